/*
 * Builds the web app, serves it beside a scripted model and walks one account through it in
 * Chromium: registering, writing chapters, a save conflict, plan confirmation, the text tools, the
 * memory views and the dark theme. The tests form one story and must run in order, since the
 * account, the book, `token`, `projectId` and the chapters made in one are used by later ones.
 * Actions go through the page, while results are also read from the service's own files. Console
 * and page errors gather in `errors` throughout and are judged at the end.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeContentHash } from '../engine/workspace/compute-content-hash.ts';
import { callAccountApi, fileQuery, startAccountService, type TestAccountService } from '../testing/account-service.ts';
import { buildWebApp, launchChromium, PHONE_VIEWPORT, screenshotPath, type BuiltWebApp } from '../testing/browser.ts';
import { chapterProse } from '../testing/chapter-prose.ts';
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from '../testing/model-server.ts';
import type { Browser } from 'playwright-core';

// The app as `npm start` serves it: the built bundle from the local service on a fresh data
// folder, model requests through its relay to a scripted model on another origin without CORS.
// A new user drives it by visible texts and test ids only; a second tab is a second device.

const PERSONA = '你是青简创作 Agent，一个专精网文创作的智能助手。';
/**
 * These phrases are the keys under which `scriptModel` registers a reply for each kind of model
 * request.
 */
const EDITOR = '你是资深网文策划编辑';
const PLANNER = '你是一个任务规划器。';
const CLASSIFIER = '你是一个意图分类器。';
const ROUTER = '你是小说创作 Agent 的任务路由器';
const ACCEPTANCE = '你是网文章节验收员';
const BOOK_PLANNER = '你是网文全书规划专家';
const SCORER = '你是网文章节质量评审专家';
const CHARACTERS = '你是专业小说角色一致性分析助手';
const PLOTLINES = '你是故事线分析专家';
const OUTLINE_DRIFT = '你是小说大纲演化专家';

const WAIT = { timeout: 20_000 };
const PASSWORD = 'pw123456';
/**
 * Carries the three flaws the tools test later counts: `...` and the half-width comma are two
 * formatting changes, and 急 in place of 及 is one proofreading error.
 */
const SECOND_DEVICE_TEXT = '他说...好,我迫不急待';
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

let web: BuiltWebApp;
let service: TestAccountService;
let model: ModelServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
/**
 * Filled in by the registration test; `readFile` works only after that.
 */
let token = '';
let projectId = '';

/** What the agent's turns write: set before each run. */
const writing = { index: 0, title: '' };
/**
 * The completion share is fixed at 20, so `tokens(120)` is 100 prompt tokens plus 20; totals must
 * not fall below 20.
 */
const tokens = (total: number) => ({ promptTokens: total - 20, completionTokens: 20, totalTokens: total });

/** The agent's turn: a draft, its commit, then a closing line; a plan-first turn shows its plan. */
function agentTurn(request: RecordedRequest): ModelReply {
  // No state is kept between calls: the stage is worked out from the messages in the request, so a
  // repeated request gets the same answer while `writing` stays the same.
  const messages: any[] = request.body?.messages ?? [];
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  // The marker in the newest user message asks for a plan. Without it the tool steps below follow,
  // which is how the run goes on after the confirmation.
  if (String(lastUser?.content ?? '').includes('## 首轮行为约束')) {
    // `writing.index` counts from 0 and the wording from 1: index 2 gives chapter 3, which
    // continues from the end of chapter 2.
    const n = writing.index + 1;
    const plan = `我的理解：你要我写第${n}章，先看计划。\n具体步骤：\n1. 读第${n - 1}章结尾接上前文\n2. 写出第${n}章草稿\n3. 提交为正式章节\n预期产出：第${n}章正文约 2400 字。请确认后我再动笔。`;
    return { content: plan, usage: tokens(300) };
  }
  // Names of the tools already called in this conversation. They decide the step: no draft call
  // yet gives the draft, a draft without a commit gives the commit, and both give the closing line
  // that ends the run.
  const called = messages.flatMap((m) => (m.tool_calls ?? []).map((c: any) => c.function?.name as string));
  // The body grows as the conversation does, so the draft and the commit call get different ids.
  const id = `call_${request.rawBody.length}`;
  if (!called.includes('save_chapter_draft')) {
    // The tests call `chapterProse` with the same arguments to get the text they expect, so the
    // length 2400 has to match theirs.
    const content = chapterProse(2400, writing.index);
    return { toolCalls: [{ id, name: 'save_chapter_draft', arguments: { chapterIndex: writing.index, title: writing.title, content } }], usage: tokens(900) };
  }
  if (!called.includes('commit_chapter_draft')) {
    return { toolCalls: [{ id, name: 'commit_chapter_draft', arguments: { chapterIndex: writing.index } }], usage: tokens(400) };
  }
  return { content: `已写完第${writing.index + 1}章。`, usage: tokens(200) };
}

/**
 * Must run before the first model request. Replies that depend on the chapter are functions; the
 * rest are fixed.
 */
function scriptModel(): void {
  model.answerFor(PERSONA, agentTurn);
  model.answerFor(EDITOR, { content: '动笔前想先确认：故事发生在什么时代？主角想要什么？写给谁看？什么基调？', usage: tokens(120) });
  // A function, so the chapter is read from `writing` when the request arrives. A fixed object
  // would keep the values from `beforeAll`, index 0, for later chapters too.
  model.answerFor(PLANNER, () => ({
    content: JSON.stringify({
      goal: `写第${writing.index + 1}章`,
      taskType: 'write',
      targetChapterIndex: writing.index,
      steps: [
        { id: 'step_1', title: '写草稿', toolName: 'save_chapter_draft', purpose: '写出本章正文', required: true, status: 'pending' },
        { id: 'step_2', title: '提交', toolName: 'commit_chapter_draft', purpose: '提交为正式章节', required: true, status: 'pending', dependsOn: ['step_1'] },
      ],
    }),
    usage: tokens(150),
  }));
  model.answerFor(CLASSIFIER, { content: JSON.stringify({ taskType: 'write', confidence: 0.95, params: { chapterCount: 1 } }), usage: tokens(60) });
  model.answerFor(ROUTER, { content: JSON.stringify({ category: 'write_chapter', confidence: 0.95, reason: '写章节' }), usage: tokens(60) });
  model.answerFor(ACCEPTANCE, { content: JSON.stringify({ factConflicts: [], endingHook: { present: true, type: '悬念', text: '要下雨了。' } }), usage: tokens(80) });
  model.answerFor(BOOK_PLANNER, { content: '{}', usage: tokens(100) });
  // The work after each write: scoring, character and plotline extraction, outline drift.
  const scores = { goalFulfillment: 82, plotProgress: 80, rhythmExecution: 78, characterConsistency: 85, proseQuality: 80, hookStrength: 76, continuity: 84, readerSatisfaction: 80 };
  model.answerFor(SCORER, { content: JSON.stringify({ dimensions: scores, blockers: [], warnings: [], revisionSuggestions: [], revisionTargets: [] }), usage: tokens(90) });
  model.answerFor(CHARACTERS, { content: '[]', usage: tokens(40) });
  model.answerFor(PLOTLINES, { content: JSON.stringify({ plotlines: [], timeline: [] }), usage: tokens(40) });
  model.answerFor(OUTLINE_DRIFT, { content: '[]', usage: tokens(40) });
}

/**
 * The tab shares the context, and with it local storage, so a second tab is already signed in. The
 * listeners are attached before `goto` so that errors during the first load are caught as well.
 */
async function newTab(): Promise<Page> {
  const tab = await context.newPage();
  tab.on('pageerror', (e) => errors.push(`pageerror: ${String(e)}`));
  tab.on('console', (m) => {
    // The address is appended because the final filter checks which request was refused, not just
    // its status.
    if (m.type() === 'error') errors.push(`${m.text()} @ ${m.location().url}`);
  });
  await tab.goto(`${service.baseUrl.replace(/\/api$/, '')}/`);
  return tab;
}

beforeAll(async () => {
  // The service needs the built folder, so the build comes first; service, model and browser then
  // start together.
  web = await buildWebApp();
  [service, model, browser] = await Promise.all([startAccountService({ webRoot: web.dir }), startModelServer(), launchChromium()]);
  scriptModel();
  // Language and time zone are fixed, so texts and dates on the page do not depend on the machine.
  context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  context.setDefaultTimeout(15_000);
  // The shelf checks the built-in release address; this machine answers it with the installed version.
  await context.route('https://www.nivelo.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: pkg.version, versionCode: 10000, apkUrl: 'https://www.nivelo.example/nivelo.apk' }) }),
  );
  // Opened last, because the route above has to be in place before the page asks for the release.
  page = await newTab();
}, 180_000);

afterAll(async () => {
  // The browser closes before the servers it talks to, and the built folder goes last because the
  // service serves from it. The optional calls cover a `beforeAll` that failed partway, and
  // `allSettled` lets one failed close pass without skipping the removal.
  await browser?.close();
  await Promise.allSettled([service?.close(), model?.close()]);
  web?.remove();
});

// Icon glyphs are private-use characters inside the text.
const clean = (s: string | null) => (s ?? '').replace(/[\uE000-\uF8FF]/g, '');
const text = async (p: Page, id: string) => clean(await p.getByTestId(id).first().textContent());
/** The controls a user is told to press carry those words on screen. */
async function expectLabels(p: Page, labels: [id: string, label: string][]): Promise<void> {
  const shown = await Promise.all(labels.map(async ([id]) => [id, (await text(p, id)).trim()]));
  expect(shown).toEqual(labels);
}
/**
 * Titles and bodies are paired by position. Bodies are looked up inside each card, so a card
 * without one yields an empty string instead of shifting the bodies after it.
 */
const cards = async (p: Page) => {
  const titles = (await p.getByTestId('stream-card-title').allTextContents()).map(clean);
  const bodies = await p.getByTestId('stream-card').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="stream-card-body"]')?.textContent ?? ''));
  return titles.map((title, i) => ({ title, body: bodies[i] ?? '' }));
};
/**
 * The stream's system cards alone, oldest first: they hold the `▶` start line, save notices and
 * the run's outcome.
 */
const lines = async (p: Page) => (await cards(p)).filter((c) => c.title === '系统').map((c) => c.body);
/**
 * Counts from 1 and pads to four digits: 1 gives `chapters/第0001章.md`.
 */
const chapterPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.md`;
const theme = () => text(page, 'settings-theme-value');

/**
 * Asks the service directly, so the answer shows what was stored and not what the page displays.
 * Any status other than 200 gives undefined, which the tests read as a file that does not exist.
 */
async function readFile(path: string): Promise<string | undefined> {
  const reply = await callAccountApi(service.baseUrl, 'GET', `/ws/file${fileQuery(projectId, path)}`, { token });
  return reply.status === 200 ? (reply.body.content as string) : undefined;
}

async function shot(name: string, p: Page = page): Promise<void> {
  await p.screenshot({ path: screenshotPath(`app-${name}.png`) });
}

async function openSheet(p: Page, key: 'chapters' | 'memory' | 'stream' | 'tools'): Promise<void> {
  const chip = p.getByTestId(`chip-${key}`);
  // A click on the selected chip would close its sheet, so an open one is left alone.
  if ((await chip.getAttribute('aria-selected')) !== 'true') await chip.click();
}

async function send(p: Page, task: string): Promise<void> {
  await p.getByTestId('instruction-input').fill(task);
  await p.getByTestId('instruction-send').click();
}

/**
 * Anchored at the start, so `完成（1 轮，120 tokens）` matches while a text such as `本轮完成` does not.
 */
const OUTCOME = /^(完成（|失败：|已取消（)/;

/** Waits for the run's outcome line after `from` system lines; gives that line. */
async function runEnd(p: Page, from: number): Promise<string> {
  // The system lines are read from the stream sheet, so it has to be open.
  await openSheet(p, 'stream');
  let outcome: string | undefined;
  // Skipping the first `from` lines keeps the outcome of an earlier run from ending the wait at
  // once. Callers take the count before sending.
  await expect.poll(async () => (outcome = (await lines(p)).slice(from).find((l) => OUTCOME.test(l))), WAIT).toBeDefined();
  await p.getByTestId('instruction-send').waitFor();
  return outcome!;
}

async function openBook(p: Page): Promise<void> {
  await p.getByTestId('project-card').filter({ hasText: '雨夜' }).click();
  await p.getByTestId('workspace').waitFor();
}

async function chooseChapter(p: Page, n: number): Promise<void> {
  await openSheet(p, 'chapters');
  // `n` counts from 1, `nth` from 0.
  await p.getByTestId('chapter-row').nth(n - 1).click();
  // The space and slash after the number keep chapter 2 from matching 20, and the poll holds the
  // caller until the switch is done.
  await expect.poll(() => text(p, 'workspace-chapter-line'), WAIT).toMatch(new RegExp(`^第 ${n} / `));
}

describe.sequential('the whole app at phone width', () => {
  it('sends the built files compressed and cached for a year, and the page itself uncached', async () => {
    const origin = service.baseUrl.replace(/\/api$/, '');
    // Uses Node's plain `http` client, which neither asks for compression itself nor unpacks the
    // body, so the headers and raw bytes can be checked.
    const fetchRaw = (path: string, encoding?: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        httpGet(`${origin}${path}`, { headers: encoding ? { 'Accept-Encoding': encoding } : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    const script = readdirSync(join(web.dir, 'assets')).find((f) => f.endsWith('.js'))!;
    const built = readFileSync(join(web.dir, 'assets', script));
    // Each encoding is unpacked and compared byte for byte with the built file. With none
    // requested, `content-encoding` must be missing, yet `Vary` is still expected, so that a cache
    // keeps the variants apart.
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      [undefined, (b: Buffer) => b],
    ] as const) {
      const { headers, body } = await fetchRaw(`/assets/${script}`, encoding);
      // 31536000 seconds are 365 days.
      expect([headers['content-encoding'], headers['cache-control'], headers['vary']]).toEqual([encoding, 'public, max-age=31536000, immutable', 'Accept-Encoding']);
      expect(decode(body).equals(built)).toBe(true);
    }
    expect((await fetchRaw('/', 'br')).headers['cache-control']).toBe('no-store');
  });

  it('registers a new name, reaches the empty shelf and creates a book', async () => {
    await expectLabels(page, [['login-mode-注册', '注册']]);
    await page.getByTestId('login-mode-注册').click();
    await shot('login-light');
    await page.getByTestId('login-username').fill(`author${process.pid}`);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByText('书架还是空的').waitFor();
    expect(await page.getByText('书架', { exact: true }).count()).toBeGreaterThan(0);
    await shot('shelf-empty-light');

    expect(await text(page, 'shelf-create-first')).toContain('新建第一本');
    await page.getByTestId('shelf-create-first').click();
    expect(await text(page, 'prompt-card')).toContain('新建作品');
    await page.getByTestId('prompt-input').fill('雨夜');
    await page.getByTestId('prompt-confirm').filter({ hasText: '创建' }).click();
    await page.getByTestId('project-card').filter({ hasText: '雨夜' }).waitFor();
    // The page's own session token, taken from local storage, lets the test call the service as
    // the same user.
    token = (await page.evaluate(() => localStorage.getItem('nivelo.secure:nivelo_mobile_token'))) ?? '';
    const list = await callAccountApi(service.baseUrl, 'GET', '/ws/projects', { token });
    // Looked up by title; the later file reads need the id.
    projectId = ((list.body.projects as { id: string; title: string }[]).find((p) => p.title === '雨夜'))!.id;
    await shot('shelf-light');
  });

  it('saves the model connection under "我的"', async () => {
    expect(await text(page, 'tab-settings')).toContain('我的');
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-model-row').filter({ hasText: 'API 连接' }).click();
    // Points the app at the scripted model. The later tests that run the agent rely on this having
    // been saved.
    await page.getByTestId('settings-base-url').fill(`${model.url}/v1`);
    await page.getByTestId('settings-api-key').fill('sk-e2e-key');
    await page.getByTestId('settings-model').fill('e2e-writer');
    await page.getByTestId('settings-save').click();
    await page.getByTestId('settings-save').filter({ hasText: '已保存' }).waitFor();
    expect(await text(page, 'settings-model-row')).toContain('e2e-writer');
    await shot('settings-light');
    await page.getByTestId('tab-shelf').click();
  });

  it('writes chapter 1 of the empty book after the agent has asked what the book is', async () => {
    await openBook(page);
    expect(await text(page, 'editor-empty')).toContain('这本书还没有章节');
    await expectLabels(page, [
      ['chip-chapters', '章节'],
      ['chip-memory', '记忆'],
      ['chip-stream', '执行流'],
      ['chip-tools', '工具'],
    ]);
    await shot('workspace-empty-light');

    // A first write on a bare new book gets the editor's questions, with no tools.
    await send(page, '写第1章');
    // One reply of 120 tokens, the `EDITOR` answer, makes up the whole run, so no other model
    // request was counted.
    expect(await runEnd(page, 0)).toBe('完成（1 轮，120 tokens）');
    expect((await lines(page))[0]).toBe('▶ 写第1章');
    expect((await cards(page)).some((c) => c.body.startsWith('动笔前想先确认'))).toBe(true);
    expect(await readFile(chapterPath(1))).toBeUndefined();

    // Answers the four questions from the first reply: period, the lead's aim, readers and tone.
    const task = '现代都市，主角为了追查旧案真相，男频读者，热血基调，写第1章';
    // Set before sending, because the scripted replies read `writing` while the run is going on.
    writing.index = 0;
    writing.title = '雨夜来电';
    const before = (await lines(page)).length;
    const cardsBefore = (await cards(page)).length;
    await send(page, task);
    const ended = await runEnd(page, before);
    const run = (await cards(page)).slice(cardsBefore);
    expect(run[0]).toEqual({ title: '系统', body: `▶ ${task}` });
    const done = run.findIndex((c) => c.title === '本轮完成');
    const usage = run.findIndex((c) => /^用量 \d+ tokens$/.test(c.body));
    const finished = run.findIndex((c) => /^完成（\d+ 轮，\d+ tokens）$/.test(c.body));
    // Checks presence as well as order: a missing card has index -1 and fails its comparison.
    expect({ done: done > 0, usage: usage > done, finished: finished > usage }).toEqual({ done: true, usage: true, finished: true });
    // The usage line and the closing line speak of the same run total.
    const total = (body: string) => /(\d+) tokens/.exec(body)?.[1];
    expect(total(run[finished]!.body)).toBe(total(run[usage]!.body));
    expect(ended).toMatch(/^完成（\d+ 轮，\d+ tokens）$/);

    const prose = chapterProse(2400, 0);
    await expect.poll(() => page.getByTestId('editor-input').inputValue(), WAIT).toBe(prose);
    expect(await readFile(chapterPath(1))).toBe(prose);
    // A second click on the open sheet's chip closes it, and the editor is then in view for the
    // picture.
    await page.getByTestId('chip-stream').click();
    await page.getByTestId('stream-sheet').waitFor({ state: 'detached' });
    await shot('workspace-editor-light');
    await openSheet(page, 'chapters');
    expect(clean(await page.getByTestId('chapter-row').first().textContent())).toMatch(/^01雨夜来电[\d,]+字$/);
    await shot('workspace-chapters-light');
    await openSheet(page, 'stream');
    await shot('workspace-stream-light');
  });

  it("adds chapter 2 by hand, and a save over the second device's text is refused and kept", async () => {
    await openSheet(page, 'chapters');
    await page.getByTestId('chapters-new').click();
    // The prompt is confirmed without typing, so the placeholder becomes the title, `第2章`.
    expect(await page.getByTestId('prompt-input').getAttribute('placeholder')).toBe('第2章');
    await page.getByTestId('prompt-confirm').click();
    await page.getByTestId('prompt-card').waitFor({ state: 'detached' });
    await openSheet(page, 'stream');
    await expect.poll(async () => (await lines(page)).at(-1), WAIT).toBe('已新建第 2 章');
    expect(await text(page, 'editor-title')).toBe('第2章');

    await page.getByTestId('editor-input').fill('第二章，作者自己写的开头。');
    await expectLabels(page, [['editor-save', '保存']]);
    expect(await text(page, 'workspace-unsaved')).toBe('未保存');
    expect(await text(page, 'save-bar')).toContain('有未保存的改动');
    await page.getByTestId('editor-save').click();
    await expect.poll(async () => (await lines(page)).at(-1), WAIT).toBe('已保存 第2章');
    expect(await page.getByTestId('workspace-unsaved').count()).toBe(0);
    expect(await readFile(chapterPath(2))).toBe('第二章，作者自己写的开头。');

    // The second device opens the same chapter and saves its own text.
    const second = await newTab();
    await openBook(second);
    await chooseChapter(second, 2);
    await second.getByTestId('editor-input').fill(SECOND_DEVICE_TEXT);
    await second.getByTestId('editor-save').click();
    await second.getByTestId('save-bar').waitFor({ state: 'detached' });
    expect(await readFile(chapterPath(2))).toBe(SECOND_DEVICE_TEXT);
    await second.close();

    // The page still holds its older text; the caret goes to the end so that the typed words are
    // added to it.
    await page.getByTestId('editor-input').press('End');
    await page.keyboard.type('接着写下去。');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('workspace-error').waitFor();
    // The first hash is of the text the page last saved, not of its current edits; the second is
    // of what the other tab stored. They differ, and the save is refused.
    const refused = `第2章已在别处更新（界面基于 ${computeContentHash('第二章，作者自己写的开头。')}，云端为 ${computeContentHash(SECOND_DEVICE_TEXT)}），本次修改未写入，请刷新章节后重试。`;
    expect(await text(page, 'workspace-error-text')).toBe(refused);
    expect(await readFile(chapterPath(2))).toBe(SECOND_DEVICE_TEXT);

    // Back tries the same save, fails the same way and stays on the screen with the edits.
    await page.getByTestId('workspace-error-close').click();
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('workspace-error').waitFor();
    expect(await text(page, 'workspace-error-text')).toBe(refused);
    expect(await page.getByTestId('workspace').count()).toBe(1);
    expect(await page.getByTestId('editor-input').inputValue()).toBe('第二章，作者自己写的开头。接着写下去。');
    expect(await text(page, 'editor-undo')).toContain('撤销');
    // Undo drops the refused edits and ends on the text stored by the second tab, with nothing
    // left to save. The tools test starts from that text.
    await page.getByTestId('editor-undo').click();
    await expect.poll(() => page.getByTestId('editor-input').inputValue(), WAIT).toBe(SECOND_DEVICE_TEXT);
    expect(await page.getByTestId('save-bar').count()).toBe(0);
    await page.getByTestId('workspace-error-close').click();
  });

  it('pauses a plan-first task for confirmation, goes on after "继续" and ends cancelled after "取消"', async () => {
    writing.index = 2;
    writing.title = '旧案卷宗';
    let from = (await lines(page)).length;
    await send(page, '帮我写第3章，先给我看计划');
    await page.getByTestId('confirm-card').waitFor(WAIT);
    expect(await text(page, 'confirm-card')).toContain('Agent 在等你确认');
    // While it waits for the answer the run must not show as running.
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    await expectLabels(page, [
      ['confirm-continue', '继续'],
      ['confirm-cancel', '取消'],
    ]);
    await shot('workspace-confirm-light');
    await page.getByTestId('confirm-continue').click();
    expect(await runEnd(page, from)).toMatch(/^完成（\d+ 轮，\d+ tokens）$/);
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    expect(await readFile(chapterPath(3))).toBe(chapterProse(2400, 2));

    writing.index = 3;
    writing.title = '不该写出的一章';
    from = (await lines(page)).length;
    await send(page, '帮我写第4章，先给我看计划');
    await page.getByTestId('confirm-card').waitFor(WAIT);
    await page.getByTestId('confirm-cancel').click();
    expect(await runEnd(page, from)).toBe('已取消（用户主动取消运行）');
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    expect(await page.getByTestId('instruction-send').count()).toBe(1);
    // Cancelling at the plan must leave no chapter behind, so number 4 stays free for the dark
    // theme test.
    expect(await readFile(chapterPath(4))).toBeUndefined();
  });

  it('formats, proofreads, fixes and saves chapter 2 with the tools', async () => {
    await chooseChapter(page, 2);
    expect(await page.getByTestId('editor-input').inputValue()).toBe(SECOND_DEVICE_TEXT);
    await openSheet(page, 'tools');
    await expectLabels(page, [
      ['tools-format', '一键排版'],
      ['tools-proofread', '文字校对'],
    ]);
    await page.getByTestId('tools-format').click();
    // The three dots become `……` and the half-width comma a full-width one, which makes the 2
    // changes. The misspelt idiom stays, since formatting does not correct words.
    expect(await page.getByTestId('editor-input').inputValue()).toBe('他说……好，我迫不急待');
    expect(await text(page, 'tools-format-panel')).toContain('已改动 2 处：');
    await page.getByTestId('tools-format-done').click();
    await page.getByTestId('tools-proofread').click();
    // One error is left, 急 for 及, and the fix replaces that character.
    expect(await text(page, 'tools-notice')).toBe('校对：发现 1 处（错误 1 / 警告 0 / 提示 0）。');
    expect(await text(page, 'tools-issue')).toContain('[错别字] 「迫不急待」应为「迫不及待」');
    await shot('workspace-tools-light');
    expect(await text(page, 'tools-fix')).toContain('一键修复');
    await page.getByTestId('tools-fix').click();
    expect(await text(page, 'tools-notice')).toContain('已修复 1 处。');
    expect(await page.getByTestId('editor-input').inputValue()).toBe('他说……好，我迫不及待');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('save-bar').waitFor({ state: 'detached' });
    expect(await readFile(chapterPath(2))).toBe('他说……好，我迫不及待');
  });

  it("shows the book's memory and, under \"设定 / 大纲\", the plan data the service holds", async () => {
    await openSheet(page, 'memory');
    expect(await text(page, 'memory-state-title')).toBe('当前状态');
    expect(await text(page, 'memory-ledgers-title')).toBe('章节台账');
    expect(await text(page, 'memory-ledgers-right')).toBe('最近 2 章');
    // Newest first, and without chapter 2: the ledgers listed are those of the two chapters the
    // agent wrote, not the one typed by hand.
    expect((await page.getByTestId('memory-ledger-title').allTextContents()).map(clean)).toEqual(['第 3 章 · 旧案卷宗', '第 1 章 · 雨夜来电']);
    await shot('workspace-memory-light');
    expect(await text(page, 'memory-tab-reference')).toContain('设定 / 大纲');
    await page.getByTestId('memory-tab-reference').click();
    // The expected premise comes from the stored project, so the test does not fix its wording. A
    // missing plan makes `plan.book` throw and fails the test.
    const plan = JSON.parse((await readFile('project.json')) ?? '{}').agentData?.novelPlan;
    expect(await text(page, 'reference-premise')).toBe(`故事前提${plan.book.premise}`);
    await shot('workspace-reference-light');
  });

  it('goes back to the shelf, and the write and statistics tabs show the book', async () => {
    await page.getByTestId('workspace-back').click();
    await page.getByTestId('project-card').filter({ hasText: '雨夜' }).waitFor();
    await page.getByTestId('tab-write').click();
    expect(await text(page, 'write-latest-title')).toBe('雨夜');
    await shot('write-light');
    await page.getByTestId('tab-stats').click();
    expect(await text(page, 'stat-current-title')).toBe('雨夜');
    await shot('stats-light');
  });

  it('shows every screen in the dark theme chosen under "外观"', async () => {
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-theme-dark').click();
    await expect.poll(theme, WAIT).toBe('深色');
    await shot('settings-dark');
    // Ends on the shelf, where `openBook` needs to start.
    for (const tab of ['write', 'stats', 'shelf'] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await shot(`${tab}-dark`);
    }
    await openBook(page);
    await shot('workspace-editor-dark');
    for (const sheet of ['chapters', 'memory', 'stream', 'tools'] as const) {
      await openSheet(page, sheet);
      await shot(`workspace-${sheet}-dark`);
    }
    const from = (await lines(page)).length;
    await send(page, '帮我写第4章，先给我看计划');
    await page.getByTestId('confirm-card').waitFor(WAIT);
    await shot('workspace-confirm-dark');
    await page.getByTestId('confirm-cancel').click();
    expect(await runEnd(page, from)).toBe('已取消（用户主动取消运行）');

    await page.getByTestId('workspace-back').click();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('alert').getByRole('button', { name: '退出', exact: true }).click();
    await page.getByTestId('login-submit').waitFor();
    await shot('login-dark');
  });
});

// Chromium logs every refused request as a console error: the reads and looks at files a new book
// does not have yet (404) and the save refused over the second device's text (409) are expected.
const EXPECTED_REFUSAL = /^Failed to load resource: the server responded with a status of (404|409) .* @ http:\/\/127\.0\.0\.1:\d+\/api\/ws\/(file|stat)\?/;

afterAll(() => {
  // Page exceptions start with `pageerror:` and so can never match the filter; the 404 and 409
  // refusals pass only for the file and stat addresses on this machine.
  const unexpected = errors.filter((e) => !EXPECTED_REFUSAL.test(e));
  if (unexpected.length > 0) throw new Error(`errors on the page:\n${unexpected.join('\n')}`);
});
