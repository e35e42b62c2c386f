// The personality page's reads of the store. The records are followed through the store, so a tag
// that a saved memory adds while the page is open shows at once.

import { useEffect, useState } from 'react';
import { loadMedia } from '../media/mediaStore';
import { currentProfileId, KEYS } from '../store/localStore';
import { COLLECTIONS } from '../store/records';
import { textOf } from '../store/recordText';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { readAvatarBase, type AvatarBase } from './avatar';
import {
  readPersonalitySnapshots,
  readPersonalityTags,
  readTagTransitions,
  type PersonalitySnapshot,
  type PersonalityTag,
  type TagTransition,
} from './personalityTags';
import { readUnfinishedScan, type UnfinishedScan } from './scanSession';

const NONE: readonly never[] = [];

/** A read that gives `fallback` while no profile is current (the reads fail then). */
function orElse<T>(read: () => T, fallback: T): () => T {
  return () => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
}

const shownTagsOf = new WeakMap<readonly PersonalityTag[], readonly PersonalityTag[]>();

/**
 * The tags as the page can show them: dimension and label read as text, and a tag that has no text
 * for either left out (a stored record may hold anything there). Kept per state of the list.
 */
function shownTags(tags: readonly PersonalityTag[]): readonly PersonalityTag[] {
  if (tags.every((t) => typeof t.dimension === 'string' && typeof t.label === 'string')) return tags;
  let shown = shownTagsOf.get(tags);
  if (!shown) {
    shown = tags.flatMap((t) => {
      const dimension = textOf(t.dimension);
      const label = textOf(t.label);
      return dimension !== '' && label !== '' ? [{ ...t, dimension, label }] : [];
    });
    shownTagsOf.set(tags, shown);
  }
  return shown;
}

const readTags = orElse<readonly PersonalityTag[]>(() => shownTags(readPersonalityTags()), NONE);
const readTransitions = orElse<readonly TagTransition[]>(readTagTransitions, NONE);
const readSnapshots = orElse<readonly PersonalitySnapshot[]>(readPersonalitySnapshots, NONE);
const readBase = orElse<AvatarBase | undefined>(readAvatarBase, undefined);
const readUnfinished = orElse<UnfinishedScan | undefined>(readUnfinishedScan, undefined);
const readProfile = () => currentProfileId() ?? 'default';

export interface PersonalityData {
  profileId: string;
  tags: readonly PersonalityTag[];
  transitions: readonly TagTransition[];
  snapshots: readonly PersonalitySnapshot[];
  base: AvatarBase | undefined;
  unfinished: UnfinishedScan | undefined;
}

export function usePersonalityData(): PersonalityData {
  const profileId = useStoreValue([KEYS.currentUser], readProfile);
  const tags = useStoreValue(profileKeys(COLLECTIONS.personalityTags), readTags);
  const transitions = useStoreValue(profileKeys(COLLECTIONS.tagTransitions), readTransitions);
  const snapshots = useStoreValue(profileKeys(COLLECTIONS.personalitySnapshots), readSnapshots);
  const base = useStoreValue(profileKeys(COLLECTIONS.avatarBase), readBase);
  const unfinished = useStoreValue(profileKeys(COLLECTIONS.personalityScan, COLLECTIONS.sources), readUnfinished);
  return { profileId, tags, transitions, snapshots, base, unfinished };
}

/**
 * The stored pictures of the paths, as path → data URL for those that hold data; read again when
 * the paths change. Undefined until the reads are done.
 */
export function useStoredPictures(profileId: string, paths: readonly string[]): ReadonlyMap<string, string> | undefined {
  const key = `${profileId}\u0000${paths.join('\u0000')}`;
  const [read, setRead] = useState<{ key: string; data: Map<string, string> }>();
  useEffect(() => {
    let live = true;
    const [profile, ...list] = key.split('\u0000');
    const wanted = [...new Set(list.filter((p) => p !== ''))];
    void Promise.all(wanted.map((p) => loadMedia(profile as string, p).catch(() => ''))).then((data) => {
      if (!live) return;
      const found = new Map<string, string>();
      wanted.forEach((p, i) => {
        if (data[i]) found.set(p, data[i] as string);
      });
      setRead({ key, data: found });
    });
    return () => {
      live = false;
    };
  }, [key]);
  return read?.key === key ? read.data : undefined;
}
