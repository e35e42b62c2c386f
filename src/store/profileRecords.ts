// The smaller per-profile collections: the operations log, the last health-check result, the custom
// entity types, and the personality records (whose shapes the personality area defines; they are
// stored and returned here member for member).

import {
  appendToCollection,
  readCollection,
  readProfileObject,
  removeProfileObject,
  writeCollection,
  writeProfileObject,
} from './collections';
import { COLLECTIONS, type CustomType, type LooseRecord, type WikiLogEntry } from './records';

// --- wiki log ------------------------------------------------------------------------------------

export function listWikiLog(): readonly WikiLogEntry[] {
  return readCollection<WikiLogEntry>(COLLECTIONS.wikiLog);
}

export function appendWikiLog(entry: WikiLogEntry): void {
  appendToCollection(COLLECTIONS.wikiLog, entry);
}

// --- health-check result -------------------------------------------------------------------------

/** The stored result, or undefined when missing or unreadable. */
export function getLintResult<T extends object = LooseRecord>(): T | undefined {
  return readProfileObject<T>(COLLECTIONS.lintResult);
}

export function putLintResult(result: object): void {
  writeProfileObject(COLLECTIONS.lintResult, result);
}

// --- custom types --------------------------------------------------------------------------------

export function listCustomTypes(): readonly CustomType[] {
  return readCollection<CustomType>(COLLECTIONS.customTypes);
}

/** Appends the type unless one of that name exists; returns whether it was added. */
export function addCustomType(type: CustomType): boolean {
  if (listCustomTypes().some((t) => t.name === type.name)) return false;
  appendToCollection(COLLECTIONS.customTypes, type);
  return true;
}

// --- personality ---------------------------------------------------------------------------------

export function listPersonalityTags<T extends object = LooseRecord>(): readonly T[] {
  return readCollection<T>(COLLECTIONS.personalityTags);
}

/** Replaces the whole tag list. */
export function replacePersonalityTags(tags: readonly object[]): void {
  writeCollection(COLLECTIONS.personalityTags, tags);
}

export function listTagTransitions<T extends object = LooseRecord>(): readonly T[] {
  return readCollection<T>(COLLECTIONS.tagTransitions);
}

export function appendTagTransition(transition: object): void {
  appendToCollection(COLLECTIONS.tagTransitions, transition);
}

export function listPersonalitySnapshots<T extends object = LooseRecord>(): readonly T[] {
  return readCollection<T>(COLLECTIONS.personalitySnapshots);
}

export function appendPersonalitySnapshot(snapshot: object): void {
  appendToCollection(COLLECTIONS.personalitySnapshots, snapshot);
}

/** The stored avatar base, or undefined when missing or unreadable. */
export function getAvatarBase<T extends object = LooseRecord>(): T | undefined {
  return readProfileObject<T>(COLLECTIONS.avatarBase);
}

/** Stores the avatar base (made from a photo of the user). */
export function putAvatarBase(base: object): void {
  writeProfileObject(COLLECTIONS.avatarBase, base);
}

/** The record of an unfinished personality scan, or undefined when none is unfinished. */
export function getPersonalityScan<T extends object = LooseRecord>(): T | undefined {
  return readProfileObject<T>(COLLECTIONS.personalityScan);
}

export function putPersonalityScan(record: object): void {
  writeProfileObject(COLLECTIONS.personalityScan, record);
}

export function clearPersonalityScan(): void {
  removeProfileObject(COLLECTIONS.personalityScan);
}
