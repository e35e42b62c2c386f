// Dates as the screens show them, on the device's own clock: 16:25 UTC on 2 May 2024 is 00:25 on
// 3 May in Beijing, so every date below must read 3 May. The personality page shows its dates in
// one form (2024/05/03, with the time 2024/05/03 00:25); the entity detail's footer uses the same
// date-time, and a source card the zh-CN form with seconds.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EntityDetailPage } from './support/entityDetailPage';
import { entity, profileTexts, source } from './support/memoirRecords';
import { PersonalityPage } from './support/personalityPage';
import { dock, signInDevice, TEST_PROFILE, writeStorage } from './support/session';

const app = startBrowser();

const AT = Date.UTC(2024, 4, 2, 16, 25, 9);
const LATER = Date.UTC(2024, 4, 3, 17, 0);

describe('dates on screen', () => {
  it('reads the personality page and an entity in local time, each kind of date in one form', async () => {
    const context = await app.newContext({ timezoneId: 'Asia/Shanghai' });
    await signInDevice(context);
    const id = TEST_PROFILE.id;
    await writeStorage(context, {
      ...profileTexts(id, {
        sources: [source({ id: 'src-a', title: '超市', text: '超市打折，买了一周的菜。', createdAt: AT, entityIds: ['ent-a'] })],
        entities: [entity('超市', { id: 'ent-a', sourceIds: ['src-a'], createdAt: AT, updatedAt: LATER })],
      }),
      [`lm:${id}:personality-tags`]: JSON.stringify([
        { id: 't1', dimension: '消费观', label: '节俭', confidence: 0.9, firstSeen: AT, lastSeen: LATER, sourceIds: ['src-a'] },
      ]),
      [`lm:${id}:tag-transitions`]: JSON.stringify([
        { id: 'tr', dimension: '消费观', fromLabel: '享受型', toLabel: '节俭', detectedAt: AT, insight: '', sourceIds: [] },
      ]),
      [`lm:${id}:personality-snapshots`]: JSON.stringify([
        { id: 'sn', description: '此刻的我', photoPath: null, tagsSummary: ['消费观:节俭'], createdAt: LATER },
      ]),
    });
    const page = await app.open(context, '/');
    await dock(page).waitFor();

    const personality = new PersonalityPage(page);
    await personality.open();
    await personality.showDetails();
    expect(await personality.cardText('消费观')).toContain('首次: 2024/05/03 最近: 2024/05/04');
    await personality.openEvidence('消费观');
    expect(await personality.evidenceCards().first().innerText()).toContain('2024/05/03');
    expect(await personality.timelineEntries().first().innerText()).toContain('2024/05/03 00:25');
    expect(await personality.moments().first().innerText()).toContain('2024/05/04 01:00');

    const detail = new EntityDetailPage(page);
    await detail.open('ent-a');
    expect((await detail.footer().innerText()).replace(/\s+/g, ' ')).toContain('创建: 2024/05/03 00:25 更新: 2024/05/04 01:00');
    expect(await detail.sourceCards().first().innerText()).toContain('2024/5/3 00:25:09');
  });
});
