// The words of an invitation: the hook's angle and line, the share message, the people of a source,
// and the claim link.
import { config } from '../platform/config';
import { placeLabelOf, timeLabelOf } from '../memoir/riverModel';
import { listEntities } from '../store/knowledgeRecords';
import type { MemoirEvent, Source } from '../store/records';

export type InviteAngle = 'identity' | 'suspense' | 'emotion' | 'time';

const YEAR = /\d{4}/;

export function inviteAngle(event: MemoirEvent): InviteAngle {
  if (YEAR.test(timeLabelOf(event) ?? '')) return 'time';
  if (event.mood === 'nostalgic' || event.mood === 'sad') return 'emotion';
  if (typeof event.description === 'string' && event.description.length > 50) return 'suspense';
  return 'identity';
}

export function inviteHook(angle: InviteAngle, event: MemoirEvent): string {
  switch (angle) {
    case 'suspense':
      return '有人把那天的事写下来了';
    case 'emotion':
      return '在 TA 的记忆里，你是这样的';
    case 'time': {
      const year = YEAR.exec(timeLabelOf(event) ?? '')?.[0];
      if (year) return `${year} 年的那段日子，你也在场`;
      return '你出现在一段记忆里';
    }
    default:
      return '你出现在一段记忆里';
  }
}

/** The source's title, or the event's when the source has none. */
export function inviteTitle(event: MemoirEvent, source: Source): string {
  if (typeof source.title === 'string' && source.title !== '') return source.title;
  return typeof event.title === 'string' ? event.title : '';
}

export function inviteShareMessage(event: MemoirEvent, source: Source): string {
  const time = timeLabelOf(event);
  const place = placeLabelOf(event);
  if (time && place) return `你还记得${time}在${place}的事吗？我写下来了，里面有你 👇`;
  if (time) return `你还记得${time}的事吗？我写下来了，里面有你 👇`;
  const title = inviteTitle(event, source);
  if (title !== '' && title.length <= 20) return `我把「${title}」写下来了，里面有你 👇`;
  return '我把我们的事写下来了，里面有你 👇';
}

/** The titles of the source's person entities, in the source's order. */
export function personsOfSource(source: Source): string[] {
  const byId = new Map(listEntities().map((e) => [e.id, e]));
  const names: string[] = [];
  for (const id of Array.isArray(source.entityIds) ? source.entityIds : []) {
    const entity = byId.get(id);
    if (entity && entity.type === 'person') names.push(entity.title);
  }
  return names;
}

/** The address of the claim page carrying the link text as `d` (base64url needs no escaping). */
export function claimLink(payloadText: string, pageUrl: string = config.claimPageUrl): string {
  return `${pageUrl}#/claim?d=${encodeURIComponent(payloadText)}`;
}

export function inviteFileName(eventId: string): string {
  return `memory-invite-${eventId.slice(0, 8)}.png`;
}
