// Keywords of a question for retrieval. Chinese has no spaces, so besides the pieces between
// separators every run of ideographs also yields its two-character windows; numbers are keywords of
// their own. Letter case is kept here: scoring compares in lower case.

/** Words too common to say anything about a memory; ignored as keywords and as two-character pieces. */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    '的 了 在 是 我 有 和 就 不 人 都 一 一个 上 也 到 说 要 会 去 能 这 那 他 她 它 们 吗 吧 呢 啊 呀 把 被 让 给 跟 ' +
    '从 对 很 过 还 可以 没有 什么 怎么 为什么 哪里 谁 最近 现在 之前 以前 后来 然后 所以 因为 但是 如果 虽然 关于 ' +
    '有没有 是否 多少 几个'
  ).split(' '),
);

// Question and exclamation marks, Chinese full stop, comma, enumeration comma, semicolon and colon,
// straight quotes, lenticular and full-width brackets, and white space. The ASCII comma and full stop
// stay inside pieces (they occur in numbers such as 3.5).
const SEPARATORS = /[?？!！。，、；："'【】（）\s]+/g;
const CJK_RUN = /[\u4e00-\u9fff]+/g;
const NUMBER = /\d+(?:\.\d+)?/g;

/** The keywords of a question, each once, in the order first found. */
export function extractKeywords(question: string): string[] {
  const seen = new Set<string>();
  const keywords: string[] = [];
  const add = (word: string) => {
    if (seen.has(word)) return;
    seen.add(word);
    keywords.push(word);
  };

  const pieces = question.replace(SEPARATORS, ' ').trim().split(' ');
  for (const piece of pieces) {
    if (piece === '' || STOP_WORDS.has(piece)) continue;
    if (piece.length >= 2) add(piece);
    for (const [run] of piece.matchAll(CJK_RUN)) {
      if (run.length < 2) continue;
      if (!STOP_WORDS.has(run)) add(run);
      if (run.length > 2) {
        for (let i = 0; i + 2 <= run.length; i++) {
          const pair = run.slice(i, i + 2);
          if (!STOP_WORDS.has(pair)) add(pair);
        }
      }
    }
    for (const [number] of piece.matchAll(NUMBER)) add(number);
  }
  return keywords;
}
