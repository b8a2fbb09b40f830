// Node side of the workspace parts harness: the account service, Chromium on the
// harness page, and books seeded into the service through the cloud file port.
import type { Page } from 'playwright-core';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { openPhonePage, screenshotPath, startBrowserSession, type BrowserSession, type PhonePage } from '../../../testing/browser.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';

const HARNESS = '/app/workspace/harness/index.html';

export type HarnessTheme = 'light' | 'dark';

export interface WorkspaceHarness {
  account: TestAccountService;
  browser: BrowserSession;
  /** A new book on the service holding the given files (project.json as a value is written as JSON). */
  book(files?: Record<string, unknown>): Promise<CloudProjectFixture>;
  /** Opens the harness, signed in as the book's owner when there is a book. */
  open(book: CloudProjectFixture | null, query: Record<string, string>, theme?: HarnessTheme): Promise<Page>;
  close(): Promise<void>;
}

export async function startWorkspaceHarness(): Promise<WorkspaceHarness> {
  const account = await startAccountService();
  const browser = await startBrowserSession({ pages: [HARNESS.slice(1)], apiTarget: account.baseUrl.replace(/\/api$/, '') });
  const opened: PhonePage[] = [];

  return {
    account,
    browser,
    async book(files = {}) {
      const book = await createCloudProject(account.baseUrl);
      const texts = Object.fromEntries(Object.entries(files).map(([path, v]) => [path, typeof v === 'string' ? v : JSON.stringify(v, null, 2)]));
      await book.seed(texts);
      return book;
    },
    async open(book, query, theme = 'light') {
      const p = await openPhonePage(browser.browser, 'about:blank');
      opened.push(p);
      const storage: Record<string, string> = {
        'nivelo.secure:nivelo_mobile_api_url': `${browser.server.url}/api`,
        'nivelo.ui.mobile_theme_mode': theme,
      };
      if (book?.session.token) storage['nivelo.secure:nivelo_mobile_token'] = book.session.token;
      await p.context.addInitScript((seed: Record<string, string>) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      }, storage);
      const search = new URLSearchParams({ ...(book ? { project: book.projectId } : {}), ...query }).toString();
      await p.page.goto(`${browser.server.url}${HARNESS}?${search}`);
      await p.page.getByTestId('harness-theme').filter({ hasText: theme }).waitFor();
      return p.page;
    },
    async close() {
      await browser.close();
      await account.close();
      const errors = opened.flatMap((p) => p.errors).filter((e) => !/Failed to load resource/.test(e));
      if (errors.length > 0) throw new Error(`errors on the page:\n${errors.join('\n')}`);
    },
  };
}

/** A screenshot of the whole harness sheet, unbounded, for a reviewer to open. */
export async function screenshotSheet(page: Page, name: string): Promise<void> {
  const height = await page.getByTestId('harness-sheet').evaluate((el) => {
    (el as HTMLElement).style.maxHeight = 'none';
    return el.scrollHeight;
  });
  await page.setViewportSize({ width: 390, height: Math.max(844, Math.ceil(height) + 60) });
  await page.evaluate(() => document.fonts.ready);
  // The cards fade in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}
