import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/browser';

const app = useBrowser();

describe('the built app', () => {
  it('loads', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    await expect(page.getByText('澜栖').first().isVisible()).resolves.toBe(true);
  });
});
