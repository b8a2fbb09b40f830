/*
 * Drives the workspace screen through runs, saves, chapter management and side panels, and checks
 * both the page and the files the service stores. A test registers an account, seeds books over
 * the API, opens the app in its own browser context and then works by test id. The tests run
 * concurrently over one service and one browser; separate accounts and contexts keep them apart.
 * Page errors are collected as they occur and make teardown fail. Writes are recorded per page,
 * which lets tests assert that a save happened, in which order, or not at all.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAccountApi, fileQuery, registerTestAccount, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { screenshotPath, startBrowserSession, type BrowserSession, type PhonePage } from '../../testing/browser.ts';
import { computeContentHash } from '../../engine/workspace/compute-content-hash.ts';
import { SCRIPTED_CHAPTER_TEXT } from './harness/scripted-loop.ts';

// The whole app with a scripted agent loop behind the real facade and runner.
const PAGE = '/app/workspace/harness/app.html';

let service: TestAccountService;
let session: BrowserSession;
const opened: PhonePage[] = [];

beforeAll(async () => {
  service = await startAccountService();
  // The page list takes the path without its leading slash; openApp uses it with the slash,
  // appended to the server's address.
  session = await startBrowserSession({ pages: [PAGE.slice(1)], apiTarget: service.baseUrl.replace(/\/api$/, '') });
});

afterAll(async () => {
  // One after the other, the browser first, so that no page is still calling the service when it
  // closes.
  await session?.close();
  await service?.close();
  const errors = opened.flatMap((p) => p.errors).filter((e) => !/Failed to load resource/.test(e));
  // Thrown from teardown, this fails the file even if the assertions of its tests held.
  if (errors.length > 0) throw new Error(`errors on the page:\n${errors.join('\n')}`);
});

// Runs, re-reads and saves go through the service; a loaded machine needs far more than the default second.
const WAIT = { timeout: 20_000 };
/**
 * Takes the chapter number from 1, padded to four digits: chapterPath(1) is chapters/第0001章.md.
 * Row positions in the chapter list count from 0, so row nth(1) is chapter 2.
 */
const chapterPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.md`;
const metaPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.meta.json`;
const json = (value: unknown) => JSON.stringify(value, null, 2);

interface Account {
  token: string;
  /** Creates a book holding the given files; gives its id. */
  book(title: string, files?: Record<string, string>): Promise<string>;
  /**
   * Gives undefined for any status other than 200, so a missing file and a failed request look the
   * same to the caller.
   */
  read(projectId: string, path: string): Promise<string | undefined>;
}

/**
 * A fresh account per test means that the book list holds that test's books and no others. Both
 * helpers close over its token.
 */
async function newAccount(): Promise<Account> {
  const { token } = await registerTestAccount(service.baseUrl);
  return {
    token,
    async book(title, files = {}) {
      const reply = await callAccountApi(service.baseUrl, 'POST', '/ws/projects', { token, json: { title } });
      const id = (reply.body.project as { id: string }).id;
      for (const [path, content] of Object.entries(files)) {
        const put = await callAccountApi(service.baseUrl, 'PUT', `/ws/file${fileQuery(id, path)}`, { token, json: { content } });
        // A failed seed stops the test here, with the path and status, instead of surfacing later
        // as a puzzling mismatch on the screen.
        if (put.status !== 200) throw new Error(`seed ${path}: HTTP ${put.status}`);
      }
      return id;
    },
    async read(projectId, path) {
      const reply = await callAccountApi(service.baseUrl, 'GET', `/ws/file${fileQuery(projectId, path)}`, { token });
      return reply.status === 200 ? (reply.body.content as string) : undefined;
    },
  };
}

interface App {
  page: Page;
  /** Requests that wrote a file, as "PUT path" / "DELETE path", in order. */
  writes: string[];
}

/**
 * Opens the app signed in as the given account. The account needs at least one book by then,
 * because the last step waits for a project card. The listeners are attached before the page
 * loads, so that errors and writes during startup are not missed.
 */
async function openApp(account: Account, options: { model?: boolean; theme?: 'light' | 'dark' } = {}): Promise<App> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const storage: Record<string, string> = {
    'nivelo.secure:nivelo_mobile_token': account.token,
    'nivelo.secure:nivelo_mobile_api_url': `${session.server.url}/api`,
  };
  if (options.theme) storage['nivelo.ui.mobile_theme_mode'] = options.theme;
  // Leaving the option out means a configured model. With false these entries are absent, and
  // sending an instruction brings up the alert about the missing model.
  if (options.model !== false) {
    storage.mobile_model_settings = JSON.stringify({ baseUrl: 'https://llm.host.test/v1', model: 'scripted', temperature: 0.7, maxOutputTokens: 8192, fileWriteApproval: 'auto' });
    storage['nivelo.secure:nivelo_mobile_model_api_key'] = 'sk-test';
  }
  await context.addInitScript(
    ({ values }) => {
      // The script runs on every load in this context; the flag limits the seed to the first one,
      // so a reload keeps what the app has stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      localStorage.setItem('mobile_update_manifest_url', `${location.origin}/no-update/latest.json`);
    },
    { values: storage },
  );
  // Well under the 60 second limit of a test, so a step that hangs fails with its own locator
  // named and not as a general timeout.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught exceptions arrive here, errors that the app catches and logs arrive through the
  // console listener; the two feed the same list.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const writes: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Recorded when the page sends the request, whatever the answer is. searchParams decodes the
    // path, so entries can be compared with plain file names.
    if (url.pathname.endsWith('/api/ws/file') && (r.method() === 'PUT' || r.method() === 'DELETE')) writes.push(`${r.method()} ${url.searchParams.get('path')}`);
  });
  // Registered before the first navigation, so the errors of a page that fails to load are
  // reported too.
  opened.push({ page, context, errors });
  await page.goto(session.server.url + PAGE);
  await page.getByTestId('project-card').first().waitFor();
  return { page, writes };
}

const openBook = async (page: Page, title: string) => {
  // hasText matches part of a card's text, so a title must not also occur in another card of the
  // same account, or the click is ambiguous.
  await page.getByTestId('project-card').filter({ hasText: title }).click();
  await page.getByTestId('workspace').waitFor();
};

// Icon glyphs are private-use characters inside the text.
const clean = (s: string | null) => (s ?? '').replace(/[\uE000-\uF8FF]/g, '');
/**
 * Waits for the element to appear but not for a particular content; where the content arrives
 * later, the tests poll.
 */
const text = async (page: Page, id: string) => clean(await page.getByTestId(id).first().textContent());
/**
 * The two reads are joined by index. Looking the body up inside its card keeps the indexes aligned
 * when a card has none.
 */
const cards = async (page: Page) => {
  const titles = (await page.getByTestId('stream-card-title').allTextContents()).map(clean);
  const bodies = await page.getByTestId('stream-card').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="stream-card-body"]')?.textContent ?? ''));
  return titles.map((title, i) => ({ title, body: bodies[i] ?? '' }));
};
/**
 * The system lines alone, without the instruction, thinking and tool cards around them.
 */
const lines = async (page: Page) => (await cards(page)).filter((c) => c.title === '系统').map((c) => c.body);
const alertOf = async (page: Page) => ({
  title: await text(page, 'alert-title'),
  message: await text(page, 'alert-message'),
  buttons: (await page.getByTestId('alert').getByRole('button').allTextContents()).map(clean),
});
/** Presses an alert button and waits until that alert is gone (another may follow it). */
const pressAlert = async (page: Page, label: string) => {
  // The title is taken before the click, and the wait ends when it changes or disappears. An alert
  // followed by another with the same title would make this time out.
  const before = await text(page, 'alert-title');
  await page.getByTestId('alert').getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction((title) => document.querySelector('[data-testid="alert-title"]')?.textContent !== title, before);
};

async function send(page: Page, task: string): Promise<void> {
  await page.getByTestId('instruction-input').fill(task);
  await page.getByTestId('instruction-send').click();
}

async function openStream(page: Page): Promise<void> {
  // Clicks the chip when the sheet is absent, so a test may call this without knowing whether the
  // sheet is open.
  if ((await page.getByTestId('stream-sheet').count()) === 0) await page.getByTestId('chip-stream').click();
}

/**
 * One chapter for each filter: finished, a draft with text, and an empty one. The 7 in the first
 * meta file is the length of 第一章的正文。 with its full stop. Being a function, it gives each test an
 * object of its own.
 */
const threeChapters = () => ({
  [chapterPath(1)]: '第一章的正文。',
  [metaPath(1)]: json({ title: '第一章', status: 'done', wordCount: 7, rhythmType: 'hook', completedAt: 7 }),
  [chapterPath(2)]: '第二章草稿',
  [metaPath(2)]: json({ title: '第二章', status: 'pending' }),
  [chapterPath(3)]: '',
  [metaPath(3)]: json({ title: '', status: 'pending' }),
});

// The limit is raised for the suite because a single test may poll several times, up to 20 seconds
// each.
describe.concurrent('workspace screen', { timeout: 60_000 }, () => {
  it('runs "写第1章" from the instruction bar to the end, then shows the written chapter', async ({ expect }) => {
    const account = await newAccount();
    await account.book('空书');
    const { page } = await openApp(account);
    await openBook(page, '空书');
    expect(await text(page, 'workspace-chapter-line')).toBe('第 1 / ? 章');
    expect(await text(page, 'editor-empty')).toContain('这本书还没有章节');
    expect(await text(page, 'workspace-footer')).toBe('写入许可：自动编辑（会直接改写文件）');
    // With no instruction typed the send button is disabled.
    expect(await page.getByTestId('instruction-send').getAttribute('aria-disabled')).toBe('true');

    await send(page, '写第1章');
    await openStream(page);
    await expect.poll(async () => (await lines(page)).some((l) => l.startsWith('完成')), WAIT).toBe(true);
    const all = await cards(page);
    const order = ['▶ 写第1章', '我的指令', '任务分类', '执行计划', 'write_chapter', '章节已更新', '用量 1234 tokens', '完成（2 轮，1234 tokens）', '已写完第1章，约 40 字。'];
    // An entry may name either a card's title or its body, and the first match counts.
    const at = order.map((key) => all.findIndex((c) => c.title === key || c.body === key));
    // Compared as an object keyed by the entry, so a failure names the missing card; a bare -1
    // would not. It also has to come before the order check, which a missing first card could
    // pass.
    expect(Object.fromEntries(order.map((key, i) => [key, at[i]! >= 0]))).toEqual(Object.fromEntries(order.map((key) => [key, true])));
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The tool's name may head more than one card, so the one that shows the call's arguments is
    // picked by how its body begins.
    expect(all.find((c) => c.title === 'write_chapter' && c.body.startsWith('chapterIndex='))?.body).toContain('content=林舟推开出租屋的门');
    expect(await page.getByTestId('stream-card-badge').allTextContents()).toEqual(['成功']);
    // The sheet follows the run: its newest card is in sight.
    const last = page.getByTestId('stream-card').last();
    // The locator is resolved again on each poll, so it follows whichever card is last at that
    // moment. The extra pixel allows for rounding in the layout, and the height limit makes sure
    // the sheet has not simply grown to fit everything.
    await expect.poll(() => last.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const view = el.closest('[data-testid="stream-scroll"]')!.getBoundingClientRect();
      return view.height <= 300 && box.bottom <= view.bottom + 1 && box.bottom > view.top;
    }), WAIT).toBe(true);

    // The editor gets the text after the run has ended, so it is polled; the closing line alone
    // does not prove that it has arrived.
    await expect.poll(() => page.getByTestId('editor-input').inputValue(), WAIT).toBe(SCRIPTED_CHAPTER_TEXT);
    expect(await text(page, 'editor-title')).toBe('第一章 停电');
    expect(await text(page, 'workspace-chapter-line')).toBe('第 1 / 1 章');
    expect(await page.getByTestId('instruction-send').count()).toBe(1);
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('workspace-after-run.png') });
  });

  it('asks for a model first and keeps the instruction', async ({ expect }) => {
    const account = await newAccount();
    await account.book('书');
    const { page } = await openApp(account, { model: false });
    await openBook(page, '书');
    await send(page, '写第1章');
    expect(await alertOf(page)).toEqual({ title: '还没配置模型', message: '请先在设置里填好 Base URL、API Key 与模型 ID。', buttons: ['去设置', '取消'] });
    await pressAlert(page, '取消');
    // Cancelling must not cost the author the typed instruction, and the stream stays empty
    // because no run was started.
    expect(await page.getByTestId('instruction-input').inputValue()).toBe('写第1章');
    expect(await page.getByTestId('stream-card').count()).toBe(0);
    // The same instruction is sent again without retyping, which raises the same alert for the
    // other button.
    await page.getByTestId('instruction-send').click();
    await pressAlert(page, '去设置');
    await page.getByTestId('settings-body').waitFor();
  });

  it('refuses another book during a run, and a re-entered screen gets the run\'s end', async ({ expect }) => {
    const account = await newAccount();
    await account.book('甲书', threeChapters());
    await account.book('乙书');
    const { page } = await openApp(account);
    await openBook(page, '甲书');
    // This task goes on until it is stopped, which leaves time to leave the screen and come back.
    await send(page, '一直写');
    await page.getByTestId('workspace-running').waitFor();
    await page.getByTestId('workspace-back').click();
    await openBook(page, '乙书');
    // The run does not belong to the screen that started it: it survives leaving, and while it
    // lasts it blocks other books by name.
    expect(await text(page, 'workspace-error-text')).toBe('《甲书》正在写作中，请先等它写完或取消。');
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('project-card').first().waitFor();

    // Back on the running book: the state comes from the run, and its end reaches this screen.
    await openBook(page, '甲书');
    await page.getByTestId('workspace-running').waitFor();
    await page.getByTestId('instruction-stop').click();
    await page.getByTestId('workspace-running').waitFor({ state: 'detached' });
    await openStream(page);
    // Both lines reach the screen that was entered after the run began: the stop request first,
    // then the end reported by the run.
    expect(await lines(page)).toEqual(['已请求取消', '已取消（任务已取消）']);
    expect(await page.getByTestId('instruction-send').count()).toBe(1);
  });

  it('keeps the newest 200 stream items', async ({ expect }) => {
    const account = await newAccount();
    await account.book('书', threeChapters());
    const { page } = await openApp(account);
    await openBook(page, '书');
    await send(page, '刷屏');
    await openStream(page);
    await expect.poll(async () => (await lines(page)).some((l) => l.startsWith('完成')), WAIT).toBe(true);
    const all = await cards(page);
    // The items add up to 1 + 1 + 205 + 3 = 210, so a limit of 200 cuts ten off the front and
    // leaves the closing lines in place.
    expect(all).toHaveLength(200);
    // 1 line, 1 input, 205 events and 3 closing lines: the oldest ten are gone.
    expect(all[0]).toEqual({ title: '思考', body: '第 9 条' });
    expect(all.at(-1)!.body).toBe('已写完第1章，约 40 字。');
  });

  it('pauses for confirmation with a card and no pill, then goes on, ends cancelled or gives way to a new task', async ({ expect }) => {
    const account = await newAccount();
    await account.book('书', threeChapters());
    const { page } = await openApp(account);
    await openBook(page, '书');
    await send(page, '先给方案，暂停');
    await page.getByTestId('confirm-card').waitFor();
    // textContent joins everything in the card, which is why the labels of its two buttons follow
    // the question without a gap.
    expect(await text(page, 'confirm-card')).toBe('Agent 在等你确认方案：先写第1章，再补人物卡。继续取消');
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    await openStream(page);
    await page.getByTestId('confirm-continue').click();
    // The line before the last, because the final summary comes after it.
    await expect.poll(async () => (await lines(page)).at(-2), WAIT).toBe('完成（2 轮，1234 tokens）');
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    // Confirming adds an instruction card of its own, 继续, after the original task.
    expect((await cards(page)).filter((c) => c.title === '我的指令').map((c) => c.body)).toEqual(['先给方案，暂停', '继续']);

    await send(page, '再暂停一次');
    await page.getByTestId('confirm-card').waitFor();
    await page.getByTestId('confirm-cancel').click();
    // A run cancelled while paused adds no summary after it, so here the outcome is the last line.
    await expect.poll(async () => (await lines(page)).at(-1), WAIT).toBe('已取消（用户主动取消运行）');
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    expect(await page.getByTestId('instruction-send').count()).toBe(1);

    // A new task while the card shows drops the paused run, and the card with it.
    await send(page, '第三次暂停');
    await page.getByTestId('confirm-card').waitFor();
    // Sent without answering the card, so the paused run is still pending when the new task
    // starts.
    await send(page, '一直写');
    await page.getByTestId('workspace-running').waitFor();
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    await page.getByTestId('instruction-stop').click();
    await expect.poll(async () => (await lines(page)).at(-1), WAIT).toBe('已取消（任务已取消）');
  });

  it('saves the chapter text and meta, and refuses a save over text changed elsewhere', async ({ expect }) => {
    const account = await newAccount();
    const id = await account.book('书', threeChapters());
    const { page, writes } = await openApp(account);
    await openBook(page, '书');
    expect(await text(page, 'editor-meta')).toBe('7 字 · 已完成');
    await page.getByTestId('editor-input').fill('改过的第一章，长了一些。');
    expect(await text(page, 'workspace-unsaved')).toBe('未保存');
    await page.getByTestId('editor-save').click();
    // The bar goes away once the save is done, which makes it the signal that the files can be
    // read back.
    await page.getByTestId('save-bar').waitFor({ state: 'detached' });
    expect(await account.read(id, chapterPath(1))).toBe('改过的第一章，长了一些。');
    // The count follows the new text, 12 characters with punctuation, and an empty summary is
    // added. The fields the editor does not show, such as rhythmType and completedAt, must come
    // through the save unchanged.
    expect(JSON.parse((await account.read(id, metaPath(1)))!)).toEqual({ title: '第一章', status: 'done', wordCount: 12, rhythmType: 'hook', completedAt: 7, summary: '' });
    // The chapter text is written before its meta file.
    expect(writes).toEqual([`PUT ${chapterPath(1)}`, `PUT ${metaPath(1)}`]);

    // Another device writes the chapter; the editor's save is refused and the cloud keeps that text.
    await callAccountApi(service.baseUrl, 'PUT', `/ws/file${fileQuery(id, chapterPath(1))}`, { token: account.token, json: { content: '别处的版本' } });
    await page.getByTestId('editor-input').fill('这边又改了');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('workspace-error').waitFor();
    // The message names two hashes: the text this editor last stored, which its edits are based
    // on, and the text now in the cloud. The base is the saved version, not the seeded one, so a
    // save has to move it forward.
    expect(await text(page, 'workspace-error-text')).toBe(
      `第1章已在别处更新（界面基于 ${computeContentHash('改过的第一章，长了一些。')}，云端为 ${computeContentHash('别处的版本')}），本次修改未写入，请刷新章节后重试。`,
    );
    expect(await account.read(id, chapterPath(1))).toBe('别处的版本');
    // The bar stays after the refusal: the edits are still unsaved and still in the editor.
    expect(await page.getByTestId('save-bar').count()).toBe(1);

    // Leaving fails the same way: the screen stays with its edits and the error bar.
    await page.getByTestId('workspace-error-close').click();
    // Leaving tries to save first. That save meets the same conflict, so the screen must not close
    // over edits that were not stored.
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('workspace-error').waitFor();
    expect(await page.getByTestId('workspace').count()).toBe(1);
    expect(await page.getByTestId('editor-input').inputValue()).toBe('这边又改了');
    // Undo drops the edits for the text the other device stored.
    await page.getByTestId('editor-undo').click();
    // Polled, because the text comes from the cloud and not from what the editor loaded earlier.
    await expect.poll(() => page.getByTestId('editor-input').inputValue(), WAIT).toBe('别处的版本');
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('project-card').first().waitFor();
    // After the undo nothing is left to save, so leaving keeps the other device's text.
    expect(await account.read(id, chapterPath(1))).toBe('别处的版本');
  });

  it('keeps keys typed during a save unsaved, and asks before they are dropped', async ({ expect }) => {
    const account = await newAccount();
    const id = await account.book('书', threeChapters());
    const { page } = await openApp(account);
    await openBook(page, '书');
    // A function from the start, since TypeScript cannot see that the Promise constructor runs its
    // callback at once and replaces it on the next line.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/ws/file?**', async (route) => {
      // Reads pass straight through; a write waits here, which keeps the save open while the test
      // types on.
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await openStream(page);
    await page.getByTestId('editor-input').fill('保存中的文字');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('editor-input').press('End');
    await page.keyboard.type('再加');
    release();
    await expect.poll(async () => (await lines(page)).at(-1), WAIT).toBe('已保存 第一章');
    // The save stores the text as it was when the button was pressed. The two characters typed
    // meanwhile are not in the file, and the next checks show that they still count as unsaved.
    expect(await account.read(id, chapterPath(1))).toBe('保存中的文字');
    expect(await text(page, 'workspace-unsaved')).toBe('未保存');
    expect(await page.getByTestId('save-bar').count()).toBe(1);

    await page.getByTestId('chip-chapters').click();
    await page.getByTestId('chapter-row').nth(1).click();
    // Choosing another chapter asks first, whereas leaving the screen, further down, saves without
    // asking.
    expect(await alertOf(page)).toEqual({ title: '放弃未保存的改动？', message: '当前章节有未保存的编辑。', buttons: ['取消', '放弃'] });
    await pressAlert(page, '取消');
    expect(await page.getByTestId('editor-input').inputValue()).toBe('保存中的文字再加');

    // Leaving writes the keys typed during the save.
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('project-card').first().waitFor();
    expect(await account.read(id, chapterPath(1))).toBe('保存中的文字再加');
  });

  it('leaves once a save under way is done, keeps a chapter chosen meanwhile on its own base, and saves in the background', async ({ expect }) => {
    const account = await newAccount();
    const id = await account.book('书', threeChapters());
    const { page, writes } = await openApp(account);
    // Starts out resolved, so writes pass until holdWrites is called. That call swaps in a new
    // promise, and the route handler reads the variable when a request arrives, so it has to come
    // before the save is pressed.
    let hold: Promise<void> = Promise.resolve();
    let release = () => {};
    const holdWrites = () => (hold = new Promise<void>((resolve) => (release = resolve)));
    await page.route('**/api/ws/file?**', async (route) => {
      if (route.request().method() === 'PUT') await hold;
      await route.continue();
    });

    // Back pressed while "保存" is still writing: it waits for that save and leaves.
    await openBook(page, '书');
    holdWrites();
    await page.getByTestId('editor-input').fill('保存中的文字');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('workspace-back').click();
    release();
    await page.getByTestId('project-card').first().waitFor(WAIT);
    expect(await account.read(id, chapterPath(1))).toBe('保存中的文字');
    // One pair of writes: leaving waited for the save under way and did not store the same text a
    // second time.
    expect(writes).toEqual([`PUT ${chapterPath(1)}`, `PUT ${metaPath(1)}`]);

    // Another chapter chosen while the save is writing: its text is not taken for unsaved edits.
    await openBook(page, '书');
    holdWrites();
    await page.getByTestId('editor-input').fill('又一版');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('chip-chapters').click();
    await page.getByTestId('chapter-row').nth(1).click();
    // The chapter is switched while the write is still held; it is released after that, so the
    // save ends with another chapter on screen.
    await pressAlert(page, '放弃');
    release();
    await openStream(page);
    // The line names the chapter that was saved, not the one shown by now.
    await expect.poll(async () => (await lines(page)).at(-1), WAIT).toBe('已保存 第一章');
    expect(await page.getByTestId('editor-input').inputValue()).toBe('第二章草稿');
    expect(await page.getByTestId('workspace-unsaved').count()).toBe(0);
    // Emptied in place, because the request listener keeps pushing into this same array.
    writes.length = 0;
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('project-card').first().waitFor();
    // If the finished save had changed the base of the second chapter, its text would look edited
    // and leaving would write it.
    expect(writes).toEqual([]);
    expect(await account.read(id, chapterPath(1))).toBe('又一版');

    // The app leaving the foreground saves the edits, without a line.
    await openBook(page, '书');
    await page.getByTestId('editor-input').fill('切到后台前');
    // A synthetic event stands for the app going to the background; pageshow below brings it back.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.getByTestId('workspace-unsaved').waitFor({ state: 'detached', ...WAIT });
    expect(await account.read(id, chapterPath(1))).toBe('切到后台前');
    await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
    await openStream(page);
    // No line at all, unlike the save button, which reports 已保存.
    expect(await lines(page)).toEqual([]);
  });

  it('lists, filters, creates, renames and deletes chapters', async ({ expect }) => {
    const account = await newAccount();
    const id = await account.book('书', threeChapters());
    const { page, writes } = await openApp(account);
    await openBook(page, '书');
    await page.getByTestId('chip-chapters').click();
    const chips = async () => Promise.all(['all', 'done', 'draft', 'empty'].map((f) => text(page, `chapters-filter-${f}`)));
    // The last three filters split the book: 1 + 1 + 1 gives the 3 of the first.
    expect(await chips()).toEqual(['全部 3', '已完成 1', '草稿 1', '待写 1']);
    // A row joins its number, title and length. The third chapter has an empty title and falls
    // back to the number in its file name.
    expect((await page.getByTestId('chapter-row').allTextContents()).map(clean)).toEqual(['01第一章7字', '02第二章5字', '03第0003章未写']);
    await page.getByTestId('chapters-filter-draft').click();
    expect((await page.getByTestId('chapter-row-title').allTextContents())).toEqual(['第二章']);
    await page.getByTestId('chapters-filter-all').click();

    // New chapter with edits in the editor: asked first; "取消" changes nothing.
    await page.getByTestId('editor-input').fill('没保存的');
    await page.getByTestId('chapters-new').click();
    // The placeholder doubles as the default: confirming the empty field creates a chapter with
    // exactly this title.
    expect(await page.getByTestId('prompt-input').getAttribute('placeholder')).toBe('第4章');
    await page.getByTestId('prompt-confirm').click();
    expect((await alertOf(page)).title).toBe('放弃未保存的改动？');
    await pressAlert(page, '取消');
    // Cancelling the alert returns to the dialog, so the author can confirm again without starting
    // over.
    expect(await page.getByTestId('prompt-card').count()).toBe(1);
    // Cleared so that the check below sees the writes of the creation alone. The discarded edit of
    // chapter 1 must not be among them.
    writes.length = 0;
    await page.getByTestId('prompt-confirm').click();
    await pressAlert(page, '放弃');
    await page.getByTestId('prompt-card').waitFor({ state: 'detached' });
    expect(await text(page, 'editor-title')).toBe('第4章');
    expect(await text(page, 'workspace-chapter-line')).toBe('第 4 / 4 章');
    expect(writes).toEqual([`PUT ${chapterPath(4)}`, `PUT ${metaPath(4)}`]);
    await openStream(page);
    expect((await lines(page)).at(-1)).toBe('已新建第 4 章');

    // Rename writes that chapter's meta file only; an empty title is refused by the dialog.
    await page.getByTestId('chip-chapters').click();
    writes.length = 0;
    // The delay holds the mouse button down for 800 ms before letting go, so this is a long press;
    // it must open the menu once and do nothing else.
    await page.getByTestId('chapter-row-more').nth(0).click({ delay: 800 });
    expect(await alertOf(page)).toEqual({ title: '第一章', message: '要做什么？', buttons: ['取消', '改名', '删除'] });
    await pressAlert(page, '改名');
    expect(await page.getByTestId('prompt-input').inputValue()).toBe('第一章');
    // Spaces count as empty, because the title is trimmed first. The same trimming turns " 开端 "
    // into 开端 in the stored file.
    await page.getByTestId('prompt-input').fill('  ');
    await page.getByTestId('prompt-confirm').click();
    expect(await text(page, 'prompt-error')).toBe('不能为空');
    await page.getByTestId('prompt-input').fill(' 开端 ');
    await page.getByTestId('prompt-confirm').click();
    await page.getByTestId('prompt-card').waitFor({ state: 'detached' });
    // The file name depends on the chapter's number and not on its title, so renaming leaves the
    // text file alone.
    expect(writes).toEqual([`PUT ${metaPath(1)}`]);
    expect(JSON.parse((await account.read(id, metaPath(1)))!)).toEqual({ title: '开端', status: 'done', wordCount: 7, rhythmType: 'hook', completedAt: 7 });
    expect(await account.read(id, chapterPath(1))).toBe('第一章的正文。');

    // Delete row 02 while the fourth chapter is shown: the index stays, on the chapter now there.
    await page.getByTestId('chapter-row-more').nth(1).click({ delay: 800 });
    // The first press picks the action from the row's menu, the second confirms it; pressAlert
    // waits in between until the title has changed.
    await pressAlert(page, '删除');
    expect(await alertOf(page)).toEqual({ title: '删除这一章？', message: '章节正文会从云端删除，不可恢复。', buttons: ['取消', '删除'] });
    await pressAlert(page, '删除');
    // Polled, since the deletion goes through the service before the count changes.
    await expect.poll(() => text(page, 'workspace-chapter-line'), WAIT).toBe('第 3 / 3 章');
    expect(await text(page, 'editor-title')).toBe('第3章');
    await openStream(page);
    expect((await lines(page)).at(-1)).toBe('已删除第 2 章');
  });

  it('keeps the editor\'s edits over an agent write, refuses their save and undoes to the agent\'s text', async ({ expect }) => {
    const account = await newAccount();
    const id = await account.book('书', threeChapters());
    const { page } = await openApp(account);
    await openBook(page, '书');
    // The edit exists before the run starts, so the agent writes a chapter that is open with
    // unsaved text.
    await page.getByTestId('editor-input').fill('作者正在改的');
    await send(page, '写第1章');
    await openStream(page);
    await expect.poll(async () => (await lines(page)).includes('章节已更新'), WAIT).toBe(true);
    expect(await page.getByTestId('editor-input').inputValue()).toBe('作者正在改的');
    // The agent's text did reach the cloud; the editor just does not show it, which is the state
    // the refused save below starts from.
    expect(await account.read(id, chapterPath(1))).toBe(SCRIPTED_CHAPTER_TEXT);

    await page.getByTestId('editor-save').click();
    await page.getByTestId('workspace-error').waitFor();
    expect(await text(page, 'workspace-error-text')).toBe(
      `第1章已在别处更新（界面基于 ${computeContentHash('第一章的正文。')}，云端为 ${computeContentHash(SCRIPTED_CHAPTER_TEXT)}），本次修改未写入，请刷新章节后重试。`,
    );
    await page.getByTestId('editor-undo').click();
    await expect.poll(() => page.getByTestId('editor-input').inputValue(), WAIT).toBe(SCRIPTED_CHAPTER_TEXT);
    // After undo the editor matches the cloud, so the chapter no longer counts as edited.
    expect(await page.getByTestId('save-bar').count()).toBe(0);

    // A delete with edits in the editor asks before dropping them; "取消" keeps everything.
    await page.getByTestId('editor-input').fill('又改了');
    await page.getByTestId('chip-chapters').click();
    // This is the third row, while the edited chapter is the first: the question comes up even
    // when another chapter is to be deleted.
    await page.getByTestId('chapter-row-more').nth(2).click({ delay: 800 });
    await pressAlert(page, '删除');
    await pressAlert(page, '删除');
    // It follows the delete confirmation, so by this point two alerts have been answered and
    // nothing has been deleted.
    expect(await alertOf(page)).toEqual({ title: '放弃未保存的改动？', message: '当前章节有未保存的编辑。', buttons: ['取消', '放弃'] });
    await pressAlert(page, '取消');
    expect(await page.getByTestId('chapter-row').count()).toBe(3);
    expect(await page.getByTestId('editor-input').inputValue()).toBe('又改了');
  });

  it('shows the memory and reference tabs over the book\'s data, and the tools edit the editor text', async ({ expect }) => {
    const account = await newAccount();
    // Chapter indexes in this data count from 0 while the screen counts from 1:
    // currentChapterIndex 1 shows as 第 2 章 and ledger index 0 as 第 1 章.
    const files = {
      ...threeChapters(),
      'project.json': json({
        title: '书',
        agentData: {
          novelPlan: { premise: '刑警重查旧案', volumes: [{ title: '第一卷', chapterCount: 10 }] },
          memoryCenter: { currentState: { currentChapterIndex: 1, activeConflicts: ['断电'] } },
          chapterLedgers: [{ chapterIndex: 0, title: '雨夜', summary: '接到电话' }],
        },
      }),
    };
    await account.book('书', files);
    const { page } = await openApp(account, { theme: 'dark' });
    await openBook(page, '书');
    await page.getByTestId('chip-memory').click();
    expect(await page.getByTestId('chip-memory').getAttribute('aria-selected')).toBe('true');
    // Heading, progress and conflict are separate elements that textContent runs together.
    expect(await text(page, 'memory-state')).toBe('当前状态进行到第 2 章当前冲突· 断电');
    expect(await text(page, 'memory-ledger-title')).toBe('第 1 章 · 雨夜');
    await page.getByTestId('memory-tab-reference').click();
    expect(await text(page, 'reference-premise')).toBe('故事前提刑警重查旧案');
    await page.screenshot({ path: screenshotPath('workspace-memory-dark.png') });

    // The tab stays chosen while the screen lives; the tools work on the editor's text.
    await page.getByTestId('chip-tools').click();
    expect(await page.getByTestId('chip-memory').getAttribute('aria-selected')).toBe('false');
    await page.getByTestId('editor-input').fill('你好,世界...');
    await page.getByTestId('tools-format').click();
    // The tool changes the editor's text but stores nothing, so the chapter shows as unsaved
    // afterwards, just as it does after typing.
    expect(await page.getByTestId('editor-input').inputValue()).toBe('你好，世界……');
    expect(await text(page, 'workspace-unsaved')).toBe('未保存');
    await page.getByTestId('chip-memory').click();
    // No tab is pressed here: the reference tab chosen earlier is still the open one after the
    // visit to the tools.
    expect(await page.getByTestId('reference-premise').count()).toBe(1);
    expect(await text(page, 'workspace-footer')).toBe('写入许可：自动编辑（会直接改写文件）');
  });

  it('keeps the last chapter', async ({ expect }) => {
    const account = await newAccount();
    // This book has no meta file, so the list must also cope with a chapter that is nothing but
    // text.
    await account.book('书', { [chapterPath(1)]: '唯一的一章' });
    const { page } = await openApp(account);
    await openBook(page, '书');
    await page.getByTestId('chip-chapters').click();
    await page.getByTestId('chapter-row-more').click({ delay: 800 });
    await pressAlert(page, '删除');
    // The refusal comes after the confirmation and appears in the error bar, not as a disabled
    // entry in the menu.
    await pressAlert(page, '删除');
    await page.getByTestId('workspace-error').waitFor();
    expect(await text(page, 'workspace-error-text')).toBe('至少要保留一章');
    await page.screenshot({ path: screenshotPath('workspace-chapters.png') });
  });
});
