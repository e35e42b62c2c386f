// The one background extraction of the app. A memory handed over by the input screen is stored file
// by file in the media store, its pictures are reduced for the vision model, and the extraction
// request runs while the user may visit other screens. The runner holds at most one task; observers
// (the input screen, the progress banner, the home screen) subscribe to every change of it.
//
// Tasks are immutable snapshots: each change replaces the active task with a new object, so that a
// subscriber can compare snapshots by identity. A task that is no longer the active one (replaced by
// a newer submission or aborted) finishes unseen: every change checks the active task's id first.

import { loadSettings as loadStoredSettings, type AiSettings } from '../ai/aiSettings';
import { extractMemory as runExtraction } from '../ai/extraction';
import type { ExtractionResult, ImageInput } from '../ai/extractionResult';
import { isAbortError } from '../ai/gateway';
import {
  compressImage as compressStoredImage,
  saveMedia as saveStoredMedia,
  videoThumbnail as makeVideoThumbnail,
} from '../media/mediaStore';
import { currentProfileId as readCurrentProfileId, newId } from '../store/localStore';
import type { Attachment, Visibility } from '../store/records';
import type { ConversationMessage, ExtractionTask, MessagePreview, PendingFile } from './conversationTypes';

/** The memory text sent when only files were attached. */
export const MEDIA_ONLY_TEXT = '[用户上传了媒体文件，请描述内容]';
/** The message of a failure that carries none. */
export const EXTRACTION_FAILED = '提取失败';

/** The user bubble's text of a memory sent without text. */
export function filesOnlyBubbleText(count: number): string {
  return `[上传了 ${count} 个文件]`;
}

/** The collaborators of a task; the real ones unless a test hands in its own. */
export interface ExtractionRunnerOptions {
  saveMedia?: (profileId: string, file: File) => Promise<Attachment>;
  compressImage?: (file: File) => Promise<string>;
  videoThumbnail?: (file: File) => Promise<string>;
  extractMemory?: (
    text: string,
    settings: AiSettings,
    media?: readonly ImageInput[],
    signal?: AbortSignal,
  ) => Promise<ExtractionResult>;
  loadSettings?: () => AiSettings;
  currentProfileId?: () => string | undefined;
}

type Listener = () => void;

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return EXTRACTION_FAILED;
}

function userMessage(inputText: string, files: readonly PendingFile[]): ConversationMessage {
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

const jpegInput = (base64: string): ImageInput => ({ type: 'image', base64, mimeType: 'image/jpeg' });

export class ExtractionRunner {
  private task: ExtractionTask | undefined;
  /** The abort handle of the active task's work. */
  private controller: AbortController | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly deps: Required<ExtractionRunnerOptions>;

  constructor(options: ExtractionRunnerOptions = {}) {
    this.deps = {
      saveMedia: options.saveMedia ?? ((profileId, file) => saveStoredMedia(profileId, file)),
      compressImage: options.compressImage ?? ((file) => compressStoredImage(file)),
      videoThumbnail: options.videoThumbnail ?? ((file) => makeVideoThumbnail(file)),
      extractMemory: options.extractMemory ?? runExtraction,
      loadSettings: options.loadSettings ?? loadStoredSettings,
      currentProfileId: options.currentProfileId ?? readCurrentProfileId,
    };
  }

  /** The current task, or undefined. */
  get activeTask(): ExtractionTask | undefined {
    return this.task;
  }

  /** Announces every change of the active task to the listener; returns its unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts a task for the memory and makes it the active task at once; returns its id. A task that
   * was active before keeps running but can no longer change what observers see.
   */
  submitExtraction = (inputText: string, files: readonly PendingFile[]): string => {
    const controller = new AbortController();
    const task: ExtractionTask = { id: newId(), status: 'uploading', inputText, userMsg: userMessage(inputText, files) };
    this.controller = controller;
    this.setTask(task);
    // The work starts on the next microtask, so the caller sees the task `uploading` first.
    void Promise.resolve().then(() => this.work(task.id, inputText, [...files], controller));
    return task.id;
  };

  /** Cancels the active task: its request is aborted and the task disappears without a message. */
  abortTask = (): void => {
    this.controller?.abort();
    this.controller = undefined;
    if (this.task !== undefined) this.setTask(undefined);
  };

  /** Takes a finished (done or failed) task away; a running task stays and nothing is returned. */
  consumeTask = (): ExtractionTask | undefined => {
    const task = this.task;
    if (task === undefined || (task.status !== 'done' && task.status !== 'error')) return undefined;
    this.setTask(undefined);
    return task;
  };

  private setTask(task: ExtractionTask | undefined): void {
    this.task = task;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the task with `patch` laid over it, only while it is still the active task. */
  private updateIfActive(id: string, patch: Partial<ExtractionTask>): void {
    if (this.task?.id === id) this.setTask({ ...this.task, ...patch });
  }

  private async work(id: string, inputText: string, files: PendingFile[], controller: AbortController): Promise<void> {
    const { signal } = controller;
    try {
      const settings = this.deps.loadSettings();
      const profileId = this.deps.currentProfileId();
      const attachments: Attachment[] = [];
      const images: ImageInput[] = [];
      if (profileId !== undefined) {
        for (const pending of files) {
          // Abort is looked at between files; a file whose storing has begun is completed.
          if (signal.aborted) return;
          const attachment = await this.deps.saveMedia(profileId, pending.file);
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
        }
      }
      // An abort during the last file ends the task here rather than sending a cancelled request.
      if (signal.aborted) return;
      this.updateIfActive(id, { status: 'extracting' });

      const memoryText = inputText === '' ? MEDIA_ONLY_TEXT : inputText;
      const result = await this.deps.extractMemory(memoryText, settings, images.length > 0 ? images : undefined, signal);
      const captioned = attachments.map((a) => ({ ...a, caption: result.sourceTitle }));
      const visibility: Visibility = result.entities.some((e) => e.visibility === 'public') ? 'public' : 'private';
      const resultMsg: ConversationMessage = {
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
      this.updateIfActive(id, { status: 'done', resultMsg });
    } catch (e) {
      if (isAbortError(e) || signal.aborted) {
        if (this.task?.id === id) this.setTask(undefined);
        return;
      }
      this.updateIfActive(id, { status: 'error', error: messageOf(e) });
    } finally {
      // Only this task's own handle is dropped, never that of a task submitted since.
      if (this.controller === controller) this.controller = undefined;
    }
  }
}
