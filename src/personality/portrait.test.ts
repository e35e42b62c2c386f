/*
 * Checks how stored tags, transitions, snapshots and sources are turned into what the portrait
 * shows: the freeze cooldown, filtered and grouped tags, a sentence, evidence excerpts and picture
 * choices. Most tests pass lists built by the `tag` and `source` helpers straight to the function
 * and compare the result. The `evidenceOf` test passes only ids, so it first fills the profile's
 * store with sources and an event.
 */
import { describe, expect, it } from 'vitest';
import { addMemoirEvent, addSource, type Attachment, type MemoirEvent, type Source } from '../store/knowledgeRecords';
import { useProfile } from '../test/fixtures';
import { inTimeZone } from '../test/timeZone';
import type { PersonalityTag } from './personalityTags';
import {
  DAY_MS,
  evidenceOf,
  filterTags,
  freezeCooldown,
  photoCandidates,
  portraitSentence,
  summaryDimension,
  tagView,
  timeline,
  topTags,
} from './portrait';

/**
 * Shared by all tests and never reset, so ids depend on how many tags were built before. Tests
 * compare with the built tags' ids, not with literal ones.
 */
let n = 0;
function tag(patch: Partial<PersonalityTag> & { sources?: number } = {}): PersonalityTag {
  n += 1;
  // `sources` is a count, not a tag field, so it is split off before the rest overrides the
  // defaults. A third tag built with `sources: 2` gets the id t3 and the evidence s3-0 and s3-1.
  const { sources = 1, ...rest } = patch;
  return {
    id: `t${n}`,
    dimension: '消费观',
    label: `标签${n}`,
    confidence: 0.8,
    firstSeen: 1,
    lastSeen: 1,
    sourceIds: Array.from({ length: sources }, (_, i) => `s${n}-${i}`),
    ...rest,
  };
}

function source(id: string, patch: Partial<Source> = {}): Source {
  return { id, title: id, type: 'note', text: `记忆 ${id}`, contentHash: id, entityIds: [], visibility: 'private', createdAt: 1, ...patch };
}

describe('the 15-day rule', () => {
  // 2024-03-09 16:30 UTC: in Los Angeles the clocks go forward the next night, in Beijing they never do.
  const frozen = Date.UTC(2024, 2, 9, 16, 30);
  // Part days round up: after 14 days and 23 hours one hour remains, shown as 1 day. The limit
  // itself is still closed, so at exactly 15 days `daysLeft` is 0 while `allowed` is false;
  // callers must not infer one from the other.
  it.each([
    ['no moment yet', undefined, { allowed: true, daysLeft: 0 }],
    ['right after a freeze', 0, { allowed: false, daysLeft: 15 }],
    ['one day later', DAY_MS, { allowed: false, daysLeft: 14 }],
    ['14 days and 23 hours later', 14 * DAY_MS + 23 * 3_600_000, { allowed: false, daysLeft: 1 }],
    ['exactly 15 days later', 15 * DAY_MS, { allowed: false, daysLeft: 0 }],
    ['15 days and a moment later', 15 * DAY_MS + 1, { allowed: true, daysLeft: 0 }],
  ])('%s', async (_, elapsed, expected) => {
    // The older moment lies 40 days before the freeze. Counting from it would allow a new one at
    // once, so the cases also prove that the latest moment decides.
    const snapshots = elapsed === undefined ? [] : [{ createdAt: frozen - 40 * DAY_MS }, { createdAt: frozen }];
    const now = frozen + (elapsed ?? 0);
    // The result must depend on elapsed milliseconds only. Counting local calendar days would
    // shift the limit by an hour in Los Angeles.
    for (const zone of ['Asia/Shanghai', 'America/Los_Angeles', 'UTC']) {
      expect(await inTimeZone(zone, () => freezeCooldown(snapshots, now))).toEqual(expected);
    }
  });
});

describe('the tags shown', () => {
  // The threshold is a percentage compared with the rounded confidence: 0.949 counts as 95 and
  // passes, 0.944 counts as 94 and does not. Rounding also lets 0.7 + 0.1, slightly under 0.8 in
  // floating point, pass at 80. The input order is kept.
  it.each([
    [80, [0.8, 0.79, 0.7 + 0.1, 0.95], [0.8, 0.7 + 0.1, 0.95]],
    [0, [0.1, 0.8], [0.1, 0.8]],
    [95, [0.949, 0.944, 1], [0.949, 1]],
  ])('at threshold %i', (threshold, confidences, listed) => {
    const tags = confidences.map((confidence) => tag({ confidence }));
    expect(filterTags(tags, threshold).map((t) => t.confidence)).toEqual(listed);
  });

  it('takes the ten surest tags, ties by evidence', () => {
    const tags = [tag({ confidence: 0.7, sources: 5 }), tag({ confidence: 0.9, sources: 1 }), tag({ confidence: 0.9, sources: 3 })];
    // Confidence ranks before evidence: the tag at 0.7 comes last despite its five sources, while
    // the two at 0.9 are ordered by three sources against one.
    expect(topTags(tags).map((t) => t.id)).toEqual([tags[2]!.id, tags[1]!.id, tags[0]!.id]);
    expect(topTags(Array.from({ length: 12 }, () => tag()))).toHaveLength(10);
  });

  it('groups dimensions by category in table order, with the other group last', () => {
    const tags = [
      tag({ dimension: '饮酒偏好' }),
      tag({ dimension: '工作态度', label: '完美主义', sources: 1 }),
      tag({ dimension: '工作态度', label: '拖延', sources: 3 }),
      tag({ dimension: '学习方式' }),
      tag({ dimension: '沟通方式' }),
      tag({ dimension: '时间管理' }),
    ];
    const view = tagView(tags);
    expect(view.groups.map((g) => [g.category.key, g.category.icon, g.category.label, g.dimensions])).toEqual([
      ['thinking', '🧠', '认知与思维', ['学习方式']],
      ['emotion', '💬', '情感与社交', ['沟通方式']],
      ['work', '🚀', '工作与成长', ['工作态度', '时间管理']],
      ['other', '📌', '其他', ['饮酒偏好']],
    ]);
    // Within a dimension the best-evidenced tag comes first and is the card's top tag.
    expect(view.lists.get('工作态度')?.map((t) => t.label)).toEqual(['拖延', '完美主义']);
    // This flat list does not follow the groups: 沟通方式 comes after the work dimensions. The
    // expected order is that of plain string comparison, by the code of the first character.
    expect(view.dimensions).toEqual(['学习方式', '工作态度', '时间管理', '沟通方式', '饮酒偏好']);
  });

  it('lists transitions newest first', () => {
    const t = (id: string, detectedAt: number) => ({ id, dimension: 'd', fromLabel: 'a', toLabel: 'b', detectedAt, insight: '', sourceIds: [] });
    // The order comes from `detectedAt`, not from the position in the list.
    expect(timeline([t('old', 1), t('new', 3), t('mid', 2)]).map((x) => x.id)).toEqual(['new', 'mid', 'old']);
  });
});

describe('the portrait sentence', () => {
  // Each pair is a label and its number of sources. In the last row 节俭 leads with 5, 完美主义 and 拖延
  // tie at 2 and keep their given order, and 对抗型 drops out because the sentence takes three
  // labels. The joining words change with the number of labels.
  it.each([
    [[], ''],
    [[['节俭', 1]], '一个节俭的人'],
    [[['节俭', 1], ['完美主义', 4]], '一个完美主义而节俭的人'],
    [[['完美主义', 2], ['节俭', 5], ['拖延', 2], ['对抗型', 1]], '一个节俭、完美主义且拖延的人'],
  ] as Array<[Array<[string, number]>, string]>)('%j → %s', (labels, sentence) => {
    expect(portraitSentence(labels.map(([label, sources]) => tag({ label, sources })))).toBe(sentence);
  });

  it('reads the dimension of a moment’s tag summary', () => {
    expect(summaryDimension('消费观:节俭')).toBe('消费观');
    // The cut is at the first colon, so a label may contain colons but a dimension containing one
    // would be shortened.
    expect(summaryDimension('时间:管理:拖延')).toBe('时间');
  });
});

describe('the evidence of a tag', () => {
  it('lists the sources that still exist in evidence order, each leading to the event that cites it', () => {
    useProfile();
    // One character over the excerpt limit of 300, so the text is cut and gets an ellipsis.
    addSource(source('s1', { text: '长'.repeat(301) }));
    // The excerpt ends before the attachment description and drops the blank line in front of it,
    // but keeps the line break inside the user's text.
    addSource(source('s2', { text: '买菜\n货比三家\n\n[附件描述] 菜市场' }));
    const event: MemoirEvent = {
      id: 'm1',
      title: '买菜',
      description: '',
      mood: 'calm',
      coordinates: { time: { axis: 'time', value: '2024-05-03', sortKey: 0, label: '2024-05-03' } },
      entryIds: [],
      sourceIds: ['s0', 's2'],
      createdAt: 1,
    } as MemoirEvent;
    addMemoirEvent(event);

    // The result follows the order of the ids passed in and skips `gone`. Only s2 is cited by the
    // event, so s1 has no event to lead to.
    const items = evidenceOf(['s2', 'gone', 's1']);
    expect(items.map((i) => [i.source.id, i.eventId])).toEqual([
      ['s2', 'm1'],
      ['s1', undefined],
    ]);
    expect(items[0]?.excerpt).toBe('买菜\n货比三家');
    expect(items[1]?.excerpt).toBe(`${'长'.repeat(300)}…`);
    expect(evidenceOf(['gone'])).toEqual([]);
  });

  it('offers the pictures of the newest memories for a frozen moment, at most 30', () => {
    const picture = (id: string, type: Attachment['type'] = 'image'): Attachment => ({ id, type, mimeType: 'image/png', fileName: id, size: 1, path: `media/${id}.png`, createdAt: 1 });
    const older = source('old', { createdAt: 1, attachments: [picture('a'), picture('v', 'video')] });
    // Thirty pictures fill the limit exactly. Although the older source is passed first, its
    // picture must be the one left out.
    const newer = source('new', { createdAt: 2, attachments: Array.from({ length: 30 }, (_, i) => picture(`n${i}`)) });
    const paths = photoCandidates([older, newer]).map((a) => a.path);
    expect(paths).toHaveLength(30);
    expect(paths[0]).toBe('media/n0.png');
    expect(paths).not.toContain('media/a.png');
    // On its own the older source does offer its picture, so the limit excluded it above; its
    // video is not offered.
    expect(photoCandidates([older]).map((a) => a.path)).toEqual(['media/a.png']);
  });
});
