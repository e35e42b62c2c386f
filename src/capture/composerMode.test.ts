/*
 * Replays sequences of typing, locking, unlocking and switching, and checks the mode label after
 * each step. The text and the force are the only state carried from step to step, and the mode is
 * worked out afresh from both. This shows what single calls would not: when a force outlives a
 * text change and when the guess takes over again.
 */
import { describe, expect, it } from 'vitest';
import {
  composerMode,
  forceAfterTyping,
  forceAfterUnlock,
  forceOnLock,
  forceOnSwitch,
  modeLabel,
  type ModeForce,
} from './composerMode';
import { insertEntityTag, tagFragment } from './inputRules';

type Step = ['type', string] | ['lock', string] | ['unlock'] | ['switch'];

/** Runs the composer's steps as the screen does and gives the mode after each. */
function modes(steps: Step[]): string[] {
  let text = '';
  let force: ModeForce | undefined;
  const seen: string[] = [];
  for (const step of steps) {
    if (step[0] === 'type') {
      text = step[1];
      // The new text must be in place first, because the tag is looked for in the text as it now
      // stands.
      force = forceAfterTyping(force, tagFragment(text) !== undefined);
    } else if (step[0] === 'lock') {
      // Locking also rewrites the text, and the new force replaces whatever was there, even one
      // from the switch.
      text = insertEntityTag(text, step[1]);
      force = forceOnLock();
    } else if (step[0] === 'unlock') {
      force = forceAfterUnlock(force);
    } else {
      // The switch starts from the mode in effect, guessed or forced. With no force, "今天去了公园" is
      // guessed as a record, so the first switch asks.
      force = forceOnSwitch(composerMode(force, text));
    }
    seen.push(modeLabel(composerMode(force, text)));
  }
  return seen;
}

describe('the composer mode', () => {
  // Each row expects exactly one label per step. In the row with "谁来过？", the switch forces a
  // record, the typed "#" drops that force, and deleting the "#" brings no force back, so the text
  // is read as a question.
  it.each<[string, Step[], string[]]>([
    ['a "#" typed and deleted leaves the mode to the text', [['type', '今天'], ['type', '今天#'], ['type', '今天']], ['记录', '问答', '记录']],
    [
      'a dated memory after a deleted "#" is recorded',
      [['type', '#'], ['type', ''], ['type', '2023年7月1日和妈妈去了西湖']],
      ['问答', '记录', '记录'],
    ],
    ['a question stays a question', [['type', '谁'], ['type', '谁来过？']], ['问答', '问答']],
    [
      'a locked entity asks about itself whatever the text says, until it is unlocked',
      [['type', '#妈'], ['lock', '妈妈'], ['type', '今天和妈妈去了公园'], ['unlock']],
      ['问答', '问答', '问答', '记录'],
    ],
    [
      'the switch holds against the text and an unlock',
      [['type', '今天去了公园'], ['switch'], ['type', '今天去了公园。'], ['unlock'], ['switch']],
      ['记录', '问答', '问答', '问答', '记录'],
    ],
    [
      'a "#" started after switching to record asks, and once it is deleted the text decides again',
      [['type', '谁来过？'], ['switch'], ['type', '谁来过？#'], ['type', '谁来过？']],
      ['问答', '记录', '问答', '问答'],
    ],
    [
      'switching to record after a lock records despite the lock',
      [['type', '#'], ['lock', '西湖'], ['switch'], ['type', '#西湖 的傍晚']],
      ['问答', '问答', '记录', '记录'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(modes(steps)).toEqual(expected);
  });
});
