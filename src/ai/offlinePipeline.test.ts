// @vitest-environment node
// A memory through the whole road on one machine: the app's extraction call goes to the local
// service's proxy with the login token, the offline model answers, and the ingest writes the records.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../server/testSupport';
import { storeAuthToken } from '../store/authToken';
import { utcDay } from '../store/dates';
import { setCurrentAccountId } from '../store/localStore';
import { useProfile } from '../test/fixtures';

let service: TestService;
beforeAll(async () => {
  service = await startService({ now: Date.now });
  // The service address is a build-time setting: set it before the gateway's modules load.
  vi.stubEnv('VITE_SERVICE_BASE_URL', service.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await service.stop();
});

describe('a memory through the local service and its offline model', () => {
  it('finds 妈妈 and 西湖 and a joyful event of today, and the ingest writes them', async () => {
    const { extractMemory } = await import('./extraction');
    const { loadSettings } = await import('./aiSettings');
    const { ingestExtraction } = await import('./ingest');
    const { listEntities, listMemoirEvents, listSources, listWikiLog } = await import('../store/knowledgeRecords');

    useProfile('p1');
    setCurrentAccountId('acc1');
    storeAuthToken(await service.register('13800000001'));
    const text = '今天和妈妈去西湖散步，很开心。';

    const result = await extractMemory(text, loadSettings());
    expect(result.entities).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: '妈妈', type: 'person' }),
        expect.objectContaining({ title: '西湖', type: 'place' }),
      ]),
    );
    expect(result.events).toHaveLength(1);
    expect(result.events[0]).toMatchObject({ date: utcDay(Date.now()), mood: 'joyful' });

    const report = await ingestExtraction(result, text, result.sourceType, 'private');
    expect(report.isDuplicate).toBe(false);
    expect(listSources()).toHaveLength(1);
    expect(listEntities().map((e) => e.title)).toEqual(expect.arrayContaining(['妈妈', '西湖']));
    const [event] = listMemoirEvents();
    expect(event?.mood).toBe('joyful');
    expect(event?.coordinates.time?.value).toBe(utcDay(Date.now()));
    expect(listWikiLog().map((e) => e.operation)).toEqual(['ingest']);
  });
});
