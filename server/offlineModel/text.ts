// Small helpers for reading Chinese text by rule: clauses, sentences and first-person wording.

const CLAUSE_END = /[，,。．.！!？?；;：:\n…]+/;
const SENTENCE_END = /(?<=[。！!？?；;\n…])/;

/** The text up to its first clause mark, trimmed and cut to `max` characters. */
export function firstClause(text: string, max = 20): string {
  const trimmed = text.trim();
  const clause = (trimmed.split(CLAUSE_END).find((c) => c.trim() !== '') ?? '').trim();
  return clause.slice(0, max);
}

/** The sentences of the text, each with its closing mark, without empty ones. */
export function sentences(text: string): string[] {
  return text
    .split(SENTENCE_END)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The first sentence that contains `word`, or the first sentence. */
export function sentenceWith(text: string, word: string): string {
  const all = sentences(text);
  return all.find((s) => s.includes(word)) ?? all[0] ?? '';
}

const LEADING_TIME =
  /^(大前天|前天|昨天|昨晚|今天|今晚|今早|(?:去年|今年|前年)(?:春天|夏天|秋天|冬天|年初|年底)?|上周|上个月|\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号]|\d{1,2}\s*月\s*\d{1,2}\s*[日号]|\d{4}-\d{1,2}-\d{1,2})[，,\s]*/;

/**
 * The text as "I" tell it. Memories are written in the first person, often without the word 我
 * ("今天和妈妈去西湖"); then 我 is put after a leading time word or at the start.
 */
export function inFirstPerson(text: string): string {
  const t = text.trim();
  if (t === '' || t.includes('我')) return t;
  const m = LEADING_TIME.exec(t);
  if (m) return `${m[1]}我${t.slice(m[0].length)}`;
  return `我${t}`;
}

/** Whether the text holds at least `min` CJK ideographs. */
export function hasChinese(text: string, min = 1): boolean {
  return (text.match(/[\u4e00-\u9fff]/g)?.length ?? 0) >= min;
}

/** A text ending in a sentence mark, so that joined pieces read as prose. */
export function withFullStop(text: string): string {
  const t = text.trim();
  if (t === '') return t;
  return /[。！？!?…”」）)]$/.test(t) ? t : `${t}。`;
}
