// The shared dialog, bottom sheet, confirmation and toast in Chromium at phone size, in both themes:
// where they lie on the screen, their touch targets, focus, Escape and the scroll lock.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/browser';
import { UiPiecesPage } from './support/uiPiecesPage';

const app = useBrowser();

// Both tests below run once per theme. Each run opens its own context, so the recorded answers and
// the open layers of one run can't reach another.
describe.each(['light', 'dark'] as const)('shared pieces in the %s theme', (theme) => {
  it('each piece is seen whole within the 390×844 window; the sheet rests on the bottom edge', async () => {
    const ui = await UiPiecesPage.open(await app.newContext(), theme);
    expect(await ui.viewport()).toEqual({ width: 390, height: 844 });

    for (const name of ['打开对话框', '打开底部面板', '打开确认', '打开删除确认'] as const) {
      const layer = await ui.show(name);
      expect(await layer.isVisible(), name).toBe(true);
      expect(await ui.withinViewport(layer), name).toBe(true);
      // Only the sheet has to touch the bottom and span the full width. The 0 digits of
      // toBeCloseTo allow less than half a pixel of difference, so a bottom edge at 843.6 passes
      // and one at 843.4 fails.
      if (name === '打开底部面板') {
        const b = await ui.box(layer);
        expect(b.y + b.height).toBeCloseTo(844, 0);
        expect(b.width).toBe(390);
      }
      await ui.page.keyboard.press('Escape');
      // The next opener is used only once this layer has left the page; otherwise the old one
      // could still cover it.
      await layer.waitFor({ state: 'detached' });
    }

    const toast = await ui.show('显示提示');
    expect(await toast.isVisible()).toBe(true);
    expect(await ui.withinViewport(toast)).toBe(true);
    const t = await ui.box(toast);
    // The toast must end above the dock: with a dock of 64 px, say, its bottom edge may lie at 780
    // at most.
    expect(t.y + t.height).toBeLessThanOrEqual(844 - (await ui.dockHeight()));
  });

  it('the confirmation has "取消" and "确认" side by side, each at least 44 px tall, the destructive one red', async () => {
    const ui = await UiPiecesPage.open(await app.newContext(), theme);
    for (const name of ['打开确认', '打开删除确认'] as const) {
      const confirm = await ui.show(name);
      const boxes = [];
      for (const label of ['取消', '确认']) {
        const button = ui.button(confirm, label);
        expect(await button.isVisible(), label).toBe(true);
        expect(await ui.withinViewport(button), label).toBe(true);
        boxes.push(await ui.box(button));
      }
      // The boxes were pushed in label order, 取消 then 确认, and the cast tells the type checker that
      // both are there.
      const [cancel, yes] = boxes as [typeof boxes[0], typeof boxes[0]];
      expect(Math.min(cancel.height, yes.height)).toBeGreaterThanOrEqual(44);
      expect(cancel.y).toBeCloseTo(yes.y, 0);
      expect(cancel.x).toBeLessThan(yes.x);

      const colours = await ui.backgroundAndDanger(ui.button(confirm, '确认'));
      // One comparison covers both cases: the background must equal the danger colour for the
      // deletion and differ from it for the plain confirmation.
      expect(colours.background === colours.danger, name).toBe(name === '打开删除确认');
      await ui.button(confirm, '取消').tap();
      await confirm.waitFor({ state: 'detached' });
    }
    // Each of the two confirmations was closed with 取消, so two false answers are recorded.
    expect(await ui.answers()).toEqual([false, false]);
  });
});

describe('shared pieces in use', () => {
  it('a dialog takes the focus, keeps the page still, and gives the focus back on Escape', async () => {
    const ui = await UiPiecesPage.open(await app.newContext());
    // The dialog is opened from the keyboard on a focused opener, which gives the focus a known
    // place to return to after Escape.
    await ui.opener('打开对话框').focus();
    await ui.page.keyboard.press('Enter');
    const dialog = ui.dialog('编辑名字');
    await dialog.waitFor();
    expect(await ui.focused()).toBe('名字');

    // Tab goes round inside the dialog: field, 取消, 保存, and back to the field.
    const order = [];
    for (let i = 0; i < 3; i++) {
      await ui.page.keyboard.press('Tab');
      order.push(await ui.focused());
    }
    expect(order).toEqual(['取消', '保存', '名字']);

    await ui.wheel(600);
    expect(await ui.scrollY()).toBe(0);

    await ui.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await ui.focused()).toBe('打开对话框');
    // The same wheel with the dialog closed scrolls by the same moment.
    await ui.wheel(600);
    // This is the counterpart of the zero above: it proves that the page is long enough to scroll,
    // so the lock and not a short page held it still.
    expect(await ui.scrollY()).toBeGreaterThan(0);
  });

  it('a confirmation answers true for "确认" and false for a tap on the dimmed screen; the destructive one starts on "取消"', async () => {
    const ui = await UiPiecesPage.open(await app.newContext());
    let confirm = await ui.show('打开确认');
    expect(await ui.focused()).toBe('确认');
    await ui.button(confirm, '确认').tap();
    await confirm.waitFor({ state: 'detached' });

    confirm = await ui.show('打开删除确认');
    expect(await ui.focused()).toBe('取消');
    // The point is the middle of the 390 px width and near the top, outside the confirmation's own
    // box.
    await ui.page.touchscreen.tap(195, 60);
    await confirm.waitFor({ state: 'detached' });
    expect(await ui.answers()).toEqual([true, false]);
  });

  it('the toast lets taps through and is gone after its 2 s', async () => {
    const ui = await UiPiecesPage.open(await app.newContext());
    const toast = await ui.show('显示提示');
    expect(await toast.textContent()).toBe('已保存到相册');
    expect(await ui.tapsThroughToast(await ui.box(toast))).toBe(true);
    // The limit leaves a second beyond the toast's 2 s for a slow run.
    await toast.waitFor({ state: 'detached', timeout: 3000 });
  });

  it('with reduced motion the layers appear without moving', async () => {
    const ui = await UiPiecesPage.open(await app.newContext({ reducedMotion: 'reduce' }));
    for (const name of ['打开对话框', '打开底部面板'] as const) {
      const layer = await ui.show(name);
      // The computed animation name is "none" only if no keyframe animation applies to the layer
      // under the reduced-motion setting.
      expect(await layer.evaluate((el) => getComputedStyle(el).animationName), name).toBe('none');
      await ui.page.keyboard.press('Escape');
      await layer.waitFor({ state: 'detached' });
    }
  });
});
