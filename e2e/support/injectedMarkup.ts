// What a test of texts that carry markup looks for: the elements that markup would have made had the
// app taken it for markup instead of text. Each count is 0 when the texts were shown as text.
import type { FrameLocator, Locator, Page } from 'playwright-core';

/** The pictures in `scope` that load one of `sources`, as `<img src=x …>` in a text would add. */
export function picturesOf(scope: Page | Locator, sources: readonly string[]): Promise<number> {
  return scope.locator(sources.map((src) => `img[src="${src}"]`).join(', ')).count();
}

/** The elements of these tags in `scope` ("img", "script", "b", …). */
export function elementsOf(scope: Page | Locator | FrameLocator, tags: readonly string[]): Promise<number> {
  return scope.locator(tags.join(', ')).count();
}

/** The links in `scope` that lead to a `javascript:` address. */
export function scriptLinks(scope: Page | Locator): Promise<number> {
  return scope.locator('a[href^="javascript:"]').count();
}
