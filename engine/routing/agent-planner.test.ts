/*
 * Runs AgentPlanner against a test model server and checks both ways a plan can arise: from the
 * model's JSON, or from the rule plan when that JSON is empty, broken or invalid. Replies and
 * faults are queued under the opening words of a system prompt, so a test can fail the planner
 * call while the intent classifier still answers. The plan helper returns the finished plan
 * together with the fallback reasons, and an empty reasons list proves that the model's plan was
 * used. Later groups exercise redaction, bracket repair, normalisation, expert choice and the
 * dependency graph without queueing a reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { useModelServer } from '../../testing/use-model-server.ts';
import { LLMClient } from '../foundation/llm/llm-client.ts';
import { setLLMPort } from '../foundation/llm/llm-port.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { AgentPlan } from './agent-plan.ts';
import { AgentPlanner } from './agent-planner.ts';
import { computeMissingClosers } from './plan-json-repair.ts';
import { safeFailureReason } from './safe-failure-reason.ts';

const ms = useModelServer();
const PLANNER = '你是一个任务规划器。';
const CLASSIFIER = '你是一个意图分类器。';
/**
 * The clock is fixed because plan ids and createdAt are compared exactly. Date.UTC counts months
 * from 0, so the 5 here is June.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * web_search is left out on purpose of the first test, which relies on it being unavailable. Both
 * draft tools are present, so normalisation can choose the draft and commit pair.
 */
const TOOLS = ['read_chapter', 'query_big_curve', 'save_chapter_draft', 'commit_chapter_draft', 'check_quality', 'query_story_tree'];

let warnings: unknown[][];
let planner: AgentPlanner;

beforeEach(() => {
  setLLMPort(new LLMClient(() => ({})));
  warnings = [];
  planner = new AgentPlanner({ clock: new FixedClock(NOW), random: () => 0.5, warn: (...a) => warnings.push(a) });
});

/**
 * The state is spread after the default workspace, so a test can replace the workspace as well as
 * add to it. The API key set here is the text the redaction test looks for in reasons and
 * warnings.
 */
function context(task = '写第3章', chapters: WorkspaceChapter[] = [], state: AgentState = {}, model = 'run-model') {
  return makeToolContext({
    taskInstruction: task,
    modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-secret-123', model },
    agentState: { workspace: makeWorkspaceView(chapters), ...state },
  });
}

/**
 * Extra fields are spread last and override the defaults, which lets a case blank a title or add
 * dependencies without rebuilding the step.
 */
const step = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `step_${n}`,
  title: `步骤${n}`,
  purpose: `做第${n}件事`,
  required: true,
  status: 'pending',
  ...extra,
});

const planJson = (steps: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ goal: '写好第3章', taskType: 'write', targetChapterIndex: 2, steps, ...extra });

/** Runs the planner with a fallback recorder. */
async function plan(ctx = context(), tools = TOOLS) {
  const reasons: string[] = [];
  const result = await planner.generatePlan(ctx, tools, { onFallback: (r) => reasons.push(r) });
  return { result, reasons };
}

describe('model plan', () => {
  // Step 1 loses its dependency on step_9, which does not exist. Step 2 loses web_search, which is
  // not in TOOLS, takes its purpose as title and gets no expert because no tool is left. Step 3
  // keeps the expert and the parallel flag the model gave. Step 4 has neither title nor purpose,
  // so its id becomes the title.
  it('sends the planner request and returns the sanitised plan with experts', async () => {
    ms.server.enqueueFor(
      PLANNER,
      {
        content: planJson([
          step(1, { toolName: 'read_chapter', dependsOn: ['step_9'] }),
          step(2, { toolName: 'web_search', title: '', dependsOn: ['step_1'] }),
          step(3, { toolName: 'query_story_tree', expertId: 'team-lead', parallel: false }),
          step(4, { title: '', purpose: '' }),
        ]),
      },
    );
    // The empty analysis objects are enough for the L1 and L2 labels, since the message tests for
    // presence and not for content. The brief has no workLengthType, which is why the expected
    // message says "unknown".
    const ctx = context('写第3章', [{ status: 'done', content: '正文' }, { status: 'pending' }], {
      creativeBrief: { keywords: [], userInstruction: '', targetChapterCount: 120, curveStrategy: '三幕' },
      tropeResult: {},
      themeResult: {},
    });
    const { result, reasons } = await plan(ctx);
    expect(reasons).toEqual([]);
    expect(result).toEqual({
      goal: '写好第3章',
      taskType: 'write',
      targetChapterIndex: 2,
      id: `plan_${NOW}`,
      createdAt: new Date(NOW).toISOString(),
      version: 1,
      steps: [
        { ...step(1), toolName: 'read_chapter', dependsOn: [], expertId: 'writer' },
        { ...step(2), title: '做第2件事', dependsOn: ['step_1'] },
        { ...step(3), toolName: 'query_story_tree', expertId: 'team-lead', parallel: false },
        { ...step(4), title: 'step_4', purpose: '' },
      ],
    });
    // Identity is checked, not equality: the planner remembers the very object it returned, with
    // the experts already filled in.
    expect(planner.getLastPlan()).toBe(result);

    const [request] = ms.server.requests;
    expect(request!.body).toMatchObject({ temperature: 0.3, max_tokens: 4096, response_format: { type: 'json_object' } });
    expect(request!.body.tools ?? []).toEqual([]);
    expect(request!.system.startsWith('你是一个任务规划器。根据用户任务和项目状态，生成一个结构化执行计划。')).toBe(true);
    expect(request!.body.messages[1].content).toBe(
      ['用户任务: 写第3章', '项目状态: 共 2 章，已完成 1 章', '篇幅策略: 120章 / unknown', '曲线: 三幕', '已完成分析: L1流派、L2主题', `可用工具: ${TOOLS.join('、')}`].join(
        '\n',
      ),
    );
  });

  it('a model that always thinks gets the larger output limit', async () => {
    // This model name raises the limit from the 4096 seen in the previous test to 8192, leaving
    // room for an answer after the thinking.
    ms.server.enqueueFor(PLANNER, { content: planJson([step(1)]) });
    await plan(context('写', [], {}, 'glm-5.3-flash'));
    expect(ms.server.requests[0]!.body.max_tokens).toBe(8192);
  });

  // The think block holds a brace of its own, which must not be taken for the plan. The cut-off
  // reply ends two characters into the third purpose, so that step is dropped and two remain.
  // Thirteen steps are within the limit of 15, and a dependency cycle is no reason to reject a
  // plan.
  it.each([
    ['a fenced block after a think block', `<think>先想 {"goal":1}</think>\n\`\`\`json\n${planJson([step(1), step(2)])}\n\`\`\``, 2],
    [
      'a reply cut off inside the third step',
      planJson([step(1), step(2), step(3)]).slice(0, planJson([step(1), step(2), step(3)]).indexOf('做第3件') + 2),
      2,
    ],
    ['13 steps', planJson(Array.from({ length: 13 }, (_, i) => step(i + 1))), 13],
    ['a brainstorm plan', planJson([step(1)], { taskType: 'brainstorm' }), 1],
    ['a dependency cycle', planJson([step(1, { dependsOn: ['step_2'] }), step(2, { dependsOn: ['step_1'] })]), 2],
  ])('accepts %s', async (_name, content, count) => {
    ms.server.enqueueFor(PLANNER, { content });
    const { result, reasons } = await plan();
    expect(reasons).toEqual([]);
    expect(result.steps.map((s) => s.id)).toEqual(Array.from({ length: count }, (_, i) => `step_${i + 1}`));
  });

  it('copies model steps by their own keys only', async () => {
    // In an object literal, __proto__ sets the prototype instead of creating a key, and the spread
    // in step copies own keys, so JSON.stringify would not write it. The text is therefore edited
    // by hand; JSON.parse then yields __proto__ as an own key, which is the input this test needs.
    const content = planJson([step(1, { __proto__: { polluted: true }, constructor: { prototype: { polluted: true } } })]).replace(
      '"id":"step_1"',
      '"__proto__":{"polluted":true},"prototype":{"x":1},"id":"step_1"',
    );
    ms.server.enqueueFor(PLANNER, { content });
    const { result } = await plan();
    const first = result.steps[0]!;
    expect(Object.keys(first)).not.toContain('__proto__');
    expect(Object.keys(first)).not.toContain('prototype');
    // A copy made by plain assignment of the __proto__ key would swap the step's prototype, and
    // polluted would then be readable through it. The last check covers Object.prototype itself,
    // which other objects share.
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect((first as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('model plan fallbacks', () => {
  // Cuts the reply straight after "required":true in the third step. The repair can close the
  // brackets there, so the step survives without a status and it is the validator that turns the
  // plan down, not the parser.
  const cut = (() => {
    const full = planJson([step(1), step(2), { id: 'step_3', purpose: 'x', required: true, status: 'pending' }]);
    return full.slice(0, full.lastIndexOf(',"status"'));
  })();

  // Each row gives a reply and the exact reason reported. Unparseable text is quoted up to 60
  // characters, which keeps a long answer out of the reason. The last row breaks more than three
  // rules, and the first three messages are joined.
  it.each([
    ['an empty reply', '  ', '模型返回空内容（JSON mode 空响应）'],
    ['no JSON at all', `这是一段没有任何结构的文字说明，${'很长'.repeat(40)}`, `模型输出不是合法计划 JSON（开头：${`这是一段没有任何结构的文字说明，${'很长'.repeat(40)}`.slice(0, 60)}）`],
    ['a repair with no complete step', '{"goal":"x","steps":[{"id":"step_1","purpose":"半', '模型输出不是合法计划 JSON（开头：{"goal":"x","steps":[{"id":"step_1","purpose":"半）'],
    ['a cut right after a required flag', cut, '计划校验失败: steps[2].status "undefined" 不合法'],
    ['16 steps', planJson(Array.from({ length: 16 }, (_, i) => step(i + 1))), '计划校验失败: steps 超过 15 个（实际 16）'],
    ['a manage plan', planJson([step(1)], { taskType: 'manage' }), '计划校验失败: taskType "manage" 不合法'],
    [
      'many errors, of which three are quoted',
      JSON.stringify({ goal: ' ', taskType: 'x', steps: [{ id: 1, purpose: 2, required: 'yes', status: 'new' }] }),
      '计划校验失败: goal 缺失或为空；taskType "x" 不合法；steps[0].id 缺失或不是字符串',
    ],
  ])('falls back to the rule plan on %s, with its reason', async (_name, content, reason) => {
    ms.server.enqueueFor(PLANNER, { content });
    ms.server.enqueueFor(CLASSIFIER, { content: '{"taskType":"analyze","confidence":0.9}' });
    const { result, reasons } = await plan(context('看看'));
    expect(reasons).toEqual([reason]);
    expect(result.taskType).toBe('analyze');
    // Unusable replies are reported through onFallback without a warning; the warning belongs to
    // calls that throw, as the next test shows.
    expect(warnings).toEqual([]);
  });

  // The request list proves one planner call followed by one classifier call, with no further
  // attempts. One finished chapter out of one puts the target at index 1, the chapter to be
  // written next.
  it('when the model is down the rule plan asks the classifier once and then its keyword rules answer', async () => {
    ms.server.enqueueFaultFor(PLANNER, { status: 400, body: { error: { message: '坏请求' } } });
    ms.server.enqueueFaultFor(CLASSIFIER, { status: 400 });
    const { result, reasons } = await plan(context('写下一章', [{ status: 'done', content: '正文' }]));
    expect(ms.server.requests.map((r) => r.system.slice(0, 10))).toEqual([PLANNER.slice(0, 10), CLASSIFIER.slice(0, 10)]);
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toContain('坏请求');
    expect(warnings).toEqual([['[AgentPlanner] LLM 规划失败，将降级为规则规划:', reasons[0]]]);
    expect(result).toMatchObject({ id: `plan_${NOW}`, taskType: 'continue', targetChapterIndex: 1, goal: '写下一章', version: 1 });
  });

  // The signal is aborted before the call, so no request reaches the server, yet the caller still
  // receives a plan. The target is worked out from the task type and the chapter counts, not from
  // the number in the instruction: one finished chapter gives index 0 for a revision.
  it('a cancelled run still gets a rule plan', async () => {
    const aborted = new AbortController();
    aborted.abort();
    const reasons: string[] = [];
    const result = await planner.generatePlan(context('润色第1章', [{ status: 'done', content: '正文' }]), TOOLS, {
      signal: aborted.signal,
      onFallback: (r) => reasons.push(r),
    });
    expect(ms.server.requests).toHaveLength(0);
    expect(reasons).toHaveLength(1);
    expect(result).toMatchObject({ taskType: 'revise', targetChapterIndex: 0 });
  });

  // The fault carries the key as bare text, in a URL query and in a header. The URL path has to
  // survive, since it tells the author which endpoint refused; the warnings are searched too
  // because they repeat the reason.
  it('the reason shown to the author carries no key, no Authorization header and no query string', async () => {
    ms.server.enqueueFaultFor(PLANNER, {
      status: 400,
      body: { error: { message: 'key sk-secret-123 refused at https://api.example.com/v1/chat?key=sk-secret-123&x=1 (Authorization: Bearer sk-secret-123)' } },
    });
    ms.server.enqueueFaultFor(CLASSIFIER, { status: 400 });
    const { reasons } = await plan();
    expect(reasons[0]).toContain('https://api.example.com/v1/chat');
    expect(reasons[0]).not.toContain('sk-secret-123');
    expect(reasons[0]).not.toContain('?key');
    expect(JSON.stringify(warnings)).not.toContain('sk-secret-123');
  });

  // The first failure has no listener, but its reason must still be cleared. The second plan then
  // reports its own reason, quoting the single brace it received.
  it('without options nothing is told, and the last error is not carried to the next plan', async () => {
    ms.server.enqueueFor(PLANNER, { content: '' });
    ms.server.answerFor(CLASSIFIER, { content: '{"taskType":"clarify"}' });
    await planner.generatePlan(context('你好'), TOOLS);
    ms.server.enqueueFor(PLANNER, { content: '{' });
    const { reasons } = await plan(context('你好'));
    expect(reasons).toEqual(['模型输出不是合法计划 JSON（开头：{）']);
  });
});

describe('failure reasons', () => {
  // The columns are text, known key and expected result. The header, bearer and URL rows pass no
  // key, so those patterns must be recognised by shape alone. The header value ends at the comma,
  // which leaves the rest of the sentence readable.
  it.each([
    ['a key anywhere', 'bad key abcd1234 for abcd1234', 'abcd1234', 'bad key *** for ***'],
    ['an Authorization header', 'sent authorization: Bearer tok-9, then', undefined, 'sent authorization: ***, then'],
    ['a bearer token', 'token Bearer tok-9 refused', undefined, 'token Bearer *** refused'],
    ['a URL query', '请求 https://h.example/v1beta/models/m:generate?key=abc&alt=sse 失败', undefined, '请求 https://h.example/v1beta/models/m:generate 失败'],
    ['plain text', '请求超时 (600s)', 'k', '请求超时 (600s)'],
  ])('removes %s', (_name, text, key, expected) => {
    expect(safeFailureReason(text, key)).toBe(expected);
  });
});

describe('plan repair helpers', () => {
  // Closers come back innermost first: an object inside an array inside an object needs }]}. A
  // brace inside a string does not count, so the second text needs nothing. Null means that
  // appending brackets cannot help: the escaped quote leaves a string open, and the last two have
  // a bracket that matches no opener.
  it.each([
    ['{"a":[1,{"b":"x"', '}]}'],
    ['{"a":"}"}', ''],
    ['{"a":"q\\"', null],
    ['{"a":1]', null],
    [']', null],
  ])('closers of %j are %j', (text, closers) => {
    expect(computeMissingClosers(text)).toBe(closers);
  });

  it('gives nothing without a brace', () => {
    expect(planner.parsePlanJSON('没有计划')).toBeNull();
    expect(planner.repairTruncatedPlanJSON('x {}')).toBeNull();
  });
});

describe('plan normalisation and dependency graph', () => {
  const base = (steps: AgentPlan['steps'], taskType: AgentPlan['taskType'] = 'write'): AgentPlan => ({
    id: 'p',
    goal: 'g',
    taskType,
    steps,
    createdAt: 't',
    version: 1,
  });

  // With two reads present the additions are numbered step_3 and step_4; the draft waits on both
  // reads and the commit on the draft. Without reads, and with write_chapter as the sole tool, one
  // step is added that waits on nothing. An analysis plan with the same reads keeps its two steps.
  it('completes a write plan that writes nothing', () => {
    const reads = [
      { ...step(1), toolName: 'query_big_curve' },
      { ...step(2), toolName: 'read_chapter' },
    ] as AgentPlan['steps'];
    const drafted = planner.normalizePlan(base(reads), TOOLS).steps.slice(2);
    expect(drafted).toEqual([
      { id: 'step_3', title: '生成正文草稿', toolName: 'save_chapter_draft', purpose: '生成并保存章节正文草稿，不写入正式章节', required: true, status: 'pending', expertId: 'writer', dependsOn: ['step_1', 'step_2'] },
      { id: 'step_4', title: '提交章节草稿', toolName: 'commit_chapter_draft', purpose: '将正文草稿提交为正式章节', required: true, status: 'pending', expertId: 'writer', dependsOn: ['step_3'] },
    ]);
    const direct = planner.normalizePlan(base([]), ['write_chapter']).steps;
    expect(direct).toEqual([
      { id: 'step_1', title: '写入章节', toolName: 'write_chapter', purpose: '在 Agent 判断上下文已足够后写入章节正文', required: true, status: 'pending', expertId: 'writer' },
    ]);
    expect(planner.normalizePlan(base(reads, 'analyze'), TOOLS).steps).toHaveLength(2);
  });

  // The map runs from a prerequisite to its dependents, the reverse of dependsOn. The unknown
  // step_9 gets no entry, and steps nobody waits on keep an empty set.
  it('maps each step to the steps that wait on it', () => {
    const graph = AgentPlanner.buildDependencyGraph([
      { ...step(1) },
      { ...step(2), dependsOn: ['step_1', 'step_9'] },
      { ...step(3), dependsOn: ['step_1'] },
    ] as AgentPlan['steps']);
    expect([...graph].map(([id, s]) => [id, [...s]])).toEqual([
      ['step_1', ['step_2', 'step_3']],
      ['step_2', []],
      ['step_3', []],
    ]);
  });

  // Moving from write to revise changes the first two tools alone: the story tree goes from writer
  // to architect and the plotlines from writer to worldbuilder. web_search belongs to no expert.
  // The last check gives read_chapter to "qc", although the tool alone would yield "writer".
  it('assigns experts by tool and task type, never the team lead, keeping a given one', () => {
    const tools = ['query_story_tree', 'manage_plotlines', 'track_characters', 'assemble_structure', 'score_chapter_quality', 'web_search'];
    const stepsOf = (taskType: AgentPlan['taskType']) =>
      planner
        .assignExperts(base(tools.map((t, i) => ({ ...step(i + 1), toolName: t })) as AgentPlan['steps'], taskType))
        .steps.map((s) => s.expertId);
    expect(stepsOf('write')).toEqual(['writer', 'writer', 'worldbuilder', 'architect', 'qc', undefined]);
    expect(stepsOf('revise')).toEqual(['architect', 'worldbuilder', 'worldbuilder', 'architect', 'qc', undefined]);
    const kept = planner.assignExperts(base([{ ...step(1), toolName: 'read_chapter', expertId: 'qc' }] as AgentPlan['steps']));
    expect(kept.steps[0]!.expertId).toBe('qc');
  });
});
