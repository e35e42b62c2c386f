// Fingerprint or face unlock through the device's own authenticator (WebAuthn, platform attachment,
// user verification required). Nothing leaves the device: a credential is made once, its public key
// kept, and each unlock asks the authenticator to sign a fresh random challenge, whose signature is
// checked here against that key — a promise that resolved is not taken as proof by itself.

import { fromBase64, randomBytes, sameBytes, toBase64 } from './cipher';

/** What the app keeps of a credential: its id, its public key (SPKI) and the key's COSE algorithm. */
export interface PlatformCredential {
  id: string;
  publicKey: string;
  algorithm: number;
}

/** COSE algorithm numbers the checks below know: ES256 and RS256. */
const ES256 = -7;
const RS256 = -257;

function credentials(): CredentialsContainer | undefined {
  return typeof navigator !== 'undefined' && navigator.credentials && typeof PublicKeyCredential !== 'undefined' ? navigator.credentials : undefined;
}

/** Whether the device offers a fingerprint or face authenticator of its own. */
export async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    if (!credentials()) return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

const bytes = (view: ArrayBuffer | ArrayBufferView): Uint8Array =>
  view instanceof ArrayBuffer ? new Uint8Array(view) : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

/** base64url without padding, as client data carries the challenge. */
export function base64Url(data: Uint8Array): string {
  return toBase64(data).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | undefined {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

/**
 * Makes a credential of the device's authenticator for the app (the user confirms with a finger or
 * the face); undefined when it is refused or the key cannot be read.
 */
export async function createPlatformCredential(userName: string): Promise<PlatformCredential | undefined> {
  const container = credentials();
  if (!container) return undefined;
  try {
    const made = (await container.create({
      publicKey: {
        challenge: randomBytes(32) as Uint8Array<ArrayBuffer>,
        rp: { name: '澜栖' },
        user: { id: randomBytes(16) as Uint8Array<ArrayBuffer>, name: userName, displayName: userName },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    const response = made?.response as AuthenticatorAttestationResponse | undefined;
    const key = response?.getPublicKey?.();
    const algorithm = response?.getPublicKeyAlgorithm?.();
    if (!made || !key || (algorithm !== ES256 && algorithm !== RS256)) return undefined;
    return { id: base64Url(bytes(made.rawId)), publicKey: toBase64(bytes(key)), algorithm };
  } catch {
    return undefined;
  }
}

/** An assertion as the authenticator returns it. */
export interface Assertion {
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
  signature: Uint8Array;
}

/** The r‖s form Web Crypto verifies of an ASN.1 DER ECDSA signature (each integer to 32 bytes). */
function derToRaw(der: Uint8Array): Uint8Array | undefined {
  if (der[0] !== 0x30) return undefined;
  let at = 2;
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) return undefined;
    const length = der[at + 1] as number;
    let int = der.subarray(at + 2, at + 2 + length);
    while (int.length > 32 && int[0] === 0) int = int.subarray(1);
    if (int.length > 32) return undefined;
    out.set(int, part * 32 + (32 - int.length));
    at += 2 + length;
  }
  return out;
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

/**
 * Whether the assertion answers the challenge for this origin and is signed by the credential's key:
 * client data of type "webauthn.get" with the challenge and the origin, authenticator data for the
 * RP id with the user present and verified, and a valid signature over both.
 */
export async function assertionValid(
  credential: PlatformCredential,
  assertion: Assertion,
  expected: { challenge: Uint8Array; origin: string; rpId: string },
): Promise<boolean> {
  try {
    const client = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    if (client.type !== 'webauthn.get' || client.origin !== expected.origin) return false;
    const challenge = typeof client.challenge === 'string' ? fromBase64Url(client.challenge) : undefined;
    if (!challenge || !sameBytes(challenge, expected.challenge)) return false;
    const auth = assertion.authenticatorData;
    if (auth.length < 37) return false;
    if (!sameBytes(auth.subarray(0, 32), await sha256(new TextEncoder().encode(expected.rpId)))) return false;
    const flags = auth[32] as number;
    // User present (bit 0) and user verified (bit 2).
    if ((flags & 0x01) === 0 || (flags & 0x04) === 0) return false;
    const signed = new Uint8Array(auth.length + 32);
    signed.set(auth);
    signed.set(await sha256(assertion.clientDataJSON), auth.length);
    const spki = fromBase64(credential.publicKey);
    if (!spki) return false;
    if (credential.algorithm === ES256) {
      const key = await crypto.subtle.importKey('spki', spki as Uint8Array<ArrayBuffer>, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      const raw = derToRaw(assertion.signature);
      return raw !== undefined && crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as Uint8Array<ArrayBuffer>, signed);
    }
    if (credential.algorithm === RS256) {
      const key = await crypto.subtle.importKey('spki', spki as Uint8Array<ArrayBuffer>, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
      return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, assertion.signature as Uint8Array<ArrayBuffer>, signed);
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * Asks the authenticator to confirm the user with this credential and checks its signature; true only
 * for a valid assertion. A refusal, a cancel or a wrong signature is false.
 */
export async function verifyWithPlatformCredential(credential: PlatformCredential): Promise<boolean> {
  const container = credentials();
  const id = fromBase64Url(credential.id);
  if (!container || !id) return false;
  const challenge = randomBytes(32);
  try {
    const got = (await container.get({
      publicKey: {
        challenge: challenge as Uint8Array<ArrayBuffer>,
        allowCredentials: [{ type: 'public-key', id: id as Uint8Array<ArrayBuffer> }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    const response = got?.response as AuthenticatorAssertionResponse | undefined;
    if (!got || !response || !sameBytes(bytes(got.rawId), id)) return false;
    return assertionValid(
      credential,
      { clientDataJSON: bytes(response.clientDataJSON), authenticatorData: bytes(response.authenticatorData), signature: bytes(response.signature) },
      { challenge, origin: window.location.origin, rpId: window.location.hostname },
    );
  } catch {
    return false;
  }
}
