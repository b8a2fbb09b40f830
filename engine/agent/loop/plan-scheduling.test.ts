/*
 * Checks how the loop picks, runs and tracks the steps of a plan. The first group covers which
 * steps are ready, skipped or batched; the second executes batches against real workspace tools on
 * an in-memory file system; the last two cover the hint for the next step and the matching of tool
 * calls to steps. Steps are changed in place, so the tests read statuses and times from the very
 * plan they assigned to the loop. A fixed clock makes those times exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { listChaptersTool } from '../../workspace/list-chapters-tool.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from '../../workspace/persisted-chapters.ts';
import { readChapterTool } from '../../workspace/read-chapter-tool.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { setWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { makePlan, makePlanStep } from '../../../testing/agent-plan.ts';
import { AgentLoop } from './agent-loop.ts';
import type { PlanStep } from './neighbour-records.ts';
import { selectParallelSteps } from './plan-steps.ts';

const step = makePlanStep;
const plan = (steps: PlanStep[]) => makePlan(steps);

describe('ready steps', () => {
  it('waits on missing, failed and skipped dependencies', () => {
    const loop = new AgentLoop(new ToolRegistry(), {});
    loop.currentPlan = plan([
      step('A', 'list_chapters', { status: 'done' }),
      step('B', 'read_chapter', { dependsOn: ['A'] }),
      step('C', 'read_chapter', { dependsOn: ['ghost'] }),
      step('D', 'read_chapter', { dependsOn: ['E'] }),
      step('E', 'read_chapter', { status: 'failed' }),
    ]);
    // Only B qualifies, since its one dependency is done. C waits on an id that no step has, D
    // waits on the failed E, and A and E are no longer pending.
    expect(loop.getReadySteps().map((s) => s.id)).toEqual(['B']);
  });

  it('skips steps by condition', () => {
    // The state holds tropeResult but no themeResult, which is what decides the first two
    // conditions.
    const context = makeToolContext({ agentState: { tropeResult: { a: 1 } } });
    const p = plan([
      step('out', 'list_chapters', { status: 'done', result: { success: true, output: '共 3 章' } }),
      step('a', 'x', { condition: { type: 'requires_state', key: 'themeResult' } }),
      step('b', 'x', { condition: { type: 'unless_state', key: 'tropeResult' } }),
      step('c', 'x', { condition: { type: 'step_output_contains', key: 'out', value: '3 章' } }),
      step('d', 'x', { condition: { type: 'step_output_contains', key: 'out', value: '9 章' } }),
      step('e', 'x', { condition: { type: 'step_output_contains', key: 'none' } }),
      step('f', 'x', { condition: { type: 'other' } }),
    ]);
    const loop = new AgentLoop(new ToolRegistry(), {});
    loop.currentPlan = p;
    // True means skipped. Step a lacks its required state, and b finds the state that rules it
    // out. Step c runs because the output 共 3 章 contains 3 章; d looks for 9 章 and e names a step
    // that does not exist, so both are skipped. An unknown condition type does not skip. The slice
    // leaves out the finished step that only supplies the output.
    expect(p.steps.slice(1).map((s) => loop.shouldSkipStep(s, context))).toEqual([true, true, false, true, true, false]);
  });

  // A batch needs at least two ready reads, otherwise the result is null. In the second row one of
  // two reads opts out, and in the third the second read still waits on the first. A draft save or
  // a confirmation step stays out of the batch without blocking the reads beside it, and the
  // confirmation step is left out even when it has only its id and no tool.
  it.each([
    ['two reads', [step('a', 'read_chapter'), step('b', 'query_story_tree')], ['a', 'b']],
    ['one marked not parallel', [step('a', 'read_chapter'), step('b', 'query_story_tree', { parallel: false })], null],
    ['a single read', [step('a', 'read_chapter'), step('b', 'query_story_tree', { dependsOn: ['a'] })], null],
    ['reads beside a draft save', [step('a', 'read_chapter'), step('b', 'list_chapters'), step('w', 'save_chapter_draft')], ['a', 'b']],
    [
      'the confirmation gate beside three reads',
      [step('step_1', 'confirm_plan', { title: '确认方案' }), step('r1', 'list_chapters'), step('r2', 'read_chapter'), step('r3', 'query_story_tree')],
      ['r1', 'r2', 'r3'],
    ],
    ['a confirmation id without its tool', [step('system_confirm_plan', undefined), step('r1', 'list_chapters'), step('r2', 'read_chapter')], ['r1', 'r2']],
  ])('%s', (_name, steps, batch) => {
    const selected = selectParallelSteps(plan(steps), makeToolContext());
    // A missing selection is turned into null, so the rows can state "no batch" in one way.
    expect(selected?.map((s) => s.id) ?? null).toEqual(batch);
  });
});

describe('executeStepsParallel', () => {
  // The chapter cache, the chapters provider and the file system port are set through module-level
  // functions, so they are reset before each test to keep one test's workspace out of the next.
  beforeEach(() => {
    invalidateChapterContentCache();
    setPersistedChaptersProvider(() => undefined);
    setWorkspaceFsPort(new MemoryWorkspaceFsPort());
  });

  // Builds a loop over the two real read tools and a workspace of three finished chapters. The
  // calls array logs what reaches execution, which lets a test compare it with the arguments shown
  // in the events.
  function setup() {
    const registry = new ToolRegistry();
    registry.register(listChaptersTool);
    registry.register(readChapterTool);
    const loop = new AgentLoop(registry, {}, undefined, { clock: new FixedClock(Date.UTC(2026, 0, 2)) });
    const chapters = [1, 2, 3].map((n) => ({ title: `第${n}章`, status: 'done', content: chapterProse(900) }));
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters) } });
    const calls: string[] = [];
    const tools = {
      execute: (name: string, args: Record<string, unknown>) => {
        calls.push(`${name}:${JSON.stringify(args)}`);
        return registry.execute(name, args, context);
      },
      // Stands in for default arguments: read_chapter is given chapterIndex 2, the third chapter,
      // and other tools keep what they had.
      fillArgs: (name: string, args: Record<string, unknown>) => (name === 'read_chapter' ? { ...args, chapterIndex: 2 } : args),
    };
    return { loop, context, calls, tools };
  }

  it('runs the ready reads together, stamping each step and folding its result', async () => {
    const { loop, context, calls, tools } = setup();
    loop.currentPlan = plan([step('s1', 'list_chapters'), step('s2', 'read_chapter', { title: '读第3章' }), step('s3', undefined)]);
    const rec = new EventRecorder();
    await loop.executeStepsParallel(loop.currentPlan.steps, context, rec.sink, undefined, tools);
    // The executed call carries the filled-in index, while the tool_call events below still show
    // the step's own empty arguments.
    expect(calls).toEqual(['list_chapters:{}', 'read_chapter:{"chapterIndex":2}']);
    // Both calls are announced before either result arrives, which shows the reads run as one
    // batch and not one after the other.
    expect(rec.types()).toEqual(['tool_call', 'tool_call', 'tool_result', 'tool_result']);
    expect(rec.ofType('tool_call').map((e) => e.data)).toEqual([
      { toolName: 'list_chapters', arguments: {} },
      { toolName: 'read_chapter', arguments: {} },
    ]);
    const [s1, s2, s3] = loop.currentPlan.steps;
    expect([s1?.status, s2?.status, s3?.status]).toEqual(['done', 'done', 'done']);
    // Start and completion are equal because the clock is not advanced during the run.
    expect(s2).toMatchObject({ startedAt: '2026-01-02T00:00:00.000Z', completedAt: '2026-01-02T00:00:00.000Z' });
    expect(s2?.result?.success).toBe(true);
    expect(rec.ofType('tool_result')[0]?.data).toMatchObject({ success: true, effect: 'read' });
    // A step without a tool is marked done with nothing executed, so it has no result and no
    // events.
    expect(s3?.result).toBeUndefined();
  });

  it('leaves every step pending once the run is aborted', async () => {
    const { loop, context, calls, tools } = setup();
    loop.currentPlan = plan([step('s1', 'list_chapters'), step('s2', 'read_chapter')]);
    const abort = new AbortController();
    // The signal is already aborted when the batch starts, so no step may change status, reach a
    // tool or emit an event.
    abort.abort();
    const rec = new EventRecorder();
    await loop.executeStepsParallel(loop.currentPlan.steps, context, rec.sink, abort.signal, tools);
    expect(loop.currentPlan.steps.map((s) => s.status)).toEqual(['pending', 'pending']);
    expect(calls).toEqual([]);
    expect(rec.events).toEqual([]);
  });

  it('marks a failing step failed without retrying it', async () => {
    const { loop, context, tools } = setup();
    loop.currentPlan = plan([step('s1', 'list_chapters'), step('s2', 'no_such_tool')]);
    await loop.executeStepsParallel(loop.currentPlan.steps, context, new EventRecorder().sink, undefined, tools);
    // The unregistered tool fails its own step only; the read beside it still completes.
    expect(loop.currentPlan.steps.map((s) => s.status)).toEqual(['done', 'failed']);
  });
});

describe('step hint', () => {
  it('names the next planned tool until the model has strayed twice', () => {
    const loop = new AgentLoop(new ToolRegistry(), {});
    loop.currentPlan = plan([step('s1', 'read_chapter', { title: '', purpose: '读前一章' })]);
    // With an empty title, the hint shows the purpose, followed by the tool name.
    expect(loop.buildStepHint()).toBe(
      '\n[系统提示] 计划建议下一步关注: 读前一章（可用工具: read_chapter）。如果当前上下文表明应先查询、修正或换工具，请自主选择更合适的工具并简短说明原因。',
    );
    // Both names differ from the planned read_chapter, so they count as two deviations and the
    // hint falls silent.
    loop.trackPlanDeviation('query_story_tree');
    loop.trackPlanDeviation('list_chapters');
    expect(loop.buildStepHint()).toBe('');
  });
});

describe('plan-step bookkeeping', () => {
  it('marks the step of the called chapter, re-runs a failed one, and keeps the first start time', () => {
    const clock = new FixedClock(Date.UTC(2026, 0, 2));
    const loop = new AgentLoop(new ToolRegistry(), {}, undefined, { clock });
    // Titles count chapters from one and arguments from zero, so 第 4 章 answers to chapterIndex 3.
    // The purpose of s4 mentions 第3章 as a distractor, and the last title names two chapters.
    loop.currentPlan = plan([
      step('s3', 'save_chapter_draft', { title: '写第3章' }),
      step('s4', 'save_chapter_draft', { title: '写第 4 章', purpose: '接第3章' }),
      step('range', 'save_chapter_draft', { title: '第5章到第6章' }),
    ]);
    const [s3, s4, range] = loop.currentPlan.steps;
    loop.updatePlanStep('save_chapter_draft', 'running', { chapterIndex: 3 });
    expect([s3?.status, s4?.status]).toEqual(['pending', 'running']);
    const started = s4?.startedAt;
    clock.advance(1000);
    loop.updatePlanStep('save_chapter_draft', 'running', { chapterIndex: 3 });
    // Reporting running again a second later must not move the start time.
    expect(s4?.startedAt).toBe(started);
    loop.updatePlanStep('save_chapter_draft', 'failed', { chapterIndex: 3 });
    clock.advance(1000);
    loop.updatePlanStep('save_chapter_draft', 'done', { chapterIndex: 3 });
    // A failed step can still be completed by a later call. Its completion time lies two seconds
    // after the start, one for each advance of the clock.
    expect([s4?.status, s4?.completedAt]).toEqual(['done', '2026-01-02T00:00:02.000Z']);
    // Index 5 means 第6章, the second chapter in the range title, and does not select that step. The
    // last call uses index 4, the first chapter named there, and does.
    loop.updatePlanStep('save_chapter_draft', 'running', { chapterIndex: 5 });
    expect(range?.status).toBe('pending');
    loop.updatePlanStep('save_chapter_draft', 'running');
    // Without arguments there is no chapter to match, so the first pending step is taken: s3,
    // ahead of the range step.
    expect(s3?.status).toBe('running');
    // An index written as digits names its chapter too.
    loop.updatePlanStep('save_chapter_draft', 'running', { chapterIndex: '4' });
    expect(range?.status).toBe('running');
  });
});
