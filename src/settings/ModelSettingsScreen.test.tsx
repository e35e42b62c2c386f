/*
 * Drives the model settings screen through its labels and buttons, then checks both what it shows
 * and what reaches local storage. Stored records and the current account are written before
 * `render`, because the screen reads them once, as its initial state. `render` sets `view` and
 * `host`, which the lookup helpers read, so it has to come first in a test. Typing changes only
 * the working copy; `save` stores it, while a route choice is stored on the click.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAiRouteMode } from '../ai/aiSettings';
import { KEYS, readJson, setCurrentAccountId, writeText } from '../store/localStore';
import { mount, type Mounted } from '../test/render';
import { button } from '../test/screen';
import { ModelSettingsScreen } from './ModelSettingsScreen';

// Vitest lifts this call above the imports, so the screen already sees these addresses when it
// loads. They are the values the tests expect wherever no address has been stored.
vi.mock('../platform/config', () => ({
  config: { defaultApiBaseUrl: 'https://api.example.test/v1', serviceBaseUrl: 'http://svc.test', defaultImageGenBaseUrl: 'https://images.example.test' },
}));

let view: Mounted;
let host: HTMLElement;

function render() {
  view = mount(
    <Routes>
      <Route path="/settings" element={<p>设置页</p>} />
      <Route path="/model-settings" element={<ModelSettingsScreen />} />
    </Routes>,
    { route: ['/settings', '/model-settings'] },
  );
  host = view.host;
}

// Runs after a failed test too, so faked timers can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The label must match exactly, since 模型名称 is also part of 图片模型名称. The id goes into a quoted
 * attribute selector because ids from `useId` may hold characters that a `#id` selector would need
 * escaped.
 */
const field = (label: string) => {
  const l = [...host.querySelectorAll('label')].find((x) => x.textContent?.trim() === label);
  const input = l && host.querySelector<HTMLInputElement>(`[id="${l.htmlFor}"]`);
  if (!input) throw new Error(`no field ${label}`);
  return input;
};
/**
 * A choice's label also contains its hint line, so a partial match is needed here. The input sits
 * inside the label, and no id lookup is involved.
 */
const radio = (label: string) => {
  const l = [...host.querySelectorAll('label')].find((x) => x.textContent?.includes(label));
  const input = l?.querySelector<HTMLInputElement>('input[type="radio"]');
  if (!input) throw new Error(`no choice ${label}`);
  return input;
};
/**
 * React keeps track of the value assigned through the input element itself and ignores an input
 * event that brings no change from it. Calling the prototype's setter goes past that tracking, so
 * the event dispatched in `type` reaches `onChange`.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
function type(input: HTMLInputElement, value: string) {
  act(() => {
    setValue?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const status = () => host.querySelector('[role="status"]')?.textContent ?? '';
/** "保存设置", through to the message that the settings are on disk. */
const save = () => act(async () => button(host, '保存设置').click());

describe('model settings', () => {
  it('shows the defaults, and saves the values exactly as typed, an empty key included', async () => {
    // Only the timeout functions are faked; everything else the awaited save may depend on keeps
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render();
    expect(host.querySelector('h1')?.textContent).toBe('模型设置');
    expect(button(host, '返回')).toBeTruthy();
    expect([field('API Base URL').value, field('API Key').value, field('模型名称').value, field('图片模型名称').value]).toEqual([
      'https://api.example.test/v1',
      '',
      'gpt-4o-mini',
      'gpt-4o-mini',
    ]);
    type(field('API Base URL'), ' https://my.endpoint/v1/ ');
    type(field('模型名称'), 'qwen-max ');
    type(field('图片模型名称'), '');
    await save();
    // Spaces and the trailing slash survive, and the emptied image model is stored as '' instead
    // of falling back to a default. The image address is in the record though nobody touched it,
    // because both drafts are saved whole.
    expect(readJson(KEYS.settings)).toEqual({
      apiBaseUrl: ' https://my.endpoint/v1/ ',
      apiKey: '',
      model: 'qwen-max ',
      visionModel: '',
      imageGenBaseUrl: 'https://images.example.test',
      imageGenKey: '',
    });
    expect(status()).toBe('设置已保存');
    // The message lasts 2000 ms: still there at 1999, gone one millisecond later.
    act(() => void vi.advanceTimersByTime(1999));
    expect(status()).toBe('设置已保存');
    act(() => void vi.advanceTimersByTime(1));
    expect(status()).toBe('');
  });

  it('typing after saving hides the message at once and keeps the edit unsaved', async () => {
    render();
    await save();
    expect(status()).toBe('设置已保存');
    type(field('模型名称'), 'deepseek-chat');
    expect(status()).toBe('');
    // The record keeps the model from the earlier save, as an edit changes only the draft and
    // clears the message.
    expect(readJson(KEYS.settings)).toMatchObject({ model: 'gpt-4o-mini' });
  });

  it('shows the image model empty for a stored record without one', () => {
    // With no record at all the image model shows gpt-4o-mini, as the first test checks. A record
    // that merely lacks it must show an empty field, not that default.
    writeText(KEYS.settings, JSON.stringify({ apiBaseUrl: 'https://x.test/v1', apiKey: 'sk-1', model: 'm' }));
    render();
    expect(field('图片模型名称').value).toBe('');
    expect(field('模型名称').value).toBe('m');
  });

  // An empty image model means the text model: the empty field names the model image calls will use.
  it.each([
    ['m', 'm'],
    ['qwen-max', 'qwen-max'],
    ['', 'gpt-4o-mini'],
    ['  ', 'gpt-4o-mini'],
  ])('with the text model %j the empty image model field shows %j', (textModel, shown) => {
    writeText(KEYS.settings, JSON.stringify({ apiKey: 'sk-1', model: 'm' }));
    render();
    expect(field('图片模型名称').placeholder).toBe('m');
    // The placeholder follows the unsaved draft. Two spaces count as blank after trimming, so that
    // row shows gpt-4o-mini just as the empty one does.
    type(field('模型名称'), textModel);
    expect(field('图片模型名称').placeholder).toBe(shown);
    expect(field('图片模型名称').value).toBe('');
  });

  it('masks the key unless asked, and shows it nowhere else', () => {
    writeText(KEYS.settings, JSON.stringify({ apiKey: 'sk-secret-777' }));
    render();
    const key = field('API Key');
    expect(key.type).toBe('password');
    const reveal = button(host, '显示 API Key');
    expect(reveal.getAttribute('aria-pressed')).toBe('false');
    act(() => reveal.click());
    expect(key.type).toBe('text');
    expect(reveal.getAttribute('aria-pressed')).toBe('true');
    // `textContent` leaves out input values, so this catches the key being rendered as ordinary
    // text even while the field reveals it.
    expect(host.textContent).not.toContain('sk-secret-777');
    act(() => reveal.click());
    expect(key.type).toBe('password');
  });

  it('edits the illustration service address and its masked key, saved with the rest as typed', async () => {
    writeText(KEYS.settings, JSON.stringify({ apiKey: 'sk-1', imageGenKey: 'img-old' }));
    render();
    expect(field('插画服务地址').value).toBe('https://images.example.test');
    const key = field('插画服务 Key');
    expect(key.type).toBe('password');
    expect(key.value).toBe('img-old');
    act(() => button(host, '显示 插画服务 Key').click());
    expect(key.type).toBe('text');
    // The two keys are revealed apart.
    expect(field('API Key').type).toBe('password');
    type(field('插画服务地址'), 'https://my.images/ ');
    // Emptying the field must overwrite img-old with '', so a key can be removed by saving; the
    // other key stays as stored.
    type(key, '');
    await save();
    expect(readJson(KEYS.settings)).toMatchObject({ apiKey: 'sk-1', imageGenBaseUrl: 'https://my.images/ ', imageGenKey: '' });
    expect(status()).toBe('设置已保存');
  });

  it('switches the account between the service and its own model', () => {
    // The account is set before mounting because the screen asks for the route mode without naming
    // an account.
    setCurrentAccountId('acc1');
    render();
    expect(radio('使用澜栖服务').checked).toBe(true);
    act(() => radio('使用自己的模型').click());
    // The choice is stored without pressing 保存设置, and for acc1 alone: acc2, which never chose,
    // still reads as service.
    expect(getAiRouteMode('acc1')).toBe('custom');
    expect(getAiRouteMode('acc2')).toBe('service');
    // Mounting afresh shows that the selection comes back from storage and not from component
    // state.
    view.unmount();
    render();
    expect(radio('使用自己的模型').checked).toBe(true);
    act(() => radio('使用澜栖服务').click());
    expect(getAiRouteMode('acc1')).toBe('service');
  });
});
