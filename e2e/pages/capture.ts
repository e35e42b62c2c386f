// Shows one piece of the capture area for browser tests (?view=card|gallery|banner):
// - card: a review card kept like the input screen keeps it; `window.capture.message()` is its message
//   and `window.capture.calls` lists the actions it reported;
// - gallery: the image gallery over three drawn pictures (the first without a file name);
// - banner: the progress banner over a page at /memoir, driven by a runner whose extraction waits
//   for `window.capture.finish()`; `window.capture.path()` is the current route.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, useLocation } from 'react-router';
import type { ExtractionResult } from '../../src/ai/extractionResult';
import type { ConversationMessage } from '../../src/capture/conversationTypes';
import { ExtractionRunner } from '../../src/capture/extractionRunner';
import { ExtractionRunnerProvider } from '../../src/capture/ExtractionRunnerContext';
import { ProgressBanner } from '../../src/capture/ProgressBanner';
import { ReviewCard } from '../../src/capture/ReviewCard';
import { ImageGallery, type GalleryItem } from '../../src/media/ImageGallery';
import '../../src/ui/global.css';

interface CaptureHarness {
  calls: string[];
  message(): ConversationMessage | undefined;
  submit(text: string): void;
  finish(): void;
  path(): string;
  pictures: GalleryItem[];
}

declare global {
  interface Window {
    capture: CaptureHarness;
  }
}

/**
 * One result serves both the review card and the runner, so the two views work on the same data.
 * Its items differ on purpose of display: confidence 0.9 against 0.55, private against public, and
 * one event with date and place beside one where both are empty strings.
 */
const RESULT: ExtractionResult = {
  sourceType: 'reflection',
  sourceTitle: '和妈妈去西湖散步',
  entities: [
    { title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9, visibility: 'private' },
    { title: '西湖', type: 'place', summary: '', tags: [], confidence: 0.55, visibility: 'public' },
  ],
  relations: [{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' }],
  events: [
    { title: '和妈妈游西湖', description: '', mood: 'joyful', date: '2024-05-03', location: '西湖', relatedEntryTitles: [], attachmentIndices: [] },
    { title: '在湖边吃饭', description: '', mood: 'peaceful', date: '', location: '', relatedEntryTitles: [], attachmentIndices: [] },
  ],
  personalityTags: [],
};

/**
 * Written by `Card` on each render and read through `message()`; it stays undefined in the gallery
 * and banner views, which never render `Card`.
 */
let current: ConversationMessage | undefined;
let currentPath = '';
/**
 * Does nothing until an extraction has started, so calling `finish()` too early is lost rather
 * than remembered. Each new extraction replaces it, which means `finish()` resolves only the
 * latest one.
 */
let release: () => void = () => undefined;
/**
 * Built once at module level because `submit()` calls it from outside React while `Banner` hands
 * the same instance to the provider; with two instances the banner would not see the submitted
 * work.
 */
const runner = new ExtractionRunner({
  loadSettings: () => ({ apiBaseUrl: '', apiKey: '', model: '', visionModel: '' }),
  currentProfileId: () => 'p1',
  extractMemory: () =>
    new Promise((resolve) => {
      // The resolver is kept instead of called, so the extraction stays pending for as long as the
      // test wants to look at the banner.
      release = () => resolve(RESULT);
    }),
});

/**
 * Draws a plain rectangle and returns it as a JPEG data URL, so the gallery needs no image served
 * over the network.
 */
function picture(color: string, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
  }
  return canvas.toDataURL('image/jpeg', 0.9);
}

const pictures: GalleryItem[] = ['#c0392b', '#27ae60', '#2980b9'].map((color, i) => ({
  attachment: {
    id: `img${i}`,
    type: 'image',
    mimeType: 'image/jpeg',
    fileName: i === 0 ? '' : `photo${i}.jpg`,
    size: 0,
    path: `media/img${i}.jpg`,
    createdAt: 0,
  },
  url: picture(color, 600, 400),
}));

// Must be assigned before the render at the end, since the click handlers push into
// `window.capture.calls`.
window.capture = {
  calls: [],
  // A function rather than a plain property: `current` is reassigned on later renders, and a
  // property would keep the undefined it held here.
  message: () => current,
  // Returns at once without the runner's promise, which leaves the test free to call `finish()`
  // afterwards.
  submit: (text) => void runner.submitExtraction(text, []),
  finish: () => release(),
  path: () => currentPath,
  pictures,
};

/**
 * Plays the part of the message's owner: edits to source type, visibility and extraction go into
 * state and come back as props, while confirm, cancel, dismiss and login are only noted and leave
 * the message as it is.
 */
function Card() {
  const [message, setMessage] = useState<ConversationMessage>({
    id: 'm1',
    role: 'ai',
    text: '今天和妈妈去西湖散步',
    mode: 'extract',
    status: 'pending',
    extraction: RESULT,
    sourceType: 'reflection',
    visibility: 'private',
  });
  // Set while rendering, so `message()` shows an edit only once React has rendered it.
  current = message;
  const note = (call: string) => window.capture.calls.push(call);
  return createElement(
    'main',
    { style: { padding: '16px' } },
    createElement(ReviewCard, {
      message,
      onConfirm: () => note('confirm'),
      onCancel: () => note('cancel'),
      // The updater form builds on the latest message, so two edits made before a render both
      // survive.
      onSourceTypeChange: (sourceType: string) => setMessage((m) => ({ ...m, sourceType })),
      onVisibilityChange: (visibility) => setMessage((m) => ({ ...m, visibility })),
      onExtractionChange: (extraction) => setMessage((m) => ({ ...m, extraction })),
      onDismiss: () => note('dismiss'),
      onLogin: () => note('login'),
    }),
  );
}

function Where() {
  currentPath = useLocation().pathname;
  return createElement('p', { style: { padding: '80px 16px' } }, `当前页面 ${currentPath}`);
}

/**
 * The router lives in memory and starts at /memoir, leaving the address and its ?view alone.
 * `ProgressBanner` and `Where` share it, so a navigation by the banner shows up in `path()`.
 */
function Banner() {
  const children = createElement(MemoryRouter, { initialEntries: ['/memoir'] }, createElement(ProgressBanner), createElement(Where));
  return createElement(ExtractionRunnerProvider, { runner, children });
}

/**
 * A missing or unknown view falls through to the card.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'card';
const el = document.getElementById('root');
if (el) {
  const page =
    view === 'gallery'
      ? createElement(ImageGallery, { items: pictures, startIndex: 0, onClose: () => window.capture.calls.push('close') })
      : view === 'banner'
        ? createElement(Banner)
        : createElement(Card);
  createRoot(el).render(page);
}
