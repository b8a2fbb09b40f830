/*
 * Drives the app in phone-sized browser pages against a local account service, from start-up
 * through login, the tabs and an open project. Each page comes from `openApp` with a browser
 * context of its own, so stored tokens stay apart and the tests can run concurrently on one shared
 * browser. Besides the visible texts, the tests record requests to prove when the app does not
 * call the service. Errors are collected for each page and fail the run in `afterAll`. The last
 * test stops and restarts a service, so it starts its own instead of using the shared one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callAccountApi, fileQuery, registerTestAccount, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { screenshotPath, startBrowserSession, type BrowserSession, type PhonePage } from '../../testing/browser.ts';

/**
 * Prefix of the secure store's keys in `localStorage`. `openApp` seeds values under it and the
 * tests read the token back under it, so it must match what the app uses.
 */
const SECURE = 'nivelo.secure:';
const MANIFEST_PATH = '/no-update/latest.json';

let service: TestAccountService;
let session: BrowserSession;
/**
 * Filled by `openApp` and read once in `afterAll`, after the tests have finished with their pages.
 */
const opened: PhonePage[] = [];

beforeAll(async () => {
  service = await startAccountService();
  // The trailing `/api` is cut off because the paths the page requests already contain it.
  session = await startBrowserSession({ pages: ['index.html'], apiTarget: service.baseUrl.replace(/\/api$/, '') });
});

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed before setting it; the optional calls
  // keep that first failure from being followed by a second one here.
  await session?.close();
  await service?.close();
  // The browser logs a failed resource load for error replies and broken connections, which
  // several tests provoke on purpose. Other errors still count, and they are thrown only after the
  // session and the service have been closed.
  const errors = opened.flatMap((p) => p.errors).filter((e) => !/Failed to load resource/.test(e));
  if (errors.length > 0) throw new Error(`errors on the page:\n${errors.join('\n')}`);
});

/** A page whose secure store holds the given values before the app starts. */
async function openApp(secure: Record<string, string> = {}, beforeLoad?: (page: Page) => Promise<unknown>): Promise<PhonePage> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  // The function is serialised and runs inside the page, where this module's constants do not
  // exist, so they are handed over as its argument.
  await context.addInitScript(
    ({ prefix, values, manifestPath }) => {
      // Init scripts run again on a reload, while `sessionStorage` survives it. The flag keeps the
      // seeding to the first load, so a reload finds what the app itself has stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
      // The shelf's update check asks this server, which has no update to offer.
      localStorage.setItem('mobile_update_manifest_url', `${location.origin}${manifestPath}`);
    },
    { prefix: SECURE, values: secure, manifestPath: MANIFEST_PATH },
  );
  // Notes every start-up view and route the page shows, in order, even briefly.
  await context.addInitScript(() => {
    // Each page load starts a new array, so after a reload the record holds the views of that load
    // alone.
    const seen: string[] = [];
    (window as unknown as { seenViews: string[] }).seenViews = seen;
    // Only child list changes are observed, although `Root` may change just the test ID of its
    // outer view. The route change is still noticed because the view's content is swapped in the
    // same commit.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid^="route-"], [data-testid="boot-logo"]')) {
        const id = el.getAttribute('data-testid')!;
        // Compares with the last entry only. While the booting route and the logo are both on the
        // page, each further mutation appends the pair again; `seenViews` removes those repeats.
        if (seen[seen.length - 1] !== id) seen.push(id);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before the page navigates, so errors during start-up are caught
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const phone = { page, context, errors };
  opened.push(phone);
  // Runs before the navigation, so that request handlers installed here already see the first
  // calls of start-up.
  await beforeLoad?.(page);
  await page.goto(session.server.url + '/');
  return phone;
}

/**
 * A `Set` keeps first appearances in order: booting, logo, booting, logo, login becomes booting,
 * logo, login. A return to an earlier view is therefore not visible in the result.
 */
const seenViews = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { seenViews: string[] }).seenViews)]);

/**
 * Records from the moment it is called and returns the live array, which keeps growing. Callers
 * note its length and slice from there to see what a single step sent.
 */
const apiCalls = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Cuts everything up to `/api`, so a POST to `/api/ws/projects` is noted as `POST
    // /ws/projects`.
    if (url.pathname.includes('/api/')) seen.push(`${r.method()} ${url.pathname.replace(/^.*\/api/, '')}`);
  });
  return seen;
};

const shelfTitle = (page: Page, title: string) => page.getByTestId('project-title').filter({ hasText: title });
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
const alertTexts = async (page: Page) => ({
  title: await text(page, 'alert-title'),
  message: await text(page, 'alert-message'),
  buttons: await page.getByTestId('alert').getByRole('button').allTextContents(),
});

/**
 * Drags with the mouse from 20 to 260 pixels below the top of the shelf, a pull of 240. The eight
 * steps produce moves in between, as a finger would, instead of a single jump.
 */
async function pull(page: Page) {
  const box = (await page.getByTestId('shelf-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 8 });
  await page.mouse.up();
}

/**
 * Creates the books one after another, so that their order of creation is that of `titles`.
 */
async function seedProjects(token: string, titles: string[]): Promise<void> {
  for (const title of titles) await callAccountApi(service.baseUrl, 'POST', '/ws/projects', { token, json: { title } });
}

describe.concurrent('root navigator', () => {
  it('starts with the logo, goes to login without a token, registers into the shelf and manages a project', async () => {
    const { page } = await openApp();
    const calls = apiCalls(page);
    await page.getByTestId('route-login').waitFor();
    expect(await seenViews(page)).toEqual(['route-booting', 'boot-logo', 'route-login']);
    expect(calls).toEqual([]);
    await page.getByTestId('login-mode-注册').click();
    const name = `reader${process.pid}a`;
    await page.getByTestId('login-username').fill(`  ${name}  `);
    // Five characters are below the minimum of eight, so the form shows its own message; `long
    // enough` has eleven and passes.
    await page.getByTestId('login-password').fill('short');
    await page.getByTestId('login-submit').click();
    expect(await text(page, 'login-error-text')).toBe('密码至少 8 位');
    await page.getByTestId('login-password').fill('long enough');
    await page.screenshot({ path: screenshotPath('root-login-register.png') });
    await page.getByTestId('login-submit').click();
    await page.getByTestId('route-tabs').waitFor();
    await page.getByText(name, { exact: true }).waitFor();
    await page.getByText('书架还是空的').waitFor();

    // Create.
    await page.getByTestId('shelf-create').click();
    expect(await page.getByText('新建作品').isVisible()).toBe(true);
    expect(await page.getByText('书名可以随时改，先起一个就行。').isVisible()).toBe(true);
    expect(await page.getByTestId('prompt-input').getAttribute('placeholder')).toBe('例如：他山之石');
    await page.getByTestId('prompt-input').fill('  青山记  ');
    await page.getByTestId('prompt-confirm').click();
    // `Root` patches the list before it closes the dialog, so once the input is gone the shelf can
    // be read without further waiting.
    await page.getByTestId('prompt-input').waitFor({ state: 'detached' });
    // `allTextContents` returns the text as it stands, so this also shows that the blanks typed
    // around the title were dropped.
    expect(await page.getByTestId('project-title').allTextContents()).toEqual(['青山记']);
    expect(await text(page, 'shelf-count')).toBe('1');

    // Renaming to the same title, surrounding blanks aside, sends nothing.
    const before = calls.length;
    await page.getByTestId('project-menu').click();
    await page.getByTestId('menu-rename').click();
    expect(await page.getByText('给《青山记》换个名字').isVisible()).toBe(true);
    expect(await page.getByTestId('prompt-input').inputValue()).toBe('青山记');
    await page.getByTestId('prompt-input').fill(' 青山记 ');
    await page.getByTestId('prompt-confirm').click();
    await page.getByTestId('prompt-input').waitFor({ state: 'detached' });
    expect(calls.slice(before)).toEqual([]);
    expect(await page.getByTestId('project-menu-panel').count()).toBe(0);

    await page.getByTestId('project-menu').click();
    await page.getByTestId('menu-rename').click();
    await page.getByTestId('prompt-input').fill('远山记');
    await page.getByTestId('prompt-confirm').click();
    await page.getByTestId('prompt-input').waitFor({ state: 'detached' });
    expect(await page.getByTestId('project-title').allTextContents()).toEqual(['远山记']);
    // Still counted from `before`, so it covers both renames: a single POST in all, and no reload
    // of the list.
    expect(calls.slice(before)).toEqual([expect.stringMatching(/^POST \/ws\/projects\/.+\/rename$/)]);
    await page.screenshot({ path: screenshotPath('root-shelf-one.png') });

    // Delete: "取消" keeps it, "删除" removes it without a reload.
    await page.getByTestId('project-menu').click();
    await page.getByTestId('menu-delete').click();
    expect(await alertTexts(page)).toEqual({ title: '删除《远山记》', message: '云端书籍与章节会被删除，且不可恢复。确定吗？', buttons: ['取消', '删除'] });
    await page.screenshot({ path: screenshotPath('root-delete-alert.png') });
    await page.getByTestId('alert').getByRole('button', { name: '取消', exact: true }).click();
    expect(await page.getByTestId('project-title').count()).toBe(1);
    await page.getByTestId('project-menu').click();
    await page.getByTestId('menu-delete').click();
    // Taken after the confirmation is open but before it is accepted, so the slice holds what
    // accepting it sends.
    const beforeDelete = calls.length;
    await page.getByTestId('alert').getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('书架还是空的').waitFor();
    // One DELETE and no GET: the empty shelf comes from patching the list in memory.
    expect(calls.slice(beforeDelete)).toEqual([expect.stringMatching(/^DELETE \/ws\/projects\//)]);

    // The search icon only tells; a reload with the stored token goes straight to the shelf.
    await page.getByTestId('shelf-search').click();
    expect(await alertTexts(page)).toEqual({ title: '搜索', message: '书架搜索即将上线，先用下拉刷新同步。', buttons: ['好'] });
    await page.getByTestId('alert').getByRole('button').click();
    const stored = await page.evaluate((k) => localStorage.getItem(k), `${SECURE}nivelo_mobile_token`);
    expect(stored).toBeTruthy();
    await page.reload();
    await page.getByText('书架还是空的').waitFor();
    // The login route is missing here, which shows that the stored token was enough to reach the
    // tabs.
    expect(await seenViews(page)).toEqual(['route-booting', 'boot-logo', 'route-tabs']);
  });

  it('signs in, opens a project from the shelf and returns to the shelf with a pulled reload', async () => {
    const account = await registerTestAccount(service.baseUrl);
    await seedProjects(account.token, ['旧书']);
    const { page } = await openApp();
    await page.getByTestId('route-login').waitFor();
    await page.getByTestId('login-username').fill(account.user.username);
    await page.getByTestId('login-password').fill('test-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('project-card').waitFor();
    // Added after the shelf has loaded, so the app can learn of this book only through another
    // load. Its appearance further down proves that the way back from the workspace reloads.
    await seedProjects(account.token, ['新书']);

    await page.getByTestId('tab-write').click();
    await page.getByTestId('write-continue').click();
    await page.getByTestId('workspace').waitFor();
    expect(await text(page, 'workspace-title')).toBe('旧书');
    // Hold the reload back, so the refreshing indicator can be seen.
    let release = () => {};
    // The executor runs at once, so `release` already points to the real resolver when the next
    // line starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern matches the list's own path, not the paths of single projects below it. The
    // handler stays installed, but once `held` is resolved it passes later requests straight on.
    await page.route('**/api/ws/projects', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('refresh-indicator').waitFor();
    expect(await page.getByTestId('tab-shelf').getAttribute('aria-selected')).toBe('true');
    release();
    await shelfTitle(page, '新书').waitFor();

    // Switching tabs never reloads the list; each showing of the shelf checks for an update once.
    const calls = apiCalls(page);
    let manifestAsks = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === MANIFEST_PATH) manifestAsks += 1;
    });
    for (const tab of ['write', 'stats', 'settings']) await page.getByTestId(`tab-${tab}`).click();
    // None of the three other tabs asks for the manifest; the one request comes from showing the
    // shelf again.
    expect(manifestAsks).toBe(0);
    await page.getByTestId('tab-shelf').click();
    // The request goes out some time after the click, so the count is polled rather than read
    // once.
    await vi.waitFor(() => expect(manifestAsks).toBe(1));
    expect(calls).toEqual([]);
    expect(await page.getByTestId('update-card').count()).toBe(0);

    // A delete the service refuses tells why and keeps the book.
    const listed = (await callAccountApi(service.baseUrl, 'GET', '/ws/projects', { token: account.token })).body.projects as Array<{ id: string; title: string }>;
    // Deletes the book past the app, which still shows it. The app's own delete then fails because
    // the service no longer knows the project.
    await callAccountApi(service.baseUrl, 'DELETE', `/ws/projects/${encodeURIComponent(listed.find((p) => p.title === '旧书')!.id)}`, { token: account.token });
    const card = page.getByTestId('project-card').filter({ hasText: '旧书' });
    await card.getByTestId('project-menu').click();
    await page.getByTestId('menu-delete').click();
    expect(await text(page, 'alert-title')).toBe('删除《旧书》');
    await page.getByTestId('alert').getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('删除失败').waitFor();
    expect(await text(page, 'alert-message')).toBe('作品不存在');
    await page.getByTestId('alert').getByRole('button').click();
    // The card remains because `confirmDelete` filters the list only on success.
    expect(await card.count()).toBe(1);
    // The refused DELETE itself is in `calls`, so only GETs are looked at; none means that the
    // failure triggered no reload.
    expect(calls.filter((c) => c.startsWith('GET'))).toEqual([]);

    // Signing out in the settings tab leads to login; the next account sees only its own books.
    await page.getByTestId('shelf-settings').click();
    await page.getByText(account.user.username, { exact: true }).first().waitFor();
    await page.screenshot({ path: screenshotPath('root-settings.png') });
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('alert').getByRole('button', { name: '退出', exact: true }).click();
    await page.getByTestId('route-login').waitFor();
    const other = await registerTestAccount(service.baseUrl);
    let releaseList = () => {};
    // Holding the next account's list back keeps the shelf in its loading state, where books left
    // over from the previous account would show.
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    // Playwright tries the newest matching handler first, so this one takes over from the handler
    // installed earlier on the same page.
    await page.route('**/api/ws/projects', async (route) => {
      await listHeld;
      await route.continue();
    });
    await page.getByTestId('login-username').fill(other.user.username);
    await page.getByTestId('login-password').fill('test-password');
    await page.getByTestId('login-submit').click();
    await page.getByText('正在读取书架…').waitFor();
    // Depends on `loggedOut` emptying the list; without that the first account's books would still
    // be on the shelf at this point.
    expect(await page.getByTestId('project-card').count()).toBe(0);
    releaseList();
    await page.getByText('书架还是空的').waitFor();
  });

  it('shows the write and statistics tabs for zero, one and several projects', async () => {
    const none = await registerTestAccount(service.baseUrl);
    // The seeded token lets start-up sign in by itself, so this test never passes through the
    // login form.
    const { page } = await openApp({ nivelo_mobile_token: none.token });
    await page.getByText('书架还是空的').waitFor();
    await page.getByTestId('tab-write').click();
    await page.getByText('还没有可以写的东西').waitFor();
    expect(await page.getByText('先建一本，手机上就能接着写。也可以先去书架挑一本。').isVisible()).toBe(true);
    await page.getByTestId('tab-stats').click();
    await page.getByText('还没有数据').waitFor();
    expect(await page.getByText('新建一本书并开始写作后，这里会显示进度统计。').isVisible()).toBe(true);
    expect(await page.getByText('最近活动').count()).toBe(0);
    await page.getByTestId('tab-write').click();
    await page.getByTestId('write-go-shelf').click();
    await page.getByText('书架还是空的').waitFor();

    const one = await registerTestAccount(service.baseUrl);
    await seedProjects(one.token, ['独一本']);
    const single = (await openApp({ nivelo_mobile_token: one.token })).page;
    await single.getByTestId('project-card').waitFor();
    await single.getByTestId('tab-write').click();
    await single.getByTestId('write-latest').waitFor();
    expect(await text(single, 'write-latest-title')).toBe('独一本');
    expect(await text(single, 'write-latest-time')).toBe('刚刚');
    // The only book is already shown as the latest, which leaves nothing for the list of recent
    // ones.
    expect(await single.getByText('最近打开').count()).toBe(0);
    expect(await single.getByText('接着写', { exact: true }).count()).toBe(1);
    await single.getByTestId('tab-stats').click();
    await single.getByTestId('stat-current').waitFor();
    expect([await text(single, 'stat-books'), await text(single, 'stat-files'), await text(single, 'stat-week')]).toEqual(['1', '0', '1']);
    expect(await single.getByTestId('stat-current').getByText('0 文件').count()).toBe(1);
    expect(await single.getByTestId('stat-recent').count()).toBe(1);
    expect(await single.getByText('数据来自云端工作区（与电脑端同一份），换设备登录即可看到。').isVisible()).toBe(true);

    // Several: six books, one of them with files; the service lists them newest first.
    const many = await registerTestAccount(service.baseUrl);
    // Six books are enough to show the limits below: three recent entries in the writing tab and
    // five in the statistics.
    const titles = ['一', '二', '三', '四', '五', '六'];
    await seedProjects(many.token, titles);
    const listed = (await callAccountApi(service.baseUrl, 'GET', '/ws/projects', { token: many.token })).body.projects as Array<{ id: string; title: string }>;
    const sixth = listed.find((p) => p.title === '六')!;
    // Writing a file gives the statistics something to count and touches the project after all six
    // were created.
    await callAccountApi(service.baseUrl, 'PUT', `/ws/file${fileQuery(sixth.id, 'chapters/a.md')}`, { token: many.token, json: { content: '正文' } });
    const several = (await openApp({ nivelo_mobile_token: many.token })).page;
    await several.getByTestId('project-card').first().waitFor();
    await several.getByTestId('tab-write').click();
    await several.getByTestId('write-latest').waitFor();
    // Asked again after the file was written, so the expected order is the one the app received
    // when it loaded.
    const order = (await callAccountApi(service.baseUrl, 'GET', '/ws/projects', { token: many.token })).body.projects as Array<{ title: string; updatedAt: number }>;
    // The writing tab is expected to pick the latest `updatedAt`, whatever the order of the reply,
    // so the test sorts a copy and leaves `order` as it came.
    const newest = [...order].sort((a, b) => b.updatedAt - a.updatedAt).map((p) => p.title);
    expect(await text(several, 'write-latest-title')).toBe(newest[0]);
    expect(await several.getByTestId('write-recent').count()).toBe(3);
    expect(await several.getByText('最近打开').count()).toBe(1);
    await several.screenshot({ path: screenshotPath('root-write-several.png') });
    await several.getByTestId('tab-stats').click();
    await several.getByTestId('stat-current').waitFor();
    expect([await text(several, 'stat-books'), await text(several, 'stat-week')]).toEqual(['6', '6']);
    // Only that files are counted is checked, not how many there are.
    expect(Number(await text(several, 'stat-files'))).toBeGreaterThan(0);
    // The statistics get the first project of the list as it was delivered, hence `order[0]` and
    // not `newest[0]`.
    expect(await text(several, 'stat-current-title')).toBe(order[0]!.title);
    expect(await several.getByTestId('stat-recent').count()).toBe(5);
    await several.screenshot({ path: screenshotPath('root-stats-several.png'), fullPage: true });
  });

  it('shows the logo while the session is checked, and goes to login when the stored token is refused, forgetting it', async () => {
    // The session check is held until `release` is called, because the logo would otherwise be
    // gone before it could be examined.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await openApp({ nivelo_mobile_token: 'not-a-session' }, (p) =>
      p.route('**/api/auth/me', async (route) => {
        await held;
        await route.continue();
      }),
    );
    await page.getByTestId('boot-logo').waitFor();
    expect(await page.getByTestId('boot-logo').innerText()).toBe('青\n青简写作');
    expect(await page.getByTestId('boot-logo').getByRole('progressbar').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('root-boot-logo.png') });
    release();
    await page.getByTestId('route-login').waitFor();
    // The token may be removed after the login view has appeared, so the store is polled until the
    // key is gone.
    await vi.waitFor(async () => expect(await page.evaluate((k) => localStorage.getItem(k), `${SECURE}nivelo_mobile_token`)).toBeNull());
  });

  it('tells when the service cannot be reached, recovers with 重试, and the shelf pulls, fails and retries', async () => {
    // Stopping the shared service would break the tests that run at the same time.
    const own = await startAccountService();
    try {
      const account = await registerTestAccount(own.baseUrl);
      // The account is registered first and the service stopped before the page opens, so start-up
      // holds a valid token but finds nobody to ask.
      await own.stop();
      // Signed in at the service's own address, as when typed under 高级设置.
      const { page } = await openApp({ nivelo_mobile_token: account.token, nivelo_mobile_api_url: own.baseUrl });
      await page.getByTestId('boot-error').waitFor();
      expect(await page.getByText('启动失败').isVisible()).toBe(true);
      expect(await text(page, 'boot-error-text')).toMatch(/^连不上账号服务：连不上服务器，请检查网络：.+/);
      await page.screenshot({ path: screenshotPath('root-boot-failed.png') });

      // The token from before the stop must still be valid afterwards, since the retry is expected
      // to reach the shelf and not the login.
      await own.restart();
      await page.getByTestId('boot-retry').click();
      await page.getByText('书架还是空的').waitFor();

      // The shelf has already loaded empty, so only the pull can bring this book in.
      await seedProjectsAt(own.baseUrl, account.token, ['拉下来']);
      await pull(page);
      await shelfTitle(page, '拉下来').waitFor();
      // Dragging a mouse across a page normally selects text; an empty selection shows that the
      // pull prevented it.
      expect(await page.evaluate(() => String(getSelection()))).toBe('');

      // A pull that starts on text selected some other way pulls too, instead of dragging that text.
      await page.getByTestId('shelf-scroll').evaluate((el) => getSelection()?.selectAllChildren(el));
      await own.stop();
      await pull(page);
      await page.getByTestId('shelf-error').waitFor();
      expect(await text(page, 'shelf-error')).toMatch(/连不上服务器，请检查网络：.+重试$/);
      // A failed reload adds the error but leaves the books that were loaded before.
      expect(await shelfTitle(page, '拉下来').isVisible()).toBe(true);
      // The text selected above is not part of what the screenshot shows.
      await page.evaluate(() => getSelection()?.removeAllRanges());
      await page.screenshot({ path: screenshotPath('root-shelf-error.png') });

      await own.restart();
      await page.getByTestId('shelf-retry').click();
      await page.getByTestId('shelf-error').waitFor({ state: 'detached' });
      expect(await shelfTitle(page, '拉下来').isVisible()).toBe(true);
    } finally {
      // `afterAll` closes only the shared service, so this one has to be closed here even when an
      // expectation fails.
      await own.close();
    }
  });
});

/**
 * Like `seedProjects`, but for a given service; the token must come from an account registered
 * there.
 */
async function seedProjectsAt(baseUrl: string, token: string, titles: string[]) {
  for (const title of titles) await callAccountApi(baseUrl, 'POST', '/ws/projects', { token, json: { title } });
}
