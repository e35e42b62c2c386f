// `npm start`: starts the local account service (a child process running server/main.ts), builds the
// app against it (claim links pointing at the app's own address), then serves the app on
// http://127.0.0.1:5173 (PORT overrides). The service stops
// when this script stops.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveStatic } from './staticServer.mjs';
import { appBuildEnv } from './startConfig.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 5173);
const servicePort = Number(process.env.LUMORA_SERVICE_PORT || 8787);
if (!Number.isInteger(servicePort) || servicePort <= 0 || servicePort > 65535) {
  console.error(`LUMORA_SERVICE_PORT 需要是固定端口（1-65535），当前为: ${process.env.LUMORA_SERVICE_PORT}`);
  process.exit(1);
}
const serviceHost = process.env.LUMORA_SERVICE_HOST || '127.0.0.1';
// A service listening on every address is reached on loopback from this machine.
const reachableHost = serviceHost === '0.0.0.0' || serviceHost === '::' ? '127.0.0.1' : serviceHost;
const serviceUrl = `http://${reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost}:${servicePort}`;
const dataDir = resolve(process.env.LUMORA_DATA_DIR || join(root, 'data'));

const serviceEnv = {
  ...process.env,
  LUMORA_SERVICE_PORT: String(servicePort),
  // The app is served from this port, so the service must let that origin call it.
  LUMORA_APP_ORIGINS: process.env.LUMORA_APP_ORIGINS || process.env.LUMORA_APP_ORIGIN || `http://127.0.0.1:${port},http://localhost:${port}`,
};
const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], { cwd: root, env: serviceEnv, stdio: 'inherit' });

let stopping = false;
function stopService() {
  if (service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
}
service.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`账户服务已退出（${signal ?? `退出码 ${code}`}）`);
  process.exit(code || 1);
});
process.on('exit', stopService);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    stopService();
    process.exit(0);
  });
}

/** Waits until the service answers HTTP (any status), or fails after `timeoutMs`. */
async function waitForService(timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(`${serviceUrl}/api/health`);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`账户服务在 ${timeoutMs / 1000} 秒内没有响应: ${serviceUrl}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

try {
  await waitForService();
  // Links the app makes (invite cards, claim links) lead back to the port it is served on.
  Object.assign(process.env, appBuildEnv({ port, serviceUrl, env: process.env }));
  await build({ root, logLevel: 'warn' });
  const { url } = await serveStatic(join(root, 'dist'), { port });
  console.log(`澜栖 Lumora is served at ${url}`);
  console.log(`账户服务: ${serviceUrl}（应用连接 ${process.env.VITE_SERVICE_BASE_URL}）`);
  console.log(`短信验证码不会真的发送：它写在服务日志里（以 [sms] 开头的行）: ${join(dataDir, 'service.log')}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  stopping = true;
  stopService();
  process.exit(1);
}
