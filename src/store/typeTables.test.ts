/*
 * Checks the type lookups against the built-in tables and against custom types that come from a
 * swappable reader. That reader is module state shared by the tests, so each test that depends on
 * custom types registers its own first, and a hook puts the stored-types reader back after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useProfile } from '../test/fixtures';
import { addCustomType, listCustomTypes } from './profileRecords';
import { allEntityTypes, moodOf, registerCustomTypeReader, sourceTypeOf, typeColor, typeLabel } from './typeTables';

const technology = { name: 'technology', label: '技术', color: '#8b5cf6', createdAt: 1 };

afterEach(() => registerCustomTypeReader(listCustomTypes));

describe('entity type lookups', () => {
  it('show an unknown name as itself in grey until a custom type of that name is adopted', () => {
    registerCustomTypeReader(listCustomTypes);
    useProfile();
    expect(typeLabel('technology')).toBe('technology');
    expect(typeColor('technology')).toBe('#6b7280');
    expect(addCustomType(technology)).toBe(true);
    // The name is already taken, so the second add is refused and the label 技术 stays, as the next
    // lines show.
    expect(addCustomType({ ...technology, label: '科技' })).toBe(false);
    expect(typeLabel('technology')).toBe('技术');
    expect(typeColor('technology')).toBe('#8b5cf6');
    expect(allEntityTypes().map((t) => t.name)).toEqual(['person', 'place', 'event', 'object', 'emotion', 'other', 'technology']);
  });

  it('let a built-in key win over a custom type of the same name, and match names exactly', () => {
    // A list handed straight to the reader can hold a custom type with a built-in name without
    // going through storage.
    registerCustomTypeReader(() => [{ ...technology, name: 'person', label: '人' }, technology]);
    expect(typeLabel('person')).toBe('人物');
    expect(typeColor('person')).toBe('#ef4444');
    expect(typeLabel('Technology')).toBe('Technology');
    // A plain object lookup would find the inherited constructor here; the map misses, so the name
    // itself comes back.
    expect(typeLabel('constructor')).toBe('constructor');
    expect(allEntityTypes().filter((t) => t.name === 'person')).toEqual([{ name: 'person', label: '人物', color: '#ef4444' }]);
  });

  it('work without a current profile (no custom types then)', () => {
    registerCustomTypeReader(listCustomTypes);
    expect(typeLabel('emotion')).toBe('情感');
    expect(typeLabel('technology')).toBe('technology');
    expect(allEntityTypes()).toHaveLength(6);
  });

  it('look up source types and moods', () => {
    expect(sourceTypeOf('reference')).toEqual({ key: 'reference', label: '外部信息', color: '#8b5cf6', icon: '🌐' });
    expect(moodOf('anxious')?.emoji).toBe('😰');
    expect(moodOf('toString')).toBeUndefined();
  });
});
