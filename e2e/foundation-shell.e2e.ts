// The shell in Chromium: the route table, the dock's active item and the floating feedback button.
import { describe, expect, it } from 'vitest';
import { useBrowser as startBrowser } from './support/browser';
import { book, booksText } from './support/bookRecords';
import { openSignedIn, TEST_PROFILE, writeStorage } from './support/session';
import { ShellPage } from './support/shell';

const app = startBrowser();

describe('routes', () => {
  it('marks the dock item of the current place, and none elsewhere', async () => {
    const { page } = await openSignedIn(app, '/');
    const shell = new ShellPage(page);
    // A nested path marks its section, as /book/2024/3 marks 书架. /wiki comes last, straight after
    // /settings, so a mark left over from the previous route would show up as a wrong entry.
    const cases: Array<[string, string[]]> = [
      ['/', ['首页']],
      ['/memoir', ['回忆']],
      ['/book/2024/3', ['书架']],
      ['/settings', ['设置']],
      ['/wiki', []],
    ];
    for (const [route, active] of cases) {
      await shell.go(route);
      // The route is passed as the message, so a failure in the loop names its case.
      expect(await shell.activeDockLabels(), route).toEqual(active);
    }
  });

  it('opens the export and the album order at their own paths, not the chapter editor', async () => {
    const { context, page } = await openSignedIn(app, '/');
    // The export opens only a stored book.
    await writeStorage(context, booksText(TEST_PROFILE.id, [book(2024, [])]));
    const shell = new ShellPage(page);
    // "export" and "album-order" stand in the same segment as the chapter number in /book/2024/3,
    // so a route table that took them for a chapter would show the chapter editor. The last case
    // gives the title that mistake would produce here.
    const cases: Array<[string, string]> = [
      ['/book/2024/export', '导出全年 PDF'],
      ['/book/2024/album-order', '定制相册'],
      ['/book/2024/export/3', '导出本月 PDF'],
      // The chapter editor, on a device without that chapter.
      ['/book/2024/3', '未找到此章节'],
    ];
    for (const [route, title] of cases) {
      await shell.go(route);
      expect(await shell.title().innerText(), route).toBe(title);
    }
  });

  it('shows a not-found page with the way home for an unknown path', async () => {
    const { page } = await openSignedIn(app, '/no/such/place');
    const shell = new ShellPage(page);
    await shell.notFoundHeading().waitFor();
    await shell.goHome();
    await shell.waitForPath('/');
    expect(await shell.activeDockLabels()).toEqual(['首页']);
  });

  it('goes one step back with the header back button', async () => {
    const { page } = await openSignedIn(app, '/memoir');
    const shell = new ShellPage(page);
    // Moving inside the app leaves /memoir behind as the step that back returns to.
    await shell.go('/lint');
    await shell.back();
    await shell.waitForPath('/memoir');
  });

  it('goes home from the back button of a page the app was opened at', async () => {
    // Launched straight at /lint, the app has no earlier screen of its own to step back to, so the
    // button has to fall back to the home path.
    const { page } = await openSignedIn(app, '/lint');
    const shell = new ShellPage(page);
    await shell.back();
    await shell.waitForPath('/');
    expect(await shell.activeDockLabels()).toEqual(['首页']);
  });

  it('moves between dock items by tapping them', async () => {
    const { page } = await openSignedIn(app, '/');
    const shell = new ShellPage(page);
    await shell.tapDock('书架');
    await shell.waitForPath('/book');
    expect(await shell.activeDockLabels()).toEqual(['书架']);
  });
});

describe('floating feedback button', () => {
  it('stays away from the input and feedback screens', async () => {
    const { page } = await openSignedIn(app, '/');
    const shell = new ShellPage(page);
    // Seeing the button at home first gives the zero counts below their meaning: it does exist for
    // this profile, and the routes take it away.
    await shell.feedbackButton().waitFor();
    for (const route of ['/input', '/feedback', '/my-feedback', '/feedback-admin']) {
      await shell.go(route);
      expect(await shell.feedbackButton().count(), route).toBe(0);
    }
  });

  it('appears fully opaque on returning to the river from the input screen, and dims after 3 s', async () => {
    // Starting on the input screen, where the button is absent, makes the move to /memoir its
    // first appearance, with a fresh dimming delay.
    const { page } = await openSignedIn(app, '/input');
    const shell = new ShellPage(page);
    expect(await shell.feedbackButton().count()).toBe(0);
    await shell.go('/memoir');
    // The clock starts once the navigation call has returned, possibly a little after the button
    // appeared, so the measured time can fall short of the full 3 s.
    const shownAt = Date.now();
    await shell.feedbackButton().waitFor();
    // Read as soon as the button is there, since full opacity lasts only until the delay runs out.
    expect(await shell.feedbackOpacity()).toBe(1);
    await shell.waitForFeedbackOpacity(0.4);
    // The 100 ms of slack covers that late start: dimming at 3,000 ms with the clock 60 ms behind
    // measures 2,940 and passes, while dimming after 2 s fails.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2900);
  });

  it('opens the feedback form', async () => {
    const { page } = await openSignedIn(app, '/memoir');
    const shell = new ShellPage(page);
    await shell.tapFeedbackButton();
    await shell.waitForPath('/feedback');
    expect(await shell.title().innerText()).toBe('意见反馈');
  });
});
