// What the input screen keeps of a memory until it is saved or dismissed, in Chromium against the
// built app. The AI calls of the device's test account go to a fake endpoint on loopback, which holds
// an answer back or refuses once, as the test decides; the profile tests register real accounts with
// the local service and hold its chat requests. A memory's text, its photo and its review card survive
// leaving the screen and a reload; one being read shows busy on return and a second one waits in the
// box; 重新发送 sends the photo again under the one bubble; 取消 on the banner puts text and photo back
// into the box; and a memory never shows or saves in another profile or account.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatEndpoint, type FakeChatEndpoint } from '../src/test/fakeChatEndpoint';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { HomePage } from './support/homePage';
import { go, holdChat, InputPage, pngFile, storedText, storedWhen, type StoredSource } from './support/inputPage';
import { freshPhone, LoginPage } from './support/loginPage';
import { descriptionReply, extractionReply, failedReply, heldReply, openWithEndpoint } from './support/ownEndpoint';
import { ProgressBanner } from './support/progressBanner';
import { dock, openRegistered } from './support/session';
import { SettingsPage } from './support/settingsPage';
import { StoreProbe } from './support/storeProbe';
import { until } from './support/wait';

const app = startBrowser();
/**
 * Shared by the tests of this file and set in beforeAll, so it can be used inside a test or hook
 * but not while the describe blocks are being collected.
 */
let endpoint: FakeChatEndpoint;

beforeAll(async () => {
  // The page itself calls the endpoint from the browser, across origins, so the answers need CORS
  // headers to be readable.
  endpoint = await startFakeChatEndpoint({ cors: true });
});
afterAll(() => endpoint.close());
// Gives each test its own request log, so that counts and indexes such as requests[0] refer to
// that test alone.
beforeEach(() => endpoint.reset());

const MEMORY = '周六和妈妈去西湖边散步，吃了片儿川。';
/**
 * The smallest reading that still yields a card: one person and a title. Tests that need to tell
 * two cards apart override sourceTitle.
 */
const EXTRACTION = {
  sourceType: 'reflection',
  sourceTitle: '和妈妈散步',
  entities: [{ title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9 }],
  relations: [],
  events: [],
  personalityTags: [],
};
// The local service's offline model dates a memory of "今天", so its card can be saved as it comes.
const TODAY = '今天和妈妈去西湖散步，很开心。';
const CUT_OFF = '上次整理这段记忆时应用关闭了，整理没有完成。可以重新发送。';

/** Whether the request carried a picture for the model. */
const carriesImage = (body: unknown) => JSON.stringify(body).includes('image_url');

/** The states of a profile's memories not yet saved or dismissed, as stored. */
async function openMemoryStates(page: InputPage['page'], profileId: string): Promise<string[]> {
  // Reads the browser context's store rather than the screen. As the key carries the profile id, a
  // profile's list can be checked while another profile is the open one.
  const probe = await StoreProbe.of(page.context());
  return (await probe.records<{ state: string }>(`lm:${profileId}:open-memories`)).map((m) => m.state);
}

describe('a memory waiting for review', () => {
  it('keeps its text, its photo and its edited card over leaving the screen and a reload, each shown once', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    // A memory with a photo takes two calls, answered in this order: first the description of the
    // picture, then the extraction from the text.
    endpoint.reply(descriptionReply(), extractionReply(EXTRACTION));
    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6')]);
    await input.pendingFile('lake.png').waitFor();
    const card = await input.capture(MEMORY);
    // The new title differs from the one in EXTRACTION, so finding it later proves that the edit
    // was kept and not just the model's reading.
    await card.retitle('和妈妈散步', '和妈妈在湖边');

    // Leaves by the dock, without a reload. Coming back must neither lose the memory nor add a
    // second card, bubble or picture, hence the exact counts below.
    await new SettingsPage(page).openFromDock();
    await input.open();
    await input.card(0).titleButton('和妈妈在湖边').waitFor();
    expect(await input.cards().count()).toBe(1);
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await input.bubblePictures().count()).toBe(1);

    // A reload drops everything the page held in memory, so from here the text, the photo and the
    // edited title can come only from storage.
    await input.reload();
    await input.card(0).titleButton('和妈妈在湖边').waitFor();
    expect(await input.cards().count()).toBe(1);
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    // The photo now comes from the media store.
    await until(() => input.bubblePicturesShown(), 'the stored photo in the bubble');
    expect(await input.bubblePictures().count()).toBe(1);

    await input.card(0).save();
    // Saving finishes some time after the click, so the stored list is polled until it holds the
    // one source.
    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.title).toBe('和妈妈在湖边');
    expect(source?.attachments).toHaveLength(1);
    // Saved, it is no longer kept: a reload shows it no more.
    await input.reload();
    // Waits until the screen has rendered. A count of zero taken earlier would pass on a page that
    // is still blank.
    await input.conversation().waitFor();
    expect(await input.cards().count()).toBe(0);
    expect(await input.bubbleCount(MEMORY)).toBe(0);
  });

  it('comes back after a reload during its reading, with its text and photo, and is sent again with the photo', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    // The description is held back, so the memory is still at its first call when the page
    // reloads.
    const held = heldReply(descriptionReply());
    endpoint.reply(held.reply);
    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6')]);
    await input.pendingFile('lake.png').waitFor();
    await input.button('发送').click();
    // Without this wait the reload could come before the request has left, and the test would not
    // cover a reading that was cut off.
    await endpoint.received(1);
    await input.readingLine().waitFor();

    await input.reload();
    await input.error(0).message(CUT_OFF).waitFor();
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    await until(() => input.bubblePicturesShown(), 'the stored photo in the bubble');
    expect(await input.readingLine().count()).toBe(0);
    // Released only after the reload: the page that asked is gone, and the memory already shows as
    // cut off.
    held.release();

    // Clears the log of the interrupted attempt, so that requests[0] below is the first call of
    // the resend.
    endpoint.reset();
    endpoint.reply(descriptionReply(), extractionReply(EXTRACTION));
    await input.error(0).resendButton().click();
    await input.card(0).waitFor();
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    // The photo was picked before the reload, so a picture in this request must have been read
    // back from storage.
    expect(carriesImage(endpoint.requests[0]?.body)).toBe(true);
    await input.card(0).save();
    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.attachments).toHaveLength(1);
  });
});

describe('a memory being read', () => {
  it('shows busy when the screen is opened again, and a second memory waits in the box until the first is done', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    // This memory has no photo, so its first and only call is the extraction.
    const held = heldReply(extractionReply(EXTRACTION));
    endpoint.reply(held.reply);
    await input.send('第一段：周六和妈妈去西湖。');
    await endpoint.received(1);

    await new SettingsPage(page).openFromDock();
    await input.open();
    await input.readingLine().waitFor();
    expect(await input.bubbleCount('第一段：周六和妈妈去西湖。')).toBe(1);
    await input.box().fill('第二段：周日去了灵隐寺。');
    expect(await input.button('发送').isDisabled()).toBe(true);
    await input.box().press('Enter');
    expect(await input.box().inputValue()).toBe('第二段：周日去了灵隐寺。');
    // Still the first memory's request alone: Enter got no further than the disabled button does.
    expect(endpoint.requests).toHaveLength(1);

    // Queued before the release. The held reply already belongs to the first request, so this one
    // goes to the second memory, and its title tells the two cards apart.
    endpoint.reply(extractionReply({ ...EXTRACTION, sourceTitle: '灵隐寺' }));
    held.release();
    await input.card(0).waitFor();
    // The send button stays off while the first memory is being read, so the click has to wait for
    // the line to go.
    await input.readingLine().waitFor({ state: 'detached' });
    await input.button('发送').click();
    // Index 1, because the first card has not been saved and keeps its place above.
    await input.card(1).titleButton('灵隐寺').waitFor();
    expect(endpoint.requests).toHaveLength(2);
    expect(JSON.stringify(endpoint.requests[0]?.body)).toContain('第一段');
    expect(await input.bubbleCount('第一段：周六和妈妈去西湖。')).toBe(1);
    expect(await input.bubbleCount('第二段：周日去了灵隐寺。')).toBe(1);
  });
});

describe('a failed memory', () => {
  it('is sent again by 重新发送 with its photo, under its one bubble, and saves the photo', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    // The first attempt fails at the description and never reaches the extraction, so the other
    // two replies are left for the resend.
    endpoint.reply(failedReply(503, '上游繁忙'), descriptionReply(), extractionReply(EXTRACTION));
    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6')]);
    await input.pendingFile('lake.png').waitFor();
    await input.button('发送').click();
    await input.error(0).resendButton().waitFor();

    await input.error(0).resendButton().click();
    await input.card(0).waitFor();
    expect(await input.errors().count()).toBe(0);
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await input.bubblePictures().count()).toBe(1);
    // In order: the refused description, the repeated description, and the extraction, which works
    // from text and carries no picture. The second true shows that the resend took the photo
    // along.
    expect(endpoint.requests.map((r) => carriesImage(r.body))).toEqual([true, true, false]);

    await input.card(0).save();
    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.attachments).toHaveLength(1);
  });
});

describe('cancelling from the banner', () => {
  it('puts the text and the photo back into the box, also after a reload', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    const banner = new ProgressBanner(page);
    const held = heldReply(descriptionReply());
    endpoint.reply(held.reply);
    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6')]);
    await input.pendingFile('lake.png').waitFor();
    await input.button('发送').click();
    // Makes sure the memory is really being read before the screen is left, so that there is
    // something to cancel.
    await endpoint.received(1);

    await go(page, '/memoir');
    await banner.root().waitFor();
    await banner.cancelButton().click();
    await banner.root().waitFor({ state: 'detached' });
    // The answer is let go only after the cancel has taken effect. Coming this late, it must leave
    // no bubble, card or error behind.
    held.release();

    await input.open();
    await input.pendingFile('lake.png').waitFor();
    expect(await input.box().inputValue()).toBe(MEMORY);
    // The memory is a draft again, so its text stands in the box and no longer in the
    // conversation.
    expect(await input.bubbleCount(MEMORY)).toBe(0);
    expect(await input.errors().count()).toBe(0);

    await input.reload();
    await input.pendingFile('lake.png').waitFor();
    expect(await input.box().inputValue()).toBe(MEMORY);

    endpoint.reset();
    endpoint.reply(descriptionReply(), extractionReply(EXTRACTION));
    // Sent as restored, with nothing typed or picked again. The attachment found below shows that
    // the photo itself came back and not just its name.
    await input.button('发送').click();
    await input.card(0).save();
    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.attachments).toHaveLength(1);
  });
});

describe('the profile and account that sent it', () => {
  it('never shows or saves a memory in another profile; back in its own it saves with its photo', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    const settings = new SettingsPage(page);
    const login = new LoginPage(page);
    await input.open();
    // The id of the open profile, which is part of the storage keys. It is noted now because
    // switching profiles overwrites it.
    const first = (await storedText(page, 'lm:currentUser')) ?? '';

    // The gate must be in place before the send, or the answer could arrive while the first
    // profile is still open.
    const gate = await holdChat(page);
    await input.box().fill(TODAY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6')]);
    await input.pendingFile('lake.png').waitFor();
    await input.button('发送').click();
    await gate.waitHeld();

    await settings.openFromDock();
    await settings.switchProfile();
    await login.createProfile('家人');
    await dock(page).waitFor();
    const second = (await storedText(page, 'lm:currentUser')) ?? '';
    // Guards the rest of the test: with equal ids the checks for an empty second profile would
    // look at the first one.
    expect(second).not.toBe(first);
    // The answer arrives while the second profile is open, yet the card has to land in the list of
    // the profile that sent the memory.
    await gate.release();
    // Once the card is stored, the zero counts below mean that it is hidden here, not that it is
    // still on its way.
    await until(async () => (await openMemoryStates(page, first)).includes('review'), "the first profile's card");

    await input.open();
    await input.conversation().waitFor();
    expect(await input.cards().count()).toBe(0);
    expect(await input.bubbleCount(TODAY)).toBe(0);
    expect(await input.readingLine().count()).toBe(0);
    expect(await openMemoryStates(page, second)).toEqual([]);

    await settings.openFromDock();
    await settings.switchProfile();
    // The first profile's name is not fixed in this test, so it is found as the one that is not
    // 家人.
    const [own] = (await login.profileNames()).filter((n) => n !== '家人');
    await login.chooseProfile(own ?? '');
    await dock(page).waitFor();
    await input.open();
    await input.card(0).save();
    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.attachments).toHaveLength(1);
    await until(() => input.bubblePicturesShown(), 'the photo from the first profile');
    const probe = await StoreProbe.of(page.context());
    // Checked after the save, so a source written to the wrong profile would show up here.
    expect(await probe.records(`lm:${second}:sources`)).toEqual([]);
  });

  it('takes the draft and the card off the screen on logout, and gives them back when the account logs in again', async () => {
    const { page, user } = await openRegistered(app);
    const input = new InputPage(page);
    const settings = new SettingsPage(page);
    const login = new LoginPage(page);
    await input.open();
    const mine = (await storedText(page, 'lm:currentUser')) ?? '';

    // The card waits for review (logging out ends the login on the service, so the memory is read
    // while it is valid).
    await input.send(TODAY);
    // Besides the login, this settles the state: from here the account has one finished card and,
    // with the next line, one unsent draft.
    await until(async () => (await openMemoryStates(page, mine)).includes('review'), "the first account's card");
    await input.box().fill('还没写完的一段话');

    await settings.openFromDock();
    await settings.logOut();
    await login.welcome().waitFor();
    // A second account on the same device and in the same browser context, so the first account's
    // data could leak into it.
    await login.register(freshPhone(), '另一位', 'secret34');
    await dock(page).waitFor();

    const home = new HomePage(page);
    await home.open();
    // The mark on home counts as showing the memory too, so it must not appear for the other
    // account.
    expect(await home.taskMarker().count()).toBe(0);
    await input.open();
    await input.conversation().waitFor();
    expect(await input.box().inputValue()).toBe('');
    expect(await input.cards().count()).toBe(0);
    expect(await input.bubbleCount(TODAY)).toBe(0);

    await settings.openFromDock();
    await settings.logOut();
    await login.welcome().waitFor();
    await login.login(user.phone, user.password);
    await dock(page).waitFor();
    await input.open();
    // The box is read once, without retrying, so the card is awaited first as the sign that the
    // kept state is back.
    await input.card(0).waitFor();
    expect(await input.box().inputValue()).toBe('还没写完的一段话');
    expect(await input.bubbleCount(TODAY)).toBe(1);
    await input.card(0).save();
    // The wait is itself the check: it ends only when exactly one source is stored for the account
    // that wrote the memory.
    await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
  });
});
