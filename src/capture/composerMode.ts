// Which mode the composer is in, and why. A mode is forced either by the user's switch ("切记录" /
// "切问答") or by a locked entity (a question about it); without either, the mode is guessed from the
// text as it stands. The "#" tag being typed forces nothing of its own: the guess already reads a text
// with "#" as a question, so deleting the "#" lets the guess follow the text again.

import type { InputMode } from './conversationTypes';
import { effectiveMode } from './inputRules';

export interface ModeForce {
  mode: InputMode;
  /** `switch`: the user's mode switch; `entity`: a locked entity asks about itself. */
  by: 'switch' | 'entity';
}

/** The mode a send would use. */
export function composerMode(force: ModeForce | undefined, text: string): InputMode {
  return effectiveMode(force?.mode, text);
}

/**
 * The force after the text changed. Starting a "#" tag turns a record mode chosen with the switch
 * into a question again (the tag names what to ask about); everything else stays as it was.
 */
export function forceAfterTyping(force: ModeForce | undefined, typingTag: boolean): ModeForce | undefined {
  return typingTag && force?.mode === 'extract' ? undefined : force;
}

/** Locking an entity asks about it. */
export function forceOnLock(): ModeForce {
  return { mode: 'query', by: 'entity' };
}

/** Unlocking drops the question mode the lock brought; a mode chosen with the switch stays. */
export function forceAfterUnlock(force: ModeForce | undefined): ModeForce | undefined {
  return force?.by === 'entity' ? undefined : force;
}

/** The switch sets the other mode than the one in effect. */
export function forceOnSwitch(current: InputMode): ModeForce {
  return { mode: current === 'query' ? 'extract' : 'query', by: 'switch' };
}

/** The short name of a mode, shown beside the send button: the same words as the user bubble's tag. */
export function modeLabel(mode: InputMode): string {
  return mode === 'query' ? '问答' : '记录';
}
