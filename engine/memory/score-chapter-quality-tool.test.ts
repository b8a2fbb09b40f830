/*
 * Exercises chapter scoring from end to end and then its parts: prompt building, JSON extraction,
 * the rule estimate and the tension ledger. Tool tests queue a model reply, run the tool on an
 * in-memory or cloud file port, and compare the report, the output text and the request that was
 * sent. A fresh port holding one chapter file and an emptied text cache come before each test, so
 * cases do not see each other's chapters. The shared fixed clock makes evaluation times
 * comparable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { createCloudProject } from '../../testing/cloud-project.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { usePlanningModel } from '../../testing/use-planning-model.ts';
import type { NearTermChapterPlan } from '../craft/tools/novel-plan.ts';
import type { RouteDecision } from '../routing/route-decision.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { invalidateChapterContentCache } from '../workspace/chapter-text-cache.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { MemoryWorkspaceFsPort } from '../workspace/memory-workspace-fs-port.ts';
import { setWorkspaceFsPort } from '../workspace/workspace-fs-port.ts';
import { chapterRelPath } from '../workspace/workspace-paths.ts';
import { extractQualityJSON } from './extract-quality-json.ts';
import { fallbackScoring } from './fallback-scoring.ts';
import type { MemoryCenter } from './memory-center.ts';
import { deriveTensionScore } from './quality-dimensions.ts';
import { recordChapterTension } from './record-chapter-tension.ts';
import { createScoreChapterQualityTool } from './score-chapter-quality-tool.ts';
import { buildScoringUserPrompt, SCORING_SYSTEM_PROMPT } from './scoring-prompt.ts';

const model = usePlanningModel();
const ROLE = '你是网文章节质量评审专家';
/**
 * A fixed time lets the ledger test compare evaluatedAt exactly.
 */
const clock = new FixedClock(1_760_000_000_000);
const tool = createScoreChapterQualityTool({ clock });

/**
 * The opening has 28 characters and the closing 23, so both satisfy the 12 to 240 range for
 * anchors and can serve as valid quotes.
 */
const OPENING = '林风推开祠堂的门，看见族老们正围着一口青铜古鼎争吵不休。';
const CLOSING = '就在这时，一道黑影从梁上掠过，林风眯起了眼睛。';
const REPEATED = '两人沿着溪水往前走，谁也没有再开口。';
const CHAPTER = `${OPENING}\n${chapterProse(600)}\n${CLOSING}`;

/**
 * With all eight dimensions equal, the weighted score comes out as that same value, so dims(80) is
 * expected to score 80 whatever the individual weights are.
 */
const dims = (v: number) => ({
  goalFulfillment: v, plotProgress: v, rhythmExecution: v, characterConsistency: v,
  proseQuality: v, hookStrength: v, continuity: v, readerSatisfaction: v,
});

/**
 * The second chapter's workspace content is 'stale' on purpose: it differs from the file, so
 * grading it instead of the stored text would change the hash and the prompt.
 */
function state(extra: Partial<AgentState> = {}): AgentState {
  return {
    workspace: makeWorkspaceView([{ title: '第1章', content: '' }, { title: '祠堂', content: 'stale' }]),
    memoryCenter: { canonFacts: [], currentState: null, foreshadowing: [], conflictState: null, changeLog: [] },
    ...extra,
  };
}

/**
 * Supplies the model connection; a test that needs none must call the tool directly.
 */
function run(agentState: AgentState, args: Record<string, unknown>, extra: Parameters<typeof makeToolContext>[0] = {}) {
  return tool.execute(args, makeToolContext({ agentState, modelConfig: model.modelConfig, ...extra }));
}

/**
 * Strings go out as they are, which lets a test send a reply that is not JSON.
 */
const reply = (value: unknown) => ({ content: typeof value === 'string' ? value : JSON.stringify(value) });

let port: MemoryWorkspaceFsPort;
beforeEach(() => {
  // Only chapter index 1 has a file. Tests on index 0 rely on its absence or create it themselves.
  port = new MemoryWorkspaceFsPort({ [chapterRelPath(1)]: CHAPTER });
  setWorkspaceFsPort(port);
  // Without this, text cached under the same path by an earlier test could be graded instead of
  // the new port's.
  invalidateChapterContentCache();
});

describe('score_chapter_quality through the model', () => {
  it('grades the stored text, weights the dimensions and records the tension point', async () => {
    // The reply claims pass: false while its score is 80 and it has no blockers; the expected
    // pass: true shows that the verdict is computed, not copied.
    model.server.enqueueFor(ROLE, reply({ dimensions: dims(80), blockers: [], warnings: ['节奏略慢'], revisionSuggestions: [], pass: false }));
    const s = state();
    // The passed text differs from the file and must lose to it, which the hash of CHAPTER in the
    // report confirms.
    const r = await run(s, { chapterIndex: 1, chapterContent: '传入的别的正文' });

    expect(r.data).toEqual({
      chapterIndex: 1, source: 'llm', contentHash: computeContentHash(CHAPTER), score: 80, dimensions: dims(80),
      blockers: [], warnings: ['节奏略慢'], revisionSuggestions: [], revisionTargets: [], pass: true,
    });
    expect(r.output).toBe([
      '第2章质量评分：80/100，通过。', '评分来源：模型评审', 'Blockers: 无', 'Warnings: 节奏略慢', '修改建议: 无',
      '没有可安全自动定位的原文锚点；不要猜测修改位置。', `正文版本指纹: ${computeContentHash(CHAPTER)}`,
    ].join('\n'));
    expect(s.memoryCenter!.tensionIndex).toEqual([{ chapterIndex: 1, score: 80, evaluatedAt: clock.now() }]);

    const request = model.server.requests[0]!.body;
    // The request is checked as well as the answer, since a wrong system prompt or a missing JSON
    // format would not show in a canned reply.
    expect(request.messages[0]).toEqual({ role: 'system', content: SCORING_SYSTEM_PROMPT });
    expect(request).toMatchObject({ max_tokens: 1500, temperature: 0.2, response_format: { type: 'json_object' } });
    expect(model.prompt()).toContain(`## 第2章正文\n${OPENING}`);
  });

  it('fails on blockers and keeps only anchors that can be found again, at most six', async () => {
    // Ten shared characters plus one distinct character make 11, and the quotes below add 的异象 for
    // a total of 14. They differ at the eleventh character, so each occurs once although all start
    // alike.
    const unique = (i: number) => `${OPENING.slice(0, 10)}${'甲乙丙丁戊己庚辛'[i]}`;
    const text = `${OPENING}\n${chapterProse(400)}\n${Array.from({ length: 8 }, (_, i) => unique(i) + '的异象让人心惊。').join('')}\n${CLOSING}`;
    // Replacing the port here works because nothing has been read since the cache was cleared.
    port = new MemoryWorkspaceFsPort({ [chapterRelPath(1)]: text });
    setWorkspaceFsPort(port);
    // The first quote is valid once trimmed. The next five entries each break one rule: 11
    // characters is one short of the minimum, then a quote meant to repeat, an empty issue and an
    // entry that is no object. Seven good quotes follow to overrun the limit of six.
    model.server.enqueueFor(ROLE, reply({
      dimensions: dims(100),
      blockers: ['人物动机断裂'],
      revisionTargets: [
        { quote: `  ${OPENING}  `, issue: ' 开场过于平淡 ' },
        { quote: OPENING.slice(0, 11), issue: '太短' },
        { quote: REPEATED, issue: '重复出现' },
        { quote: CLOSING, issue: '' },
        'not an object',
        ...Array.from({ length: 7 }, (_, i) => ({ quote: `${unique(i)}的异象`, issue: `问题${i}` })),
      ],
      requestedRepairEvidence: OPENING,
    }));
    const r = await run(state(), { chapterIndex: 1 });
    const report = r.data as Record<string, any>;
    // A perfect score of 100 still fails, because one blocker is enough to refuse the chapter.
    expect(report).toMatchObject({ score: 100, pass: false, blockers: ['人物动机断裂'] });
    // The opening takes one of the six places, so quotes 0 to 4 fill the rest and quotes 5 and 6
    // are dropped. Rejected entries use up no place.
    expect(report.revisionTargets).toEqual([
      { quote: OPENING, issue: '开场过于平淡' },
      ...Array.from({ length: 5 }, (_, i) => ({ quote: `${unique(i)}的异象`, issue: `问题${i}` })),
    ]);
    // Evidence belongs to repair tasks only.
    expect(report).not.toHaveProperty('requestedRepairEvidence');
    expect(r.output).toContain(`Blockers: 人物动机断裂\n`);
    expect(r.output).toContain(`可安全局部修订的唯一原文锚点: 「${OPENING}」（开场过于平淡）；「${unique(0)}的异象」（问题0）；`);
  });

  it('holds model dimension values to 0..100 and counts anything but a number as 0', async () => {
    // One value is above the range, one below, one is a numeric string and one is null; the string
    // '90' must count as 0 rather than be converted.
    model.server.enqueueFor(ROLE, reply({
      dimensions: { ...dims(60), hookStrength: 200, plotProgress: '90', readerSatisfaction: -5, continuity: null },
    }));
    const s = state();
    const r = await run(s, { chapterIndex: 1 });
    const report = r.data as Record<string, any>;
    expect(report.dimensions).toMatchObject({ hookStrength: 100, plotProgress: 0, readerSatisfaction: 0, continuity: 0 });
    // 60×(0.15+0.10+0.15+0.15) + 100×0.10 = 43
    expect(report).toMatchObject({ score: 43, pass: false });
    // Dimensions left out here count as 0, the same as the zeroed ones in the report, so the two
    // tension scores must agree.
    expect(s.memoryCenter!.tensionIndex![0]!.score).toBe(deriveTensionScore({ hookStrength: 100, rhythmExecution: 60 }));
    expect(Number.isFinite(s.memoryCenter!.tensionIndex![0]!.score)).toBe(true);
  });

  it('on a repair route keeps the author issue and a unique excerpt as evidence', async () => {
    // The reply leaves out blockers, warnings and suggestions, so this also covers a report with
    // missing lists.
    model.server.enqueueFor(ROLE, reply({ dimensions: dims(70), requestedRepairEvidence: ` ${OPENING} ` }));
    const decision = { category: 'repair_project' } as RouteDecision;
    // The task instruction is padded with spaces because the trimmed instruction becomes the
    // issue.
    const r = await run(state({ routeDecision: decision }), { chapterIndex: 1 }, { taskInstruction: '  修复第2章开头的人设崩坏  ' });
    expect(r.data).toMatchObject({ requestedRepairIssue: '修复第2章开头的人设崩坏', requestedRepairEvidence: OPENING });
    expect(r.output.split('\n').slice(-2)).toEqual(['作者指定修复目标: 修复第2章开头的人设崩坏', `指定问题正文证据: 「${OPENING}」`]);
    // The anchor at the start of the pattern requires the issue to come before the chapter text in
    // the prompt.
    expect(model.prompt()).toMatch(/^## 作者指定的必修复问题\n修复第2章开头的人设崩坏\n/);
  });

  it.each([
    ['a reply without JSON', reply('这一章写得不错。')],
    ['an empty reply', reply('   ')],
  ])('falls back to the rule estimate on %s', async (_name, answer) => {
    model.server.enqueueFor(ROLE, answer);
    const s = state();
    const r = await run(s, { chapterIndex: 1 });
    // The score is matched as any number; exact rule scores are checked in the rule estimate
    // cases.
    expect(r.output).toMatch(/^第2章质量评分（规则回退）：\d+\/100，通过。$/);
    expect(r.data).toMatchObject({ source: 'rules', pass: true, contentHash: computeContentHash(CHAPTER) });
    // A rule estimate feeds the tension ledger just as a model grade does.
    expect(s.memoryCenter!.tensionIndex).toHaveLength(1);
  });

  it('falls back without a model connection, and stores no tension point without a memory centre', async () => {
    const s: AgentState = { workspace: makeWorkspaceView([{}, {}]) };
    // Calls the tool without run, which would have added the model connection.
    const r = await tool.execute({ chapterIndex: 1 }, makeToolContext({ agentState: s }));
    expect(r.data).toMatchObject({ source: 'rules' });
    // The ledger is optional, and scoring must not create a memory centre in order to have a place
    // for it.
    expect(s.memoryCenter).toBeUndefined();
  });
});

describe('score_chapter_quality before the model', () => {
  // The existence of the file decides, not its content: an empty file still outranks the full
  // chapter passed as an argument.
  it('an existing empty chapter file gives the no-text report even when text is passed', async () => {
    await port.writeText(chapterRelPath(0), '');
    const s = state();
    const r = await run(s, { chapterIndex: 0, chapterContent: CHAPTER });
    expect(r).toEqual({
      success: true,
      output: '第1章无正文，质量评分不通过。',
      data: {
        chapterIndex: 0, source: 'rules', score: 0, dimensions: dims(0), blockers: ['无正文'], warnings: ['请先写入正文'],
        revisionSuggestions: [], revisionTargets: [], pass: false,
      },
    });
    // A chapter with no text leaves no tension point, so the ledger gains no zero for a chapter
    // that has not been written.
    expect(s.memoryCenter!.tensionIndex).toBeUndefined();
  });

  it('grades the passed text when no chapter file exists; under 300 characters it fails without a model call', async () => {
    // No reply is queued for this run, in line with the refusal of 299 characters before the
    // model.
    const short = chapterProse(299);
    const r = await run(state(), { chapterIndex: 0, chapterContent: short });
    expect(r.output).toBe('第1章质量评分：0/100，不通过。Blockers: 正文过短（不足300字）');
    expect(r.data).toMatchObject({
      chapterIndex: 0, source: 'rules', contentHash: computeContentHash(short), score: 0, blockers: ['正文过短（不足300字）'],
      revisionSuggestions: ['请扩充章节内容至至少500字'], pass: false,
    });
    // toMatchObject ignores key order, so the order of the leading keys is checked separately.
    expect(Object.keys(r.data!).slice(0, 3)).toEqual(['chapterIndex', 'source', 'contentHash']);

    model.server.enqueueFor(ROLE, reply({ dimensions: dims(60) }));
    // Exactly 300 characters is accepted and goes to the model. A score of 60 passes here, while
    // 43 failed above.
    const at300 = await run(state(), { chapterIndex: 0, chapterContent: chapterProse(300) });
    expect(at300.data).toMatchObject({ source: 'llm', score: 60, pass: true });
  });

  it.each<[unknown, number, string]>([
    ['第9章', 2, '第9章不存在（chapterIndex=8）'],
    [undefined, 2, '章节编号参数缺失或无效（收到: 未提供）'],
    [0, 0, '当前项目没有任何章节'],
  ])('refuses chapter %j of %i chapters without retry', async (chapterIndex, count, text) => {
    const s: AgentState = { workspace: makeWorkspaceView(Array.from({ length: count }, () => ({}))) };
    const r = await run(s, { chapterIndex });
    expect(r.success).toBe(false);
    expect(r.output).toContain(text);
    // toEqual requires that the data hold this flag and nothing else, so no report fields
    // accompany a refusal.
    expect(r.data).toEqual({ nonRetryable: true });
  });
});

describe('score_chapter_quality over the cloud file port', () => {
  let service: TestAccountService;
  // The service is started once for the group and closed afterwards, while each test may create
  // its own project.
  beforeAll(async () => {
    service = await startAccountService();
  });
  afterAll(() => service.close());

  it('grades the chapter as the cloud workspace holds it', async () => {
    const project = await createCloudProject(service.baseUrl);
    await project.seed({ [chapterRelPath(1)]: CHAPTER });
    // Takes the place of the in-memory port that beforeEach installed, so the text can come only
    // from the cloud project.
    setWorkspaceFsPort(project.newPort());
    model.server.enqueueFor(ROLE, reply({ dimensions: dims(90) }));
    // A chapter given as 第2章 resolves to index 1, the same chapter the project was seeded with.
    const r = await run(state(), { chapterIndex: '第2章' });
    expect(r.data).toMatchObject({ chapterIndex: 1, source: 'llm', score: 90, contentHash: computeContentHash(CHAPTER) });
    expect(model.prompt()).toContain(CLOSING);
  });
});

describe('scoring prompt', () => {
  const plan: NearTermChapterPlan = {
    chapterIndex: 5, purpose: '林风夺回玉佩', conflict: '与赵家对峙', majorEvents: ['祠堂对质', '玉佩现世'], rhythmType: '',
  };

  it('cuts a text above 12000 characters to its two ends and names the omitted length', () => {
    // 5500 + 1001 + 5500 = 12001, one character above the limit. Each end keeps 5500 characters,
    // which leaves exactly 1001 to be reported as omitted.
    const long = 'a'.repeat(5500) + 'b'.repeat(1001) + 'c'.repeat(5500);
    const prompt = buildScoringUserPrompt(long, 0);
    expect(prompt).toBe(
      `## 第1章正文（中段已省略，不要对被省略部分下结论）\n${'a'.repeat(5500)}\n……（中段约 1001 字省略，不要对被省略部分下结论）……\n${'c'.repeat(5500)}`,
    );
    // Exactly 12000 characters must still go through whole, with the plain heading.
    const whole = 'x'.repeat(12000);
    expect(buildScoringUserPrompt(whole, 0)).toBe(`## 第1章正文\n${whole}`);
  });

  it('adds the plan, the facts known before the chapter and a visible state snapshot', () => {
    const fact = (chapterIndex: number, title: string, locked: boolean) => ({
      id: title, type: 'event', title, summary: `${title}摘要`, chapterIndex, locked,
    });
    const memory: MemoryCenter = {
      canonFacts: [fact(1, '玉佩失窃', true), fact(5, '本章事实', true), fact(2, '赵家传闻', false), fact(7, '后来的事', false)],
      currentState: { updatedAtChapterIndex: 4, protagonist: { status: '重伤未愈' } },
    };
    // The empty rhythmType in the plan appears as 未定, and locked facts carry a mark the others
    // lack.
    expect(buildScoringUserPrompt('正文', 5, plan, memory)).toBe([
      '## 第6章正文', '正文', '', '## 章节计划', '目的: 林风夺回玉佩', '节奏类型: 未定', '冲突: 与赵家对峙', '计划事件: 祠堂对质、玉佩现世',
      '', '## 第6章时点已成立事实（本章之后的剧情不在其中）', '- [锁定/event] 玉佩失窃: 玉佩失窃摘要', '- [event] 赵家传闻: 赵家传闻摘要',
      '', '## 当前状态', '主角: 重伤未愈',
    ].join('\n'));
    // A state updated at index 5 is not earlier than the chapter and stays hidden. With no visible
    // fact either, both headings disappear instead of standing empty.
    const later = { currentState: { updatedAtChapterIndex: 5, protagonist: { status: '痊愈' } }, canonFacts: [fact(6, '后事', true)] };
    expect(buildScoringUserPrompt('正文', 5, undefined, later)).toBe('## 第6章正文\n正文');
  });
});

describe('extractQualityJSON', () => {
  // A fenced object wins over a bare one elsewhere, and a broken fence falls back to the bare
  // object. Two bare objects give undefined, since neither can be preferred.
  it.each<[string, unknown]>([
    ['说明如下：\n```json\n{"score": 1}\n```\n以上。', { score: 1 }],
    ['{"a": 1} 然后 {"b": 2}', undefined],
    ['```json\n{"a": 1}\n``` 又 {"b": 2}', { a: 1 }],
    ['前言 {"a": {"b": 2}} 后记', { a: { b: 2 } }],
    ['```json\n坏的\n``` {"a": 1}', { a: 1 }],
    ['没有对象', undefined],
  ])('%j', (text, expected) => {
    expect(extractQualityJSON(text)).toEqual(expected);
  });
});

describe('rule estimate', () => {
  // The numbers are the eight dimension values in key order, then the score. The sixth value rises
  // from 50 with no ending signal to 60 for a bare question mark and 80 for the cold laugh.
  it.each<[string, string, NearTermChapterPlan | undefined, number[], number, string[]]>([
    // 301 characters, no 。, no hook word and no ?/! at the end.
    ['a bare short text', 'a'.repeat(301), undefined, [70, 50, 75, 80, 50, 50, 80, 75], 66, []],
    ['planned events and a cold laugh at the end', `${chapterProse(600)}他冷笑一声，。`, { chapterIndex: 0, majorEvents: ['x'], rhythmType: 'pressure' }, [90, 80, 75, 80, 75, 80, 80, 75], 80, []],
    ['only a question mark at the end', `${'好'.repeat(250)}，。他是谁？`, { chapterIndex: 0, purpose: '相认' }, [85, 50, 75, 80, 75, 60, 80, 75], 73, ['章尾只有问号/感叹号这类标点信号（弱信号），不足以证明钩子有效，建议作者确认']],
  ])('%s', (_name, text, plan, values, score, warnings) => {
    // Called directly, the estimate applies no 300-character floor: the third text has 250 + 6 =
    // 256 characters and still scores 73.
    const r = fallbackScoring(0, text, plan);
    expect(Object.values(r.data.dimensions)).toEqual(values);
    expect(r.data).toMatchObject({ score, pass: true, warnings, blockers: [], revisionTargets: [], contentHash: computeContentHash(text) });
    expect(r.output).toBe(`第1章质量评分（规则回退）：${score}/100，通过。`);
    // Only the pressure case has a rhythm type, so suggestions are checked there alone.
    if (plan?.rhythmType) expect(r.data.revisionSuggestions).toEqual(['建议按 pressure 节奏调整']);
  });

  it('the bare short text has tension 60', () => {
    expect(deriveTensionScore(fallbackScoring(0, 'a'.repeat(301)).data.dimensions)).toBe(60);
  });
});

describe('tension ledger', () => {
  // Values over the range cannot lift the result above 100. In the last row the text and the two
  // missing values count as 0, so 40 for plotProgress alone yields 10.
  it.each<[Record<string, unknown>, number]>([
    [{ hookStrength: 80, plotProgress: 80, rhythmExecution: 75, readerSatisfaction: 75 }, 78],
    [{ hookStrength: 100, plotProgress: 100, rhythmExecution: 100, readerSatisfaction: 100 }, 100],
    [{ hookStrength: 300, plotProgress: 300, rhythmExecution: 300, readerSatisfaction: 300 }, 100],
    [{ hookStrength: 'high', plotProgress: 40 }, 10],
  ])('tension of %j is %i', (dimensions, expected) => {
    expect(deriveTensionScore(dimensions)).toBe(expected);
  });

  it('keeps one point per chapter, the latest winning, in chapter order', () => {
    // The memory centre starts without a ledger, so the first grade has to create it.
    const context = makeToolContext({ agentState: { memoryCenter: {} } });
    const grade = (chapterIndex: number, v: number) => recordChapterTension(context, { chapterIndex, dimensions: dims(v) }, clock);
    // Chapter 4 is graded twice and must keep 20. Chapter 2 arrives after 4 and 5, so appending
    // alone would break the order.
    grade(4, 10);
    const ledger = context.agentState.memoryCenter!.tensionIndex;
    grade(4, 20);
    grade(5, 30);
    grade(2, 40);
    grade(9, 50);
    expect(context.agentState.memoryCenter!.tensionIndex!.map((p) => [p.chapterIndex, p.score])).toEqual([[2, 40], [4, 20], [5, 30], [9, 50]]);
    // The ledger must remain the same array object through replacements and insertions, so a
    // reference taken earlier sees the new points.
    expect(context.agentState.memoryCenter!.tensionIndex).toBe(ledger);
  });
});
