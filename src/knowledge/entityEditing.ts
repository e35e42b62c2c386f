// Correcting an entity on its detail screen: its title, type, summary and tags. Titles stay unique
// without regard to letter case, so a new title that another entity holds is not stored: the screen
// offers to merge this entity into that one instead (merge.ts). Also the events that name the entity,
// which its detail lists.

import { findEntityByTitle, getEntity, sortedMemoirEvents, updateEntity } from '../store/knowledgeRecords';
import type { Entity, MemoirEvent } from '../store/records';
import { durableBatch, refreshStorageSpace } from '../store/recordStore';
import { textList, textOf } from '../store/recordText';

export interface EntityEdit {
  title: string;
  type: string;
  summary: string;
  /** As typed: tags apart by commas, 、 or spaces. */
  tags: string;
}

export function editOfEntity(entity: Entity): EntityEdit {
  return { title: textOf(entity.title), type: textOf(entity.type), summary: textOf(entity.summary), tags: textList(entity.tags).join('、') };
}

/** The tags of the typed text: apart by commas, 、, semicolons or white space; each once, in order. */
export function tagsOf(text: string): string[] {
  return [...new Set(text.split(/[,，、;；\s]+/u).map((t) => t.trim()).filter((t) => t !== ''))];
}

/** The title was taken by another entity: the two can be merged instead. */
export class TitleTakenError extends Error {
  constructor(readonly holder: Entity) {
    super(`已有名为「${textOf(holder.title)}」的实体`);
    this.name = 'TitleTakenError';
  }
}

/** Another entity that holds the title (without regard to letter case), or undefined. */
export function titleHolder(id: string, title: string): Entity | undefined {
  const holder = findEntityByTitle(title.trim());
  return holder && holder.id !== id ? holder : undefined;
}

/**
 * Stores the edit of the entity, settled once on disk. Fails with `TitleTakenError` when another
 * entity holds the new title, for an empty title, when the entity went meanwhile, or with the
 * storage's message when the device refuses it (nothing is changed then).
 */
export async function saveEntityEdit(id: string, edit: EntityEdit): Promise<Entity> {
  const title = edit.title.trim();
  if (title === '') throw new Error('名称不能为空');
  await refreshStorageSpace();
  return durableBatch(() => {
    const stored = getEntity(id);
    if (!stored) throw new Error('实体不存在');
    const holder = titleHolder(id, title);
    if (holder) throw new TitleTakenError(holder);
    return updateEntity(id, {
      title,
      type: edit.type.trim() || textOf(stored.type),
      summary: edit.summary.trim(),
      tags: tagsOf(edit.tags),
      updatedAt: Date.now(),
    }) as Entity;
  });
}

const relatedCache = new WeakMap<readonly MemoirEvent[], Map<string, MemoirEvent[]>>();

/** The events that name the entity, newest first; worked out once per state of the events. */
export function relatedEvents(entityId: string): readonly MemoirEvent[] {
  const sorted = sortedMemoirEvents();
  let byEntity = relatedCache.get(sorted);
  if (!byEntity) {
    byEntity = new Map();
    for (const event of sorted) {
      for (const id of new Set(textList(event.entryIds))) {
        const list = byEntity.get(id);
        if (list) list.push(event);
        else byEntity.set(id, [event]);
      }
    }
    relatedCache.set(sorted, byEntity);
  }
  return byEntity.get(entityId) ?? [];
}
