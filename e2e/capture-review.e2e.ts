// The review card, the image gallery and the progress banner in Chromium at phone size: real
// layout, focus, pointer input and downloads.
import { readFile } from 'node:fs/promises';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessUrl, useBrowser } from './support/browser';

const app = useBrowser();

async function open(view: string, options: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await app.newContext({ acceptDownloads: true, ...options });
  const page = await ctx.newPage();
  await page.goto(`${harnessUrl('capture')}?view=${view}`);
  await page.waitForFunction(() => window.capture !== undefined);
  return page;
}

describe('review card', () => {
  it('waits for every date, then confirms; a title edits in place', async () => {
    const page = await open('card');
    const confirm = page.getByRole('button', { name: '确认保存' });
    await confirm.waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    expect(await page.getByText('每段记忆都需要一个时间坐标').count()).toBe(1);

    await page.locator('li[data-event-index="1"] input[type="date"]').fill('2024-05-04');
    await page.waitForFunction(() => window.capture.message()?.extraction?.events[1]?.date === '2024-05-04');
    expect(await confirm.isDisabled()).toBe(false);
    expect(await page.getByText('📅2024-05-04').count()).toBe(1);

    await page.getByRole('button', { name: '和妈妈去西湖散步' }).tap();
    const box = page.locator('textarea');
    await box.waitFor();
    expect(await box.evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart === el.value.length])).toEqual([true, true]);
    await page.keyboard.type('的午后');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.capture.message()?.extraction?.sourceTitle === '和妈妈去西湖散步的午后');
    expect(await box.count()).toBe(0);

    await confirm.tap();
    expect(await page.evaluate(() => window.capture.calls)).toEqual(['confirm']);
  });

  it('gives every button a hit area at least 44 px tall', async () => {
    const page = await open('card');
    await page.getByRole('button', { name: '确认保存' }).waitFor();
    // Each button must be what a tap 21 px above and below its middle lands on.
    const misses = await page.evaluate(() =>
      [...document.querySelectorAll('button')].flatMap((b) => {
        const r = b.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return [y - 21, y + 21]
          .filter((yy) => {
            const hit = document.elementFromPoint(x, yy);
            return !(hit && (hit === b || b.contains(hit)));
          })
          .map(() => b.getAttribute('aria-label') ?? b.textContent);
      }),
    );
    expect(misses).toEqual([]);
  });
});

describe('image gallery', () => {
  const counter = (page: Page) => page.locator('[aria-live]').textContent();
  async function drag(page: Page, dx: number) {
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(200 + dx / 2, 400);
    await page.mouse.move(200 + dx, 400);
    await page.mouse.up();
  }

  it('springs back from 60 px and moves on from 61 px', async () => {
    const page = await open('gallery');
    await page.locator('[aria-live]').waitFor();
    expect(await counter(page)).toBe('1 / 3');
    await drag(page, -60);
    expect(await counter(page)).toBe('1 / 3');
    await drag(page, -61);
    expect(await counter(page)).toBe('2 / 3');
    // On a phone there are no arrow buttons on screen.
    expect(await page.getByRole('button', { name: '下一张' }).isVisible()).toBe(false);
  });

  it('opens the save menu on a long press, keeps it after the release, and downloads the picture', async () => {
    const page = await open('gallery');
    await page.locator('[aria-live]').waitFor();
    await page.mouse.move(200, 400);
    await page.mouse.down();
    const save = page.getByRole('menuitem', { name: '保存到相册' });
    await save.waitFor();
    await page.mouse.up();
    expect(await save.isVisible()).toBe(true);

    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
    await page.getByText('已开始下载').waitFor();
    const bytes = await readFile((await download.path()) as string);
    const expected = await page.evaluate(() => atob(window.capture.pictures[0]?.url.split(',')[1] ?? '').length);
    expect(bytes.length).toBe(expected);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('shows arrows beside the picture on a wide screen', async () => {
    const page = await open('gallery', { viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });
    const next = page.getByRole('button', { name: '下一张' });
    await next.waitFor();
    await next.click();
    expect(await counter(page)).toBe('2 / 3');
    await page.getByRole('button', { name: '上一张' }).waitFor();
    await page.keyboard.press('ArrowRight');
    expect(await counter(page)).toBe('3 / 3');
    expect(await next.count()).toBe(0);
  });
});

describe('progress banner', () => {
  it('stays fixed at the top while the task runs, cancels in place and leads to the input screen', async () => {
    const page = await open('banner');
    await page.getByText('当前页面 /memoir').waitFor();
    await page.evaluate(() => window.capture.submit('今天去了西湖'));
    const banner = page.getByRole('status');
    await page.getByText('正在提取记忆…').waitFor();
    // Measured once it has slid in.
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.getAnimations().length === 0);
    await page.mouse.wheel(0, 400);
    const box = await banner.boundingBox();
    expect(box?.y).toBe(0);
    expect(box?.width).toBe(390);
    expect(box?.height).toBeGreaterThanOrEqual(44);

    await page.getByRole('button', { name: '取消' }).tap();
    await banner.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.capture.path())).toBe('/memoir');

    await page.evaluate(() => window.capture.submit('再来一段'));
    await page.getByText('正在提取记忆…').tap();
    await page.getByText('当前页面 /input').waitFor();
    expect(await banner.count()).toBe(0);
  });
});
