// The wiki export: the whole knowledge base of the current profile as a ZIP of Markdown files with
// front matter and double-bracket links, laid out as a notes vault — one page per source under
// `raw/`, one per entity under `wiki/entity/`, an index and the operations log.
//
// Titles and types are model output and become file and folder names; `wikiNames.ts` makes each one
// a name every unzip tool writes (safe characters, no hidden or device names, at most 120 bytes) and
// gives names that a file system would take for one a suffix, so no page is lost or leaves the
// archive. Front matter values are written as quoted YAML strings, so any title, type or tag reads
// back as the same text. Every link names the full path of the page as written; links to sources
// that no longer exist are left out. The index writes each entity on one line, its title and summary
// as plain text.

import { instantOf, utcDay } from '../store/dates';
import { listEntities, listRelations } from '../store/entities';
import { listSources } from '../store/sources';
import { ENTITY_TYPES, SOURCE_TYPES } from '../store/typeTables';
import { asList, titleText, type Entity, type Relation, type Source } from '../store/records';
import { saveBlob } from '../platform/download';
import { asText } from './lintTypes';
import { ArchiveNames } from './wikiNames';
import { wikiLogMarkdown } from './wikiLog';
import { userMessage } from '../platform/userMessage';

export interface WikiData {
  sources: readonly Source[];
  entities: readonly Entity[];
  relations: readonly Relation[];
}

function readWikiData(): WikiData {
  return { sources: listSources(), entities: listEntities(), relations: listRelations() };
}

/** The folder of a source type: its Chinese label, or the type itself. */
function sourceFolderText(type: unknown): string {
  const key = asText(type);
  return SOURCE_TYPES.find((t) => t.key === key)?.label ?? key;
}

/**
 * A text as a YAML double-quoted scalar. JSON's quoting is valid YAML; the characters YAML does not
 * allow unescaped in a document (DEL, the C1 controls, U+FEFF, U+FFFE/U+FFFF) and the two Unicode
 * line separators are escaped as well.
 */
export function yamlString(text: string): string {
  return JSON.stringify(text).replace(/[\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** An epoch-ms member as its UTC calendar date, or an empty quoted text when it is no instant. */
function dateValue(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && instantOf(value) === value ? utcDay(value) : '""';
}

function yamlList(key: string, items: readonly string[]): string[] {
  if (items.length === 0) return [`${key}: []`];
  return [`${key}:`, ...items.map((item) => `  - ${yamlString(item)}`)];
}

const numberValue = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : 'null');

function sourcePageText(s: Source): string {
  return [
    '---',
    `title: ${yamlString(asText(s.title))}`,
    'type: source',
    `subtype: ${yamlString(asText(s.type))}`,
    `created: ${dateValue(s.createdAt)}`,
    `content_hash: ${yamlString(asText(s.contentHash))}`,
    '---',
    '',
    `${asText(s.text)}\n`,
  ].join('\n');
}

function entityPageText(e: Entity, related: readonly string[], sources: readonly string[]): string {
  return [
    '---',
    `title: ${yamlString(titleText(e))}`,
    'type: entity',
    `subtype: ${yamlString(asText(e.type))}`,
    `created: ${dateValue(e.createdAt)}`,
    `updated: ${dateValue(e.updatedAt)}`,
    `confidence: ${numberValue(e.confidence)}`,
    ...yamlList('related', related),
    ...yamlList('sources', sources),
    ...yamlList('tags', asList(e.tags).map(asText)),
    '---',
    '',
    `${asText(e.summary)}\n`,
  ].join('\n');
}

const WARNING_MARK = ' \u26a0\ufe0f';
const INDEX_SUMMARY_CHARS = 60;

/** The first `n` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const last = text.charCodeAt(n - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}

/**
 * A text as plain words on one line of Markdown: line breaks and runs of white space become one
 * space, and every character that starts markup in Markdown or in a notes vault (emphasis, code,
 * links, HTML, tables, tags, block references, highlights, comments, maths, entities) is written with
 * a backslash before it, so it shows as the character itself.
 */
export function inlineText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\\`*_[\]<>~|#^$%=&]/g, '\\$&');
}

/** The index page: totals, the entities of each built-in type newest first, and the sources by type. */
export function wikiIndexMarkdown(data: WikiData = readWikiData()): string {
  const lines = ['# Wiki 索引', '', `> ${data.entities.length} 个实体 · ${data.sources.length} 个来源 · ${data.relations.length} 个关系`, '', '## 实体'];
  for (const type of ENTITY_TYPES) {
    const ofType = data.entities.filter((e) => e.type === type.name);
    if (ofType.length === 0) continue;
    ofType.sort((a, b) => instantOf(b.updatedAt) - instantOf(a.updatedAt));
    lines.push(`### ${type.label}（${ofType.length}）`);
    for (const e of ofType) {
      const mark = typeof e.confidence === 'number' && e.confidence < 0.6 ? WARNING_MARK : '';
      const summary = cutUnits(asText(e.summary).replace(/\s+/g, ' ').trim(), INDEX_SUMMARY_CHARS);
      lines.push(`- **${inlineText(titleText(e))}**${mark} — ${inlineText(summary)}`);
    }
    lines.push('');
  }
  lines.push('## 来源统计');
  for (const type of SOURCE_TYPES) {
    const n = data.sources.filter((s) => s.type === type.key).length;
    if (n > 0) lines.push(`- ${type.label}: ${n} 篇`);
  }
  return lines.join('\n');
}

/**
 * Every file of the archive by path, in the order written: sources, entities, the index, the log.
 * Every record gets a file of its own; links name the files as written.
 */
export function wikiFiles(data: WikiData = readWikiData(), logMarkdown: string = wikiLogMarkdown()): Map<string, string> {
  const names = new ArchiveNames();
  const files = new Map<string, string>();
  // Paths without the `.md`, as links name them.
  const sourcePages = new Map<unknown, string>();
  for (const s of data.sources) {
    const page = names.file(names.folder('raw', sourceFolderText(s.type)), `src-${asText(s.id)}`, '.md');
    if (!sourcePages.has(s.id)) sourcePages.set(s.id, page.slice(0, -3));
    files.set(page, sourcePageText(s));
  }

  // Each entity's file, named before any page is written: pages link to each other.
  const entityFiles = data.entities.map((e) => names.file(names.folder('wiki/entity', asText(e.type)), titleText(e), '.md'));
  const byId = new Map<unknown, { entity: Entity; page: string }>();
  data.entities.forEach((e, i) => {
    if (!byId.has(e.id)) byId.set(e.id, { entity: e, page: (entityFiles[i] as string).slice(0, -3) });
  });

  // Each entity's neighbours through the relations, in relation order, repeats removed.
  const neighbours = new Map<unknown, Set<string>>();
  const link = (from: unknown, to: unknown) => {
    const other = byId.get(to);
    if (!byId.has(from) || other === undefined) return;
    let set = neighbours.get(from);
    if (!set) neighbours.set(from, (set = new Set()));
    set.add(`[[${other.page}]]`);
  };
  for (const r of data.relations) {
    link(r.source, r.target);
    if (r.target !== r.source) link(r.target, r.source);
  }

  data.entities.forEach((e, i) => {
    const sources = asList(e.sourceIds).flatMap((id) => {
      const page = sourcePages.get(id);
      return page === undefined ? [] : [`[[${page}]]`];
    });
    files.set(entityFiles[i] as string, entityPageText(e, [...(neighbours.get(e.id) ?? [])], sources));
  });
  files.set('wiki/index.md', wikiIndexMarkdown(data));
  files.set('wiki/log.md', logMarkdown);
  return files;
}

/** "lumora-wiki-{UTC date}.zip" */
export const wikiArchiveName = (now: number): string => `lumora-wiki-${utcDay(now)}.zip`;

const UNIX_HOST = 3;
/** rw-r--r-- regular file, in the high half of the external attributes. */
const PLAIN_FILE_MODE = 0o100644 << 16;

/** Lets the screen paint between files once this much time has passed. */
const SLICE_MS = 12;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The files as a ZIP (stored, not compressed; UTF-8 names), built a slice at a time. */
export async function wikiZip(files: ReadonlyMap<string, string>, now = Date.now()): Promise<Blob> {
  const { Zip, ZipPassThrough } = await import('fflate');
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let failure: Error | undefined;
  const done = new Promise<void>((resolve) => {
    const zip = new Zip((error, chunk, final) => {
      if (error) failure = error;
      else chunks.push(chunk);
      if (error || final) resolve();
    });
    void (async () => {
      let sliceStart = performance.now();
      for (const [path, text] of files) {
        const entry = new ZipPassThrough(path);
        entry.mtime = now;
        // Made on Unix, as a plain file readable by all: unzip tools then take the UTF-8 names as
        // they are (for an archive "made on DOS" some recode them from an old code page) and give
        // the files ordinary permissions.
        entry.os = UNIX_HOST;
        entry.attrs = PLAIN_FILE_MODE;
        zip.add(entry);
        entry.push(encoder.encode(text), true);
        if (failure) return;
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
      zip.end();
    })().catch((e: unknown) => {
      failure = e instanceof Error ? e : new Error(String(e));
      resolve();
    });
  });
  await done;
  if (failure) throw new Error(`导出失败：${userMessage(failure, '未知错误')}`);
  return new Blob(chunks as BlobPart[], { type: 'application/zip' });
}

/**
 * Builds the archive of the current profile and hands it to the platform as a download named
 * "lumora-wiki-{date}.zip". Resolves once the download is handed over; fails with a message.
 */
export async function exportWiki(): Promise<void> {
  const now = Date.now();
  const blob = await wikiZip(wikiFiles(), now);
  await saveBlob(blob, wikiArchiveName(now));
}
