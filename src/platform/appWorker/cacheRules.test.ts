/*
 * Checks the pure cache rules with literal URLs, cache names and file paths, so no service worker,
 * cache or network is needed. The request tests share one scope and one set of build files, while
 * the cache-name tests build their names with the same function the worker uses. The file-name
 * tests cover two linked rules: being kept on first use also requires a name that carries a
 * content hash.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameFor, keptOnFirstUse, namedByContent, precachedPath, staleCaches } from './cacheRules';

/**
 * The scope has a path of its own, so a URL on the same origin can still fall outside it, as
 * /assets/index-1a2b.js does.
 */
const SCOPE = 'https://app.example/lumora/';
const FILES = new Set(['index.html', 'assets/index-1a2b.js', 'icons/icon-192.png', 'manifest.webmanifest']);
const get = (url: string, mode = 'cors') => ({ url, method: 'GET', mode });

describe('which requests the worker answers from its cache', () => {
  // A navigation is decided before the query is looked at: index.html?from=home is cut to
  // "index.html" and answered, while the script with ?v=2 is refused although its path is in the
  // set.
  it.each([
    ['opening the app', get(`${SCOPE}`, 'navigate'), 'index.html'],
    ['opening its page by name, with a query', get(`${SCOPE}index.html?from=home`, 'navigate'), 'index.html'],
    ['a chunk of the build', get(`${SCOPE}assets/index-1a2b.js`), 'assets/index-1a2b.js'],
    ['an icon', get(`${SCOPE}icons/icon-192.png`, 'no-cors'), 'icons/icon-192.png'],
    ['a file of another build', get(`${SCOPE}assets/index-9z9z.js`), undefined],
    ['a file asked for with a query', get(`${SCOPE}assets/index-1a2b.js?v=2`), undefined],
    ['a test page beside the app', get(`${SCOPE}e2e/pages/storage.html`, 'navigate'), undefined],
    ['a chunk outside the scope', get('https://app.example/assets/index-1a2b.js'), undefined],
    ['the account service', get('https://service.example/lumora/assets/index-1a2b.js'), undefined],
    ['a POST to the scope', { url: `${SCOPE}`, method: 'POST', mode: 'navigate' }, undefined],
  ])('%s', (_what, request, expected) => {
    expect(precachedPath(request, SCOPE, FILES)).toBe(expected);
  });

  it('leaves opening the app to the network when the build kept no page', () => {
    expect(precachedPath(get(SCOPE, 'navigate'), SCOPE, new Set(['assets/index-1a2b.js']))).toBeUndefined();
  });
});

describe('the caches a new build deletes', () => {
  it('deletes every other build of the app and keeps its own and anything not the app’s', () => {
    const current = cacheNameFor('bbbbbbbbbbbb');
    // The expected list keeps this order, since the names are only filtered.
    const names = [cacheNameFor('aaaaaaaaaaaa'), current, 'other-tool-cache', cacheNameFor('cccccccccccc')];
    expect(staleCaches(names, current)).toEqual([cacheNameFor('aaaaaaaaaaaa'), cacheNameFor('cccccccccccc')]);
  });

  it('deletes nothing when it is the only build', () => {
    const current = cacheNameFor('bbbbbbbbbbbb');
    expect(staleCaches([current, 'other-tool-cache'], current)).toEqual([]);
  });
});

describe('the files a new build may take from an earlier build’s cache', () => {
  // In useStore--yYDOCfy.js the eight hash characters are "-yYDOCfy", so a hash may itself begin
  // with a hyphen.
  it.each([
    ['assets/NotoSerifSC_400Regular-D21VwbbP.ttf', true],
    ['assets/index-D0t0rZVy.js', true],
    ['assets/useStore--yYDOCfy.js', true],
    // Named the same in every build whatever they hold: always fetched afresh.
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['icons/icon-192.png', false],
    ['assets/sub/x-D0t0rZVy.js', false],
  ])('%s: %s', (path, reused) => {
    expect(namedByContent(path)).toBe(reused);
  });
});

describe('the files kept on first use instead of precached', () => {
  // The .js and .css rows pass the hash test and fail on extension; the last row does the reverse.
  it.each([
    ['assets/NotoSerifSC_400Regular-1a2B3c4D.ttf', true],
    ['assets/NotoSansSC_700Bold-9zY8xW7v.otf', true],
    ['assets/face-AbCdEfGh.woff2', true],
    ['assets/index-1a2B3c4D.js', false],
    ['assets/index-1a2B3c4D.css', false],
    // A font the bundler did not name by its content could change under the same name.
    ['fonts/NotoSerifSC.ttf', false],
  ])('%s: %s', (path, lazy) => {
    expect(keptOnFirstUse(path)).toBe(lazy);
  });
});
