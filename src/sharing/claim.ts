// What the claim screen does: find the memory of the link (or the pending one of this visit), read
// it again from the claimant's side, and save it as a memory shared by the link's signer.
import { extractFromPerspective } from '../ai/extraction';
import type { ExtractionResult } from '../ai/extractionResult';
import { loadSettings } from '../ai/aiSettings';
import { ingestExtraction, type IngestReport } from '../ai/ingest';
import { readSessionText, removeSessionText, writeSessionText } from '../platform/sessionStore';
import { readClaimText, type ClaimPayload, type ClaimReading } from './claimPayload';

/** The link text of the last accepted claim, kept until the app closes or the claim is saved. */
export const PENDING_CLAIM_KEY = 'lm:pending-claim';

/**
 * The claim of the link's `d` value (kept as pending when accepted), or else, without a `d`, the
 * pending one.
 */
export async function findClaim(d: string | null): Promise<ClaimReading> {
  if (d !== null && d !== '') {
    const reading = await readClaimText(d);
    if (reading && 'payload' in reading) writeSessionText(PENDING_CLAIM_KEY, d);
    return reading;
  }
  const pending = readSessionText(PENDING_CLAIM_KEY);
  if (!pending) return undefined;
  const reading = await readClaimText(pending);
  return reading && 'payload' in reading ? reading : undefined;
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
