/*
 * Checks how chatRequest turns a call's parts into a request body, once with the fewest parts and
 * once with all of them.
 */
import { describe, expect, it } from 'vitest';
import { chatRequest, imagePart } from './chatRequest';

describe('chatRequest', () => {
  it('sends only the members a call asks for', () => {
    // The whole body is compared, so a default value slipped in for a token limit, JSON mode or
    // streaming would fail here.
    expect(chatRequest({ model: 'm', user: '你好', temperature: 0.7 })).toEqual({
      model: 'm',
      messages: [{ role: 'user', content: '你好' }],
      temperature: 0.7,
    });
  });

  it('puts the system prompt first, earlier turns next, the user message last, and the options asked for', () => {
    const body = chatRequest({
      model: 'm',
      system: '规则',
      history: [
        { role: 'user', content: '前一问' },
        { role: 'assistant', content: '前一答' },
      ],
      user: [{ type: 'text', text: '看图' }, imagePart('image/png', 'QUJD')],
      temperature: 0.2,
      maxTokens: 300,
      json: true,
      stream: true,
    });
    // The stream flag alone also brings stream_options, which asks for the usage. The user's array
    // of parts passes through unchanged.
    expect(body).toEqual({
      model: 'm',
      messages: [
        { role: 'system', content: '规则' },
        { role: 'user', content: '前一问' },
        { role: 'assistant', content: '前一答' },
        { role: 'user', content: [{ type: 'text', text: '看图' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } }] },
      ],
      temperature: 0.2,
      max_tokens: 300,
      response_format: { type: 'json_object' },
      stream: true,
      stream_options: { include_usage: true },
    });
  });
});
