/*
 * Checks the route tables mostly as data: which title wins for a path, that no path repeats, and
 * that preloading fetches one screen's code. Nothing is rendered; paths go through the router's
 * own matching. The lazy screens belong to the imported tables, so one that has loaded stays
 * loaded for later tests.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { isLazyScreen } from './lazyScreen';
import { GUEST_ROUTES, PROFILE_ROUTES, preloadScreenAt } from './routes';

/**
 * No match gives null, which the optional chain turns into undefined; otherwise the last match is
 * the deepest one, and its title is returned.
 */
const matched = (routes: readonly { path: string; title: string }[], pathname: string) =>
  matchRoutes(
    routes.map((r) => ({ path: r.path, title: r.title })),
    pathname,
  )?.at(-1)?.route.title;

describe('route table', () => {
  it.each([
    ['/book/2024/export', '导出全年 PDF'],
    ['/book/2024/album-order', '纪念册定制'],
    ['/book/2024/export/3', '导出本月 PDF'],
    ['/book/2024/3', '章节编辑'],
    ['/book/2024', '年度回忆录'],
    ['/memoir/e1', '回忆详情'],
    ['/wiki/x', '词条详情'],
    ['/wiki-log', '操作日志'],
    ['/claim', '领取回忆'],
  ])('%s opens %s', (path, title) => {
    expect(matched(PROFILE_ROUTES, path)).toBe(title);
  });

  it('leaves unknown paths to the not-found page', () => {
    expect(matched(PROFILE_ROUTES, '/nowhere')).toBeUndefined();
    // `/book/:year/:month` ends after three segments, and the four-segment export route needs
    // `export` in third place, where this path has `3`.
    expect(matched(PROFILE_ROUTES, '/book/2024/3/extra')).toBeUndefined();
  });

  it('lists every path once', () => {
    const paths = PROFILE_ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('without a profile opens the claim screen or else the login screen', () => {
    expect(matched(GUEST_ROUTES, '/claim')).toBe('领取回忆');
    expect(matched(GUEST_ROUTES, '/memoir')).toBe('登录');
    expect(matched(GUEST_ROUTES, '/')).toBe('登录');
  });

  it('fetches the code of the built screen at a path before the start renders it', async () => {
    const screenAt = (path: string) => PROFILE_ROUTES.find((r) => r.path === path)?.Screen;
    const settings = screenAt('/settings');
    const billing = screenAt('/billing');
    if (!settings || !isLazyScreen(settings) || !billing || !isLazyScreen(billing)) throw new Error('not lazy screens');
    // Holds only while no earlier test here has fetched the settings code.
    expect(settings.isLoaded()).toBe(false);
    await preloadScreenAt('/settings');
    expect(settings.isLoaded()).toBe(true);
    // Only the screen at that path.
    expect(billing.isLoaded()).toBe(false);
    // A placeholder or an unknown path has no code to fetch.
    await expect(preloadScreenAt('/memoir')).resolves.toBeUndefined();
    await expect(preloadScreenAt('/nowhere')).resolves.toBeUndefined();
  });
});
