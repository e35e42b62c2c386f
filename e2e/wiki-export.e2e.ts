// The wiki export in the browser on a lived-in archive with hostile names: the downloaded archive
// opens with a real unzip tool, no entry leaves its folder, every front matter reads as YAML and
// every [[…]] link leads to a page in it.
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { entity, source } from './support/memoirRecords';
import { signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { unzipTool, type UnzipTool } from './support/unzipTool';
import { WikiExportPage } from './support/wikiExportPage';
import type { Entity, Relation, Source, WikiLogEntry } from '../src/store/records';

const app = startBrowser();
const key = (name: string) => `lm:${TEST_PROFILE.id}:${name}`;
let tool: UnzipTool;
let work: string;

beforeAll(() => {
  tool = unzipTool();
  work = mkdtempSync(join(tmpdir(), 'lumora-wiki-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Lists the files below a folder at any depth. Folders themselves are left out, so the result can
 * be counted against the archive's entries.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('wiki export', () => {
  it('downloads an archive that a real unzip tool opens, with safe paths, readable front matter and working links', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    await probe.seedArchive(TEST_PROFILE.id, 'small');
    const entities = await probe.records<Entity>(key('entities'));
    const sources = await probe.records<Source>(key('sources'));
    const relations = await probe.records<Relation>(key('relations'));
    // The title and type try to climb out of the folder, the tags hold a quote, a backslash and a
    // line break that YAML must carry unchanged, and the id `gone` has no source written for it
    // here.
    const hostile = entity('../../../passwd', { type: '../../etc', tags: ['a"b', 'c\\d', '第一行\n第二行'], summary: '来自模型的「类型」', sourceIds: ['s-evil', 'gone'] });
    const quoted = entity('她说"你好" C# [1]', { type: 'person', confidence: 0.5 });
    // Names an ordinary unzip cannot write as they are, or writes over each other.
    const awkward = ['外婆家门口的老槐树'.repeat(35), 'CON', '.hidden', 'a:b', 'a?b', 'A*B'].map((title) => entity(title, { type: 'object' }));
    // The type is nothing but a parent step, and the title mixes a quote with a backslash.
    const evil = source({ id: 's-evil', type: '..', title: '引号"与\\反斜杠', entityIds: [hostile.id] });
    const log: WikiLogEntry[] = [{ timestamp: Date.UTC(2026, 3, 26), operation: 'merge', title: '合并「北京市」→「北京」', createdPages: [], updatedPages: ['北京'], summary: '将实体「北京市」合并到「北京」' }];
    await probe.write({
      [key('entities')]: JSON.stringify([...entities, hostile, quoted, ...awkward]),
      [key('sources')]: JSON.stringify([...sources, evil]),
      [key('relations')]: JSON.stringify([
        ...relations,
        { source: hostile.id, target: quoted.id, label: '认识', createdAt: 1 },
        ...awkward.map((a) => ({ source: quoted.id, target: a.id, label: '见过', createdAt: 1 })),
      ]),
      [key('wiki-log')]: JSON.stringify(log),
    });

    const exporter = await WikiExportPage.open(app, context);
    const { path, fileName } = await exporter.export(work);
    expect(fileName).toMatch(/^lumora-wiki-\d{4}-\d{2}-\d{2}\.zip$/);

    tool.test(path);
    const names = tool.list(path);
    for (const name of names) {
      expect(name.startsWith('/'), name).toBe(false);
      // Each part of a path must be non-empty, start with no dot, which rules out `..` too, and
      // take at most 120 bytes. The long title has 9 × 35 = 315 characters of 3 bytes, 945 bytes
      // in all, so it must be shortened.
      expect(name.split('/').some((s) => s.startsWith('.') || s === '' || Buffer.byteLength(s) > 120), name).toBe(false);
    }
    expect(names).toContain('wiki/index.md');
    expect(names).toContain('wiki/log.md');
    // Slashes turn into underscores and a leading dot gets one in front, so `../../etc` becomes
    // the single folder `_.._.._etc`.
    expect(names).toContain('wiki/entity/_.._.._etc/_.._.._.._passwd.md');
    // The titles `a:b`, `a?b` and `A*B` all come down to the same name once case is ignored, so
    // the second and third get `~2` and `~3`.
    expect(names).toEqual(expect.arrayContaining(['wiki/entity/object/_CON.md', 'wiki/entity/object/_.hidden.md', 'wiki/entity/object/a_b.md', 'wiki/entity/object/a_b~2.md', 'wiki/entity/object/A_B~3.md']));
    // Names are compared in lower case because on a file system that ignores case two such files
    // would overwrite each other.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
    expect(names).toContain('raw/_/src-s-evil.md');
    // One page per entity: the seeded ones, the two odd ones and the six awkward ones. A lost or
    // merged page would change the count.
    expect(names.filter((n) => n.startsWith('wiki/entity/'))).toHaveLength(entities.length + 2 + awkward.length);
    expect(names.filter((n) => n.startsWith('raw/'))).toHaveLength(sources.length + 1);
    expect(names.some((n) => n.startsWith('raw/笔记/'))).toBe(true);

    const out = join(work, 'vault');
    tool.extract(path, out);
    // The temporary folder may itself be reached through a symbolic link; resolving the root first
    // keeps the prefix comparison below valid.
    const root = realpathSync(out);
    const files = filesUnder(root);
    expect(files).toHaveLength(names.length);
    for (const file of files) {
      // The separator at the end keeps a sibling such as `vault2` from passing as part of `vault`.
      expect(realpathSync(file).startsWith(root + sep), file).toBe(true);
      // The mask drops the file-type bits and leaves the permissions: the owner may write,
      // everyone may read, nobody may execute.
      expect(statSync(file).mode & 0o777, file).toBe(0o644);
    }

    const titles = new Set<string>();
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const rel = relative(root, file);
      // The index and the log are the two pages from which no front matter is demanded; their
      // links are still followed below.
      if (rel !== join('wiki', 'index.md') && rel !== join('wiki', 'log.md')) {
        const m = /^---\n([\s\S]*?)\n---\n/.exec(text);
        expect(m, rel).not.toBeNull();
        const front = parseYaml((m as RegExpExecArray)[1] as string) as Record<string, unknown>;
        expect(typeof front.title, rel).toBe('string');
        expect(['entity', 'source']).toContain(front.type);
        titles.add(front.title as string);
      }
      for (const link of text.matchAll(/\[\[([^\]]*)\]\]/g)) {
        // A link holds a path from the root without its extension. Resolving it also applies any
        // `..`, so a target outside the root can't be among the files.
        const target = resolve(root, `${link[1]}.md`);
        expect(files, `${rel} links to ${link[1]}`).toContain(target);
      }
    }
    // The paths were altered, but the front matter must give back each title exactly as it was
    // written.
    expect(titles).toContain('../../../passwd');
    expect(titles).toContain('她说"你好" C# [1]');
    expect(titles).toContain('引号"与\\反斜杠');
    for (const a of awkward) expect(titles).toContain(a.title);

    const hostilePage = parseYaml(
      /^---\n([\s\S]*?)\n---\n/.exec(readFileSync(join(root, 'wiki/entity/_.._.._etc/_.._.._.._passwd.md'), 'utf8'))?.[1] as string,
    ) as Record<string, unknown>;
    // Of the two source ids only the existing one becomes a link, and `gone` is left out. The
    // related link uses the altered file name, with quotes, `#` and brackets as underscores.
    expect(hostilePage).toMatchObject({ subtype: '../../etc', tags: ['a"b', 'c\\d', '第一行\n第二行'], sources: ['[[raw/_/src-s-evil]]'], related: ['[[wiki/entity/person/她说_你好_ C_ _1_]]'] });
    expect(readFileSync(join(root, 'wiki/log.md'), 'utf8')).toContain('## [2026-04-26] merge | 合并「北京市」→「北京」');
    const index = readFileSync(join(root, 'wiki/index.md'), 'utf8');
    // The additions are 2 + 6 entities, 1 source and 1 + 6 relations on top of the seeded archive.
    expect(index).toContain(`> ${entities.length + 2 + awkward.length} 个实体 · ${sources.length + 1} 个来源 · ${relations.length + 1 + awkward.length} 个关系`);
    // In Markdown text the title keeps its quotes, while `#` and the brackets are escaped so that
    // they can't be read as markup.
    expect(index).toContain('- **她说"你好" C\\# \\[1\\]** ⚠️ — ');
  });
});
