// The records of the input conversation: one message (`ConversationMessage`), a file chosen in the
// composer (`PendingFile`) and the one background extraction (`ExtractionTask`). None is ever stored.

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
}

export type ExtractionTaskStatus = 'uploading' | 'extracting' | 'done' | 'error';

export interface ExtractionTask {
  id: string;
  status: ExtractionTaskStatus;
  inputText: string;
  userMsg: ConversationMessage;
  resultMsg?: ConversationMessage;
  error?: string;
}
