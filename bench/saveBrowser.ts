// The save a user waits for, in the running app on the ten-year archive: on the input screen a
// memory is sent, the model (a fake endpoint on loopback, the account's own endpoint) answers with
// its extraction, and the time runs from the tap on "确认保存" to the end of the frame in which the
// card says "已保存到记忆库". The first save after the app started, and then later ones in the same
// run. Part of the browser benchmark (browser.bench.ts), which passes in a started page.
import type { Page } from 'playwright-core';
import type { FakeChatEndpoint } from '../src/test/fakeChatEndpoint';
import { chatAnswer } from '../src/test/fakeChatEndpoint';
import { TEST_ACCOUNT } from '../e2e/support/signedIn';
import { buildArchive, TEN_YEAR_ARCHIVE } from './archive';
import { extraction, knownEntities } from './ingestFixture';
import { tapUntil } from './tapTiming';

/** The stored settings and route mode that send the account's AI calls to the endpoint. */
export function endpointKeys(endpoint: FakeChatEndpoint): Record<string, string> {
  return {
    'lm:settings': JSON.stringify({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-bench', model: 'fake-text', visionModel: '' }),
    [`lm:account:${TEST_ACCOUNT.id}:ai-route-mode`]: 'custom',
  };
}

/** Runs numbered from here, so that no memory or title meets one of the ingest benchmark's. */
const FIRST_RUN = 1_000;

/**
 * The model's answer for run `run`: the benchmark memory of the ingest (15 entities, five of them
 * stored ones, 10 relations, 3 events), every event on a calendar day so that the card can be saved
 * as it comes.
 */
function answerFor(run: number, known: ReturnType<typeof knownEntities>): string {
  const result = extraction(run, known);
  const events = result.events.map((e, i) => {
    const { attachmentIndices: _pictures, ...event } = e;
    return { ...event, date: `2024-0${i + 1}-${String(10 + (run % 18)).padStart(2, '0')}` };
  });
  return JSON.stringify({ ...result, events });
}

const CARDS = 'section[aria-label="记忆提取结果"]';

/** Whether the n-th review card says it is saved, as the text of a function for the page. */
const savedCard = (n: number) => `() => {
  const card = document.querySelectorAll(${JSON.stringify(CARDS)})[${n}];
  return card !== undefined && card.textContent.includes('已保存到记忆库');
}`;

/** Sends the memory of run `run` and gives the time of its save (see the module's header). */
async function saveOne(page: Page, endpoint: FakeChatEndpoint, run: number, known: ReturnType<typeof knownEntities>): Promise<number> {
  const cards = page.locator(CARDS);
  const n = await cards.count();
  endpoint.reply({ body: chatAnswer(answerFor(run, known)) });
  await page.locator('textarea[placeholder]').fill(`保存第${run}次：今天和家人去了湖边，聊了很久。`);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  const confirm = cards.nth(n).getByRole('button', { name: '确认保存' });
  await confirm.waitFor({ timeout: 30_000 });
  return tapUntil(page, confirm, savedCard(n));
}

export interface SaveFigures {
  /** The first save after the start. */
  first: number;
  /** The saves after it. */
  later: number[];
}

/** In a page of the app just started on the archive's profile: the first save and `later` more. */
export async function saveFigures(page: Page, endpoint: FakeChatEndpoint, later: number): Promise<SaveFigures> {
  const known = knownEntities(buildArchive(TEN_YEAR_ARCHIVE).entities);
  await page.evaluate(() => {
    window.location.hash = '#/input';
  });
  await page.locator('textarea[placeholder]').waitFor();
  const first = await saveOne(page, endpoint, FIRST_RUN, known);
  const times: number[] = [];
  for (let run = FIRST_RUN + 1; run <= FIRST_RUN + later; run++) times.push(await saveOne(page, endpoint, run, known));
  return { first, later: times };
}
