// The input screen while an answer streams: it stays busy, refuses a second question, and "取消" stops
// the stream and takes the partial answer away.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider } from '../account/AccountContext';
import { answerQuestion } from '../ai/answer';
import type * as AnswerModule from '../ai/answer';
import { KEYS, writeJson, writeText } from '../store/localStore';
import { listWikiLog } from '../store/knowledgeRecords';
import { mount } from '../test/render';
import { button, settle } from '../test/screen';
import { ExtractionRunner } from './extractionRunner';
import { ExtractionRunnerProvider } from './ExtractionRunnerContext';
import { InputScreen } from './InputScreen';

// Everything else in the answer module stays real; only `answerQuestion` is replaced. Vitest
// hoists this call above the imports, so the screen and this test share the same mock.
vi.mock('../ai/answer', async (original) => ({ ...(await original<typeof AnswerModule>()), answerQuestion: vi.fn() }));

const answerMock = vi.mocked(answerQuestion);
let host: HTMLElement;

/** The answer streams its first piece, then holds until the test finishes it or the signal aborts. */
function heldAnswer() {
  // Both members are placeholders until the screen asks: `signal` is undefined and `finish` does
  // nothing, so a test must send its question before using them.
  const held = { signal: undefined as AbortSignal | undefined, finish: (_text: string) => undefined as void };
  answerMock.mockImplementation(
    (_q, _ctx, _settings, onText, _history, signal) =>
      new Promise((resolve, reject) => {
        held.signal = signal;
        onText('你和妈妈');
        // Without this rejection the promise would stay open after a cancel, and the `finally` in
        // `startQuestion` would never run.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        held.finish = (text) => {
          // `onText` gets the whole answer so far, not just the new part: the text passed here
          // begins again with the first piece.
          onText(text);
          resolve({ answer: text, citedEntityTitles: [], citedSourceIds: [], confidence: 0.9 });
        };
      }),
  );
  return held;
}

// The account and profile are stored before the mount, so they are there from the first render.
// Each test gets its own runner, so no memory carries over.
beforeEach(() => {
  writeText(KEYS.migratedV4, '1');
  writeJson(KEYS.accounts, [{ id: 'acc', phone: '13900001111', createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'acc', name: '我', createdAt: 1 }]);
  writeText(KEYS.currentAccount, 'acc');
  writeText(KEYS.currentUser, 'p1');
  host = mount(
    <AccountProvider>
      <ExtractionRunnerProvider runner={new ExtractionRunner()}>
        <InputScreen />
      </ExtractionRunnerProvider>
    </AccountProvider>,
    { route: '/input' },
  ).host;
});

afterEach(() => {
  // Clears the recorded calls as well as the implementation, so `toHaveBeenCalledOnce` counts one
  // test's questions only.
  answerMock.mockReset();
});

const box = () => host.querySelector('textarea') as HTMLTextAreaElement;
const answers = () => [...host.querySelectorAll('article[aria-label="记忆问答"]')];

function type(text: string) {
  act(() => {
    // React overrides `value` on the element itself to track it. Setting it through the prototype
    // bypasses that tracking, so the input event counts as a change and `onChange` runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(box(), text);
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function enter() {
  act(() => {
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  });
}

describe('a streaming answer', () => {
  it('keeps the screen busy, sends no second question, and 取消 stops it and removes the partial answer', async () => {
    const held = heldAnswer();
    type('我和妈妈去过哪里？');
    enter();
    await settle();
    expect(answers().map((a) => a.textContent)).toEqual(['记忆问答你和妈妈查看图谱探索路线']);
    expect(host.textContent).toContain('正在思考...');

    // A second question waits: neither the button nor Enter sends it.
    type('那爸爸呢？');
    expect(button(host, '发送').disabled).toBe(true);
    enter();
    await settle();
    expect(answerMock).toHaveBeenCalledOnce();
    // `takeForSend` would have emptied the box, so the text still being there shows that nothing
    // was taken.
    expect(box().value).toBe('那爸爸呢？');

    act(() => button(host, '取消').click());
    await settle();
    // `cancelBusy` aborts the controller whose signal reached the mock, then removes the bubble
    // because it is still streaming.
    expect(held.signal?.aborted).toBe(true);
    expect(answers()).toEqual([]);
    expect(host.textContent).not.toContain('正在思考...');
    // The abort rejects the answer's promise, and that must not surface as an error.
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(listWikiLog()).toEqual([]);
    // The question's bubble stays; the next question can be sent.
    expect(host.textContent).toContain('我和妈妈去过哪里？');
    expect(button(host, '发送').disabled).toBe(false);
  });

  it('ends busy when the answer is complete, and names the question while a memory is typed', async () => {
    const held = heldAnswer();
    type('我和妈妈去过哪里？');
    enter();
    await settle();
    // The composer now reads as a memory; the busy line still speaks of the question.
    type('今天和妈妈去了公园');
    expect(host.textContent).toContain('正在思考...');
    expect(host.textContent).not.toContain('正在解读记忆...');

    // The async `act` also flushes the promise callbacks that run after `finish` resolves.
    await act(async () => held.finish('你和妈妈去过西湖。'));
    await settle();
    expect(answers()[0]?.getAttribute('aria-busy')).toBe('false');
    expect(host.textContent).not.toContain('正在思考...');
    expect(button(host, '发送').disabled).toBe(false);
    expect(listWikiLog().map((e) => e.operation)).toEqual(['query']);
  });
});
