// Home, the river and the input screen as they follow the stored memories: a stored event whose title
// is no text leaves them readable; a card confirmed just before leaving the input screen is saved and
// shows on the river and as saved on its card; and a memory saved in another tab of the app shows on
// this tab's home and river without a reload.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { holdDeviceSpace, stubDeviceSpace } from './support/deviceSpace';
import { HomePage, memoryOn, seedMemories } from './support/homePage';
import { InputPage } from './support/inputPage';
import { RiverPage } from './support/riverPage';
import { dock, openRegistered, signInDevice } from './support/session';
import { ShellPage } from './support/shell';

const app = startBrowser();

const WEST_LAKE = '今天和妈妈去西湖散步，很开心。';
const YELLOW_MOUNTAIN = '昨天和爸爸去黄山爬山。';

describe('a stored event whose title is no text', () => {
  it('leaves home and the river readable, with the other memories as they are', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    await seedMemories(context, [
      memoryOn('2024-05-03', 0, { title: { text: '西湖' } as unknown as string, description: ['湖边'] as unknown as string }),
      memoryOn('2024-05-02', 1, { title: '黄山日出' }),
    ]);
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    const shell = new ShellPage(page);
    const home = new HomePage(page);
    await home.stats().waitFor();
    expect(await home.stripCards().count()).toBe(2);
    expect(await home.stripCards().nth(1).textContent()).toContain('黄山日出');
    expect(await home.stripCards().allTextContents()).not.toContainEqual(expect.stringContaining('[object Object]'));
    expect(await shell.failedScreenHeading().count()).toBe(0);

    const river = new RiverPage(page);
    await river.open();
    expect(await river.count().textContent()).toBe('2 段记忆在时间中流淌');
    await river.cardTitle('home-2024-05-02-1').filter({ hasText: '黄山日出' }).waitFor();
    expect(await river.cardTitle('home-2024-05-03-0').textContent()).toBe('');
    expect(await shell.failedScreenHeading().count()).toBe(0);
  });
});

describe('确认保存, then at once 回忆', () => {
  it('saves the memory, which shows on the river, and its card on 输入 says it is saved', async () => {
    const context = await app.newContext();
    await stubDeviceSpace(context);
    const { page } = await openRegistered(app, '/', context);
    const shell = new ShellPage(page);
    const input = new InputPage(page);
    await input.open();
    const card = await input.capture(WEST_LAKE);

    // The save waits on the device's space while the user is already on the river.
    const release = await holdDeviceSpace(page);
    await card.confirm();
    await shell.tapDock('回忆');
    const river = new RiverPage(page);
    await river.heading().waitFor();
    await release();
    await river.cards().first().waitFor();
    expect(await river.count().textContent()).toBe('1 段记忆在时间中流淌');

    await input.open();
    await input.card(0).savedNote().waitFor();
    expect(await input.card(0).confirmButton().count()).toBe(0);
    expect(await input.cards().count()).toBe(1);
  });
});

describe('a memory saved in another tab', () => {
  it('shows on this tab’s home and river without a reload', async () => {
    const { context, page } = await openRegistered(app);
    const home = new HomePage(page);
    await home.open();
    await home.greeting().waitFor();

    const other = new InputPage(await context.newPage());
    await other.page.goto(page.url());
    await other.open();
    await other.record(WEST_LAKE);

    // This tab's home grows its garden by itself.
    await home.stats().waitFor();
    expect(await home.tile('段回忆').textContent()).toContain('1');
    expect(await home.stripCards().count()).toBe(1);

    const river = new RiverPage(page);
    await river.open();
    expect(await river.count().textContent()).toBe('1 段记忆在时间中流淌');
    await other.record(YELLOW_MOUNTAIN);
    await river.count().filter({ hasText: '2 段记忆在时间中流淌' }).waitFor();
    expect(await river.cards().count()).toBe(2);
  });
});
