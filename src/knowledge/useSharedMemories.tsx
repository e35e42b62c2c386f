// Shared memories as views read them: the current profile's matches with every other profile,
// following changes of any profile's entities and events (in this tab or another) and of the
// profile list. The matches are computed once per state of those collections, however many views
// or cards ask.

import { useCallback } from 'react';
import { useStoreValue } from '../ui/useStore';
import {
  findSharedEntities,
  findSharedEvents,
  sharedEntityIds,
  sharedEventIds,
  sharedMemoryKeys,
  type SharedMatch,
} from './sharedMemories';

const readEntityMatches = () => findSharedEntities();
const readEntityIds = () => sharedEntityIds(findSharedEntities());
const readEventIds = () => sharedEventIds(findSharedEvents());

/** The entity matches of the current profile (per own entity and other profile, the first one). */
export function useSharedEntityMatches(): readonly SharedMatch[] {
  return useStoreValue(sharedMemoryKeys(), readEntityMatches);
}

/** The ids of the current profile's entities that another profile shares (wiki badges, graph). */
export function useSharedEntityIds(): ReadonlySet<string> {
  return useStoreValue(sharedMemoryKeys(), readEntityIds);
}

/** The ids of the current profile's memoir events that another profile shares (the river's cards). */
export function useSharedEventIds(): ReadonlySet<string> {
  return useStoreValue(sharedMemoryKeys(), readEventIds);
}

/** Every match of one entity of the current profile, for its detail. */
export function useEntitySharedMatches(entityId: string): readonly SharedMatch[] {
  const read = useCallback(() => findSharedEntities(undefined, { entityId }), [entityId]);
  return useStoreValue(sharedMemoryKeys(), read);
}
