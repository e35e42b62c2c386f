/*
 * Measures read costs over the ten-year archive held in memory: raw JSON parsing of four
 * collections, the first shared list reads, then retrieval with and without an entity id. The
 * order matters: storage and profile are set before the archive is written, and the cold figure is
 * taken before this script makes any other list read.
 */
import { installStorage, MemoryStorage, storage } from '../src/platform/storage';
import { retrieveContext } from '../src/ai/retrieval';
import { setCurrentProfileId, keyOfProfile } from '../src/store/localStore';
import { listEntitiesShared, listRelationsShared } from '../src/store/entities';
import { listSourcesShared } from '../src/store/sources';
import { listMemoirEventsShared } from '../src/store/memoirEvents';
import { writeArchive } from './archive';
import { COLLECTIONS } from '../src/store/records';
installStorage(new MemoryStorage()); setCurrentProfileId('p'); writeArchive('p');
const names = [COLLECTIONS.entities, COLLECTIONS.sources, COLLECTIONS.memoirEvents, COLLECTIONS.relations];
for (let r=0;r<3;r++){
let t=performance.now(); for (const n of names) JSON.parse(storage().getItem(keyOfProfile('p', n))!); console.log('parse', performance.now()-t);
}
let t=performance.now(); listEntitiesShared();listSourcesShared();listMemoirEventsShared();listRelationsShared(); console.log('shared cold', performance.now()-t);
t=performance.now(); retrieveContext('我和妈妈去过哪里？'); console.log('first q after read', performance.now()-t);
t=performance.now(); retrieveContext('我和妈妈去过哪里？'); console.log('warm', performance.now()-t);
/**
 * The sixth entity; with five or fewer the assertion would hide an undefined and `.id` would
 * throw.
 */
const e = listEntitiesShared()[5]!.id;
for (let i=0;i<5;i++){t=performance.now(); retrieveContext('妈妈', e); console.log('anchored', performance.now()-t);}
