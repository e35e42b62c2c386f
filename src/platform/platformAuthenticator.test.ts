/*
 * Signs WebAuthn assertions with a P-256 key made in the test and checks that `assertionValid`
 * takes the matching one and refuses altered ones. The key pair and credential are shared and set
 * once before the tests, so `signed` works only after that. It builds client data and
 * authenticator data, signs them and passes the raw signature through `toDer`, the form
 * `assertionValid` parses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { toBase64 } from './cipher';
import { assertionValid, base64Url, type Assertion, type PlatformCredential } from './platformAuthenticator';

const ORIGIN = 'https://lumora.example';
const RP_ID = 'lumora.example';
const challenge = new Uint8Array(32).map((_, i) => i * 7);

let keys: CryptoKeyPair;
let credential: PlatformCredential;

/** The DER form an authenticator gives of an r‖s ECDSA signature. */
function toDer(raw: Uint8Array): Uint8Array {
  const int = (part: Uint8Array) => {
    let p = part;
    // DER integers are signed and minimal: a leading zero goes unless the next byte is 0x80 or
    // more, so 00 00 85 becomes 00 85.
    while (p.length > 1 && p[0] === 0 && (p[1] as number) < 0x80) p = p.subarray(1);
    return (p[0] as number) >= 0x80 ? Uint8Array.of(0, ...p) : p;
  };
  const [r, s] = [int(raw.subarray(0, 32)), int(raw.subarray(32))];
  // The 4 counts two tags and two length bytes; at most 33 + 33 + 4 = 70, so a single length byte
  // is enough.
  return Uint8Array.of(0x30, r.length + s.length + 4, 0x02, r.length, ...r, 0x02, s.length, ...s);
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

/** An assertion as a device would sign it, with what a test changes. */
async function signed(over: { type?: string; origin?: string; challenge?: Uint8Array; rpId?: string; flags?: number } = {}): Promise<Assertion> {
  const client = { type: over.type ?? 'webauthn.get', challenge: base64Url(over.challenge ?? challenge), origin: over.origin ?? ORIGIN };
  const clientDataJSON = new TextEncoder().encode(JSON.stringify(client));
  const authenticatorData = new Uint8Array(37);
  authenticatorData.set(await sha256(new TextEncoder().encode(over.rpId ?? RP_ID)));
  // 0x05 sets user present (bit 0) and user verified (bit 2); the four counter bytes after it stay
  // zero.
  authenticatorData[32] = over.flags ?? 0x05;
  // Overrides are applied before signing, so the signature stays valid and a refusal must come
  // from the field checks.
  const data = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
  const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, data));
  return { clientDataJSON, authenticatorData, signature: toDer(raw) };
}

beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey));
  credential = { id: 'cred', publicKey: toBase64(spki), algorithm: -7 };
});

describe('checking a fingerprint or face assertion', () => {
  const expected = { challenge, origin: ORIGIN, rpId: RP_ID };

  it('takes a signature of the key over this challenge, origin and RP, with the user verified', async () => {
    expect(await assertionValid(credential, await signed(), expected)).toBe(true);
  });

  it.each([
    ['another challenge', { challenge: new Uint8Array(32) }],
    ['another origin', { origin: 'https://evil.example' }],
    ['another RP', { rpId: 'evil.example' }],
    ['a registration instead of a login', { type: 'webauthn.create' }],
    ['the user present but not verified', { flags: 0x01 }],
  ])('refuses %s', async (_, over) => {
    expect(await assertionValid(credential, await signed(over), expected)).toBe(false);
  });

  it('refuses a changed signature and another key', async () => {
    const good = await signed();
    const bad = good.signature.slice();
    // Flipping the lowest bit of s keeps the DER well formed, so the refusal comes from the
    // signature check, not from parsing.
    bad[bad.length - 1] = (bad[bad.length - 1] as number) ^ 1;
    expect(await assertionValid(credential, { ...good, signature: bad }, expected)).toBe(false);
    const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const otherKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey)));
    expect(await assertionValid({ ...credential, publicKey: otherKey }, good, expected)).toBe(false);
  });
});
