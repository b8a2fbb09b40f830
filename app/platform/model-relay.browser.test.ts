/*
 * Runs the web build in a browser against an account service and a model server, and checks which
 * model requests reach the provider. The whole file shares one set-up: the two services and a
 * browser session that serves the harness pages. Each test clears the model server's record,
 * registers a new account, seeds its token into local storage, types the model connection on the
 * settings screen and then triggers a request. The assertions read the text on the page and the
 * requests the model server recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAccountApi, registerTestAccount, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { openPhonePage, startBrowserSession, type BrowserSession, type PhonePage } from '../../testing/browser.ts';
import { startModelServer, type ModelServer } from '../../testing/model-server.ts';

const HARNESS = '/app/platform/relay-harness/index.html';
const APP = '/app/platform/relay-harness/app.html';

let account: TestAccountService;
let model: ModelServer;
let browser: BrowserSession;
const opened: PhonePage[] = [];

beforeAll(async () => {
  [account, model] = await Promise.all([startAccountService(), startModelServer()]);
  // The session starts second because it needs the account service's address. The trailing /api is
  // cut off that address, since the pages' own requests already carry the prefix.
  browser = await startBrowserSession({ pages: [HARNESS.slice(1), APP.slice(1)], apiTarget: account.baseUrl.replace(/\/api$/, '') });
});

afterAll(async () => {
  // The browser goes first, so no page is still calling the services while they close. The
  // optional calls let the clean-up run when beforeAll failed half-way and left some of these
  // unset.
  await browser?.close();
  await Promise.all([account?.close(), model?.close()]);
});

/** The harness signed in to the given account address, with the model connection typed on the settings screen. */
async function signedInPage(token: string, apiBase: string): Promise<Page> {
  // The page starts blank so that the init script is registered before the app's first navigation;
  // the app then finds the token when it starts.
  const p = await openPhonePage(browser.browser, 'about:blank');
  opened.push(p);
  await p.context.addInitScript(
    (seed: Record<string, string>) => {
      // The script runs again on every navigation, so it fills only missing keys and keeps
      // whatever the app has stored since.
      for (const [k, v] of Object.entries(seed)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    { 'nivelo.secure:nivelo_mobile_token': token, 'nivelo.secure:nivelo_mobile_api_url': apiBase },
  );
  return p.page;
}

/** Types the model connection on the settings screen and saves it. */
async function enterConnection(page: Page): Promise<void> {
  await page.getByTestId('settings-model-row').click();
  await page.getByTestId('settings-base-url').fill(`${model.url}/v1`);
  await page.getByTestId('settings-api-key').fill('sk-browser-key');
  await page.getByTestId('settings-model').fill('relay-model');
  await page.getByTestId('settings-save').click();
  // The saved label is awaited so that a caller's next step cannot run ahead of the new
  // connection.
  await page.getByTestId('settings-save').filter({ hasText: '已保存' }).waitFor();
}

/**
 * By default the account address is the page's own origin plus /api, the one form the relay
 * accepts; a test passes another address to be refused.
 */
async function connected(query: string, apiBase = `${browser.server.url}/api`): Promise<Page> {
  const { token } = await registerTestAccount(account.baseUrl);
  const page = await signedInPage(token, apiBase);
  await page.goto(browser.server.url + HARNESS + query);
  await enterConnection(page);
  return page;
}

async function ask(page: Page): Promise<string> {
  await page.getByTestId('harness-ask').click();
  // The answer is empty before the press and "…" while the request runs. The pattern matches both,
  // so polling ends only on a reply or a failure text.
  await expect.poll(() => page.getByTestId('harness-answer').textContent(), { timeout: 20_000 }).not.toMatch(/^…?$/);
  return (await page.getByTestId('harness-answer').textContent()) ?? '';
}

// Run in sequence because the tests share the model server's request record, which each of them
// resets first.
describe.sequential('model requests of the web build', () => {
  it('fail without the relay: the provider sends no CORS headers and never sees a POST', async () => {
    model.reset();
    const page = await connected('?fetch=direct');
    expect(await ask(page)).toMatch(/^失败：网络请求失败/);
    // The browser did try: its preflight reached the provider and got no CORS grant.
    expect(model.requests.some((r) => r.method === 'OPTIONS')).toBe(true);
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
    // The first two headers are meant for the relay alone, and the others would tell the provider
    // about the page or its user, so none may be passed on.
    for (const name of ['x-account-token', 'x-relay-target', 'cookie', 'origin', 'referer']) expect(posts[0]!.headers[name]).toBeUndefined();
  });

  it('send nothing when signed in to another account service', async () => {
    model.reset();
    // The token is valid and the service is the same one, but its direct address differs from the
    // page's origin plus /api. The relay compares addresses, so it refuses before any request goes
    // out.
    const page = await connected('', account.baseUrl);
    expect(await ask(page)).toBe('失败：网页版只经本页的服务转发模型请求，请用它的账号登录。');
    expect(model.requests).toEqual([]);
  });
});

// Icon glyphs are private-use characters inside the text.
const clean = (s: string | null) => (s ?? '').replace(/[\uE000-\uF8FF]/g, '');

/** The stream's own lines (the "系统" cards) of the workspace screen. */
async function systemLines(page: Page): Promise<string[]> {
  const titles = (await page.getByTestId('stream-card-title').allTextContents()).map(clean);
  // A card without a body yields an empty string instead of being left out, so index i means the
  // same card in both lists.
  const bodies = await page.getByTestId('stream-card').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="stream-card-body"]')?.textContent ?? ''));
  return titles.flatMap((title, i) => (title === '系统' ? [bodies[i] ?? ''] : []));
}

/** The app signed in, the connection typed on the settings tab, then "写第1章" in a new book's workspace. */
async function writeFirstChapter(query: string): Promise<{ page: Page; ended: string }> {
  const { token } = await registerTestAccount(account.baseUrl);
  // The book is created through the service before the page opens, so the shelf already lists it
  // on its first load.
  await callAccountApi(account.baseUrl, 'POST', '/ws/projects', { token, json: { title: '空书' } });
  const page = await signedInPage(token, `${browser.server.url}/api`);
  await page.goto(browser.server.url + APP + query);
  await page.getByTestId('project-card').first().waitFor();
  await page.getByTestId('tab-settings').click();
  await enterConnection(page);
  await page.getByTestId('tab-shelf').click();
  await page.getByTestId('project-card').filter({ hasText: '空书' }).click();
  await page.getByTestId('workspace').waitFor();
  await page.getByTestId('instruction-input').fill('写第1章');
  await page.getByTestId('instruction-send').click();
  if ((await page.getByTestId('stream-sheet').count()) === 0) await page.getByTestId('chip-stream').click();
  let ended = '';
  // The assignment inside the poll keeps the very line that ended it. A failed run ends the
  // polling as well, so the caller decides which outcome was right.
  await expect
    .poll(async () => (ended = (await systemLines(page)).find((l) => /^(完成|失败)/.test(l)) ?? ''), { timeout: 30_000 })
    .not.toBe('');
  return { page, ended };
}

describe.sequential('an agent run of the web app', () => {
  it('fails with direct model requests, and no POST reaches the provider', async () => {
    model.reset();
    const { ended } = await writeFirstChapter('?fetch=direct');
    expect(ended).toMatch(/^失败：/);
    expect(model.requests.some((r) => r.method === 'OPTIONS')).toBe(true);
    expect(model.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('reaches its end through the relay', async () => {
    model.reset();
    model.setDefaultReply({ content: '开新书前想先确认：题材、主角和目标读者是什么？', usage: { promptTokens: 40, completionTokens: 20, totalTokens: 60 } });
    const { ended } = await writeFirstChapter('');
    // One round, and the 60 is the totalTokens of the reply set above (40 + 20).
    expect(ended).toBe('完成（1 轮，60 tokens）');
    const posts = model.requests.filter((r) => r.method === 'POST');
    // The every() below would also hold for an empty list; this line is what proves that a request
    // arrived.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every((r) => r.headers.authorization === 'Bearer sk-browser-key' && r.headers['x-relay-target'] === undefined)).toBe(true);
  });
});
