// Every screen that shows the knowledge base draws whatever the store holds: records written by older
// builds, by hand or by a damaged backup may carry an object, a list or a number where a text
// belongs, and a time nobody can read. Such a member is shown as text or left out; the screen never
// falls over, never prints "[object Object]", and never dates anything to 1970.
import type { ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider } from '../account/AccountContext';
import { BookScreen } from '../book/BookScreen';
import { ChapterScreen } from '../book/ChapterScreen';
import { ShelfScreen } from '../book/ShelfScreen';
import { ExtractionRunner } from '../capture/extractionRunner';
import { ExtractionRunnerProvider } from '../capture/ExtractionRunnerContext';
import { HomeScreen } from '../home/HomeScreen';
import { EntityDetailScreen } from '../knowledge/EntityDetailScreen';
import { WikiListScreen } from '../knowledge/WikiListScreen';
import { WikiLogScreen } from '../knowledge/WikiLogScreen';
import { EventDetailScreen } from '../memoir/EventDetailScreen';
import { RiverScreen } from '../memoir/RiverScreen';
import { PersonalityScreen } from '../personality/PersonalityScreen';
import { keyOfProfile, setCurrentAccountId, setCurrentProfileId, writeText } from '../store/localStore';
import { mount } from '../test/render';
import { settle } from '../test/screen';
import { RouteErrorBoundary, SCREEN_FAILED_TITLE } from './RouteErrorBoundary';

/**
 * Stands in for a text throughout the records; turned into a string carelessly it prints "[object
 * Object]", which every row checks for.
 */
const ODD = { text: '妈妈' };
/**
 * Months count from 0 here, so this is noon UTC on 2 June 2024, 30 and a half days after `MAY_3`;
 * the home row expects 已陪伴 30 天.
 */
const NOW = Date.UTC(2024, 5, 2, 12);
const MAY_3 = Date.UTC(2024, 4, 3);

/** A profile whose every collection mixes readable records with members of the wrong kind. */
function seedOddProfile(): void {
  // Has to be the id that `put` builds its keys from, or the records would belong to a profile
  // other than the current one.
  setCurrentProfileId('p1');
  setCurrentAccountId('a1');
  // Takes `unknown[]` and writes JSON text straight under the collection's key, so the compiler
  // accepts shapes that the record types would reject.
  const put = (name: string, records: unknown[]) => writeText(keyOfProfile('p1', name), JSON.stringify(records));
  // All three events count, even the one without a readable date: the home row expects 3 段回忆 and
  // the river row 3 段记忆. The numbers 2024 and 5 in `undated` are expected on the home screen as
  // text.
  put('memoir-events', [
    {
      id: 'odd',
      title: ODD,
      description: ['湖边', ODD],
      mood: ODD,
      coordinates: { time: { axis: 'time', value: '2024-05-03', sortKey: MAY_3, label: '2024-05-03' }, space: { axis: 'space', label: ODD } },
      entryIds: 'e1',
      sourceIds: [ODD, 's1'],
      attachmentIds: ODD,
      createdAt: NOW - 3_600_000,
    },
    { id: 'good', title: '西湖散步', description: '沿着湖走了很久', mood: 'joyful', coordinates: {}, entryIds: ['e2'], sourceIds: ['s1'], createdAt: NOW - 60_000 },
    // Neither a readable time nor a readable creation time.
    { id: 'undated', title: 2024, description: 5, mood: 'joyful', coordinates: ODD, entryIds: [], sourceIds: [], createdAt: ODD },
  ]);
  // `e1` has no usable title, yet its page must open: of its tags the object is dropped, while 家人
  // and the number 3 are shown. `e2` is sound itself but names `e1` as related, so a good page
  // also meets a bad record.
  put('entities', [
    { id: 'e1', title: ODD, type: ODD, summary: ODD, tags: [ODD, '家人', 3], sourceIds: [ODD], related: [ODD], confidence: '高', visibility: ODD, createdAt: ODD, updatedAt: ODD },
    { id: 'e2', title: '妈妈', type: 'person', summary: '总是很温柔', tags: ['家'], sourceIds: ['s1'], related: ['e1'], confidence: 0.9, createdAt: MAY_3, updatedAt: MAY_3 },
  ]);
  // Named as a source by two events, by `e2` and by `t1`. The page of `e2` still expects 来源 (1),
  // although title and text here are objects.
  put('sources', [
    { id: 's1', title: ODD, type: ODD, text: ODD, contentHash: ODD, entityIds: [ODD, 'e2'], attachments: [ODD], visibility: 'private', createdAt: ODD },
  ]);
  put('relations', [{ source: 'e1', target: 'e2', label: ODD, createdAt: 1 }]);
  // With its title unreadable, the book is expected under 2024 年的回忆之书. One chapter is stored while
  // the book row expects 2 个章节, so the count cannot come from this list alone.
  put('books', [
    {
      id: '2024',
      year: 2024,
      title: ODD,
      chapters: [{ yearMonth: '2024-05', title: ODD, content: ODD, blocks: [{ id: 'b1', type: 'text', content: ODD }], sourceEventIds: ['odd'], updatedAt: 1, blocksSortVersion: 2 }],
      createdAt: 1,
      updatedAt: 1,
    },
  ]);
  put('wiki-log', [{ timestamp: MAY_3, operation: ODD, title: ODD, createdPages: [ODD, '妈妈'], updatedPages: ODD, summary: ODD }]);
  // The two tags are damaged in opposite places: `t1` in its label, `t2` only in its source, so 细致
  // must still appear.
  put('personality-tags', [
    { id: 't1', dimension: '沟通方式', label: ODD, confidence: 0.9, firstSeen: 1, lastSeen: 2, sourceIds: ['s1'] },
    { id: 't2', dimension: '做事风格', label: '细致', confidence: 0.9, firstSeen: 1, lastSeen: 2, sourceIds: [ODD] },
  ]);
}

// Runs after a failed row too, so the fixed date never leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `path` is the pattern that gives the screen its parameters, `route` the address opened:
 * `/memoir/odd` against `/memoir/:id` yields the id `odd`. The boundary turns a throwing screen
 * into the failure page, which the caller can then find in the returned text.
 */
async function open(route: string, path: string, screen: ReactNode): Promise<string> {
  const view = mount(
    <AccountProvider>
      <ExtractionRunnerProvider runner={new ExtractionRunner()}>
        <RouteErrorBoundary>
          <Routes>
            <Route path={path} element={screen} />
          </Routes>
        </RouteErrorBoundary>
      </ExtractionRunnerProvider>
    </AccountProvider>,
    { route },
  );
  // Lets the reads the screens start (pictures, the book's assembly) finish.
  await settle();
  return view.host.textContent ?? '';
}

describe('screens over records that hold anything', () => {
  // The elements in the rows are only descriptions, created while the tests are collected; no
  // screen runs until `open` mounts it, by which time the records are in place.
  it.each<[string, string, ReactNode, string[]]>([
    ['/', '/', <HomeScreen />, ['西湖散步', '沿着湖走了很久', '已陪伴 30 天，3 段回忆', '2024', '5']],
    ['/memoir', '/memoir', <RiverScreen />, ['3 段记忆在时间中流淌', '5月3日', '1 个关联']],
    ['/memoir/odd', '/memoir/:id', <EventDetailScreen />, ['2024-05-03', '原始语料']],
    ['/memoir/good', '/memoir/:id', <EventDetailScreen />, ['西湖散步', '沿着湖走了很久']],
    ['/book', '/book', <ShelfScreen />, ['1 册记忆等待翻阅', '2024 年的回忆之书']],
    ['/book/2024', '/book/:year', <BookScreen />, ['2024 年的回忆之书', '2 个章节', '2024-05-03']],
    ['/book/2024/5', '/book/:year/:month', <ChapterScreen />, ['← 2024 年的回忆之书', '2024-05']],
    ['/wiki', '/wiki', <WikiListScreen />, ['妈妈', '总是很温柔', '家人']],
    ['/wiki/e1', '/wiki/:id', <EntityDetailScreen />, ['家人', '3', '抹掉记忆']],
    ['/wiki/e2', '/wiki/:id', <EntityDetailScreen />, ['妈妈', '总是很温柔', '来源 (1)']],
    ['/wiki-log', '/wiki-log', <WikiLogScreen />, ['妈妈']],
    ['/personality', '/personality', <PersonalityScreen />, ['细致']],
  ])('%s shows what can be read', async (route, path, screen, shown) => {
    // Only `Date` is faked; real timers keep running, so waiting for the screens' reads does not
    // hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    seedOddProfile();
    const text = await open(route, path, screen);
    // Checked first, so a screen that threw is reported as such rather than as a missing text.
    expect(text).not.toContain(SCREEN_FAILED_TITLE);
    for (const part of shown) expect(text).toContain(part);
    // 1970 is the year a time read as 0 would show, and NaN what arithmetic on an unreadable one
    // gives.
    for (const junk of ['[object Object]', 'NaN', '1970']) expect(text).not.toContain(junk);
  });
});
