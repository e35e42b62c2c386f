// The text of a memory as its writer entered it. When the attached pictures carry captions, the
// stored source text ends in a blank line and "[附件描述]" followed by the captions (written by the
// ingest for retrieval); screens and shared pictures show the text without that note.

/** The note's start: a line break, an empty line (spaces allowed), then the marker. */
const ATTACHMENT_NOTE = /\r?\n[^\S\r\n]*\r?\n\[附件描述\]/;

/**
 * The text with everything from the first blank line followed by "[附件描述]" to the end cut away, and
 * trimmed. A "[附件描述]" without an empty line before it is part of what the user wrote and stays.
 */
export function stripAttachmentNote(text: string): string {
  if (typeof text !== 'string') return '';
  const at = text.search(ATTACHMENT_NOTE);
  return (at < 0 ? text : text.slice(0, at)).trim();
}

/** The note itself, from the line break before it to the end; empty when the text has none. */
export function attachmentNote(text: string): string {
  if (typeof text !== 'string') return '';
  const at = text.search(ATTACHMENT_NOTE);
  return at < 0 ? '' : text.slice(at);
}
