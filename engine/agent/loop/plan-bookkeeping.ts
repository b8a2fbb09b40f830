/*
 * Holds the loop's smaller plan and prompt chores: keeping planning texts for reuse, aligning a
 * plan's target with its goal, rendering plans and repairs as prompt text, reading tool calls out
 * of plain text, and reporting prompt sizes. Time and randomness come from the loop's clock and
 * random source, so ids and expiry times follow whatever the loop was given. The saving and target
 * functions change the agent state or the plan in place; the reporting ones only emit thinking
 * events.
 */
import type { ChatMessage, LLMResult, ToolCall } from '../../foundation/llm/llm-types.ts';
import { estimateTokens } from '../../foundation/llm/estimate-tokens.ts';
import type { ToolSpec } from '../../foundation/llm/tool-definition.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import type { AgentPlan, PlanStep } from './neighbour-records.ts';

const ARTIFACT_LIFETIME_MS = 1_800_000;
const MAX_ARTIFACTS = 6;
const ARTIFACT_CHARS = 4000;

/** Non-chapter text the model wrote, kept for reuse by later turns for half an hour. */
export interface PlanningArtifact {
  id: string;
  kind: string;
  chapterIndex: number;
  title: string;
  content: string;
  source: string;
  reuseCount: number;
  createdAt: number;
  expiresAt: number;
}

/**
 * Pads short fractions so the tag keeps six characters: 0.5 is "0.i" in base 36 and gives
 * "i00000".
 */
const randomTag = (loop: AgentLoop) => loop.random.next().toString(36).slice(2, 8).padEnd(6, '0');

export function savePlanningArtifact(
  loop: AgentLoop,
  context: ToolContext,
  artifact: { kind: string; chapterIndex: number; title: string; content: string; source: string },
): void {
  // Returns before the list is read, so this kind neither takes a slot nor triggers the removal of
  // expired entries.
  if (artifact.kind === 'tool_instruction') return;
  const now = loop.clock.now();
  const stored = context.agentState.planningArtifacts as unknown;
  // Expired entries leave on the next save, not at the moment they expire. An entry whose
  // expiresAt equals now is already gone, and so is one without a numeric expiry.
  const list = (Array.isArray(stored) ? (stored as PlanningArtifact[]) : []).filter((a) => typeof a.expiresAt === 'number' && a.expiresAt > now);
  list.push({
    id: `planning_${now}_${randomTag(loop)}`,
    kind: artifact.kind,
    chapterIndex: artifact.chapterIndex,
    title: artifact.title,
    content: artifact.content.trim().slice(0, ARTIFACT_CHARS),
    source: artifact.source,
    reuseCount: 0,
    createdAt: now,
    expiresAt: now + ARTIFACT_LIFETIME_MS,
  });
  // New entries go to the end, so a seventh pushes out the oldest. The state receives a fresh
  // array, and a list read earlier does not change.
  context.agentState.planningArtifacts = list.slice(-MAX_ARTIFACTS) as unknown as Record<string, unknown>[];
}

/**
 * The plan's target follows a chapter its goal names; past the last chapter it is the next
 * new one (the chapter count), never an existing chapter that the write would overwrite.
 */
export function reconcilePlanTargetWithGoal(plan: AgentPlan, context: ToolContext): void {
  // Only the first chapter written in Arabic digits counts; a goal that says 第三章 leaves the target
  // as it was.
  const match = /第\s*(\d{1,3})\s*章/.exec(plan.goal ?? '');
  if (!match) return;
  const named = Number(match[1]) - 1;
  if (named < 0) return;
  const view = context.agentState.workspace;
  const count = view?.chapters?.length || view?.totalChapters || 0;
  // With 5 chapters, a goal naming 第12章 gives index 11, cut to 5, the sixth chapter. 第3章 gives
  // index 2 and stays. With no known chapters the named index is taken unchanged.
  plan.targetChapterIndex = count > 0 ? Math.min(named, count) : named;
}

export function formatPlanForPrompt(plan: AgentPlan): string {
  // The target index is zero-based and printed one higher; a plan without a numeric target omits
  // that part.
  const type = `类型: ${plan.taskType}${typeof plan.targetChapterIndex === 'number' ? ` | 目标章节: 第${plan.targetChapterIndex + 1}章` : ''}`;
  const steps = plan.steps.map((s, i) => `${i + 1}. ${s.required ? '必须' : '可选'} ${s.toolName ? `[${s.toolName}]` : ''} ${s.purpose}`);
  return ['## 执行计划', `目标: ${plan.goal}`, type, '', ...steps].join('\n');
}

export function formatRepairMessage(check: CompletionCheck, steps: readonly PlanStep[]): string {
  return [
    '系统检测到以下问题需要修复:',
    '',
    ...check.missing.map((m) => `- 缺失: ${m}`),
    ...check.issues.map((i) => `- 问题: ${i}`),
    '',
    '请按以下步骤修复:',
    '',
    ...steps.map((s, i) => `${i + 1}. ${s.toolName ? `[${s.toolName}] ` : ''}${s.purpose}`),
  ].join('\n');
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The first JSON record in a text: fenced blocks first, then the outermost braces. */
export function extractJsonObject(text: string): Record<string, unknown> | undefined {
  const trimmed = text.trim();
  const candidates: string[] = [];
  for (const m of trimmed.matchAll(/```(?:json)?\s*([\s\S]*?)```/gi)) if (m[1].trim()) candidates.push(m[1].trim());
  // Prose around the record is tolerated, but two separate records without fences are not: the
  // slice from the first { to the last } spans both and fails to parse.
  const first = trimmed.indexOf('{');
  const last = trimmed.lastIndexOf('}');
  if (first >= 0 && last > first) candidates.push(trimmed.slice(first, last + 1));
  for (const candidate of candidates) {
    try {
      const parsed: unknown = JSON.parse(candidate);
      // Valid JSON that is an array or a bare value is passed over, and the search goes on with
      // the next candidate.
      if (isRecord(parsed)) return parsed;
    } catch {
      // The next candidate may parse.
    }
  }
  return undefined;
}

/** A tool call the model wrote as text instead of a structured call. */
export function extractTextualToolCall(loop: AgentLoop, text: string, context: ToolContext): ToolCall | undefined {
  if (!text.trim()) return undefined;
  const record = extractJsonObject(text);
  let name: string | undefined;
  // A registered action name in the JSON wins. Otherwise the first pending step that has a tool
  // supplies the name, provided the tool is registered and the text mentions it; later pending
  // steps are not tried.
  if (typeof record?.action === 'string' && loop.registry.has(record.action)) name = record.action;
  else {
    const next = loop.currentPlan?.steps.find((s) => s.status === 'pending' && s.toolName);
    if (next?.toolName && loop.registry.has(next.toolName) && text.includes(next.toolName)) name = next.toolName;
  }
  if (!name) return undefined;
  // Arguments come from action_input when it is a record, else from the whole parsed record, else
  // start empty. {"action":"read_chapter","action_input":{"chapterIndex":2}} passes on just the
  // chapterIndex. The spread below hands over a copy, leaving the parsed record as it was.
  const base = isRecord(record?.action_input) ? record.action_input : record ?? {};
  const args = loop.withDefaultToolArgs(name, { ...base }, context);
  return { id: `textual-tool-${loop.clock.now()}-${randomTag(loop)}`, type: 'function', function: { name, arguments: JSON.stringify(args) } };
}

const MEMORY_HEADINGS = ['长篇记忆', '故事树'];
const SETTING_HEADINGS = ['源书参照', '脑洞设定', '项目概况', '项目简况', '创作约束', '用户偏好', '篇幅与策略', '可回收规划产物', '用户提及的章节'];

/**
 * The checks run in order and match anywhere in the heading, so a heading that fits two groups
 * lands in the earlier one. Unknown headings fall back to the category of the message's role.
 */
function headingCategory(heading: string | undefined, fallback: string): string {
  if (heading === undefined) return fallback;
  if (heading.includes('历史对话')) return '消息';
  if (MEMORY_HEADINGS.some((h) => heading.includes(h))) return '项目记忆';
  if (SETTING_HEADINGS.some((h) => heading.includes(h))) return '设定与参考';
  return fallback;
}

/** What the prompt about to be sent is made of, in characters per category. */
export function emitPromptStats(loop: AgentLoop, onEvent: AgentEventSink, messages: readonly ChatMessage[], tools: readonly ToolSpec[]): void {
  // Sections are counted in characters while the total is an estimate in tokens, so the two do not
  // add up to each other.
  const sizes = new Map<string, number>();
  const add = (category: string, n: number) => sizes.set(category, (sizes.get(category) ?? 0) + n);
  let total = 0;
  for (const m of messages) {
    const content = typeof m.content === 'string' ? m.content : '';
    const args = (m.tool_calls ?? []).map((c) => c.function?.arguments ?? '').join('');
    total += estimateTokens(content) + (args ? estimateTokens(args) : 0);
    if (m.role === 'tool') {
      // Tool results are counted whole, so headings inside them do not move their text into other
      // categories.
      add('工具结果', content.length);
      continue;
    }
    if (args) add('消息', args.length);
    const own = m.role === 'system' ? '系统提示词' : '消息';
    // Cut before each heading line: a piece keeps its own line breaks, so the pieces add up to the content.
    for (const piece of content.split(/(?=^## )/m)) {
      if (!piece) continue;
      // Text before the first heading has no heading of its own and takes the role's category. For
      // "intro\n## 故事树\nx", the intro goes to the role and the rest to 项目记忆.
      const heading = piece.startsWith('##') ? piece.split('\n')[0].replace(/^##\s*/, '').trim() : undefined;
      add(headingCategory(heading, own), piece.length);
    }
  }
  const toolText = tools.map((t) => JSON.stringify(t)).join('');
  if (toolText) {
    total += estimateTokens(toolText);
    add('工具定义', toolText.length);
  }
  const sections = [...sizes.entries()]
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k}:${n}`)
    .join(',');
  loop.emit(onEvent, 'thinking', { content: `PromptStats: sections=${sections} | total≈${total} tokens | tools=${tools.length}` } as never);
}

/** The provider's own token report of the answer, when it gave one. */
export function emitPromptDebug(loop: AgentLoop, onEvent: AgentEventSink, result: LLMResult, toolCount: number): void {
  const debug = (result as { debug?: { promptEstimate?: number; toolCount?: number; cacheHitRate?: number } }).debug;
  const prompt = result.usage?.promptTokens ?? 0;
  // Stays silent when the answer has neither a debug record nor a positive prompt count.
  if (!debug && !(prompt > 0)) return;
  const cache = typeof debug?.cacheHitRate === 'number' ? ` | cache=${debug.cacheHitRate}%` : '';
  // The tool count in the debug record takes precedence over the caller's, and a missing estimate
  // prints as 0.
  loop.emit(onEvent, 'thinking', { content: `PromptDebug: est=${debug?.promptEstimate ?? 0} tokens | prompt=${prompt} | tools=${debug?.toolCount ?? toolCount}${cache}` } as never);
}
