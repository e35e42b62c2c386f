// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveSettings, setAiRouteMode } from '../ai/aiSettings';
import type { ChatRequestBody } from '../ai/chatTypes';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';
import { addSource, deleteEntity, getEntity, listEntities, upsertEntity } from '../store/knowledgeRecords';
import { setCurrentAccountId } from '../store/localStore';
import { makeEntity, makeSource } from '../test/recordFixtures';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import {
  appendToSummary,
  correctionButtonAt,
  correctionPrefill,
  enrichEntity,
  entitySources,
  outwardLinks,
  toggleVisibility,
  unconfirmedPercent,
} from './entityDetail';

/**
 * One endpoint serves the whole file, started once because starting it is asynchronous; beforeEach
 * clears what a test left in it.
 */
let endpoint: FakeChatEndpoint;
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

// The custom route points at the fake endpoint's own origin, so the model requests of these tests
// stay on this machine. Tests that change the settings or the store rely on this running again
// before the next one.
beforeEach(() => {
  endpoint.reset();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  saveSettings({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-e', model: 'text-m', visionModel: '' });
});

describe('visibility switch', () => {
  // The toggle gets only the id, so the later summary can survive only if the entity is read from
  // the store at that moment. Writing back the opened copy would restore the old text.
  it('turns the stored entity over, keeping a summary changed since the screen opened', () => {
    const opened = upsertEntity(makeEntity({ title: '外婆', summary: '旧的描述', createdAt: 5, updatedAt: 5 }));
    // Another tab changed the summary after the screen read the entity.
    upsertEntity({ ...opened, summary: '新的描述' });

    const first = toggleVisibility(opened.id);
    expect(first).toMatchObject({ visibility: 'public', summary: '新的描述', createdAt: 5 });
    // The fallback to 0 makes a missing result or time fail the check. The entity started at 5, so
    // any current clock time passes.
    expect((first?.updatedAt ?? 0) > 5).toBe(true);
    expect(toggleVisibility(opened.id)?.visibility).toBe('private');
    // Two toggles and two upserts still leave one record, as the writes land on the entity already
    // stored.
    expect(listEntities()).toHaveLength(1);
  });

  it('makes an entity without visibility public first, and leaves a deleted one deleted', () => {
    // Drops the member altogether, as opposed to setting it to a value. Anything that isn't public
    // turns public, so the first toggle gives public here too.
    const { visibility: _none, ...old } = makeEntity({ title: '旧照片' });
    upsertEntity(old);
    expect(toggleVisibility(old.id)?.visibility).toBe('public');
    deleteEntity(old.id);
    // Both writes must stop when the id finds nothing; an upsert from an old copy would bring the
    // deleted entity back.
    expect(toggleVisibility(old.id)).toBeUndefined();
    expect(appendToSummary(old.id, '笔记')).toBeUndefined();
    expect(listEntities()).toEqual([]);
  });
});

describe('knowledge extension', () => {
  // A function, so that the entity is stored inside the running test, after beforeEach has set the
  // profile up.
  const thermos = () => upsertEntity(makeEntity({ title: '保温杯', type: 'object', summary: '我每天用的杯子' }));

  it('asks with the item and its description and records the usage from the top level only', async () => {
    // The answer has spaces around it and a line break inside: trimming removes the first and
    // keeps the second. The two credit figures differ on purpose, 9 inside usage and 2 at the top
    // level, so the ledger's 2 shows which one was read.
    endpoint.reply({ body: chatAnswer('  不锈钢真空保温。\n适合通勤。  ', { usage: { total_tokens: 30, credits_consumed: 9 }, credits_consumed: 2 }) });
    const answer = await enrichEntity(thermos());
    expect(answer).toBe('不锈钢真空保温。\n适合通勤。');
    const sent = endpoint.requests[0]?.body as ChatRequestBody;
    expect(sent).toMatchObject({ model: 'text-m', temperature: 0.5, max_tokens: 1024 });
    // The note is plain text, so no response format is asked for.
    expect(sent.response_format).toBeUndefined();
    expect(sent.messages[0]?.content).toContain('你是一个知识扩展助手。');
    expect(sent.messages[0]?.content).toContain('控制在 200 字以内');
    expect(sent.messages[1]?.content).toBe('物品名称：保温杯\n现有描述：我每天用的杯子');
    expect(readLedger()).toMatchObject([{ feature: 'entity_enrich', query: '知识扩展：保温杯', creditsConsumed: 2 }]);
  });

  it('says "AI 返回为空" for an answer without text, and passes the gateway’s messages on', async () => {
    const entity = thermos();
    // Four ways to hold no text: only blanks, an object in place of a string, no choices, and null
    // content. Each ends as an empty string in enrichEntity and raises the same message.
    const replies = [chatAnswer('   '), { choices: [{ message: { content: { text: '对象' } } }] }, { choices: [] }, { choices: [{ message: { content: null } }] }];
    for (const body of replies) {
      endpoint.reply({ body });
      await expect(enrichEntity(entity)).rejects.toThrow('AI 返回为空');
    }
    // The user sees the message for status 429, not the body "slow down".
    endpoint.reply({ status: 429, body: 'slow down' });
    await expect(enrichEntity(entity)).rejects.toThrow('请求太频繁，请稍等片刻再试。');
    // The settings are loaded on each call, so the cleared key counts at once, even for an entity
    // obtained earlier.
    saveSettings({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: '', model: 'text-m', visionModel: '' });
    await expect(enrichEntity(entity)).rejects.toThrow('请先在设置中配置 API Key');
  });

  // The entity held here keeps its first summary throughout. The second note lands after the first
  // only because each call starts from the stored text.
  it('appends each saved note after the summary read afresh', () => {
    const entity = thermos();
    appendToSummary(entity.id, '第一条');
    appendToSummary(entity.id, '第二条');
    expect(getEntity(entity.id)?.summary).toBe('我每天用的杯子\n\n---\n第一条\n\n---\n第二条');
  });
});

describe('sources', () => {
  it('lists the sources that still exist in the entity’s order', () => {
    const [a, b] = [makeSource({ title: 'A' }), makeSource({ title: 'B' })];
    addSource(a);
    addSource(b);
    // Traced: b is found, "gone" has no source, a is found, and the second b is skipped as already
    // seen. The sources were added as A then B, so the result B, A follows the entity and not the
    // store.
    const entity = makeEntity({ title: '公园', sourceIds: [b.id, 'gone', a.id, b.id] });
    expect(entitySources(entity).map((s) => s.title)).toEqual(['B', 'A']);
  });
});

describe('outward links', () => {
  it('builds https addresses with the title as one encoded component, whatever the title holds', () => {
    // Each special character could break out of its place if left raw: "/" would split the path,
    // "&" and "=" would add a parameter, and "#" would start a fragment.
    const title = 'javascript:alert(1)/&q=<b>#';
    const place = outwardLinks(makeEntity({ title, type: 'place' }));
    const object = outwardLinks(makeEntity({ title, type: 'object' }));
    expect(place.map((l) => l.label)).toEqual(['高德地图', '百度地图', '腾讯地图']);
    expect(object.map((l) => l.label)).toEqual(['百度搜索', '百度百科', '京东', '淘宝']);
    for (const { url } of [...place, ...object]) {
      const parsed = new URL(url);
      expect(parsed.protocol).toBe('https:');
      // Some services take the title as a query value and others as the last path segment, so both
      // places are gathered and the title must turn up whole in one of them.
      const values = [...parsed.searchParams.values(), decodeURIComponent(parsed.pathname.split('/').pop() ?? '')];
      expect(values).toContain(title);
      expect(parsed.hash).toBe('');
    }
    expect(new URL(place[1]?.url ?? '').pathname).toBe(`/search/${encodeURIComponent(title)}`);
    expect(new URL(place[2]?.url ?? '').searchParams.get('type')).toBe('search');
    expect(outwardLinks(makeEntity({ title: '妈妈', type: 'person' }))).toEqual([]);
  });
});

describe('correction and badges', () => {
  it('prefills a feature request with the selected passage', () => {
    expect(correctionPrefill('外婆', '做的桂花糕')).toEqual({
      type: 'feature',
      content: '实体「外婆」选中片段：做的桂花糕',
      suggestion: '请根据实体明细和选中片段修正内容。',
    });
  });

  // In a 390 pixel window the left edge is held between 12 and 310. A top above 48 puts the button
  // 40 higher, so 300 gives 260; a top of 40 puts it 8 below the bottom, 60 giving 68. A top of 50
  // would give 10, which is raised to 12.
  it('puts the button above a selection, below one near the top, and inside the window', () => {
    expect(correctionButtonAt({ left: 100, top: 300, bottom: 320 }, 390)).toEqual({ left: 100, top: 260 });
    expect(correctionButtonAt({ left: 100, top: 40, bottom: 60 }, 390)).toEqual({ left: 100, top: 68 });
    expect(correctionButtonAt({ left: 380, top: 50, bottom: 70 }, 390)).toEqual({ left: 310, top: 12 });
    expect(correctionButtonAt({ left: -5, top: 300, bottom: 320 }, 390)).toEqual({ left: 12, top: 260 });
  });

  // The limit applies to the raw confidence, before rounding: 0.599 is below 0.6 and shows as 60,
  // while 0.6 itself shows nothing.
  it('shows the confidence of an unconfirmed entity only', () => {
    expect(unconfirmedPercent({ confidence: 0.55 })).toBe(55);
    expect(unconfirmedPercent({ confidence: 0.599 })).toBe(60);
    expect(unconfirmedPercent({ confidence: 0.6 })).toBeUndefined();
  });
});
