// The messages of one open input conversation, oldest first. The screen draws them and the flows
// (questions, saves, the runner's outcome) change them, also after an await; every change replaces
// the list, so a reader holding the previous list sees it unchanged and a subscriber can compare
// lists by identity. Nothing here is stored: closing the screen drops the log.

import type { ConversationMessage } from './conversationTypes';

type Listener = () => void;
type Patch = Partial<ConversationMessage> | ((message: ConversationMessage) => ConversationMessage);

export class MessageLog {
  private list: readonly ConversationMessage[] = [];
  private readonly listeners = new Set<Listener>();

  /** The current list (the same object until the next change). */
  readonly messages = (): readonly ConversationMessage[] => this.list;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get(id: string): ConversationMessage | undefined {
    return this.list.find((m) => m.id === id);
  }

  has(id: string): boolean {
    return this.list.some((m) => m.id === id);
  }

  last(): ConversationMessage | undefined {
    return this.list.at(-1);
  }

  append(...messages: ConversationMessage[]): void {
    if (messages.length === 0) return;
    this.set([...this.list, ...messages]);
  }

  /** Lays the patch over the message with the id (or replaces it by the function's result). */
  update(id: string, patch: Patch): void {
    const at = this.list.findIndex((m) => m.id === id);
    if (at === -1) return;
    const current = this.list[at]!;
    const next = typeof patch === 'function' ? patch(current) : { ...current, ...patch };
    this.set(this.list.map((m, i) => (i === at ? next : m)));
  }

  remove(id: string): void {
    if (!this.has(id)) return;
    this.set(this.list.filter((m) => m.id !== id));
  }

  private set(list: readonly ConversationMessage[]): void {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }
}
