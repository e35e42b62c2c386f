// An avatar from one photo of the user: the vision model reads the photo into the parameters of the
// drawn face (eyes, mouth, hair and its colour, accessory), which become the profile's avatar base.
// The photo travels to the model as a reduced JPEG and is stored only when the user keeps it.

import { loadSettings } from '../ai/aiSettings';
import { chatRequest, imagePart } from '../ai/chatRequest';
import type { ChatRequestBody, ChatResponse, RouteModel, UsageDescription } from '../ai/chatTypes';
import { firstContent } from '../ai/chatTypes';
import { callChatCompletion, resolveAiRoute } from '../ai/gateway';
import { readModelJson } from '../ai/parseModelJson';
import { compressImage, saveMedia } from '../media/mediaStore';
import { putAvatarBase } from '../store/knowledgeRecords';
import { durableBatch } from '../store/recordStore';
import { DEFAULT_AVATAR, HAIR_COLOURS, paletteColour, variantOf, type AvatarBase, type AvatarParams } from './avatar';

export const AVATAR_UNREADABLE_MESSAGE = '没能从照片读出头像，请换一张清晰的正面照片再试';
export const AVATAR_NO_FACE_MESSAGE = '照片里没有找到清晰的人像，请换一张正面照片再试';

const HAIR_COLOUR_NAMES: Readonly<Record<(typeof HAIR_COLOURS)[number], string>> = {
  '#4A3728': '深棕',
  '#2C2C2C': '黑色',
  '#8B6B4A': '浅棕',
  '#C4956A': '金棕',
};

export const AVATAR_PHOTO_PROMPT = `你是卡通头像设计助手。请仔细观察照片中的人物，为他/她挑选卡通头像的参数，让头像尽量像照片里的人。

参数说明：
- eyes：眼睛，0 圆点眼，1 弯弯的笑眼，2 星星眼，3 平静的一字眼
- mouth：嘴巴，0 浅浅的微笑，1 开怀大笑，2 平静的一字嘴，3 俏皮的波浪嘴
- hair：发型，0 短发，1 齐刘海，2 卷发，3 丸子头
- hairColor：发色，只能是 ${HAIR_COLOURS.map((c) => `${c}（${HAIR_COLOUR_NAMES[c]}）`).join('、')} 之一
- accessory：配饰，0 无，1 眼镜，2 耳机，3 帽子

选择规则：
1. 表情、发型和发色选最接近照片的一项
2. 戴眼镜选 1，戴耳机选 2，戴帽子选 3，都没有选 0
3. 照片里没有能看清的人物时，只返回 {"face": false}

请严格输出 JSON，格式如下：
{"face": true, "eyes": 0, "mouth": 0, "hair": 0, "hairColor": "${HAIR_COLOURS[0]}", "accessory": 0}`;

export const AVATAR_PHOTO_TEXT = '这是我的照片，请为我选择卡通头像的参数。';

export function buildAvatarPhotoRequest(jpegBase64: string, route: RouteModel): ChatRequestBody {
  return chatRequest({
    model: route.model,
    system: AVATAR_PHOTO_PROMPT,
    user: [{ type: 'text', text: AVATAR_PHOTO_TEXT }, imagePart('image/jpeg', jpegBase64)],
    temperature: 0.2,
    maxTokens: 300,
    json: true,
  });
}

export const AVATAR_PHOTO_USAGE: UsageDescription = { feature: 'avatar_photo', query: '照片生成头像', inputType: 'image', inputSize: 1 };

/** A failure with a message for the user. */
export class AvatarPhotoError extends Error {}

/** A variant the model wrote as a number or as a numeral ("2"). */
function variantIn(value: unknown): number | undefined {
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return variantOf(Number(value));
  return variantOf(value);
}

const HEX = /^#([0-9a-f]{6})$/i;

/** The hair colour of the palette closest to a #rrggbb colour the model chose outside it. */
function nearestHairColour(value: unknown): string | undefined {
  const known = paletteColour(value, HAIR_COLOURS);
  if (known !== undefined || typeof value !== 'string') return known;
  const m = HEX.exec(value.trim());
  if (!m) return undefined;
  const rgb = (hex: string) => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [r, g, b] = rgb(m[1] as string) as [number, number, number];
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const colour of HAIR_COLOURS) {
    const [cr, cg, cb] = rgb(colour.slice(1)) as [number, number, number];
    const distance = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [colour, distance];
  }
  return best;
}

/**
 * The face the model read from the photo. Fails with a message for the user when the answer holds
 * no JSON object, says there is no face, or lacks a usable value for one of the five features.
 */
export function readAvatarPhotoAnswer(response: ChatResponse): Pick<AvatarParams, 'eyes' | 'mouth' | 'hair' | 'hairColor' | 'accessory'> {
  const answer = readModelJson(firstContent(response));
  if (!answer) throw new AvatarPhotoError(AVATAR_UNREADABLE_MESSAGE);
  if (answer.face === false) throw new AvatarPhotoError(AVATAR_NO_FACE_MESSAGE);
  const eyes = variantIn(answer.eyes);
  const mouth = variantIn(answer.mouth);
  const hair = variantIn(answer.hair);
  const accessory = variantIn(answer.accessory);
  const hairColor = nearestHairColour(answer.hairColor);
  if (eyes === undefined || mouth === undefined || hair === undefined || accessory === undefined || hairColor === undefined) {
    throw new AvatarPhotoError(AVATAR_UNREADABLE_MESSAGE);
  }
  return { eyes, mouth, hair, hairColor, accessory };
}

/**
 * Sends the photo to the vision model and gives the avatar it reads. Fails with the route's, the
 * picture's ("图片加载失败"), the endpoint's or an unusable answer's message.
 */
export async function avatarFromPhoto(photo: Blob, signal?: AbortSignal): Promise<AvatarParams> {
  const route = resolveAiRoute(loadSettings(), true);
  const jpeg = await compressImage(photo);
  const response = await callChatCompletion(route, buildAvatarPhotoRequest(jpeg, route), { signal, usage: AVATAR_PHOTO_USAGE });
  return { ...DEFAULT_AVATAR, ...readAvatarPhotoAnswer(response) };
}

/**
 * Stores the avatar as the profile's base, with the photo when the user keeps it (then it is saved
 * in the media store first); without it, no copy of the photo is stored anywhere.
 */
export async function keepAvatarBase(params: AvatarParams, profileId: string, keptPhoto?: File): Promise<AvatarBase> {
  const photoPath = keptPhoto ? (await saveMedia(profileId, keptPhoto)).path : null;
  const base: AvatarBase = { ...params, photoPath, createdAt: Date.now() };
  await durableBatch(() => putAvatarBase(base));
  return base;
}
