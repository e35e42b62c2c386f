// The input conversation as a new user meets it, in Chromium against the built app and the local
// service, whose offline model reads the memories and answers the questions: recording a memory with
// photos, reviewing and saving it, leaving while it is read, asking about it (plain, and anchored on
// an entity picked with "#"), and the service's refusals with their ways out.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import {
  AnswerView,
  collection,
  failNextChat,
  go,
  holdChat,
  InputPage,
  pngFile,
  recordChatRequests,
  storedWhen,
  type LogEntry,
  type StoredEvent,
  type StoredSource,
} from './support/inputPage';
import { LoginPage } from './support/loginPage';
import { ProgressBanner } from './support/progressBanner';
import { openRegistered, openSignedIn, signInDevice } from './support/session';

const app = startBrowser();
const MEMORY = '今天和妈妈去西湖散步，很开心。';
const QUESTION = '我和妈妈去过哪里？';
const NOTHING_RETRIEVED =
  '记忆库中没有找到与你的问题相关的信息。试试用不同的关键词提问，或者先去「输入」页面记录一些记忆吧。';

describe('recording a memory', () => {
  it('reads a memory with two photos, lets the user correct it, saves it and refuses the same text and photos twice', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    await input.emptyHint().waitFor();

    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6'), await pngFile(page, 'mom.png', '#ef4444')]);
    await input.pendingFile('mom.png').waitFor();
    expect(await input.pendingFiles().count()).toBe(2);

    // The request waits until the busy line has been seen.
    const gate = await holdChat(page);
    await input.button('发送').click();
    await input.readingLine().waitFor();
    expect(await input.box().inputValue()).toBe('');
    await gate.waitHeld();
    await gate.release();

    const card = input.card(0);
    await card.waitFor();
    for (const title of ['妈妈', '西湖', '散步', '开心']) await card.entity(title).waitFor();
    expect(await card.datedChips().count()).toBe(1);
    await input.readingLine().waitFor({ state: 'detached' });
    // The memory's bubble shows once, with both photos.
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await input.pictures().count()).toBe(2);

    // A new title, and one entity less: its relation goes with it.
    await card.retitle('和妈妈去西湖散步', '和妈妈在西湖边散步');
    expect(await card.text('2 条关系').count()).toBe(1);
    await card.removeEntity('散步');
    await card.text('实体 (3)').waitFor();
    await card.text('(已移除 1 条)').waitFor();
    expect(await card.root.textContent()).toContain('1 条关系');

    await card.save();
    const toMemory = input.viewSavedButton();
    await toMemory.waitFor();

    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.title).toBe('和妈妈在西湖边散步');
    expect(source?.text.startsWith(MEMORY)).toBe(true);
    expect(source?.attachments).toHaveLength(2);
    const entities = await storedWhen<{ title: string }>(page, 'entities', (l) => l.length > 0);
    expect(entities.map((e) => e.title).sort()).toEqual(['妈妈', '开心', '西湖'].sort());
    const [event] = await storedWhen<StoredEvent>(page, 'memoir-events', (l) => l.length === 1);
    expect(event?.attachmentIds).toHaveLength(2);
    const log = await storedWhen<LogEntry>(page, 'wiki-log', (l) => l.some((e) => e.operation === 'ingest'));
    expect(log.find((e) => e.operation === 'ingest')).toMatchObject({
      title: '和妈妈在西湖边散步',
      summary: '提取 3 个实体, 1 个关系, 1 个事件',
    });

    // The same text with the same photos is refused as a duplicate, and nothing more is stored.
    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6'), await pngFile(page, 'mom.png', '#ef4444')]);
    await input.button('发送').click();
    const again = input.card(1);
    await again.waitFor();
    await again.confirm();
    await again.duplicateHint().waitFor();
    expect(await collection(page, 'sources')).toHaveLength(1);

    // The value bubble leads to the saved event on the river.
    await toMemory.click();
    await page.waitForFunction((id) => window.location.hash === `#/memoir?highlight=${id}`, event?.id ?? '');
  });

  it('reads photos sent without a word as photos, asks for a note, and saves no entity, event or title of the placeholder', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6'), await pngFile(page, 'mom.png', '#ef4444')]);
    await input.pendingFile('mom.png').waitFor();
    await input.button('发送').click();

    const card = input.card(0);
    await card.waitFor();
    await card.noteRequest().waitFor();
    expect(await input.bubbleCount('[上传了 2 个文件]')).toBe(1);
    expect(await card.root.innerText()).not.toContain('用户上传');
    await card.titleButton('两张照片').waitFor();
    await card.eventTitle('我留下了两张照片').waitFor();

    await card.eventDate(0).fill('2024-05-03');
    await card.retitleEvent('我留下了两张照片', '西湖边的傍晚');
    await card.save();
    const [event] = await storedWhen<StoredEvent & { title: string }>(page, 'memoir-events', (l) => l.length === 1);
    expect(event?.title).toBe('西湖边的傍晚');
    expect(event?.attachmentIds).toHaveLength(2);
    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.title).toBe('两张照片');
    expect(await collection(page, 'entities')).toEqual([]);
  });

  it('goes on while the user is away: the banner shows it, 取消 stops it, and a finished one waits for the return', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    const banner = new ProgressBanner(page);

    // Stopped from the banner: nothing arrives on the input screen.
    const first = await holdChat(page);
    await input.send('周末和爸爸去爬山。');
    await first.waitHeld();
    await go(page, '/memoir');
    await banner.root().waitFor();
    await banner.cancelButton().click();
    await banner.root().waitFor({ state: 'detached' });
    await first.release();
    await input.open();
    await input.emptyHint().waitFor();
    expect(await input.cards().count()).toBe(0);

    // Finished while away: its bubble and its card, each once, on return.
    const second = await holdChat(page);
    await input.send(MEMORY);
    await second.waitHeld();
    await go(page, '/memoir');
    await banner.root().waitFor();
    await second.release();
    await banner.root().waitFor({ state: 'detached' });
    await input.open();
    await input.cards().first().waitFor();
    expect(await input.cards().count()).toBe(1);
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await input.bubbleCount('周末和爸爸去爬山。')).toBe(0);
  });
});

describe('asking', () => {
  it('answers from nothing without a request, then streams an answer that cites the memory', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    const requests = recordChatRequests(page);

    // A fresh profile: nothing to retrieve, so the fixed answer comes without asking the model.
    await input.send(QUESTION);
    await input.answer(0).text(NOTHING_RETRIEVED).waitFor();
    await input.answer(0).text('信息可能不完整，建议补充更多记忆').waitFor();
    expect(requests).toHaveLength(0);

    await input.record(MEMORY);
    const afterRecord = requests.length;

    // Every change of the answer's text is noted in the page.
    await input.noteAnswerTexts(1);
    await input.send(QUESTION);
    const answer = input.answer(1);
    await answer.waitUntilAnswered();
    const final = await answer.answerText();
    const texts = await input.notedAnswerTexts();
    expect(texts.length).toBeGreaterThanOrEqual(3);
    for (const t of texts) expect(final.startsWith(t)).toBe(true);
    expect(texts.at(-1)).toBe(final);

    const cited = await answer.citedEntities().allTextContents();
    expect(cited.some((c) => c.startsWith('妈妈'))).toBe(true);
    expect(cited.some((c) => c.startsWith('西湖'))).toBe(true);
    await answer.explorationButton().waitFor();
    expect(requests.length).toBe(afterRecord + 1);
    // The earlier turns travel with the question.
    const roles = requests.at(-1)?.messages.map((m) => m.role);
    expect(roles?.[0]).toBe('system');
    expect(roles?.at(-1)).toBe('user');

    const log = await storedWhen<LogEntry>(page, 'wiki-log', (l) => l.some((e) => e.operation === 'query'));
    expect(log.filter((e) => e.operation === 'query').map((e) => e.summary)).toEqual([`问答：${QUESTION}`, `问答：${QUESTION}`]);

    // The cited entity leads to its page.
    await answer.citedEntities().first().click();
    await page.waitForFunction(() => /^#\/wiki\/.+/.test(window.location.hash));
  });

  it('anchors a question on an entity picked with "#", and an Enter that ends a composition sends nothing', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    await input.record(MEMORY);
    const requests = recordChatRequests(page);

    await input.box().fill('#妈');
    const picker = input.entityPicker();
    await picker.waitFor();
    expect(await input.pickerOptions().first().textContent()).toBe('#妈妈人物');
    await input.box().press('ArrowDown');
    expect(await input.chosenPickerOption().textContent()).not.toBe('#妈妈人物');
    await input.box().press('ArrowUp');
    expect(await input.chosenPickerOption().textContent()).toBe('#妈妈人物');
    await input.box().press('Enter');
    await input.lockedNotice('妈妈').waitFor();
    expect(await picker.count()).toBe(0);
    expect(await input.box().inputValue()).toBe('#妈妈 ');
    expect(await input.box().getAttribute('placeholder')).toBe('问一个关于你记忆的问题...');

    await input.box().press('End');
    await page.keyboard.type('去过哪里');
    // The Enter of an input method choosing its characters belongs to the input method.
    await input.box().evaluate((el) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    expect(await input.box().inputValue()).toBe('#妈妈 去过哪里');
    await input.box().press('Enter');
    await input.answer(0).waitUntilAnswered();
    expect(await input.answers().count()).toBe(1);
    expect(requests).toHaveLength(1);
    const system = String(requests[0]?.messages[0]?.content ?? '');
    expect(system).toContain('## 锁定查询起点');
    expect(system).toContain('「妈妈」');
    // The lock went with the question.
    expect(await input.lockedNotice('妈妈').count()).toBe(0);
  });
});

describe('refusals of the service', () => {
  it('offers 重新发送 for a busy service and 去登录 for an expired login', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();

    // A memory refused with 429 is sent again from its error bubble.
    await failNextChat(page, 429);
    await input.send(MEMORY);
    const error = input.error(0);
    await error.message('请求太频繁，请稍等片刻再试。').waitFor();
    await page.unrouteAll();
    await error.resendButton().click();
    await input.card(0).waitFor();
    expect(await input.errors().count()).toBe(0);
    await input.card(0).save();

    // A question refused with 429 is asked again.
    await failNextChat(page, 429);
    await input.send(QUESTION);
    await input.error(0).message('请求太频繁，请稍等片刻再试。').waitFor();
    await page.unrouteAll();
    await input.error(0).resendButton().click();
    await new AnswerView(input.answers().last()).waitUntilAnswered();
    expect(await input.errors().count()).toBe(0);

    // 401: the login has expired; "去登录" leads to the login screen.
    await failNextChat(page, 401);
    await input.send('妈妈喜欢什么？');
    const expired = input.error(0);
    await expired.message('登录已过期，请重新登录后再试').waitFor();
    expect(await expired.resendButton().count()).toBe(0);
    await expired.loginButton().click();
    await new LoginPage(page).heading().waitFor();
  });
});

describe('the composer', () => {
  it('takes media files dropped on the conversation and refuses the others, with a hint while they are dragged', async () => {
    const { page } = await openSignedIn(app, '/input');
    const input = new InputPage(page);
    await input.box().waitFor();
    await input.dragFiles('dragenter');
    await input.dropHint().waitFor();
    await input.dragFiles('drop');
    await input.dropHint().waitFor({ state: 'detached' });
    await input.pendingFile('voice.ogg').waitFor();
    expect(await input.fileWarning().innerText()).toBe('「notes.pdf」不是图片、视频或音频，无法添加');
    expect(await input.pendingFiles().count()).toBe(1);
    // With only a file the memory can be sent.
    expect(await input.button('发送').isEnabled()).toBe(true);
  });

  it('on a phone offers the rear camera for one picture and never sends on Enter', async () => {
    const context = await app.newContext({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    await signInDevice(context);
    const page = await app.open(context, '/input?tools=open');
    const input = new InputPage(page);
    await input.box().waitFor();
    // The panel opened from the address, which no longer carries the parameter.
    await page.waitForFunction(() => window.location.hash === '#/input');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), input.button('拍照').click()]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles([await pngFile(page, 'shot.png', '#10b981')]);
    await input.pendingFile('shot.png').waitFor();

    await input.box().fill('第一行');
    await input.box().press('Enter');
    expect(await input.box().inputValue()).toBe('第一行\n');
    expect(await input.bubbleCount('第一行')).toBe(0);
  });
});

