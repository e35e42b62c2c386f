/*
 * Drives the mounted input screen as a user would, by typing, pressing keys and tapping buttons,
 * and checks the shown text, the stored draft and the runner's state. Most sending tests inject a
 * runner whose extraction waits on a promise, so a test can look at the screen while a memory is
 * being read and then let it finish. The runner is created apart from the screen, which lets a
 * test unmount, switch profile and mount again around the same work. Stored accounts and profiles
 * must be in place before a mount, and the helpers read the host of the latest mount.
 */
import { act } from 'react';
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider } from '../account/AccountContext';
import type { ExtractionResult } from '../ai/extractionResult';
import type * as MediaStore from '../media/mediaStore';
import { installFilePicker, type PickOptions } from '../platform/filePicker';
import { ingestExtraction } from '../ai/ingest';
import { upsertEntity } from '../store/entities';
import { listSources } from '../store/sources';
import { KEYS, keyOfProfile, readText, resetCurrentIds, writeJson, writeText } from '../store/localStore';
import { makeEntity } from '../test/recordFixtures';
import { mount } from '../test/render';
import { button, queryButton, settle } from '../test/screen';
import { ExtractionRunner, type ExtractionRunnerOptions } from './extractionRunner';
import { ExtractionRunnerProvider } from './ExtractionRunnerContext';
import { InputScreen } from './InputScreen';
import { readDraft, writeDraft } from './openMemoryStore';

/**
 * The raw key lets a test tell a removed draft (null) from one stored with empty text.
 */
const DRAFT_KEY = keyOfProfile('p1', 'input-draft');

// happy-dom decodes no pictures: every image counts as readable here (browser tests decode real ones).
vi.mock('../media/mediaStore', async (original) => ({
  ...(await original<typeof MediaStore>()),
  imageDecodes: async () => true,
}));

/**
 * Replaced by each mount, so the query helpers below look at the newest screen even when a test
 * mounts several times.
 */
let host: HTMLElement;
/**
 * Path and query as of the probe's last render; within this module the name hides the browser's
 * global `location`.
 */
let location = '';

/**
 * Renders nothing. It sits beside the screen under the same router, so a change of address
 * re-renders it and updates `location`.
 */
function LocationProbe() {
  const l = useLocation();
  location = l.pathname + l.search;
  return null;
}

/**
 * One person and nothing else is enough for a review card; the title 妈妈 also turns up in the line
 * shown after saving.
 */
const result: ExtractionResult = {
  sourceType: 'note',
  sourceTitle: '和妈妈散步',
  entities: [{ title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9, visibility: 'private' }],
  relations: [],
  events: [],
  personalityTags: [],
};

/** A runner whose extraction waits until the test lets it finish. */
function slowRunner(over: ExtractionRunnerOptions = {}) {
  // Holds the resolver of the latest waiting extraction. Each call replaces it, so finishing ends
  // the extraction started last; before the first call it does nothing.
  let finish: () => void = () => undefined;
  const texts: string[] = [];
  const runner = new ExtractionRunner({
    extractMemory: async (text) => {
      // Recorded before the wait, so a test can see that a text was sent while its extraction is
      // still running.
      texts.push(text);
      await new Promise<void>((resolve) => (finish = resolve));
      return result;
    },
    loadSettings: () => ({ apiBaseUrl: '', apiKey: '', model: '', visionModel: '' }),
    // Tests that send only text must not store media. One that sends a file passes its own
    // saveMedia through `over`, which is spread last and therefore wins.
    saveMedia: async () => {
      throw new Error('not used');
    },
    ...over,
  });
  // The arrow reads `finish` when it is called. Returning the variable itself would hand out the
  // initial function that does nothing.
  return { runner, texts, finish: () => finish() };
}

/**
 * The default runner is created anew on each call, so a test that needs work to carry over between
 * mounts must pass the same runner itself.
 */
function renderMounted(route = '/input', runner = new ExtractionRunner()) {
  const mounted = mount(
    <AccountProvider>
      <ExtractionRunnerProvider runner={runner}>
        <InputScreen />
        <LocationProbe />
      </ExtractionRunnerProvider>
    </AccountProvider>,
    { route },
  );
  host = mounted.host;
  return mounted;
}

function render(route = '/input', runner = new ExtractionRunner()) {
  renderMounted(route, runner);
}

const card = () => host.querySelector('section[aria-label="记忆提取结果"]');
/**
 * Searches inside the card only, because other parts of the screen can have a button of the same
 * name, such as the busy line's 取消. Without a card it gives null, so a `?.click()` on it does
 * nothing and the later expectations have to notice.
 */
const cardButton = (name: string | RegExp) => {
  const shown = card();
  return shown && queryButton(shown, name);
};

/** How often the text stands in the conversation. */
const inLog = (text: string) => (host.querySelector('[role="log"]')?.textContent ?? '').split(text).length - 1;

// One account owns both profiles and p1 is current. Tests about separation between profiles switch
// to p2 by overwriting the current user.
beforeEach(() => {
  writeText(KEYS.migratedV4, '1');
  writeJson(KEYS.accounts, [{ id: 'acc', phone: '13900001111', createdAt: 1, profileIds: ['p1', 'p2'] }]);
  writeJson(KEYS.profiles, [
    { id: 'p1', accountId: 'acc', name: '我', createdAt: 1 },
    { id: 'p2', accountId: 'acc', name: '家人', createdAt: 2 },
  ]);
  writeText(KEYS.currentAccount, 'acc');
  writeText(KEYS.currentUser, 'p1');
});

afterEach(() => {
  // Takes out the picker a test installed, so its canned files cannot reach the next test.
  installFilePicker(undefined);
});

const box = () => host.querySelector('textarea') as HTMLTextAreaElement;

/**
 * React remembers the last value set through the element itself and ignores an input event that
 * brings no change. Calling the prototype's setter goes round that memory, so the event reaches
 * onChange as real typing would.
 */
function type(text: string) {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(box(), text);
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The event must be cancelable, or a handler's preventDefault would have no effect; it bubbles
 * because React listens at the root.
 */
function key(k: string, init: KeyboardEventInit = {}) {
  act(() => {
    box().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  });
}

describe('the composer', () => {
  it("keeps the draft under the profile while typing, removes it when emptied, and takes over an older build's draft once", () => {
    writeText(KEYS.inputDraft, '昨天的');
    render();
    expect(box().value).toBe('昨天的');
    expect(readText(KEYS.inputDraft)).toBeNull();
    type('昨天的事');
    expect(readDraft('p1')).toEqual({ text: '昨天的事', attachments: [] });
    type('');
    expect(readText(DRAFT_KEY)).toBeNull();
  });

  it("never shows one profile's draft in another", () => {
    writeDraft('p1', { text: '第一个档案的草稿', attachments: [] });
    // Written before the mount, so the screen starts as p2 while the only stored draft belongs to
    // p1.
    writeText(KEYS.currentUser, 'p2');
    render();
    expect(box().value).toBe('');
  });

  it('guesses the mode from the text for the placeholder and the mode switch', () => {
    render('/input?tools=open');
    expect(box().placeholder).toBe('讲述一段记忆...');
    expect(queryButton(host, '切问答')).not.toBeNull();
    type('我们去过哪里？');
    expect(box().placeholder).toBe('问一个关于你记忆的问题...');
    expect(queryButton(host, '切记录')).not.toBeNull();
  });

  it('opens the tools panel from ?tools=open and takes the parameter out of the address', () => {
    render('/input?tools=open');
    expect(queryButton(host, '相册')).not.toBeNull();
    expect(location).toBe('/input');
  });

  it('offers the 8 most recently updated entities on "#", locks one with ArrowDown and Enter', () => {
    // Later entities get later times, from 100 for 人0 to 109 for 人9. Of the ten, the eight newest
    // are offered, 人9 down to 人2, and 人1 and 人0 fall out.
    for (let i = 0; i < 10; i++) upsertEntity(makeEntity({ id: `e${i}`, title: `人${i}`, updatedAt: 100 + i }));
    render();
    type('和 #');
    const rows = () => [...host.querySelectorAll('[role="option"]')].map((r) => r.textContent);
    expect(rows()).toEqual(['#人9人物', '#人8人物', '#人7人物', '#人6人物', '#人5人物', '#人4人物', '#人3人物', '#人2人物']);
    key('ArrowDown');
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('#人8人物');
    // The selection goes round at the ends: from 人8 one step up reaches 人9, and the next wraps to
    // 人2 at the bottom. The two steps down that follow lead back through 人9 to 人8.
    key('ArrowUp');
    key('ArrowUp');
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('#人2人物');
    key('ArrowDown');
    key('ArrowDown');
    key('Enter');
    // The typed "#" is replaced by the full name and a space, while the text before it stays.
    expect(box().value).toBe('和 #人8 ');
    expect(host.textContent).toContain('已锁定：人8');
    expect(host.querySelector('[role="listbox"]')).toBeNull();
    act(() => button(host, '取消锁定实体').click());
    expect(host.textContent).not.toContain('已锁定');
  });

  it('says so when nothing matches, closes on Escape, and never acts on an Enter of a composition', () => {
    upsertEntity(makeEntity({ title: '妈妈' }));
    render();
    type('#爸');
    expect(host.textContent).toContain('没有匹配的实体');
    type('#妈');
    key('Enter', { isComposing: true });
    expect(box().value).toBe('#妈');
    expect(host.textContent).not.toContain('已锁定');
    // The second sign of a composition: key code 229 without isComposing must be left to the input
    // method as well.
    key('Enter', { keyCode: 229 } as KeyboardEventInit);
    expect(host.textContent).not.toContain('已锁定');
    key('Escape');
    expect(host.querySelector('[role="listbox"]')).toBeNull();
    // The text still holds the "#", so it still reads as a question after the picker closed.
    expect(box().placeholder).toBe('问一个关于你记忆的问题...');
  });

  it('adds album files within the limits and shows the warning', async () => {
    const asked: PickOptions[] = [];
    // One more than the limit of 9, so the tenth is refused and the warning appears. Removing one
    // leaves 8 and clears the warning.
    const images = Array.from({ length: 10 }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' }));
    installFilePicker({
      pick: async (options) => {
        asked.push(options);
        return images;
      },
    });
    render('/input?tools=open');
    await act(async () => button(host, '相册').click());
    await settle();
    // Comparing the whole list also proves that the picker was opened exactly once.
    expect(asked).toEqual([{ accept: expect.stringContaining('video/quicktime'), multiple: true }]);
    expect(host.querySelectorAll('button[aria-label^="移除 "]')).toHaveLength(9);
    expect(host.textContent).toContain('已达上限，最多支持 9 张图片');
    act(() => button(host, '移除 p0.png').click());
    expect(host.querySelectorAll('button[aria-label^="移除 "]')).toHaveLength(8);
    expect(host.textContent).not.toContain('已达上限');
    // The panel closed when the album opened.
    expect(queryButton(host, '相册')).toBeNull();
  });
});

describe('sending a memory', () => {
  it('shows its bubble once, the busy line while it runs, then the review card', async () => {
    const slow = slowRunner();
    render('/input', slow.runner);
    type('今天和妈妈去西湖散步，很开心。');
    // This Enter belongs to a composition, so nothing is sent and the text stays; the plain Enter
    // further down sends it.
    key('Enter', { isComposing: true });
    await settle();
    expect(slow.texts).toEqual([]);
    expect(box().value).toBe('今天和妈妈去西湖散步，很开心。');
    key('Enter');
    await settle();
    expect(slow.texts).toEqual(['今天和妈妈去西湖散步，很开心。']);
    expect(box().value).toBe('');
    expect(readText(DRAFT_KEY)).toBeNull();
    expect(host.textContent).toContain('正在解读记忆...');
    expect(button(host, '发送').disabled).toBe(true);
    expect(button(host, '工具栏').disabled).toBe(true);

    await act(async () => slow.finish());
    await settle();
    const text = host.textContent ?? '';
    // Splitting at the text gives one piece more than its occurrences, so 1 means a single bubble,
    // with no second copy left in the box or the card.
    expect(text.split('今天和妈妈去西湖散步，很开心。').length - 1).toBe(1);
    expect(host.querySelector('section[aria-label="记忆提取结果"]')).not.toBeNull();
    expect(text).not.toContain('正在解读记忆...');
    expect(slow.runner.activeTask).toBeUndefined();
  });

  it('cancels a running extraction from the busy line without a message and puts its text back into the box', async () => {
    const slow = slowRunner();
    render('/input', slow.runner);
    type('一段回忆');
    act(() => button(host, '发送').click());
    await settle();
    act(() => button(host, '取消').click());
    await settle();
    expect(slow.runner.activeTask).toBeUndefined();
    expect(host.textContent).not.toContain('正在解读记忆...');
    expect(box().value).toBe('一段回忆');
    expect(inLog('一段回忆')).toBe(0);
    // The extraction still delivers its result after the cancel. It must be ignored, showing
    // neither a card nor an error.
    await act(async () => slow.finish());
    await settle();
    expect(host.querySelector('section[aria-label="记忆提取结果"]')).toBeNull();
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows a memory still being read as busy when the screen opens, and its card once it is done', async () => {
    const slow = slowRunner();
    // Sent straight to the runner before any screen exists, as if the user had left and come back
    // while it was being read.
    slow.runner.submitExtraction('早上的回忆', []);
    render('/input', slow.runner);
    await settle();
    expect(inLog('早上的回忆')).toBe(1);
    expect(host.textContent).toContain('正在解读记忆...');
    expect(button(host, '发送').disabled).toBe(true);
    await act(async () => slow.finish());
    await settle();
    expect(inLog('早上的回忆')).toBe(1);
    expect(host.querySelectorAll('section[aria-label="记忆提取结果"]')).toHaveLength(1);
  });

  it('never drops a second memory typed while the first is read: it stays in the box', async () => {
    const slow = slowRunner();
    render('/input', slow.runner);
    type('第一段');
    key('Enter');
    await settle();
    type('第二段');
    // The runner is busy, so this Enter sends nothing and 第二段 stays in the box. After the first
    // extraction ends, the same text goes out with the next Enter.
    key('Enter');
    await settle();
    expect(slow.texts).toEqual(['第一段']);
    expect(box().value).toBe('第二段');
    await act(async () => slow.finish());
    await settle();
    key('Enter');
    await settle();
    expect(slow.texts).toEqual(['第一段', '第二段']);
    expect([inLog('第一段'), inLog('第二段')]).toEqual([1, 1]);
  });
});

/** Sends a memory from the box and lets the slow runner's extraction finish, so its card shows. */
async function sendUntilCard(slow: ReturnType<typeof slowRunner>, text: string) {
  type(text);
  key('Enter');
  // Gives the extraction time to start; finishing earlier would call a resolver that is not yet in
  // place, and the memory would wait forever.
  await settle();
  await act(async () => slow.finish());
  await settle();
}

describe('a memory not yet saved or dismissed', () => {
  it('is shown again, once, when the screen opens anew, with the edits made to its card', async () => {
    const slow = slowRunner();
    let screen = renderMounted('/input', slow.runner);
    await sendUntilCard(slow, '周末去爬山');
    // Changes the source type on the card. The pressed state of this button is what shows, after
    // the new mounts, that the edit was kept.
    act(() => button(host, /对话$/).click());
    screen.unmount();

    screen = renderMounted('/input', slow.runner);
    await settle();
    expect(inLog('周末去爬山')).toBe(1);
    expect(host.querySelectorAll('section[aria-label="记忆提取结果"]')).toHaveLength(1);
    screen.unmount();

    // After a restart the card is read back from the profile's storage.
    renderMounted('/input', new ExtractionRunner());
    await settle();
    expect(inLog('周末去爬山')).toBe(1);
    expect(host.querySelectorAll('section[aria-label="记忆提取结果"]')).toHaveLength(1);
    expect(cardButton(/对话$/)?.getAttribute('aria-pressed')).toBe('true');
  });

  it('is saved when 确认保存 is tapped right before the screen closes, and shows as saved, once, when it opens again', async () => {
    let land: () => void = () => undefined;
    const landed = new Promise<void>((resolve) => (land = resolve));
    const slow = slowRunner({
      // The save lands only when the test lets it, after the screen has gone.
      ingestExtraction: async (...args) => {
        // Holds the save open until `land` is called, then runs the real ingest, so the source is
        // truly stored.
        await landed;
        return ingestExtraction(...args);
      },
    });
    let screen = renderMounted('/input', slow.runner);
    await sendUntilCard(slow, '周末去爬山');
    act(() => cardButton('确认保存')?.click());
    // The screen goes while the save is still held, so only the runner is left to carry it
    // through.
    screen.unmount();
    // The save goes on without any screen, and its memory settles.
    land();
    // No screen is there to show the end of the save, so the test polls the runner's own state.
    await vi.waitFor(() => expect(slow.runner.capture('p1').memories[0]?.state).toBe('settled'));
    expect(listSources()[0]?.text).toBe('周末去爬山');

    screen = renderMounted('/input', slow.runner);
    await settle();
    expect(inLog('周末去爬山')).toBe(1);
    expect(card()?.textContent).toContain('已保存到记忆库');
    expect(cardButton('确认保存')).toBeNull();
    expect(inLog('和妈妈的这段记忆，现在有了专属的角落。')).toBe(1);
    screen.unmount();

    // Shown once: afterwards, and after a restart, it is simply saved.
    for (const runner of [slow.runner, new ExtractionRunner()]) {
      // The same runner covers a return to the screen, and the new one a restart that knows only
      // what was stored. The bubble must be gone in both.
      screen = renderMounted('/input', runner);
      await settle();
      expect(inLog('周末去爬山')).toBe(0);
      screen.unmount();
    }
  });

  it('leaves once it is dismissed', async () => {
    const slow = slowRunner();
    const screen = renderMounted('/input', slow.runner);
    await sendUntilCard(slow, '一段不要的');
    act(() => cardButton('取消')?.click());
    screen.unmount();
    renderMounted('/input', slow.runner);
    await settle();
    expect(inLog('一段不要的')).toBe(0);
    expect(host.querySelector('section[aria-label="记忆提取结果"]')).toBeNull();
  });

  it('belongs to the profile that sent it: another profile sees neither it nor its card', async () => {
    const slow = slowRunner();
    const screen = renderMounted('/input', slow.runner);
    type('第一个档案的回忆');
    key('Enter');
    await settle();
    screen.unmount();
    writeText(KEYS.currentUser, 'p2');
    // The switch is made directly in storage with no screen mounted; resetting the current ids
    // makes the next mount start as p2, while the runner still holds p1's extraction.
    resetCurrentIds();
    renderMounted('/input', slow.runner);
    await settle();
    expect(inLog('第一个档案的回忆')).toBe(0);
    expect(host.textContent).not.toContain('正在解读记忆...');
    await act(async () => slow.finish());
    await settle();
    expect(host.querySelector('section[aria-label="记忆提取结果"]')).toBeNull();
    // The result went to p1, which sent it, although p2 was current when it arrived.
    expect(slow.runner.capture('p1').memories.map((m) => m.state)).toEqual(['review']);
  });

  it('comes back into the box, text and files, after it was cancelled while the screen was closed', async () => {
    const slow = slowRunner({ saveMedia: async (_p, f) => ({ id: 'att', type: 'image', mimeType: f.type, fileName: f.name, size: 1, path: 'media/att', createdAt: 1 }) });
    // A draft already in the box must survive the return: the cancelled text goes in front, and
    // the draft follows on a new line.
    writeDraft('p1', { text: '还没写完', attachments: [] });
    slow.runner.submitExtraction('被取消的回忆', [{ id: 'f', file: new File(['x'], 'a.png', { type: 'image/png' }), fileType: 'image' }]);
    await settle();
    // The banner's 取消 on another screen.
    slow.runner.abortTask('p1');
    render('/input', slow.runner);
    await settle();
    expect(box().value).toBe('被取消的回忆\n还没写完');
    expect(queryButton(host, '移除 a.png')).not.toBeNull();
    expect(inLog('被取消的回忆')).toBe(0);
  });

  it('is sent again by 重新发送 with its files, under its one bubble', async () => {
    // Records each attempt with its number of images, including the failed one, since the push
    // comes before the throw.
    const sent: { text: string; files: number }[] = [];
    let fail = true;
    const runner = new ExtractionRunner({
      extractMemory: async (text, _s, images) => {
        sent.push({ text, files: images?.length ?? 0 });
        if (fail) throw new Error('API 返回内容为空');
        return result;
      },
      loadSettings: () => ({ apiBaseUrl: '', apiKey: '', model: '', visionModel: '' }),
      saveMedia: async (_p, f) => ({ id: 'att', type: 'image', mimeType: f.type, fileName: f.name, size: 1, path: 'media/att', createdAt: 1 }),
      compressImage: async () => 'AAA',
    });
    runner.submitExtraction('带照片的回忆', [{ id: 'f', file: new File(['x'], 'a.png', { type: 'image/png' }), fileType: 'image' }]);
    render('/input', runner);
    await settle();
    expect(host.textContent).toContain('API 返回内容为空');
    // Only the second attempt succeeds, so the card can come from nothing but the resend.
    fail = false;
    await act(async () => button(host, '重新发送').click());
    await settle();
    // The file count of 1 in the second entry shows that the failed memory kept its picture for
    // the resend.
    expect(sent).toEqual([
      { text: '带照片的回忆', files: 1 },
      { text: '带照片的回忆', files: 1 },
    ]);
    expect(inLog('带照片的回忆')).toBe(1);
    expect(host.textContent).not.toContain('API 返回内容为空');
    const card = host.querySelector('section[aria-label="记忆提取结果"]');
    expect(card).not.toBeNull();
  });
});
