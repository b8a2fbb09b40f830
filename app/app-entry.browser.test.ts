/*
 * Opens the real entry page in a browser session that the suite shares, started before the tests
 * and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, type BrowserSession } from '../testing/browser.ts';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowserSession({ pages: ['index.html'] });
});

afterAll(async () => {
  await session?.close();
});

describe('app entry', () => {
  it('builds from index.html and mounts the root component at phone width', async () => {
    const { page, context } = await session.open('/');
    // Mounting happens after the page loads, so wait for a first child under the root before
    // asserting.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(await page.title()).toBe('青简写作');
    expect(await page.evaluate(() => innerWidth)).toBe(390);
    await context.close();
  });
});
