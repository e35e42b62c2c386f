// The background extraction of the app. A memory handed over by the input screen is stored file by
// file in the media store, its pictures are reduced for the vision model, and the extraction request
// runs while the user may visit other screens, log out, or switch to another profile.
//
// Everything belongs to the profile that sent the memory. Each profile has at most one running task,
// and its memories that are sent but not yet saved or dismissed (`OpenMemory`) are kept here and in
// that profile's storage: the running one, those whose review card waits, those that failed. The
// input screen shows the current profile's memories; a task's outcome goes to its own profile's list
// whichever profile is current when it arrives, so it never shows or saves in another one, and it
// is there again after a reload. A memory still running when the app closed comes back as failed
// (cut off), to be sent again with its stored files.
//
// Cancelling a running memory puts its text and files back into its profile's composer draft.
//
// Saving a review card is the runner's work too, not the input screen's: it goes on when the user
// leaves the screen at once, and its end updates the kept memory whichever screen is shown — the
// memory is let go from storage, and held as settled (its card saved or refused as a duplicate) until
// an input screen has shown that. The knowledge it writes reaches every open view through the store.
//
// Snapshots are immutable: each change replaces the profile's view object, so subscribers compare by
// identity. Storage refusals (a full device) never stop the work: what is held here stays shown.

import { loadSettings as loadStoredSettings, type AiSettings } from '../ai/aiSettings';
import { extractMemory as runExtraction } from '../ai/extraction';
import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import type { ExtractionResult, ImageInput } from '../ai/extractionResult';
import { isAbortError } from '../ai/gateway';
import { ingestExtraction as saveExtraction, prepareIngest } from '../ai/ingest';
import {
  compressImage as compressStoredImage,
  loadMediaFile as loadStoredFile,
  saveMedia as saveStoredMedia,
  videoThumbnail as makeVideoThumbnail,
} from '../media/mediaStore';
import { StorageWriteError } from '../platform/storage';
import { currentProfileId as readCurrentProfileId, newId } from '../store/localStore';
import type { Attachment, Visibility } from '../store/records';
import type { ConversationMessage, ExtractionTask, MessagePreview, OpenMemory, PendingFile } from './conversationTypes';
import { aggregationNotice, DUPLICATE_HINT, keptForSaving, pickValueMessage, shouldSuggestAggregation } from './inputRules';
import { deleteOpenMemory, loadOpenMemories, putOpenMemory, readDraft, writeDraft } from './openMemoryStore';
import { errorDetail, userMessage } from '../platform/userMessage';
import { afterNextFrameWhenIdle } from '../platform/viewport';

/** The message of a failure that carries none. */
export const EXTRACTION_FAILED = '提取失败';
/** A memory whose profile was left (switched, logged out) before its request went out. */
export const EXTRACTION_LEFT_PROFILE = '发送前切换了档案或退出了登录，这段记忆还没有整理。可以重新发送。';
/** A memory that was still being read when the app closed. */
export const EXTRACTION_CUT_OFF = '上次整理这段记忆时应用关闭了，整理没有完成。可以重新发送。';

/** The user bubble's text of a memory sent without text. */
export function filesOnlyBubbleText(count: number): string {
  return `[上传了 ${count} 个文件]`;
}

/** However busy the page, what a save looks up is made ready within this long of its card (ms). */
const PREPARE_WAIT_MS = 1000;

/** Makes the save of a card cheap ahead of the tap (see `prepareIngest`); a decoration that never fails. */
function prepareForSave(): void {
  try {
    prepareIngest();
  } catch {
    // the save builds what it needs itself
  }
}

/** The collaborators of a task; the real ones unless a test hands in its own. */
export interface ExtractionRunnerOptions {
  saveMedia?: (profileId: string, file: File) => Promise<Attachment>;
  compressImage?: (file: Blob) => Promise<string>;
  videoThumbnail?: (file: Blob) => Promise<string>;
  /** A stored file read back (to send a memory again after a restart); undefined when it is gone. */
  loadMediaFile?: (profileId: string, attachment: Attachment) => Promise<File | undefined>;
  extractMemory?: (
    text: string,
    settings: AiSettings,
    media?: readonly ImageInput[],
    signal?: AbortSignal,
  ) => Promise<ExtractionResult>;
  loadSettings?: () => AiSettings;
  /** Writes a confirmed card into the knowledge base (the ingest). */
  ingestExtraction?: typeof saveExtraction;
  currentProfileId?: () => string | undefined;
  /** The id of this run of the app (a new one per runner unless a test names it). */
  session?: string;
}

/** What observers of one profile see. */
export interface ProfileCapture {
  /** The running extraction (`uploading` or `extracting`), or undefined. */
  task: ExtractionTask | undefined;
  /** Memories sent and not yet saved or dismissed, oldest first. */
  memories: readonly OpenMemory[];
  /** What went back into the box (cancelled memories) and the composer has not taken yet. */
  returned: Returned | undefined;
}

/** A cancelled memory's way back into the composer. */
export interface Returned {
  /** Text for the composer to add itself: what could not be written into the stored draft. */
  text: string;
  files: readonly PendingFile[];
}

const EMPTY: ProfileCapture = Object.freeze({ task: undefined, memories: Object.freeze([]), returned: undefined });

/** How a card's save ended. */
export type SaveOutcome =
  | { kind: 'saved'; eventIds: readonly string[] }
  /** The same memory was saved before: nothing was written. */
  | { kind: 'duplicate' }
  /** The device refused the write for want of space; the card says so and can be confirmed again. */
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }
  /** Nothing to do: no such card waits, or its save is already under way. */
  | { kind: 'ignored' };

/** The message of a failed save that carries none. */
export const SAVE_FAILED = '保存失败';

/** The key under which work is held while no profile is current (nothing of it is stored). */
const NO_PROFILE = '';

type Listener = () => void;

function userBubble(inputText: string, files: readonly PendingFile[]): ConversationMessage {
  const previews: MessagePreview[] = [];
  for (const f of files) {
    if (f.previewUrl && (f.fileType === 'image' || f.fileType === 'video')) previews.push({ url: f.previewUrl, type: f.fileType });
  }
  return {
    id: newId(),
    role: 'user',
    text: inputText === '' && files.length > 0 ? filesOnlyBubbleText(files.length) : inputText,
    mode: 'extract',
    previews,
    status: 'pending',
  };
}

/** A cancelled memory's text put before the text already in the box, on a line of its own. */
export function joinTexts(first: string, then: string): string {
  if (first === '') return then;
  return then === '' ? first : `${first}\n${then}`;
}

function mergeReturned(earlier: Returned | undefined, next: Returned): Returned {
  if (!earlier) return next;
  return { text: joinTexts(earlier.text, next.text), files: [...earlier.files, ...next.files] };
}

const jpegInput = (base64: string): ImageInput => ({ type: 'image', base64, mimeType: 'image/jpeg' });

/** A memory read back from an earlier run: its previews are gone, and a running one was cut off. */
function fromEarlierRun(memory: OpenMemory, session: string): OpenMemory {
  if (memory.session === session) return memory;
  const { previews: _gone, ...bubble } = memory.userMsg;
  const cut = memory.state === 'running';
  return { ...memory, userMsg: bubble, ...(cut ? { state: 'failed', error: EXTRACTION_CUT_OFF } : {}) };
}

interface Running {
  task: ExtractionTask;
  controller: AbortController;
  /** The memory's files as the work knows them (each with its stored record once stored). */
  files: PendingFile[];
}

export class ExtractionRunner {
  private readonly views = new Map<string, ProfileCapture>();
  private readonly running = new Map<string, Running>();
  /** The files of memories sent in this run, kept for sending again (by memory id). */
  private readonly filesOf = new Map<string, PendingFile[]>();
  private readonly listeners = new Set<Listener>();
  private readonly deps: Required<ExtractionRunnerOptions>;

  constructor(options: ExtractionRunnerOptions = {}) {
    this.deps = {
      saveMedia: options.saveMedia ?? ((profileId, file) => saveStoredMedia(profileId, file)),
      compressImage: options.compressImage ?? ((file) => compressStoredImage(file)),
      videoThumbnail: options.videoThumbnail ?? ((file) => makeVideoThumbnail(file)),
      loadMediaFile: options.loadMediaFile ?? loadStoredFile,
      extractMemory: options.extractMemory ?? runExtraction,
      loadSettings: options.loadSettings ?? loadStoredSettings,
      ingestExtraction: options.ingestExtraction ?? saveExtraction,
      currentProfileId: options.currentProfileId ?? readCurrentProfileId,
      session: options.session ?? newId(),
    };
  }

  /** The profile whose screens are shown now, if any. */
  currentProfile(): string | undefined {
    return this.deps.currentProfileId();
  }

  /** What a profile's observers see; the same object until that profile's work changes. */
  capture(profileId: string | undefined): ProfileCapture {
    if (profileId === undefined) return EMPTY;
    let view = this.views.get(profileId);
    if (!view) {
      view = { task: undefined, memories: this.loadMemories(profileId), returned: undefined };
      this.views.set(profileId, view);
    }
    return view;
  }

  /** The current profile's running task, or undefined. */
  get activeTask(): ExtractionTask | undefined {
    return this.capture(this.currentProfile()).task;
  }

  /** Announces every change of any profile's work to the listener; returns its unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts reading a memory for the profile (the current one unless named) and returns its id; the
   * memory is kept (and stored) at once. While that profile already has a memory being read, nothing
   * starts and undefined is returned: a second memory never silently replaces the first.
   */
  submitExtraction = (
    inputText: string,
    files: readonly PendingFile[],
    profileId: string | undefined = this.currentProfile(),
  ): string | undefined => {
    const owner = profileId ?? NO_PROFILE;
    if (this.running.has(owner)) return undefined;
    const memory: OpenMemory = {
      id: newId(),
      inputText,
      userMsg: userBubble(inputText, files),
      attachments: [],
      state: 'running',
      createdAt: Date.now(),
      session: this.deps.session,
    };
    this.filesOf.set(memory.id, [...files]);
    this.setMemory(owner, memory);
    this.start(owner, memory, [...files]);
    return memory.id;
  };

  /**
   * Sends a failed memory of the profile again, in its place: the same bubble, the same files (those
   * of this run, or else the stored ones read back). Returns false when there is nothing to send or
   * the profile is already reading a memory.
   */
  retry = async (profileId: string, memoryId: string): Promise<boolean> => {
    const memory = this.capture(profileId).memories.find((m) => m.id === memoryId);
    if (!memory || memory.state !== 'failed' || this.running.has(profileId)) return false;
    const again: OpenMemory = { ...memory, state: 'running', session: this.deps.session };
    delete again.error;
    this.setMemory(profileId, again);
    // Held as running from here on, so that no second send slips in while the files are read back.
    const task = this.begin(profileId, again, []);
    let files = this.filesOf.get(memoryId);
    if (!files) {
      const loaded = await Promise.all(memory.attachments.map((a) => this.fileFromStore(profileId, a)));
      files = loaded.filter((f): f is PendingFile => f !== undefined);
      this.filesOf.set(memoryId, files);
    }
    const live = this.running.get(profileId);
    if (live?.task.id !== task.id) return false;
    live.files = [...files];
    void this.work(profileId, task.id);
    return true;
  };

  /**
   * Cancels the profile's running memory: its request is aborted, the memory goes, and its text and
   * files go back into the profile's composer draft.
   */
  abortTask = (profileId: string | undefined = this.currentProfile()): void => {
    const owner = profileId ?? NO_PROFILE;
    const live = this.running.get(owner);
    if (!live) return;
    live.controller.abort();
    this.running.delete(owner);
    const memory = this.capture(owner).memories.find((m) => m.id === live.task.id);
    this.filesOf.delete(live.task.id);
    const text = memory?.inputText ?? '';
    // The files as they stand now; a file whose storing goes on after the cancel is not waited for.
    const files = [...live.files];
    const drafted = this.returnToDraft(owner, text, files);
    this.update(owner, (view) => ({
      task: undefined,
      memories: view.memories.filter((m) => m.id !== live.task.id),
      returned: mergeReturned(view.returned, { text: drafted ? '' : text, files }),
    }));
    this.unstore(owner, live.task.id);
  };

  /** What went back into the box, taken by the composer (it is handed over once). */
  takeReturned = (profileId: string): Returned | undefined => {
    const { returned } = this.capture(profileId);
    if (returned) this.update(profileId, (v) => ({ ...v, returned: undefined }));
    return returned;
  };

  /** Keeps the user's edits of a waiting review card. */
  updateCard = (profileId: string, memoryId: string, card: ConversationMessage): void => {
    const memory = this.capture(profileId).memories.find((m) => m.id === memoryId);
    if (!memory || memory.state !== 'review' || memory.card === card) return;
    this.setMemory(profileId, { ...memory, card });
  };

  /** Notes that the input screen has shown these review cards. */
  markSeen = (profileId: string, memoryIds: readonly string[]): void => {
    for (const memory of this.capture(profileId).memories) {
      if (memoryIds.includes(memory.id) && memory.state === 'review' && !memory.seen) this.setMemory(profileId, { ...memory, seen: true });
    }
  };

  /**
   * Saves the review card of a waiting memory (the card as the user left it). Saved or refused as a
   * duplicate, the memory settles: it is let go from storage and holds its final card and the
   * messages that follow it until an input screen has shown them (`close`). A refusal of the
   * storage stays on the card, to be confirmed again; any other failure leaves the card waiting.
   * A second save of a card whose save is under way is ignored.
   */
  save = async (profileId: string, memoryId: string, card: ConversationMessage): Promise<SaveOutcome> => {
    const memory = this.capture(profileId).memories.find((m) => m.id === memoryId);
    if (!memory || memory.state !== 'review' || memory.saving || !card.extraction || !card.sourceType) return { kind: 'ignored' };
    const { saveError: _cleared, ...asked } = card;
    this.setMemory(profileId, { ...memory, card: asked, saving: true });
    const extraction = card.extraction;
    try {
      const report = await this.deps.ingestExtraction(
        keptForSaving(extraction),
        card.text,
        card.sourceType,
        card.visibility ?? 'private',
        card.attachments ?? [],
      );
      if (report.isDuplicate) {
        this.settle(profileId, memoryId, { ...asked, status: 'cancelled', duplicateHint: DUPLICATE_HINT }, []);
        return { kind: 'duplicate' };
      }
      const highlightEventId = report.eventIds[0];
      const after: ConversationMessage[] = [
        {
          id: newId(),
          role: 'ai',
          text: pickValueMessage(extraction),
          status: 'confirmed',
          isValueCard: true,
          ...(highlightEventId !== undefined ? { highlightEventId } : {}),
        },
      ];
      const suggestion = shouldSuggestAggregation();
      if (suggestion) after.push({ id: newId(), role: 'ai', text: aggregationNotice(suggestion.count), status: 'cancelled' });
      this.settle(profileId, memoryId, { ...asked, status: 'confirmed' }, after);
      return { kind: 'saved', eventIds: report.eventIds };
    } catch (e) {
      const refused = e instanceof StorageWriteError;
      const message = userMessage(e, SAVE_FAILED);
      const now = this.capture(profileId).memories.find((m) => m.id === memoryId);
      if (now?.state === 'review') {
        const { saving: _done, ...rest } = now;
        this.setMemory(profileId, { ...rest, ...(refused && rest.card ? { card: { ...rest.card, saveError: message } } : {}) });
      }
      return refused ? { kind: 'refused', message } : { kind: 'failed', message };
    }
  };

  /** The memory was saved or dismissed, or a screen has shown how it settled: it is no longer kept. */
  close = (profileId: string, memoryId: string): void => {
    if (!this.capture(profileId).memories.some((m) => m.id === memoryId)) return;
    if (this.running.get(profileId)?.task.id === memoryId) return;
    this.filesOf.delete(memoryId);
    this.update(profileId, (view) => ({ ...view, memories: view.memories.filter((m) => m.id !== memoryId) }));
    this.unstore(profileId, memoryId);
  };

  // --- the work ----------------------------------------------------------------------------------

  private start(owner: string, memory: OpenMemory, files: PendingFile[]): void {
    const task = this.begin(owner, memory, files);
    // The work starts on the next microtask, so the caller sees the task `uploading` first.
    void Promise.resolve().then(() => this.work(owner, task.id));
  }

  private begin(owner: string, memory: OpenMemory, files: PendingFile[]): ExtractionTask {
    const task: ExtractionTask = { id: memory.id, profileId: owner, status: 'uploading', inputText: memory.inputText, userMsg: memory.userMsg };
    this.running.set(owner, { task, controller: new AbortController(), files });
    this.update(owner, (view) => ({ ...view, task }));
    return task;
  }

  /** Whether the task is still its profile's running one (not cancelled meanwhile). */
  private isLive(owner: string, id: string): Running | undefined {
    const live = this.running.get(owner);
    return live?.task.id === id ? live : undefined;
  }

  private async work(owner: string, id: string): Promise<void> {
    const live = this.isLive(owner, id);
    if (!live) return;
    const { signal } = live.controller;
    const stored = owner !== NO_PROFILE;
    try {
      const settings = this.deps.loadSettings();
      const attachments: Attachment[] = [];
      const images: ImageInput[] = [];
      if (stored) {
        for (let i = 0; i < live.files.length; i++) {
          // Abort is looked at between files; a file whose storing has begun is completed.
          if (signal.aborted) return;
          const pending = live.files[i] as PendingFile;
          const attachment = pending.stored ?? (await this.deps.saveMedia(owner, pending.file));
          if (!pending.stored) live.files[i] = { ...pending, stored: attachment };
          const mime = pending.file.type;
          if (mime.startsWith('image/')) {
            images.push(jpegInput(await this.deps.compressImage(pending.file)));
          } else if (mime.startsWith('video/')) {
            try {
              images.push(jpegInput(await this.deps.videoThumbnail(pending.file)));
            } catch {
              // Without a frame the video is still attached; the model just does not see it.
            }
          }
          attachments.push(attachment);
          // Kept as they are stored, so a reload now still has them.
          if (this.isLive(owner, id)) this.patchMemory(owner, id, { attachments: [...attachments] });
        }
        this.filesOf.set(id, [...live.files]);
      }
      // An abort during the last file ends the task here rather than sending a cancelled request.
      if (signal.aborted || !this.isLive(owner, id)) return;
      // The request goes out under the current account and reads the current profile's knowledge, so
      // it is sent only while the sending profile is still the current one.
      if (stored && this.deps.currentProfileId() !== owner) {
        this.finish(owner, id, { state: 'failed', error: EXTRACTION_LEFT_PROFILE });
        return;
      }
      this.setStatus(owner, id, 'extracting');

      const memoryText = live.task.inputText === '' ? MEDIA_ONLY_TEXT : live.task.inputText;
      const result = await this.deps.extractMemory(memoryText, settings, images.length > 0 ? images : undefined, signal);
      if (!this.isLive(owner, id)) return;
      const captioned = attachments.map((a) => ({ ...a, caption: result.sourceTitle }));
      const visibility: Visibility = result.entities.some((e) => e.visibility === 'public') ? 'public' : 'private';
      const card: ConversationMessage = {
        id: newId(),
        role: 'ai',
        text: memoryText,
        mode: 'extract',
        extraction: result,
        ...(captioned.length > 0 ? { attachments: captioned } : {}),
        sourceType: result.sourceType,
        visibility,
        status: 'pending',
      };
      this.finish(owner, id, { state: 'review', card, attachments: captioned });
      // While the user reads the card, what its save will look up is made ready.
      afterNextFrameWhenIdle(prepareForSave, PREPARE_WAIT_MS);
    } catch (e) {
      if (isAbortError(e) || signal.aborted) return;
      if (!this.isLive(owner, id)) return;
      const detail = errorDetail(e);
      this.finish(owner, id, { state: 'failed', error: userMessage(e, EXTRACTION_FAILED), ...(detail ? { errorDetail: detail } : {}) });
    }
  }

  private setStatus(owner: string, id: string, status: ExtractionTask['status']): void {
    const live = this.isLive(owner, id);
    if (!live) return;
    live.task = { ...live.task, status };
    this.update(owner, (view) => ({ ...view, task: live.task }));
  }

  private finish(owner: string, id: string, patch: Partial<OpenMemory>): void {
    this.running.delete(owner);
    const memory = this.capture(owner).memories.find((m) => m.id === id);
    const next: OpenMemory | undefined = memory ? { ...memory, ...patch } : undefined;
    if (next && next.state !== 'failed') delete next.error;
    if (next && next.state !== 'review') delete next.card;
    this.update(owner, (view) => ({
      ...view,
      task: undefined,
      memories: next ? view.memories.map((m) => (m.id === id ? next : m)) : view.memories,
    }));
    if (next) this.store(owner, next);
  }

  /** The save of a memory's card ended: the memory leaves storage and waits, settled, to be shown. */
  private settle(owner: string, id: string, card: ConversationMessage, after: ConversationMessage[]): void {
    this.filesOf.delete(id);
    this.update(owner, (view) => ({
      ...view,
      memories: view.memories.map((m) => {
        if (m.id !== id) return m;
        const { saving: _done, error: _none, ...rest } = m;
        return { ...rest, state: 'settled', card, after };
      }),
    }));
    this.unstore(owner, id);
  }

  private async fileFromStore(profileId: string, attachment: Attachment): Promise<PendingFile | undefined> {
    try {
      const file = await this.deps.loadMediaFile(profileId, attachment);
      if (!file) return undefined;
      return { id: newId(), file, fileType: attachment.type, stored: attachment };
    } catch {
      return undefined;
    }
  }

  // --- the kept memories and the draft -------------------------------------------------------------

  private loadMemories(profileId: string): OpenMemory[] {
    if (profileId === NO_PROFILE) return [];
    try {
      // Read while a screen draws, so nothing is written here: a memory cut off by the close reads as
      // failed every time it is read, until it is sent again or dismissed.
      return loadOpenMemories(profileId).map((m) => fromEarlierRun(m, this.deps.session));
    } catch {
      return [];
    }
  }

  private setMemory(owner: string, memory: OpenMemory): void {
    this.update(owner, (view) => {
      const known = view.memories.some((m) => m.id === memory.id);
      return { ...view, memories: known ? view.memories.map((m) => (m.id === memory.id ? memory : m)) : [...view.memories, memory] };
    });
    this.store(owner, memory);
  }

  private patchMemory(owner: string, id: string, patch: Partial<OpenMemory>): void {
    const memory = this.capture(owner).memories.find((m) => m.id === id);
    if (memory) this.setMemory(owner, { ...memory, ...patch });
  }

  private update(owner: string, change: (view: ProfileCapture) => ProfileCapture): void {
    this.views.set(owner, change(this.capture(owner)));
    for (const listener of [...this.listeners]) listener();
  }

  // Storage refusals are swallowed: the memory stays held here for this run, and the screens show it.
  // What only this run knows (a save under way, a settled memory) is never stored.
  private store(owner: string, memory: OpenMemory): void {
    if (owner === NO_PROFILE || memory.state === 'settled') return;
    const { saving: _running, after: _shown, ...kept } = memory;
    try {
      putOpenMemory(owner, kept);
    } catch {
      // kept in memory only
    }
  }

  private unstore(owner: string, id: string): void {
    if (owner === NO_PROFILE) return;
    try {
      deleteOpenMemory(owner, id);
    } catch {
      // the row stays; it is read back as a memory to send again or dismiss
    }
  }

  /**
   * The memory's text goes before whatever the box holds now, and its stored files join the draft's;
   * false when the draft could not be written (the composer is then handed the text itself).
   */
  private returnToDraft(owner: string, text: string, files: readonly PendingFile[]): boolean {
    if (owner === NO_PROFILE) return false;
    try {
      const draft = readDraft(owner);
      writeDraft(owner, {
        text: joinTexts(text, draft.text),
        attachments: [...draft.attachments, ...files.flatMap((f) => (f.stored ? [f.stored] : []))],
      });
      return true;
    } catch {
      return false;
    }
  }
}
