// Shapes of one chat-completions exchange as the AI features build and read it: the request body
// (the wire form the service's proxy reads too, in wire/chat.ts), the parts of the response they
// read, and the usage description each call hands to the ledger.

import type { ChatUsage } from '../../wire/chat';

export type { ChatMessage, ChatRequestBody, ImagePart, TextPart } from '../../wire/chat';

/** The members of a non-streamed response that callers read; anything may be missing. */
export interface ChatResponse {
  choices?: Array<{
    message?: { content?: string | null };
    finish_reason?: string | null;
  }>;
  usage?: Partial<ChatUsage>;
  credits_consumed?: number;
}

/** What a call tells the usage ledger about itself. */
export interface UsageDescription {
  /** snake_case feature key such as `extract`. */
  feature: string;
  query: string;
  inputType?: 'text' | 'image' | 'mixed';
  inputSize?: number;
  /** The proxy's cost units are read from the response's top level only, never from `usage`. */
  topLevelCreditsOnly?: boolean;
}

/** The part of a resolved route that request builders need. */
export interface RouteModel {
  model: string;
}

/** The first choice's content, or undefined when the response carries none as text. */
export function firstContent(response: ChatResponse | undefined): string | undefined {
  const content = response?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : undefined;
}
