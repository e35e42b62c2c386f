// Chat answers a test decides on a device whose AI calls go through the local service: the next
// requests are answered in the browser with the given texts (answers in odd forms, unusable ones),
// and the requests after them go on to the service's offline model.
import type { Page } from 'playwright-core';

const isChat = (url: URL) => url.pathname.endsWith('/api/chat/completions');

/** Answers the next chat requests with these contents, one each in order; later ones go to the service. */
export async function answerNextChatsWith(page: Page, ...contents: string[]): Promise<void> {
  const queue = [...contents];
  await page.route(isChat, async (route) => {
    const content = queue[0];
    if (route.request().method() !== 'POST' || content === undefined) return route.continue();
    queue.shift();
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }),
    });
  });
}
