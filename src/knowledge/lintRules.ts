// The local rules of the health check: isolated entities, near-duplicate titles, low confidence and
// one-sided links. Nothing is stored here.
//
// Two titles are similar when, lower-cased, they are equal, one contains the other, or their edit
// distance d is at most 2 with d / (longer length) below 0.4. A blank title is never paired: the
// empty text is contained in every title, so it would be "similar" to all of them. Comparing every
// pair of a ten-year archive (12,000 entities: 72 million pairs) takes tens of seconds, so the
// duplicate rule finds the same pairs through indexes instead:
// - equal titles share a key of a map;
// - a contained title is one of the container's substrings, looked up only at the lengths that
//   titles have;
// - titles within edit distance 2 share a string made by deleting at most 2 characters from each
//   (a substitution deletes from both, an insertion from the other). A pair needs d / m < 0.4, so at
//   distance 1 the longer title has at least 3 characters and at distance 2 at least 6; the shared
//   string is then at least 2 and 4 long, and shorter ones are never made.
// Every candidate is checked with the rule itself.
//
// A large archive has hundreds of thousands of such pairs (mostly names one character apart), more
// than anyone reads. The pairs are ranked by how alike the titles are — 1 − d / m, the share of the
// longer title that stays (equal but for case 1, 北京/北京市 2/3) — and the strongest
// DUPLICATE_LIMIT become issues, ties in the order a loop over all pairs gives; the result says how
// many there were in all.
//
// Each issue keeps what its texts were written from (`facts`: the entities' titles at the check, the
// number or label in its description), so the stored result holds ids and numbers instead of the
// texts, and the texts are written again from them when it is read.

import { newId } from '../store/localStore';
import { asList, titleText, type Entity, type Relation } from '../store/records';
import type { LintIssue, RuleFacts } from './lintTypes';

/** Duplicate pairs kept as issues, the most alike first. */
export const DUPLICATE_LIMIT = 500;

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

/** How alike two lower-cased titles are (1 − d / m), or -1 when they are not similar. */
function likenessLower(a: string, b: string): number {
  if (a === b) return 1;
  const m = Math.max(a.length, b.length);
  // A contained title is d = m − (shorter length) edits away.
  if (a.includes(b) || b.includes(a)) return Math.min(a.length, b.length) / m;
  if (m === 0) return -1;
  const d = editDistance(a, b, 2);
  // (m − d) / m rather than 1 − d / m: equal shares compare equal, whichever way they were found.
  return d <= 2 && d / m < 0.4 ? (m - d) / m : -1;
}

/**
 * The title similarity of the duplicate rule.
 * @face The rule as written, pair by pair: the tests hold the indexed search of the pairs to it.
 */
export function titleSimilar(a: string, b: string): boolean {
  return likenessLower(a.toLowerCase(), b.toLowerCase()) >= 0;
}

/**
 * How alike two similar titles are, from 1 (equal but for letter case) down; -1 when they are not similar.
 * @face The ranking as written, pair by pair: the tests hold the ranked candidates to it.
 */
export function titleLikeness(a: string, b: string): number {
  return likenessLower(a.toLowerCase(), b.toLowerCase());
}

const isBlank = (title: string) => title.trim() === '';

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

interface ScoredPairs {
  /** [i, j] with i < j, in the order a loop over every pair gives. */
  pairs: Array<[number, number]>;
  /** How alike each pair's titles are. */
  likeness: number[];
}

function scoredTitlePairs(titles: readonly string[]): ScoredPairs {
  const lower = titles.map((t) => t.toLowerCase());
  const blank = titles.map(isBlank);
  const n = titles.length;
  // Candidate pairs as numbers i * n + j (i < j); repeats are dropped after sorting.
  const candidates: number[] = [];
  const consider = (x: number, y: number) => {
    if (x < y) candidates.push(x * n + y);
    else if (y < x) candidates.push(y * n + x);
  };

  // Titles by their lower-cased text, and the lengths there are; blank titles take no part.
  const byText = new Map<string, number[]>();
  lower.forEach((t, i) => {
    if (blank[i]) return;
    const list = byText.get(t);
    if (list) list.push(i);
    else byText.set(t, [i]);
  });
  const lengths = [...new Set([...byText.keys()].map((t) => t.length))].sort((a, b) => a - b);

  // Equal and contained titles: each title looks up its substrings of every length titles have.
  const seen = new Set<string>();
  lower.forEach((t, i) => {
    if (blank[i]) return;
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
  const likeness: number[] = [];
  let last = -1;
  for (const code of sorted) {
    if (code === last) continue;
    last = code;
    const i = Math.floor(code / n);
    const j = code - i * n;
    if (titles[i] === titles[j]) continue;
    const alike = likenessLower(lower[i] as string, lower[j] as string);
    if (alike < 0) continue;
    pairs.push([i, j]);
    likeness.push(alike);
  }
  return { pairs, likeness };
}

/**
 * The pairs [i, j] (i < j, in that order) of titles that differ as texts and are similar, neither
 * of them blank, as a loop over every pair would find them.
 * @face The indexed search alone, before ranking: what the tests compare with a loop over all pairs.
 */
export function similarTitlePairs(titles: readonly string[]): Array<[number, number]> {
  return scoredTitlePairs(titles).pairs;
}

export interface DuplicateCandidates {
  /** The `limit` most alike pairs, most alike first; equally alike pairs in pair order. */
  pairs: Array<[number, number]>;
  /** How many similar pairs there are in all. */
  total: number;
}

/** The similar pairs of titles, ranked by how alike they are, the strongest `limit` of them. */
export function duplicateCandidates(titles: readonly string[], limit = DUPLICATE_LIMIT): DuplicateCandidates {
  const { pairs, likeness } = scoredTitlePairs(titles);
  const order = pairs.map((_, k) => k);
  // Array.prototype.sort is stable: pair order among equals.
  order.sort((a, b) => (likeness[b] as number) - (likeness[a] as number));
  return { pairs: order.slice(0, limit).map((k) => pairs[k] as [number, number]), total: pairs.length };
}

/** A stored related list as a set of ids. */
function relatedSet(entity: Entity): Set<unknown> {
  return new Set(asList(entity.related));
}

/** The categories of the local rules, with their severities. */
export const RULE_SEVERITIES: Readonly<Record<string, string>> = {
  orphan: 'info',
  duplicate: 'warning',
  'low-confidence': 'warning',
  'missing-link': 'info',
};

const DUPLICATE_DESCRIPTION = '这两个实体标题高度相似，可能指同一事物';
const DUPLICATE_SUGGESTION = '建议合并为其中一个，保留两者的信息';

/** The texts of a local rule's issue, written from its facts; undefined for a category no rule has. */
export function ruleTexts(category: string, facts: RuleFacts): Pick<LintIssue, 'title' | 'description' | 'suggestion'> | undefined {
  const [a = '', b] = facts.titles;
  switch (category) {
    case 'orphan':
      return { title: `孤立实体：${a}`, description: `「${a}」没有任何关联关系，且仅关联 ${facts.count ?? 0} 个来源` };
    case 'duplicate':
      return { title: `疑似重复：「${a}」与「${b ?? ''}」`, description: DUPLICATE_DESCRIPTION, suggestion: DUPLICATE_SUGGESTION };
    case 'low-confidence':
      return { title: `低置信度：${a}`, description: `置信度 ${facts.count ?? 0}%，建议核实此实体信息是否准确` };
    case 'missing-link':
      return { title: `缺失链接：${a} → ${b ?? '未知'}`, description: `存在关系「${facts.label ?? ''}」但 ${a} 的 related 中缺少对方引用` };
    default:
      return undefined;
  }
}

/** A local rule's issue: its texts written from its facts, which it keeps. */
export function ruleIssue(category: string, entityIds: string[], facts: RuleFacts, id: string, createdAt: number): LintIssue {
  const texts = ruleTexts(category, facts) ?? { title: '', description: '' };
  const issue: LintIssue = {
    id,
    category,
    severity: RULE_SEVERITIES[category] ?? 'info',
    title: texts.title,
    description: texts.description,
    entityIds,
    resolved: false,
    createdAt,
    facts,
  };
  if (texts.suggestion !== undefined) issue.suggestion = texts.suggestion;
  return issue;
}

export interface LocalLint {
  /** In rule order: orphans, the strongest duplicates, low confidence, missing links. */
  issues: LintIssue[];
  /** Similar pairs found in all, of which the strongest DUPLICATE_LIMIT are issues. */
  duplicatesFound: number;
}

/** The issues of the local rules, in rule order, all with one time stamp. */
export function localLint(entities: readonly Entity[], relations: readonly Relation[], now = Date.now()): LocalLint {
  const issues: LintIssue[] = [];
  const issue = (category: string, entityIds: string[], facts: RuleFacts): void => {
    issues.push(ruleIssue(category, entityIds, facts, newId(), now));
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
    issue('orphan', [e.id], { titles: [titles[i] as string], count: sources });
  });

  // 2. Duplicates, the most alike first.
  const duplicates = duplicateCandidates(titles);
  for (const [i, j] of duplicates.pairs) {
    issue('duplicate', [(entities[i] as Entity).id, (entities[j] as Entity).id], { titles: [titles[i] as string, titles[j] as string] });
  }

  // 3. Low confidence.
  entities.forEach((e, i) => {
    if (typeof e.confidence !== 'number' || !(e.confidence < 0.6)) return;
    issue('low-confidence', [e.id], { titles: [titles[i] as string], count: Math.round(e.confidence * 100) });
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
    if (s && !relatedOf(s).has(r.target)) issue('missing-link', [r.source, r.target], { titles: [s.title, t?.title], label });
    if (t && !relatedOf(t).has(r.source)) issue('missing-link', [r.target, r.source], { titles: [t.title, s?.title], label });
  }
  return { issues, duplicatesFound: duplicates.total };
}

/** The issues of the local rules, in rule order, all with one time stamp. */
export function localLintIssues(entities: readonly Entity[], relations: readonly Relation[], now = Date.now()): LintIssue[] {
  return localLint(entities, relations, now).issues;
}
