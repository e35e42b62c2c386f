// The built-in offline model as the app meets it: one memory of about 200 characters read through
// the service's AI proxy, the request the app sends (its extraction prompt with "今天是 …" and the
// memory) with a login token, over loopback to the service running in this process. The figures are
// the median and the 99th percentile of the whole round trip — HTTP, the login check, the call's
// lease in the database, the segmenter and the answer — and, for comparison, the model alone, on
// that memory and on a diary of 20,000 characters.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from '../server/app';
import { extractOffline } from '../server/offlineModel/extraction';
import { report } from './harness';

const RUNS = 400;
const WARMUP = 30;
const PHONE = '13900000000';
const MEMORY =
  '2026年3月1日和老李一起去爬泰山，早上五点就从山脚出发，一路上遇到了很多和我们一样的登山客。' +
  '中午在半山腰的小饭馆吃了一碗热腾腾的牛肉面，老板还送了我们两个茶叶蛋。下午终于登上了玉皇顶，' +
  '风很大，但是看到云海的那一刻觉得一切都值得了。下山的时候腿已经软了，老李一直笑我体力不行。' +
  '晚上回到酒店泡了个脚，翻看手机里的照片，心里特别满足，约好明年再一起去爬黄山。回程的高铁上我们都睡着了。';
const PROMPT = '你是一个知识图谱提取助手，遵循 LLM Wiki 模式工作。\n\n## 今天的日期\n今天是 2026-03-10（我所在地的日期）。';

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function post(url: string, path: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, text: await reply.text() };
}

export async function offlineModelBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-offline-'));
  const codes = new Map<string, string>();
  const service = await createService({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    logToStdout: false,
    smsSender: { send: (phone, code) => Promise.resolve(void codes.set(phone, code)) },
  });
  try {
    const url = await service.listen();
    const sent = await post(url, '/api/auth/sms/send', { phone: PHONE });
    if (sent.status !== 200) throw new Error(`sending the SMS code failed: ${sent.status} ${sent.text}`);
    const registered = await post(url, '/api/auth/register', { phone: PHONE, name: '基准', password: 'bench-secret-7', code: codes.get(PHONE) });
    const token = (JSON.parse(registered.text) as { token?: string }).token;
    if (!token) throw new Error(`registration failed: ${registered.status} ${registered.text}`);

    const body = {
      model: 'deepseek-chat',
      temperature: 0.3,
      max_tokens: 8192,
      response_format: { type: 'json_object' },
      messages: [{ role: 'system', content: PROMPT }, { role: 'user', content: MEMORY }],
    };
    const times: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now();
      const reply = await post(url, '/api/chat/completions', body, token);
      const ms = performance.now() - t0;
      if (reply.status !== 200 || !reply.text.includes('sourceTitle')) throw new Error(`the offline extraction failed: ${reply.status} ${reply.text.slice(0, 200)}`);
      if (i >= WARMUP) times.push(ms);
    }
    times.sort((a, b) => a - b);
    report({ name: 'ai.offline.extract.p50', value: percentile(times, 0.5), unit: 'ms', target: '<= 20' });
    report({ name: 'ai.offline.extract.p99', value: percentile(times, 0.99), unit: 'ms', target: '<= 60' });

    const now = Date.parse('2026-03-10');
    const alone: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now();
      extractOffline({ text: MEMORY, now, pictures: 0 });
      if (i >= WARMUP) alone.push(performance.now() - t0);
    }
    alone.sort((a, b) => a - b);
    report({ name: 'ai.offline.extract.modelOnly.p50', value: percentile(alone, 0.5), unit: 'ms', target: '' });

    // A diary of 20,000 characters: the reading grows with the text, not with its square.
    const diary = MEMORY.repeat(Math.ceil(20_000 / MEMORY.length));
    const t0 = performance.now();
    extractOffline({ text: diary, now, pictures: 0 });
    report({ name: 'ai.offline.extract.modelOnly.20kChars', value: performance.now() - t0, unit: 'ms', target: '' });
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
