/*
 * Mounts the export screen behind its two routes and checks what each address shows. Every test
 * takes a profile first, then stores a book if it needs one, and only then opens the route,
 * because the screen reads the stored book while it mounts and does not look again. The assertions
 * go by what the page holds: section names, link targets, text and class names.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { putBook } from '../store/books';
import type { Chapter } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount } from '../test/render';
import { settle } from '../test/screen';
import { ExportScreen } from './ExportScreen';

/**
 * The title is repeated inside the content, so "五月 · 暮春" carries the text "五月 · 暮春的文字" and a test
 * can tell whose body it found. With no blocks, the content is the only text besides the title.
 */
const chapter = (yearMonth: string, title: string): Chapter => ({
  yearMonth,
  title,
  content: `${title}的文字`,
  blocks: [],
  sourceEventIds: [],
  updatedAt: 0,
});

/**
 * "/book" is a marker paragraph, enough to recognise a redirect to the shelf by its text.
 */
function open(route: string) {
  const mounted = mount(
    <Routes>
      <Route path="/book" element={<p>书架页</p>} />
      <Route path="/book/:year/export" element={<ExportScreen />} />
      <Route path="/book/:year/export/:month" element={<ExportScreen />} />
    </Routes>,
    { route },
  );
  return mounted.host;
}

describe('ExportScreen', () => {
  // No book is stored for 2024. The redirect runs in an effect, so the host is read after
  // settle().
  it('goes to the shelf when the year has no stored book', async () => {
    useProfile();
    const host = open('/book/2024/export');
    await settle();
    expect(host.textContent).toBe('书架页');
  });

  it('previews the year: cover, contents numbering the chapters newest first, then each chapter, back to the book', async () => {
    useProfile();
    putBook({ id: '2024', year: 2024, title: '2024 年的回忆之书', chapters: [chapter('2024-05', '五月 · 暮春'), chapter('2024-03', '三月 · 初春')], createdAt: 0, updatedAt: 0 });
    // The preview shows at once: its pictures are read as they come near the view.
    const host = open('/book/2024/export');
    const sections = [...host.querySelectorAll('section')];
    expect(sections.map((s) => s.dataset.sectionName)).toEqual(['封面', '目录', '五月 · 暮春', '三月 · 初春']);
    // Each contents row is the title followed directly by its position, and textContent puts
    // nothing between them, hence "五月 · 暮春1".
    expect(sections[1]?.textContent).toBe('目录五月 · 暮春1三月 · 初春2');
    expect(sections[2]?.textContent).toContain('五月 · 暮春的文字');
    expect(host.querySelector('a')?.getAttribute('href')).toBe('/book/2024');
    expect([...host.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['素雅日记', '文艺杂志', '儿童绘本', '极简现代', '复古怀旧']);
  });

  it('previews one month, back to its chapter, and a month without a chapter as cover and empty contents', async () => {
    useProfile();
    putBook({ id: '2024', year: 2024, title: '2024 年的回忆之书', chapters: [chapter('2024-05', '五月 · 暮春'), chapter('2024-03', '三月 · 初春')], createdAt: 0, updatedAt: 0 });
    const march = open('/book/2024/export/3');
    await settle();
    expect([...march.querySelectorAll('section')].map((s) => s.dataset.sectionName)).toEqual(['封面', '目录', '三月 · 初春']);
    expect(march.querySelector('a')?.getAttribute('href')).toBe('/book/2024/3');
    // 7 is a valid month, so there is no redirect; the chapter list is merely empty, which leaves
    // the two fixed sections.
    const july = open('/book/2024/export/7');
    await settle();
    expect([...july.querySelectorAll('section')].map((s) => s.dataset.sectionName)).toEqual(['封面', '目录']);
  });

  it('restyles the preview from either the cards or the drop-down', async () => {
    useProfile();
    putBook({ id: '2024', year: 2024, title: '2024 年的回忆之书', chapters: [], createdAt: 0, updatedAt: 0 });
    const host = open('/book/2024/export');
    await settle();
    // The template's class sits on the same div as the document class, so climbing from any
    // section reaches it. As a function it reads the class afresh after each click.
    const documentClass = () => host.querySelector('[data-testid="export-preview"] section')?.closest('div[class*="document"]')?.className ?? '';
    expect(documentClass()).toMatch(/elegant/);
    // A card's text is its name run together with its description, so only the start can be
    // compared.
    const kids = [...host.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((b) => b.textContent?.startsWith('儿童绘本'));
    act(() => kids?.click());
    expect(documentClass()).toMatch(/kids/);
    expect(host.querySelector('select')?.value).toBe('kids');
  });
});
