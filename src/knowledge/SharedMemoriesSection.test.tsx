/*
 * Checks the shared memories section together with the search that feeds it. Each case writes two
 * profiles and their entities to local storage, lets findSharedEntities compare them, and mounts
 * the section with the matches it returns. Storage must be filled before the search runs, because
 * the matches are computed once and passed in as a prop. The cases cover title and tag matches,
 * which descriptions may be shown, the card limit and the empty section.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, keyOfProfile, setCurrentProfileId, writeText } from '../store/localStore';
import { makeEntity } from '../test/recordFixtures';
import { COLLECTIONS, type Entity } from '../store/records';
import { mount } from '../test/render';
import { SHARED_CARD_LIMIT, SharedMemoriesSection } from './SharedMemoriesSection';
import { findSharedEntities } from './sharedMemories';

/**
 * Sets up two profiles under different accounts, each with its entities under its own key. Profile
 * a becomes the current one, so mine is the viewer's side and theirs belongs to 妈妈.
 */
function device(mine: Entity[], theirs: Entity[]) {
  writeText(
    KEYS.profiles,
    JSON.stringify([
      { id: 'a', accountId: 'x', name: '小满', createdAt: 1 },
      { id: 'b', accountId: 'y', name: '妈妈', createdAt: 1 },
    ]),
  );
  writeText(keyOfProfile('a', COLLECTIONS.entities), JSON.stringify(mine));
  writeText(keyOfProfile('b', COLLECTIONS.entities), JSON.stringify(theirs));
  setCurrentProfileId('a');
}

const cards = (host: HTMLElement) => [...host.querySelectorAll('[data-testid="shared-memory-card"]')];

describe('shared memories section', () => {
  it('shows who also remembers it, and another profile’s description only when that entity is public', () => {
    const own = makeEntity({ title: '外婆', tags: ['家人', '童年'] });
    device(
      [own],
      [
        makeEntity({ title: '外婆', summary: '她做的桂花糕最好吃。', visibility: 'public' }),
      ],
    );
    const view = mount(<SharedMemoriesSection matches={findSharedEntities(undefined, { entityId: own.id })} />);
    expect(view.host.querySelector('h2')?.textContent).toContain('共同记忆');
    const [card] = cards(view.host);
    expect(card?.textContent).toContain('妈妈也记得「外婆」');
    expect(card?.textContent).toContain('她做的桂花糕最好吃。');
    // The avatar is the first hidden element in the card and holds just the first character of 妈妈.
    expect(card?.querySelector('[aria-hidden="true"]')?.textContent).toBe('妈');
  });

  it('keeps a private description to its owner and names the entity instead', () => {
    // This title differs from both of the others, so only the two shared tags can produce the
    // matches.
    const own = makeEntity({ title: '阿明', tags: ['家人', '童年'] });
    device(
      [own],
      [
        makeEntity({ title: '小舅', summary: '这是妈妈自己的秘密。', tags: ['童年', '家人'], visibility: 'private' }),
        makeEntity({ title: '表哥', summary: '没有标明可见性。', tags: ['家人', '童年'] }),
      ],
    );
    const view = mount(<SharedMemoriesSection matches={findSharedEntities(undefined, { entityId: own.id })} />);
    // 小舅 stores the tags in reverse order, yet both captions read 家人、童年. Comparing the whole array
    // also fixes the number of cards at two.
    expect(cards(view.host).map((c) => c.textContent)).toEqual([
      expect.stringContaining('妈妈也记得（共同标签：家人、童年）'),
      expect.stringContaining('妈妈也记得（共同标签：家人、童年）'),
    ]);
    expect(view.host.textContent).toContain('小舅');
    expect(view.host.textContent).toContain('表哥');
    expect(view.host.textContent).not.toContain('秘密');
    // This entity was created without a visibility, and its description must stay hidden just like
    // the private one.
    expect(view.host.textContent).not.toContain('没有标明可见性');
  });

  it('draws a limited number of cards and counts the rest', () => {
    const own = makeEntity({ title: '阿明', tags: ['家人', '童年'] });
    // Five more than the limit, each matching by tags: with a limit of 20 that makes 25 matches,
    // 20 cards and 5 in the closing line.
    const theirs = Array.from({ length: SHARED_CARD_LIMIT + 5 }, (_, i) => makeEntity({ title: `亲戚${i}`, tags: ['家人', '童年'] }));
    device([own], theirs);
    const view = mount(<SharedMemoriesSection matches={findSharedEntities(undefined, { entityId: own.id })} />);
    expect(cards(view.host)).toHaveLength(SHARED_CARD_LIMIT);
    expect(view.host.textContent).toContain('另有 5 条共同记忆');
  });

  it('draws nothing without matches', () => {
    device([makeEntity({ title: '阿明' })], [makeEntity({ title: '别人' })]);
    const view = mount(<SharedMemoriesSection matches={findSharedEntities()} />);
    // An empty host proves that the heading is left out too, not just the cards.
    expect(view.host.innerHTML).toBe('');
  });
});
