// The extraction calls: describing a memory's pictures, turning a memory into an `ExtractionResult`,
// and re-telling a claimed memory from its new owner's side. The requests and answer checks are built
// in extractionAnswer.ts; these functions resolve the route, send through the gateway and check.

import type { AiSettings } from './aiSettings';
import {
  buildDescribeImagesRequest,
  buildExtractionRequest,
  buildPerspectiveRequest,
  checkExtractionAnswer,
  checkPerspectiveAnswer,
  describeImagesUsage,
  extractionUsage,
  imagesOf,
  perspectiveUsage,
  readImageDescription,
} from './extractionAnswer';
import { MEDIA_ONLY_TEXT } from './extractionPrompt';
import type { ExtractionResult, ImageInput } from './extractionResult';
import { callChatCompletion, resolveAiRoute } from './gateway';

/** What the vision model sees in the pictures (the first three are sent); may be empty text. */
export async function describeImages(
  text: string,
  settings: AiSettings,
  images: readonly ImageInput[],
  signal?: AbortSignal,
): Promise<string> {
  const route = resolveAiRoute(settings, true);
  const body = buildDescribeImagesRequest(text, images, route.model);
  const response = await callChatCompletion(route, body, { signal, usage: describeImagesUsage(text, images) });
  return readImageDescription(response);
}

/**
 * Extracts a memory. With pictures among the media (items of type "image"; other kinds are not
 * sent), their description comes first and travels with the text; a failing description fails the
 * whole extraction.
 */
export async function extractMemory(
  text: string,
  settings: AiSettings,
  media?: readonly (ImageInput | { type: string })[],
  signal?: AbortSignal,
): Promise<ExtractionResult> {
  const images = imagesOf(media);
  const imageDescription = images.length > 0 ? await describeImages(text, settings, images, signal) : undefined;
  const route = resolveAiRoute(settings);
  const body = buildExtractionRequest(text, route, { imageDescription });
  const response = await callChatCompletion(route, body, { signal, usage: extractionUsage(text, images.length > 0) });
  // A memory of files alone has no words of the user's to fall back on for its title.
  return checkExtractionAnswer(response, text === MEDIA_ONLY_TEXT ? '' : text);
}

/**
 * Extracts a memory written by `recorderName` as told by `claimerName`, who is "我" in the result;
 * existing titles come from the current (the claimer's) profile.
 */
export async function extractFromPerspective(
  text: string,
  claimerName: string,
  recorderName: string,
  settings: AiSettings,
  signal?: AbortSignal,
): Promise<ExtractionResult> {
  const route = resolveAiRoute(settings);
  const body = buildPerspectiveRequest(text, claimerName, recorderName, route);
  const response = await callChatCompletion(route, body, { signal, usage: perspectiveUsage(text) });
  return checkPerspectiveAnswer(response, text);
}
