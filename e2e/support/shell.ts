// The shell around the main screens, as a test sees it: the dock, the floating feedback button, the
// screen's title and its back button, the not-found page, and moving between paths; and what the
// dock and the button cover of a screen (boxes in the viewport after scrolling to the end, and the
// dock's own colour).
import type { Page } from 'playwright-core';
import { dock } from './session';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The two boxes overlap with some area (touching edges do not count). */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The alpha of a computed CSS colour: rgb()/rgba() with commas or spaces, or color(srgb … / a). */
function alphaOf(colour: string): number {
  const slash = /\/\s*([\d.]+)(%?)\s*\)$/.exec(colour);
  if (slash) return Number(slash[1]) / (slash[2] ? 100 : 1);
  const rgba = /^rgba\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*,\s*([\d.]+)\s*\)$/.exec(colour);
  if (rgba) return Number(rgba[1]);
  if (colour === 'transparent') return 0;
  return 1;
}

export class ShellPage {
  constructor(readonly page: Page) {}

  /** Goes to a path of the app (the part after "#") and waits for its screen and title. */
  async go(route: string): Promise<void> {
    await this.markScreen();
    await this.page.evaluate((r) => {
      window.location.hash = '#' + r;
    }, route);
    await this.waitForPath(route);
    await this.title().waitFor();
  }

  /**
   * Notes the screen on display before a step that changes the path, so `waitForPath` can wait until
   * the app has taken the new path: navigation renders in a transition, so the address changes
   * before the dock and the content follow, and a screen whose code is on its way is shown later still.
   */
  private async markScreen(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { lumoraScreenBefore: unknown }).lumoraScreenBefore = {
        screen: document.querySelector('main > *'),
        path: window.location.hash.slice(1).split(/[?#]/, 1)[0] || '/',
      };
    });
  }

  /**
   * Waits until the address is the path (the part after "#"), and, after a step of this page object,
   * until the new path's screen has replaced the one noted before it.
   */
  async waitForPath(route: string): Promise<void> {
    await this.page.waitForFunction((r) => {
      if (window.location.hash !== '#' + r) return false;
      const w = window as unknown as { lumoraScreenBefore?: { screen: Element | null; path: string } };
      const before = w.lumoraScreenBefore;
      const path = r.split(/[?#]/, 1)[0] || '/';
      // The content area is mounted afresh for each new path.
      if (before && before.path !== path && document.querySelector('main > *') === before.screen) return false;
      w.lumoraScreenBefore = undefined;
      return true;
    }, route);
  }

  title() {
    return this.page.locator('main h1').first();
  }

  /** Every text the page shows. */
  shownText(): Promise<string> {
    return this.page.locator('body').innerText();
  }

  /** Whether any text of the page, shown or hidden, holds `text`. */
  async holdsText(text: string): Promise<boolean> {
    return this.page.evaluate((t) => document.body.textContent?.includes(t) ?? false, text);
  }

  /** Taps the back button of the screen's header. */
  async back(): Promise<void> {
    await this.markScreen();
    await this.page.getByRole('button', { name: '返回' }).click();
  }

  async tapDock(label: string): Promise<void> {
    await this.markScreen();
    await dock(this.page).getByRole('link', { name: label }).click();
  }

  /** The calm message that replaces a screen which failed while it was drawn. */
  failedScreenHeading() {
    return this.page.getByRole('heading', { name: '这个页面出了点问题' });
  }

  notFoundHeading() {
    return this.page.getByRole('heading', { name: '这里什么也没有' });
  }

  /** The way home of the not-found page and of the message of a screen that failed. */
  async goHome(): Promise<void> {
    await this.markScreen();
    await this.page.getByRole('link', { name: '回到首页' }).click();
  }

  /** The labels of the dock items marked as the current page. */
  async activeDockLabels(): Promise<string[]> {
    return (await dock(this.page).locator('a[aria-current="page"]').allInnerTexts()).map((t) => t.trim());
  }

  feedbackButton() {
    return this.page.getByRole('button', { name: '问题反馈' });
  }

  async tapFeedbackButton(): Promise<void> {
    await this.markScreen();
    await this.feedbackButton().click();
  }

  /** The feedback button's computed opacity (undefined while it is not shown). */
  async feedbackOpacity(): Promise<number | undefined> {
    return this.page.evaluate(() => {
      const b = document.querySelector('button[aria-label="问题反馈"]');
      return b ? Number(getComputedStyle(b).opacity) : undefined;
    });
  }

  /** Waits until the feedback button's opacity is `opacity` (it eases there). */
  async waitForFeedbackOpacity(opacity: number, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (o) => {
        const b = document.querySelector('button[aria-label="问题反馈"]');
        return b !== null && Math.abs(Number(getComputedStyle(b).opacity) - o) < 0.01;
      },
      opacity,
      { timeout },
    );
  }

  /** The dock's box, and the feedback button's (undefined where it is hidden). */
  async fixedBoxes(): Promise<Box[]> {
    const boxes = [await dock(this.page).boundingBox()];
    if ((await this.feedbackButton().count()) > 0) boxes.push(await this.feedbackButton().boundingBox());
    return boxes.filter((b): b is Box => b !== null);
  }

  /** The names of the animations the screen on display runs (or ran). */
  screenAnimations(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll('main > *')).flatMap((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName)),
    );
  }

  /** Waits until the screen's enter animation is over: its boxes are where they rest. */
  async waitForScreenAtRest(): Promise<void> {
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('main > *')).every((el) =>
        el.getAnimations().every((a) => a.playState === 'finished'),
      ),
    );
  }

  /** Scrolls the document to its end, once the screen's enter animation has settled. */
  async scrollToEnd(): Promise<void> {
    await this.waitForScreenAtRest();
    await this.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await this.page.waitForFunction(
      () => Math.abs(window.scrollY + window.innerHeight - document.documentElement.scrollHeight) < 1,
    );
  }

  /**
   * The texts and controls of the content area that lie, wholly or partly, under the dock or the
   * feedback button: every element with text of its own, every button, field and picture.
   */
  async coveredContent(): Promise<string[]> {
    return this.contentUnder(await this.fixedBoxes(), true);
  }

  /** Whether the feedback button has moved aside (past the right edge) to keep the content in view. */
  async feedbackButtonAside(): Promise<boolean> {
    return (await this.feedbackButton().getAttribute('data-aside')) === 'true';
  }

  /**
   * Scrolls the document to `y` and waits until the feedback button has answered it: two frames for
   * its check of the content under its place, then until its slide has ended.
   */
  async scrollToAndSettle(y: number): Promise<void> {
    await this.page.evaluate((y) => window.scrollTo(0, y), y);
    await this.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))));
    await this.page.waitForFunction(() => {
      const b = document.querySelector('button[aria-label="问题反馈"]');
      return b === null || b.getAnimations().every((a) => a.playState !== 'running');
    });
  }

  /** How far the document scrolls. */
  scrollRange(): Promise<number> {
    return this.page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
  }

  /**
   * The controls and texts of the content area whose boxes the feedback button's box intersects
   * where it is drawn now (none while it is aside past the edge or not shown).
   */
  async contentUnderFeedbackButton(): Promise<string[]> {
    const button = (await this.feedbackButton().count()) > 0 ? await this.feedbackButton().boundingBox() : null;
    return button ? this.contentUnder([button], false) : [];
  }

  /** The elements of the content with text of their own, the controls and (with `pictures`) the pictures under any of the boxes. */
  private contentUnder(boxes: Box[], pictures: boolean): Promise<string[]> {
    return this.page.evaluate(({ boxes, pictures }) => {
      const hit = (r: DOMRect) =>
        boxes.some((b) => r.x < b.x + b.width && b.x < r.right && r.y < b.y + b.height && b.y < r.bottom);
      const covered: string[] = [];
      for (const el of Array.from(document.querySelectorAll('main *'))) {
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const control = el.matches(`button, a, input, textarea, select, summary, [role="button"]${pictures ? ', img, svg' : ''}`);
        if (!ownText && !control) continue;
        const r = el.getBoundingClientRect();
        if (r.width * r.height < 2 || getComputedStyle(el).visibility === 'hidden') continue;
        if (hit(r)) covered.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
      }
      return covered;
    }, { boxes, pictures });
  }

  /** The alpha of the dock's computed background colour. */
  async dockBackgroundAlpha(): Promise<number> {
    return alphaOf(await dock(this.page).evaluate((el) => getComputedStyle(el).backgroundColor));
  }
}
