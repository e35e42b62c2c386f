// The knowledge base of a profile in one import: record types, type tables and every operation on
// the per-profile collections. The operations live in one module per collection.

export * from './records';
export * from './typeTables';
export * from './sources';
export * from './entities';
export * from './memoirEvents';
export * from './books';
export * from './profileRecords';
export * from './crossProfile';
