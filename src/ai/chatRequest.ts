// The one builder of chat-completions request bodies. Every AI feature states its prompt and its
// parameters here and gets the body the gateway sends: the system prompt (when there is one), any
// earlier turns, the user message, the temperature, and only the optional members it asks for.

import type { ChatMessage, ChatRequestBody, ImagePart } from './chatTypes';

export interface ChatRequestParts {
  /** The route's model name. */
  model: string;
  /** The system prompt; no system message when left out. */
  system?: string;
  /** Earlier turns of a conversation, sent between the system prompt and the user message. */
  history?: readonly ChatMessage[];
  /** The user message: text, or a text part followed by image parts. */
  user: ChatMessage['content'];
  temperature: number;
  /** `max_tokens`; the endpoint's own limit when left out. */
  maxTokens?: number;
  /** Asks for one JSON object (`response_format` json_object). */
  json?: boolean;
  /** A streamed answer whose last chunk carries the usage. */
  stream?: boolean;
}

export function chatRequest(parts: ChatRequestParts): ChatRequestBody {
  const messages: ChatMessage[] = [];
  if (parts.system !== undefined) messages.push({ role: 'system', content: parts.system });
  if (parts.history) messages.push(...parts.history);
  messages.push({ role: 'user', content: parts.user });
  const body: ChatRequestBody = { model: parts.model, messages, temperature: parts.temperature };
  if (parts.maxTokens !== undefined) body.max_tokens = parts.maxTokens;
  if (parts.json) body.response_format = { type: 'json_object' };
  if (parts.stream) {
    body.stream = true;
    body.stream_options = { include_usage: true };
  }
  return body;
}

/** A picture as an image part of a user message (a data URL of the Base64 data). */
export function imagePart(mimeType: string, base64: string): ImagePart {
  return { type: 'image_url', image_url: { url: `data:${mimeType};base64,${base64}` } };
}
