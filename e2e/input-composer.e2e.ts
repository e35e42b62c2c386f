// The input screen's composer and busy line as a user meets them in Chromium: a streaming answer
// that is stopped halfway (the user's own endpoint, a fake on loopback, holds the stream open), files
// that a memory cannot take, and the mode that follows the text once a typed "#" is deleted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatEndpoint, type FakeChatEndpoint } from '../src/test/fakeChatEndpoint';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { InputPage, pngFile, until } from './support/inputPage';
import { openRegistered, openSignedIn, signInDevice, TEST_ACCOUNT, TEST_PROFILE, writeStorage } from './support/session';

const app = startBrowser();
let endpoint: FakeChatEndpoint;

beforeAll(async () => {
  endpoint = await startFakeChatEndpoint({ cors: true });
});
afterAll(() => endpoint.close());
beforeEach(() => endpoint.reset());

const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

/** A signed-in device whose AI calls go to the fake endpoint, with one memory about 妈妈 to retrieve. */
async function deviceWithOwnModel() {
  const context = await app.newContext();
  const now = Date.now();
  await writeStorage(context, {
    'lm:settings': JSON.stringify({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-e2e', model: 'fake-text', visionModel: '' }),
    [`lm:account:${TEST_ACCOUNT.id}:ai-route-mode`]: 'custom',
    [`lm:${TEST_PROFILE.id}:entities`]: JSON.stringify([
      { id: 'mom', title: '妈妈', type: 'person', summary: '我的妈妈', tags: [], sourceIds: ['s1'], related: [], confidence: 0.9, createdAt: now, updatedAt: now },
    ]),
    [`lm:${TEST_PROFILE.id}:sources`]: JSON.stringify([
      { id: 's1', title: '和妈妈去西湖', type: 'note', text: '今天和妈妈去西湖散步。', contentHash: '0123abcd', entityIds: ['mom'], visibility: 'private', createdAt: now },
    ]),
  });
  await signInDevice(context);
  const page = await app.open(context, '/input');
  return { context, page };
}

describe('a streaming answer', () => {
  it('keeps the screen busy with 取消, sends no second question, and 取消 stops the stream and removes the partial answer', async () => {
    const { page } = await deviceWithOwnModel();
    const input = new InputPage(page);
    await input.box().waitFor();

    endpoint.reply({ chunks: [delta('你和妈妈'), delta('去过')], hold: true });
    await input.send('我和妈妈去过哪里？');
    const answer = input.answer(0);
    await answer.text('你和妈妈去过').waitFor();
    await input.thinkingLine().waitFor();

    // A second question waits while the first streams: the button is off and Enter sends nothing.
    await input.box().fill('那爸爸呢？');
    expect(await input.button('发送').isDisabled()).toBe(true);
    await input.box().press('Enter');
    expect(await input.box().inputValue()).toBe('那爸爸呢？');
    expect(endpoint.requests).toHaveLength(1);

    await input.cancelBusy();
    await input.answers().first().waitFor({ state: 'detached' });
    await until(() => endpoint.requests[0]?.clientGone === true, 'the held stream to be closed by the app');
    expect(await input.busyLine().count()).toBe(0);
    expect(await input.errors().count()).toBe(0);
    expect(await input.bubbleCount('我和妈妈去过哪里？')).toBe(1);

    // The next question is answered in full.
    endpoint.reply({ chunks: [delta('爸爸'), delta('还没有记录。'), 'data: [DONE]\n\n'] });
    await input.button('发送').click();
    await input.answer(0).text('爸爸还没有记录。').waitFor();
    await input.busyLine().waitFor({ state: 'detached' });
    expect(endpoint.requests).toHaveLength(2);
    expect(await input.answers().count()).toBe(1);
  });
});

describe('files a memory cannot take', () => {
  it('refuses a dropped text file and a picked one by name, and a picture that does not decode when it is added', async () => {
    const { page } = await openSignedIn(app, '/input');
    const input = new InputPage(page);
    await input.box().waitFor();

    await input.dropFiles([
      { name: 'notes.txt', mimeType: 'text/plain', text: '购物清单' },
      { name: 'voice.ogg', mimeType: 'audio/ogg', text: 'x' },
    ]);
    await input.pendingFile('voice.ogg').waitFor();
    expect(await input.fileWarning().textContent()).toBe('「notes.txt」不是图片、视频或音频，无法添加');
    expect(await input.pendingFile('notes.txt').count()).toBe(0);

    // From the album: a good picture, one that is no picture inside, and a PDF chosen through "all files".
    await input.attach([
      await pngFile(page, 'lake.png', '#3b82f6'),
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      { name: '简历.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    ]);
    await input.pendingFile('lake.png').waitFor();
    expect(await input.fileWarning().innerText()).toBe(
      '「简历.pdf」不是图片、视频或音频，无法添加\n无法读取图片「broken.png」，文件可能已损坏',
    );
    expect(await input.pendingFiles().count()).toBe(2);
    expect(await input.pendingFile('broken.png').count()).toBe(0);
    expect(await input.pendingPicturesDrawn()).toBe(true);

    // Removing a file clears the warning.
    await input.pendingFile('voice.ogg').click();
    await input.fileWarning().waitFor({ state: 'detached' });
  });
});

describe('the mode of a send', () => {
  it('follows the text again once a typed "#" is gone, records a dated memory, and shows beside the send button', async () => {
    const { page } = await openRegistered(app, '/input');
    const input = new InputPage(page);
    await input.box().waitFor();
    expect(await input.sendMode()).toBe('');

    await input.box().fill('2023年7月1日');
    expect(await input.sendMode()).toBe('记录');
    await input.box().press('End');
    await page.keyboard.type('#');
    await input.pickerNoMatch().waitFor();
    expect(await input.sendMode()).toBe('问答');
    expect(await input.box().getAttribute('placeholder')).toBe('问一个关于你记忆的问题...');
    await input.box().press('Backspace');
    await input.pickerNoMatch().waitFor({ state: 'detached' });
    expect(await input.sendMode()).toBe('记录');
    expect(await input.box().getAttribute('placeholder')).toBe('讲述一段记忆...');

    await page.keyboard.type('和妈妈去了西湖');
    expect(await input.sendMode()).toBe('记录');
    await input.button('发送').click();
    const card = input.card(0);
    await card.waitFor();
    expect(await input.answers().count()).toBe(0);
    await card.save();
    await input.viewSavedButton().waitFor();

    // A locked entity asks about itself until it is unlocked; then the text decides again.
    await input.box().fill('#妈');
    await input.pickerOptions().first().waitFor();
    await input.box().press('Enter');
    await input.lockedNotice('妈妈').waitFor();
    await input.box().fill('周末和妈妈去爬山');
    expect(await input.sendMode()).toBe('问答');
    await input.button('取消锁定实体').click();
    await input.lockedNotice('妈妈').waitFor({ state: 'detached' });
    expect(await input.sendMode()).toBe('记录');
  });
});
