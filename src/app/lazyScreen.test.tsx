import { act, Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { mount } from '../test/render';
import { lazyScreen } from './lazyScreen';

/** A screen with state of its own, to see whether it was mounted afresh. */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      计数 {n}
    </button>
  );
}

/** A module load the test settles by hand, counting how often it was started. */
function controlledLoad() {
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
      calls.push({ resolve: () => resolve({ Counter }), reject });
    });
  return { load, calls };
}

const framed = (Screen: React.ComponentType, extra = '') => (
  <Suspense fallback={<p>加载中</p>}>
    <Screen />
    {extra}
  </Suspense>
);
const text = (host: HTMLElement) => host.textContent ?? '';

describe('lazy screens', () => {
  it('render at once, without the fallback, once their code has arrived', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load, 'Counter');
    const preloaded = Screen.preload();
    expect(Screen.isLoaded()).toBe(false);
    await act(async () => {
      calls[0]?.resolve();
      await preloaded;
    });
    expect(Screen.isLoaded()).toBe(true);

    // A synchronous render: a screen that suspended would leave the fallback here.
    const { host } = mount(framed(Screen));
    expect(text(host)).toBe('计数 0');
    // Preloads and visits share the one fetch.
    await Screen.preload();
    expect(calls).toHaveLength(1);
  });

  it('show the fallback while their code loads, then the screen, which keeps its state', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load, 'Counter');
    const view = mount(framed(Screen));
    expect(text(view.host)).toBe('加载中');
    await act(async () => {
      calls[0]?.resolve();
      await Screen.preload();
    });
    expect(text(view.host)).toBe('计数 0');
    act(() => view.host.querySelector('button')?.click());
    // The parent draws again: the same screen goes on, not a new one in place of the lazy one.
    view.render(framed(Screen, ' '));
    expect(text(view.host)).toBe('计数 1 ');
  });

  it('fetch again after a failed fetch', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load, 'Counter');
    const first = Screen.preload();
    calls[0]?.reject(new Error('network down'));
    await expect(first).rejects.toThrow('network down');
    expect(Screen.isLoaded()).toBe(false);

    const second = Screen.preload();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve();
    await second;
    expect(Screen.isLoaded()).toBe(true);
  });
});
