// What the chapter screen does with a chapter: start editing, save the working list, and the AI
// layout ("✨ AI 排版") in either mode — a block layout when the blocks hold media, else a polish of
// the chapter's prose. Stored changes go through `updateChapter` and mark the chapter as edited by
// the user, so that a later assembly keeps them.

import { getAiRouteMode, loadSettings } from '../ai/aiSettings';
import { callChatCompletion, resolveAiRoute } from '../ai/gateway';
import { updateChapter } from '../store/knowledgeRecords';
import { durableBatch } from '../store/recordStore';
import type { BookBlock, Chapter } from '../store/records';
import { blocksOf, isTextBlock, newTextBlock, textOfBlocks } from './blockModel';
import {
  buildLayoutRequest,
  buildPolishRequest,
  hasMediaBlock,
  layoutUsage,
  markedText,
  polishUsage,
  readLayoutAnswer,
  readPolishAnswer,
  replaceTextBlocks,
} from './chapterPrompts';

const contentOf = (chapter: Chapter): string => (typeof chapter.content === 'string' ? chapter.content : '');

/** "编辑": a copy of the stored blocks, or one text block holding the chapter's text when it has none. */
export function startEditing(chapter: Chapter): BookBlock[] {
  const blocks = blocksOf(chapter.blocks);
  return blocks.length > 0 ? [...blocks] : [newTextBlock(contentOf(chapter))];
}

/**
 * "保存": stores the working list (hidden blocks and grids included) and its text blocks joined as the
 * chapter's text. A save that changes the chapter marks it as edited by the user. Resolves once the
 * chapter is on disk; rejects with the storage's error when the device refuses it.
 */
export function saveChapter(year: number, chapter: Chapter, working: readonly BookBlock[]): Promise<void> {
  const content = textOfBlocks(working);
  const blocks = [...working];
  const changed = content !== contentOf(chapter) || JSON.stringify(blocks) !== JSON.stringify(blocksOf(chapter.blocks));
  return durableBatch(() => updateChapter(year, chapter.yearMonth, { content, blocks, ...(changed ? { editedAt: Date.now() } : {}) }));
}

/** Whether the AI layout must not start: the user's own endpoint is chosen and no API key is set. */
export function lacksApiKey(): boolean {
  return getAiRouteMode() === 'custom' && loadSettings().apiKey === '';
}

async function layoutBlocks(blocks: readonly BookBlock[]): Promise<BookBlock[]> {
  const route = resolveAiRoute(loadSettings());
  const marked = markedText(blocks);
  const response = await callChatCompletion(route, buildLayoutRequest(marked, route), { usage: layoutUsage(marked) });
  return readLayoutAnswer(response, blocks);
}

async function polishText(text: string): Promise<string> {
  const route = resolveAiRoute(loadSettings());
  const response = await callChatCompletion(route, buildPolishRequest(text, route), { usage: polishUsage(text) });
  return readPolishAnswer(response);
}

/**
 * "✨ AI 排版" in edit mode: the new working list (nothing is stored). A list with media is laid out
 * by the model; otherwise its text blocks become one block of the polished text.
 */
export async function aiLayoutWorking(working: readonly BookBlock[]): Promise<BookBlock[]> {
  if (working.length > 0 && hasMediaBlock(working)) return layoutBlocks(working);
  return replaceTextBlocks(working, await polishText(textOfBlocks(working)));
}

/**
 * "✨ AI 排版" in view mode: the stored chapter laid out (with media) or polished, and the result
 * stored at once; resolves once it is on disk.
 */
export async function aiLayoutStored(year: number, chapter: Chapter): Promise<void> {
  const blocks = blocksOf(chapter.blocks);
  if (blocks.length > 0 && hasMediaBlock(blocks)) {
    const laidOut = await layoutBlocks(blocks);
    await durableBatch(() => updateChapter(year, chapter.yearMonth, { content: textOfBlocks(laidOut), blocks: laidOut, editedAt: Date.now() }));
    return;
  }
  const polished = await polishText(contentOf(chapter));
  const next = blocks.some(isTextBlock) ? replaceTextBlocks(blocks, polished) : blocks;
  await durableBatch(() => updateChapter(year, chapter.yearMonth, { content: polished, blocks: next, editedAt: Date.now() }));
}
