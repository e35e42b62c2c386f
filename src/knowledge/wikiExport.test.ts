/*
 * Checks the wiki export from the smallest piece to the whole: cleaned names, quoted YAML, page
 * texts, the index, and finally the bytes of the ZIP. The middle tests feed small record lists to
 * `wikiFiles` and read the returned map of path to text, so they need neither a profile nor an
 * archive. The last group carries such a map through `wikiZip`, and once through `exportWiki` with
 * a profile and a captured download. Expected paths are spelled out because links repeat them: a
 * change in how names are cleaned or numbered must show up in file names and link targets alike.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { installDownloadAdapter } from '../platform/download';
import { writeCollection } from '../store/collections';
import { appendWikiLog } from '../store/profileRecords';
import { makeEntity, makeSource, relation } from '../test/recordFixtures';
import { COLLECTIONS, type Entity } from '../store/records';
import { seeded } from '../test/random';
import { useProfile } from '../test/fixtures';
import { unzipTool } from '../../e2e/support/unzipTool';
import { exportWiki, inlineText, wikiArchiveName, wikiFiles, wikiIndexMarkdown, wikiZip, yamlString, type WikiData } from './wikiExport';
import { ArchiveNames, cutUtf8, fileTitle, NAME_BYTES, pathSegment, utf8Length } from './wikiNames';

/**
 * A test names just the lists it needs and the others stay empty. Giving `wikiFiles` this record
 * together with a log text, even an empty one, keeps its default parameters from reading the
 * current profile, since a default applies to `undefined` alone.
 */
const data = (patch: Partial<WikiData>): WikiData => ({ sources: [], entities: [], relations: [], ...patch });

/** The front matter of a page, parsed, and the text after it. */
function splitPage(text: string): { front: Record<string, unknown>; body: string } {
  // The lazy first group ends at the earliest `---` line that is followed by a blank line, so a
  // `---` within the body stays in the body. The page must open with the fence at its very first
  // character.
  const m = /^---\n([\s\S]*?)\n---\n\n([\s\S]*)$/.exec(text);
  if (!m) throw new Error(`no front matter in ${text}`);
  // The parser throws on malformed YAML, which lets a caller test that front matter is readable
  // just by calling this function.
  return { front: parseYaml(m[1] as string) as Record<string, unknown>, body: m[2] as string };
}

/** Every [[target]] in the files whose page `target.md` is not among them. */
function unresolvedLinks(files: ReadonlyMap<string, string>): string[] {
  const out: string[] = [];
  for (const text of files.values()) {
    // A target is a path from the archive root without `.md`, compared exactly with the map's
    // keys. Titles escaped for the index, such as `\[\[x\]\]`, have a backslash between the
    // brackets and so do not count as links.
    for (const m of text.matchAll(/\[\[([^\]]*)\]\]/g)) if (!files.has(`${m[1]}.md`)) out.push(m[1] as string);
  }
  return out;
}

describe('file and path names', () => {
  // Each forbidden character becomes one underscore, while a run of white space becomes one space
  // and is trimmed at the ends. The tab and line break in the last row therefore have to be
  // treated as white space, not as control characters.
  it.each([
    ['工作: 计划/总结', '工作_ 计划_总结'],
    ['a<b>c"d\\e|f?g*h', 'a_b_c_d_e_f_g_h'],
    ['  多个\t\n 空白  ', '多个 空白'],
  ])('fileTitle(%j) is %j', (title, expected) => {
    expect(fileTitle(title)).toBe(expected);
  });

  // A segment may not come out empty or as a bare `.` or `..`, since those would change the
  // meaning of a path. `#`, `[`, `]` and `^` are replaced too, as they have a meaning inside a
  // link. Half a surrogate pair becomes an underscore, but a complete pair such as the emoji is
  // kept.
  it.each([
    ['person', 'person'],
    ['../../etc', '.._.._etc'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['   ', '_'],
    ['/', '_'],
    ['C# [笔记]^1', 'C_ _笔记__1'],
    ['a\u0000b\u007f', 'a_b_'],
    ['a\ud800b\udc00', 'a_b_'],
    ['😀', '😀'],
  ])('pathSegment(%j) is %j', (text, expected) => {
    expect(pathSegment(text)).toBe(expected);
  });
});

describe('archive names', () => {
  const latin = 'a'.repeat(400);
  const chinese = '回忆'.repeat(150);

  // The limit covers the extension: 120 bytes less 3 for `.md` leaves 117 for the title. Chinese
  // characters take 3 bytes each, so 39 of them fit, which is 19 pairs and one more. An underscore
  // in front defuses hidden names and device names, and a device name counts as one even with an
  // extension behind it.
  it.each([
    ['a long Latin title', latin, `${'a'.repeat(117)}.md`],
    ['a long Chinese title', chinese, `${'回忆'.repeat(19)}回.md`],
    // 116 bytes of Latin, then a four-byte emoji that no longer fits: it goes whole.
    ['a cut at a surrogate pair', `${'b'.repeat(116)}😀😀`, `${'b'.repeat(116)}.md`],
    ['a cut at a space', `${'c'.repeat(116)} dd`, `${'c'.repeat(116)}.md`],
    ['a device name', 'CON', '_CON.md'],
    ['a device name in lower case with an extension', 'con.txt', '_con.txt.md'],
    ['a device name with a space before the dot', 'LPT9 .log', '_LPT9 .log.md'],
    ['a numbered device', 'com1', '_com1.md'],
    ['a hidden name', '.hidden', '_.hidden.md'],
    ['not a device: longer', 'CONSOLE', 'CONSOLE.md'],
    ['not a device: COM10', 'COM10', 'COM10.md'],
    ['not a device: a suffix', 'nul_', 'nul_.md'],
  ])('%s', (_, title, expected) => {
    // A new `ArchiveNames` for each row, because it remembers the names it has given out and an
    // earlier row could otherwise cause a suffix.
    const path = new ArchiveNames().file('wiki/entity/person', title, '.md');
    expect(path).toBe(`wiki/entity/person/${expected}`);
    expect(utf8Length(expected)).toBeLessThanOrEqual(NAME_BYTES);
  });

  it('tells apart names a file system would take for one, within one folder only', () => {
    const names = new ArchiveNames();
    // The order of this list matters: the first comer keeps the plain name and later ones are
    // numbered. `CASE~2` collides with the `case~2` just handed out and so becomes `CASE~2~2`. The
    // two spellings of é differ in code points but count as one name.
    const files = ['a:b', 'a?b', 'a*b', 'Case', 'case', 'CASE~2', 'caf\u00e9', 'cafe\u0301', latin, latin, 'CON', 'con'].map((t) =>
      names.file('wiki/entity/person', t, '.md').slice('wiki/entity/person/'.length),
    );
    // The suffix has to fit in the limit as well: the second long title gives up two letters, 115
    // + 2 + 3 = 120 bytes. `con~2` needs no underscore, since with its suffix it is no longer a
    // device name.
    expect(files).toEqual([
      'a_b.md',
      'a_b~2.md',
      'a_b~3.md',
      'Case.md',
      'case~2.md',
      'CASE~2~2.md',
      'caf\u00e9.md',
      'cafe\u0301~2.md',
      `${'a'.repeat(117)}.md`,
      `${'a'.repeat(115)}~2.md`,
      '_CON.md',
      'con~2.md',
    ]);
    // Taken names are kept per folder, so `a_b` is free again under another one.
    expect(names.file('wiki/entity/place', 'a:b', '.md')).toBe('wiki/entity/place/a_b.md');
  });

  it('shares a folder among records of one text and suffixes a folder that differs only in case', () => {
    const names = new ArchiveNames();
    // Unlike files, folders are meant to be shared: asking again for `Person` returns the same
    // `Person~2`, and `a:b` and `a?b` meet in `a_b` because their cleaned texts are equal. Only a
    // difference in case gives a new folder.
    expect(['person', 'Person', 'person', 'a:b', 'a?b', 'Person', 'aux'].map((t) => names.folder('wiki/entity', t))).toEqual([
      'wiki/entity/person',
      'wiki/entity/Person~2',
      'wiki/entity/person',
      'wiki/entity/a_b',
      'wiki/entity/a_b',
      'wiki/entity/Person~2',
      'wiki/entity/_aux',
    ]);
  });

  it('cuts UTF-8 between characters', () => {
    // The sizes are 2 bytes for `ab`, 3 for each Chinese character and 4 for the emoji, 12 in
    // total. A limit of 5 ends exactly after the first Chinese character; a limit of 11 leaves 3
    // bytes, too few for the emoji, which is dropped whole.
    expect(cutUtf8('ab回忆😀', 5)).toBe('ab回');
    expect(cutUtf8('ab回忆😀', 12)).toBe('ab回忆😀');
    expect(cutUtf8('ab回忆😀', 11)).toBe('ab回忆');
  });
});

describe('yamlString', () => {
  it('reads back as the same text for any characters', () => {
    // The fixed seed repeats the same 500 texts on each run, so a failure can be reproduced. The
    // pool mixes YAML syntax, characters that need escaping, half a surrogate pair, and words like
    // `null` and `1.5` that would lose their string type without quotes.
    const random = seeded(7);
    const pool = ['"', '\\', '\n', '\r', '\t', ':', '#', '- ', '[', ']', '{', '}', "'", '&', '*', '!', '|', '>', '%', '@', '`', '\u0000', '\u0007', '\u007f', '\u0085', '\u009f', '\u2028', '\u2029', '\ufeff', '\uffff', '妈妈', 'é', '😀', '\ud800', ' ', 'yes', 'null', '1.5'];
    for (let n = 0; n < 500; n++) {
      let text = '';
      const length = Math.floor(random() * 8);
      for (let i = 0; i < length; i++) text += pool[Math.floor(random() * pool.length)];
      expect(parseYaml(`title: ${yamlString(text)}`)).toEqual({ title: text });
    }
  });

  it('writes a plain title as the quoted title, a double quote with a backslash before it', () => {
    expect(yamlString('她说"你好"')).toBe('"她说\\"你好\\""');
  });
});

describe('wikiFiles', () => {
  // `s-gone` has no source record and must vanish from the page. The creation time lies half an
  // hour before midnight UTC, so a date taken in a zone further east would read 4 May instead of 3
  // May.
  const mum = makeEntity({
    id: 'e-mum',
    title: '妈妈',
    type: 'person',
    summary: '我的妈妈，做饭很好吃。',
    tags: ['家人', '温暖'],
    sourceIds: ['s-1', 's-gone'],
    confidence: 0.85,
    createdAt: Date.UTC(2024, 4, 3, 23, 30),
    updatedAt: Date.UTC(2024, 4, 4),
  });
  const park = makeEntity({ id: 'e-park', title: '公园: 东/西', type: 'place', confidence: 1, createdAt: Date.UTC(2024, 0, 1), updatedAt: Date.UTC(2024, 0, 1) });
  const note = makeSource({ id: 's-1', title: '去"公园"', type: 'note', text: '今天和妈妈去了公园。', contentHash: 'ab12cd34', createdAt: Date.UTC(2024, 4, 3) });

  it('writes an entity page with its front matter, links to the pages in the archive, and its summary', () => {
    // The two relations between the same pair run in opposite directions and must give one link on
    // each page. The third points at an entity that is not in the data and gives none.
    const files = wikiFiles(
      data({ sources: [note], entities: [mum, park], relations: [relation('e-mum', 'e-park'), relation('e-park', 'e-mum'), relation('e-mum', 'e-deleted')] }),
      '# Wiki 日志',
    );
    expect([...files.keys()]).toEqual(['raw/笔记/src-s-1.md', 'wiki/entity/person/妈妈.md', 'wiki/entity/place/公园_ 东_西.md', 'wiki/index.md', 'wiki/log.md']);
    expect(files.get('wiki/entity/person/妈妈.md')).toBe(
      [
        '---',
        'title: "妈妈"',
        'type: entity',
        'subtype: "person"',
        'created: 2024-05-03',
        'updated: 2024-05-04',
        'confidence: 0.85',
        'related:',
        '  - "[[wiki/entity/place/公园_ 东_西]]"',
        'sources:',
        '  - "[[raw/笔记/src-s-1]]"',
        'tags:',
        '  - "家人"',
        '  - "温暖"',
        '---',
        '',
        '我的妈妈，做饭很好吃。',
        '',
      ].join('\n'),
    );
    const { front } = splitPage(files.get('wiki/entity/place/公园_ 东_西.md') as string);
    // The colon and slash survive in the front matter although the path has underscores in their
    // place: the title is quoted, not cleaned. The link back to the other page exists because
    // relations are followed from both ends.
    expect(front).toMatchObject({ title: '公园: 东/西', confidence: 1, related: ['[[wiki/entity/person/妈妈]]'], sources: [], tags: [] });
    expect(files.get('raw/笔记/src-s-1.md')).toBe(
      ['---', 'title: "去\\"公园\\""', 'type: source', 'subtype: "note"', 'created: 2024-05-03', 'content_hash: "ab12cd34"', '---', '', '今天和妈妈去了公园。', ''].join('\n'),
    );
    expect(files.get('wiki/log.md')).toBe('# Wiki 日志');
    expect(unresolvedLinks(files)).toEqual([]);
  });

  it('keeps hostile titles, types and tags inside the archive and every front matter readable', () => {
    // The values include ones their types forbid, since records are read here as untyped data: a
    // text or NaN where a time belongs, and a text for the confidence. The line break in a tag and
    // the `---` that opens a summary would break the page if they were written raw into the front
    // matter.
    const hostile: Entity[] = [
      makeEntity({ id: 'h1', title: '../../../passwd', type: '../../etc', tags: ['a"b', 'c\\d', 'line\nbreak', '- [x]'], summary: '---\n不是结尾' }),
      makeEntity({ id: 'h2', title: '..', type: '.', related: [] }),
      makeEntity({ id: 'h3', title: '', type: '', createdAt: Number.NaN, updatedAt: 'soon' as unknown as number }),
      makeEntity({ id: 'h4', title: 'C# 笔记 [1]', type: 'other\u0000', confidence: 'high' as unknown as number }),
    ];
    // 1e20 is a finite number but lies beyond the 8.64e15 ms a `Date` can hold, so it has to come
    // out as an empty date instead of making the export fail.
    const sources = [makeSource({ id: '../x', type: '../../raw', title: undefined as unknown as string, createdAt: 1e20 })];
    const files = wikiFiles(
      data({ entities: hostile, sources, relations: [relation('h1', 'h2'), relation('h3', 'h4'), relation('h4', 'h1')] }),
      '',
    );
    for (const path of files.keys()) {
      const segments = path.split('/');
      // Testing each segment covers `..` as well as hidden names, and an empty segment would mean
      // a leading or doubled slash.
      expect(segments.every((s) => s !== '' && !s.startsWith('.')), path).toBe(true);
      // eslint-disable-next-line no-control-regex -- no control character may reach a path
      expect(path).not.toMatch(/[\\\u0000-\u001f]/);
      expect(['raw', 'wiki']).toContain(segments[0]);
    }
    expect([...files.keys()]).toEqual([
      'raw/_.._.._raw/src-.._x.md',
      'wiki/entity/_.._.._etc/_.._.._.._passwd.md',
      'wiki/entity/_/_.md',
      'wiki/entity/_/_~2.md',
      'wiki/entity/other_/C_ 笔记 _1_.md',
      'wiki/index.md',
      'wiki/log.md',
    ]);
    // The index and the log are plain Markdown without front matter, so `splitPage` would throw on
    // them.
    const pages = [...files].filter(([p]) => p !== 'wiki/index.md' && p !== 'wiki/log.md');
    for (const [path, text] of pages) expect(() => splitPage(text), path).not.toThrow();
    const first = splitPage(files.get('wiki/entity/_.._.._etc/_.._.._.._passwd.md') as string);
    expect(first.front).toMatchObject({ title: '../../../passwd', subtype: '../../etc', tags: ['a"b', 'c\\d', 'line\nbreak', '- [x]'] });
    expect(first.body).toBe('---\n不是结尾\n');
    // ".." and the empty title both clean to "_": the later one gets a suffix instead of replacing it.
    expect(splitPage(files.get('wiki/entity/_/_.md') as string).front).toMatchObject({ title: '..' });
    expect(splitPage(files.get('wiki/entity/_/_~2.md') as string).front).toMatchObject({ title: '', created: '', updated: '' });
    // Links follow the order of the relations, not of the entities. The first leads to the
    // suffixed `_~2`, which shows that links use the final name and not the cleaned title.
    expect(splitPage(files.get('wiki/entity/other_/C_ 笔记 _1_.md') as string).front).toMatchObject({ related: ['[[wiki/entity/_/_~2]]', '[[wiki/entity/_.._.._etc/_.._.._.._passwd]]'] });
    expect(splitPage(files.get('raw/_.._.._raw/src-.._x.md') as string).front).toMatchObject({ title: '', created: '' });
    expect(unresolvedLinks(files)).toEqual([]);
  });

  it('lists a neighbour linked twice once and drops links to missing sources', () => {
    const a = makeEntity({ id: 'a', title: '阿明', sourceIds: ['nope'] });
    const b = makeEntity({ id: 'b', title: '小红' });
    const files = wikiFiles(data({ entities: [a, b], relations: [relation('a', 'b', '同学'), relation('b', 'a', '朋友')] }), '');
    expect(splitPage(files.get('wiki/entity/person/阿明.md') as string).front).toMatchObject({ related: ['[[wiki/entity/person/小红]]'], sources: [] });
    // The empty list has to be written as `[]`: a key with nothing after it would read back as
    // null.
    expect(files.get('wiki/entity/person/阿明.md')).toContain('sources: []');
  });

  it('puts an unknown source type under a folder named after it', () => {
    const files = wikiFiles(data({ sources: [makeSource({ id: 's9', type: 'diary' })] }), '');
    expect(files.has('raw/diary/src-s9.md')).toBe(true);
  });
});

describe('wikiIndexMarkdown', () => {
  // The totals count records of custom types too, which is why 4 entities and 4 sources are
  // announced while only 3 of each are listed. The mark is for confidence below 0.6, so exactly
  // 0.6 goes without. Source lines follow the order of the type table, not of the data.
  it('counts everything and lists built-in types newest first, marking unconfirmed entities', () => {
    const text = wikiIndexMarkdown(
      data({
        entities: [
          makeEntity({ title: '阿明', confidence: 0.5, summary: '长'.repeat(80), updatedAt: 1 }),
          makeEntity({ title: '小红', confidence: 0.6, summary: '同学', updatedAt: 2 }),
          makeEntity({ title: '公园', type: 'place', summary: '', updatedAt: 3 }),
          makeEntity({ title: 'React', type: 'technology' }),
        ],
        sources: [makeSource({ type: 'note' }), makeSource({ type: 'spark' }), makeSource({ type: 'note' }), makeSource({ type: 'diary' })],
        relations: [relation('a', 'b')],
      }),
    );
    expect(text).toBe(
      [
        '# Wiki 索引',
        '',
        '> 4 个实体 · 4 个来源 · 1 个关系',
        '',
        '## 实体',
        '### 人物（2）',
        '- **小红** — 同学',
        `- **阿明** \u26a0\ufe0f — ${'长'.repeat(60)}`,
        '',
        '### 地点（1）',
        '- **公园** — ',
        '',
        '## 来源统计',
        '- 灵感: 1 篇',
        '- 笔记: 2 篇',
      ].join('\n'),
    );
  });

  it('writes each entity on one line, its title and summary as plain text', () => {
    // The summary is cut to 60 UTF-16 units before it is escaped, so the backslashes do not use up
    // the limit. The first one has 57 units once its white space is collapsed and stays whole. In
    // the second, unit 60 is the first half of the emoji, so the cut falls back to 59.
    const text = wikiIndexMarkdown(
      data({
        entities: [
          makeEntity({ title: '第一行\n## 第二|行', summary: '**粗**\r\n\n[[链]] <i>x</i> `码` #签 ==亮== %%注%% $x$ ~~删~~ &lt; ^块', updatedAt: 2 }),
          makeEntity({ title: '  **星号**_下划线_\\ ', summary: `${'长'.repeat(59)}😀尾`, updatedAt: 1 }),
        ],
      }),
    );
    const lines = text.split('\n');
    // The first five lines are the heading, the totals, the section title and two blanks, so a
    // line break that slipped through from a title would shift this slice.
    expect(lines.slice(5, 8)).toEqual([
      '### 人物（2）',
      '- **第一行 \\#\\# 第二\\|行** — \\*\\*粗\\*\\* \\[\\[链\\]\\] \\<i\\>x\\</i\\> \\`码\\` \\#签 \\=\\=亮\\=\\= \\%\\%注\\%\\% \\$x\\$ \\~\\~删\\~\\~ \\&lt; \\^块',
      `- **\\*\\*星号\\*\\*\\_下划线\\_\\\\** — ${'长'.repeat(59)}`,
    ]);
    expect(lines[8]).toBe('');
  });

  it.each([
    ['a b\n\tc', 'a b c'],
    ['[[x]]', '\\[\\[x\\]\\]'],
    ['普通的一句话。', '普通的一句话。'],
  ])('inlineText(%j) is %j', (input, expected) => {
    expect(inlineText(input)).toBe(expected);
  });

  // The blank line belongs to a group and is written after its entities, so without a group the
  // two headings follow each other directly.
  it('writes the heading without groups when every entity has a custom type', () => {
    expect(wikiIndexMarkdown(data({ entities: [makeEntity({ title: 'React', type: 'technology' })] }))).toBe(
      ['# Wiki 索引', '', '> 1 个实体 · 0 个来源 · 0 个关系', '', '## 实体', '## 来源统计'].join('\n'),
    );
  });
});

describe('the archive', () => {
  afterEach(() => installDownloadAdapter(undefined));

  it('holds every file stored, under UTF-8 names', async () => {
    const files = new Map([
      ['wiki/entity/person/妈妈.md', '---\ntitle: "妈妈"\n---\n\n做饭\n'],
      ['wiki/index.md', '# Wiki 索引'],
    ]);
    const blob = await wikiZip(files, Date.UTC(2026, 3, 26));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const entries = unzipSync(bytes);
    expect(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strFromU8(v)]))).toEqual(Object.fromEntries(files));
    // The first local header: stored (method 0) and flagged as UTF-8 (bit 11).
    const view = new DataView(bytes.buffer);
    // ZIP numbers are little-endian, hence the `true` in each read.
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint16(6, true) & 0x800).toBe(0x800);
    expect(view.getUint16(8, true)).toBe(0);
    // The central directory says "made on Unix", a plain file rw-r--r--.
    const central = bytes.findIndex((_, i) => view.getUint32(i, true) === 0x02014b50);
    expect(view.getUint8(central + 5)).toBe(3);
    // The shift is unsigned because the file mode sets the topmost bit of the 32-bit field; `>>`
    // would give a negative number.
    expect(view.getUint32(central + 38, true) >>> 16).toBe(0o100644);
  });

  it('hands the archive of the current profile to the platform under its dated name', async () => {
    useProfile();
    writeCollection(COLLECTIONS.entities, [makeEntity({ title: '妈妈' })]);
    appendWikiLog({ timestamp: Date.UTC(2026, 3, 26), operation: 'merge', title: 't', createdPages: [], updatedPages: [], summary: 's' });
    const saved: Array<{ name: string; blob: Blob }> = [];
    // Only `saveBlob` is meant to be used, so `saveFile` rejects and an export that took that way
    // would fail the test.
    installDownloadAdapter({ saveFile: () => Promise.reject(new Error('not used')), saveBlob: async (blob, name) => void saved.push({ name, blob }) });
    await exportWiki();
    expect(saved.map((s) => s.name)).toEqual([wikiArchiveName(Date.now())]);
    expect(saved[0]?.name).toMatch(/^lumora-wiki-\d{4}-\d{2}-\d{2}\.zip$/);
    const entries = unzipSync(new Uint8Array(await (saved[0] as { blob: Blob }).blob.arrayBuffer()));
    // There is no `raw/` entry because the profile has no sources; the index and the log are
    // written even then.
    expect(Object.keys(entries)).toEqual(['wiki/entity/person/妈妈.md', 'wiki/index.md', 'wiki/log.md']);
    expect(strFromU8(entries['wiki/log.md'] as Uint8Array)).toContain('## [2026-04-26] merge | t');
  });

  it('extracts with unzip to one file per record, every name short and distinct and every link resolved', async () => {
    // Titles that are equal, or equal once cleaned or lower-cased, all land in one folder, so the
    // numbering is tried together with the length limit and the reserved names.
    const titles = [
      ['long Latin', 'memory '.repeat(60)],
      ['long Latin, again', 'memory '.repeat(60)],
      ['long Chinese', '外婆家门口的老槐树'.repeat(35)],
      ['reserved', 'CON'],
      ['reserved with an extension', 'nul.txt'],
      ['hidden', '.hidden'],
      ['colliding: colon', 'a:b'],
      ['colliding: question mark', 'a?b'],
      ['colliding: asterisk', 'a*b'],
      ['colliding: letter case', 'A_B'],
      ['colliding: exact', '妈妈'],
      ['colliding: exact, again', '妈妈'],
    ];
    const entities = titles.map(([, title], i) => makeEntity({ id: `n${i}`, title: title as string, sourceIds: ['s-long'] }));
    // A chain: because of `slice(1)`, `entities[i]` is the entity before `e`, so n0 links to n1,
    // n1 to n2 and so on, and each page has at least one link to check.
    const relations = entities.slice(1).map((e, i) => relation((entities[i] as Entity).id, e.id));
    // The type has 160 bytes and must be cut as a folder name. The ids differ only in case, so the
    // two file names would be one on some file systems.
    const sources = [makeSource({ id: 's-long', type: 'Note'.repeat(40) }), makeSource({ id: 'S-LONG', type: 'Note'.repeat(40) })];
    const files = wikiFiles(data({ entities, relations, sources }), '');

    const dir = mkdtempSync(join(tmpdir(), 'lumora-names-'));
    try {
      const zip = join(dir, 'wiki.zip');
      writeFileSync(zip, new Uint8Array(await (await wikiZip(files)).arrayBuffer()));
      const tool = unzipTool();
      tool.extract(zip, join(dir, 'out'));
      const walk = (d: string): string[] =>
        readdirSync(d).flatMap((name) => (statSync(join(d, name)).isDirectory() ? walk(join(d, name)) : [relative(join(dir, 'out'), join(d, name))]));
      const written = walk(join(dir, 'out')).sort();
      // Both sides are sorted because a directory listing need not follow the order of the
      // archive.
      expect(written).toEqual([...files.keys()].sort());
      for (const path of written) {
        for (const name of path.split('/')) {
          expect(utf8Length(name), name).toBeLessThanOrEqual(NAME_BYTES);
          expect(name.startsWith('.') || /^(con|prn|aux|nul|com\d|lpt\d) *(\.|$)/i.test(name), name).toBe(false);
        }
      }
      // If two paths became equal in lower case, the set would be smaller than the list, and one
      // page would overwrite the other where case is ignored.
      expect(new Set(written.map((p) => p.toLowerCase())).size).toBe(written.length);

      // Each entity's page, found by the title in its front matter, and each link leads to a file.
      const byTitle = new Map<string, number>();
      for (const path of written.filter((p) => p.startsWith('wiki/entity/'))) {
        const { front } = splitPage(readFileSync(join(dir, 'out', path), 'utf8'));
        byTitle.set(front.title as string, (byTitle.get(front.title as string) ?? 0) + 1);
        for (const link of [...(front.related as string[]), ...(front.sources as string[])]) {
          expect(written, `${path} → ${link}`).toContain(`${/^\[\[(.*)\]\]$/.exec(link)?.[1]}.md`);
        }
      }
      // Pages are counted per title: two each for the repeated long Latin title and for 妈妈, one
      // for the others. A lost page would lower a count even if its title still occurred.
      expect(byTitle).toEqual(new Map([...new Set(titles.map(([, t]) => t as string))].map((t) => [t, titles.filter(([, u]) => u === t).length])));
      expect(written.filter((p) => p.startsWith('raw/'))).toHaveLength(2);
    } finally {
      // In `finally`, so the temporary folder is removed even when an assertion above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the archive by the UTC date of the export', () => {
    // One minute before midnight UTC, a local date east of Greenwich would already be the 26th.
    expect(wikiArchiveName(Date.UTC(2026, 3, 25, 23, 59))).toBe('lumora-wiki-2026-04-25.zip');
  });
});
