/*
 * Turns an author's task into work for experts and skills and gathers their results. A run first
 * determines a category; some categories give ready-made items, otherwise Team Lead is asked and
 * its reply is parsed into items. Without a mode constraint the items run in priority groups,
 * partly in parallel; with one they run singly in a queue that can stop for the author. A stop
 * stores the loop, the remaining items, the results and the totals in manager.pausedPipeline, from
 * which confirmPipeline continues. A failed item does not stop the others, but makes the final
 * success flag false.
 */
import { resolveModeConstraint } from '../../routing/mode-constraint.ts';
import { resolveRequestedChapterCount } from '../../routing/requested-chapter-count.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { ExpertAgentManager } from '../expert-agent-manager.ts';
import type { AgentLoop } from '../loop/agent-loop.ts';
import type { AgentSkill } from '../skills/agent-skill.ts';
import { getAllSkills, getSkill } from '../skills/skills-catalog.ts';
import { answerPauseItself, isHeldPause } from './answer-pause.ts';
import { brainstormBlock } from './brainstorm-block.ts';
import { buildDispatchesForCategory, isPlanningIntent, type DispatchItem } from './direct-dispatch.ts';
import { installBusForwarder, pipelineEventForward } from './expert-events.ts';
import { getExpertProfile } from './expert-profiles.ts';
import { EXPERT_TEAM_MESSAGES as M } from './expert-team-messages.ts';
import { CATEGORY_LABELS, pickState, shareAnalysisArtifacts } from './expert-team-tables.ts';
import type {
  DispatchResult,
  ExpertResultEntry,
  MergedSkill,
  ModeConstraint,
  PipelineResult,
  ProjectSkill,
  SubRunArgs,
  Totals,
} from './expert-team-types.ts';
import { resolveDispatchCategory } from './resolve-dispatch-category.ts';

const LEAD = 'team-lead';
const ORCHESTRATOR = 'orchestrator';
const INBOXES = ['orchestrator', 'architect', 'worldbuilder', 'writer', 'qc', 'team-lead'];
const OPEN = '<!--DISPATCH-->';
const CLOSE = '<!--/DISPATCH-->';

type AnySkill = AgentSkill | MergedSkill;

/**
 * The result also chooses how items run: without a creation mode there is no constraint, and
 * runPipeline uses parallel groups instead of the queue. A planning task is resolved as
 * outline_book, anything else as write_chapter.
 */
export function resolvePipelineModeConstraint(baseContext: ToolContext, task: string): ModeConstraint | undefined {
  if (!baseContext.agentState?.creationModeId) return undefined;
  return resolveModeConstraint(baseContext, isPlanningIntent(task) ? 'outline_book' : 'write_chapter');
}

/** Project skills switch built-ins off, replace them, or come after them. */
export function mergeProjectSkills(skills: readonly AnySkill[], projectSkills?: ProjectSkill[]): readonly AnySkill[] {
  if (!projectSkills || projectSkills.length === 0) return skills;
  // If the project lists an id twice, the later entry decides what happens to the built-in of that
  // id.
  const byId = new Map(projectSkills.map((p) => [p.id, p]));
  const merged: AnySkill[] = [];
  for (const skill of skills) {
    const own = byId.get(skill.id);
    if (!own) merged.push(skill);
    else if (own.enabled) merged.push(fromProject(own));
  }
  // Only ids the catalogue does not know are appended here; the others were already replaced or
  // dropped in place above, and would otherwise appear twice.
  const known = new Set(skills.map((s) => s.id));
  for (const own of projectSkills) if (own.enabled && !known.has(own.id)) merged.push(fromProject(own));
  return merged;
}

/**
 * Fills gaps so that the prompt has something to print: a skill without a name is shown by its id.
 * The tool list and iteration limit pass through unchecked and are normalised by skillTools and
 * skillIterations when the skill runs.
 */
function fromProject(own: ProjectSkill): MergedSkill {
  return {
    id: own.id,
    name: own.name ?? own.id,
    description: own.description ?? '',
    systemPrompt: own.systemPrompt ?? '',
    toolNames: own.toolNames ?? [],
    maxIterations: own.maxIterations as number,
  };
}

export async function buildLeadPrompt(manager: ExpertAgentManager, task: string, customSkills?: ProjectSkill[]): Promise<string> {
  const merged = mergeProjectSkills(await getAllSkills(), customSkills);
  // Kept for findSkill, so that a project's replacement is the version that runs when Team Lead
  // names its id. The prompt must therefore be built before the lead's items are dispatched.
  manager.mergedSkills = merged;
  // The example is serialised from real objects, so it is valid JSON in the form parseDispatches
  // accepts, with skill and expertId as the two ways to name a target.
  const example = JSON.stringify([
    { type: 'skill', skill: 'genre_match', task: '匹配修仙流派', priority: 1 },
    { type: 'expert', expertId: 'architect', task: '规划章节节奏', priority: 2 },
  ]);
  // Sections are separated by blank lines and use single line breaks inside.
  return [
    `用户任务：${task}`,
    '请分析这个任务，判断需要哪些专家或 Skill 协作，并输出分发指令。',
    ['## 可用 Skill（子流程）', ...merged.map((s) => `- ${s.id}: ${s.name} — ${s.description}`)].join('\n'),
    [
      '## 可用专家',
      '- architect: 故事架构师 — 曲线编排、节奏控制',
      '- worldbuilder: 设定专家 — 世界观构建、人物管理',
      '- writer: 正文写手 — 章节撰写（有独立记忆）',
      '- qc: 质检官 — 质量检查、一致性校验',
    ].join('\n'),
    ['## 分发指令格式', '在回复末尾输出分发指令（必须严格遵守 JSON 格式）：', `${OPEN}\n${example}\n${CLOSE}`].join('\n'),
    [
      '规则：',
      '- type 为 skill 时调用 Skill 子流程（临时执行，不保留记忆）',
      '- type 为 expert 时调用专家 Agent（持久化记忆）',
      '- skill 类型填写 skill 字段，expert 类型填写 expertId 字段',
      '- priority 越小越先执行，同优先级并行',
      '- 如果任务简单，可以不输出 DISPATCH 标记',
    ].join('\n'),
    '你的分析和规划写在 DISPATCH 标记之外。',
  ].join('\n\n');
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Reads the first marked block of a reply. A missing marker, bad JSON or a value that is not an
 * array gives an empty list, which callers treat as nothing to dispatch and not as an error.
 */
export function parseDispatches(reply: string): DispatchItem[] {
  const start = reply.indexOf(OPEN);
  if (start < 0) return [];
  // The search starts behind the opening marker, so a closing marker earlier in the text is not
  // taken for the end of the block.
  const end = reply.indexOf(CLOSE, start + OPEN.length);
  if (end < 0) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.slice(start + OPEN.length, end).trim());
  } catch (error) {
    console.warn('[parseDispatches] JSON parse error:', error);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // An item needs a non-empty task and at least one non-empty target field; numbers, null and
  // nested arrays fail this test and are dropped silently.
  const kept = parsed.filter(
    (e): e is Record<string, unknown> => !!e && typeof e === 'object' && nonEmpty(e.task) && (nonEmpty(e.expertId) || nonEmpty(e.skill)),
  );
  // Runs on the kept items so that defaults have no gaps: if the first of three items was dropped,
  // the other two get 1 and 2. Anything not marked as a skill counts as an expert.
  const items = kept.map((e, k): DispatchItem => {
    const skill = e.type === 'skill';
    return {
      type: skill ? 'skill' : 'expert',
      target: String((skill ? e.skill : e.expertId) ?? ''),
      task: e.task as string,
      priority: typeof e.priority === 'number' ? e.priority : k + 1,
    };
  });
  // The sort is stable, so items of equal priority keep the order in which the lead wrote them.
  return items.sort((a, b) => a.priority - b.priority);
}

/**
 * Wraps an item's bare task in the context a target needs. The lead's analysis is cut to 2000
 * characters, and a fixed summary takes its place when it is empty.
 */
export function buildEnrichedTask(item: DispatchItem, leadSummary: string, baseContext: ToolContext): string {
  return [
    '## Team Lead 的分析和规划',
    leadSummary ? leadSummary.slice(0, 2000) : M.directWriteSummary,
    brainstormBlock(baseContext, '## 脑洞设定（必须严格遵守）'),
    '',
    '## 你的子任务',
    item.task,
    '',
    '请根据以上分析，执行你的职责。',
  ].join('\n');
}

async function nameOfItem(manager: ExpertAgentManager, item: DispatchItem): Promise<string> {
  if (item.type === 'skill') return (await getSkill(item.target))?.name ?? item.target;
  return getExpertProfile(item.target)?.name ?? item.target;
}

/**
 * The list stored by buildLeadPrompt is searched first. After a direct dispatch there may be no
 * such list, and the catalogue answers instead.
 */
async function findSkill(manager: ExpertAgentManager, id: string): Promise<AnySkill | undefined> {
  return manager.mergedSkills?.find((s) => s.id === id) ?? (await getSkill(id));
}

export async function runExpertDispatch(
  manager: ExpertAgentManager,
  ...[id, instruction, baseContext, onEvent, signal, constraint, routingText]: SubRunArgs
): Promise<DispatchResult> {
  // An unknown id becomes a failed result rather than an exception, because one rejected item
  // would reject the Promise.all of its whole group.
  if (!getExpertProfile(id)) return { id, success: false, content: M.unknownExpert(id), tokens: 0, iterations: 0 };
  const r = await manager.runExpert(id, instruction, baseContext, onEvent, signal, constraint, routingText);
  return { id, success: r.success, content: r.content ?? '', tokens: r.totalTokens, iterations: r.iterations, status: r.status, loop: r.loop, finalState: r.finalState };
}

/** Custom skills are not checked on load: a textual or missing tool list and a wild limit are tamed here. */
function skillTools(skill: AnySkill): string[] {
  if (Array.isArray(skill.toolNames)) return skill.toolNames.filter((n): n is string => typeof n === 'string');
  try {
    const parsed: unknown = JSON.parse(String(skill.toolNames));
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the limit between 1 and 12 and rounds down: 2.7 gives 2, 0 gives 1 and 50 gives 12. A
 * missing or non-numeric value gives 4.
 */
function skillIterations(skill: AnySkill): number {
  const n = Number(skill.maxIterations);
  return Number.isFinite(n) ? Math.min(12, Math.max(1, Math.floor(n))) : 4;
}

/**
 * Runs a skill in a loop of its own, made for this call and limited to the skill's tools. It works
 * on a new state object with selected fields of the caller's state, and analysis artifacts are
 * passed in before the run and back after it.
 */
export async function runSkillDispatch(
  manager: ExpertAgentManager,
  ...[id, instruction, baseContext, onEvent, signal, constraint, routingText]: SubRunArgs
): Promise<DispatchResult> {
  const skill = await findSkill(manager, id);
  if (!skill) return { id, success: false, content: M.unknownSkill(id), tokens: 0, iterations: 0 };
  const tools = skillTools(skill);
  const loop = manager.createLoop(manager.mainRegistry.filterByNames(tools), { ...manager.config, maxIterations: skillIterations(skill) });
  const base = baseContext.agentState as AgentState | undefined;
  const state = pickState(base, ['workspace', 'creativeBrief', 'novelPlan', 'outlineChanges', 'memoryCenter']);
  // A skill may narrow the caller's tool ceiling but not widen it. With a ceiling of a and b and
  // skill tools b and c, only b remains; without a ceiling the skill's own list becomes one.
  state.toolPolicyCeiling = base?.toolPolicyCeiling ? base.toolPolicyCeiling.filter((n) => tools.includes(n)) : [...tools];
  Object.assign(state, pickState(base, ['characters', 'plotlines', 'creationModeId']));
  if (base?.requestedChapterCount !== undefined) state.requestedChapterCount = base.requestedChapterCount;
  if (base) shareAnalysisArtifacts(base, state);
  manager.emitEvent(onEvent, 'thinking', id, M.skillStarts(skill.name));
  const context: ToolContext = { ...baseContext, agentState: state, taskInstruction: instruction, routingTaskText: routingText };
  const first = await loop.run(context, { onEvent: pipelineEventForward(constraint, onEvent), signal });
  // Comes before the pause check, so that artifacts reach the caller's state even if the skill
  // stops to wait for the author.
  if (base) shareAnalysisArtifacts(state, base);
  const paused = isHeldPause(loop, first);
  // With a constraint the open loop is handed to the queue, which needs it to resume. Without one
  // nobody is waiting to answer, so the pause is answered here and the skill runs on.
  if (paused && constraint) {
    return { id, success: first.success, content: first.content ?? '', tokens: first.totalTokens, iterations: first.iterations, status: 'awaiting_confirmation', loop, finalState: first.finalState };
  }
  const end = paused ? await answerPauseItself(loop, first, onEvent, id) : first;
  const result = { success: end.success, content: end.content ?? '', tokens: end.totalTokens, iterations: end.iterations };
  manager.emitEvent(onEvent, 'thinking', id, M.skillDone(skill.name, result.success, result.iterations, result.tokens));
  return { id, ...result };
}

function dispatchOne(
  manager: ExpertAgentManager,
  item: DispatchItem,
  leadSummary: string,
  baseContext: ToolContext,
  onEvent: AgentEventSink,
  signal: AbortSignal | undefined,
  constraint: ModeConstraint | undefined,
): Promise<DispatchResult> {
  // The target receives the enriched text as its instruction, while item.task goes along
  // separately as the routing text, so routing sees the bare task without the lead's analysis
  // around it.
  const text = buildEnrichedTask(item, leadSummary, baseContext);
  return item.type === 'skill'
    ? runSkillDispatch(manager, item.target, text, baseContext, onEvent, signal, constraint, item.task)
    : runExpertDispatch(manager, item.target, text, baseContext, onEvent, signal, constraint, item.task);
}

interface QueueInput {
  items: DispatchItem[];
  baseContext: ToolContext;
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  constraint?: ModeConstraint;
  leadSummary: string;
  expertResults: Map<string, ExpertResultEntry>;
  totals: Totals;
}

/**
 * True for an empty map. Results are keyed by target id, so of two items for one target only the
 * later result counts.
 */
const allSucceeded = (results: Map<string, ExpertResultEntry>) => [...results.values()].every((e) => e.success);

/** One item after another, so a paused item can hold the rest for the author. */
export async function executeDispatchQueue(manager: ExpertAgentManager, input: QueueInput): Promise<PipelineResult> {
  const { baseContext, onEvent, signal, constraint, leadSummary, expertResults } = input;
  // A copy, so the caller's totals stay as they were; the sums are reported through the returned
  // result.
  const totals = { ...input.totals };
  const items = [...input.items].sort((a, b) => a.priority - b.priority);
  // A failed item does not end the loop. An abort is noticed before the next item starts, and the
  // items left over get no entry.
  for (let i = 0; i < items.length && !signal?.aborted; i++) {
    const r = await dispatchOne(manager, items[i], leadSummary, baseContext, onEvent, signal, constraint);
    expertResults.set(r.id, { success: r.success, content: r.content });
    totals.totalTokens += r.tokens;
    totals.totalIterations += r.iterations;
    if (r.status === 'awaiting_confirmation' && r.loop) {
      // The pause keeps what the rest of the queue needs. If the first of two items stops,
      // remaining holds the second, and the stopped item's text and costs are already in
      // expertResults and totals. The map is shared with the returned result, so later entries
      // show up there too.
      manager.pausedPipeline = {
        loop: r.loop,
        kind: 'dispatch',
        remaining: items.slice(i + 1),
        baseContext,
        onEvent,
        signal,
        constraint,
        leadSummary,
        expertResults,
        ...totals,
      };
      return { success: true, leadSummary, expertResults, ...totals, awaitingConfirmation: true, confirmContent: r.content, finalState: r.finalState };
    }
  }
  return { success: !signal?.aborted && allSucceeded(expertResults), leadSummary, expertResults, ...totals };
}

/**
 * Priority groups in ascending order, each group's items together. Items of one group that name
 * the same expert share its single loop, so they run one after the other; no group starts after an abort.
 */
async function runGroups(
  manager: ExpertAgentManager,
  items: DispatchItem[],
  leadSummary: string,
  baseContext: ToolContext,
  onEvent: AgentEventSink,
  signal: AbortSignal | undefined,
  expertResults: Map<string, ExpertResultEntry>,
  totals: Totals,
): Promise<void> {
  // Each priority value is taken once: 1, 2, 2 gives two groups, and the second starts only when
  // the first has finished.
  const priorities = [...new Set(items.map((i) => i.priority))].sort((a, b) => a - b);
  for (const priority of priorities) {
    if (signal?.aborted) return;
    const group = items.filter((i) => i.priority === priority);
    const lanes = new Map<string, DispatchItem[]>();
    group.forEach((item, k) => {
      // Items for the same expert fall into one lane and run in order, while skills are keyed by
      // position because each run has its own loop. Architect, writer, writer gives two lanes, the
      // second with two items.
      const key = item.type === 'expert' ? `expert:${item.target}` : `skill:${k}`;
      lanes.set(key, [...(lanes.get(key) ?? []), item]);
    });
    const results = new Map<DispatchItem, DispatchResult>();
    await Promise.all(
      [...lanes.values()].map(async (lane) => {
        for (const [k, item] of lane.entries()) {
          // The group check has just covered the first item of a lane; later ones start after a
          // wait, during which the run may have been aborted.
          if (k > 0 && signal?.aborted) return;
          // No constraint is passed on, because parallel items have no queue that could hold the
          // rest for the author.
          results.set(item, await dispatchOne(manager, item, leadSummary, baseContext, onEvent, signal, undefined));
        }
      }),
    );
    // Results are read in item order after the whole group is done, so reports and map entries do
    // not depend on which reply came first. Items skipped by an abort have no result and are
    // passed over.
    for (const item of group) {
      const r = results.get(item);
      if (!r) continue;
      expertResults.set(r.id, { success: r.success, content: r.content });
      totals.totalTokens += r.tokens;
      totals.totalIterations += r.iterations;
      const name = getExpertProfile(r.id)?.name ?? (await findSkill(manager, r.id))?.name ?? r.id;
      manager.emitCollabMessage(onEvent, r.id, LEAD, 'response', M.report(name, r.success, r.content));
    }
  }
}

/**
 * A set result ends the pipeline at once, either paused or failed; otherwise the items go on to
 * dispatch.
 */
interface LeadTurn {
  result?: PipelineResult;
  leadSummary: string;
  items: DispatchItem[];
}

async function runLead(
  manager: ExpertAgentManager,
  task: string,
  baseContext: ToolContext,
  onEvent: AgentEventSink,
  signal: AbortSignal | undefined,
  constraint: ModeConstraint | undefined,
  customSkills: ProjectSkill[] | undefined,
  expertResults: Map<string, ExpertResultEntry>,
  totals: Totals,
): Promise<LeadTurn> {
  const profile = getExpertProfile(LEAD)!;
  const registry = manager.mainRegistry.filterByNames(profile.toolNames);
  // Under author sovereignty the lead gets 12 iterations instead of 4.
  const loop: AgentLoop = manager.createLoop(registry, { ...manager.config, maxIterations: constraint === 'author_sovereignty' ? 12 : 4 }, profile);
  const base = baseContext.agentState as AgentState | undefined;
  const state = pickState(base, ['workspace', 'creativeBrief', 'novelPlan', 'outlineChanges', 'memoryCenter', 'creationModeId']);
  if (base?.requestedChapterCount !== undefined) state.requestedChapterCount = base.requestedChapterCount;
  const instruction = await buildLeadPrompt(manager, task, customSkills);
  manager.emitEvent(onEvent, 'thinking', LEAD, M.leadStarts);
  const first = await loop.run({ ...baseContext, agentState: state, taskInstruction: instruction }, {
    onEvent: pipelineEventForward(constraint, onEvent),
    signal,
    expertManager: manager,
  });
  let outcome = { success: first.success, content: first.content ?? '', tokens: first.totalTokens, iterations: first.iterations };
  if (isHeldPause(loop, first)) {
    if (constraint) {
      // Added before the pause is stored, because confirmPipeline continues counting from the
      // totals saved there.
      totals.totalTokens += outcome.tokens;
      totals.totalIterations += outcome.iterations;
      manager.pausedPipeline = {
        loop,
        kind: 'lead',
        remaining: [],
        baseContext,
        onEvent,
        signal,
        constraint,
        leadSummary: outcome.content,
        expertResults,
        customSkills,
        ...totals,
      };
      const result: PipelineResult = {
        success: true,
        leadSummary: outcome.content,
        expertResults,
        ...totals,
        awaitingConfirmation: true,
        confirmContent: outcome.content,
        finalState: first.finalState,
      };
      return { result, leadSummary: outcome.content, items: [] };
    }
    const end = await answerPauseItself(loop, first, onEvent, LEAD);
    outcome = { success: end.success, content: end.content, tokens: end.totalTokens, iterations: end.iterations };
  }
  // Changes the caller's totals in place, so runPipeline counts the lead's cost without having it
  // returned.
  totals.totalTokens += outcome.tokens;
  totals.totalIterations += outcome.iterations;
  if (!outcome.success) {
    return { result: { success: false, leadSummary: outcome.content || M.leadFailed, expertResults, ...totals }, leadSummary: outcome.content, items: [] };
  }
  return { leadSummary: outcome.content, items: parseDispatches(outcome.content) };
}

export async function runPipeline(
  manager: ExpertAgentManager,
  task: string,
  baseContext: ToolContext,
  onEvent: AgentEventSink,
  signal?: AbortSignal,
  customSkills?: ProjectSkill[],
): Promise<PipelineResult> {
  for (const id of INBOXES) manager.messageBus.register(id);
  const cleanup = installBusForwarder(manager.messageBus, onEvent);
  // Kept on the manager as well as locally, so that the forwarder can also be removed from outside
  // this call.
  manager.messageBusCleanup = cleanup;
  try {
    const totals: Totals = { totalTokens: 0, totalIterations: 0 };
    const expertResults = new Map<string, ExpertResultEntry>();
    let leadSummary = '';
    let items: DispatchItem[] = [];
    const constraint = resolvePipelineModeConstraint(baseContext, task);
    const state = baseContext.agentState as AgentState | undefined;
    // A count already set by the caller wins. Otherwise it is written to the shared state now,
    // because the lead and the skills copy it from there when they start.
    if (state && state.requestedChapterCount === undefined) {
      const count = resolveRequestedChapterCount(task);
      if (typeof count === 'number') state.requestedChapterCount = count;
    }
    const category = await resolveDispatchCategory(task, baseContext, signal);
    const direct = buildDispatchesForCategory(category, task, state?.workspace?.chapters);
    if (direct.length > 0 && constraint !== 'author_sovereignty') {
      // The own-property check keeps a category named like an inherited object member, such as
      // constructor, from finding something that is not a label. A category without a label is
      // shown as it is.
      leadSummary = M.directDispatch(Object.hasOwn(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : category);
      items = direct;
      manager.emitEvent(onEvent, 'thinking', LEAD, leadSummary + M.skipLead);
    } else {
      if (direct.length > 0) manager.emitEvent(onEvent, 'thinking', LEAD, M.sovereigntyRefusal);
      const lead = await runLead(manager, task, baseContext, onEvent, signal, constraint, customSkills, expertResults, totals);
      if (lead.result) return lead.result;
      leadSummary = lead.leadSummary;
      items = lead.items;
    }
    // A plan without items is a valid answer for a simple task, so the run succeeds with the
    // lead's text alone.
    if (items.length === 0) {
      manager.emitEvent(onEvent, 'thinking', LEAD, M.nothingToDispatch);
      return { success: true, leadSummary, expertResults, ...totals };
    }
    const names = await Promise.all(items.map(async (item) => `[${item.type}] ${await nameOfItem(manager, item)}`));
    const list = names.join(' → ');
    manager.emitEvent(onEvent, 'thinking', LEAD, M.dispatched(items.length, list));
    manager.emitCollabMessage(onEvent, LEAD, ORCHESTRATOR, 'request', M.assignment(list));
    if (constraint) {
      // The await matters: without it the finally block would remove the bus forwarder as soon as
      // the queue had started, and not after its items had run.
      return await executeDispatchQueue(manager, { items, baseContext, onEvent, signal, constraint, leadSummary, expertResults, totals });
    }
    await runGroups(manager, items, leadSummary, baseContext, onEvent, signal, expertResults, totals);
    return { success: !signal?.aborted && allSucceeded(expertResults), leadSummary, expertResults, ...totals };
  } finally {
    cleanup();
    // Clears the field only if it still holds this run's cleanup, so that one set by another run
    // in the meantime is not lost.
    if (manager.messageBusCleanup === cleanup) manager.messageBusCleanup = undefined;
  }
}

/**
 * Continues the run held by the manager with the author's reply. A lead pause leads to parsing its
 * plan, a dispatch pause to the remaining items; both go through the queue, so the run may pause
 * again. The signal and event sink are those of the original run.
 */
export async function confirmPipeline(manager: ExpertAgentManager, reply: string): Promise<PipelineResult> {
  const paused = manager.pausedPipeline;
  if (!paused) return { success: false, leadSummary: M.pipelineNotWaiting, expertResults: new Map(), totalTokens: 0, totalIterations: 0 };
  // Cleared before the loop continues, so the same pause cannot be resumed twice and a new pause
  // set by the queue below is not wiped.
  manager.pausedPipeline = undefined;
  const resumed = await paused.loop.continueAfterConfirmation(reply);
  const totals: Totals = { totalTokens: paused.totalTokens + resumed.totalTokens, totalIterations: paused.totalIterations + resumed.iterations };
  const { expertResults, baseContext, onEvent, signal, constraint } = paused;
  if (paused.kind === 'lead') {
    // If the continuation brings no text, the plan shown at the pause is used and its dispatch
    // block is parsed instead.
    const text = resumed.content || paused.leadSummary;
    if (!resumed.success) return { success: false, leadSummary: text || M.leadFailed, expertResults, ...totals };
    const items = parseDispatches(text);
    if (items.length === 0) return { success: resumed.success, leadSummary: text, expertResults, ...totals };
    return executeDispatchQueue(manager, { items, baseContext, onEvent, signal, constraint, leadSummary: text, expertResults, totals });
  }
  // Stored under a separate key so that the entry written at the pause stays readable. After
  // several pauses in one run this key holds the latest continuation.
  expertResults.set('pending_confirm_resume', { success: resumed.success, content: resumed.content ?? '' });
  if (paused.remaining.length === 0) {
    return { success: !signal?.aborted && resumed.success && allSucceeded(expertResults), leadSummary: paused.leadSummary, expertResults, ...totals };
  }
  // Passes the same result map and the summed totals, so the final result covers the time before
  // and after the pause.
  return executeDispatchQueue(manager, { items: paused.remaining, baseContext, onEvent, signal, constraint, leadSummary: paused.leadSummary, expertResults, totals });
}
