// The local rules of the health check: isolated entities, near-duplicate titles, low confidence and
// one-sided links. Nothing is stored here.
//
// Two titles are similar when, lower-cased, they are equal, one contains the other, or their edit
// distance d is at most 2 with d / (longer length) below 0.4. Comparing every pair of a ten-year
// archive (12,000 entities: 72 million pairs) takes tens of seconds, so the duplicate rule finds the
// same pairs through indexes instead:
// - equal titles share a key of a map;
// - a contained title is one of the container's substrings, looked up only at the lengths that
//   titles have;
// - titles within edit distance 2 share a string made by deleting at most 2 characters from each
//   (a substitution deletes from both, an insertion from the other). A pair needs d / m < 0.4, so at
//   distance 1 the longer title has at least 3 characters and at distance 2 at least 6; the shared
//   string is then at least 2 and 4 long, and shorter ones are never made.
// Every candidate is checked with the rule itself, and the pairs come out in the order a loop over
// all pairs would give them.

import { newId } from '../store/localStore';
import { asList, titleText, type Entity, type Relation } from '../store/records';
import type { LintIssue } from './lintTypes';

// Two rows of the distance table, kept between calls: the rule compares hundreds of thousands of pairs.
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);

/**
 * Edit distance (insertions, deletions, substitutions of single UTF-16 units), or `cap + 1` once it
 * is known to be above `cap`. A common start and end change nothing and are skipped first.
 */
export function editDistance(a: string, b: string, cap = Number.POSITIVE_INFINITY): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let start = 0;
  let endA = a.length;
  let endB = b.length;
  while (start < endA && start < endB && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  while (endA > start && endB > start && a.charCodeAt(endA - 1) === b.charCodeAt(endB - 1)) {
    endA--;
    endB--;
  }
  const n = endA - start;
  const m = endB - start;
  if (n === 0 || m === 0) return Math.min(n + m, cap + 1);
  if (rowA.length <= m) {
    rowA = new Int32Array(m + 1);
    rowB = new Int32Array(m + 1);
  }
  let prev = rowA;
  let row = rowB;
  for (let j = 0; j <= m; j++) prev[j] = j;
  for (let i = 1; i <= n; i++) {
    row[0] = i;
    let best = i;
    const ca = a.charCodeAt(start + i - 1);
    for (let j = 1; j <= m; j++) {
      const cost = ca === b.charCodeAt(start + j - 1) ? 0 : 1;
      let v = (prev[j - 1] as number) + cost;
      const up = (prev[j] as number) + 1;
      const left = (row[j - 1] as number) + 1;
      if (up < v) v = up;
      if (left < v) v = left;
      row[j] = v;
      if (v < best) best = v;
    }
    if (best > cap) return cap + 1;
    const swap = prev;
    prev = row;
    row = swap;
  }
  const d = prev[m] as number;
  return d > cap ? cap + 1 : d;
}

/** Whether two lower-cased titles are similar. */
function similarLower(a: string, b: string): boolean {
  if (a === b || a.includes(b) || b.includes(a)) return true;
  const m = Math.max(a.length, b.length);
  if (m === 0) return false;
  const d = editDistance(a, b, 2);
  return d <= 2 && d / m < 0.4;
}

/** The title similarity of the duplicate rule. */
export function titleSimilar(a: string, b: string): boolean {
  return similarLower(a.toLowerCase(), b.toLowerCase());
}

/** Strings made from `s` by deleting 0, 1 or 2 characters, as far as a similar pair can share them. */
function deletionKeys(s: string, into: Set<string>): void {
  into.clear();
  if (s.length >= 2) into.add(s);
  if (s.length < 3) return;
  for (let i = 0; i < s.length; i++) {
    const one = s.slice(0, i) + s.slice(i + 1);
    into.add(one);
    if (one.length < 5) continue;
    for (let j = i; j < one.length; j++) into.add(one.slice(0, j) + one.slice(j + 1));
  }
}

/**
 * The pairs [i, j] (i < j, in that order) of titles that differ as texts and are similar, as a loop
 * over every pair would find them.
 */
export function similarTitlePairs(titles: readonly string[]): Array<[number, number]> {
  const lower = titles.map((t) => t.toLowerCase());
  const n = titles.length;
  // Candidate pairs as numbers i * n + j (i < j); repeats are dropped after sorting.
  const candidates: number[] = [];
  const consider = (x: number, y: number) => {
    if (x < y) candidates.push(x * n + y);
    else if (y < x) candidates.push(y * n + x);
  };

  // Titles by their lower-cased text, and the lengths there are.
  const byText = new Map<string, number[]>();
  lower.forEach((t, i) => {
    const list = byText.get(t);
    if (list) list.push(i);
    else byText.set(t, [i]);
  });
  const lengths = [...new Set(lower.map((t) => t.length))].sort((a, b) => a - b);

  // Equal and contained titles: each title looks up its substrings of every length titles have.
  const seen = new Set<string>();
  lower.forEach((t, i) => {
    for (const k of lengths) {
      if (k > t.length) break;
      seen.clear();
      for (let at = 0; at + k <= t.length; at++) {
        const part = t.slice(at, at + k);
        if (seen.has(part)) continue;
        seen.add(part);
        const holders = byText.get(part);
        if (holders) for (const other of holders) consider(i, other);
      }
    }
  });

  // Titles within edit distance 2: buckets of shared deletion strings, one entry per text.
  const texts = [...byText.keys()];
  const buckets = new Map<string, number[]>();
  const keys = new Set<string>();
  texts.forEach((t, textIndex) => {
    deletionKeys(t, keys);
    for (const key of keys) {
      const list = buckets.get(key);
      if (list) list.push(textIndex);
      else buckets.set(key, [textIndex]);
    }
  });
  for (const members of buckets.values()) {
    for (let a = 0; a < members.length; a++) {
      const xs = byText.get(texts[members[a] as number] as string) as number[];
      for (let b = a + 1; b < members.length; b++) {
        const ys = byText.get(texts[members[b] as number] as string) as number[];
        for (const x of xs) for (const y of ys) consider(x, y);
      }
    }
  }

  // Each candidate once, in pair order, checked with the rule itself.
  const sorted = Float64Array.from(candidates).sort();
  const pairs: Array<[number, number]> = [];
  let last = -1;
  for (const code of sorted) {
    if (code === last) continue;
    last = code;
    const i = Math.floor(code / n);
    const j = code - i * n;
    if (titles[i] !== titles[j] && similarLower(lower[i] as string, lower[j] as string)) pairs.push([i, j]);
  }
  return pairs;
}

/** A stored related list as a set of ids. */
function relatedSet(entity: Entity): Set<unknown> {
  return new Set(asList(entity.related));
}

/** The issues of the local rules, in rule order, all with one time stamp. */
export function localLintIssues(entities: readonly Entity[], relations: readonly Relation[], now = Date.now()): LintIssue[] {
  const issues: LintIssue[] = [];
  const issue = (category: string, severity: string, title: string, description: string, entityIds: string[], suggestion?: string): void => {
    issues.push(
      suggestion === undefined
        ? { id: newId(), category, severity, title, description, entityIds, resolved: false, createdAt: now }
        : { id: newId(), category, severity, title, description, entityIds, suggestion, resolved: false, createdAt: now },
    );
  };
  const titles = entities.map(titleText);

  // 1. Orphans.
  const linked = new Set<unknown>();
  for (const r of relations) {
    linked.add(r.source);
    linked.add(r.target);
  }
  entities.forEach((e, i) => {
    const sources = asList(e.sourceIds).length;
    if (linked.has(e.id) || asList(e.related).length > 0 || sources > 1) return;
    const title = titles[i] as string;
    issue('orphan', 'info', `孤立实体：${title}`, `「${title}」没有任何关联关系，且仅关联 ${sources} 个来源`, [e.id]);
  });

  // 2. Duplicates.
  for (const [i, j] of similarTitlePairs(titles)) {
    issue(
      'duplicate',
      'warning',
      `疑似重复：「${titles[i]}」与「${titles[j]}」`,
      '这两个实体标题高度相似，可能指同一事物',
      [(entities[i] as Entity).id, (entities[j] as Entity).id],
      '建议合并为其中一个，保留两者的信息',
    );
  }

  // 3. Low confidence.
  entities.forEach((e, i) => {
    if (typeof e.confidence !== 'number' || !(e.confidence < 0.6)) return;
    issue('low-confidence', 'warning', `低置信度：${titles[i]}`, `置信度 ${Math.round(e.confidence * 100)}%，建议核实此实体信息是否准确`, [e.id]);
  });

  // 4. Missing links, seen from each end that exists.
  const byId = new Map<unknown, { entity: Entity; title: string; related?: Set<unknown> }>();
  entities.forEach((e, i) => {
    if (!byId.has(e.id)) byId.set(e.id, { entity: e, title: titles[i] as string });
  });
  const relatedOf = (end: { entity: Entity; related?: Set<unknown> }) => (end.related ??= relatedSet(end.entity));
  for (const r of relations) {
    const s = byId.get(r.source);
    const t = byId.get(r.target);
    const label = typeof r.label === 'string' ? r.label : String(r.label ?? '');
    if (s && !relatedOf(s).has(r.target)) {
      issue('missing-link', 'info', `缺失链接：${s.title} → ${t ? t.title : '未知'}`, `存在关系「${label}」但 ${s.title} 的 related 中缺少对方引用`, [
        r.source,
        r.target,
      ]);
    }
    if (t && !relatedOf(t).has(r.source)) {
      issue('missing-link', 'info', `缺失链接：${t.title} → ${s ? s.title : '未知'}`, `存在关系「${label}」但 ${t.title} 的 related 中缺少对方引用`, [
        r.target,
        r.source,
      ]);
    }
  }
  return issues;
}
