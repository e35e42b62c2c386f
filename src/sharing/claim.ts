// What the claim screen does: find the memory of the link (or the pending one of this visit), read
// it again from the claimant's side, and save it as a memory shared by the link's signer.
import { extractFromPerspective } from '../ai/extraction';
import type { ExtractionResult } from '../ai/extractionResult';
import { loadSettings } from '../ai/aiSettings';
import { ingestExtraction, type IngestReport } from '../ai/ingest';
import { readSessionText, removeSessionText, writeSessionText } from '../platform/sessionStore';
import { readClaimText, type ClaimPayload } from './claimPayload';

/** The link text of the last accepted claim, kept until the app closes or the claim is saved. */
export const PENDING_CLAIM_KEY = 'lm:pending-claim';

/** Shown instead of a memory when the link's text cannot be read (cut, changed, empty, foreign). */
export const CLAIM_UNREADABLE = '这个分享链接无法读取，可能已损坏或不完整';

/** A claim found for the screen: its memory, or the message to show instead. */
export type ClaimFinding = { payload: ClaimPayload } | { refused: string };

/**
 * The claim of the link's `d` value (kept as pending when accepted), or else, without a `d`, the
 * pending one. A `d` that is present but empty is a broken link, not an absent one: it never shows
 * an earlier pending claim in its place. Whatever cannot be read ends in a message, never in
 * waiting.
 */
export async function findClaim(d: string | null): Promise<ClaimFinding> {
  if (d !== null) {
    const reading = d === '' ? undefined : await readClaimText(d);
    if (reading && 'payload' in reading) writeSessionText(PENDING_CLAIM_KEY, d);
    return reading ?? { refused: CLAIM_UNREADABLE };
  }
  const pending = readSessionText(PENDING_CLAIM_KEY);
  const reading = pending ? await readClaimText(pending) : undefined;
  return reading && 'payload' in reading ? reading : { refused: CLAIM_UNREADABLE };
}

export function rereadClaim(payload: ClaimPayload, name: string, signal?: AbortSignal): Promise<ExtractionResult> {
  return extractFromPerspective(payload.text, name, payload.from, loadSettings(), signal);
}

/** Saves the re-read memory (a duplicate of a stored one saves nothing) and forgets the pending claim. */
export async function saveClaim(payload: ClaimPayload, result: ExtractionResult): Promise<IngestReport> {
  const report = await ingestExtraction(result, payload.text, result.sourceType, 'private', [], {
    sharerName: payload.from,
    originalTitle: payload.title,
  });
  removeSessionText(PENDING_CLAIM_KEY);
  return report;
}
