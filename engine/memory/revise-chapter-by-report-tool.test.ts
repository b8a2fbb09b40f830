/*
 * Tests the tool that revises a chapter by its quality report, from the prompts it sends to the
 * text it stores. Most cases build a workspace with state, a matching report with report, and call
 * run, while a test server gives queued model answers. They then compare the result, the stored
 * file and the recorded updates, because a refused or failed revision must leave the chapter
 * untouched. The helper functions are tested directly, and the last suite repeats the main path
 * over a cloud file port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { createCloudProject } from '../../testing/cloud-project.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { usePlanningModel } from '../../testing/use-planning-model.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { invalidateChapterContentCache } from '../workspace/chapter-text-cache.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { MemoryWorkspaceFsPort } from '../workspace/memory-workspace-fs-port.ts';
import { REVISION_INDEX_PATH } from '../workspace/revision-index.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from '../workspace/workspace-fs-port.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { chapterRelPath } from '../workspace/workspace-paths.ts';
import { createReviseChapterByReportTool } from './revise-chapter-by-report-tool.ts';
import { resolveRevisionTargets, validateRevisionOutput } from './revision-operations.ts';
import { REVISION_SYSTEM_PROMPT } from './revision-prompt.ts';

const model = usePlanningModel();
/**
 * Queued answers are registered under this text, which ties them to the revision requests.
 */
const ROLE = '你是网文章节局部修订专家';
/**
 * A fixed time lets completedAt be compared exactly.
 */
const clock = new FixedClock(Date.UTC(2026, 5, 1, 8, 0, 0));
const tool = createReviseChapterByReportTool({ clock });

/**
 * A opens the chapter, B stands in the middle and C closes it. Each can serve as an anchor, and
 * their order decides which one the model is asked about first.
 */
const A = '林风推开祠堂的门，看见族老们正围着一口青铜古鼎争吵不休。';
const B = '赵天明冷冷地看着他，手中的折扇一下一下地敲着掌心。';
const C = '就在这时，一道黑影从梁上掠过，林风眯起了眼睛。';
const TEXT = `${A}\n${chapterProse(300)}\n${B}\n${chapterProse(300, 1)}\n${C}`;
/**
 * This is 0-based, so the messages and prompts speak of chapter 3.
 */
const INDEX = 2;

let port: MemoryWorkspaceFsPort;
let updates: { index: number; chapter: WorkspaceChapter; persistedByTool: boolean }[];

/**
 * The two short chapters in front make INDEX valid and bring the count to three. The fingerprint
 * is computed from the same content, so the workspace chapter starts out consistent.
 */
function state(content = TEXT): AgentState {
  const chapters: WorkspaceChapter[] = [{ content: '一' }, { content: '二' }, { title: '祠堂风波', content, status: 'done', rhythmType: 'pressure', contentHash: computeContentHash(content) }];
  return {
    workspace: makeWorkspaceView(chapters, {
      onChapterUpdate: (_list, index, chapter, options) => updates.push({ index, chapter, persistedByTool: options.persistedByTool }),
    }),
  };
}

/**
 * The extra fields are spread last, so a test can replace any default, and an explicit undefined
 * blanks one. The text parameter changes only the fingerprint, which is how a report on an older
 * text is made.
 */
const report = (extra: Record<string, unknown> = {}, text = TEXT) => ({
  chapterIndex: INDEX, contentHash: computeContentHash(text), blockers: ['人物动机不清'], revisionSuggestions: ['加强冲突'],
  revisionTargets: [{ quote: A, issue: '开场平淡' }, { quote: C, issue: '钩子太弱' }], ...extra,
});

/**
 * The default instruction asks for a revision by report and says nothing of a rewrite, so a full
 * replacement has to be requested by the test itself. As args come last, a test can also replace
 * the chapter index.
 */
function run(s: AgentState, args: Record<string, unknown>, taskInstruction = '按报告修订第3章') {
  return tool.execute({ chapterIndex: INDEX, ...args }, makeToolContext({ agentState: s, modelConfig: model.modelConfig, taskInstruction }));
}

// Files, cached text and recorded updates must not carry over between tests. The cache is cleared
// along with the port, or a chapter read in an earlier test could be served in place of the new
// file.
beforeEach(() => {
  port = new MemoryWorkspaceFsPort({ [chapterRelPath(INDEX)]: TEXT }, clock);
  setWorkspaceFsPort(port);
  invalidateChapterContentCache();
  updates = [];
});

describe('revise_chapter_by_report, targeted', () => {
  // Answers are used in queue order, so the first one belongs to C, the last anchor. Replacing
  // from the end keeps the positions of earlier anchors valid even when a replacement has another
  // length.
  it('replaces each anchor alone, from the last one up, and writes through the store with a backup', async () => {
    // The spaces around this answer are missing from the expected text, which pins that the
    // model's output is trimmed.
    model.server.enqueueFor(ROLE, { content: ' 就在此刻，一道黑影自梁上掠过，林风的手按上了剑柄。 ' });
    model.server.enqueueFor(ROLE, { content: '林风推开祠堂的门，族老们的争吵声戛然而止，所有目光都落在他身上。' });
    const s = state();
    const r = await run(s, { qualityReport: report() });

    // A string pattern replaces the first occurrence only, which is enough because A and C each
    // occur once.
    const revised = TEXT.replace(A, '林风推开祠堂的门，族老们的争吵声戛然而止，所有目光都落在他身上。').replace(C, '就在此刻，一道黑影自梁上掠过，林风的手按上了剑柄。');
    expect(r).toEqual({
      success: true,
      output: `第3章已修订，${revised.length}字（局部锚点修订；修订前原稿已留快照，可在工作区 .revisions/ 目录找回）。`,
      data: { chapterIndex: INDEX, wordCount: revised.length, revisionMode: 'targeted', persisted: true, persistedByTool: true },
    });
    expect(await port.readText(chapterRelPath(INDEX))).toBe(revised);
    // The backup is found through the index and must hold the text from before the revision, under
    // the fingerprint of that text.
    const [entry] = JSON.parse(await port.readText(REVISION_INDEX_PATH));
    expect(entry).toMatchObject({ chapterIndex: INDEX, contentHash: computeContentHash(TEXT) });
    expect(await port.readText(entry.path)).toBe(TEXT);

    const chapter = s.workspace!.chapters[INDEX]!;
    expect(chapter).toMatchObject({ title: '祠堂风波', content: revised, wordCount: revised.length, status: 'done', completedAt: clock.now(), contentHash: computeContentHash(revised) });
    expect(updates).toEqual([{ index: INDEX, chapter, persistedByTool: true }]);

    // The requests arrive as C, then A. The first prompt is compared in full, so a change in its
    // sections or their order shows up here.
    const [first, second] = model.server.requests.map((q) => q.body);
    expect(first.messages[0]).toEqual({ role: 'system', content: REVISION_SYSTEM_PROMPT });
    expect(first.messages[1].content).toBe([
      '## 第3章需要修订的唯一原文片段', C, '', '## 该片段的修改目标', '钩子太弱', '', '## 阻断问题', '- 人物动机不清', '', '## 修改建议', '- 加强冲突',
      '', '只输出上述目标片段的替换文本。不得改写片段之外的正文。',
    ].join('\n'));
    expect(second.messages[1].content).toContain(`## 第3章需要修订的唯一原文片段\n${A}`);
    expect(first).toMatchObject({ max_tokens: 1200, temperature: 0.5 });
    // The answer is expected as plain prose, so no structured response format may be requested.
    expect(first).not.toHaveProperty('response_format');
  });

  // The quote inside the brackets becomes the anchor and the whole blocker becomes its issue.
  // Suggestions that are not a list are shown as 无 and do not stop the revision.
  it('takes an anchor quoted in a blocker when the report has none', async () => {
    model.server.enqueueFor(ROLE, { content: '赵天明收起折扇，眼神阴鸷。' });
    const r = await run(state(), { qualityReport: report({ revisionTargets: undefined, blockers: [`人设不稳：「${B}」`], revisionSuggestions: 'not a list' }) });
    expect(r.success).toBe(true);
    expect(model.prompt()).toContain(`## 该片段的修改目标\n人设不稳：「${B}」\n\n## 阻断问题`);
    expect(model.prompt()).toContain('## 修改建议\n无');
    expect(await port.readText(chapterRelPath(INDEX))).toBe(TEXT.replace(B, '赵天明收起折扇，眼神阴鸷。'));
  });

  // The answer for C is valid and comes first; the unusable one is for A. The message still speaks
  // of 第1处, because anchors are numbered in chapter order and not in the order of work. The good
  // replacement must be dropped too, so nothing may be written before all answers have been
  // accepted.
  it.each([
    ['an unchanged echo', A],
    ['more text around the passage', `前言。${A}后记。`],
  ])('gives up the whole batch when the model returns %s', async (_name, echo) => {
    model.server.enqueueFor(ROLE, { content: '就在此刻，一道黑影自梁上掠过。' });
    model.server.enqueueFor(ROLE, { content: echo });
    const r = await run(state(), { qualityReport: report() });
    expect(r).toEqual({
      success: false,
      output: '第1处局部修订未能安全应用（局部修订结果未提供有效替换文本），本批修改全部放弃，原稿未覆盖。',
      data: { chapterIndex: INDEX, persisted: false, rejected: true, reason: '局部修订结果未提供有效替换文本' },
    });
    expect(await port.readText(chapterRelPath(INDEX))).toBe(TEXT);
    expect(updates).toEqual([]);
  });

  // No data is returned in this case, only the general message, and the stored text stays as it
  // was.
  it('a model failure leaves the chapter and says the revision could not be made', async () => {
    model.server.enqueueFaultFor(ROLE, { status: 400, body: { error: { message: 'bad' } } });
    expect(await run(state(), { qualityReport: report() })).toEqual({ success: false, output: '修订内容生成失败，请手动修订。' });
    expect(await port.readText(chapterRelPath(INDEX))).toBe(TEXT);
  });

  it('refuses the write when the file changed while the model worked', async () => {
    model.server.enqueueFor(ROLE, { content: '就在此刻，一道黑影自梁上掠过。' });
    // The file is changed inside the second answer, after the tool has taken its base text and
    // before it saves. That is the window in which an author's edit could be overwritten.
    model.server.answerFor(ROLE, () => {
      void port.writeText(chapterRelPath(INDEX), `${TEXT}\n作者刚加的一句。`);
      return { content: '林风推开祠堂的门，屋里忽然安静下来。' };
    });
    const r = await run(state(), { qualityReport: report() });
    expect(r.success).toBe(false);
    // The expected version is left open in the pattern; the fixed parts pin the cause and the
    // statement that nothing was saved.
    expect(r.output).toMatch(/^第3章修订结果写入磁盘失败：草稿基底版本已变化（预期 .+），拒绝覆盖。修订未保存/);
    expect(r.data).toMatchObject({ chapterIndex: INDEX, persisted: false });
    // The author's added sentence must survive, and no part of the revision may be mixed in.
    expect(await port.readText(chapterRelPath(INDEX))).toBe(`${TEXT}\n作者刚加的一句。`);
  });

  // The cast is needed because the setter's type does not accept a missing port.
  it('without a file port the revision stays in the workspace and is not reported as persisted', async () => {
    setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort);
    model.server.enqueueFor(ROLE, { content: '就在此刻，一道黑影自梁上掠过。' });
    model.server.enqueueFor(ROLE, { content: '林风推开祠堂的门，屋里忽然安静下来。' });
    const s = state();
    const r = await run(s, { qualityReport: report() });
    expect(r.output).not.toContain('.revisions/');
    expect(r.output).toContain('尚未写入磁盘');
    expect(r.data).toMatchObject({ persisted: false, persistedByTool: false });
    // The fingerprint moves on only with a stored write, as the first test shows. Here it still
    // names the text from before the revision.
    expect(s.workspace!.chapters[INDEX]!.contentHash).toBe(computeContentHash(TEXT));
    expect(updates[0]!.persistedByTool).toBe(false);
  });
});

describe('revise_chapter_by_report refusals', () => {
  // The columns are name, arguments, author's instruction, refusal reason and further data. The
  // first five rows concern the match between report and chapter and carry no further data; the
  // later ones also state the chapter and that nothing was persisted. In the overlap row the
  // second quote is 20 characters from inside A, so both anchors would claim the same text. In the
  // last row B is in the chapter, but the default anchors are A and C.
  it.each<[string, Record<string, unknown>, string, string, Record<string, unknown>]>([
    ['a report of another chapter', { qualityReport: report({ chapterIndex: 1 }) }, '', 'chapter_mismatch', {}],
    ['a report without chapter index', { qualityReport: report({ chapterIndex: undefined }) }, '', 'chapter_mismatch', {}],
    ['no report', {}, '', 'chapter_mismatch', {}],
    ['a report without fingerprint', { qualityReport: report({ contentHash: '' }) }, '', 'missing_content_hash', {}],
    ['a report of an older text', { qualityReport: report({}, `${TEXT}旧`) }, '', 'stale_quality_report', {}],
    ['a full rewrite the author did not ask for', { qualityReport: report(), revisionMode: 'full_chapter', revisedContent: TEXT.replace(A, '新开头。') }, '润色第3章', 'full_chapter_not_authorized', { chapterIndex: INDEX, persisted: false }],
    ['a full text without the mode', { qualityReport: report(), revisedContent: '全新的正文' }, '', 'revision_mode_required', { chapterIndex: INDEX, persisted: false }],
    ['the full mode without text', { qualityReport: report(), revisionMode: 'full_chapter' }, '请整章重写', 'full_content_required', { chapterIndex: INDEX, persisted: false }],
    ['overlapping anchors', { qualityReport: report({ revisionTargets: [{ quote: A, issue: '一' }, { quote: A.slice(5, 25), issue: '二' }] }) }, '', 'revision_target_not_unique', { chapterIndex: INDEX, persisted: false }],
    ['no anchor on a repair task', { qualityReport: report({ revisionTargets: [], blockers: [], requestedRepairIssue: '人设崩坏' }) }, '', 'repair_issue_not_located', { chapterIndex: INDEX, persisted: false }],
    ['evidence that matches no anchor', { qualityReport: report({ requestedRepairIssue: '人设崩坏', requestedRepairEvidence: B }) }, '', 'repair_evidence_not_linked', { chapterIndex: INDEX, persisted: false }],
  ])('%s', async (_name, args, task, reason, data) => {
    const r = await run(state(), args, task);
    expect(r.success).toBe(false);
    // The whole data object is compared, so an extra or missing field fails the row.
    expect(r.data).toEqual({ ...data, rejected: true, reason });
    expect(await port.readText(chapterRelPath(INDEX))).toBe(TEXT);
    // Each of these refusals has to be settled before a model call is spent.
    expect(model.server.requests).toHaveLength(0);
  });

  // Index 9 lies beyond the three chapters, and repeating the call could not help. In the second
  // half only the file is blanked while the workspace still holds the full text, so the refusal
  // shows that the stored file is what counts.
  it('refuses a bad chapter index without retry and a blank chapter plainly', async () => {
    expect(await run(state(), { chapterIndex: 9, qualityReport: report() })).toMatchObject({ success: false, data: { nonRetryable: true } });
    await port.writeText(chapterRelPath(INDEX), '   ');
    expect(await run(state(), { qualityReport: report() })).toEqual({ success: false, output: '原章节无正文，无法修订。' });
  });

  // The evidence is just the first 15 characters of B, so it is enough that an anchor's quote
  // contains it. A has its own issue but is not sent, which is why one queued answer suffices.
  it('a repair report revises only the anchor that holds its evidence', async () => {
    model.server.enqueueFor(ROLE, { content: '赵天明收起折扇，眼神阴鸷。' });
    const r = await run(state(), {
      qualityReport: report({
        requestedRepairIssue: '赵天明人设崩坏', requestedRepairEvidence: B.slice(0, 15),
        revisionTargets: [{ quote: A, issue: '开场平淡' }, { quote: B, issue: '人设崩坏' }],
      }),
    });
    expect(r.success).toBe(true);
    expect(model.server.requests).toHaveLength(1);
    expect(model.prompt()).toContain('## 作者指定的必修复问题\n赵天明人设崩坏\n本次修订必须处理该问题');
    expect(model.prompt()).toContain(`## 作者指定问题的正文证据\n${B.slice(0, 15)}\n本次只处理与这段证据直接对应的修订锚点。`);
  });

  // The spaces and the Chinese numeral in 第 三 章 must still be understood as a request to rewrite
  // this chapter. No model answer is queued, since the new text comes from revisedContent.
  it('a full rewrite the author asked for goes through the integrity and fingerprint checks only', async () => {
    const rewrite = `${chapterProse(700, 2)}`;
    const r = await run(state(), { qualityReport: report(), revisionMode: 'full_chapter', revisedContent: rewrite }, '请重写第 三 章');
    expect(r).toMatchObject({ success: true, data: { revisionMode: 'full_chapter', persisted: true } });
    expect(r.output).toContain('（整章重写；修订前原稿已留快照');
    expect(await port.readText(chapterRelPath(INDEX))).toBe(rewrite);
    // The file now holds the rewrite, so both the workspace and the report are made from it. With
    // the old report the call would be refused as stale and would not reach the length check.
    const tooShort = await run(state(rewrite), { qualityReport: report({}, rewrite), revisionMode: 'full_chapter', revisedContent: '短' }, '全文重写');
    expect(tooShort.output).toBe(`修订结果未通过完整性校验（修订后正文明显变短（${rewrite.length} → 1 字）），已放弃保存，原稿未被覆盖。可重试或手动修订。`);
  });
});

describe('revision helpers', () => {
  // Explicit targets come first and give 7, 5, 4, 3 and 2: the second 5 is a duplicate and 6 has a
  // blank issue. The quote from the blocker adds 1 as the sixth, so 0 from the suggestion no
  // longer fits. The repeated sentence is dropped because it occurs twice. Sorting by position
  // then gives 1, 2, 3, 4, 5, 7.
  it('resolveRevisionTargets keeps unique anchors, explicit first, at most six, in chapter order', () => {
    const text = Array.from({ length: 8 }, (_, i) => `第${i}段：这是一段足够长而且独一无二的正文内容${i}。`).join('\n') + '\n重复的句子足够长足够长了。\n重复的句子足够长足够长了。';
    const quote = (i: number) => `第${i}段：这是一段足够长而且独一无二的正文内容${i}`;
    const targets = resolveRevisionTargets(
      text,
      [`问题「${quote(1)}」`, '“重复的句子足够长足够长了。”'],
      [`建议『${quote(0)}』与“太短”`],
      [{ quote: quote(7), issue: '七' }, { quote: quote(5), issue: '五' }, { quote: quote(5), issue: '重复' }, { quote: quote(6), issue: ' ' }, { quote: quote(4), issue: '四' }, { quote: quote(3), issue: '三' }, { quote: quote(2), issue: '二' }],
    );
    expect(targets.map((t) => t.quote)).toEqual([1, 2, 3, 4, 5, 7].map(quote));
    // An anchor taken from a blocker carries the full blocker text as its issue, not just the
    // quote.
    expect(targets[0]!.issue).toBe(`问题「${quote(1)}」`);
  });

  // Each pair sits on both sides of a limit. Exactly half the length passes, so 1500 of 3000 is
  // accepted and 1499 is not. In the two growth cases 2500 added characters are the most allowed:
  // 1000 may become 3500, and 100 may become 2600.
  it.each<[number, number, string | undefined]>([
    [3000, 1499, '修订后正文明显变短（3000 → 1499 字）'],
    [3000, 1500, undefined],
    [1000, 3500, undefined],
    [1000, 3501, '修订后正文异常膨胀（1000 → 3501 字）'],
    [100, 2600, undefined],
    [100, 2601, '修订后正文异常膨胀（100 → 2601 字）'],
  ])('validateRevisionOutput %i → %i', (o, r, reason) => {
    expect(validateRevisionOutput('甲'.repeat(o), '乙'.repeat(r))).toEqual(reason ? { ok: false, reason } : { ok: true });
  });

  // Leading blanks and line breaks must not hide a code fence or an opening brace, and blanks
  // alone count as empty.
  it.each([
    ['  ```json\n正文\n```', '修订结果被代码围栏包裹，疑似未按正文输出'],
    [' \n { "content": "正文" }', '修订结果疑似 JSON 而非正文'],
    ['   ', '修订结果为空'],
  ])('validateRevisionOutput refuses %j', (text, reason) => {
    expect(validateRevisionOutput('原文原文原文', text)).toEqual({ ok: false, reason });
  });
});

// The service is started once for this suite. The file-wide beforeEach still runs and sets the
// memory port first, so the test has to install the cloud port itself.
describe('revise_chapter_by_report over the cloud file port', () => {
  let service: TestAccountService;
  beforeAll(async () => {
    service = await startAccountService();
  });
  afterAll(() => service.close());

  it('stores the revision in the cloud workspace with its backup under .revisions/', async () => {
    const project = await createCloudProject(service.baseUrl);
    await project.seed({ [chapterRelPath(INDEX)]: TEXT });
    const cloud = project.newPort();
    setWorkspaceFsPort(cloud);
    // The answers are queued for C and then A, as in the targeted tests.
    model.server.enqueueFor(ROLE, { content: '就在此刻，一道黑影自梁上掠过。' });
    model.server.enqueueFor(ROLE, { content: '林风推开祠堂的门，屋里忽然安静下来。' });
    const r = await run(state(), { qualityReport: report() });
    expect(r).toMatchObject({ success: true, data: { persisted: true } });
    // The text is read back through the port and not from the workspace, so this checks what was
    // really stored.
    const stored = await cloud.readText(chapterRelPath(INDEX));
    expect(stored).toContain('屋里忽然安静下来');
    const [entry] = JSON.parse(await cloud.readText(REVISION_INDEX_PATH));
    // The snapshot name holds the 1-based chapter number padded to four digits: index 2 gives
    // 0003.
    expect(entry.path).toMatch(/^\.revisions\/第0003章-.+\.md$/);
    expect(await cloud.readText(entry.path)).toBe(TEXT);

    // The old report now names a text that is gone.
    const again = await run(state(stored), { qualityReport: report() });
    // The workspace passed here already holds the new text, so the report's fingerprint is the one
    // thing out of date.
    expect(again.data).toEqual({ rejected: true, reason: 'stale_quality_report' });
  });
});
