// The page of the shared ui/ pieces (e2e/pages/ui.html) as a test drives it: the buttons that open
// each piece, the open layer, and where things lie on the screen.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { harnessUrl } from './browser';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Opener = '打开对话框' | '打开底部面板' | '打开确认' | '打开删除确认' | '显示提示';

export class UiPiecesPage {
  private constructor(readonly page: Page) {}

  static async open(context: BrowserContext, theme: 'light' | 'dark' = 'light'): Promise<UiPiecesPage> {
    const page = await context.newPage();
    await page.goto(`${harnessUrl('ui')}?theme=${theme}`);
    const pieces = new UiPiecesPage(page);
    await pieces.opener('打开对话框').waitFor();
    return pieces;
  }

  opener(name: Opener): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Taps an opener and waits for what it opens: a dialog or sheet, a confirmation, or the toast. */
  async show(name: Opener): Promise<Locator> {
    await this.opener(name).tap();
    const shown =
      name === '显示提示'
        ? this.toast()
        : name === '打开确认' || name === '打开删除确认'
          ? this.page.getByRole('alertdialog')
          : this.page.getByRole('dialog');
    await shown.waitFor();
    // Let the opening animations end, so boxes are measured where they come to rest.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    return shown;
  }

  /** An open dialog or sheet by its name. */
  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  toast(): Locator {
    return this.page.getByRole('status').locator('div');
  }

  button(layer: Locator, name: string): Locator {
    return layer.getByRole('button', { name, exact: true });
  }

  /** The background of a button, and the theme's danger colour as the browser resolves it. */
  async backgroundAndDanger(button: Locator): Promise<{ background: string; danger: string }> {
    return button.evaluate((b) => {
      const probe = document.createElement('i');
      probe.style.color = getComputedStyle(document.documentElement).getPropertyValue('--color-danger');
      document.body.appendChild(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      return { background: getComputedStyle(b).backgroundColor, danger };
    });
  }

  /** Whether a tap at the middle of the box would reach what lies under the toast. */
  async tapsThroughToast(box: Box): Promise<boolean> {
    return this.page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('[role="status"]') === null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
  }

  async box(locator: Locator): Promise<Box> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return box;
  }

  /** Whether the whole of the box lies within the window. */
  async withinViewport(locator: Locator): Promise<boolean> {
    const b = await this.box(locator);
    const { width, height } = await this.viewport();
    return b.x >= 0 && b.y >= 0 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5;
  }

  async viewport(): Promise<{ width: number; height: number }> {
    return this.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  }

  /** The height of the dock the screens share, in px. */
  async dockHeight(): Promise<number> {
    return this.page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dock-height')));
  }

  /** The accessible name of the focused element, or its text. */
  async focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return '';
      const labelled = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : undefined;
      return (el.getAttribute('aria-label') ?? labelled ?? el.textContent ?? '').trim();
    });
  }

  async scrollY(): Promise<number> {
    return this.page.evaluate(() => scrollY);
  }

  /**
   * Turns the mouse wheel over the lower part of the page, and waits until the page has drawn the
   * second frame after the wheel event reached it: a scroll the wheel causes shows by then.
   */
  async wheel(deltaY: number): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { lumoraWheelSeen?: Promise<void> };
      w.lumoraWheelSeen = new Promise<void>((resolve) => {
        const twoFrames = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        window.addEventListener('wheel', twoFrames, { once: true, passive: true });
      });
    });
    await this.page.mouse.move(195, 700);
    await this.page.mouse.wheel(0, deltaY);
    await this.page.evaluate(() => (window as unknown as { lumoraWheelSeen?: Promise<void> }).lumoraWheelSeen);
  }

  answers(): Promise<boolean[]> {
    return this.page.evaluate(() => window.uiPieces.answers);
  }
}
