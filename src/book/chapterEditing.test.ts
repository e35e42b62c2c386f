// @vitest-environment node
// The chapter editor's save and its AI layout: through the local service and its offline model (the
// proxy with the login token), and through an own endpoint for the failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSettings, defaultSettings, setAiRouteMode } from '../ai/aiSettings';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';
import { config } from '../platform/config';
import { storeAuthToken } from '../store/authToken';
import { getBook, putBook } from '../store/knowledgeRecords';
import { setCurrentAccountId } from '../store/localStore';
import type { BookBlock, Chapter } from '../store/records';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import { startService, type TestService } from '../../server/testSupport';
import { isGridBlock, isMediaBlock, isTextBlock, smartCollage, visibleBlocks, type MediaBlock } from './blockModel';
import { aiLayoutStored, aiLayoutWorking, lacksApiKey, saveChapter, startEditing } from './chapterEditing';

// vi.mock is hoisted above the imports, so the modules under test receive this plain object. The
// service address is a placeholder until beforeAll writes the real one into it.
vi.mock('../platform/config', () => ({
  config: { serviceBaseUrl: 'http://unset.test', defaultApiBaseUrl: 'https://api.example.test/v1' },
}));

let service: TestService;
let endpoint: FakeChatEndpoint;
/**
 * Counted up by signIn and never reset, because the service runs for the whole file and each
 * sign-in registers a number not used before.
 */
let phone = 13800000100;

beforeAll(async () => {
  [service, endpoint] = await Promise.all([startService({ now: Date.now }), startFakeChatEndpoint()]);
  // The address is known only once the service has started, so it is written into the shared
  // config object before the first test runs.
  (config as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
});
afterAll(async () => {
  await Promise.all([service.stop(), endpoint.close()]);
});
beforeEach(() => {
  // The endpoint is shared by all tests; the last one reads requests[0] and needs earlier requests
  // to be gone.
  endpoint.reset();
  useProfile('p1');
  setCurrentAccountId('acc1');
});

async function signIn() {
  phone += 1;
  storeAuthToken(await service.register(String(phone)));
}

function useOwnEndpoint() {
  setAiRouteMode('custom');
  saveSettings({ ...defaultSettings(), apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-own', model: 'own-model' });
}

/**
 * The attachment id differs from the block id ("a-p1" for "p1"), so mixing up the two would show
 * in a test.
 */
const pic = (id: string, caption = ''): MediaBlock => ({
  id,
  type: 'media',
  attachmentId: `a-${id}`,
  sourceId: 's',
  attachmentPath: `media/${id}.jpg`,
  mediaType: 'image',
  layout: 'full',
  caption,
});
const text = (id: string, content: string): BookBlock => ({ id, type: 'text', content });

/**
 * Writes a book with this single chapter straight to the store and returns the same chapter, so a
 * test can compare it later with what is stored.
 */
function storeChapter(patch: Partial<Chapter>): Chapter {
  const chapter: Chapter = { yearMonth: '2024-03', title: '三月 · 初春', content: '', blocks: [], sourceEventIds: [], updatedAt: 1, blocksSortVersion: 2, ...patch };
  putBook({ id: '2024', year: 2024, title: '2024 年的回忆之书', chapters: [chapter], createdAt: 1, updatedAt: 1 });
  return chapter;
}
const stored = () => getBook(2024)?.chapters[0] as Chapter;
/**
 * Only pictures that visibleBlocks lets through count, and sorting the ids makes the check
 * independent of where the layout puts them.
 */
const pictureIds = (blocks: readonly BookBlock[]) => visibleBlocks(blocks).filter(isMediaBlock).map((b) => b.id).sort();

describe('editing and saving', () => {
  it('edits a chapter without blocks as one text block of its text, and stores it with the same text', () => {
    const chapter = storeChapter({ content: '写下的文字' });
    const working = startEditing(chapter);
    expect(working).toEqual([expect.objectContaining({ type: 'text', content: '写下的文字' })]);
    saveChapter(2024, chapter, working);
    expect(stored()).toMatchObject({ content: '写下的文字', blocks: working });
  });

  it('stores the working list with its grids and hidden pictures, and marks a changed chapter as edited', () => {
    const chapter = storeChapter({ content: '一\n\n二', blocks: [text('t1', '一'), pic('p1'), pic('p2'), text('t2', '二')] });
    // Saving without a change must not set editedAt: refreshBook regenerates only unedited
    // chapters, so a false mark would stop this one from being rebuilt when its month gains
    // events.
    saveChapter(2024, chapter, startEditing(chapter));
    expect(stored().editedAt).toBeUndefined();

    const collaged = smartCollage(startEditing(stored()));
    saveChapter(2024, stored(), collaged);
    expect(stored().blocks).toEqual(collaged);
    expect(stored().blocks.filter(isGridBlock)).toHaveLength(1);
    // The collage rearranges pictures only, so the text taken from the blocks is still the two
    // paragraphs joined by a blank line.
    expect(stored().content).toBe('一\n\n二');
    expect(stored().editedAt).toEqual(expect.any(Number));
  });
});

describe('AI layout through the local service', () => {
  it('lays out a collaged chapter keeping every picture in sight, and records the call', async () => {
    await signIn();
    const working = smartCollage([text('t1', '那天我们去了公园'), pic('p1', '湖边'), pic('p2'), pic('p3'), text('t2', '傍晚回家')]);
    const result = await aiLayoutWorking(working);
    expect(pictureIds(result)).toEqual(['p1', 'p2', 'p3']);
    // The layout result holds no grid, so the pictures the collage had gathered must come back as
    // media blocks of their own.
    expect(result.some(isGridBlock)).toBe(false);
    expect(result.filter(isTextBlock).map((b) => b.id)).toEqual(['polished-text-0', 'polished-text-1']);
    expect(readLedger().at(-1)).toMatchObject({ feature: 'polish_blocks', inputType: 'mixed' });
  });

  it('in view mode stores the laid-out blocks and their text at once', async () => {
    await signIn();
    storeChapter({ content: '旧', blocks: [text('t1', '- 去了公园'), pic('p1')] });
    await aiLayoutStored(2024, stored());
    // Text blocks come back under new ids, while the picture keeps its own. Nothing calls
    // saveChapter here: aiLayoutStored writes the result itself.
    expect(stored().blocks.map((b) => b.id)).toEqual(['polished-text-0', 'p1']);
    expect(stored().content).toBe('去了公园。');
    expect(stored().editedAt).toEqual(expect.any(Number));
  });

  it('polishes a chapter of three text blocks into one, which a save stores once', async () => {
    await signIn();
    const chapter = storeChapter({ content: '一\n\n二\n\n三', blocks: [text('t1', '一'), text('t2', '二'), text('t3', '三')] });
    const result = await aiLayoutWorking(startEditing(chapter));
    // Without media the chapter is polished as one text, and the result reuses the id of the first
    // block. The three old blocks must not remain beside it, or a save would store the text more
    // than once.
    expect(result).toEqual([{ id: 't1', type: 'text', content: '一。\n\n二。\n\n三。' }]);
    saveChapter(2024, chapter, result);
    expect(stored()).toMatchObject({ content: '一。\n\n二。\n\n三。', blocks: result });
    // The recorded size is that of the text sent, 7 characters with its line breaks, and not that
    // of the longer answer.
    expect(readLedger().at(-1)).toMatchObject({ feature: 'polish_chapter', inputType: 'text', inputSize: '一\n\n二\n\n三'.length });
  });
});

describe('AI layout on an own endpoint', () => {
  it('needs an API key before anything is sent', () => {
    setAiRouteMode('custom');
    saveSettings({ ...defaultSettings(), apiKey: '' });
    expect(lacksApiKey()).toBe(true);
    useOwnEndpoint();
    expect(lacksApiKey()).toBe(false);
    setAiRouteMode('service');
    expect(lacksApiKey()).toBe(false);
  });

  it.each([
    ['a failed status', { status: 500, body: 'upstream broke' }, 'AI 服务异常 (500)：upstream broke'],
    ['an answer that is not JSON', { body: chatAnswer('我觉得这样排比较好') }, '无法解析 AI 排版结果'],
    ['an empty answer', { body: chatAnswer('') }, 'API 返回内容为空'],
  ])('leaves the chapter as it was on %s', async (_, reply, message) => {
    useOwnEndpoint();
    // The picture sends this chapter through the block layout, whose answer has to be parsed. A
    // chapter without media accepts plain text, as the last test shows.
    const before = storeChapter({ content: '段落', blocks: [text('t1', '段落'), pic('p1')] });
    endpoint.reply(reply);
    await expect(aiLayoutStored(2024, before)).rejects.toThrow(message);
    // The whole chapter is compared, so even a changed updatedAt or a new editedAt after a failed
    // call would break this.
    expect(stored()).toEqual(before);
  });

  it('sends the view-mode polish of a chapter without media as its stored text', async () => {
    useOwnEndpoint();
    storeChapter({ content: '存着的文字', blocks: [] });
    endpoint.reply({ body: chatAnswer('  润色好的文字  ') });
    await aiLayoutStored(2024, stored());
    const request = endpoint.requests[0]?.body as { model: string; messages: Array<{ content: string }> };
    expect(request.model).toBe('own-model');
    // With no blocks to take text from, the stored content is what goes out, as the second message
    // of the request.
    expect(request.messages[1]?.content).toBe('存着的文字');
    // The answer is trimmed before it is stored, and the block list stays empty.
    expect(stored()).toMatchObject({ content: '润色好的文字', blocks: [] });
  });
});
