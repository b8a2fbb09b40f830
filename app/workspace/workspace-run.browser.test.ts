/*
 * Takes one book from an instruction to a stored chapter through the screen, then cancels a second
 * task at its plan. The test creates the book through the account API and plants the token and
 * model settings in the page's localStorage before a reload. From there it works through the
 * screen, and it reads the chapter back over the API to compare. Opened pages are collected, so
 * that teardown can fail on errors they logged.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAccountApi, fileQuery, registerTestAccount, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { screenshotPath, startBrowserSession, type BrowserSession, type PhonePage } from '../../testing/browser.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { draftThenCommit } from '../../testing/chapter-write-model.ts';
import { startModelServer, type ModelServer } from '../../testing/model-server.ts';

// The web app as it ships, with the real agent loop; model requests pass the page's own service.
let service: TestAccountService;
let model: ModelServer;
let session: BrowserSession;
const opened: PhonePage[] = [];

beforeAll(async () => {
  // The two servers do not depend on each other and start together. The browser session has to
  // wait, since it needs the service's address.
  [service, model] = await Promise.all([startAccountService(), startModelServer()]);
  session = await startBrowserSession({ pages: ['index.html'], apiTarget: service.baseUrl.replace(/\/api$/, '') });
});

afterAll(async () => {
  // The browser goes first, so that no open page is still calling the services when they stop.
  await session?.close();
  await Promise.all([service?.close(), model?.close()]);
  // Browsers log that message for a request answered with an error status; it says nothing about a
  // script failing.
  const errors = opened.flatMap((p) => p.errors).filter((e) => !/Failed to load resource/.test(e));
  if (errors.length > 0) throw new Error(`errors on the page:\n${errors.join('\n')}`);
});

const WAIT = { timeout: 30_000 };
const clean = (s: string | null) => (s ?? '').replace(/[\uE000-\uF8FF]/g, '');

/**
 * Titles and bodies are read in two passes and joined by index. The body is looked up inside its
 * card, so a card without one gives an empty string and does not shift those after it. A card
 * appended between the passes is dropped.
 */
async function cards(page: Page) {
  const titles = (await page.getByTestId('stream-card-title').allTextContents()).map(clean);
  const bodies = await page.getByTestId('stream-card').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="stream-card-body"]')?.textContent ?? ''));
  return titles.map((title, i) => ({ title, body: bodies[i] ?? '' }));
}
const lines = async (page: Page) => (await cards(page)).filter((c) => c.title === '系统').map((c) => c.body);

describe('the workspace screen with the agent', () => {
  it('writes chapter 1 on "写第1章" after the plan is confirmed, and cancels the next paused plan', async ({ expect }) => {
    const { token } = await registerTestAccount(service.baseUrl);
    const reply = await callAccountApi(service.baseUrl, 'POST', '/ws/projects', { token, json: { title: '雨夜' } });
    const id = (reply.body.project as { id: string }).id;
    const project = {
      title: '雨夜',
      ideaData: { genre: '都市悬疑', keywords: ['雨夜', '旧案'], synopsis: '刑警林舟在一个雨夜重新翻开十年前的旧案。' },
      agentData: { novelPlan: { title: '雨夜', premise: '刑警重查旧案', volumes: [{ title: '第一卷', chapterRange: [0, 9] }] } },
    };
    await callAccountApi(service.baseUrl, 'PUT', `/ws/file${fileQuery(id, 'project.json')}`, { token, json: { content: JSON.stringify(project) } });
    model.setDefaultReply(draftThenCommit());

    const p = await session.open('/');
    opened.push(p);
    const { page, context } = p;
    await context.addInitScript(
      (values: Record<string, string>) => {
        // The init script runs again on later loads. sessionStorage outlives a reload of the tab,
        // so the flag keeps the seed from overwriting what the app has stored since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        localStorage.setItem('mobile_update_manifest_url', `${location.origin}/no-update/latest.json`);
      },
      {
        'nivelo.secure:nivelo_mobile_token': token,
        'nivelo.secure:nivelo_mobile_api_url': `${session.server.url}/api`,
        mobile_model_settings: JSON.stringify({ baseUrl: `${model.url}/v1`, model: 'e2e-model', temperature: 0.7, maxOutputTokens: 8192, fileWriteApproval: 'auto' }),
        'nivelo.secure:nivelo_mobile_model_api_key': 'sk-test',
      },
    );
    // The page was already loaded when the init script was added, so the seed takes effect with
    // this reload.
    await page.reload();
    await page.getByTestId('project-card').filter({ hasText: '雨夜' }).click();
    await page.getByTestId('workspace').waitFor();

    await page.getByTestId('instruction-input').fill('写第1章');
    await page.getByTestId('instruction-send').click();
    // The cards are read from the stream sheet, which this opens; it stays open for the second
    // task.
    await page.getByTestId('chip-stream').click();
    await page.getByTestId('confirm-card').waitFor(WAIT);
    // A run paused at its plan does not count as running: the card shows, the pill does not.
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    await page.getByTestId('confirm-continue').click();
    await expect.poll(async () => (await lines(page)).some((l) => l.startsWith('完成')), WAIT).toBe(true);

    const all = await cards(page);
    const find = (match: (c: { title: string; body: string }) => boolean) => all.findIndex(match);
    // Positions of the first matching cards, listed in the order they are expected on screen.
    const at = [
      find((c) => c.body === '▶ 写第1章'),
      find((c) => c.title === '我的指令'),
      find((c) => c.title === '任务分类'),
      find((c) => c.title === '执行计划'),
      find((c) => c.title === 'save_chapter_draft'),
      find((c) => c.title === 'commit_chapter_draft'),
      find((c) => c.body === '章节已更新'),
      find((c) => /^用量 \d+ tokens$/.test(c.body)),
      find((c) => /^完成（\d+ 轮，\d+ tokens）$/.test(c.body)),
      find((c) => c.title === '系统' && c.body.startsWith('第1章《第一章 雨夜》')),
    ];
    // Needed beside the order check: a missing first card gives -1, which still sorts correctly in
    // front.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The comparison function matters, because the default sort compares as text and puts 10
    // before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const tokens = (s: string) => Number(/(\d+) tokens/.exec(s)![1]);
    // Entries 7 and 8 are the usage line and the closing line; both must give the same token
    // count.
    expect(tokens(all[at[7]!]!.body)).toBe(tokens(all[at[8]!]!.body));

    await expect.poll(() => page.getByTestId('editor-input').inputValue(), WAIT).toBe(chapterProse(2200));
    expect(clean(await page.getByTestId('editor-title').textContent())).toBe('第一章 雨夜');
    expect(await page.getByTestId('instruction-send').count()).toBe(1);
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    const stored = await callAccountApi(service.baseUrl, 'GET', `/ws/file${fileQuery(id, 'chapters/第0001章.md')}`, { token });
    // The editor could show text that was never stored, so the file itself is compared as well.
    expect(stored.body.content).toBe(chapterProse(2200));
    // The sheet follows the run to its newest card.
    await expect
      .poll(() => page.getByTestId('stream-scroll').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), WAIT)
      .toBeLessThan(2);
    await page.screenshot({ path: screenshotPath('workspace-real-run.png') });

    // A second task pauses at its plan too; "取消" ends that paused run for good.
    await page.getByTestId('instruction-input').fill('写第2章');
    await page.getByTestId('instruction-send').click();
    await page.getByTestId('confirm-card').waitFor(WAIT);
    await page.getByTestId('confirm-cancel').click();
    // The outcome line, then the final state's summary for the author.
    await expect.poll(async () => (await lines(page)).slice(-2)[0], WAIT).toBe('已取消（用户主动取消运行）');
    // The cancelled run leaves neither card nor pill, and the send button is back for the next
    // instruction.
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    expect(await page.getByTestId('workspace-running').count()).toBe(0);
    expect(await page.getByTestId('instruction-send').count()).toBe(1);
  }, 120_000);
});
