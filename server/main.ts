// `npm run service`: starts the local account service with settings from the environment
// (see README, "Local account service") and stops it cleanly on Ctrl+C.
import { resolve } from 'node:path';
import { createService, DEFAULT_APP_ORIGINS, DEFAULT_HOST, DEFAULT_PORT, type Service } from './app';
import { PROXY_TEXT_MODEL, PROXY_VISION_MODEL, type UpstreamConfig } from './chatProxy';
import { withoutTrailingSlashes } from './endpointText';
import { OFFLINE_MODEL, warmOfflineModel } from './offlineModel';
import { DEFAULT_CREDITS_PER_1K_TOKENS } from './offlineModel/usage';
import { shownLocation } from './postgresEngine';
import { DEFAULT_SYNC_QUOTA_BYTES } from './sync';
import { databaseUrlFromEnv, hashPoolFromEnv, intSetting, limitsFromEnv, type Setting } from './settings';

function env(name: string): string | undefined {
  const v = process.env[name]?.trim();
  return v ? v : undefined;
}

function port(): number {
  const text = env('LUMORA_SERVICE_PORT');
  if (text === undefined) return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`LUMORA_SERVICE_PORT 无效: ${text}`);
    process.exit(1);
  }
  return n;
}

function origins(): string[] {
  const text = env('LUMORA_APP_ORIGINS') ?? env('LUMORA_APP_ORIGIN');
  if (text === undefined) return DEFAULT_APP_ORIGINS;
  return text.split(',').map((s) => withoutTrailingSlashes(s.trim())).filter(Boolean);
}

/** The AI upstream from LUMORA_UPSTREAM_*; none when no base URL is set (the offline model answers). */
function upstream(): UpstreamConfig | undefined {
  const baseUrl = env('LUMORA_UPSTREAM_BASE_URL');
  if (baseUrl === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(baseUrl);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    console.error(`LUMORA_UPSTREAM_BASE_URL 无效（需要 http:// 或 https:// 地址）: ${baseUrl}`);
    process.exit(1);
  }
  return {
    baseUrl,
    apiKey: env('LUMORA_UPSTREAM_API_KEY'),
    textModel: env('LUMORA_UPSTREAM_TEXT_MODEL'),
    visionModel: env('LUMORA_UPSTREAM_VISION_MODEL'),
  };
}

function creditRate(): number {
  const text = env('LUMORA_CREDITS_PER_1K_TOKENS');
  if (text === undefined) return DEFAULT_CREDITS_PER_1K_TOKENS;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`LUMORA_CREDITS_PER_1K_TOKENS 无效: ${text}`);
    process.exit(1);
  }
  return n;
}

/** The setting's value; a wrong one stops the start with its message. */
function setting<T>(s: Setting<T>): T {
  if (s.ok) return s.value;
  console.error(s.message);
  process.exit(1);
}

const ai = upstream();
const rate = creditRate();
const dataDir = resolve(env('LUMORA_DATA_DIR') ?? resolve(import.meta.dirname, '..', 'data'));
const databaseUrl = setting(databaseUrlFromEnv(process.env));
const smsKeyFile = env('LUMORA_SMS_KEY_FILE');
let service: Service;
try {
  service = await createService({
    dataDir,
    databaseUrl,
    databasePoolSize: setting(intSetting(process.env, 'LUMORA_DATABASE_POOL_SIZE', 10)),
    smsKeyFile: smsKeyFile ? resolve(smsKeyFile) : undefined,
    hashPool: setting(hashPoolFromEnv(process.env)),
    limits: setting(limitsFromEnv(process.env)),
    host: env('LUMORA_SERVICE_HOST') ?? DEFAULT_HOST,
    port: port(),
    appOrigins: origins(),
    adminPhone: env('LUMORA_ADMIN_PHONE'),
    adminKey: env('LUMORA_ADMIN_KEY'),
    // Behind a reverse proxy the client address comes from the X-Forwarded-For it appends.
    trustProxy: env('LUMORA_TRUST_PROXY') === '1',
    installerPath: env('LUMORA_INSTALLER_PATH') ?? resolve(dataDir, 'lumora-latest.apk'),
    upstream: ai,
    creditsPer1kTokens: rate,
    syncQuotaBytes: setting(intSetting(process.env, 'LUMORA_SYNC_QUOTA_MB', DEFAULT_SYNC_QUOTA_BYTES / 1024 ** 2)) * 1024 ** 2,
  });
} catch (err) {
  // A database that cannot be opened or reached, or is newer than this service, for instance.
  console.error(`账户服务无法启动: ${(err as Error).message}`);
  process.exit(1);
}

try {
  const url = await service.listen();
  console.log(`澜栖账户服务已启动: ${url}`);
  console.log(`数据目录: ${dataDir}`);
  console.log(`数据库: ${databaseUrl ? `PostgreSQL ${shownLocation(databaseUrl)}` : `SQLite（数据目录中的 lumora.db）`}`);
  console.log(`短信验证码写在日志中（以 [sms] 开头的行）: ${service.logPath}`);
  if (!env('LUMORA_ADMIN_PHONE')) console.log('未设置 LUMORA_ADMIN_PHONE：没有管理员账号。');
  if (ai) {
    // Host, path and model names only: neither the key nor anything in the address's user or query part.
    const shown = new URL(ai.baseUrl);
    const models = `文本模型 ${ai.textModel ?? PROXY_TEXT_MODEL}，视觉模型 ${ai.visionModel ?? PROXY_VISION_MODEL}`;
    console.log(`AI 代理转发到上游: ${shown.origin}${shown.pathname}（${models}${ai.apiKey ? '' : '，未设置密钥'}）`);
  } else {
    // The offline model's dictionary loads now rather than under the first memory a user sends.
    warmOfflineModel();
    console.log(`未设置 LUMORA_UPSTREAM_BASE_URL：AI 由离线模型 ${OFFLINE_MODEL} 按固定规则回答。`);
  }
  console.log(`计费: 每 1000 tokens ${rate} 点`);
} catch (err) {
  console.error(`账户服务无法启动: ${(err as Error).message}`);
  await service.close();
  process.exit(1);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
