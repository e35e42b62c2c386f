/*
 * Asks a question from a small screen, answers it through the dialog and collects what the promise
 * gave in an array the test holds. `ask` mounts that screen and opens the question, so each test
 * starts with it open. An answer reaches the array in a promise callback, so tests call `settle`
 * before they read it.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mount } from '../test/render';
import { button, settle } from '../test/screen';
import { useConfirm, type ConfirmOptions } from './ConfirmDialog';

/** A screen that asks on a button and keeps every answer. */
function Asker({ options, answers }: { options: ConfirmOptions; answers: boolean[] }) {
  const [confirm, dialog] = useConfirm();
  return (
    <>
      <button type="button" onClick={() => void confirm(options).then((yes) => answers.push(yes))}>
        删除
      </button>
      {dialog}
    </>
  );
}

const question = () => document.querySelector<HTMLElement>('[role="alertdialog"]');

function ask(options: ConfirmOptions = { title: '删除这段记忆？', message: '删除后无法恢复' }) {
  const answers: boolean[] = [];
  const view = mount(<Asker options={options} answers={answers} />);
  const opener = button(document.body, '删除');
  // `click()` moves no focus, so the opener takes it by hand; otherwise the focus would have no
  // opener to go back to.
  opener.focus();
  act(() => opener.click());
  return { answers, opener, view };
}

describe('confirmation', () => {
  it('asks with "确认" and "取消", named by its title and described by its message', () => {
    ask();
    const q = question() as HTMLElement;
    expect(q.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(q.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('删除这段记忆？');
    expect(document.getElementById(q.getAttribute('aria-describedby') ?? '')?.textContent).toBe('删除后无法恢复');
    expect([...q.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认']);
  });

  // The answers are functions, so they look the page up after `ask` has opened the question. The
  // dimmed screen is the question's parent, and a click sent straight to it counts as a tap
  // outside.
  it.each([
    ['"确认" resolves true', () => button(document.body, '确认').click(), [true]],
    ['"取消" resolves false', () => button(document.body, '取消').click(), [false]],
    ['Escape resolves false', () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), [false]],
    ['a tap on the dimmed screen resolves false', () => (question()?.parentElement as HTMLElement).click(), [false]],
  ])('%s, closes and gives the focus back', async (_case, answer, expected) => {
    const { answers, opener } = ask();
    act(answer);
    await settle();
    expect(answers).toEqual(expected);
    expect(question()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    [false, '确认', 'primary'],
    [true, '取消', 'danger'],
  ])('destructive %s: focus starts on "%s", the confirm button is drawn %s', (destructive, focused, variant) => {
    ask({ title: '清空回收站？', destructive });
    expect(document.activeElement?.textContent).toBe(focused);
    // Holds only while the class names from the style module contain the variant's own key.
    expect(button(document.body, '确认').className).toContain(variant);
  });

  it('takes other labels for its two buttons', () => {
    ask({ title: '退出登录？', confirmLabel: '退出', cancelLabel: '再想想' });
    expect([...(question() as HTMLElement).querySelectorAll('button')].map((b) => b.textContent)).toEqual(['再想想', '退出']);
  });

  it('answers an open question "取消" when asked again, and when the dialog goes away', async () => {
    const { answers, view } = ask();
    // Asking over an open question resolves the first one to false, and a new dialog takes the
    // place of the old.
    act(() => button(document.body, '删除').click());
    await settle();

    expect(answers).toEqual([false]);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    act(() => button(document.body, '确认').click());
    await settle();
    expect(answers).toEqual([false, true]);

    // The old screen goes first, since `ask` takes the first "删除" on the page, which would
    // otherwise be the old opener.
    view.unmount();
    const second = ask();
    second.view.unmount();
    await settle();
    expect(second.answers).toEqual([false]);
  });
});
