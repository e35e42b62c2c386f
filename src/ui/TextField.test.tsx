/*
 * Mounts the field and checks the box in the page: its links to label, hint and error, its invalid
 * mark, and which Enter presses it cancels. The Enter tests go through `enter`, which fires a
 * keydown at the box that `box` finds and reports whether the default action survived. That result
 * and the `onEnter` call count together tell apart an Enter that was handed to `onEnter`, one that
 * was swallowed, and one left to the browser.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { TextField } from './TextField';

const box = () => document.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea') as HTMLElement;
/** Presses Enter in the box; returns whether the box's own handling let the Enter through. */
function enter(init: KeyboardEventInit & { keyCode?: number } = {}): boolean {
  // It has to bubble, because React listens at the root and not on the box, and to be cancelable,
  // or preventDefault would do nothing and the result would be true every time.
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  // `keyCode` is a getter on the event's prototype, so an own property is laid over it for the
  // handler to read.
  if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
  let passed = true;
  act(() => {
    // dispatchEvent returns false once a handler has called preventDefault.
    passed = box().dispatchEvent(e);
  });
  return passed;
}

describe('text field', () => {
  it('names the box by its label and ties the hint and the error to it', () => {
    const view = mount(<TextField label="名字" hint="最多20个字" value="" onChange={() => undefined} />);
    const input = box();
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('名字');
    const described = () => (input.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
    expect(described()).toEqual(['最多20个字']);
    expect(input.getAttribute('aria-invalid')).toBeNull();

    // React updates the same element here, so `input` still points at the box, and `described`
    // reads the attribute afresh.
    view.render(<TextField label="名字" hint="最多20个字" error="名字不能为空" value="" onChange={() => undefined} />);
    expect(described()).toEqual(['最多20个字', '名字不能为空']);
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it.each([
    ['one line', false, 'INPUT'],
    ['several lines', true, 'TEXTAREA'],
  ])('%s: a plain Enter calls onEnter, the Enter that confirms a composition does not', (_case, multiline, tag) => {
    const onEnter = vi.fn();
    mount(multiline ? <TextField multiline label="内容" onEnter={onEnter} /> : <TextField label="内容" onEnter={onEnter} />);
    expect(box().tagName).toBe(tag);
    expect(enter({ isComposing: true })).toBe(false);
    // Safari: the composition has ended when its Enter arrives, reported with key code 229.
    expect(enter({ keyCode: 229 })).toBe(false);
    expect(onEnter).not.toHaveBeenCalled();
    // False here too, since the field cancels the Enter it hands to `onEnter`; the call count is
    // what tells it from a composition.
    expect(enter()).toBe(false);
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  // A browser submits a form on an Enter in a one-line box unless the keydown is cancelled.
  it('in a form, the Enter of a composition is cancelled so it cannot submit; a plain Enter is left to the form', () => {
    mount(
      <form>
        <TextField label="手机号" />
      </form>,
    );
    expect(enter({ isComposing: true })).toBe(false);
    // Without `onEnter` the field leaves a plain Enter uncancelled, which is what lets a browser
    // submit.
    expect(enter()).toBe(true);
  });

  it('several lines: Shift+Enter is a line break, not onEnter', () => {
    const onEnter = vi.fn();
    mount(<TextField multiline label="内容" onEnter={onEnter} />);
    expect(enter({ shiftKey: true })).toBe(true);
    expect(onEnter).not.toHaveBeenCalled();
  });

  it('passes the box its own props and ref', () => {
    const ref = { current: null as HTMLInputElement | null };
    const onChange = vi.fn();
    mount(<TextField ref={ref} label="手机号" type="tel" inputMode="numeric" placeholder="输入手机号" value="138" onChange={onChange} />);
    expect(ref.current).toBe(box());
    // The type `tel` also shows that the caller's type wins over the field's default `text`.
    expect(ref.current).toMatchObject({ type: 'tel', inputMode: 'numeric', placeholder: '输入手机号', value: '138' });
  });
});
