/*
 * Checks how a memoir event is edited, first as a pure step from form to event, then as a stored
 * save with its effect on the year books. The saving tests put the event in the store beforehand,
 * because saveEventEdit looks it up by id instead of taking the event. The book tests call
 * refreshBook for a year, save an edit and read the chapter back by year and month.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { refreshBook } from '../book/bookAssembly';
import { isTextBlock, textOfBlocks } from '../book/blockModel';
import { addMemoirEvents, getBook, getMemoirEvent, updateChapter } from '../store/knowledgeRecords';
import type { Chapter, MemoirEvent } from '../store/records';
import { useProfile } from '../test/fixtures';
import { installFillingDisk } from '../test/fillingDisk';
import { makeEvent } from '../test/recordFixtures';
import { editedEvent, editOf, saveEventEdit, type EventEdit } from './eventEditing';

beforeEach(() => {
  useProfile('p1');
});

const event = (date: string, description: string, patch: Partial<MemoirEvent> = {}) =>
  makeEvent({ date, description, label: date, title: description, ...patch });

const chapterOf = (year: number, yearMonth: string): Chapter | undefined =>
  getBook(year)?.chapters.find((c) => c.yearMonth === yearMonth);

/**
 * Starts from editOf, so members left out of the patch equal what the form opened with and
 * editedEvent leaves them as stored.
 */
const withEdit = (e: MemoirEvent, patch: Partial<EventEdit>): EventEdit => ({ ...editOf(e), ...patch });

describe('the edit of an event', () => {
  it('leaves an event saved unchanged exactly as stored, odd members included', () => {
    // The time label differs from its value on purpose: the form holds only 2024-05-03, so
    // rebuilding the time on an unchanged day would lose "2024年初夏".
    const e = event('2024-05-03', '散步', {
      mood: 'wistful',
      coordinates: {
        time: { axis: 'time', value: '2024-05-03', sortKey: Date.parse('2024-05-03'), label: '2024年初夏' },
        space: { axis: 'space', value: '西湖', label: '西湖' },
      },
    });
    expect(editedEvent(e, editOf(e))).toEqual(e);
  });

  it('dates, places and moods the event as the form says', () => {
    // Sort key 1 and label "那天" must both vanish, since a changed day replaces the whole time
    // coordinate.
    const e = event('2024-05-03', '散步', { coordinates: { time: { axis: 'time', value: '2024-05-03', sortKey: 1, label: '那天' } } });
    const next = editedEvent(e, withEdit(e, { date: '2023-05-03', place: ' 西湖 ', mood: 'nostalgic', title: ' 湖边 ' }));
    expect(next).toMatchObject({
      id: e.id,
      title: '湖边',
      mood: 'nostalgic',
      coordinates: {
        time: { axis: 'time', value: '2023-05-03', sortKey: Date.parse('2023-05-03'), label: '2023-05-03' },
        space: { axis: 'space', value: '西湖', label: '西湖' },
      },
    });
    // An emptied place removes the space coordinate instead of storing a blank label.
    expect(editedEvent(next, withEdit(next, { place: '' })).coordinates.space).toBeUndefined();
  });

  it.each([
    ['an empty title', { title: '  ' }, '标题不能为空'],
    ['no full date', { date: '2024-05' }, '每段记忆都需要一个时间坐标，请选择日期'],
  ])('refuses %s and stores nothing', async (_, patch, message) => {
    const e = event('2024-05-03', '散步');
    addMemoirEvents([e]);
    // editProblem runs before the durable batch starts, so a refused form never reaches the store.
    await expect(saveEventEdit(e.id, withEdit(e, patch))).rejects.toThrow(message);
    expect(getMemoirEvent(e.id)).toEqual(e);
  });

  it('says so when the event went meanwhile', async () => {
    // Never added to the store, so the form is valid and the lookup inside the batch is what
    // fails.
    const e = event('2024-05-03', '散步');
    await expect(saveEventEdit(e.id, editOf(e))).rejects.toThrow('这段回忆已不存在');
  });

  it('keeps the event as it was when the device refuses the write', async () => {
    const disk = installFillingDisk();
    useProfile('p1');
    const e = event('2024-05-03', '散步');
    addMemoirEvents([e]);
    // Refusal starts only after the event was added, so the edit is the write that fails.
    await disk.refuse();
    await expect(saveEventEdit(e.id, withEdit(e, { title: '湖边' }))).rejects.toThrow('存储空间不足');
    expect(getMemoirEvent(e.id)).toEqual(e);
  });
});

describe('the books after an edit', () => {
  it('moves the event from the 2024 book to the 2023 one', async () => {
    // The second event keeps the May 2024 chapter in being after the first one leaves it.
    const [moved, stays] = [event('2024-05-03', '西湖散步'), event('2024-05-20', '加班')];
    addMemoirEvents([moved, stays]);
    refreshBook(2024);
    await saveEventEdit(moved.id, withEdit(moved, { date: '2023-05-03' }));
    refreshBook(2024);
    refreshBook(2023);
    expect(chapterOf(2024, '2024-05')?.content).toBe('2024-05-20\n加班');
    expect(chapterOf(2023, '2023-05')).toMatchObject({ content: '2023-05-03\n西湖散步', sourceEventIds: [moved.id] });
  });

  it('updates an edited chapter in place: the event’s own text changes, the user’s words stay', async () => {
    const [a, b] = [event('2024-05-03', '西湖散步'), event('2024-05-20', '加班')];
    addMemoirEvents([a, b]);
    const chapter = refreshBook(2024).chapters[0] as Chapter;
    // Only the text of b's block changes; its id and eventId stay, so it is still tied to b.
    const blocks = chapter.blocks.map((block) =>
      isTextBlock(block) && block.eventId === b.id ? { ...block, content: '我自己写的加班那天' } : block,
    );
    updateChapter(2024, '2024-05', { blocks, content: textOfBlocks(blocks), editedAt: 1 });

    // No refreshBook follows, so the chapter changes below come from the saves themselves.
    await saveEventEdit(a.id, withEdit(a, { place: '断桥' }));
    await saveEventEdit(b.id, withEdit(b, { description: '不再是这段' }));
    const edited = chapterOf(2024, '2024-05') as Chapter;
    // Equal ids in equal order show that a's text was replaced inside its block.
    expect(edited.blocks.map((block) => block.id)).toEqual(chapter.blocks.map((block) => block.id));
    expect(edited.content).toBe('我自己写的加班那天\n\n2024-05-03 · 断桥\n西湖散步');
    expect(edited.editedAt).toBe(1);

    // Leaving the year takes a's block and its source id out of the edited chapter, while the
    // user's text remains.
    await saveEventEdit(a.id, withEdit(a, { date: '2023-05-03' }));
    expect(chapterOf(2024, '2024-05')).toMatchObject({ content: '我自己写的加班那天', sourceEventIds: [b.id] });
  });
});
