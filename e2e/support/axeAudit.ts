// axe-core in the page: the accessibility rules run over what a screen shows, and their findings in a
// short form a test can count, print and assert on. The engine comes from the npm package and is
// injected into each page the first time it is audited.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface Finding {
  rule: string;
  impact: string;
  /** The elements it was found on: each one's selector and axe's word on what is wrong with it. */
  nodes: Array<{ target: string; summary: string }>;
}

let engine: Promise<string> | undefined;
const engineSource = () => (engine ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

interface AxeWindow {
  axe?: {
    run(
      context: Document,
      options: { resultTypes: string[] },
    ): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }>;
  };
}

/**
 * Runs every rule axe applies by default over the page, and returns what it found. Audit a page
 * whose transitions are stilled (`AppearancePage.stillTransitions`): parts the browser skips while
 * out of view (`content-visibility: auto`, the long lists) do not ease along with a change of the
 * theme, and would be read in the colours of the theme before, which the reader never sees.
 */
export async function auditPage(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await engineSource() });
  return page.evaluate(async () => {
    const axe = (window as unknown as AxeWindow).axe;
    if (!axe) throw new Error('axe-core did not load');
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/^Fix any of the following:\s*/, '') })),
    }));
  });
}

/** Findings that stop a release: those axe rates serious or critical. */
export const blocking = (findings: readonly Finding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');

/** "rule (impact): n" per rule, the number of elements over every audit given. */
export function countByRule(findings: readonly Finding[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const f of findings) {
    const key = `${f.rule} (${f.impact})`;
    counts[key] = (counts[key] ?? 0) + f.nodes.length;
  }
  return counts;
}

/** One line per kind of fault a finding has (nodes of the same summary together), with an element of it. */
export function describeFinding(f: Finding): string[] {
  const bySummary = new Map<string, string[]>();
  for (const n of f.nodes) bySummary.set(n.summary, [...(bySummary.get(n.summary) ?? []), n.target]);
  return [...bySummary].map(([summary, targets]) => `${f.rule} (${f.impact}) ×${targets.length} e.g. ${targets[0]}: ${summary}`);
}

export interface PageOutline {
  /** Main landmarks of the page. */
  mains: number;
  /** Level-one headings shown (hidden ones aside). */
  headings: string[];
  /** Navigation landmarks by name, and the name of the link marked as the current page in each. */
  navigation: Array<{ name: string; current: string[] }>;
}

/** The page's landmarks and top headings as assistive technology meets them. */
export function outlineOf(page: Page): Promise<PageOutline> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null;
    };
    return {
      mains: document.querySelectorAll('main, [role="main"]').length,
      headings: Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
        .filter(shown)
        .map((h) => (h.textContent ?? '').trim()),
      navigation: Array.from(document.querySelectorAll('nav, [role="navigation"]')).map((nav) => ({
        name: nav.getAttribute('aria-label') ?? '',
        current: Array.from(nav.querySelectorAll('[aria-current="page"]')).map((a) => (a.textContent ?? '').trim()),
      })),
    };
  });
}
