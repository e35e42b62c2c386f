/*
 * Runs one set of checks against both layers, then checks them stacked. Each case mounts a small
 * component that holds the open state, opens the layer by focusing and clicking its opener, and
 * looks for the result in the whole document, because layers are portalled out of the mounted
 * host. Keys go to whatever has the focus, so `press` depends on where earlier steps left it.
 * Clicks and keys run in `act`, so state changes are drawn before the next check.
 */
import { act, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { button } from '../test/screen';
import { Dialog, Sheet, type DialogProps } from './Dialog';

type Layer = typeof Dialog;

/** An opener button and the layer it opens; `onClosed` hears every close. */
function Opener({ Layer, onClosed, ...rest }: { Layer: Layer; onClosed?: () => void } & Partial<DialogProps>) {
  // The layer only reports a close; it leaves the page because `onClose` sets this state to false.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <Layer
        title="标题"
        {...rest}
        open={open}
        onClose={() => {
          onClosed?.();
          setOpen(false);
        }}
      >
        <p>内容</p>
        <button type="button">第一个</button>
        <button type="button">第二个</button>
      </Layer>
    </>
  );
}

const layer = () => document.querySelector<HTMLElement>('[role="dialog"]');
const press = (key: string, init: KeyboardEventInit = {}) =>
  act(() => {
    // Cancelable, so a handler can stop the key's default action; `init` comes last, to add fields
    // such as `shiftKey` or override these.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
function openWithOpener(): HTMLButtonElement {
  const opener = button(document.body, '打开');
  opener.focus();
  act(() => opener.click());
  return opener;
}

describe.each([
  ['Dialog', Dialog],
  ['Sheet', Sheet],
])('%s', (_name, Layer) => {
  it('is a modal layer on <body>, named by its title', () => {
    const view = mount(<Opener Layer={Layer} />);
    expect(layer()).toBeNull();
    openWithOpener();
    const el = layer() as HTMLElement;
    expect(view.host.contains(el)).toBe(false);
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('标题');
  });

  it('takes the focus on open and gives it back to the opener after Escape', () => {
    const onClosed = vi.fn();
    mount(<Opener Layer={Layer} onClosed={onClosed} />);
    const opener = openWithOpener();
    // Without a close button or an `initialFocus`, the first control in the layer is the first
    // button of its content.
    expect(document.activeElement).toBe(button(document.body, '第一个'));
    press('Escape');
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves an Escape that cancels a composition to the input method', () => {
    const onClosed = vi.fn();
    mount(<Opener Layer={Layer} onClosed={onClosed} />);
    openWithOpener();
    press('Escape', { isComposing: true });
    expect(onClosed).not.toHaveBeenCalled();
    expect(layer()).not.toBeNull();
  });

  it('keeps Tab inside: past the last control it comes back to the first, and back again', () => {
    mount(<Opener Layer={Layer} />);
    openWithOpener();
    button(document.body, '第二个').focus();
    // A scripted keydown moves no focus by itself, so the jump to the first button is the layer's
    // own work.
    press('Tab');
    expect(document.activeElement).toBe(button(document.body, '第一个'));
    press('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(button(document.body, '第二个'));
  });

  it.each([
    ['a tap on the dimmed screen closes', true, 'backdrop', false],
    ['a tap inside stays open', true, 'inside', true],
    ['a press begun inside and let go outside stays open', true, 'dragged-out', true],
    ['with backdrop closing off, a tap on the dimmed screen stays open', false, 'backdrop', true],
  ])('%s', (_case, closeOnBackdrop, where, staysOpen) => {
    const outside = vi.fn();
    const view = mount(
      <div onClick={outside}>
        <Opener Layer={Layer} closeOnBackdrop={closeOnBackdrop} backdropTestId="dim" />
      </div>,
    );
    openWithOpener();
    // The opener's click has already bubbled to the wrapper, so the count is cleared and what
    // follows counts only taps in the layer.
    outside.mockClear();
    const dim = document.querySelector<HTMLElement>('[data-testid="dim"]') as HTMLElement;
    act(() => {
      if (where === 'inside') (layer() as HTMLElement).click();
      else {
        // The pointerdown marks the press as begun inside, and the click on the dimmed screen then
        // uses up that mark without closing. The plain "backdrop" case sends no pointerdown, so
        // there `closeOnBackdrop` alone decides.
        if (where === 'dragged-out') (layer() as HTMLElement).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        dim.click();
      }
    });
    expect(layer() !== null).toBe(staysOpen);
    // A tap in the layer does not reach the components around the opener.
    expect(outside).not.toHaveBeenCalled();
    view.unmount();
  });

  it('locks the page scroll while open and restores it on close', () => {
    // Starting from a set value shows that closing puts back what was there, not just an empty
    // style.
    document.body.style.overflow = 'scroll';
    mount(<Opener Layer={Layer} />);
    openWithOpener();
    expect(document.body.style.overflow).toBe('hidden');
    press('Escape');
    expect(document.body.style.overflow).toBe('scroll');
    // The body outlives the mounted tree, and the stacked case below expects an empty `overflow`
    // at its end, so the value is cleared by hand.
    document.body.style.overflow = '';
  });
});

describe('layers over layers', () => {
  // The layers are siblings with separate state, so closing the dialog does not take the sheet
  // away with it.
  function Stack() {
    const [sheet, setSheet] = useState(false);
    const [dialog, setDialog] = useState(false);
    const ask = useRef<HTMLButtonElement>(null);
    return (
      <>
        <button type="button" onClick={() => setSheet(true)}>
          打开
        </button>
        <Sheet open={sheet} title="面板" onClose={() => setSheet(false)} closeButton>
          <button ref={ask} type="button" onClick={() => setDialog(true)}>
            问一下
          </button>
        </Sheet>
        <Dialog open={dialog} title="对话框" onClose={() => setDialog(false)}>
          <button type="button">好</button>
        </Dialog>
      </>
    );
  }

  it('Escape closes only the top one; focus and the scroll lock come back step by step', () => {
    mount(<Stack />);
    const opener = openWithOpener();
    // The sheet's close button comes first in it.
    expect(document.activeElement).toBe(button(document.body, '关闭'));
    const ask = button(document.body, '问一下');
    ask.focus();
    act(() => ask.click());
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(2);

    press('Escape');
    expect([...document.querySelectorAll('[role="dialog"] h2')].map((d) => d.textContent)).toEqual(['面板']);
    expect(document.activeElement).toBe(ask);
    // Closing the dialog must not release the lock, because the sheet under it is still open.
    expect(document.body.style.overflow).toBe('hidden');

    press('Escape');
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe('');
  });
});
