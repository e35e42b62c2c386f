import { act } from 'react';
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider } from '../account/AccountContext';
import type { ExtractionResult } from '../ai/extractionResult';
import type * as MediaStore from '../media/mediaStore';
import { installFilePicker, type PickOptions } from '../platform/filePicker';
import { upsertEntity } from '../store/entities';
import { KEYS, readText, writeJson, writeText } from '../store/localStore';
import { makeEntity } from '../store/recordFixtures';
import { mount } from '../test/render';
import { ExtractionRunner } from './extractionRunner';
import { ExtractionRunnerProvider } from './ExtractionRunnerContext';
import { InputScreen } from './InputScreen';

// happy-dom decodes no pictures: every image counts as readable here (browser tests decode real ones).
vi.mock('../media/mediaStore', async (original) => ({
  ...(await original<typeof MediaStore>()),
  imageDecodes: async () => true,
}));

let host: HTMLElement;
let location = '';

function LocationProbe() {
  const l = useLocation();
  location = l.pathname + l.search;
  return null;
}

const result: ExtractionResult = {
  sourceType: 'note',
  sourceTitle: '和妈妈散步',
  entities: [{ title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9, visibility: 'private' }],
  relations: [],
  events: [],
  personalityTags: [],
};

/** A runner whose extraction waits until the test lets it finish. */
function slowRunner() {
  let finish: () => void = () => undefined;
  const texts: string[] = [];
  const runner = new ExtractionRunner({
    extractMemory: async (text) => {
      texts.push(text);
      await new Promise<void>((resolve) => (finish = resolve));
      return result;
    },
    loadSettings: () => ({ apiBaseUrl: '', apiKey: '', model: '', visionModel: '' }),
    saveMedia: async () => {
      throw new Error('not used');
    },
  });
  return { runner, texts, finish: () => finish() };
}

function render(route = '/input', runner = new ExtractionRunner()) {
  host = mount(
    <AccountProvider>
      <ExtractionRunnerProvider runner={runner}>
        <InputScreen />
        <LocationProbe />
      </ExtractionRunnerProvider>
    </AccountProvider>,
    { route },
  ).host;
}

beforeEach(() => {
  writeText(KEYS.migratedV4, '1');
  writeJson(KEYS.accounts, [{ id: 'acc', phone: '13900001111', createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'acc', name: '我', createdAt: 1 }]);
  writeText(KEYS.currentAccount, 'acc');
  writeText(KEYS.currentUser, 'p1');
});

afterEach(() => {
  installFilePicker(undefined);
});

const box = () => host.querySelector('textarea') as HTMLTextAreaElement;
const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
const textButton = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text));

function type(text: string) {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(box(), text);
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function key(k: string, init: KeyboardEventInit = {}) {
  act(() => {
    box().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  });
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the composer', () => {
  it('keeps the draft on the device while typing and removes it when emptied', () => {
    writeText(KEYS.inputDraft, '昨天的');
    render();
    expect(box().value).toBe('昨天的');
    type('昨天的事');
    expect(readText(KEYS.inputDraft)).toBe('昨天的事');
    type('');
    expect(readText(KEYS.inputDraft)).toBeNull();
  });

  it('guesses the mode from the text for the placeholder and the mode switch', () => {
    render('/input?tools=open');
    expect(box().placeholder).toBe('讲述一段记忆...');
    expect(textButton('切问答')).toBeDefined();
    type('我们去过哪里？');
    expect(box().placeholder).toBe('问一个关于你记忆的问题...');
    expect(textButton('切记录')).toBeDefined();
  });

  it('opens the tools panel from ?tools=open and takes the parameter out of the address', () => {
    render('/input?tools=open');
    expect(textButton('相册')).toBeDefined();
    expect(location).toBe('/input');
  });

  it('offers the 8 most recently updated entities on "#", locks one with ArrowDown and Enter', () => {
    for (let i = 0; i < 10; i++) upsertEntity(makeEntity({ id: `e${i}`, title: `人${i}`, updatedAt: 100 + i }));
    render();
    type('和 #');
    const rows = () => [...host.querySelectorAll('[role="option"]')].map((r) => r.textContent);
    expect(rows()).toEqual(['#人9人物', '#人8人物', '#人7人物', '#人6人物', '#人5人物', '#人4人物', '#人3人物', '#人2人物']);
    key('ArrowDown');
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('#人8人物');
    key('ArrowUp');
    key('ArrowUp');
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('#人2人物');
    key('ArrowDown');
    key('ArrowDown');
    key('Enter');
    expect(box().value).toBe('和 #人8 ');
    expect(host.textContent).toContain('已锁定：人8');
    expect(host.querySelector('[role="listbox"]')).toBeNull();
    act(() => button('取消锁定实体')?.click());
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
    key('Enter', { keyCode: 229 } as KeyboardEventInit);
    expect(host.textContent).not.toContain('已锁定');
    key('Escape');
    expect(host.querySelector('[role="listbox"]')).toBeNull();
    // The text still holds the "#", so it still reads as a question after the picker closed.
    expect(box().placeholder).toBe('问一个关于你记忆的问题...');
  });

  it('adds album files within the limits and shows the warning', async () => {
    const asked: PickOptions[] = [];
    const images = Array.from({ length: 10 }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' }));
    installFilePicker({
      pick: async (options) => {
        asked.push(options);
        return images;
      },
    });
    render('/input?tools=open');
    await act(async () => textButton('相册')?.click());
    await flush();
    expect(asked).toEqual([{ accept: expect.stringContaining('video/quicktime'), multiple: true }]);
    expect(host.querySelectorAll('button[aria-label^="移除 "]')).toHaveLength(9);
    expect(host.textContent).toContain('已达上限，最多支持 9 张图片');
    act(() => button('移除 p0.png')?.click());
    expect(host.querySelectorAll('button[aria-label^="移除 "]')).toHaveLength(8);
    expect(host.textContent).not.toContain('已达上限');
    // The panel closed when the album opened.
    expect(textButton('相册')).toBeUndefined();
  });
});

describe('sending a memory', () => {
  it('shows its bubble once, the busy line while it runs, then the review card', async () => {
    const slow = slowRunner();
    render('/input', slow.runner);
    type('今天和妈妈去西湖散步，很开心。');
    key('Enter', { isComposing: true });
    await flush();
    expect(slow.texts).toEqual([]);
    expect(box().value).toBe('今天和妈妈去西湖散步，很开心。');
    key('Enter');
    await flush();
    expect(slow.texts).toEqual(['今天和妈妈去西湖散步，很开心。']);
    expect(box().value).toBe('');
    expect(readText(KEYS.inputDraft)).toBeNull();
    expect(host.textContent).toContain('正在解读记忆...');
    expect(button('发送')?.disabled).toBe(true);
    expect(button('工具栏')?.disabled).toBe(true);

    await act(async () => slow.finish());
    await flush();
    const text = host.textContent ?? '';
    expect(text.split('今天和妈妈去西湖散步，很开心。').length - 1).toBe(1);
    expect(host.querySelector('section[aria-label="记忆提取结果"]')).not.toBeNull();
    expect(text).not.toContain('正在解读记忆...');
    expect(slow.runner.activeTask).toBeUndefined();
  });

  it('cancels a running extraction from the busy line without a message', async () => {
    const slow = slowRunner();
    render('/input', slow.runner);
    type('一段回忆');
    act(() => button('发送')?.click());
    await flush();
    act(() => button('取消')?.click());
    expect(slow.runner.activeTask).toBeUndefined();
    expect(host.textContent).not.toContain('正在解读记忆...');
    await act(async () => slow.finish());
    await flush();
    expect(host.querySelector('section[aria-label="记忆提取结果"]')).toBeNull();
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows an outcome that finished while the screen was closed', async () => {
    const slow = slowRunner();
    slow.runner.submitExtraction('早上的回忆', []);
    render('/input', slow.runner);
    await flush();
    // Still running: the empty-state hint, no busy line.
    expect(host.textContent).toContain('试着写下最近一件印象深刻的事');
    expect(host.textContent).not.toContain('正在解读记忆...');
    await act(async () => slow.finish());
    await flush();
    expect(host.textContent).toContain('早上的回忆');
    expect(host.querySelectorAll('section[aria-label="记忆提取结果"]')).toHaveLength(1);
  });
});
