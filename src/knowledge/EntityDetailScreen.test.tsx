/*
 * Mounts the detail screen behind a router and checks its text and links against records put in
 * the store beforehand. Each test picks a profile, stores its sources and entities, and only then
 * opens the screen by id. The last test also goes the other way, clicking a button and reading the
 * store back.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { addSource, getEntity, upsertEntity } from '../store/knowledgeRecords';
import { makeEntity, makeSource } from '../test/recordFixtures';
import type { Entity } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount } from '../test/render';
import { button } from '../test/screen';
import { EntityDetailScreen } from './EntityDetailScreen';

/**
 * The screen takes no props, so the id can reach it only through the route; a bare paragraph takes
 * the place of the list at /wiki.
 */
function open(id: string) {
  const view = mount(
    <Routes>
      <Route path="/wiki/:id" element={<EntityDetailScreen />} />
      <Route path="/wiki" element={<p>星列</p>} />
    </Routes>,
    { route: `/wiki/${id}` },
  );
  return { host: view.host };
}

describe('entity detail', () => {
  it('says so for an id that matches no entity, with the way back to the list', () => {
    useProfile();
    const { host } = open('nothing');
    expect(host.textContent).toContain('实体不存在');
    expect(host.querySelector('a')?.textContent).toBe('返回星列');
  });

  it('shows the confidence of an unconfirmed entity, every source it names in the count, and the ones that exist', () => {
    useProfile();
    // The text goes on after a blank line with an attachment note, which the card must leave out
    // while showing the words before it.
    const kept = makeSource({ title: '西湖边', text: '和妈妈散步。\n\n[附件描述] 湖', type: 'mystery' });
    addSource(kept);
    // Two of the three ids match no stored source, so the count says 3 while the section's heading
    // says 1.
    const mum = upsertEntity(makeEntity({ title: '妈妈', confidence: 0.55, sourceIds: ['gone', kept.id, 'gone2'], tags: ['家人'] }));
    const { host } = open(mum.id);
    expect(host.textContent).toContain('置信度 55%');
    expect(host.textContent).toContain('来源: 3 篇');
    expect(host.textContent).toContain('来源 (1)');
    const card = host.querySelector('section article');
    expect(card?.textContent).toContain('西湖边');
    expect(card?.textContent).toContain('和妈妈散步。');
    expect(card?.textContent).not.toContain('附件描述');
    // An unknown source type shows its own name in grey.
    expect((card?.querySelector('span[style]') as HTMLElement | null)?.style.background).toBe('#6b7280');
    expect(card?.textContent).toContain('mystery');
  });

  it('has no sources section when none of its sources exists, and no confidence chip from 0.6 on', () => {
    useProfile();
    // 0.6 is the boundary itself: the chip shows at 0.55 above and must already be gone here.
    const e = upsertEntity(makeEntity({ title: '公园', type: 'place', confidence: 0.6, sourceIds: ['gone'] }));
    const { host } = open(e.id);
    expect(host.textContent).toContain('来源: 1 篇');
    // The bracket matters: the count is written "来源: 1 篇" and stays, and only the section's
    // heading has "来源 (".
    expect(host.textContent).not.toContain('来源 (');
    expect(host.textContent).not.toContain('置信度');
    expect([...host.querySelectorAll('a[target="_blank"]')].map((a) => a.textContent)).toEqual(['高德地图', '百度地图', '腾讯地图']);
  });

  it('switches an entity without visibility to public and back, showing what is stored', () => {
    useProfile();
    // Taking the key out, rather than setting it to undefined, gives a record that has no
    // visibility at all; the screen must show it as private.
    const { visibility: _none, ...old } = makeEntity({ title: '旧照片', type: 'object' }) as Entity;
    upsertEntity(old as Entity);
    const { host } = open(old.id);
    expect(button(host, /隐私$/).textContent).toBe('🔒 隐私');
    // act applies the state updates before the next line, which has to look the button up by its
    // new label.
    act(() => button(host, /隐私$/).click());
    expect(getEntity(old.id)?.visibility).toBe('public');
    expect(button(host, /公开$/).textContent).toBe('🌍 公开');
    act(() => button(host, /公开$/).click());
    // Switching back stores "private" outright; the record does not return to having no
    // visibility.
    expect(getEntity(old.id)?.visibility).toBe('private');
  });
});
