/*
 * Checks the claim link's text form in both directions: the compressed form the encoder writes,
 * the plain base64 form that is also read, and the field checks behind both. Payloads are built by
 * hand where the encoder would not produce them, such as wrong types or an oversized body.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checkPayload, encodeClaimPayload, readClaimText, PAYLOAD_TOO_LARGE, type ClaimPayload } from './claimPayload';

/** The payload a link text carries, or undefined (unreadable, foreign or refused). */
async function decodeClaimPayload(linkText: string): Promise<ClaimPayload | undefined> {
  const reading = await readClaimText(linkText);
  // Folds a refusal with a message and an unreadable text into undefined; the size test calls
  // `readClaimText` itself to tell them apart.
  return reading && 'payload' in reading ? reading.payload : undefined;
}

/**
 * The emoji takes four UTF-8 bytes, so the round trip covers more than one-unit characters.
 */
const payload: ClaimPayload = { v: 1, text: '那天我们在西湖边😀走了很久', title: '西湖', type: 'spark', from: '小林', persons: ['妈妈', '小林'] };
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

describe('claim link text', () => {
  it('reads back what it wrote, in characters fit for a query value', async () => {
    const text = await encodeClaimPayload(payload);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await decodeClaimPayload(text)).toEqual(payload);
  });

  it('reads the plain base64 form, also when a query parser turned its "+" into spaces', async () => {
    // Chosen so that its standard base64 holds "+" and "/".
    const plain = { ...payload, text: '>>>???~~~ 回忆' };
    // The text value starts at byte 15 of the JSON, a multiple of 3, so ">>>" encodes as "Pj4+"
    // and "???" as "Pz8/".
    const text = b64(plain);
    expect(text).toMatch(/[+/]/);
    expect(await decodeClaimPayload(text)).toEqual(plain);
    expect(await decodeClaimPayload(text.replace(/\+/g, ' '))).toEqual(plain);
  });

  it.each([
    ['v 2', b64({ ...payload, v: 2 })],
    ['a number as text', b64({ ...payload, text: 5 })],
    ['a list', b64([payload])],
    ['no JSON', b64('x').slice(0, 2) + '!!'],
    ['empty', ''],
  ])('refuses %s', async (_name, text) => {
    expect(await decodeClaimPayload(text)).toBeUndefined();
  });

  it('fills the missing or mistyped fields of an accepted payload', () => {
    // The 3 and the absent fields get defaults; of the persons, the number, the blank and the
    // repeated "a" drop out.
    expect(checkPayload({ v: 1, text: 't', title: 3, persons: ['a', 2, '', 'a'] })).toEqual({ v: 1, text: 't', title: '', type: '', from: '匿名', persons: ['a'] });
  });

  it('refuses a small text that inflates past the cap, with a message', async () => {
    const bomb = deflateSync(Buffer.alloc(10 * 1024 * 1024, 0x20)).toString('base64url');
    // Shows that the length limit on link texts is not what refuses it: 10 MiB of spaces deflate
    // to a few kilobytes, and only inflating passes the 256 KiB cap.
    expect(bomb.length).toBeLessThan(20_000);
    expect(await readClaimText(bomb)).toEqual({ refused: PAYLOAD_TOO_LARGE });
  });
});
