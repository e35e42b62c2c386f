// The one way AI features reach a chat-completions endpoint: the route is resolved afresh for every
// call (the user's own endpoint in `custom` mode, else the maker's service with the login token), one
// POST is sent, a failed status becomes a Chinese message, and the usage the answer reports goes to
// the account's ledger. Nothing is retried and no state is kept between calls.
//
// Neither the API key nor the login token ever appears in an error text: they travel only in the
// Authorization header, and a body that echoes them back is cleaned before its excerpt is shown.

import { config } from '../platform/config';
import { withoutSecret, withoutTrailingSlashes } from '../platform/endpointText';
import { httpRequest, httpStream, isAbortError } from '../platform/http';
import { readAuthToken } from '../store/authToken';
import { recordUsage, type UsageFeature } from '../store/usageLedger';
import { getAiRouteMode, type AiRouteMode, type AiSettings } from './aiSettings';
import type { ChatRequestBody, ChatResponse, UsageDescription } from './chatTypes';

export { isAbortError };

/** The settings as resolved for one call, with the mode they were resolved in. */
export interface AiRoute extends AiSettings {
  /** Decides the message of an authentication failure; the current account's mode when absent. */
  mode?: AiRouteMode;
}

export const PROXY_TEXT_MODEL = 'deepseek-chat';
export const PROXY_VISION_MODEL = 'qwen3.6-plus';
export const NOT_LOGGED_IN_MESSAGE = '未登录，请先登录账号';
export const NO_API_KEY_MESSAGE = '请先在设置中配置 API Key';
const EXCERPT_LENGTH = 160;

/** A failed AI call: a route that cannot be used, or a failed status (then `status` is set). */
export class AiError extends Error {
  readonly status: number | undefined;
  /** What the endpoint said, for a look behind the message ("详情"); never holds the API key. */
  readonly detail: string | undefined;
  constructor(message: string, status?: number, detail?: string) {
    super(message);
    this.name = 'AiError';
    this.status = status;
    this.detail = detail;
  }
}

/** An answer of the user's own endpoint that is not JSON: most often a web page at a base URL without /v1. */
export const NOT_JSON_MESSAGE = '接口返回的不是 JSON，请检查 Base URL 是否指向 /v1 接口';
/** How much of a body that is not JSON is kept behind the message. */
const DETAIL_LENGTH = 2000;

/**
 * The route of one call. In `service` mode the proxy's base, the login token as key and the proxy's
 * model; in `custom` mode the settings as they are, where an image description takes `visionModel`
 * (trimmed) or `model` when that is empty. Fails before anything is sent when the route is unusable.
 */
export function resolveAiRoute(settings: AiSettings, vision = false, mode: AiRouteMode = getAiRouteMode()): AiRoute {
  if (mode === 'service') {
    const token = readAuthToken();
    if (token === undefined) throw new AiError(NOT_LOGGED_IN_MESSAGE);
    return {
      ...settings,
      apiBaseUrl: `${withoutTrailingSlashes(config.serviceBaseUrl)}/api`,
      apiKey: token,
      model: vision ? PROXY_VISION_MODEL : PROXY_TEXT_MODEL,
      mode,
    };
  }
  if (settings.apiKey === '') throw new AiError(NO_API_KEY_MESSAGE);
  const model = vision ? settings.visionModel.trim() || settings.model : settings.model;
  return { ...settings, model, mode };
}

export function chatCompletionsUrl(apiBaseUrl: string): string {
  return `${withoutTrailingSlashes(apiBaseUrl)}/chat/completions`;
}

const hasAny = (body: string, words: readonly string[]) => words.some((w) => body.includes(w));

/** The message of a failed status; the body is compared in lower case and the first matching row wins. */
export function mapAiError(status: number, bodyText: string, mode: AiRouteMode = getAiRouteMode()): string {
  const body = bodyText.toLowerCase();
  if (status === 402 || hasAny(body, ['insufficient_balance', 'insufficient balance', 'quota exceeded'])) {
    return 'AI 服务额度暂时不足，请稍后重试。如持续出现请联系客服。';
  }
  if (hasAny(body, ['arrearage', 'account_arrears', '欠费'])) return 'AI 服务暂时不可用，请稍后重试。';
  if (status === 429 || hasAny(body, ['rate_limit', 'rate limit', 'too many requests'])) {
    return '请求太频繁，请稍等片刻再试。';
  }
  if (status === 401 || hasAny(body, ['invalid_api_key', 'invalid api key', 'authentication'])) {
    return mode === 'service' ? '登录已过期，请重新登录后再试' : 'API Key 认证失败，请检查设置中的 API Key 是否正确。';
  }
  if (status === 503 || status === 502 || hasAny(body, ['overloaded', 'service_unavailable'])) {
    return 'AI 服务暂时繁忙，请稍后重试。';
  }
  const excerpt = bodyText.trim().slice(0, EXCERPT_LENGTH);
  return excerpt !== '' ? `AI 服务异常 (${status})：${excerpt}` : `AI 服务异常 (${status})，请稍后重试`;
}

function failure(route: AiRoute, status: number, body: string): AiError {
  return new AiError(mapAiError(status, withoutSecret(body, route.apiKey), route.mode ?? getAiRouteMode()), status);
}

function requestOf(route: AiRoute, body: ChatRequestBody, signal: AbortSignal | undefined) {
  return {
    url: chatCompletionsUrl(route.apiBaseUrl),
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${route.apiKey}` },
    body,
    signal,
  };
}

export interface CallOptions {
  /** Aborts the request; the call then fails with an error that `isAbortError` recognises. */
  signal?: AbortSignal;
  /** What the call tells the usage ledger; without it nothing is recorded. */
  usage?: UsageDescription;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Records the usage an answer reports, once; an answer without `usage` records nothing. The proxy's
 * cost units are read from the top level, else (unless the caller reads the top level only) from
 * inside `usage`, else 0. Also used by the streamed answer with the usage of its last chunk.
 */
export function recordResponseUsage(response: ChatResponse, model: string, usage: UsageDescription): void {
  const reported: unknown = response.usage;
  if (!isObject(reported)) return;
  const topLevel: unknown = response.credits_consumed;
  const inside = usage.topLevelCreditsOnly ? undefined : reported.credits_consumed;
  const credits = typeof topLevel === 'number' ? topLevel : count(inside);
  recordUsage(
    // Feature keys come from the callers' fixed table; the ledger labels an unknown key by itself.
    usage.feature as UsageFeature,
    usage.query,
    count(reported.prompt_tokens),
    count(reported.completion_tokens),
    count(reported.total_tokens),
    credits,
    model,
    usage.inputType,
    usage.inputSize,
  );
}

/**
 * The body of an answer as JSON. On the user's own endpoint a body that is not JSON fails with
 * `NOT_JSON_MESSAGE`, the parser's words and the start of the body (without the key) as its detail;
 * on the service it fails with the parser's error.
 */
function answerJson(route: AiRoute, status: number, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    if ((route.mode ?? getAiRouteMode()) !== 'custom') throw e;
    const said = e instanceof Error ? e.message : String(e);
    const body = withoutSecret(text, route.apiKey).slice(0, DETAIL_LENGTH);
    throw new AiError(NOT_JSON_MESSAGE, status, withoutSecret(`${said}\n\n${body}`, route.apiKey));
  }
}

/**
 * Sends one chat-completions request and returns the parsed answer. A failed status fails with the
 * mapped message (`AiError` with the status); a body that is not JSON fails as `answerJson` says;
 * a cancelled call fails with the abort error and records nothing.
 */
export async function callChatCompletion(
  route: AiRoute,
  body: ChatRequestBody,
  options: CallOptions = {},
): Promise<ChatResponse> {
  const res = await httpRequest(requestOf(route, body, options.signal));
  if (!res.ok) throw failure(route, res.status, res.text);
  const parsed = answerJson(route, res.status, res.text);
  // An answer that is JSON but no object (null, a number) carries nothing a caller reads.
  const response: ChatResponse = isObject(parsed) ? (parsed as ChatResponse) : {};
  if (options.usage) recordResponseUsage(response, body.model, options.usage);
  return response;
}

/**
 * Sends a streamed request (the body sets `stream`) and returns the response body as text pieces in
 * the order they arrive; the caller reads the server-sent lines out of them and records the usage of
 * the final chunk with `recordResponseUsage`. A failed status fails, before anything is returned, with
 * the same mapped message as `callChatCompletion`.
 */
export async function openChatCompletionStream(
  route: AiRoute,
  body: ChatRequestBody,
  options: Pick<CallOptions, 'signal'> = {},
): Promise<AsyncIterable<string>> {
  const res = await httpStream(requestOf(route, body, options.signal));
  if (!res.ok) throw failure(route, res.status, await res.text());
  return res.chunks();
}
