// The fixed tables that name and colour entity types, source types and moods, and the entity type
// lookups that also know the current profile's custom types. The custom types are read through a
// reader registered once at start-up; without a current profile there are none.

import { listCustomTypes } from './profileRecords';
import type { CustomType, TypeEntry } from './records';

export interface SourceTypeEntry {
  key: string;
  label: string;
  color: string;
  icon: string;
}

export interface MoodEntry {
  key: string;
  label: string;
  color: string;
  emoji: string;
}

/** Built-in entity types, in the order of every type list. */
export const ENTITY_TYPES: readonly TypeEntry[] = [
  { name: 'person', label: '人物', color: '#ef4444' },
  { name: 'place', label: '地点', color: '#3b82f6' },
  { name: 'event', label: '事件', color: '#f59e0b' },
  { name: 'object', label: '物品', color: '#10b981' },
  { name: 'emotion', label: '情感', color: '#ec4899' },
  { name: 'other', label: '其他', color: '#6b7280' },
];

export const SOURCE_TYPES: readonly SourceTypeEntry[] = [
  { key: 'spark', label: '灵感', color: '#f59e0b', icon: '💡' },
  { key: 'conversation', label: '对话', color: '#3b82f6', icon: '💬' },
  { key: 'reflection', label: '总结', color: '#10b981', icon: '📝' },
  { key: 'reference', label: '外部信息', color: '#8b5cf6', icon: '🌐' },
  { key: 'note', label: '笔记', color: '#06b6d4', icon: '📓' },
];

export const MOODS: readonly MoodEntry[] = [
  { key: 'joyful', label: '喜悦', color: '#fbbf24', emoji: '😊' },
  { key: 'nostalgic', label: '怀旧', color: '#a78bfa', emoji: '💭' },
  { key: 'sad', label: '悲伤', color: '#60a5fa', emoji: '😢' },
  { key: 'neutral', label: '平静', color: '#9ca3af', emoji: '😐' },
  { key: 'exciting', label: '兴奋', color: '#f97316', emoji: '🔥' },
  { key: 'peaceful', label: '安宁', color: '#34d399', emoji: '🍃' },
  { key: 'anxious', label: '焦虑', color: '#f87171', emoji: '😰' },
];

/** Colour of a type found nowhere. */
export const UNKNOWN_TYPE_COLOR = '#6b7280';

// Maps rather than object lookups, so that names such as "constructor" are not found by accident.
const builtInTypes = new Map(ENTITY_TYPES.map((t) => [t.name, t]));
const sourceTypes = new Map(SOURCE_TYPES.map((t) => [t.key, t]));
const moods = new Map(MOODS.map((m) => [m.key, m]));


/** The source-type entry of a key, or undefined for an unknown key. */
export function sourceTypeOf(key: string): SourceTypeEntry | undefined {
  return sourceTypes.get(key);
}

/** The mood entry of a key, or undefined for an unknown key. */
export function moodOf(key: string): MoodEntry | undefined {
  return moods.get(key);
}

// --- custom types --------------------------------------------------------------------------------

// Until start-up registers its reader, the current profile's stored custom types are read directly.
let readCustomTypes: () => readonly CustomType[] = listCustomTypes;

/** Registers how the current profile's custom types are read (done once at start-up). */
export function registerCustomTypeReader(reader: () => readonly CustomType[]): void {
  readCustomTypes = reader;
}

/** The registered custom types; none while no profile is current or the reader fails. */
function customTypes(): readonly CustomType[] {
  try {
    return readCustomTypes();
  } catch {
    return [];
  }
}

function findCustomType(name: string): CustomType | undefined {
  return customTypes().find((t) => t.name === name);
}

/** Label of an entity type: built-in first, then the first custom type of that name, else the name. */
export function typeLabel(name: string): string {
  const builtIn = builtInTypes.get(name);
  if (builtIn) return builtIn.label;
  const custom = findCustomType(name);
  return typeof custom?.label === 'string' ? custom.label : name;
}

/** Colour of an entity type: built-in first, then the custom type's colour, else grey. */
export function typeColor(name: string): string {
  const builtIn = builtInTypes.get(name);
  if (builtIn) return builtIn.color;
  const custom = findCustomType(name);
  return typeof custom?.color === 'string' ? custom.color : UNKNOWN_TYPE_COLOR;
}

/**
 * The six built-in types in table order, then the custom types in stored order (a custom type named
 * like a built-in one is not listed twice: the built-in one wins).
 */
export function allEntityTypes(): TypeEntry[] {
  const custom = customTypes()
    .filter((t) => typeof t.name === 'string' && !builtInTypes.has(t.name))
    .map((t) => ({
      name: t.name,
      label: typeof t.label === 'string' ? t.label : t.name,
      color: typeof t.color === 'string' ? t.color : UNKNOWN_TYPE_COLOR,
    }));
  return [...ENTITY_TYPES.map((t) => ({ ...t })), ...custom];
}
