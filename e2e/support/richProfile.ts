// A lived-in profile for tests that look at every screen: a registered user (so AI calls and
// feedback go through the local service) whose profile holds the small archive (sources, entities,
// relations, memoir events), stored photos for its pictures, a memoir book with chapters and a custom
// entity type; and, on demand, a memory recorded with two questions asked on the input screen
// (personality tags, wiki log, bill) and a feedback report.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness } from './browser';
import { book, booksText, chapter, mediaBlock, textBlock } from './bookRecords';
import { FeedbackFormPage, MyFeedbackPage } from './feedbackPages';
import { canvasPng } from './memoirRecords';
import { InputPage } from './inputPage';
import { openRegistered } from './session';
import { ShellPage } from './shell';
import { StoreProbe } from './storeProbe';

export interface RichProfile {
  context: BrowserContext;
  page: Page;
  profileId: string;
  /** An entity, a memoir event and the book year to open their screens on. */
  entityId: string;
  eventId: string;
  bookYear: number;
  /** A chapter month of that book, two digits. */
  bookMonth: string;
}

interface Stored {
  id: string;
  attachments?: Array<{ path: string }>;
  sourceIds?: string[];
}

const COLOURS = ['#c96f4a', '#6a8caf', '#8fb86a', '#d4a04a', '#9577b5', '#3d7a3d'];

export async function openRichProfile(app: AppHarness, options: { colorScheme?: 'light' | 'dark' } = {}): Promise<RichProfile> {
  const context = await app.newContext({ reducedMotion: 'reduce', colorScheme: options.colorScheme ?? 'light' });
  const { page } = await openRegistered(app, '/', context);
  const probe = await StoreProbe.of(context);
  const profileId = (await probe.text('lm:currentUser')) ?? '';
  if (!profileId) throw new Error('no current profile after registration');
  await probe.seedArchive(profileId, 'small');

  const sources = await probe.records<Stored>(`lm:${profileId}:sources`);
  const withPhotos = sources.filter((s) => (s.attachments?.length ?? 0) > 0);
  const paths = withPhotos.flatMap((s) => s.attachments!.map((a) => a.path));
  for (const [i, path] of paths.entries()) await probe.writeMedia(profileId, path, await canvasPng(probe.page, COLOURS[i % COLOURS.length]!));
  const events = await probe.records<Stored>(`lm:${profileId}:memoir-events`);
  const photoEvent = events.find((e) => e.sourceIds?.some((id) => withPhotos.some((s) => s.id === id))) ?? events[0]!;
  const entities = await probe.records<Stored>(`lm:${profileId}:entities`);

  const firstPhoto = paths[0] ?? 'media/none.jpg';
  await probe.write({
    ...booksText(profileId, [
      book(2025, [
        chapter('2025-03', '三月的风', [textBlock('那个三月，我们在老家的院子里种下了一棵桂花树。'), mediaBlock(firstPhoto)]),
        chapter('2025-01', '新年', [textBlock('新年的第一天，全家一起包饺子。')]),
      ]),
    ]),
    [`lm:${profileId}:custom-types`]: JSON.stringify([{ name: 'pet', label: '宠物', color: '#f2c94c', createdAt: Date.now() }]),
  });

  return { context, page, profileId, entityId: entities[0]!.id, eventId: photoEvent.id, bookYear: 2025, bookMonth: '03' };
}

/** Records a memory and asks two questions on the input screen, answered by the service's offline model; stays there. */
export async function talkOnInput(page: Page): Promise<void> {
  const input = new InputPage(page);
  await input.open();
  await input.record('今天和妈妈去西湖散步，她说起外婆家的桂花树，我们都很开心。');
  for (const [i, question] of ['妈妈喜欢什么？', '我们去过哪些地方？'].entries()) {
    await input.send(question);
    await input.answer(i).waitUntilAnswered();
  }
}

/** Sends a feature request, so the user's list of reports has a card; ends on that list. */
export async function reportFeedback(page: Page): Promise<void> {
  await new ShellPage(page).go('/feedback');
  const form = new FeedbackFormPage(page);
  await form.fill({ content: '希望可以按人物筛选回忆', type: '功能需求' });
  await form.submit();
  // The form goes back where it came from once the report is sent.
  await form.heading().waitFor({ state: 'detached' });
  await new ShellPage(page).go('/my-feedback');
  await new MyFeedbackPage(page).card('希望可以按人物筛选回忆').waitFor();
}
