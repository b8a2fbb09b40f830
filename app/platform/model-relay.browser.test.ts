import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerTestAccount, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { openPhonePage, startBrowserSession, type BrowserSession, type PhonePage } from '../../testing/browser.ts';
import { startModelServer, type ModelServer } from '../../testing/model-server.ts';

const HARNESS = '/app/platform/relay-harness/index.html';

let account: TestAccountService;
let model: ModelServer;
let browser: BrowserSession;
const opened: PhonePage[] = [];

beforeAll(async () => {
  [account, model] = await Promise.all([startAccountService(), startModelServer()]);
  browser = await startBrowserSession({ pages: [HARNESS.slice(1)], apiTarget: account.baseUrl.replace(/\/api$/, '') });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([account?.close(), model?.close()]);
});

/** The harness signed in to the given account address, with the model connection typed on the settings screen. */
async function connected(query: string, apiBase = `${browser.server.url}/api`): Promise<Page> {
  const { token } = await registerTestAccount(account.baseUrl);
  const p = await openPhonePage(browser.browser, 'about:blank');
  opened.push(p);
  await p.context.addInitScript(
    (seed: Record<string, string>) => {
      for (const [k, v] of Object.entries(seed)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    { 'nivelo.secure:nivelo_mobile_token': token, 'nivelo.secure:nivelo_mobile_api_url': apiBase },
  );
  const page = p.page;
  await page.goto(browser.server.url + HARNESS + query);
  await page.getByTestId('settings-model-row').click();
  await page.getByTestId('settings-base-url').fill(`${model.url}/v1`);
  await page.getByTestId('settings-api-key').fill('sk-browser-key');
  await page.getByTestId('settings-model').fill('relay-model');
  await page.getByTestId('settings-save').click();
  return page;
}

async function ask(page: Page): Promise<string> {
  await page.getByTestId('harness-ask').click();
  await expect.poll(() => page.getByTestId('harness-answer').textContent(), { timeout: 20_000 }).not.toMatch(/^…?$/);
  return (await page.getByTestId('harness-answer').textContent()) ?? '';
}

describe.sequential('model requests of the web build', () => {
  it('fail without the relay: the provider sends no CORS headers and never sees a POST', async () => {
    model.reset();
    const page = await connected('?fetch=direct');
    expect(await ask(page)).toMatch(/^失败：/);
    expect(model.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('reach the model through the page’s own service, with the key but no relay header or cookie', async () => {
    model.reset();
    model.enqueueReply({ content: '第一章：雨夜' });
    const page = await connected('');
    expect(await ask(page)).toBe('回复：第一章：雨夜');
    const posts = model.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.headers.authorization).toBe('Bearer sk-browser-key');
    expect(posts[0]!.body.model).toBe('relay-model');
    for (const name of ['x-account-token', 'x-relay-target', 'cookie', 'origin', 'referer']) expect(posts[0]!.headers[name]).toBeUndefined();
  });

  it('send nothing when signed in to another account service', async () => {
    model.reset();
    const page = await connected('', account.baseUrl);
    expect(await ask(page)).toBe('失败：网页版只经本页的服务转发模型请求，请用它的账号登录。');
    expect(model.requests).toEqual([]);
  });
});
