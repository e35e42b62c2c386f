// Reading the people, places, things and activities of a memory from its tagged words. People are
// names the segmenter tags nr, unknown words that start with a surname, 老X/小X/阿X, a surname with a
// title (李阿姨, 张总), names before 说/告诉, and the kinship and role words; a role right before a
// name (同事王磊) is that person's tag, not a second person. Places are the segmenter's ns and nt,
// known places, words with a place ending, names before one (老王面馆), and 家. Things are pets (and
// their names), the things a verb handles or one comes upon (买了一台按摩椅, 看到恐龙化石), a thing a
// clause opens with and describes (烟花特别美) and titles in 《》. Each finding says how sure it is:
// a tagged name or a known word more than a guess.

import {
  ACTIVITIES, AFTER_NAME, FAMILY_TAG, HANDLING_VERBS, NOT_NAME_AFTER_XIAO, NOT_OBJECTS, NOT_PLACES, PERSON_ALIASES, PERSON_WORDS, PLACE_SUFFIXES,
  SURNAMES, TITLES_AFTER_SURNAME,
} from './lexicon';
import { ownTag, type Token } from './segmenter';

export type FoundKind = 'person' | 'place' | 'object' | 'organisation' | 'activity';

export interface Found {
  title: string;
  kind: FoundKind;
  /** The entity's tags: a person's group (家人, 同事 …), a pet's kind, 地点, 机构 … */
  tags: string[];
  start: number;
  end: number;
  confidence: number;
}

const PERSON_TAG = new Map(PERSON_WORDS);
const CJK = /^[\u4e00-\u9fff]+$/;
const isCjk = (w: string) => CJK.test(w);
const PUNCTUATION = /^[\s，,。．.！!？?；;：:、…“”"'‘’（）()《》【】\-—]+$/;
/** Words before a place that say one went there or was there. */
const TO_PLACE = new Set(['在', '去', '到', '回', '回到', '来', '来到', '逛', '游', '爬', '住在', '去了', '到了', '飞', '飞到']);
const MEASURE = '[个只台束条本把件张块杯碗双部辆盒瓶份枝朵棵套顶箱袋包串幅盆颗粒根支罐碟锅]';
const MEASURE_WORD = new RegExp(`^(?:[一二两三四五六七八九十几这那每]+|\\d+)${MEASURE}$`);
const MEASURED_NOUN = new RegExp(`^(?:[一二两三四五六七八九十几]+|\\d+)${MEASURE}(.+)$`);
const PLAN_WORDS = ['要', '将', '准备', '打算', '想', '计划', '约好', '约好了', '想要', '希望'];
/** Tokens of 家 that plainly are the place (回家, 在家, 我家), not 大家 or 国家. */
const HOME_WORDS = new Set(['在家', '回家', '到家', '我家', '带回家', '回到家', '回了家', '家里', '家中']);

function startsWithSurname(word: string): boolean {
  return SURNAMES.has(word[0]!) || SURNAMES.has(word.slice(0, 2));
}

/** 小明, 老王, 阿强: a pet name of one person (小时候 and 小区 are words, 老板 and 老师 roles). */
function isPetName(word: string): boolean {
  if (word.length !== 2) return false;
  const [lead, second] = [word[0]!, word[1]!];
  if (lead === '小') return !NOT_NAME_AFTER_XIAO.has(second);
  if (lead === '老') return SURNAMES.has(second);
  return lead === '阿' && !PERSON_TAG.has(word);
}

/** How sure a word is a person's name, or 0: tagged names first, the segmenter's guesses after. */
function nameConfidence(token: Token): number {
  const { word, tag } = token;
  if (!isCjk(word) || word.length < 2 || word.length > 4 || PERSON_TAG.has(word) || ownTag(word)) return 0;
  if (tag === 'nr') return startsWithSurname(word) || isPetName(word) ? 0.9 : 0;
  if (tag === 'x' && word.length <= 3) return startsWithSurname(word) || isPetName(word) ? 0.7 : 0;
  // 老张, 小美: a pet name the dictionary knows as an ordinary noun.
  if (tag === 'n' && isPetName(word)) return 0.8;
  return 0;
}

/** Characters of the verbs the segmenter glues to the word after them (回老家, 带我去, 搬进新家). */
const GLUED_VERB = /^[回去到在带我陪进住搬给和跟]{1,3}$/;

/** The lexicon word a glued word ends with, when what stands before it is only such a verb. */
function knownEnding(word: string): string | undefined {
  for (let n = word.length - 1; n >= 2; n--) {
    const end = word.slice(-n);
    if (ownTag(end) !== undefined && ownTag(end) !== 'mood' && ownTag(end) !== 'activity' && GLUED_VERB.test(word.slice(0, -n))) return end;
  }
  return undefined;
}

/**
 * The words with the segmenter's slips mended: a verb glued to a lexicon word is cut off (回老家),
 * a verb and its particle guessed as one word are two (包了), a guessed word that swallowed the verb
 * after a name (张丽去) gives the name back, and a surname before a title or a given name (张 总,
 * 李 阿姨, 王 青山) makes one name.
 */
export function mendTokens(tokens: readonly Token[]): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const next = tokens[i + 1];
    // 回老家, 带回家: a verb the segmenter glued to a word the lexicons know.
    const known = ['n', 'x', 'l'].includes(t.tag) && t.word.length > 2 ? knownEnding(t.word) : undefined;
    if (known) {
      const cut = t.end - known.length;
      out.push({ word: t.word.slice(0, -known.length), tag: 'v', start: t.start, end: cut });
      out.push({ word: known, tag: ownTag(known)!, start: cut, end: t.end });
      continue;
    }
    // 包了, 考了: a verb and its particle guessed as one unknown word.
    if (t.tag === 'x' && t.word.length === 2 && isCjk(t.word) && '了过着得'.includes(t.word[1]!)) {
      out.push({ word: t.word[0]!, tag: 'v', start: t.start, end: t.start + 1 });
      out.push({ word: t.word[1]!, tag: 'ul', start: t.start + 1, end: t.end });
      continue;
    }
    if (t.tag === 'x' && t.word.length === 3 && isCjk(t.word) && AFTER_NAME.has(t.word[2]!) && startsWithSurname(t.word)) {
      out.push({ word: t.word.slice(0, 2), tag: 'x', start: t.start, end: t.end - 1 });
      out.push({ word: t.word[2]!, tag: 'v', start: t.end - 1, end: t.end });
      continue;
    }
    // 王 青山: a surname the tagger marks as a name, and the given name it cut off.
    const givenName = next !== undefined && t.tag === 'nr' && ['nr', 'ns', 'nz', 'x', 'ng'].includes(next.tag) && next.word.length <= 2 && isCjk(next.word) && !ownTag(next.word);
    if (next && t.word.length === 1 && SURNAMES.has(t.word) && (TITLES_AFTER_SURNAME.includes(next.word) || givenName) && next.start === t.end) {
      out.push({ word: t.word + next.word, tag: 'nr', start: t.start, end: next.end });
      i++;
      continue;
    }
    out.push(t);
  }
  return out;
}

/** One-character endings that make a place of the noun right before them (早餐 店, 书 馆). */
const SHORT_SUFFIXES = new Set(['店', '馆', '园', '厅', '寺', '站', '村', '镇', '湖', '路', '街', '桥']);
/** Words after a place that make it a time of life (大学时候, 高中那年). */
const PERIODS = new Set(['时', '时候', '时期', '期间', '那年', '那会儿', '毕业']);

const isPlaceSuffixWord = (word: string) => PLACE_SUFFIXES.some((s) => s.length > 1 && word === s);

/** Whether a word ends with a place ending and is more than the ending (烤肉店, 宠物医院), or is a multi-character ending (面馆). */
function hasPlaceEnding(word: string): boolean {
  if (!isCjk(word) || NOT_PLACES.has(word) || word.length > 8) return false;
  return PLACE_SUFFIXES.some((s) => word.endsWith(s) && (word.length > s.length || s.length > 1));
}

/** A word that can name the place before a place ending (老王 in 老王面馆, 人民 in 人民广场). */
const namesPlace = (t: Token) =>
  isCjk(t.word) && t.word.length <= 4 && !PERSON_TAG.has(t.word) &&
  (['nr', 'ns', 'nz', 'n'].includes(t.tag) || (t.tag === 'x' && (startsWithSurname(t.word) || isPetName(t.word))));

interface Reader {
  tokens: Token[];
  found: Found[];
  /** The titles of `found`, to tell a title seen before without a scan. */
  titles: Set<string>;
  used: Set<number>;
}

function record(r: Reader, found: Found): void {
  r.found.push(found);
  r.titles.add(found.title);
}

function add(r: Reader, from: number, to: number, found: Omit<Found, 'start' | 'end'>): void {
  for (let i = from; i <= to; i++) r.used.add(i);
  record(r, { ...found, start: r.tokens[from]!.start, end: r.tokens[to]!.end });
}

const wordAt = (r: Reader, i: number) => r.tokens[i]?.word ?? '';
/** Whether the word at `i` follows a word of going or being somewhere, over 了 and 过 (爬了白云山). */
function afterGoing(r: Reader, i: number): boolean {
  let k = i - 1;
  while (['了', '过', '着'].includes(wordAt(r, k))) k--;
  return TO_PLACE.has(wordAt(r, k));
}
const hasTitle = (r: Reader, title: string) => r.titles.has(title);

function readPlaces(r: Reader): void {
  const { tokens } = r;
  for (let i = 0; i < tokens.length; i++) {
    if (r.used.has(i)) continue;
    const t = tokens[i]!;
    const next = tokens[i + 1];
    // A name before a place ending is one place: 老王面馆, 人民广场.
    const suffix = next !== undefined && (isPlaceSuffixWord(next.word) || SHORT_SUFFIXES.has(next.word) || (t.tag !== 'n' && hasPlaceEnding(next.word) && next.word.length <= 2));
    if (next && suffix && next.start === t.end && namesPlace(t) && !r.used.has(i + 1)) {
      add(r, i, i + 1, { title: t.word + next.word, kind: 'place', tags: ['地点'], confidence: 0.75 });
      i++;
      continue;
    }
    // 大学室友: a place before a role says whose role it is; 大学时候 is a time of life.
    const beforeRole = next !== undefined && (PERSON_TAG.has(next.word) || PERIODS.has(next.word));
    // 我家的猫咪 is whose the cat is, not where.
    const home = HOME_WORDS.has(t.word) || (t.word === '家' && TO_PLACE.has(wordAt(r, i - 1)));
    if (t.word === '我家' && next?.word === '的') {
      r.used.add(i);
      continue;
    }
    // 没回家: a home not gone to is no place of the memory.
    if (home && ['没', '没有', '不', '别'].includes(wordAt(r, i - 1))) {
      r.used.add(i);
      continue;
    }
    if (home) {
      add(r, i, i, { title: '家', kind: 'place', tags: ['地点'], confidence: 0.8 });
      continue;
    }
    // 外婆家 (one word or two): the grandmother's home, and the grandmother.
    const apart = PERSON_TAG.get(t.word) === FAMILY_TAG && next?.word === '家' && next.start === t.end;
    const kin = apart ? t.word : t.word.endsWith('家') ? t.word.slice(0, -1) : '';
    if (kin !== '' && PERSON_TAG.get(kin) === FAMILY_TAG) {
      add(r, i, apart ? i + 1 : i, { title: `${kin}家`, kind: 'place', tags: ['地点'], confidence: 0.8 });
      record(r, { title: PERSON_ALIASES[kin] ?? kin, kind: 'person', tags: [FAMILY_TAG], start: t.start, end: t.start + kin.length, confidence: 0.9 });
      if (apart) i++;
      continue;
    }
    if (beforeRole || !isCjk(t.word) || t.word.length < 2 || NOT_PLACES.has(t.word)) continue;
    if (t.tag === 'place') add(r, i, i, { title: t.word, kind: 'place', tags: ['地点'], confidence: 0.9 });
    else if (t.tag === 'ns') add(r, i, i, { title: t.word, kind: 'place', tags: ['地点'], confidence: 0.9 });
    else if (t.tag === 'nt') {
      const place = hasPlaceEnding(t.word) || TO_PLACE.has(wordAt(r, i - 1));
      add(r, i, i, place ? { title: t.word, kind: 'place', tags: ['地点', '机构'], confidence: 0.85 } : { title: t.word, kind: 'organisation', tags: ['机构'], confidence: 0.7 });
    } else if ((['n', 'nz', 's'].includes(t.tag) || (t.tag === 'x' && !startsWithSurname(t.word))) && hasPlaceEnding(t.word)) {
      add(r, i, i, { title: t.word, kind: 'place', tags: ['地点'], confidence: 0.75 });
    } else if (['nr', 'nz', 'x'].includes(t.tag) && afterGoing(r, i) && hasPlaceEnding(t.word)) {
      // A name with a place ending where one went is the place, whatever the tagger says (爬了白云山).
      add(r, i, i, { title: t.word, kind: 'place', tags: ['地点'], confidence: 0.75 });
    } else if (['nr', 'nz', 'x'].includes(t.tag) && TO_PLACE.has(wordAt(r, i - 1)) && !startsWithSurname(t.word) && !isPetName(t.word) && t.word.length <= 5) {
      // A name right after 在/去/到 that is no one's name is where one went (去了迪士尼).
      add(r, i, i, { title: t.word, kind: 'place', tags: ['地点'], confidence: 0.6 });
    }
  }
}

/** Whether the token at `i` is the name a role word before it belongs to (同事王磊, 客户张总, 小狗豆豆). */
function nameFollows(r: Reader, i: number): boolean {
  const next = r.tokens[i + 1];
  return next !== undefined && next.start === r.tokens[i]!.end && nameConfidence(next) > 0;
}

/** Verbs whose object is a thing even when the segmenter tags it as a name. */
const THING_VERBS = new Set(['看', '吃', '喝', '买', '养', '喂', '点', '烤', '煮', '画', '拍', '抱', '摸']);

function readPeople(r: Reader): void {
  const { tokens } = r;
  for (let i = 0; i < tokens.length; i++) {
    if (r.used.has(i)) continue;
    const t = tokens[i]!;
    const group = PERSON_TAG.get(t.word);
    // 笑得像个孩子, 我要当爸爸了: a likeness or a role the writer takes, not a person of the memory.
    const likeness = [wordAt(r, i - 1), wordAt(r, i - 2) + wordAt(r, i - 1)].some((w) => /(?:像|当|做|成为|成了)(?:个|一个)?$/.test(w));
    if (likeness) continue;
    if (group !== undefined) {
      // 孩子们 is a group, not the writer's child; 同学们 are classmates all the same.
      if (wordAt(r, i + 1) === '们' && group === FAMILY_TAG) continue;
      if (nameFollows(r, i)) {
        const name = tokens[i + 1]!;
        add(r, i + 1, i + 1, { title: name.word, kind: 'person', tags: [group === '人物' ? t.word : group], confidence: Math.max(0.85, nameConfidence(name)) });
        r.used.add(i);
        i++;
        continue;
      }
      add(r, i, i, { title: PERSON_ALIASES[t.word] ?? t.word, kind: 'person', tags: [group], confidence: 0.9 });
      continue;
    }
    // 看熊猫, 吃龙虾: the segmenter tags some animals and dishes as names; what one sees or eats is a thing.
    const sure = THING_VERBS.has(wordAt(r, i - 1)) ? 0 : nameConfidence(t);
    if (sure > 0) {
      add(r, i, i, { title: t.word, kind: 'person', tags: ['人物'], confidence: sure });
      continue;
    }
    // A name in Latin letters with someone (和Tom一起) or speaking (Tom说).
    const said = ['说', '告诉', '问', '笑着说'].includes(wordAt(r, i + 1));
    if (/^[A-Z][a-z]{1,14}$/.test(t.word) && (said || ['和', '跟', '与', '同', '陪', '带'].includes(wordAt(r, i - 1)))) {
      add(r, i, i, { title: t.word, kind: 'person', tags: ['人物'], confidence: 0.6 });
      continue;
    }
    // A word the segmenter does not know as a name, but that speaks or is spoken of: 阿强说.
    if (said && isCjk(t.word) && t.word.length >= 2 && t.word.length <= 3 && ['nr', 'nz', 'x'].includes(t.tag)) {
      add(r, i, i, { title: t.word, kind: 'person', tags: ['人物'], confidence: 0.6 });
    }
  }
}

/** Verbs of coming upon something (看到恐龙化石): what follows is a thing when it is no one. */
const SEEING_VERBS = new Set(['看', '看到', '看见', '见到', '发现', '遇到', '拍到', '听到', '收到']);
const DEGREE_WORDS = new Set(['很', '特别', '真', '好', '超', '超级', '非常', '太', '挺', '十分', '格外']);
const CLAUSE_OPEN = /^[，,。！!？?；;：:\n]$/;

/** A noun that opens its clause and is described right after (烟花特别美, 牛肉面味道不错). */
function describedThing(tokens: readonly Token[], i: number): boolean {
  const before = tokens[i - 1];
  if (before && !CLAUSE_OPEN.test(before.word)) return false;
  let k = i + 1;
  if (['味道', '口感'].includes(tokens[k]?.word ?? '')) k++;
  const next = tokens[k];
  return next !== undefined && (DEGREE_WORDS.has(next.word) || (k > i + 1 && next.tag === 'a'));
}

const objectWord = (t: Token | undefined) =>
  t !== undefined && (['n', 'nz', 'object', 'pet', 'nr', 'ns'].includes(t.tag) || ownTag(t.word) === 'object') && isCjk(t.word) && !NOT_OBJECTS.has(t.word) &&
  !PERSON_TAG.has(t.word) && !hasPlaceEnding(t.word) && (t.word.length > 1 || ownTag(t.word) !== undefined);

function readObjects(r: Reader, text: string): void {
  const { tokens } = r;
  const addObject = (i: number, title: string, tags: string[], confidence: number) => {
    if (!hasTitle(r, title)) add(r, i, i, { title, kind: 'object', tags, confidence });
  };
  for (let i = 0; i < tokens.length; i++) {
    if (r.used.has(i)) continue;
    const t = tokens[i]!;
    if (t.tag === 'pet') {
      // 小狗豆豆: the pet's own name is its title.
      const name = tokens[i + 1];
      if (name && name.start === t.end && ['n', 'nr', 'nz', 'x'].includes(name.tag) && name.word.length === 2 && isCjk(name.word) && !NOT_OBJECTS.has(name.word)) {
        r.used.add(i);
        addObject(i + 1, name.word, ['宠物', t.word], 0.8);
        i++;
      } else addObject(i, t.word, ['宠物'], 0.8);
      continue;
    }
    if (t.tag === 'object') {
      addObject(i, t.word, ['物品'], 0.8);
      continue;
    }
    const measured = MEASURED_NOUN.exec(t.word)?.[1];
    if (measured && t.tag === 'n' && !NOT_OBJECTS.has(measured) && !PERSON_TAG.has(measured)) {
      addObject(i, measured, ['物品'], 0.7);
      continue;
    }
    // The thing a verb handles, after 了/着 and a measure (买了一台按摩椅, 追着一只蝴蝶), or after 的 (寄来的明信片).
    // A word before 的 modifies the thing (正宗的火锅) unless it is the handling verb itself (寄来的).
    if (wordAt(r, i + 1) === '的') continue;
    const prev = (k: number) => tokens[i - k];
    const isHandling = (v: Token) => HANDLING_VERBS.has(v.word) || (HANDLING_VERBS.has(v.word.slice(0, 1)) && v.tag === 'v');
    let k = 1;
    for (;;) {
      const p = prev(k);
      if (!p) break;
      const particle = MEASURE_WORD.test(p.word) || ['了', '着', '过', '到', '的'].includes(p.word) || p.tag === 'm';
      const modifier = prev(k - 1)?.word === '的' && !isHandling(p) && ['a', 'n', 'b', 'z', 'ns', 'nz', 'vn'].includes(p.tag);
      if (!particle && !modifier) break;
      k++;
    }
    const verb = prev(k);
    const handled = verb !== undefined && isHandling(verb);
    const counted = prev(1) !== undefined && MEASURE_WORD.test(prev(1)!.word);
    const seen = verb !== undefined && SEEING_VERBS.has(verb.word) && (t.tag !== 'nr' || THING_VERBS.has(verb.word));
    const noName = nameConfidence(t) === 0 || THING_VERBS.has(verb?.word ?? '');
    if ((handled || counted || seen || describedThing(tokens, i)) && objectWord(t) && noName) {
      // 恐龙化石, 一台扫地机器人: a noun after a proper one, or after a measure, is part of one name;
      // 吃了豆浆油条: two ordinary nouns are two things.
      const next = tokens[i + 1];
      if (next && next.start === t.end && next.tag === 'n' && objectWord(next)) {
        r.used.add(i + 1);
        if (t.tag === 'nz' || counted) addObject(i, t.word + next.word, ['物品'], 0.7);
        else {
          addObject(i, t.word, ['物品'], 0.7);
          addObject(i + 1, next.word, ['物品'], 0.7);
        }
        i++;
      } else addObject(i, t.word, ['物品'], 0.7);
    }
  }
  // A pet given a name (给它取名叫橘子): the name becomes the pet's title.
  const named = /(?:取名叫|取名为|名叫|起名叫|叫它|叫做)([\u4e00-\u9fff]{1,3}?)(?=[，,。！!？?；;\s]|$)/.exec(text);
  const pet = r.found.find((f) => f.kind === 'object' && f.tags[0] === '宠物' && f.tags.length === 1);
  if (named && pet) {
    const renamed = { ...pet, title: named[1]!, tags: ['宠物', pet.title] };
    r.found = r.found.map((f) => (f === pet ? renamed : f)).filter((f) => f === renamed || f.title !== renamed.title);
    r.titles = new Set(r.found.map((f) => f.title));
  }
  // Works in 《》: a film, a book, a song.
  for (const m of text.matchAll(/《([^》]{1,20})》/g)) {
    if (!hasTitle(r, m[1]!)) record(r, { title: m[1]!, kind: 'object', tags: ['作品'], start: m.index, end: m.index + m[0].length, confidence: 0.8 });
  }
}

const ACTIVITY_PATTERNS = ACTIVITIES.map((a) => [a, new RegExp(`${a[0]}(?:了|过|着)?${a.slice(1)}`, 'g')] as const);

/** The activities of the text, each once, in text order; one only planned (要结婚, 约好去野餐) is none. */
export function readActivities(text: string, tokens: readonly Token[]): Found[] {
  const found: Found[] = [];
  // An activity is whole words: 毕业 in 毕业论文 is no graduation.
  const starts = new Set(tokens.map((t) => t.start));
  const ends = new Set(tokens.map((t) => t.end));
  // Which characters an activity already covers, so that an overlap is seen without a scan.
  const covered = new Uint8Array(text.length);
  const free = (start: number, end: number) => covered.subarray(start, end).every((c) => c === 0);
  const take = (f: Found) => {
    covered.fill(1, f.start, f.end);
    found.push(f);
  };
  for (const [activity, pattern] of ACTIVITY_PATTERNS) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index;
      const end = start + m[0].length;
      const head = text.slice(Math.max(0, start - 4), start).split(/[，,。！!？?；;]/).at(-1) ?? '';
      if (PLAN_WORDS.some((w) => head.endsWith(w) || head.endsWith(`${w}去`))) continue;
      if (!free(start, end) || !starts.has(start) || !ends.has(end)) continue;
      take({ title: activity, kind: 'activity', tags: ['活动'], start, end, confidence: 0.8 });
    }
  }
  // 爬泰山, 爬了香山: climbing a named mountain is 爬山.
  for (const m of text.matchAll(/爬了?([\u4e00-\u9fff]{1,3}山)/g)) {
    if (free(m.index, m.index + m[0].length)) take({ title: '爬山', kind: 'activity', tags: ['活动'], start: m.index, end: m.index + m[0].length, confidence: 0.8 });
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The things a verb handles inside an activity word (吃火锅 → 火锅, 包饺子 → 饺子). */
function objectsOfActivities(r: Reader, activities: readonly Found[]): void {
  for (const a of activities) {
    const verb = a.title[0]!;
    const thing = a.title.slice(1);
    if (HANDLING_VERBS.has(verb) && thing.length > 1 && !NOT_OBJECTS.has(thing) && !hasTitle(r, thing)) {
      record(r, { title: thing, kind: 'object', tags: ['物品'], start: a.end - thing.length, end: a.end, confidence: 0.7 });
    }
  }
}

/** Everything the memory names, in text order; punctuation and dates are never anything. */
export function readEntities(text: string, tokens: readonly Token[]): Found[] {
  const r: Reader = { tokens: mendTokens(tokens), found: [], titles: new Set(), used: new Set() };
  r.tokens.forEach((t, i) => {
    if (t.tag === 'date' || t.tag === 't' || PUNCTUATION.test(t.word)) r.used.add(i);
  });
  readPlaces(r);
  readPeople(r);
  readObjects(r, text);
  const activities = readActivities(text, r.tokens);
  objectsOfActivities(r, activities);
  return [...r.found, ...activities].sort((a, b) => a.start - b.start);
}
