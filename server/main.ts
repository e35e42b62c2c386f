// `npm run service`: starts the local account service with settings from the environment
// (see README, "Local account service") and stops it cleanly on Ctrl+C.
import { resolve } from 'node:path';
import { createService, DEFAULT_APP_ORIGINS, DEFAULT_HOST, DEFAULT_PORT } from './app';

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
  return text.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
}

const dataDir = resolve(env('LUMORA_DATA_DIR') ?? resolve(import.meta.dirname, '..', 'data'));
const service = createService({
  dataDir,
  host: env('LUMORA_SERVICE_HOST') ?? DEFAULT_HOST,
  port: port(),
  appOrigins: origins(),
  adminPhone: env('LUMORA_ADMIN_PHONE'),
  adminKey: env('LUMORA_ADMIN_KEY'),
  installerPath: env('LUMORA_INSTALLER_PATH') ?? resolve(dataDir, 'lumora-latest.apk'),
});

try {
  const url = await service.listen();
  console.log(`澜栖账户服务已启动: ${url}`);
  console.log(`数据目录: ${dataDir}`);
  console.log(`短信验证码写在日志中（以 [sms] 开头的行）: ${service.logPath}`);
  if (!env('LUMORA_ADMIN_PHONE')) console.log('未设置 LUMORA_ADMIN_PHONE：没有管理员账号。');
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
