/*
 * Checks `findClaim` end to end, through the real decoding and the session storage that holds the
 * pending claim. Links are built here with Node's zlib rather than the app's encoder, then damaged
 * or given unfit content. An accepted link must come back as its payload and be stored as pending;
 * anything else must give one fixed message.
 */
import { deflateSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { CLAIM_UNREADABLE, findClaim, PENDING_CLAIM_KEY } from './claim';
import type { ClaimPayload } from './claimPayload';

/**
 * Every field is filled, trimmed and free of duplicates, so `checkPayload` returns it unchanged
 * and `toEqual` can compare against it directly.
 */
const memory: ClaimPayload = { v: 1, text: '那天我们在西湖边走了很久', title: '西湖', type: 'spark', from: '小林', persons: ['妈妈'] };
const deflated = (json: string) => deflateSync(Buffer.from(json)).toString('base64url');
const linkOf = (value: unknown) => deflated(JSON.stringify(value));
const good = linkOf(memory);
const other = linkOf({ ...memory, text: '另一段回忆' });

/** Changes the character at `at` to another one of the base64url alphabet. */
const changedAt = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

// The pending claim lives in session storage and would otherwise leak from one test into the next.
beforeEach(() => sessionStorage.clear());

describe('finding the claim of a link', () => {
  // A zlib stream ends in a four-byte checksum, so losing even the last character breaks it. The
  // checksum case changes the last character but one, because the final character may hold unused
  // bits.
  it.each([
    ['cut in half', good.slice(0, Math.floor(good.length / 2))],
    ['cut by one character', good.slice(0, -1)],
    ['cut to its first characters', good.slice(0, 5)],
    ['changed in one character', changedAt(good, 12)],
    ['changed in its checksum', changedAt(good, good.length - 2)],
    ['empty', ''],
    ['blank', '   '],
    ['not base64', '%%%not*a*link'],
    ['version 2', linkOf({ ...memory, v: 2 })],
    ['version "1" as text', linkOf({ ...memory, v: '1' })],
    ['a number as text', linkOf({ ...memory, text: 42 })],
    ['no text', linkOf({ v: 1, title: '西湖' })],
    ['a list', linkOf([memory])],
    ['null', linkOf(null)],
    ['deflated words that are not JSON', deflated('not json at all')],
    ['plain base64 of version 2', Buffer.from(JSON.stringify({ ...memory, v: 2 })).toString('base64')],
  ])('gives the message for a link %s, and keeps nothing pending', async (_what, d) => {
    expect(await findClaim(d)).toEqual({ refused: CLAIM_UNREADABLE });
    expect(sessionStorage.getItem(PENDING_CLAIM_KEY)).toBeNull();
  });

  it('keeps an accepted link pending and shows it again without a link', async () => {
    expect(await findClaim(good)).toEqual({ payload: memory });
    expect(sessionStorage.getItem(PENDING_CLAIM_KEY)).toBe(good);
    // Null means no link at all, so the stored text is decoded again.
    expect(await findClaim(null)).toEqual({ payload: memory });
  });

  it('never shows the pending claim in place of a broken or empty link, nor drops it for one', async () => {
    await findClaim(other);
    expect(await findClaim('')).toEqual({ refused: CLAIM_UNREADABLE });
    expect(await findClaim(good.slice(0, -1))).toEqual({ refused: CLAIM_UNREADABLE });
    expect(sessionStorage.getItem(PENDING_CLAIM_KEY)).toBe(other);
  });

  it('gives the message without a link when nothing readable is pending', async () => {
    expect(await findClaim(null)).toEqual({ refused: CLAIM_UNREADABLE });
    // A pending text gets no special trust: it is decoded like a link, and a cut one ends in the
    // same message.
    sessionStorage.setItem(PENDING_CLAIM_KEY, good.slice(0, 10));
    expect(await findClaim(null)).toEqual({ refused: CLAIM_UNREADABLE });
  });
});
