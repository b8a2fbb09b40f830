// Node side of the settings harness: the account service, the release server and
// Chromium on the harness page, with page storage seeded before the first load.
import type { Page } from 'playwright-core';
import { registerTestAccount, startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { openPhonePage, screenshotPath, startBrowserSession, type BrowserSession, type PhonePage } from '../../../testing/browser.ts';
import { startReleaseServer, type ReleaseServer } from '../../../testing/release-server.ts';

const HARNESS = '/app/settings/harness/index.html';
export const MEMBER_INVITE = 'member-code';

export interface HarnessSession {
  account: TestAccountService;
  releases: ReleaseServer;
  browser: BrowserSession;
  /** Opens the harness; `storage` goes into the page's localStorage before the first load only. */
  open(query?: string, storage?: Record<string, string>): Promise<Page>;
  /** Opens the settings screen as a freshly registered user; gives the page and the account token. */
  signedIn(storage?: Record<string, string>, inviteCode?: string): Promise<{ page: Page; token: string }>;
  close(): Promise<void>;
}

export async function startHarnessSession(): Promise<HarnessSession> {
  const [account, releases] = await Promise.all([startAccountService({ inviteCodes: [MEMBER_INVITE] }), startReleaseServer()]);
  const browser = await startBrowserSession({ pages: [HARNESS.slice(1)], apiTarget: account.baseUrl.replace(/\/api$/, '') });
  const opened: PhonePage[] = [];

  async function open(query = '', storage: Record<string, string> = {}): Promise<Page> {
    const p = await openPhonePage(browser.browser, 'about:blank');
    opened.push(p);
    await p.context.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, storage);
    await p.page.goto(browser.server.url + HARNESS + query);
    return p.page;
  }

  return {
    account,
    releases,
    browser,
    open,
    async signedIn(storage = {}, inviteCode) {
      const { token } = await registerTestAccount(account.baseUrl, undefined, inviteCode);
      const page = await open('', {
        'nivelo.secure:nivelo_mobile_token': token,
        'nivelo.secure:nivelo_mobile_api_url': `${browser.server.url}/api`,
        ...storage,
      });
      await page.getByTestId('settings-account').waitFor();
      return { page, token };
    },
    async close() {
      await browser.close();
      await Promise.all([account.close(), releases.close()]);
      // A failed resource load is how the browser reports the refused requests the tests provoke.
      const errors = opened.flatMap((p) => p.errors).filter((e) => !/Failed to load resource/.test(e));
      if (errors.length > 0) throw new Error(`errors on the page:\n${errors.join('\n')}`);
    },
  };
}

/** A screenshot of the whole scrolling page, for a reviewer to open. */
export async function screenshotWhole(page: Page, name: string): Promise<void> {
  const height = await page.evaluate(() =>
    Math.max(document.body.scrollHeight, ...[...document.querySelectorAll('div')].filter((d) => /auto|scroll/.test(getComputedStyle(d).overflowY)).map((d) => d.scrollHeight)),
  );
  await page.setViewportSize({ width: 390, height: Math.ceil(height) + 20 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
}
