// The input conversation as a new user meets it, in Chromium against the built app and the local
// service, whose offline model reads the memories and answers the questions: recording a memory with
// photos, reviewing and saving it, leaving while it is read, asking about it (plain, and anchored on
// an entity picked with "#"), and the service's refusals with their ways out.
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { openRegistered } from './support/session';

const app = startBrowser();
const chatUrl = () => `${inject('serviceUrl')}/api/chat/completions`;
const MEMORY = '今天和妈妈去西湖散步，很开心。';
const QUESTION = '我和妈妈去过哪里？';
const NOTHING_RETRIEVED =
  '记忆库中没有找到与你的问题相关的信息。试试用不同的关键词提问，或者先去「输入」页面记录一些记忆吧。';

/** Waits until `check` holds, looking every 50 ms. */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = '#' + r;
  }, route);
  await page.waitForFunction((r) => window.location.hash === '#' + r, route);
}

// --- the app's storage, read straight from its IndexedDB database ---------------------------------

async function storedText(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lumora-kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      return await new Promise<string | undefined>((resolve, reject) => {
        const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
        req.onsuccess = () => resolve(req.result as string | undefined);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** A collection of the current profile as stored (writes reach the database shortly after they are made). */
async function collection<T>(page: Page, name: string): Promise<T[]> {
  const profileId = await storedText(page, 'lm:currentUser');
  const text = profileId ? await storedText(page, `lm:${profileId}:${name}`) : undefined;
  return text ? (JSON.parse(text) as T[]) : [];
}

async function storedWhen<T>(page: Page, name: string, check: (list: T[]) => boolean): Promise<T[]> {
  let list: T[] = [];
  await until(async () => check((list = await collection<T>(page, name))), `the stored ${name}`);
  return list;
}

interface StoredSource {
  title: string;
  text: string;
  attachments?: unknown[];
}
interface StoredEvent {
  id: string;
  attachmentIds?: string[];
}
interface LogEntry {
  operation: string;
  title: string;
  summary: string;
}

// --- chat requests --------------------------------------------------------------------------------

/** Every chat-completions request the page sends from now on, with its JSON body. */
function recordChatRequests(page: Page): Array<{ messages: Array<{ role: string; content: unknown }> }> {
  const bodies: Array<{ messages: Array<{ role: string; content: unknown }> }> = [];
  page.on('request', (req: Request) => {
    if (req.url() === chatUrl() && req.method() === 'POST') bodies.push(req.postDataJSON());
  });
  return bodies;
}

/** Holds chat requests until `release`; a held request then goes on to the service unchanged. */
async function holdChat(page: Page) {
  const held: Route[] = [];
  const handler = (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held.push(route);
  };
  await page.route(chatUrl(), handler);
  return {
    waitHeld: (n = 1) => until(() => held.length >= n, `${n} held chat request(s)`),
    async release() {
      await page.unroute(chatUrl(), handler);
      for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    },
  };
}

/** Answers the next chat request with a failed status (the preflight still reaches the service). */
async function failNextChat(page: Page, status: number): Promise<void> {
  let done = false;
  await page.route(chatUrl(), async (route) => {
    if (route.request().method() !== 'POST' || done) return route.continue();
    done = true;
    await route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ error: { message: `status ${status}` } }),
    });
  });
}

// --- the screen -----------------------------------------------------------------------------------

async function pngFile(page: Page, name: string, color: string) {
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = c;
    g.fillRect(0, 0, 48, 32);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  }, color);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

class InputPage {
  constructor(readonly page: Page) {}

  box() {
    return this.page.locator('textarea[placeholder]');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  cards() {
    return this.page.locator('section[aria-label="记忆提取结果"]');
  }

  answers() {
    return this.page.locator('article[aria-label="记忆问答"]');
  }

  errors() {
    return this.page.getByRole('alert').filter({ has: this.button('撤销') });
  }

  async open(): Promise<void> {
    await go(this.page, '/input');
    await this.box().waitFor();
  }

  async attach(files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
    if (!(await this.button('相册').isVisible())) await this.button('工具栏').click();
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.button('相册').click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(files);
  }

  async send(text: string): Promise<void> {
    await this.box().fill(text);
    await this.button('发送').click();
  }

  /** Sends a memory, waits for its review card and saves it as extracted. */
  async record(text: string): Promise<void> {
    const cards = await this.cards().count();
    await this.send(text);
    const card = this.cards().nth(cards);
    await card.waitFor();
    await card.getByRole('button', { name: '确认保存' }).click();
    await card.getByText('已保存到记忆库').waitFor();
  }

  /** How often a text stands whole in the conversation. */
  bubbleCount(text: string) {
    return this.page.getByRole('log', { name: '对话' }).getByText(text, { exact: true }).count();
  }
}

describe('recording a memory', () => {
  it('reads a memory with two photos, lets the user correct it, saves it and refuses the same text twice', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    await page.getByText('试着写下最近一件印象深刻的事').waitFor();

    await input.box().fill(MEMORY);
    await input.attach([await pngFile(page, 'lake.png', '#3b82f6'), await pngFile(page, 'mom.png', '#ef4444')]);
    await page.getByRole('button', { name: '移除 mom.png' }).waitFor();
    expect(await page.locator('button[aria-label^="移除 "]').count()).toBe(2);

    // The request waits until the busy line has been seen.
    const gate = await holdChat(page);
    await input.button('发送').click();
    await page.getByText('正在解读记忆...').waitFor();
    expect(await input.box().inputValue()).toBe('');
    await gate.waitHeld();
    await gate.release();

    const card = input.cards().first();
    await card.waitFor();
    for (const title of ['妈妈', '西湖', '散步', '开心']) await card.getByRole('button', { name: `实体 ${title}`, exact: true }).waitFor();
    expect(await card.getByRole('button', { name: /^日期 \d{4}-\d{2}-\d{2}$/ }).count()).toBe(1);
    await page.getByText('正在解读记忆...').waitFor({ state: 'detached' });
    // The memory's bubble shows once, with both photos.
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await page.locator('img[alt^="图片 "]').count()).toBe(2);

    // A new title, and one entity less: its relation goes with it.
    await card.getByRole('button', { name: '今天和妈妈去西湖散步', exact: true }).click();
    const titleBox = card.locator('textarea');
    await titleBox.fill('和妈妈在西湖边散步');
    await titleBox.press('Enter');
    await card.getByRole('button', { name: '和妈妈在西湖边散步', exact: true }).waitFor();
    expect(await card.getByText('2 条关系').count()).toBe(1);
    await card.getByRole('button', { name: '移除实体 散步' }).click();
    await card.getByText('实体 (3)').waitFor();
    await card.getByText('(已移除 1 条)').waitFor();
    expect(await card.textContent()).toContain('1 条关系');

    await card.getByRole('button', { name: '确认保存' }).click();
    await card.getByText('已保存到记忆库').waitFor();
    const toMemory = page.getByRole('button', { name: /查看刚存的记忆/ }).first();
    await toMemory.waitFor();

    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.title).toBe('和妈妈在西湖边散步');
    expect(source?.text.startsWith(MEMORY)).toBe(true);
    expect(source?.attachments).toHaveLength(2);
    const entities = await storedWhen<{ title: string }>(page, 'entities', (l) => l.length > 0);
    expect(entities.map((e) => e.title).sort()).toEqual(['妈妈', '开心', '西湖'].sort());
    const [event] = await storedWhen<StoredEvent>(page, 'memoir-events', (l) => l.length === 1);
    expect(event?.attachmentIds).toHaveLength(2);
    const log = await storedWhen<LogEntry>(page, 'wiki-log', (l) => l.some((e) => e.operation === 'ingest'));
    expect(log.find((e) => e.operation === 'ingest')).toMatchObject({
      title: '和妈妈在西湖边散步',
      summary: '提取 3 个实体, 1 个关系, 1 个事件',
    });

    // The same text without photos is saved once; the second time it is refused.
    await input.record(MEMORY);
    await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 2);
    await input.send(MEMORY);
    const again = input.cards().nth(2);
    await again.waitFor();
    await again.getByRole('button', { name: '确认保存' }).click();
    await again.getByText('这段内容已经保存过了，无需重复写入。如需补充，可以修改文字后重新提交。').waitFor();
    expect(await collection(page, 'sources')).toHaveLength(2);

    // The value bubble leads to the saved event on the river.
    await toMemory.click();
    await page.waitForFunction((id) => window.location.hash === `#/memoir?highlight=${id}`, event?.id ?? '');
  });

  it('goes on while the user is away: the banner shows it, 取消 stops it, and a finished one waits for the return', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    const banner = page.getByRole('status').filter({ hasText: '正在提取记忆…' });

    // Stopped from the banner: nothing arrives on the input screen.
    const first = await holdChat(page);
    await input.send('周末和爸爸去爬山。');
    await first.waitHeld();
    await go(page, '/memoir');
    await banner.waitFor();
    await banner.getByRole('button', { name: '取消', exact: true }).click();
    await banner.waitFor({ state: 'detached' });
    await first.release();
    await input.open();
    await page.getByText('试着写下最近一件印象深刻的事').waitFor();
    expect(await input.cards().count()).toBe(0);

    // Finished while away: its bubble and its card, each once, on return.
    const second = await holdChat(page);
    await input.send(MEMORY);
    await second.waitHeld();
    await go(page, '/memoir');
    await banner.waitFor();
    await second.release();
    await banner.waitFor({ state: 'detached' });
    await input.open();
    await input.cards().first().waitFor();
    expect(await input.cards().count()).toBe(1);
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await input.bubbleCount('周末和爸爸去爬山。')).toBe(0);
  });
});

describe('asking', () => {
  it('answers from nothing without a request, then streams an answer that cites the memory', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    const requests = recordChatRequests(page);

    // A fresh profile: nothing to retrieve, so the fixed answer comes without asking the model.
    await input.send(QUESTION);
    await input.answers().first().getByText(NOTHING_RETRIEVED).waitFor();
    await input.answers().first().getByText('信息可能不完整，建议补充更多记忆').waitFor();
    expect(requests).toHaveLength(0);

    await input.record(MEMORY);
    const afterRecord = requests.length;

    // Every change of the answer's text is noted in the page.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { answerTexts: string[] }).answerTexts = seen;
      new MutationObserver(() => {
        const answers = document.querySelectorAll('article[aria-label="记忆问答"]');
        const text = answers[1]?.querySelector('p')?.textContent ?? '';
        if (text !== '' && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await input.send(QUESTION);
    const answer = input.answers().nth(1);
    await answer.getByText('引用实体').waitFor();
    const final = (await answer.locator('p').first().textContent()) ?? '';
    const texts = await page.evaluate(() => (window as unknown as { answerTexts: string[] }).answerTexts);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    for (const t of texts) expect(final.startsWith(t)).toBe(true);
    expect(texts.at(-1)).toBe(final);

    const cited = await answer.getByRole('list', { name: '引用实体' }).getByRole('button').allTextContents();
    expect(cited.some((c) => c.startsWith('妈妈'))).toBe(true);
    expect(cited.some((c) => c.startsWith('西湖'))).toBe(true);
    await answer.getByRole('button', { name: '查看图谱探索路线' }).waitFor();
    expect(requests.length).toBe(afterRecord + 1);
    // The earlier turns travel with the question.
    const roles = requests.at(-1)?.messages.map((m) => m.role);
    expect(roles?.[0]).toBe('system');
    expect(roles?.at(-1)).toBe('user');

    const log = await storedWhen<LogEntry>(page, 'wiki-log', (l) => l.some((e) => e.operation === 'query'));
    expect(log.filter((e) => e.operation === 'query').map((e) => e.summary)).toEqual([`问答：${QUESTION}`, `问答：${QUESTION}`]);

    // The cited entity leads to its page.
    await answer.getByRole('list', { name: '引用实体' }).getByRole('button').first().click();
    await page.waitForFunction(() => /^#\/wiki\/.+/.test(window.location.hash));
  });

  it('anchors a question on an entity picked with "#", and an Enter that ends a composition sends nothing', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    await input.record(MEMORY);
    const requests = recordChatRequests(page);

    await input.box().fill('#妈');
    const picker = page.getByRole('listbox', { name: '选择实体' });
    await picker.waitFor();
    expect(await picker.getByRole('option').first().textContent()).toBe('#妈妈人物');
    await input.box().press('ArrowDown');
    expect(await picker.locator('[aria-selected="true"]').textContent()).not.toBe('#妈妈人物');
    await input.box().press('ArrowUp');
    expect(await picker.locator('[aria-selected="true"]').textContent()).toBe('#妈妈人物');
    await input.box().press('Enter');
    await page.getByText('已锁定：妈妈').waitFor();
    expect(await picker.count()).toBe(0);
    expect(await input.box().inputValue()).toBe('#妈妈 ');
    expect(await input.box().getAttribute('placeholder')).toBe('问一个关于你记忆的问题...');

    await input.box().press('End');
    await page.keyboard.type('去过哪里');
    // The Enter of an input method choosing its characters belongs to the input method.
    await input.box().evaluate((el) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    expect(await input.box().inputValue()).toBe('#妈妈 去过哪里');
    await input.box().press('Enter');
    await input.answers().first().getByText('引用实体').waitFor();
    expect(await input.answers().count()).toBe(1);
    expect(requests).toHaveLength(1);
    const system = String(requests[0]?.messages[0]?.content ?? '');
    expect(system).toContain('## 锁定查询起点');
    expect(system).toContain('「妈妈」');
    // The lock went with the question.
    expect(await page.getByText('已锁定：妈妈').count()).toBe(0);
  });
});

describe('refusals of the service', () => {
  it('offers 重新发送 for a busy service and 去登录 for an expired login', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();

    // A memory refused with 429 is sent again from its error bubble.
    await failNextChat(page, 429);
    await input.send(MEMORY);
    const error = input.errors().first();
    await error.getByText('请求太频繁，请稍等片刻再试。').waitFor();
    await page.unrouteAll();
    await error.getByRole('button', { name: '重新发送' }).click();
    await input.cards().first().waitFor();
    expect(await input.errors().count()).toBe(0);
    await input.cards().first().getByRole('button', { name: '确认保存' }).click();
    await input.cards().first().getByText('已保存到记忆库').waitFor();

    // A question refused with 429 is asked again.
    await failNextChat(page, 429);
    await input.send(QUESTION);
    await input.errors().first().getByText('请求太频繁，请稍等片刻再试。').waitFor();
    await page.unrouteAll();
    await input.errors().first().getByRole('button', { name: '重新发送' }).click();
    await input.answers().last().getByText('引用实体').waitFor();
    expect(await input.errors().count()).toBe(0);

    // 401: the login has expired; "去登录" leads to the login screen.
    await failNextChat(page, 401);
    await input.send('妈妈喜欢什么？');
    const expired = input.errors().first();
    await expired.getByText('登录已过期，请重新登录后再试').waitFor();
    expect(await expired.getByRole('button', { name: '重新发送' }).count()).toBe(0);
    await expired.getByRole('button', { name: '去登录' }).click();
    await page.getByRole('heading', { name: '澜栖', exact: true }).waitFor();
  });
});
