/*
 * Lets the model plant, pay off, delay or drop the foreshadowing kept in the agent state's memory
 * centre. A call first makes sure the centre and its list exist, then rejects an unknown action,
 * and then takes one of two paths: planting, which the story phase may forbid or cap, or a status
 * change on an entry found by id. Both paths edit the stored list or its entries in place, so no
 * write-back step follows. Failures here come back as results with a text for the model, not as
 * exceptions.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { computeStoryPhaseFor, doneChapterCount } from './compute-story-phase.ts';
import { ensureMemoryCenter } from './ensure-memory-center.ts';
import { isLooseRecord, type LooseRecord } from './loose-record.ts';
import type { ForeshadowingEntry } from './memory-center.ts';
import { isNonEmptyText } from './memory-tool-args.ts';
import { MEMORY_TOOL_MESSAGES as M } from './memory-tool-messages.ts';
import { PHASE_FORESHADOW_RULES, PHASE_LABELS } from './story-phase-rules.ts';

const ACTIONS = ['add', 'payoff', 'delay', 'deprecate'] as const;
const ROSTER_LENGTH = 8;
/**
 * Offsets from the setup chapter, not chapter numbers: a major promise set up at index 10 is due
 * in [10 + 20, 10 + 80] = [30, 90].
 */
const PAYOFF_WINDOWS: Record<string, [number, number]> = { major: [20, 80], medium: [10, 40] };
const MINOR_WINDOW: [number, number] = [3, 15];

/**
 * Paid-off and delayed entries still count as live here. Nine live entries give eight names plus a
 * note that one more exists.
 */
function roster(entries: ForeshadowingEntry[]): string {
  const live = entries.filter((e) => e.status !== 'deprecated');
  if (!live.length) return M.emptyRoster;
  const shown = live.slice(0, ROSTER_LENGTH).map((e) => `${e.id}（${e.title}）`).join('、');
  return live.length > ROSTER_LENGTH ? shown + M.rosterMore(live.length - ROSTER_LENGTH) : shown;
}

/**
 * For a bad action or id, where repeating the same call would fail again. Refusals in add carry no
 * such flag.
 */
const refused = (output: string): ToolResult => ({ success: false, output, data: { nonRetryable: true } });

function isRange(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number' && Number.isFinite(v));
}

/**
 * Finds the entry by exact id after trimming, in the full list and whatever its status, so a
 * deprecated entry can be changed too.
 */
function changeStatus(args: LooseRecord, context: ToolContext, entries: ForeshadowingEntry[], action: string): ToolResult {
  const id = args.id == null ? '' : String(args.id).trim();
  if (!id) return refused(M.missingId(action, roster(entries)));
  const entry = entries.find((e) => e.id === id);
  if (!entry) return refused(M.unknownId(id, roster(entries)));
  const reason = args.reason == null ? '' : String(args.reason);
  if (action === 'payoff') {
    entry.status = 'paid_off';
    // The last done chapter as a 0-based index: six done chapters give 5.
    entry.payoffChapterIndex = Array.isArray(context.agentState.workspace?.chapters) ? doneChapterCount(context) - 1 : 0;
  } else {
    entry.status = action === 'delay' ? 'delayed' : 'deprecated';
    // An omitted reason stores "" and replaces an earlier one; a payoff leaves the field as it
    // was.
    entry.delayReason = reason;
  }
  return { success: true, output: M.changed(action, entry.title, entry.status) };
}

function add(args: LooseRecord, context: ToolContext, entries: ForeshadowingEntry[], clock: Clock): ToolResult {
  const item = isLooseRecord(args.item) ? args.item : {};
  if (!isNonEmptyText(item.title)) return { success: false, output: M.emptyTitle };
  const title = item.title.trim();
  const memory = ensureMemoryCenter(context);
  const phase = computeStoryPhaseFor(context, clock);
  // Stored before the checks below, so a refused planting still refreshes the phase.
  memory.storyPhase = phase;
  const rule = PHASE_FORESHADOW_RULES[phase.phase];
  const label = PHASE_LABELS[phase.phase];
  if (!rule.allowNew) return { success: false, output: M.phaseForbids(label, phase.progress) };

  const setup = typeof item.setupChapterIndex === 'number' && Number.isFinite(item.setupChapterIndex) ? item.setupChapterIndex : 0;
  // Paid-off and delayed entries keep using up their setup chapter's quota; deprecating one frees
  // its place.
  const planted = entries.filter((e) => e.setupChapterIndex === setup && e.status !== 'deprecated').length;
  if (planted >= rule.maxNewPerChapter) return { success: false, output: M.chapterLimit(label, rule, planted) };

  const level = isNonEmptyText(item.promiseLevel) ? item.promiseLevel : 'minor';
  // The level is free text, so the own-key test keeps a level such as "constructor" from picking
  // up an inherited member; it gets the minor window.
  const window = Object.hasOwn(PAYOFF_WINDOWS, level) ? PAYOFF_WINDOWS[level]! : MINOR_WINDOW;
  // A malformed window would print NaN chapters and never warn; such a window gets the default.
  const range: [number, number] = isRange(item.expectedPayoffRange) ? item.expectedPayoffRange : [setup + window[0], setup + window[1]];
  const entry: ForeshadowingEntry = {
    id: `fs_${clock.now()}_${title.slice(0, 10)}`,
    title,
    setupChapterIndex: setup,
    ...(item.setupText == null ? {} : { setupText: String(item.setupText) }),
    promiseLevel: level,
    expectedPayoffRange: range,
    status: 'active',
    relatedEntities: Array.isArray(item.relatedEntities) ? item.relatedEntities.map(String) : [],
  };
  entries.push(entry);
  // A shallow copy: replacing a field on the result leaves the stored entry alone, but the range
  // and entity arrays are shared.
  return { success: true, output: M.added(title, level, range), data: { ...entry } };
}

/**
 * The clock feeds both the phase computation and the entry id, so a fixed clock makes ids
 * predictable.
 */
export function createManageForeshadowingTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'manage_foreshadowing',
      description: '管理伏笔：新增、回收、延后、废弃。伏笔是长篇读者承诺，不能埋了不管。',
      parameters: {
        type: 'object',
        properties: {
          action: { type: 'string', enum: ACTIONS, description: '操作类型。' },
          id: {
            type: 'string',
            description: '伏笔ID（payoff/delay/deprecate 时必填）。必须是已登记伏笔的真实 id，可先用 query_memory_context 查询；不要用 all、* 这类占位词。',
          },
          item: {
            type: 'object',
            description: '伏笔详情（add 时必填）。',
            properties: {
              title: { type: 'string' },
              setupChapterIndex: { type: 'number' },
              setupText: { type: 'string' },
              promiseLevel: { type: 'string', enum: ['minor', 'medium', 'major'] },
              expectedPayoffRange: { type: 'array', items: { type: 'number' } },
              relatedEntities: { type: 'array', items: { type: 'string' } },
            },
          },
          reason: { type: 'string', description: '原因（delay/deprecate 时必填）。' },
        },
        required: ['action'],
      },
    },
    async execute(args, context): Promise<ToolResult> {
      const memory = ensureMemoryCenter(context);
      // Both paths call array methods on this list, so a missing or mistyped one is replaced
      // before the action is even checked.
      if (!Array.isArray(memory.foreshadowing)) memory.foreshadowing = [];
      const action = args.action == null ? '' : String(args.action);
      if (!(ACTIONS as readonly string[]).includes(action)) return refused(M.invalidAction(action));
      if (action === 'add') return add(args, context, memory.foreshadowing, clock);
      return changeStatus(args, context, memory.foreshadowing, action);
    },
  };
}

export const manageForeshadowingTool = createManageForeshadowingTool();
