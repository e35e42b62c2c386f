// What the AI proxy takes from the app: a JSON body within its size limit, shaped as a chat request
// (a non-empty list of messages with text roles and text or part-list contents, a text model, a
// boolean stream), and large only when it carries a picture. A request that fails a check is refused
// with the message saying what is wrong, before anything is forwarded or answered.
import type { IncomingMessage } from 'node:http';
import { HttpError, MESSAGES, readJsonBody } from './http';
import type { ChatRequest } from './offlineModel/request';

/** Pictures arrive as base64 data URLs, so this route takes much larger bodies than the others. */
export const CHAT_BODY_LIMIT = 20 * 1024 * 1024;
/** Calls without a picture are only text: they get a much smaller body limit. */
export const TEXT_CHAT_BODY_LIMIT = 1024 * 1024;

export const REQUEST_MESSAGES = {
  notJson: MESSAGES.notJson,
  noMessages: '请求格式错误：messages 必须是非空列表',
  badMessage: '请求格式错误：每条消息需要文本 role 和 content',
  badModel: '请求格式错误：model 必须是文本',
  badStream: '请求格式错误：stream 必须是 true 或 false',
} as const;

/** Why a request was refused: the status, the message for the app and the error body's code. */
export interface ChatRefusal {
  status: number;
  message: string;
  code: string;
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body as a chat request, or the message saying what is wrong with it. */
function validateChatRequest(body: unknown): ChatRequest | string {
  if (!isObject(body)) return REQUEST_MESSAGES.notJson;
  const { messages, model, stream } = body;
  if (!Array.isArray(messages) || messages.length === 0) return REQUEST_MESSAGES.noMessages;
  for (const m of messages) {
    if (!isObject(m) || typeof m.role !== 'string') return REQUEST_MESSAGES.badMessage;
    const c = m.content;
    const contentOk = typeof c === 'string' || c === null || (Array.isArray(c) && c.every((p) => isObject(p) && typeof p.type === 'string'));
    if (!contentOk) return REQUEST_MESSAGES.badMessage;
  }
  if (model !== undefined && typeof model !== 'string') return REQUEST_MESSAGES.badModel;
  if (stream !== undefined && typeof stream !== 'boolean') return REQUEST_MESSAGES.badStream;
  return body as ChatRequest;
}

/** The body as a checked chat request, or why it is refused (a 400 or a 413). */
export async function readChatRequest(req: IncomingMessage, limit: number): Promise<{ request: ChatRequest } | { refusal: ChatRefusal }> {
  let body: unknown;
  const size = { bytes: 0 };
  try {
    body = await readJsonBody(req, limit, size);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    return { refusal: { status: err.status, message: err.message, code: err.status === 413 ? 'request_too_large' : 'invalid_json' } };
  }
  const request = validateChatRequest(body);
  if (typeof request === 'string') return { refusal: { status: 400, message: request, code: 'invalid_request' } };
  if (size.bytes > Math.min(TEXT_CHAT_BODY_LIMIT, limit) && !hasImage(request)) {
    return { refusal: { status: 413, message: MESSAGES.tooLarge, code: 'request_too_large' } };
  }
  return { request };
}

/** Whether some message carries a picture part (the only reason for a large body). */
function hasImage(request: ChatRequest): boolean {
  return request.messages.some((m) => Array.isArray(m.content) && m.content.some((p) => isObject(p) && p.type === 'image_url'));
}
