// The home screen as the first screen after login: the garden greeting, the way into the input screen
// with its tools open, and the red mark while a finished memory waits for review.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { go, holdChat, InputPage } from './support/inputPage';
import { openRegistered } from './support/session';

const app = startBrowser();

describe('home', () => {
  it('greets with the empty garden and leads into the input screen with its tools open', async () => {
    const { page } = await openRegistered(app);
    await go(page, '/');
    await page.getByText('每一段记忆都值得被珍藏').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(/的记忆花园$/);

    await page.getByRole('link', { name: /写下此刻的想法/ }).click();
    await page.getByRole('button', { name: '相册' }).waitFor();
    // The tools query is taken off the address once the panel is open.
    await page.waitForFunction(() => window.location.hash === '#/input');
  });

  it('marks the way in while a finished memory waits for review, until the input screen takes it', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    const held = await holdChat(page);
    await input.send('今天和妈妈去西湖散步，很开心。');
    await held.waitHeld();
    await go(page, '/');
    const marker = page.getByTestId('home-task-marker');
    expect(await marker.count()).toBe(0);
    await held.release();
    await marker.waitFor();

    await page.getByRole('link', { name: /写下此刻的想法/ }).click();
    await input.cards().first().waitFor();
    await go(page, '/');
    await page.getByText('每一段记忆都值得被珍藏').waitFor();
    expect(await marker.count()).toBe(0);
  });
});
