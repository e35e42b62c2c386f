// The home screen as the first screen after login: the garden greeting, the way into the input screen
// with its tools open, and the red mark while a finished memory waits for review.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { HomePage } from './support/homePage';
import { holdChat, InputPage } from './support/inputPage';
import { openRegistered } from './support/session';

const app = startBrowser();

describe('home', () => {
  it('greets with the empty garden and leads into the input screen with its tools open', async () => {
    const { page } = await openRegistered(app);
    const home = new HomePage(page);
    await home.open();
    expect(await home.heading().textContent()).toMatch(/的记忆花园$/);

    await home.startWriting();
    await new InputPage(page).button('相册').waitFor();
    // The tools query is taken off the address once the panel is open.
    await page.waitForFunction(() => window.location.hash === '#/input');
  });

  it('marks the way in while a finished memory waits for review, until the input screen takes it', async () => {
    const { page } = await openRegistered(app);
    const home = new HomePage(page);
    const input = new InputPage(page);
    await input.open();
    const held = await holdChat(page);
    await input.send('今天和妈妈去西湖散步，很开心。');
    await held.waitHeld();
    await home.open();
    expect(await home.taskMarker().count()).toBe(0);
    await held.release();
    await home.taskMarker().waitFor();

    await home.startWriting();
    await input.cards().first().waitFor();
    await home.open();
    expect(await home.taskMarker().count()).toBe(0);
  });
});
