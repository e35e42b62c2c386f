// @vitest-environment node
// A memory through the whole road on one machine: the app's extraction call goes to the local
// service's proxy with the login token, the offline model answers, and the ingest writes the records.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../server/testSupport';
import { storeAuthToken } from '../store/authToken';
import { localDay } from '../store/dates';
import { setCurrentAccountId } from '../store/localStore';
import { useProfile } from '../test/fixtures';
import { inTimeZone } from '../test/timeZone';

/**
 * One service serves every case, so the cases keep apart by their own profile, account id and
 * phone number.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService({ now: Date.now });
  // The service address is a build-time setting: set it before the gateway's modules load.
  vi.stubEnv('VITE_SERVICE_BASE_URL', service.url);
});
afterAll(async () => {
  // The stubbed address is taken back before the service behind it stops.
  vi.unstubAllEnvs();
  await service.stop();
});

describe('a memory through the local service and its offline model', () => {
  it('finds 妈妈 and 西湖 and a joyful event of today, and the ingest writes them', async () => {
    // Imported inside the case because a static import would be evaluated before `beforeAll` has
    // stubbed the service address.
    const { extractMemory } = await import('./extraction');
    const { loadSettings } = await import('./aiSettings');
    const { ingestExtraction } = await import('./ingest');
    const { listEntities, listMemoirEvents, listSources, listWikiLog } = await import('../store/knowledgeRecords');

    useProfile('p1');
    setCurrentAccountId('acc1');
    storeAuthToken(await service.register('13800000001'));
    const text = '今天和妈妈去西湖散步，很开心。';

    const result = await extractMemory(text, loadSettings());
    // Extra entities and any order pass; only these two must be among them.
    expect(result.entities).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: '妈妈', type: 'person' }),
        expect.objectContaining({ title: '西湖', type: 'place' }),
      ]),
    );
    expect(result.events).toHaveLength(1);
    expect(result.events[0]).toMatchObject({ date: localDay(Date.now()), mood: 'joyful' });

    const report = await ingestExtraction(result, text, result.sourceType, 'private');
    expect(report.isDuplicate).toBe(false);
    expect(listSources()).toHaveLength(1);
    expect(listEntities().map((e) => e.title)).toEqual(expect.arrayContaining(['妈妈', '西湖']));
    const [event] = listMemoirEvents();
    expect(event?.mood).toBe('joyful');
    // The ingest stores the model's day, checked above, as the time value; its fallback would be
    // the local day as well.
    expect(event?.coordinates.time?.value).toBe(localDay(Date.now()));
    expect(listWikiLog().map((e) => e.operation)).toEqual(['ingest']);
  });

  // 16:25 UTC on 2 May is 00:25 on 3 May in Beijing; the service's clock still says 2 May.
  it('dates "今天" written at 00:25 in Beijing on that day, from the prompt to the stored event', async () => {
    const { extractMemory } = await import('./extraction');
    const { loadSettings } = await import('./aiSettings');
    const { ingestExtraction } = await import('./ingest');
    const { listMemoirEvents } = await import('../store/knowledgeRecords');

    // The text equals the first case's, so its content hash does too; in the same profile the
    // ingest would refuse it as a duplicate.
    useProfile('p2');
    setCurrentAccountId('acc2');
    storeAuthToken(await service.register('13800000002'));
    const text = '今天和妈妈去西湖散步，很开心。';
    // Only `Date` is faked: timers stay real, so nothing in the request to the service that waits
    // on one can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May.
    vi.setSystemTime(Date.UTC(2025, 4, 2, 16, 25));
    try {
      const result = await inTimeZone('Asia/Shanghai', () => extractMemory(text, loadSettings()));
      expect(result.events[0]?.date).toBe('2025-05-03');
      // The ingest takes its fallback day from the local calendar, so it runs in the same zone as
      // the extraction.
      await inTimeZone('Asia/Shanghai', () => ingestExtraction(result, text, result.sourceType, 'private'));
    } finally {
      // Restored even when an expectation fails, or the later cases would run with the clock in
      // 2025.
      vi.useRealTimers();
    }
    // The sort key is midnight UTC of the named day, not midnight in Beijing, which would be 16:00
    // UTC on 2 May.
    expect(listMemoirEvents()[0]?.coordinates.time).toEqual({
      axis: 'time',
      value: '2025-05-03',
      sortKey: Date.UTC(2025, 4, 3),
      label: '2025-05-03',
    });
  });

  it.each([
    ['two photos', 2, { sourceTitle: '两张照片', events: [{ title: '我留下了两张照片', attachmentIndices: [0, 1] }] }],
    // Three are described, so there may be more: the event holds every place the app can send.
    ['five photos', 5, { sourceTitle: '一组照片', events: [{ title: '我留下了几张照片', attachmentIndices: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }] }],
    ['no picture (a recording alone)', 0, { sourceTitle: '', events: [] }],
  ])('reads a memory of %s without a note as no words at all: no entity, event or title from its placeholder', async (_, pictures, expected) => {
    const { extractMemory } = await import('./extraction');
    const { loadSettings } = await import('./aiSettings');
    const { MEDIA_ONLY_TEXT } = await import('./extractionPrompt');

    useProfile('p3');
    setCurrentAccountId('acc3');
    // The picture counts 2, 5 and 0 give numbers ending in 5, 8 and 3, distinct from each other
    // and from the earlier cases' 1 and 2.
    storeAuthToken(await service.register(`1380000000${3 + pictures}`));
    // With a count of 0 the list is empty and the recording goes alone. The recording follows the
    // pictures and takes no index: two photos expect 0 and 1 only.
    const media = Array.from({ length: pictures }, () => ({ type: 'image', base64: '/9j/AAAA', mimeType: 'image/jpeg' }));
    const result = await extractMemory(MEDIA_ONLY_TEXT, loadSettings(), [...media, { type: 'audio' }]);
    expect(result.entities).toEqual([]);
    expect(result.relations).toEqual([]);
    // `toMatchObject` compares array lengths, so an extra event fails, and the empty list demands
    // none.
    expect(result).toMatchObject({ sourceTitle: expected.sourceTitle, events: expected.events.map((e) => expect.objectContaining(e)) });
    // Searching the serialized answer also covers fields not compared above; `JSON.stringify`
    // leaves Chinese characters unescaped.
    expect(JSON.stringify(result)).not.toContain('用户上传');
  });
});
