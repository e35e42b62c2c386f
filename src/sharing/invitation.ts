// Preparing an invitation when its dialog opens: the source, a photo chosen at random, the claim
// link with the memory, the card and the message; and handing them to the share sheet.
import { saveFile } from '../platform/download';
import { canShareFiles, shareFile } from '../platform/share';
import { loadMedia } from '../media/mediaStore';
import { stripAttachmentNote } from '../memoir/sourceText';
import { getSource } from '../store/knowledgeRecords';
import { currentProfileId } from '../store/localStore';
import type { MemoirEvent, Source } from '../store/records';
import { encodeClaimPayload, type ClaimPayload } from './claimPayload';
import { drawInviteCard, type DrawnCard } from './inviteCard';
import { claimLink, inviteFileName, inviteShareMessage, inviteTitle, personsOfSource } from './inviteRules';

export type Invitation =
  | { kind: 'no-source' }
  | { kind: 'ready'; card?: DrawnCard; link?: string; message: string };

async function randomPhoto(event: MemoirEvent, random: () => number): Promise<string | undefined> {
  const paths: string[] = [];
  for (const id of Array.isArray(event.sourceIds) ? event.sourceIds : []) {
    for (const a of getSource(id)?.attachments ?? []) if (a.type === 'image') paths.push(a.path);
  }
  if (paths.length === 0) return undefined;
  const path = paths[Math.min(paths.length - 1, Math.floor(random() * paths.length))]!;
  return (await loadMedia(currentProfileId() ?? 'default', path).catch(() => '')) || undefined;
}

export function claimPayloadOf(event: MemoirEvent, source: Source, profileName: string | undefined): ClaimPayload {
  return {
    v: 1,
    text: stripAttachmentNote(source.text ?? ''),
    title: inviteTitle(event, source),
    type: typeof source.type === 'string' ? source.type : '',
    from: profileName?.trim() || '匿名',
    persons: personsOfSource(source),
  };
}

export async function prepareInvitation(event: MemoirEvent, profileName: string | undefined, random: () => number = Math.random): Promise<Invitation> {
  const firstId = Array.isArray(event.sourceIds) ? event.sourceIds[0] : undefined;
  const source = typeof firstId === 'string' ? getSource(firstId) : undefined;
  if (!source) return { kind: 'no-source' };
  const signer = profileName?.trim() || '朋友';
  const message = inviteShareMessage(event, source);
  const photo = await randomPhoto(event, random).catch(() => undefined);
  try {
    const link = claimLink(await encodeClaimPayload(claimPayloadOf(event, source, profileName)));
    const card = await drawInviteCard(event, source, signer, link, photo);
    return { kind: 'ready', card, link, message };
  } catch (e) {
    console.error('[InviteCard]', e);
    return { kind: 'ready', message };
  }
}

/** The message and the link, as the share sheet's text. */
export function inviteShareText(message: string, link: string): string {
  return `${message}\n${link}`;
}

/** Shares the card with the message and link where the platform can, else downloads the card. */
export async function shareInviteCard(card: string, eventId: string, message: string, link: string): Promise<'shared' | 'downloaded'> {
  const name = inviteFileName(eventId);
  if (canShareFiles()) {
    try {
      await shareFile(card, name, inviteShareText(message, link));
      return 'shared';
    } catch {
      // Cancelled or refused: the card is downloaded instead.
    }
  }
  await saveFile(card, name);
  return 'downloaded';
}

/** Shares the poster where the platform can, else downloads it. */
export async function shareImageFile(png: string, fileName: string): Promise<'shared' | 'downloaded'> {
  if (canShareFiles()) {
    try {
      await shareFile(png, fileName);
      return 'shared';
    } catch {
      // Falls back to the download.
    }
  }
  await saveFile(png, fileName);
  return 'downloaded';
}
