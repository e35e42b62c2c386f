// A device signed in with the test account whose AI calls go to a fake OpenAI-compatible endpoint on
// loopback (the "own endpoint" route of the model settings), so that a test decides what the model
// answers: odd extraction answers, a stream that trickles in, a refusal followed by a good answer.
import type { BrowserContext, Page } from 'playwright-core';
import { chatAnswer, type FakeChatEndpoint, type FakeReply } from '../../src/test/fakeChatEndpoint';
import type { AppHarness } from './browser';
import { signedInKeys, TEST_ACCOUNT, writeStorage } from './session';

export { chatAnswer };

/** The stored settings and route mode that send the account's AI calls to the endpoint. */
export function ownEndpointKeys(endpoint: FakeChatEndpoint, accountId: string = TEST_ACCOUNT.id): Record<string, string> {
  return {
    'lm:settings': JSON.stringify({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-e2e', model: 'fake-text', visionModel: '' }),
    [`lm:account:${accountId}:ai-route-mode`]: 'custom',
  };
}

/** A fresh signed-in device whose AI calls go to the endpoint, with the app open at the route. */
export async function openWithEndpoint(
  app: AppHarness,
  endpoint: FakeChatEndpoint,
  route = '/input',
  extra: Record<string, string> = {},
  /** Prepares the device before the app opens (routes the network, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  await prepare?.(context);
  await writeStorage(context, { '_intro-seen': '1', ...signedInKeys(), ...ownEndpointKeys(endpoint), ...extra });
  const page = await app.open(context, route);
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  return { context, page };
}

/** A chat answer whose content is the extraction object as JSON. */
export function extractionReply(extraction: unknown): FakeReply {
  return { body: chatAnswer(JSON.stringify(extraction)) };
}

/** A streamed answer: each text a content chunk, `delayMs` apart, then the end mark. */
export function streamReply(texts: readonly string[], delayMs = 0): FakeReply {
  const chunks = texts.map((t) => `data: ${JSON.stringify({ choices: [{ delta: { content: t } }] })}\n\n`);
  return { chunks: [...chunks, 'data: [DONE]\n\n'], chunkDelayMs: delayMs };
}

/** A reply held back until `release` (the request stays open meanwhile, as a slow model's would). */
export function heldReply(reply: FakeReply): { reply: FakeReply; release(): void } {
  let release: () => void = () => undefined;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, until }, release: () => release() };
}

/** A refusal of the endpoint: the status with an error message in the OpenAI form. */
export function failedReply(status: number, message: string): FakeReply {
  return { status, body: { error: { message, type: 'server_error' } } };
}

/** An image description, the answer to the vision call that comes before an extraction with photos. */
export function descriptionReply(text = '湖边的照片'): FakeReply {
  return { body: chatAnswer(text) };
}
