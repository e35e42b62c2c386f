/*
 * Tests how an object is recovered from a damaged or truncated answer, in three ways. Tables of
 * fixed texts state the expected object, or undefined. A generator then writes a long valid answer
 * and notes where its list items end, so random cuts can be checked against the items that were
 * complete. Last, a slow reference parser gets the same randomly damaged texts as parseModelJson
 * and must agree with it. The random tests pass one `rand` function through all their steps, so an
 * added or moved draw changes the texts that follow.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../test/random';
import { escapeStrayQuotes, parseModelJson, readModelJson } from './parseModelJson';
import { answerForms } from '../test/answerForms';

describe('parseModelJson', () => {
  // In the nested-list cut, the latest bracket is the one closing `["x","y"]`. The candidate ends
  // there and gets `}]}` appended, innermost bracket first, so the second event keeps its title
  // and related titles and loses only the half-written mood.
  it.each([
    {
      name: 'prose after the object (cut after the last brace)',
      content: '{"sourceTitle":"去西湖","entities":[]}\n以上就是提取结果，希望对你有帮助。',
      expected: { sourceTitle: '去西湖', entities: [] },
    },
    {
      name: 'a bare quote inside a string (escaped)',
      content: '{"entities":[{"title":"妈妈","summary":"妈妈说"慢慢来"，我记住了。"}],"events":[]}',
      expected: { entities: [{ title: '妈妈', summary: '妈妈说"慢慢来"，我记住了。' }], events: [] },
    },
    {
      name: 'two bare quotes in one string',
      content: '{"summary":"他叫我"老王"吧","x":1}',
      expected: { summary: '他叫我"老王"吧', x: 1 },
    },
    {
      name: 'a cut in the middle of the events list (repaired)',
      content:
        '{"sourceTitle":"t","events":[{"title":"a","relatedEntryTitles":["x"]},{"title":"b","descr',
      expected: { sourceTitle: 't', events: [{ title: 'a', relatedEntryTitles: ['x'] }] },
    },
    {
      name: 'a cut after a nested list keeps the partial item up to that list',
      content: '{"events":[{"title":"a"},{"title":"b","relatedEntryTitles":["x","y"],"mood":"jo',
      expected: { events: [{ title: 'a' }, { title: 'b', relatedEntryTitles: ['x', 'y'] }] },
    },
    {
      name: 'a trailing comma before the final bracket',
      content: '{"sourceTitle":"t","tags":["a","b", \n]}',
      expected: { sourceTitle: 't', tags: ['a', 'b'] },
    },
    {
      name: 'a trailing comma in the middle of a complete answer keeps everything after it',
      content:
        '{"entities":[{"title":"妈妈"},],"relations":[{"sourceTitle":"妈妈","targetTitle":"西湖","label":"去过"}],"events":[{"title":"散步"}],"personalityTags":[{"dimension":"消费观","label":"节俭"},\n ]}',
      expected: {
        entities: [{ title: '妈妈' }],
        relations: [{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' }],
        events: [{ title: '散步' }],
        personalityTags: [{ dimension: '消费观', label: '节俭' }],
      },
    },
    {
      name: 'a trailing comma before the closing brace of an object',
      content: '{"sourceTitle":"t","entities":[],\r\n}',
      expected: { sourceTitle: 't', entities: [] },
    },
    {
      name: 'commas inside strings stay, also after an escaped quote',
      content: '{"summary":"a,]b,}","quote":"他说\\",]\\"","x":[1,]}',
      expected: { summary: 'a,]b,}', quote: '他说",]"', x: [1] },
    },
    {
      name: 'a trailing comma together with a bare quote (escaped first)',
      content: '{"summary":"妈妈说"慢慢来"","tags":["a",],"events":[{"title":"e"},]}',
      expected: { summary: '妈妈说"慢慢来"', tags: ['a'], events: [{ title: 'e' }] },
    },
    {
      name: 'a trailing comma in an answer that is also cut off',
      content: '{"entities":[{"title":"a"},],"events":[{"title":"b"},{"title":"c',
      expected: { entities: [{ title: 'a' }], events: [{ title: 'b' }] },
    },
    {
      name: 'brackets inside strings do not count',
      content: '{"entities":[{"title":"a]}","summary":"x"},{"title":"b}',
      expected: { entities: [{ title: 'a]}', summary: 'x' }] },
    },
  ])('$name', ({ content, expected }) => {
    expect(parseModelJson(content)).toEqual(expected);
  });

  // Undefined has to come back here, not an empty or shortened object. For `[{"title":"a"}]`, the
  // cut after the last brace leaves `[{"title":"a"}`, which does not parse; its brackets balance
  // and no string is open, so no repair is tried. A lone `{` counts as cut off, but it has no
  // closing bracket to end a candidate at.
  it.each([
    ['no object at all', '抱歉，我无法处理这段内容。'],
    ['an empty text', ''],
    ['a lone opening brace', '{'],
    ['a top-level list', '[{"title":"a"}]'],
    ['a cut before any value completed', '{"sourceTy'],
    // Complete but broken in the middle: cutting it short would drop the events without a word.
    ['a complete answer with a missing comma', '{"entities":[{"title":"a"} {"title":"b"}],"events":[{"title":"e"}]}'],
    ['a complete answer with a stray word', '{"entities":[{"title":"a"}],"relations":[]x,"events":[{"title":"e"}]}'],
  ])('gives none for %s', (_name, content) => {
    expect(parseModelJson(content)).toBeUndefined();
  });

  it('leaves text without stray quotes unchanged when escaping', () => {
    // The text itself holds `\"hi\"`. The scan steps over a backslash together with the character
    // after it, so these quotes neither end the string nor get a second backslash.
    const text = '{"a":"he said \\"hi\\"","b":["x", "y"]}';
    expect(escapeStrayQuotes(text)).toBe(text);
  });
});

describe('readModelJson', () => {
  const value = { sourceTitle: '去西湖', entities: [{ title: '妈妈', tags: ['家人'] }], events: [{ title: '散步' }, { title: '喝茶', related: ['妈妈'] }] };

  it.each(answerForms(value, 'events'))('reads an answer $form', ({ content, recovered }) => {
    expect(readModelJson(content)).toEqual(recovered);
  });

  // None of these reaches parseModelJson: the first two are not strings, and the other two contain
  // no "{" to start from.
  it.each([
    ['no content', undefined],
    ['a null content', null],
    ['prose without an object', '这段内容里没有性格相关的信息。'],
    ['a fence around no object', '```json\n[]\n```'],
  ])('gives none for %s', (_name, content) => {
    expect(readModelJson(content)).toBeUndefined();
  });
});

// --- generated answers and random cuts -------------------------------------------------------------

const WORDS = ['妈妈', '西湖', '咖啡', 'a]b', 'x}y', '他说"好"', 'back\\slash', '逗号,', '冒号:', ' ', '\n', '{', '['];

/**
 * Joins words without a separator, with one draw per word. `rand` must stay below 1, or the index
 * would run past the list and add the text "undefined". Since the words include quotes, brackets,
 * commas and a backslash, the strings look like JSON structure to a careless scan.
 */
function phrase(rand: () => number, words: number): string {
  let s = '';
  for (let i = 0; i < words; i++) s += WORDS[Math.floor(rand() * WORDS.length)];
  return s;
}

type ListName = 'entities' | 'relations' | 'events';

/**
 * `ends[list][i]` belongs to `value[list][i]`; the two lists grow together. personalityTags has no
 * offsets because it is appended in one piece.
 */
interface GeneratedAnswer {
  text: string;
  value: Record<ListName, unknown[]> & Record<string, unknown>;
  /** For each list, the offset just past each item's closing brace. */
  ends: Record<ListName, number[]>;
}

/** A valid answer of about `size` characters, written piece by piece so item offsets are known. */
function generateAnswer(rand: () => number, size: number): GeneratedAnswer {
  const value = {
    sourceType: 'reflection',
    sourceTitle: phrase(rand, 4),
    entities: [] as unknown[],
    relations: [] as unknown[],
    events: [] as unknown[],
    personalityTags: [{ dimension: '消费观', label: '节俭', confidence: 0.7 }],
  };
  const perList = Math.floor(size / 3);
  const makers: Record<ListName, () => unknown> = {
    entities: () => ({
      title: phrase(rand, 2),
      type: 'person',
      summary: phrase(rand, 8),
      tags: [phrase(rand, 1), phrase(rand, 1)],
      confidence: Math.round(rand() * 100) / 100,
      visibility: rand() < 0.5 ? 'public' : 'private',
    }),
    relations: () => ({ sourceTitle: phrase(rand, 2), targetTitle: phrase(rand, 2), label: phrase(rand, 1) }),
    events: () => ({
      title: phrase(rand, 3),
      description: phrase(rand, 10),
      mood: 'joyful',
      date: '2024-05-03',
      location: phrase(rand, 1),
      relatedEntryTitles: [phrase(rand, 2)],
      attachmentIndices: [0, 2],
    }),
  };
  const ends: Record<ListName, number[]> = { entities: [], relations: [], events: [] };
  let text = `{"sourceType":${JSON.stringify(value.sourceType)},"sourceTitle":${JSON.stringify(value.sourceTitle)}`;
  for (const list of ['entities', 'relations', 'events'] as const) {
    text += `,${JSON.stringify(list)}: [`;
    const start = text.length;
    // The budget counts from just past the "[", separators included, and is tested before an item
    // is written, so the last item may overshoot it. With a size of 30,000, every list gets at
    // least 10,000 characters.
    while (text.length - start < perList) {
      const item = makers[list]();
      // The length is read before the push below, so the first item gets no comma in front.
      if (value[list].length > 0) text += rand() < 0.5 ? ',' : ',\n  ';
      text += JSON.stringify(item, null, rand() < 0.3 ? 2 : undefined);
      value[list].push(item);
      // Must be taken right after the item is written: the next separator would move the offset
      // past the closing brace.
      ends[list].push(text.length);
    }
    text += ']';
  }
  text += `,"personalityTags":${JSON.stringify(value.personalityTags)}}`;
  // Guards the generator itself. If the hand-joined text and `value` drifted apart, the tests
  // below would blame the parser for it.
  expect(JSON.parse(text)).toEqual(value);
  return { text, value, ends };
}

describe('parseModelJson on randomly cut answers', () => {
  // Two thousand parses take a few seconds on a loaded machine; the time is no part of the check.
  it('keeps every item completed before the cut, for 2,000 cuts of a 30 KB answer', { timeout: 60_000 }, () => {
    const rand = seeded(20240503);
    const answer = generateAnswer(rand, 30_000);
    expect(answer.text.length).toBeGreaterThan(29_000);
    for (let run = 0; run < 2000; run++) {
      // Gives 1 to length - 1, so the opening brace is always kept and at least the final
      // character is always lost.
      const cut = 1 + Math.floor(rand() * (answer.text.length - 1));
      const result = parseModelJson(answer.text.slice(0, cut));
      // The slice ends before index `cut`, so an item whose end equals `cut` is whole. With an end
      // of 120, a cut at 120 counts the item and a cut at 119 does not.
      const completeCounts = (['entities', 'relations', 'events'] as const).map(
        (list) => [list, answer.ends[list].filter((end) => end <= cut).length] as const,
      );
      const anyComplete = completeCounts.some(([, count]) => count > 0);
      // Finding nothing is acceptable only while no list item was complete, for example when the
      // cut falls inside sourceTitle.
      if (result === undefined) {
        expect(anyComplete, `cut at ${cut}`).toBe(false);
        continue;
      }
      expect(Object.getPrototypeOf(result), `cut at ${cut}`).toBe(Object.prototype);
      for (const [list, count] of completeCounts) {
        // Such a list may be absent from the result or hold just a partial item, and both are
        // allowed.
        if (count === 0) continue;
        const items = result[list];
        expect(Array.isArray(items), `cut at ${cut}: ${list}`).toBe(true);
        // Only the first `count` items are compared, because a cut after a nested list inside the
        // next item leaves that item in the result half filled.
        expect((items as unknown[]).slice(0, count), `cut at ${cut}: ${list}`).toEqual(
          answer.value[list].slice(0, count),
        );
      }
    }
  });

  it('returns the whole answer when nothing is cut', () => {
    const answer = generateAnswer(seeded(7), 5_000);
    expect(parseModelJson(answer.text)).toEqual(answer.value);
  });
});

// --- the described algorithm, written out literally, as the reference ------------------------------

const blank = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '\r' || ch === '\n';

function plainObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof null` is 'object', so null needs its own test.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Drops each comma that stands outside a string with only white space before a closing bracket. */
function referenceStripCommas(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (inString) {
      if (ch === '\\') {
        // Copies the backslash and the character after it as a pair, so an escaped quote does not
        // end the string. A backslash at the very end is copied alone.
        out += text.slice(i, i + 2);
        i++;
        continue;
      }
      if (ch === '"') inString = false;
      out += ch;
      continue;
    }
    if (ch === '"') inString = true;
    if (ch === ',') {
      // Looks ahead in the input, not in `out`, so one comma goes per bracket: `[1,,]` becomes
      // `[1,]`, as the first comma is followed by another comma.
      let j = i + 1;
      while (j < text.length && blank(text[j])) j++;
      if (text[j] === '}' || text[j] === ']') continue;
    }
    out += ch;
  }
  return out;
}

function referenceParse(content: string): Record<string, unknown> | undefined {
  const upToLastBrace = (text: string) => (text.lastIndexOf('}') < 0 ? undefined : plainObject(text.slice(0, text.lastIndexOf('}') + 1)));
  const first = upToLastBrace(referenceStripCommas(content));
  if (first) return first;
  // Starts again from `content`, not from the stripped text, since the first pass judged the
  // commas by string ends that stray quotes may have shifted.
  let escaped = '';
  let inString = false;
  for (let i = 0; i < content.length; i++) {
    const ch = content[i] as string;
    if (!inString) {
      if (ch === '"') inString = true;
      escaped += ch;
    } else if (ch === '\\') {
      escaped += content.slice(i, i + 2);
      i++;
    } else if (ch === '"') {
      let j = i + 1;
      while (j < content.length && blank(content[j])) j++;
      const next = content[j];
      // In `"他叫我"老王"吧",` the two inner quotes are followed by 老 and 吧 and get escaped, while the
      // last one is followed by a comma and closes the string. A full-width ， is not in the set,
      // so a quote before it is escaped too.
      if (next === undefined || ':,}]'.includes(next)) {
        inString = false;
        escaped += ch;
      } else escaped += '\\"';
    } else escaped += ch;
  }
  escaped = referenceStripCommas(escaped);
  const second = upToLastBrace(escaped);
  if (second) return second;
  // Returns the brackets still open, outermost first, and whether the text ends inside a string. A
  // closer pops whatever is on top without comparing kinds; a mismatched pair is left for
  // JSON.parse to reject.
  const scan = (text: string) => {
    const stack: string[] = [];
    let inStr = false;
    for (let k = 0; k < text.length; k++) {
      const c = text[k];
      if (inStr) {
        if (c === '\\') k++;
        else if (c === '"') inStr = false;
      } else if (c === '"') inStr = true;
      else if (c === '{' || c === '[') stack.push(c);
      else if (c === '}' || c === ']') stack.pop();
    }
    return { stack, inStr };
  };
  // Only a text that is cut off is repaired.
  const whole = scan(escaped);
  if (!whole.inStr && whole.stack.length === 0) return undefined;
  for (let i = escaped.length - 1; i >= 1; i--) {
    if (escaped[i] !== '}' && escaped[i] !== ']') continue;
    // A comma can still stand here after the stripping, as when `,,]` was reduced to `,]`.
    const candidate = escaped.slice(0, i + 1).replace(/,[ \t\r\n]*([}\]])$/, '$1');
    // For `{"events":[{"title":"a"}` the open brackets are `{` and `[`, so reversing them gives
    // `]}`.
    const closers = scan(candidate).stack.reverse().map((b) => (b === '{' ? '}' : ']')).join('');
    const parsed = plainObject(candidate + closers);
    if (parsed) return parsed;
  }
  return undefined;
}

describe('parseModelJson against the literal algorithm', () => {
  it('gives the same result on damaged answers (stray quotes, trailing commas, stray brackets, random cuts)', () => {
    const rand = seeded(99);
    const { text } = generateAnswer(rand, 3_000);
    for (let run = 0; run < 600; run++) {
      let damaged = text;
      const edits = Math.floor(rand() * 4);
      for (let e = 0; e < edits; e++) {
        // The position can be 0, so some texts no longer begin with "{". parseModelJson must agree
        // with the reference on those as well.
        const at = Math.floor(rand() * damaged.length);
        // The factor 7 is the number of entries in this list; change both together.
        const insert = ['"', ',', ', ', '\\', '}', ']', '"x"'][Math.floor(rand() * 7)] as string;
        damaged = damaged.slice(0, at) + insert + damaged.slice(at);
      }
      // About a fifth of the runs stay uncut, which exercises complete but broken answers, where
      // repair must not shorten anything.
      if (rand() < 0.8) damaged = damaged.slice(0, 1 + Math.floor(rand() * (damaged.length - 1)));
      expect(parseModelJson(damaged), `run ${run}`).toEqual(referenceParse(damaged));
    }
  });
});
