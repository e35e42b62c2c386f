/*
 * Drives the wiki list screen through real storage and a router, reading the outcome from the
 * page. Each case makes a profile current, stores entities or relations for it, and only then
 * opens the screen, so the first render already has the data. The shared helpers read cards and
 * titles and type into the search box. Between them the cases cover the empty state, the badges,
 * relation matches, paging and the type taken from the address.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { addRelations, upsertEntity } from '../store/knowledgeRecords';
import { KEYS, keyOfProfile, writeText } from '../store/localStore';
import { makeEntity } from '../test/recordFixtures';
import { COLLECTIONS, type Entity } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount } from '../test/render';
import { button } from '../test/screen';
import { WIKI_PAGE, WikiListScreen } from './WikiListScreen';

/**
 * Mounts the screen at a route, with a query string if given. The returned helpers are functions
 * that query the page anew at each call, so they see the state after a click or a search instead
 * of the elements found at first.
 */
function open(route = '/wiki') {
  const view = mount(
    <Routes>
      <Route path="/wiki" element={<WikiListScreen />} />
    </Routes>,
    { route },
  );
  const host = view.host;
  const cards = () => [...host.querySelectorAll('[data-testid="entity-card"]')];
  const titles = () => [...host.querySelectorAll('[data-testid="entity-title"]')].map((t) => t.textContent);
  const search = (text: string) =>
    act(() => {
      const input = host.querySelector('input[type="search"]') as HTMLInputElement;
      // React keeps its own setter on the input to track the value. Calling the prototype's setter
      // goes round that tracking, so the event below counts as a change; a plain assignment would
      // be ignored.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
      // React listens at the root, so the event has to bubble to reach the handler.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  return { host, cards, titles, search };
}

/**
 * Returns the results of upsertEntity in argument order, which lets a test destructure them and
 * use their ids.
 */
const store = (...entities: Entity[]) => entities.map((e) => upsertEntity(e));

describe('wiki list', () => {
  it('asks for a first memory when the profile has no entities, whatever the search', () => {
    useProfile();
    const { host, search } = open();
    expect(host.textContent).toContain('还没有实体，去「输入」页面讲述你的记忆吧');
    // A search that finds nothing must not replace the invitation, since the profile has no
    // entities to search at all.
    search('妈妈');
    expect(host.textContent).toContain('还没有实体，去「输入」页面讲述你的记忆吧');
  });

  it('badges an entity below 0.6 as unconfirmed, and names each other profile once on the shared badge', () => {
    useProfile('me');
    writeText(
      KEYS.profiles,
      JSON.stringify([
        { id: 'me', accountId: 'a', name: '我', createdAt: 1 },
        { id: 'sis', accountId: 'b', name: '小雨', createdAt: 2 },
        { id: 'sis2', accountId: 'c', name: '小雨', createdAt: 3 },
      ]),
    );
    // Both other profiles hold the same title under the same name, so 外婆 has two matches but
    // should yield a single 小雨 in the tip.
    for (const id of ['sis', 'sis2']) {
      writeText(keyOfProfile(id, COLLECTIONS.entities), JSON.stringify([makeEntity({ title: '外婆' })]));
    }
    // The two confidences sit on either side of the limit, 0.6 and 0.59. The update times put 外婆
    // first, which the destructuring of the cards below relies on.
    store(
      makeEntity({ title: '外婆', confidence: 0.6, updatedAt: 3 }),
      makeEntity({ title: '小明', confidence: 0.59, visibility: 'public', updatedAt: 2 }),
    );
    const { cards } = open();
    const [grandma, ming] = cards();
    expect(grandma?.textContent).not.toContain('待确认');
    expect(grandma?.textContent).toContain('隐私');
    expect(grandma?.querySelector('[data-testid="shared-mark"]')?.getAttribute('title')).toBe('小雨也记得');
    expect(ming?.textContent).toContain('待确认');
    expect(ming?.textContent).toContain('公开');
    expect(ming?.querySelector('[data-testid="shared-mark"]')).toBeNull();
  });

  it('counts a relation whose end is gone in its heading but draws no row for it', () => {
    useProfile();
    const [mum, lake] = store(makeEntity({ title: '妈妈' }), makeEntity({ title: '西湖', type: 'place' }));
    // Both labels contain the searched word, but no entity has the id gone, so the second relation
    // lacks its source.
    addRelations([
      { source: mum?.id ?? '', target: lake?.id ?? '', label: '常去', createdAt: 1 },
      { source: 'gone', target: lake?.id ?? '', label: '常去的地方', createdAt: 1 },
    ]);
    const { host, search } = open();
    search('常去');
    // The heading counts both matching relations, while only the one with two existing ends
    // becomes a row.
    expect(host.querySelector('h2')?.textContent).toBe('关系匹配 (2)');
    const rows = [...host.querySelectorAll('[data-testid="relation-row"]')];
    expect(rows).toHaveLength(1);
    // The links come in document order, so this also checks that the source stands before the
    // target.
    expect([...(rows[0]?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href'))).toEqual([`/wiki/${mum?.id}`, `/wiki/${lake?.id}`]);
  });

  it('draws a page of cards at first and the next page on demand, and starts again on a new search', () => {
    useProfile();
    // Two full pages and three more, so a second page can be drawn in full with some entities
    // still left over.
    const many = Array.from({ length: WIKI_PAGE * 2 + 3 }, (_, i) => makeEntity({ title: `人${i}`, createdAt: i, updatedAt: i }));
    store(...many);
    const { host, cards, search } = open();
    // "最近20条" first; every entity once the time filter is "全部".
    expect(cards()).toHaveLength(20);
    // Opens the filter panel; its fieldset buttons are looked up only after this click has been
    // applied.
    act(() => (host.querySelector('button[aria-controls]') as HTMLButtonElement).click());
    const all = [...host.querySelectorAll('fieldset button')].find((b) => b.textContent === '全部') as HTMLButtonElement;
    act(() => all.click());
    expect(cards()).toHaveLength(WIKI_PAGE);
    const more = button(host, /继续加载$/);
    // With one page drawn, WIKI_PAGE + 3 entities remain.
    expect(more.textContent).toBe(`还有 ${many.length - WIKI_PAGE} 条，继续加载`);
    act(() => more.click());
    expect(cards()).toHaveLength(WIKI_PAGE * 2);
    // Every title contains 人, so the search removes nothing. The drop from two pages to one can
    // therefore only come from paging starting again.
    search('人');
    expect(cards()).toHaveLength(WIKI_PAGE);
  });

  it('starts on the type of the address', () => {
    useProfile();
    store(makeEntity({ title: '西湖', type: 'place' }), makeEntity({ title: '妈妈' }));
    const { titles, host } = open('/wiki?type=place');
    expect(titles()).toEqual(['西湖']);
    // The filter button must report the type as well, which shows that the address set the filter
    // itself and not just the list.
    expect(host.querySelector('button[aria-controls]')?.textContent).toContain('1种类型');
  });
});
