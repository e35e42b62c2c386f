/*
 * Exercises key derivation, sealing and the ledger together with real Web Crypto calls. Keys
 * derived from a passphrase and the shared salt feed addressing, the key check and sealing, and
 * the results are compared across equal and differing inputs. The ledger tests then store keys and
 * clocks under account ids and read them back. Both ledger tests use account `a1`, so each removes
 * what it stored there.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './cipher';
import { syncLedger } from './syncLedger';
import { deriveSyncKeys, keyCheckMatches, keyedAddress, makeKeyCheck, openFrom, OpenFailedError, sealFor } from './syncCrypto';

// Few iterations: the derivation is the same at any count, and the tests stay quick.
const ITERATIONS = 1000;
const salt = new Uint8Array(16).fill(3);
const text = (s: string) => new TextEncoder().encode(s);

describe('sync keys', () => {
  it('are the same for the same passphrase and salt (in NFC), and differ for another passphrase or salt', async () => {
    const keys = await deriveSyncKeys('我的同步密码', salt, ITERATIONS);
    const again = await deriveSyncKeys('我的同步密码'.normalize('NFD'), salt, ITERATIONS);
    const other = await deriveSyncKeys('别的密码12345', salt, ITERATIONS);
    const otherSalt = await deriveSyncKeys('我的同步密码', new Uint8Array(16).fill(4), ITERATIONS);
    const a = await keyedAddress(keys, 'p:p1:entities\ne1');
    // An HMAC-SHA-256 value has 32 bytes, which base64 writes as 44 characters with one `=` at the
    // end; stripping that padding leaves 43.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await keyedAddress(again, 'p:p1:entities\ne1')).toBe(a);
    expect(await keyedAddress(other, 'p:p1:entities\ne1')).not.toBe(a);
    expect(await keyedAddress(otherSalt, 'p:p1:entities\ne1')).not.toBe(a);
    expect(await keyedAddress(keys, 'p:p1:entities\ne2')).not.toBe(a);

    const check = await makeKeyCheck(keys);
    expect(await keyCheckMatches(again, check)).toBe(true);
    expect(await keyCheckMatches(other, check)).toBe(false);
    // Ten characters of base64 hold at most 7 bytes, below the 28 that nonce and tag need, so
    // opening throws and the check turns that into false.
    expect(await keyCheckMatches(keys, 'not sealed')).toBe(false);
  });

  it('seal with a fresh nonce and open only at the same address, of the same kind, unchanged', async () => {
    const keys = await deriveSyncKeys('passphrase-1', salt, ITERATIONS);
    const sealed = await sealFor(keys, 'record', 'addr-1', text('妈妈'));
    // Key, kind, address and text are all equal here, so only the nonce can make the two results
    // differ.
    expect(await sealFor(keys, 'record', 'addr-1', text('妈妈'))).not.toBe(sealed);
    expect(new TextDecoder().decode(await openFrom(keys, 'record', 'addr-1', sealed))).toBe('妈妈');

    const bytes = fromBase64(sealed)!;
    // The last byte belongs to the GCM tag, so a single flipped bit there makes authentication
    // fail.
    bytes[bytes.length - 1]! ^= 1;
    const otherKeys = await deriveSyncKeys('passphrase-2', salt, ITERATIONS);
    // Functions rather than promises, so each rejection arises only when the loop awaits it.
    // `AAAA` decodes to 3 bytes and fails on length before any decryption.
    const attempts = [
      () => openFrom(keys, 'record', 'addr-2', sealed),
      () => openFrom(keys, 'chunk', 'addr-1', sealed),
      () => openFrom(keys, 'record', 'addr-1', toBase64(bytes)),
      () => openFrom(keys, 'record', 'addr-1', 'AAAA'),
      () => openFrom(otherKeys, 'record', 'addr-1', sealed),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toBeInstanceOf(OpenFailedError);
  });

  it('are kept on the device as keys that cannot be read back', async () => {
    const keys = await deriveSyncKeys('passphrase-1', salt, ITERATIONS);
    await syncLedger().saveKeys('a1', keys);
    const kept = (await syncLedger().loadKeys('a1'))!;
    expect(kept.seal.extractable).toBe(false);
    expect(kept.address.extractable).toBe(false);
    // The key bytes cannot be exported for comparison, so equal addresses for one text show that
    // the stored key is the same.
    expect(await keyedAddress(kept, 'x')).toBe(await keyedAddress(keys, 'x'));
    await syncLedger().forgetKeys('a1');
    expect(await syncLedger().loadKeys('a1')).toBeUndefined();
  });
});

describe('the sync ledger', () => {
  it('keeps the clocks of each account apart and removes them on request', async () => {
    const ledger = syncLedger();
    await ledger.putClocks('a1', [
      ['k\n1', { h: '1', t: 5 }],
      ['k\n2', { h: '2', d: 1, t: 5 }],
    ]);
    await ledger.putClocks('a2', [['k\n1', { h: '9', t: 5 }]]);
    // Null deletes the entry for `a1` only; `a2` holds the same record key and must keep its
    // clock.
    await ledger.putClocks('a1', [['k\n1', null]]);
    expect([...(await ledger.loadClocks('a1'))]).toEqual([['k\n2', { h: '2', d: 1, t: 5 }]]);
    await ledger.clearClocks('a1');
    expect((await ledger.loadClocks('a1')).size).toBe(0);
    expect((await ledger.loadClocks('a2')).get('k\n1')).toEqual({ h: '9', t: 5 });
  });
});
