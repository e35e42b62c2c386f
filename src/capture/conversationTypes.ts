// The records of the input conversation: one message (`ConversationMessage`), a file chosen in the
// composer (`PendingFile`), a background extraction (`ExtractionTask`), and a memory sent but not
// yet saved or dismissed (`OpenMemory`) — the one of them that is stored, per profile, so that the
// memory survives leaving the screen, a reload and a restart.

import type { AnswerResult } from '../ai/answer';
import type { ExtractionResult } from '../ai/extractionResult';
import type { Attachment, Visibility } from '../store/records';

export type InputMode = 'extract' | 'query';
export type MessageStatus = 'pending' | 'streaming' | 'confirmed' | 'cancelled';
export type PendingFileType = 'image' | 'video' | 'audio';

/** A file the composer hands over: the file, its kind and an optional preview address. */
export interface PendingFile {
  id: string;
  file: File;
  fileType: PendingFileType;
  /** Images: a temporary address of the file; videos: a JPEG data URL of a frame; audio: none. */
  previewUrl?: string;
  /** The record of the file once the media store holds it (it is not stored again). */
  stored?: Attachment;
}

export interface MessagePreview {
  url: string;
  type: 'image' | 'video';
}

/** What "重新发送" sends again. */
export interface RetryContext {
  inputText: string;
  mode: InputMode;
  files: PendingFile[];
  lockedEntityId?: string;
  /** A memory sent again keeps its place: the open memory that failed. */
  memoryId?: string;
}

export interface ConversationMessage {
  id: string;
  role: 'user' | 'ai';
  /** Bubble text; a review card's memory text; an error's or notice's message. */
  text: string;
  /** Absent on errors, notices and value bubbles. */
  mode?: InputMode;
  status: MessageStatus;
  previews?: MessagePreview[];
  extraction?: ExtractionResult;
  attachments?: Attachment[];
  sourceType?: string;
  visibility?: Visibility;
  queryResult?: AnswerResult & { explorationEntityIds?: string[] };
  retryContext?: RetryContext;
  isValueCard?: true;
  highlightEventId?: string;
  duplicateHint?: string;
  /** Why the storage refused the card's last save; the card stays pending, to be confirmed again. */
  saveError?: string;
  /** An error's raw words from the endpoint, behind its message ("详情"). */
  detail?: string;
}

/** A task exists only while it works; its outcome goes to its `OpenMemory`. */
export type ExtractionTaskStatus = 'uploading' | 'extracting';

export interface ExtractionTask {
  id: string;
  /** The profile that sent the memory; the task is seen and its outcome kept there only. */
  profileId: string;
  status: ExtractionTaskStatus;
  inputText: string;
  userMsg: ConversationMessage;
}

/**
 * Where a sent memory stands: being read, waiting on its review card, failed, or settled — its save
 * ended (saved, or refused as a duplicate) and the input screen has yet to show how. A settled
 * memory is no longer stored; it is held for this run only, until a screen has shown it.
 */
export type OpenMemoryState = 'running' | 'review' | 'failed' | 'settled';

/**
 * A memory sent and not yet saved or dismissed, kept under its profile (`open-memories`). Its id is
 * the id of the extraction task that reads it.
 */
export interface OpenMemory {
  id: string;
  /** The text as sent (trimmed; may be empty). */
  inputText: string;
  /** The memory's bubble; its previews are temporary addresses valid only in the run that made them. */
  userMsg: ConversationMessage;
  /** The files the media store holds for the memory, in the order attached. */
  attachments: Attachment[];
  state: OpenMemoryState;
  /** `review`: the review card, with the user's edits; `settled`: the card as its save left it. */
  card?: ConversationMessage;
  /** `review`: the card's save is under way (never stored). */
  saving?: true;
  /** `settled`: the messages that follow the card (the encouraging line, a hint). */
  after?: ConversationMessage[];
  /** `failed`: the message to show. */
  error?: string;
  /** `failed`: what the endpoint said behind the message, shown on demand ("详情"). */
  errorDetail?: string;
  /** The review card has been shown on the input screen (the home screen marks one not yet seen). */
  seen?: boolean;
  createdAt: number;
  /** The run of the app that sent it; a `running` memory of an earlier run was cut off. */
  session: string;
}
