// How Chromium is launched and what a phone looks like to it: shared by the browser tests and the
// browser benchmark, without the test runner.
import type { BrowserContextOptions, LaunchOptions } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

/** Headless Chromium at the path CHROME_PATH names, with background traffic and updates off. */
export function launchOptions(executablePath = process.env.CHROME_PATH): LaunchOptions {
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

/** A fresh context at phone size, in Chinese. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
