// Where the input screen's unfinished work waits, per profile: the memories sent and not yet saved or
// dismissed (`open-memories`, one record each: the text, the stored files, the review card with the
// user's edits) and the composer's draft (`input-draft`: the unsent text and the stored files that
// went back into the box when a memory was cancelled). Both live under the profile's own keys, so a
// memory never shows or saves in another profile, and both come back after a reload or a restart.
//
// Records read back are repaired: a stored card goes through the same normalisation as a model
// answer, so nothing an older build or a damaged row left behind can break the review card.

import { repairExtraction } from '../ai/extractionResult';
import { KEYS, keyOfProfile, readJsonObject, readText, removeKey, writeJson } from '../store/localStore';
import { appendRecords, readRecords, removeRecords, replaceRecordAt } from '../store/recordStore';
import { COLLECTIONS, isRecord, type Attachment } from '../store/records';
import type { ConversationMessage, OpenMemory, OpenMemoryState } from './conversationTypes';

const STATES: readonly OpenMemoryState[] = ['running', 'review', 'failed'];

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

const memoriesKey = (profileId: string) => keyOfProfile(profileId, COLLECTIONS.openMemories);
const draftKey = (profileId: string) => keyOfProfile(profileId, COLLECTIONS.inputDraft);

/** The stored attachments that can be read: records with a path. */
function attachmentsOf(value: unknown): Attachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter((a): a is Attachment => isRecord(a) && typeof a.path === 'string' && typeof a.id === 'string');
}

function bubbleOf(value: unknown, id: string, inputText: string): ConversationMessage {
  const m = isRecord(value) ? value : {};
  return {
    id: textOr(m.id, `${id}-user`),
    role: 'user',
    text: textOr(m.text, inputText),
    mode: 'extract',
    status: 'pending',
    ...(Array.isArray(m.previews) ? { previews: m.previews.filter((p) => isRecord(p) && typeof p.url === 'string') as ConversationMessage['previews'] } : {}),
  };
}

function cardOf(value: unknown): ConversationMessage | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || !isRecord(value.extraction)) return undefined;
  const extraction = repairExtraction(value.extraction);
  return {
    id: value.id,
    role: 'ai',
    text: textOr(value.text, ''),
    mode: 'extract',
    status: 'pending',
    extraction,
    sourceType: textOr(value.sourceType, extraction.sourceType),
    visibility: value.visibility === 'public' ? 'public' : 'private',
    ...(Array.isArray(value.attachments) ? { attachments: attachmentsOf(value.attachments) } : {}),
  };
}

/** A stored open memory as the screen can show it, or undefined for a row that is none. */
export function readOpenMemory(value: unknown): OpenMemory | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  const inputText = textOr(value.inputText, '');
  const card = cardOf(value.card);
  let state: OpenMemoryState = STATES.includes(value.state as OpenMemoryState) ? (value.state as OpenMemoryState) : 'failed';
  // A card that cannot be read is no card; the memory can still be sent again.
  if (state === 'review' && !card) state = 'failed';
  return {
    id: value.id,
    inputText,
    userMsg: bubbleOf(value.userMsg, value.id, inputText),
    attachments: attachmentsOf(value.attachments),
    state,
    ...(state === 'review' && card ? { card } : {}),
    ...(state === 'failed' ? { error: textOr(value.error, '') } : {}),
    ...(state === 'failed' && typeof value.errorDetail === 'string' && value.errorDetail !== '' ? { errorDetail: value.errorDetail } : {}),
    ...(value.seen === true ? { seen: true } : {}),
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : 0,
    session: textOr(value.session, ''),
  };
}

/** The profile's open memories, oldest first. */
export function loadOpenMemories(profileId: string): OpenMemory[] {
  const memories: OpenMemory[] = [];
  for (const row of readRecords<unknown>(memoriesKey(profileId))) {
    const memory = readOpenMemory(row);
    if (memory) memories.push(memory);
  }
  return memories.sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * What is stored of a memory: the record without its bubble's previews, temporary addresses that mean
 * nothing to a later run (which shows the stored pictures instead).
 */
function storedForm(memory: OpenMemory): OpenMemory {
  const { previews: _previews, ...bubble } = memory.userMsg;
  return { ...memory, userMsg: bubble };
}

/** Stores the memory in place of the one with its id, or as a new one. */
export function putOpenMemory(profileId: string, memory: OpenMemory): void {
  const key = memoriesKey(profileId);
  const at = readRecords<{ id?: unknown }>(key).findIndex((r) => isRecord(r) && r.id === memory.id);
  const record = storedForm(memory);
  if (at === -1) appendRecords(key, [record]);
  else replaceRecordAt(key, at, record);
}

export function deleteOpenMemory(profileId: string, id: string): void {
  removeRecords<{ id?: unknown }>(memoriesKey(profileId), (r) => isRecord(r) && r.id === id);
}

// --- the composer's draft ------------------------------------------------------------------------

export interface Draft {
  text: string;
  /** Stored files waiting in the box (those of a cancelled memory). */
  attachments: Attachment[];
}

const EMPTY_DRAFT: Draft = { text: '', attachments: [] };

/**
 * The profile's draft. The draft of an older build, one text for the whole device, is taken over by
 * the first profile that reads its draft and then removed, so it shows in one profile only.
 */
export function readDraft(profileId: string): Draft {
  const stored = readJsonObject<Record<string, unknown>>(draftKey(profileId));
  if (stored) return { text: textOr(stored.text, ''), attachments: attachmentsOf(stored.attachments) };
  const legacy = readText(KEYS.inputDraft);
  if (legacy === null || legacy === '') return EMPTY_DRAFT;
  const draft = { text: legacy, attachments: [] };
  writeDraft(profileId, draft);
  removeKey(KEYS.inputDraft);
  return draft;
}

/** Stores the draft; an empty one is removed. */
export function writeDraft(profileId: string, draft: Draft): void {
  if (draft.text === '' && draft.attachments.length === 0) removeKey(draftKey(profileId));
  else writeJson(draftKey(profileId), { text: draft.text, attachments: draft.attachments });
}
