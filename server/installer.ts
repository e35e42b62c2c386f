// The installer download that claim pages link to: the file at the configured path, or a plain Chinese
// notice while none is published.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { sendText, type Route } from './http';

export const INSTALLER_ROUTE = '/m/download/lumora-latest.apk';
export const NO_INSTALLER_TEXT = '安装包暂未发布，请稍后再来下载，或在电脑浏览器中打开澜栖使用。';

export function installerRoutes(installerPath: string | undefined): Route[] {
  return [
    {
      method: 'GET',
      path: INSTALLER_ROUTE,
      errors: 'error',
      async handle({ res }) {
        const info = installerPath ? await stat(installerPath).catch(() => undefined) : undefined;
        if (!installerPath || !info?.isFile()) {
          sendText(res, 404, NO_INSTALLER_TEXT);
          return;
        }
        res.writeHead(200, {
          'content-type': 'application/vnd.android.package-archive',
          'content-length': String(info.size),
          'content-disposition': 'attachment; filename="lumora-latest.apk"',
          'cache-control': 'no-cache',
        });
        // A download broken off by the client, or a read error, just ends the connection.
        await pipeline(createReadStream(installerPath), res).catch(() => res.destroy());
      },
    },
  ];
}
