// An account service of a test's own, with a clock that moves only when the test moves it, standing
// in for the run's shared service in one browser context: the context's requests to the shared
// service's address are answered by this one. Rules bound to time — the SMS resend interval, the
// life of a code — then hold or lapse exactly when the test says, however long its steps take.
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { startTestService } from './service';

export interface OwnService {
  url: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** The latest SMS code the service sent to the phone. */
  smsCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export async function ownService(context: BrowserContext): Promise<OwnService> {
  let clock = Date.now();
  const service = await startTestService({ appOrigin: inject('appUrl'), extra: { now: () => clock } });
  await context.route(`${inject('serviceUrl')}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: `${service.url}${asked.pathname}${asked.search}` });
    await route.fulfill({ response });
  });
  return {
    url: service.url,
    advance: (ms) => {
      clock += ms;
    },
    smsCode: (phone) => service.readSmsCode(phone),
    stop: () => service.stop(),
  };
}
