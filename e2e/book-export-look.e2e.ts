// The look of each of the five templates in the exported PDF: every page of a seeded book, rendered by
// poppler, is compared with the reference rendering of the same template and page
// (e2e/references/book-export/), and must be nearer to it than to the same page of any other
// template where the two templates' pages differ. `LUMORA_UPDATE_REFERENCES=1` writes the current
// renderings as the references instead, for a deliberate change of a template's look.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openWithBooks } from './support/bookDevice';
import { book, chapter, gridOver, mediaBlock, textBlock } from './support/bookRecords';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { ExportPage } from './support/exportPage';
import { lookDistance, readPng, renderPagePngs, writeReferences } from './support/pageLook';

const app = startBrowser();
const REFERENCES = resolve(import.meta.dirname, 'references/book-export');
const UPDATE = process.env.LUMORA_UPDATE_REFERENCES === '1';
const TEMPLATES = [
  ['elegant', '素雅日记'],
  ['magazine', '文艺杂志'],
  ['kids', '儿童绘本'],
  ['minimal', '极简现代'],
  ['vintage', '复古怀旧'],
] as const;
/** Pages nearer their reference than this share of differing pixels look the same. */
const SAME_LOOK = 0.06;

/** Two chapters: text, a captioned picture, a grid, a video; then a chapter of text alone. */
function lookBook() {
  const grid = gridOver(['media/l1.png', 'media/l2.png', 'media/l3.png', 'media/l4.png'].map((p) => mediaBlock(p)), 2);
  return book(2024, [
    chapter('2024-03', '三月 · 初春', [
      textBlock('2024-03-05 · 外婆家\n三月的第一场春雨落下来的时候，外婆正在院子里收衣服。她说春雨贵如油，今年的桃花一定开得好。我站在屋檐下看雨，雨水顺着瓦片滴成一条线，像小时候她给我讲的故事。'),
      mediaBlock('media/look.png', { caption: '雨后的院子' }),
      textBlock('2024-03-20 · 河边\n和爸爸在河边放风筝，风很大，线一下子就放完了。'),
      ...grid,
      mediaBlock('media/clip.mp4', { mediaType: 'video', caption: '窗外的雨' }),
    ]),
    chapter('2024-01', '一月 · 寒冬', [
      textBlock('2024-01-12 · 老家\n一月的雪下了一整夜。早上推开门，院子里白茫茫一片，连狗都不愿意出门。妈妈煮了一锅热腾腾的饺子，我们围着炉子吃，窗外还在下雪。那是我记得最暖的一个冬天。'),
    ]),
  ]);
}

async function exportedPages(template: string): Promise<string[]> {
  const page = await openWithBooks(app, [lookBook()], [
    ['media/look.png', '#5b8fb9', 640, 400],
    ['media/l1.png', '#c2793d', 320, 240],
    ['media/l2.png', '#9577b5', 320, 240],
    ['media/l3.png', '#d4a04a', 320, 240],
    ['media/l4.png', '#6ba368', 320, 240],
  ]);
  const exporter = new ExportPage(page);
  await exporter.open(2024);
  await exporter.chooseTemplate(template);
  const file = await exporter.exportPdf();
  await page.context().close();
  return renderPagePngs(file.path);
}

const referencesOf = (id: string) =>
  existsSync(REFERENCES)
    ? readdirSync(REFERENCES)
        .filter((f) => f.startsWith(`${id}-`))
        .sort((a, b) => Number(/-(\d+)\.png$/.exec(a)?.[1]) - Number(/-(\d+)\.png$/.exec(b)?.[1]))
        .map((f) => join(REFERENCES, f))
    : [];

describe('the look of the exported templates', () => {
  it.each(TEMPLATES)('%s prints as its reference rendering, page by page', async (id, name) => {
    const pngs = await exportedPages(name);
    if (UPDATE) {
      writeReferences(pngs, REFERENCES, id);
      return;
    }
    const own = referencesOf(id);
    expect(pngs).toHaveLength(own.length);
    for (const [i, png] of pngs.entries()) {
      const page = readPng(png);
      const reference = readPng(own[i] as string);
      const distance = lookDistance(page, reference);
      // Where another template's page looks different from this one's, the page is nearer its own.
      const confused = TEMPLATES.filter(([other]) => other !== id).filter(([other]) => {
        const ref = referencesOf(other)[i];
        if (!ref) return false;
        const theirs = readPng(ref);
        return lookDistance(reference, theirs) > SAME_LOOK && lookDistance(page, theirs) <= distance;
      });
      expect({ page: i + 1, sameLook: distance < SAME_LOOK, confusedWith: confused.map(([other]) => other) }).toEqual({
        page: i + 1,
        sameLook: true,
        confusedWith: [],
      });
    }
  });
});
