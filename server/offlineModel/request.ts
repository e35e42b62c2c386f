// The parts of a chat-completions request that the offline model reads: the messages as plain text,
// the pictures they carry, and whether the caller wants JSON or a stream.

import type { ImagePart, TextPart } from '../../wire/chat';

/** A part of a message: the app sends text and image parts; parts of other kinds pass through unread. */
export type ContentPart = TextPart | ImagePart | { type: string; [key: string]: unknown };

/**
 * A message as the proxy accepts it: the app sends the wire's `ChatMessage`; other clients may send
 * any role and a null content, which the proxy passes on as they are.
 */
export interface ReceivedMessage {
  role: string;
  content: string | ContentPart[] | null;
}

/** A request as the proxy accepts it: an object with a `messages` list; other members pass through. */
export interface ChatRequest {
  model?: string;
  messages: ReceivedMessage[];
  stream?: boolean;
  response_format?: { type?: string };
  [key: string]: unknown;
}

/** The text of a message: its content when text, else its text parts joined by line feeds. */
export function messageText(message: ReceivedMessage | undefined): string {
  const content = message?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((p): p is TextPart => p.type === 'text' && typeof (p as TextPart).text === 'string')
    .map((p) => p.text)
    .join('\n');
}

/** How many picture parts the messages carry. */
export function imageCount(request: ChatRequest): number {
  let n = 0;
  for (const m of request.messages) {
    if (Array.isArray(m.content)) n += m.content.filter((p) => p.type === 'image_url').length;
  }
  return n;
}

/** The addresses (data URLs) of the picture parts, in order. */
export function imageUrls(request: ChatRequest): string[] {
  const urls: string[] = [];
  for (const m of request.messages) {
    if (!Array.isArray(m.content)) continue;
    for (const p of m.content) {
      const url = p.type === 'image_url' ? (p as ImagePart).image_url?.url : undefined;
      if (typeof url === 'string') urls.push(url);
    }
  }
  return urls;
}

/** The system messages' text, joined. */
export function systemText(request: ChatRequest): string {
  return request.messages.filter((m) => m.role === 'system').map(messageText).join('\n');
}

/** The text of the last user message (the question or the material to work on). */
export function lastUserText(request: ChatRequest): string {
  const users = request.messages.filter((m) => m.role === 'user');
  return messageText(users.at(-1));
}

export function wantsJson(request: ChatRequest): boolean {
  return request.response_format?.type === 'json_object';
}
