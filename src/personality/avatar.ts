// The avatar's parameters and how the user's strongest tags choose them: each feature of the face
// belongs to a row of keywords found in a tag's dimension, and the tag's label picks the variant
// through a text hash and fixed palettes. An avatar base (from a photo, or restored with a backup)
// fixes the face, leaving the tags only the shirt and aura colours.

import { stringHash } from '../memoir/scenes/markup';
import { getAvatarBase } from '../store/knowledgeRecords';
import type { PersonalityTag } from './personalityTags';

export interface AvatarParams {
  /** 0 to 3 */
  eyes: number;
  /** 0 to 3 */
  mouth: number;
  /** 0 to 3 */
  hair: number;
  /** One of `HAIR_COLOURS`. */
  hairColor: string;
  /** 0 to 3 */
  accessory: number;
  /** One of `SHIRT_COLOURS`. */
  shirtColor: string;
  /** One of `AURA_COLOURS`. */
  auraColor: string;
}

/** The stored avatar base: the parameters, and where they came from. */
export interface AvatarBase extends AvatarParams {
  /** The kept photo the base was read from ("media/…"), or null when the photo was not kept. */
  photoPath?: string | null;
  /** Epoch ms when the base was made from a photo. */
  createdAt?: number;
}

export const HAIR_COLOURS = ['#4A3728', '#2C2C2C', '#8B6B4A', '#C4956A'] as const;
export const SHIRT_COLOURS = ['#FF9B9B', '#9BB8FF', '#B5EAD7', '#FFD9A0', '#D4ADFC', '#FFB7CE'] as const;
export const AURA_COLOURS = ['#FFE4C4', '#E0E7FF', '#D1FAE5', '#FEF3C7', '#F3E8FF', '#FCE7F3'] as const;

export const DEFAULT_AVATAR: Readonly<AvatarParams> = Object.freeze({
  eyes: 0,
  mouth: 0,
  hair: 0,
  hairColor: HAIR_COLOURS[0],
  accessory: 0,
  shirtColor: SHIRT_COLOURS[0],
  auraColor: AURA_COLOURS[0],
});

/** How many variants the eyes, mouth, hair and accessory each have. */
export const VARIANTS = 4;

export type AvatarFeature = 'mouth' | 'eyes' | 'hair' | 'accessory' | 'shirt' | 'aura';

/** In table order, which decides ties: the first row with a keyword in the dimension wins. */
export const FEATURE_KEYWORDS: ReadonlyArray<{ feature: AvatarFeature; keywords: readonly string[] }> = [
  { feature: 'mouth', keywords: ['沟通', '表达', '社交', '性格', '交流', '语言', '说话', '对话'] },
  { feature: 'eyes', keywords: ['情感', '心态', '情绪', '乐观', '悲观', '态度', '心情', '感受', '内心'] },
  { feature: 'hair', keywords: ['生活', '习惯', '风格', '审美', '品味', '日常', '休闲', '兴趣'] },
  { feature: 'accessory', keywords: ['工作', '职业', '学习', '专业', '技能', '事业', '效率', '能力'] },
  { feature: 'shirt', keywords: ['消费', '价值', '理念', '金钱', '物质', '经济', '花钱', '购物'] },
  { feature: 'aura', keywords: ['决策', '思维', '逻辑', '创造', '创新', '策略', '判断', '规划'] },
];

/** The order in which tags without a feature of their own take the features still free. */
const FREE_FEATURE_ORDER: readonly AvatarFeature[] = ['mouth', 'eyes', 'hair', 'accessory', 'shirt', 'aura'];

/** The features an avatar base fixes. */
const BASE_FEATURES: readonly AvatarFeature[] = ['eyes', 'mouth', 'hair', 'accessory'];

/** The feature a dimension speaks of, or undefined when no keyword occurs in it. */
export function featureOfDimension(dimension: string): AvatarFeature | undefined {
  return FEATURE_KEYWORDS.find((row) => row.keywords.some((k) => dimension.includes(k)))?.feature;
}

const at = <T>(list: readonly T[], h: number): T => list[h % list.length] as T;

/** Sets one feature from a tag label, through the label's hash. */
export function applyFeature(params: AvatarParams, feature: AvatarFeature, label: string): void {
  const h = stringHash(label);
  switch (feature) {
    case 'eyes':
      params.eyes = h % VARIANTS;
      break;
    case 'mouth':
      params.mouth = h % VARIANTS;
      break;
    case 'hair':
      params.hair = h % VARIANTS;
      params.hairColor = at(HAIR_COLOURS, h);
      break;
    case 'accessory':
      params.accessory = h % VARIANTS;
      break;
    case 'shirt':
      params.shirtColor = at(SHIRT_COLOURS, h);
      break;
    case 'aura':
      params.auraColor = at(AURA_COLOURS, h);
      break;
  }
}

/**
 * The avatar of the tags over a base. The tags with the most evidence choose first: each sets the
 * feature its dimension names unless a stronger tag (or the base) set it already, in which case it
 * is dropped; tags whose dimension names no feature then take the free features in a fixed order.
 * `base` null means none; left out, the stored base is read.
 */
export function avatarFromTags(tags: readonly PersonalityTag[], base?: AvatarParams | null): AvatarParams {
  const chosenBase = base === undefined ? readAvatarBase() : base;
  const params: AvatarParams = chosenBase
    ? {
        ...DEFAULT_AVATAR,
        eyes: chosenBase.eyes,
        mouth: chosenBase.mouth,
        hair: chosenBase.hair,
        hairColor: chosenBase.hairColor,
        accessory: chosenBase.accessory,
      }
    : { ...DEFAULT_AVATAR };
  if (tags.length === 0) return params;

  const used = new Set<AvatarFeature>(chosenBase ? BASE_FEATURES : []);
  const byEvidence = [...tags].sort((a, b) => evidenceCount(b) - evidenceCount(a));
  const aside: PersonalityTag[] = [];
  for (const tag of byEvidence) {
    const feature = featureOfDimension(textOf(tag.dimension));
    if (feature === undefined) aside.push(tag);
    else if (!used.has(feature)) {
      used.add(feature);
      applyFeature(params, feature, textOf(tag.label));
    }
  }
  for (const tag of aside) {
    const feature = FREE_FEATURE_ORDER.find((f) => !used.has(f));
    if (feature === undefined) break;
    used.add(feature);
    applyFeature(params, feature, textOf(tag.label));
  }
  return params;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const evidenceCount = (tag: PersonalityTag): number => (Array.isArray(tag.sourceIds) ? tag.sourceIds.length : 0);

// --- reading stored or answered parameters -----------------------------------------------------------

/** A whole number from 0 to 3, or undefined for anything else. */
export function variantOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < VARIANTS ? value : undefined;
}

/**
 * The palette's own spelling of a colour when it is one of the palette's values (letter case aside),
 * else undefined: a colour from storage or a model answer is drawn only when the palette holds it.
 */
export function paletteColour(value: unknown, palette: readonly string[]): string | undefined {
  if (typeof value !== 'string') return undefined;
  const wanted = value.trim().toUpperCase();
  return palette.find((c) => c.toUpperCase() === wanted);
}

/**
 * A stored base as the avatar uses it: each feature a variant from 0 to 3, else 0, and the hair colour
 * only when it is one of the hair colours, else the default. Undefined when the value is no object.
 */
export function normaliseAvatarBase(value: unknown): AvatarBase | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const base: AvatarBase = {
    eyes: variantOf(v.eyes) ?? DEFAULT_AVATAR.eyes,
    mouth: variantOf(v.mouth) ?? DEFAULT_AVATAR.mouth,
    hair: variantOf(v.hair) ?? DEFAULT_AVATAR.hair,
    hairColor: paletteColour(v.hairColor, HAIR_COLOURS) ?? DEFAULT_AVATAR.hairColor,
    accessory: variantOf(v.accessory) ?? DEFAULT_AVATAR.accessory,
    shirtColor: paletteColour(v.shirtColor, SHIRT_COLOURS) ?? DEFAULT_AVATAR.shirtColor,
    auraColor: paletteColour(v.auraColor, AURA_COLOURS) ?? DEFAULT_AVATAR.auraColor,
  };
  if (typeof v.photoPath === 'string' && v.photoPath !== '') base.photoPath = v.photoPath;
  if (typeof v.createdAt === 'number' && Number.isFinite(v.createdAt)) base.createdAt = v.createdAt;
  return base;
}

/** The current profile's avatar base, or undefined when there is none or it is unreadable. */
export function readAvatarBase(): AvatarBase | undefined {
  return normaliseAvatarBase(getAvatarBase());
}
