// The chat-completions exchange as the app sends it and the service's AI proxy
// (`POST /api/chat/completions`) reads it: the OpenAI-compatible request the app also sends to a
// user's own endpoint, and the token counts a reply reports. Types only: both sides import them with
// `import type`, so neither takes code from the other.

export type ChatRole = 'system' | 'user' | 'assistant';

export interface TextPart {
  type: 'text';
  text: string;
}

export interface ImagePart {
  type: 'image_url';
  /** A data URL (`data:image/jpeg;base64,…`). */
  image_url: { url: string };
}

export interface ChatMessage {
  role: ChatRole;
  /** Text, or for image description a text part followed by image parts. */
  content: string | (TextPart | ImagePart)[];
}

/** The request body the app sends. */
export interface ChatRequestBody {
  model: string;
  messages: ChatMessage[];
  temperature: number;
  max_tokens?: number;
  response_format?: { type: 'json_object' };
  stream?: boolean;
  stream_options?: { include_usage: boolean };
}

/**
 * The usage a reply reports: in a non-streamed reply's `usage`, in the last chunk of a stream. The
 * service's proxy adds `credits_consumed`, the cost units it charged for the call; a user's own
 * endpoint sends none.
 */
export interface ChatUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
  credits_consumed?: number;
}
