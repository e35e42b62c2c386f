/*
 * Runs the tag arithmetic, transition detection, insight recording, deletion with undo, and
 * snapshot storage through the app's store, reading the stored records back to check them. Tests
 * select a profile through useProfile before they store anything, then build up state by
 * successive updates, so the order of calls and of source ids inside a test decides the outcome.
 * updatePersonalityTags only returns the transitions it detects, while applyObservationsOfSource
 * also stores them; detection in the next update depends on which of the two was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageEngine, storage, StorageWriteError } from '../platform/storage';
import { installStore } from '../store/openStore';
import { durableBatch } from '../store/recordStore';
import { addSource, replacePersonalityTags, type Source } from '../store/knowledgeRecords';
import { appendTagTransition } from '../store/profileRecords';
import { useProfile } from '../test/fixtures';
import {
  applyObservationsOfSource,
  appendSnapshot,
  deletePersonalityTag,
  restorePersonalityTag,
  readPersonalitySnapshots,
  readPersonalityTags,
  readTagTransitions,
  updatePersonalityTags,
  type TagObservation,
} from './personalityTags';

/**
 * The confidence counts only when the pair is new; a repeated pair rises by the fixed 0.1 step
 * whatever value is passed here.
 */
const obs = (dimension: string, label: string, confidence = 0.7): TagObservation => ({ dimension, label, confidence });

function source(id: string, text: string): Source {
  return { id, title: id, type: 'note', text, contentHash: '', entityIds: [], visibility: 'private', createdAt: 1 };
}

describe('updatePersonalityTags', () => {
  it('raises confidence by 0.1 per observation and keeps each source once', () => {
    useProfile();
    updatePersonalityTags([obs('消费观', '节俭')], 's1');
    updatePersonalityTags([obs('消费观', '节俭')], 's2');
    let [tag] = readPersonalityTags();
    // Binary arithmetic gives 0.7 + 0.1 = 0.7999999999999999, so an exact comparison with 0.8
    // would fail.
    expect(tag?.confidence).toBeCloseTo(0.8);
    expect(tag?.sourceIds).toEqual(['s1', 's2']);
    // A source already counted still raises the confidence, here from 0.8 to 0.9, but adds no
    // evidence.
    updatePersonalityTags([obs('消费观', '节俭')], 's1');
    const tags = readPersonalityTags();
    [tag] = tags;
    expect(tags).toHaveLength(1);
    expect(Math.round((tag?.confidence ?? 0) * 100)).toBe(90);
    expect(tag?.sourceIds).toEqual(['s1', 's2']);
  });

  it('stops confidence at 1', () => {
    useProfile();
    // 0.95 + 0.1 would be 1.05; Math.min returns exactly 1, which is why toBe works below.
    updatePersonalityTags([obs('消费观', '节俭', 0.95)], 's1');
    updatePersonalityTags([obs('消费观', '节俭')], 's2');
    expect(readPersonalityTags()[0]?.confidence).toBe(1);
  });

  it('records first and last sight', () => {
    useProfile();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    updatePersonalityTags([obs('消费观', '节俭')], 's1');
    now.mockReturnValue(5000);
    updatePersonalityTags([obs('消费观', '节俭')], 's2');
    expect(readPersonalityTags()[0]).toMatchObject({ firstSeen: 1000, lastSeen: 5000 });
  });

  it('trims dimension and label and ignores blank ones', () => {
    useProfile();
    // The first two observations are blank after trimming and are skipped. The third creates the
    // tag at 0.7, and the fourth matches the same trimmed pair and lifts it to 0.8, with s1 still
    // listed once.
    const { tags } = updatePersonalityTags(
      [obs('   ', '节俭'), obs('消费观', ''), obs(' 消费观 ', '  节俭 '), obs('消费观', '节俭')],
      's1',
    );
    expect(tags).toHaveLength(1);
    expect(tags[0]).toMatchObject({ dimension: '消费观', label: '节俭', sourceIds: ['s1'] });
    expect(tags[0]?.confidence).toBeCloseTo(0.8);
    expect(readPersonalityTags()).toEqual(tags);
  });

  it('keeps several labels of one dimension apart', () => {
    useProfile();
    const { tags } = updatePersonalityTags([obs('消费观', '节俭'), obs('消费观', '大方')], 's1');
    // New tags are appended, so stored order is order of first sight; transition detection relies
    // on it to tell which label is older.
    expect(tags.map((t) => t.label)).toEqual(['节俭', '大方']);
  });
});

describe('transition detection', () => {
  /** 节俭 evidenced by s1, then 大方 by s2 and s3: the dimension is ready for a change. */
  function establish() {
    // 节俭 must come first: with no transition stored yet, only a label that stands earlier in the
    // list can be the from-label. 大方 then stops at two sources, one short of the threshold.
    updatePersonalityTags([obs('消费观', '节俭')], 's1');
    expect(updatePersonalityTags([obs('消费观', '大方')], 's2').transitions).toEqual([]);
    expect(updatePersonalityTags([obs('消费观', '大方')], 's3').transitions).toEqual([]);
  }

  it('is raised once, when the third source of the new label arrives', () => {
    useProfile();
    establish();
    const { transitions } = updatePersonalityTags([obs('消费观', '大方')], 's4');
    expect(transitions).toEqual([
      expect.objectContaining({ dimension: '消费观', fromLabel: '节俭', toLabel: '大方', insight: '', sourceIds: ['s2', 's3', 's4'] }),
    ]);
    // Detected transitions are returned, not stored; once stored, later updates do not raise them again.
    expect(readTagTransitions()).toEqual([]);
    // Storing the transition makes 大方 the dimension's current label, so s5 reinforces it instead
    // of changing towards it.
    appendTagTransition(transitions[0]!);
    expect(updatePersonalityTags([obs('消费观', '大方')], 's5').transitions).toEqual([]);
  });

  it('is not raised twice within one update', () => {
    useProfile();
    establish();
    // Both observations trim to one tag, which enters the observed list once, so detection looks
    // at it once.
    const { transitions } = updatePersonalityTags([obs('消费观', '大方'), obs('消费观', ' 大方 ')], 's4');
    expect(transitions).toHaveLength(1);
  });

  it('takes as from-label the other label with the most evidence, the earlier one on a tie', () => {
    useProfile();
    // After s2, 随性 has two sources against one for 节俭, so it wins although it stands later in the
    // list.
    updatePersonalityTags([obs('消费观', '节俭'), obs('消费观', '随性')], 's1');
    updatePersonalityTags([obs('消费观', '随性')], 's2');
    updatePersonalityTags([obs('消费观', '大方')], 'a');
    updatePersonalityTags([obs('消费观', '大方')], 'b');
    expect(updatePersonalityTags([obs('消费观', '大方')], 'c').transitions[0]?.fromLabel).toBe('随性');

    // The tie needs one source for each older label; with the tags from above, 随性 would still lead
    // with two.
    useProfile('p2');
    updatePersonalityTags([obs('消费观', '节俭'), obs('消费观', '随性')], 's1');
    updatePersonalityTags([obs('消费观', '大方')], 'a');
    updatePersonalityTags([obs('消费观', '大方')], 'b');
    expect(updatePersonalityTags([obs('消费观', '大方')], 'c').transitions[0]?.fromLabel).toBe('节俭');
  });

  it('is not raised when the established label is reinforced or the dimension holds one label', () => {
    useProfile();
    for (const id of ['s1', 's2', 's3']) updatePersonalityTags([obs('消费观', '节俭')], id);
    updatePersonalityTags([obs('消费观', '大方')], 's4');
    // 节俭 has three sources and 大方 is the other label, but 节俭 is the older one.
    expect(updatePersonalityTags([obs('消费观', '节俭')], 's5').transitions).toEqual([]);
    for (const id of ['a', 'b', 'c']) {
      // The third source meets the threshold, but no other label exists in 工作态度, so there is no
      // from-label.
      expect(updatePersonalityTags([obs('工作态度', '完美主义')], id).transitions).toEqual([]);
    }
  });
});

describe('a dimension that changes more than once', () => {
  /** Saves one memory per step (label and source), storing each transition as the app does. */
  async function changes(steps: string[]): Promise<string[]> {
    useProfile();
    for (const [i, label] of steps.entries()) {
      // Each step is awaited so that its transition is stored before the next step reads the
      // current label.
      await applyObservationsOfSource([obs('沟通方式', label)], `s${i}`, async () => '');
    }
    return readTagTransitions().map((t) => `${t.fromLabel}→${t.toLabel}`);
  }
  const A = '对抗型';
  const B = '合作型';

  // In the first row s5 gives B its third source, recording A→B; at s6 A already has three earlier
  // sources and the current label is B, so a single new observation records B→A. Where A starts
  // with one source, it needs two more after the change. The same pair may be recorded again in a
  // later update, because the duplicate check covers one update only.
  it.each<[string, string[], string[]]>([
    ['a change back to the earlier label', [A, A, A, B, B, B, A], [`${A}→${B}`, `${B}→${A}`]],
    ['reinforcing the label it changed to', [A, A, A, B, B, B, B, B], [`${A}→${B}`]],
    ['reinforcing the label it changed back to', [A, A, A, B, B, B, A, A], [`${A}→${B}`, `${B}→${A}`]],
    ['changing back and forth', [A, A, A, B, B, B, A, B], [`${A}→${B}`, `${B}→${A}`, `${A}→${B}`]],
    ['an earlier label that has not yet three sources', [A, B, B, B, A, A], [`${A}→${B}`, `${B}→${A}`]],
    ['an earlier label short of three sources, once seen again', [A, B, B, B, A], [`${A}→${B}`]],
    ['reinforcing the established label before any change', [A, A, A, B, A], []],
  ])('%s', async (_name, steps, recorded) => {
    expect(await changes(steps)).toEqual(recorded);
  });

  it('carries the evidence of the label it changed back to', async () => {
    await changes([A, A, A, B, B, B, A]);
    // The evidence is the label's whole source list, including s0 to s2 from before the first
    // change.
    expect(readTagTransitions()[1]).toMatchObject({ dimension: '沟通方式', fromLabel: B, toLabel: A, sourceIds: ['s0', 's1', 's2', 's6'] });
  });
});

describe('applyObservationsOfSource', () => {
  it('stores each new transition with its insight, or with an empty one when the insight fails', async () => {
    useProfile();
    for (const s of [source('s1', '省钱'), source('s3', '请客'), source('s4', '买礼物')]) addSource(s);
    // Two dimensions are prepared side by side, each newer label holding s2 and s3, so that s4
    // completes both in one update.
    updatePersonalityTags([obs('消费观', '节俭'), obs('作息', '早起')], 's1');
    for (const id of ['s2', 's3']) updatePersonalityTags([obs('消费观', '大方'), obs('作息', '晚睡')], id);
    const writeInsight = vi.fn(async (t: { dimension: string }, texts: string[]) => {
      // One writer failure must neither lose its own transition nor stop the loop for the others.
      if (t.dimension === '作息') throw new Error('AI 服务暂时繁忙，请稍后重试。');
      return `我学会了分享：${texts.join('/')}`;
    });
    const outcome = await applyObservationsOfSource([obs('消费观', '大方'), obs('作息', '晚睡')], 's4', writeInsight);
    expect(outcome.transitions).toHaveLength(2);
    // Evidence texts skip the source that no longer exists (s2).
    expect(writeInsight).toHaveBeenCalledWith(expect.objectContaining({ toLabel: '大方' }), ['请客', '买礼物']);
    // Insights are checked on the stored records, since the returned outcome keeps the transitions
    // as detected, with empty insights.
    expect(readTagTransitions().map((t) => [t.dimension, t.insight])).toEqual([
      ['消费观', '我学会了分享：请客/买礼物'],
      ['作息', ''],
    ]);
  });
});

describe('deleting a tag', () => {
  const tag = (id: string, label: string) => ({ id, dimension: '消费观', label, confidence: 0.8, firstSeen: 1, lastSeen: 1, sourceIds: [id] });

  it('removes it by id from the list as stored now, keeping a tag added since the page read the list', async () => {
    useProfile();
    replacePersonalityTags([tag('a', '节俭'), tag('b', '大方')]);
    const readAtOpen = readPersonalityTags();
    // A saved memory adds a tag while the page is open.
    updatePersonalityTags([obs('工作态度', '完美主义')], 's9');
    const deleted = await deletePersonalityTag(readAtOpen[0]!.id);
    expect(deleted).toEqual({ tag: readAtOpen[0], at: 0 });
    expect(readPersonalityTags().map((t) => t.label)).toEqual(['大方', '完美主义']);
    // An unknown id yields undefined and leaves the list unwritten.
    expect(await deletePersonalityTag('no-such-tag')).toBeUndefined();
    expect(readPersonalityTags()).toHaveLength(2);

    // The undo puts it back where it stood, once.
    await restorePersonalityTag(deleted!);
    // The second call finds the id stored again and changes nothing, so a repeated undo cannot
    // duplicate the tag.
    await restorePersonalityTag(deleted!);
    expect(readPersonalityTags().map((t) => t.label)).toEqual(['节俭', '大方', '完美主义']);
    expect(readPersonalityTags()[0]).toEqual(readAtOpen[0]);
  });

  it('fails with the storage’s error and keeps the tag when the device refuses the write', async () => {
    let refuse = false;
    // The flag is read at each write, so the setup below succeeds and only later writes are
    // rejected.
    installStore(new StorageEngine({ write: () => (refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : Promise.resolve()) }));
    // Awaiting the batch gets the setup onto the device before refusal is switched on.
    await durableBatch(() => {
      useProfile();
      replacePersonalityTags([tag('a', '节俭')]);
    });
    refuse = true;
    await expect(deletePersonalityTag('a')).rejects.toBeInstanceOf(StorageWriteError);
    // The list in memory must also still hold the tag, not just the device's copy.
    expect(readPersonalityTags().map((t) => t.id)).toEqual(['a']);
  });
});

describe('storing a frozen moment', () => {
  it('is refused as a whole when the storage refuses it', async () => {
    useProfile();
    const moment = { id: 'u1', description: '我'.repeat(200), photoPath: null, tagsSummary: ['消费观:节俭'], createdAt: 5 };
    // The 200-character description cannot fit into a space of 10.
    storage().setSpaceLeft(10);
    try {
      await expect(appendSnapshot(moment)).rejects.toThrow('存储空间不足');
    } finally {
      // Lifted in finally so the limit does not outlast a failed expectation; the second append
      // below also needs the space.
      storage().setSpaceLeft(Number.POSITIVE_INFINITY);
    }
    expect(readPersonalitySnapshots()).toEqual([]);
    await appendSnapshot(moment);
    expect(readPersonalitySnapshots()).toEqual([moment]);
  });
});
