/*
 * Runs entity edits and the event lookup through the store functions, so what is checked is what a
 * later read returns. An edit starts from the form values of a stored entity with a few fields
 * replaced, is saved by id, and is then read back. Refused edits are checked by their error. The
 * tests switch to profile p1 before they store anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMemoirEvents, getEntity, listEntities, upsertEntity } from '../store/knowledgeRecords';
import { useProfile } from '../test/fixtures';
import { makeEntity, makeEvent } from '../test/recordFixtures';
import { editOfEntity, relatedEvents, saveEntityEdit, tagsOf, TitleTakenError } from './entityEditing';

beforeEach(() => {
  useProfile('p1');
});

describe('editing an entity', () => {
  it('stores the new title, type, summary and tags, found by id', async () => {
    const grandma = upsertEntity(makeEntity({ title: '姥姥', tags: ['家人'] }));
    // The tags mix 、 with a comma plus space and a double space. Each run of separators splits
    // once, and the second 长辈 is dropped while the first keeps its place, which leaves three tags.
    await saveEntityEdit(grandma.id, { ...editOfEntity(grandma), title: ' 外婆 ', type: 'other', summary: ' 妈妈的妈妈 ', tags: '家人、长辈, 童年  长辈' });
    expect(getEntity(grandma.id)).toMatchObject({ id: grandma.id, title: '外婆', type: 'other', summary: '妈妈的妈妈', tags: ['家人', '长辈', '童年'] });
    expect(listEntities()).toHaveLength(1);
  });

  it('refuses a title another entity holds, in any letter case, and changes nothing', async () => {
    const [a, b] = [upsertEntity(makeEntity({ title: 'Tom' })), upsertEntity(makeEntity({ title: '汤姆' }))];
    // The summary is changed along with the title, so the comparison with b below also shows that
    // no other field of a refused edit gets through.
    const error = await saveEntityEdit(b.id, { ...editOfEntity(b), title: 'TOM', summary: '改了' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TitleTakenError);
    expect((error as TitleTakenError).holder.id).toBe(a.id);
    expect(getEntity(b.id)).toEqual(b);
    // Its own title in another case is no clash.
    await saveEntityEdit(a.id, { ...editOfEntity(a), title: 'TOM' });
    expect(getEntity(a.id)?.title).toBe('TOM');
    await expect(saveEntityEdit(a.id, { ...editOfEntity(a), title: ' ' })).rejects.toThrow('名称不能为空');
  });

  it.each([
    ['家人,朋友，同事', ['家人', '朋友', '同事']],
    ['  ', []],
    ['旅行；旅行 美食', ['旅行', '美食']],
  ])('reads the tags of %j', (text, tags) => {
    expect(tagsOf(text)).toEqual(tags);
  });
});

describe('the events of an entity', () => {
  it('lists the events that name it, newest first, and follows changes of the events', () => {
    // The id x stands twice in one event. The lookup goes through a Set of the ids, otherwise this
    // event would be listed twice.
    const older = makeEvent({ date: '2023-01-01', entryIds: ['x', 'x'] });
    const newer = makeEvent({ date: '2024-01-01', entryIds: ['y', 'x'] });
    addMemoirEvents([older, newer]);
    expect(relatedEvents('x').map((e) => e.id)).toEqual([newer.id, older.id]);
    // Added after the first lookup has filled the cache, so a map kept from the earlier events
    // would still give two.
    addMemoirEvents([makeEvent({ date: '2025-01-01', entryIds: ['x'] })]);
    expect(relatedEvents('x')).toHaveLength(3);
    expect(relatedEvents('nobody')).toEqual([]);
  });
});
