// The service log: each line goes to stdout and is appended to <dataDir>/service.log, where a developer
// finds, among other things, the SMS codes of the local sender. Callers never pass passwords, tokens or keys.
import { appendFileSync } from 'node:fs';

export interface Logger {
  readonly path: string;
  /** Writes one line, e.g. `log('sms', '13800000000 验证码 123456')` → `… [sms] 13800000000 验证码 123456`. */
  (tag: string, text: string): void;
}

export function createLogger(path: string, toStdout: boolean): Logger {
  const log = (tag: string, text: string) => {
    // One line per entry, whatever the text holds.
    const line = `${new Date().toISOString()} [${tag}] ${text.replace(/[\r\n]+/g, ' ')}\n`;
    if (toStdout) process.stdout.write(line);
    try {
      // Synchronous so that a line is in the file before the reply that follows it is sent.
      appendFileSync(path, line);
    } catch (err) {
      if (toStdout) process.stdout.write(`[log] 无法写入日志文件: ${(err as Error).message}\n`);
    }
  };
  return Object.assign(log, { path });
}
