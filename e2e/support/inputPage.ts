// The input conversation as a browser test drives it: the screen's page object, the chat requests
// between the app and the local service (recorded, held back, or refused), and the knowledge the app
// stored, read through the store probe (the app's own storage engine in a page beside it).
import type { Page, Request, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { StoreProbe } from './storeProbe';
import { until } from './wait';

export { until };

export const chatUrl = () => `${inject('serviceUrl')}/api/chat/completions`;

export async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = '#' + r;
  }, route);
  await page.waitForFunction((r) => window.location.hash === '#' + r, route);
}

// --- the app's storage ---------------------------------------------------------------------------

export async function storedText(page: Page, key: string): Promise<string | undefined> {
  return (await StoreProbe.of(page.context())).text(key);
}

/** A collection of the current profile as the app stored it. */
export async function collection<T>(page: Page, name: string): Promise<T[]> {
  return (await StoreProbe.of(page.context())).collection<T>(name);
}

export async function storedWhen<T>(page: Page, name: string, check: (list: T[]) => boolean): Promise<T[]> {
  return (await StoreProbe.of(page.context())).collectionWhen<T>(name, check);
}

export interface StoredSource {
  title: string;
  text: string;
  attachments?: unknown[];
}
export interface StoredEvent {
  id: string;
  attachmentIds?: string[];
}
export interface LogEntry {
  operation: string;
  title: string;
  summary: string;
}

// --- chat requests --------------------------------------------------------------------------------

/** Every chat-completions request the page sends from now on, with its JSON body. */
export function recordChatRequests(page: Page): Array<{ messages: Array<{ role: string; content: unknown }> }> {
  const bodies: Array<{ messages: Array<{ role: string; content: unknown }> }> = [];
  page.on('request', (req: Request) => {
    if (req.url() === chatUrl() && req.method() === 'POST') bodies.push(req.postDataJSON());
  });
  return bodies;
}

/** Holds chat requests until `release`; a held request then goes on to the service unchanged. */
export async function holdChat(page: Page) {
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
export async function failNextChat(page: Page, status: number): Promise<void> {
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

export async function pngFile(page: Page, name: string, color: string) {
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

export class InputPage {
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
