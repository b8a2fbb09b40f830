/*
 * Judges a finished chapter on two points, contradictions with established canon and a hook at its
 * end. The user prompt is assembled from what the story knew before that chapter, so later
 * developments cannot be mistaken for conflicts. The model's JSON is then reduced to a strict
 * verdict in which high conflicts and a missing hook block. A timeout, an abort, a failed call or
 * a reply without JSON leads to a word-based check that covers the hook alone.
 */
import { extractModelJSON } from '../../foundation/llm/extract-model-json.ts';
import { generateWithTools } from '../../foundation/llm/llm-port.ts';
import { thinkingAwareOutputTokens } from '../../foundation/llm/thinking-budget.ts';
import { transportTimers } from '../../foundation/llm/transport-timers.ts';
import { isConflictStateVisibleAt, isCurrentStateVisibleAt, selectVisibleFacts } from '../../memory/memory-visibility.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { toolModelRequest } from '../../workspace/tool-model-request.ts';
import { ACCEPTANCE_MESSAGES as M, ACCEPTANCE_SYSTEM_PROMPT } from './acceptance-messages.ts';

/**
 * Only a severity of exactly "high" is kept as high; any other value from the model becomes low,
 * which is listed but does not block.
 */
export interface FactConflict {
  fact: string;
  conflict: string;
  severity: 'high' | 'low';
}

/**
 * passed holds exactly when blockers is empty. Each blocker is added together with one suggestion,
 * so the two lists match by position.
 */
export interface AcceptanceResult {
  passed: boolean;
  blockers: string[];
  suggestions: string[];
  endingHookPresent: boolean;
  factConflicts: FactConflict[];
  source: 'llm' | 'heuristic';
}

const MIN_TEXT = 500;
export const ACCEPTANCE_TIMEOUT_MS = 45_000;
const MAX_FACTS = 30;
const MAX_CHARACTERS = 15;
const FACT_KEYWORD_NAMES = 12;
/**
 * HEAD and TAIL add up to this limit, so the two excerpts of a longer text never overlap. TAIL
 * also has to cover the 300 characters in which the hook is sought.
 */
const LONG_TEXT = 8_000;
const HEAD = 6_500;
const TAIL = 1_500;
/**
 * The same 300 characters are named in the system prompt and in the noHook message; change them
 * together.
 */
const HOOK_WINDOW = 300;

const HOOK_TURNS = ['突然', '忽然', '竟然', '没想到', '就在这时', '话音刚落', '下一刻', '刹那间', '变故陡生'];
const HOOK_THREATS = ['危机', '杀机', '阴影', '冷笑', '眯起', '警觉', '不对劲', '来了', '出现了', '逼近'];

/** Without the model: a question, a turn, a threat or a closing exclamation in the last 300 characters. */
export function heuristicHookCheck(text: string): boolean {
  const tail = text.slice(-HOOK_WINDOW);
  if (tail.includes('？') || tail.includes('?')) return true;
  if (HOOK_TURNS.some((w) => tail.includes(w)) || HOOK_THREATS.some((w) => tail.includes(w))) return true;
  // A question mark counts anywhere in the window, an exclamation mark only as the last character
  // once trailing blanks are gone.
  const end = tail.trimEnd();
  return end.endsWith('！') || end.endsWith('!');
}

type Loose = Record<string, unknown>;
/**
 * Gives an empty list for anything but an array. Null needs its own test because typeof null is
 * "object".
 */
const records = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter((x): x is Loose => x !== null && typeof x === 'object') : []);
const chapterOf = (v: unknown) => (v && typeof v === 'object' ? (v as Loose).chapter : undefined);

export function buildAcceptanceUserPrompt(text: string, chapterIndex: number, context: ToolContext): string {
  const n = chapterIndex + 1;
  const state = context.agentState;
  const memory = state.memoryCenter;
  const characters = records(state.characters);
  const sections: string[] = [];

  const names = characters.slice(0, FACT_KEYWORD_NAMES).map((c) => String(c.name ?? '')).filter(Boolean);
  // Filtered before the selection, so unlocked facts take up none of its 30 places.
  const locked = (memory?.canonFacts ?? []).filter((f) => f.locked);
  const facts = selectVisibleFacts(locked, chapterIndex, MAX_FACTS, names);
  if (facts.length > 0) {
    sections.push([`## 第${n}章时点已锁定事实清单`, ...facts.map((f) => `- [${f.type ?? ''}] ${f.title}：${f.summary}`)].join('\n'));
  }

  const bookLength = state.workspace?.chapters?.length ?? 0;
  // Stored chapters count from 1, chapterIndex from 0, and the comparison is strict. At index 2
  // (chapter 3), a state from chapter 2 gives 1 < 2 and is shown; one from chapter 3 gives 2 < 2
  // and is not, so the chapter is not compared with its own outcome.
  const visibleAtChapter = (chapter: unknown) => typeof chapter === 'number' && chapter - 1 < chapterIndex;
  const shown = characters
    .filter((c) => {
      const first = chapterOf(c.firstAppearance);
      // A character without a known first chapter appears only past the end of the workspace: with
      // three chapters, at index 3 but not at index 2.
      return typeof first === 'number' ? visibleAtChapter(first) : chapterIndex >= bookLength;
    })
    .slice(0, MAX_CHARACTERS);
  if (shown.length > 0) {
    const lines = shown.map((c) => {
      const s = c.currentState as Loose | undefined;
      // A later state is withheld and described as unknown, while the character still counts as
      // having appeared.
      if (!s || !visibleAtChapter(s.chapter)) return `- ${c.name}：已登场（第${n}章时点的当前状态未知，不提供后续状态）`;
      // Only an explicit false means dead; a missing alive flag reads as living.
      return `- ${c.name}：${s.alive === false ? '已死亡' : '存活'}${s.location ? `，位于${s.location}` : ''}${s.status ? `，状态：${s.status}` : ''}`;
    });
    sections.push([`## 第${n}章时点已知人物状态`, ...lines].join('\n'));
  }

  const current = memory?.currentState;
  if (current && isCurrentStateVisibleAt(current, chapterIndex)) {
    const p = current.protagonist ?? {};
    const lines: string[] = [];
    if (p.location) lines.push(`主角位置：${p.location}`);
    if (p.status) lines.push(`主角状态：${p.status}`);
    if (p.goal) lines.push(`主角目标：${p.goal}`);
    const conflict = memory?.conflictState;
    if (conflict?.mainConflict && isConflictStateVisibleAt(conflict, chapterIndex, current)) lines.push(`当前主冲突：${conflict.mainConflict}`);
    if (lines.length > 0) sections.push([`## 第${n}章时点记忆快照`, ...lines].join('\n'));
  }

  const body = text.length > LONG_TEXT ? [text.slice(0, HEAD), '……（中段省略）……', text.slice(-TAIL)].join('\n') : text;
  sections.push(`## 第${n}章正文\n${body}`);
  return sections.join('\n\n');
}

/**
 * Does not look for fact conflicts, so an empty factConflicts here means unchecked rather than
 * none found.
 */
function heuristicVerdict(text: string): AcceptanceResult {
  const passed = heuristicHookCheck(text);
  return {
    passed,
    blockers: passed ? [] : [M.heuristicNoHook],
    suggestions: passed ? [] : [M.addHook],
    endingHookPresent: passed,
    factConflicts: [],
    source: 'heuristic',
  };
}

/**
 * Asks the model whether the chapter contradicts the canon known at its point and whether
 * it ends on a hook. Only reports; every failure of the model path gives the heuristic verdict.
 */
export async function runChapterAcceptance(
  rawText: string,
  chapterIndex: number,
  context: ToolContext,
  signal?: AbortSignal,
): Promise<AcceptanceResult | undefined> {
  const text = rawText.trim();
  // Undefined means not judged, which callers must keep apart from a pass.
  if (text.length < MIN_TEXT) return undefined;
  const timers = transportTimers();
  // One controller joins two reasons to stop, the timeout and the caller's signal.
  const controller = new AbortController();
  const abort = () => controller.abort(signal?.reason);
  const timer = timers.setTimeout(() => controller.abort(new Error('acceptance timeout')), ACCEPTANCE_TIMEOUT_MS);
  // A signal that is already aborted fires no further event, so a listener alone would miss it.
  if (signal?.aborted) abort();
  else signal?.addEventListener('abort', abort, { once: true });
  // The prompt is built inside the try as well, so an error while reading the story state also
  // ends in the heuristic verdict.
  try {
    const reply = await generateWithTools({
      ...toolModelRequest(context, ACCEPTANCE_SYSTEM_PROMPT, buildAcceptanceUserPrompt(text, chapterIndex, context), {
        maxTokens: thinkingAwareOutputTokens(context, 800, 3000),
        temperature: 0,
        ...(context.thinkingMode ? { thinking: context.thinkingMode } : {}),
      }),
      signal: controller.signal,
    });
    const answer = reply.content.trim() ? extractModelJSON(reply.content.trim()) : null;
    if (!answer) return heuristicVerdict(text);
    const factConflicts: FactConflict[] = records(answer.factConflicts)
      .filter((f) => f.fact && f.conflict)
      .map((f) => ({ fact: String(f.fact), conflict: String(f.conflict), severity: f.severity === 'high' ? 'high' : 'low' }));
    const hook = answer.endingHook && typeof answer.endingHook === 'object' ? (answer.endingHook as Loose) : {};
    // A missing or malformed endingHook counts as no hook, as does the string "true".
    const endingHookPresent = hook.present === true;
    const blockers: string[] = [];
    const suggestions: string[] = [];
    for (const f of factConflicts.filter((x) => x.severity === 'high')) {
      blockers.push(M.factBlocker(f.conflict, f.fact));
      suggestions.push(M.factSuggestion(f.fact));
    }
    if (!endingHookPresent) {
      blockers.push(M.noHook);
      suggestions.push(M.addHook);
    }
    return { passed: blockers.length === 0, blockers, suggestions, endingHookPresent, factConflicts, source: 'llm' };
  } catch {
    // An abort by the caller lands here too and yields a verdict instead of an exception.
    return heuristicVerdict(text);
  } finally {
    // Runs on success and failure alike, so neither the timer nor the listener on a longer-lived
    // signal outlasts the call.
    timers.clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
