// The requests of the three extraction calls (image description, extraction, perspective
// extraction), the usage each call reports, and the checks that turn an answer into an
// `ExtractionResult` or fail with the message the user sees. The calls themselves go through the
// gateway; everything here is decided before the request leaves or after the answer arrived.

import { chatRequest, imagePart } from './chatRequest';
import type { ChatRequestBody, ChatResponse, RouteModel, UsageDescription } from './chatTypes';
import { firstContent } from './chatTypes';
import {
  buildExtractionPrompt,
  buildPerspectivePrompt,
  imageDescriptionText,
  IMAGE_EXTRACTION_SECTION,
  MEDIA_ONLY_SECTION,
  MEDIA_ONLY_TEXT,
  selectExistingTitles,
} from './extractionPrompt';
import { normalizeExtraction, type ExtractionResult, type ImageInput } from './extractionResult';
import { readModelJson } from './parseModelJson';
import type { CustomType } from '../store/knowledgeRecords';

/** Pictures beyond this many are not sent to the vision model. */
export const MAX_IMAGES_SENT = 3;
const QUERY_LENGTH = 200;
const PERSPECTIVE_QUERY_LENGTH = 150;
const EXCERPT_LENGTH = 200;

/** The media items that are pictures; other kinds travel no further. */
export function imagesOf(media: readonly { type: string }[] | undefined): ImageInput[] {
  return (media ?? []).filter((m): m is ImageInput => m.type === 'image');
}

// --- image description ---------------------------------------------------------------------------

export function buildDescribeImagesRequest(
  text: string,
  images: readonly ImageInput[],
  model: string,
): ChatRequestBody {
  const imageParts = images.slice(0, MAX_IMAGES_SENT).map((image) => imagePart(image.mimeType, image.base64));
  return chatRequest({
    model,
    user: [{ type: 'text', text: imageDescriptionText(text) }, ...imageParts],
    temperature: 0.2,
    maxTokens: 2048,
  });
}

/** The usage counts every picture handed in, also those not sent. */
export function describeImagesUsage(text: string, images: readonly ImageInput[]): UsageDescription {
  return { feature: 'extract', query: text.slice(0, QUERY_LENGTH), inputType: 'image', inputSize: images.length };
}

/** The description text, trimmed; empty text when the answer has none. */
export function readImageDescription(response: ChatResponse): string {
  return firstContent(response)?.trim() ?? '';
}

// --- extraction ----------------------------------------------------------------------------------

export interface ExtractionRequestOptions {
  /** Existing titles to merge into; by default selected from the current profile with the text. */
  titles?: readonly string[];
  /** The vision model's description; present exactly when the memory came with pictures. */
  imageDescription?: string;
  customTypes?: readonly CustomType[];
}

function jsonRequest(model: string, system: string, user: string): ChatRequestBody {
  return chatRequest({ model, system, user, temperature: 0.3, maxTokens: 8192, json: true });
}

export function buildExtractionRequest(
  text: string,
  route: RouteModel,
  options: ExtractionRequestOptions = {},
): ChatRequestBody {
  const titles = options.titles ?? selectExistingTitles(text);
  const description = options.imageDescription;
  let system = buildExtractionPrompt(titles, options.customTypes);
  let user = text;
  if (description !== undefined) {
    system += IMAGE_EXTRACTION_SECTION;
    user = `${text}\n\n图片描述：\n${description}`;
  }
  if (text === MEDIA_ONLY_TEXT) system += MEDIA_ONLY_SECTION;
  return jsonRequest(route.model, system, user);
}

export function extractionUsage(text: string, withImages: boolean): UsageDescription {
  return {
    feature: 'extract',
    query: text.slice(0, QUERY_LENGTH),
    inputType: withImages ? 'mixed' : 'text',
    inputSize: text.length,
  };
}

// --- perspective extraction ----------------------------------------------------------------------

export interface PerspectiveRequestOptions {
  /** Existing titles of the claimer's own knowledge base; selected with the text by default. */
  titles?: readonly string[];
  customTypes?: readonly CustomType[];
}

export function buildPerspectiveRequest(
  text: string,
  claimerName: string,
  recorderName: string,
  route: RouteModel,
  options: PerspectiveRequestOptions = {},
): ChatRequestBody {
  const titles = options.titles ?? selectExistingTitles(text);
  const system = buildPerspectivePrompt(claimerName, recorderName, titles, options.customTypes);
  return jsonRequest(route.model, system, text);
}

export function perspectiveUsage(text: string): UsageDescription {
  return {
    feature: 'extract',
    query: `[视角转换] ${text.slice(0, PERSPECTIVE_QUERY_LENGTH)}`,
    inputType: 'text',
    inputSize: text.length,
  };
}

// --- answer checks -------------------------------------------------------------------------------

interface AnswerMessages {
  empty: string;
  truncated: string;
  noJson: (content: string) => string;
  unparsable: (fromBrace: string) => string;
}

const EXTRACTION_MESSAGES: AnswerMessages = {
  empty: 'API 返回内容为空',
  truncated: 'API 返回被截断（token 不足），请尝试缩短输入文本或在设置中切换更大的模型',
  noJson: (content) => `API 返回中未找到 JSON: ${content.slice(0, EXCERPT_LENGTH)}`,
  unparsable: (fromBrace) =>
    `无法解析 API 返回的 JSON，请缩短输入或换更大的模型。原始片段: ${fromBrace.slice(0, EXCERPT_LENGTH)}`,
};

const PERSPECTIVE_MESSAGES: AnswerMessages = {
  empty: 'API 返回内容为空',
  truncated: 'API 返回被截断',
  noJson: () => 'API 返回中未找到 JSON',
  unparsable: () => '无法解析 API 返回的 JSON',
};

/**
 * Checks in order: no content; cut off by the token limit (even when the partial JSON would parse,
 * since a cut answer silently lacks whatever came after the cut); no "{"; nothing recoverable from
 * the first "{" on. Then normalises.
 */
function checkAnswer(response: ChatResponse, text: string, messages: AnswerMessages): ExtractionResult {
  const content = firstContent(response);
  if (!content) throw new Error(messages.empty);
  if (response.choices?.[0]?.finish_reason === 'length') throw new Error(messages.truncated);
  const brace = content.indexOf('{');
  if (brace < 0) throw new Error(messages.noJson(content));
  const parsed = readModelJson(content);
  if (!parsed) throw new Error(messages.unparsable(content.slice(brace)));
  return normalizeExtraction(parsed, text);
}

/** The result of an extraction answer, or a failure with the message the user sees. */
export function checkExtractionAnswer(response: ChatResponse, text: string): ExtractionResult {
  return checkAnswer(response, text, EXTRACTION_MESSAGES);
}

/** As `checkExtractionAnswer`, with the shorter messages of the perspective extraction. */
export function checkPerspectiveAnswer(response: ChatResponse, text: string): ExtractionResult {
  return checkAnswer(response, text, PERSPECTIVE_MESSAGES);
}
