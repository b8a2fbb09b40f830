/*
 * Decides whether a chapter write may go ahead in a round where the model does its own reading. It
 * settles the target chapter, fetches memory context on the model's behalf if needed, then
 * compares the recorded reads with a menu built for that target. Missing required reads turn into
 * a refusal with a checklist, and the model is expected to read and call the write again. The
 * caller's set of fetched chapters carries over between such attempts.
 */
import type { ToolContext } from '../../workspace/tool-context.ts';
import { correctStaleWriteTarget } from './guarded-pre-write-runner.ts';
import type { PreWriteDeps, WriteCheckEventCallback } from './post-write-deps.ts';
import {
  auditPreWrite,
  buildPreWriteMenu,
  normalizePreWriteCallRecords,
  resolveLastReadableChapterIndex,
  type PreWriteCallRecord,
  type PreWriteMenuItem,
} from './pre-write-menu.ts';
import { createRunAutoTool } from './run-auto-tool.ts';

/**
 * instructionText and missing are present only when proceed is false; menu is filled either way.
 * preRunOutput is an empty string when no tool run added a line.
 */
export interface AutonomousPreWriteResult {
  proceed: boolean;
  chapterIndex: number;
  menu: PreWriteMenuItem[];
  preRunOutput: string;
  instructionText?: string;
  missing?: PreWriteMenuItem[];
}

/**
 * Keeps the checklist short: a string of 80 characters is printed in full, one of 81 becomes a
 * note with its length. Objects are measured by their JSON text. JSON.stringify returns undefined
 * for a function and throws on a circular object, and both end as the same placeholder.
 */
function argValue(value: unknown): string {
  if (typeof value === 'string') return value.length > 80 ? `<正文省略 ${value.length} 字>` : JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    const json = JSON.stringify(value);
    if (json === undefined) return '<复杂参数>';
    return json.length > 80 ? `<对象省略 ${json.length} 字>` : json;
  } catch {
    return '<复杂参数>';
  }
}

const argLine = (args: Record<string, unknown>) => Object.entries(args).map(([k, v]) => `${k}=${argValue(v)}`).join('; ');

/** The checklist that answers a blocked write call. */
export function formatPreWriteMenuInstruction(chapterNumber: number, menu: readonly PreWriteMenuItem[], missing: readonly PreWriteMenuItem[]): string {
  const lines = [
    `【写前自主感知：第${chapterNumber}章写入已被拦截】`,
    `写前审计发现 ${missing.length} 项必需读取未完成（${missing.map((m) => m.tool).join('、')}），本次写入未执行。`,
    '请先按以下清单完成读取，再重新调用写入工具提交。清单外的读取项由你根据上下文实际情况自主取舍。',
    '',
    '■ 必需项（不可跳过，完成前写入会持续被拦截）：',
  ];
  menu.filter((m) => m.required).forEach((m, i) => lines.push(`${i + 1}. ${m.tool}`, `   理由：${m.reason}`, `   建议参数：${argLine(m.args)}`));
  const optional = menu.filter((m) => !m.required);
  if (optional.length > 0) {
    lines.push('', '■ 可选项（可根据上下文情况跳过，跳过无需说明）：');
    for (const m of optional) lines.push(`- ${m.tool}`, `   理由：${m.reason}`, `   建议参数：${argLine(m.args)}`);
  }
  lines.push(
    '',
    '■ 硬约束：',
    '1. 必需读取完成之前，禁止再次调用 save_chapter_draft；',
    '2. 优先使用 tailOnly 或范围读取控制篇幅，不要整本读取；',
    `3. 必需读取完成后，重新保存第${chapterNumber}章完整草稿，再调用提交工具。`,
  );
  return lines.join('\n');
}

export interface AutonomousPreWriteInput {
  writeArgs: Record<string, unknown>;
  context: ToolContext;
  onEvent: WriteCheckEventCallback;
  successRecords?: readonly PreWriteCallRecord[];
  /** Chapters whose memory context was already fetched; changed in place. */
  memoryProxiedChapters?: Set<number>;
}

/**
 * The model-driven pre-write check: fetches the chapter's memory context once, audits the
 * model's own reads and blocks the write with a checklist when a required read is missing.
 */
export class AutonomousPreWriteRunner {
  constructor(private readonly deps: PreWriteDeps) {}

  async run(input: AutonomousPreWriteInput): Promise<AutonomousPreWriteResult> {
    const { context, onEvent, writeArgs } = input;
    const given = writeArgs.chapterIndex;
    let target: number = typeof given === 'number' && Number.isFinite(given) ? given : this.deps.inferNextWritableChapterIndex(context);
    // Comes before the fetch, the menu and the message, so that they agree on the corrected
    // chapter.
    target = correctStaleWriteTarget(this.deps, context, onEvent, writeArgs, target);

    // The header is the first entry, which is why more than one line means a tool run reported
    // something.
    const lines: string[] = ['写前自主感知:'];
    const runTool = createRunAutoTool(this.deps, context, onEvent, lines);
    // Taken before the fetch below and not extended by it, so the audit rests on the reads the
    // caller recorded.
    const records = normalizePreWriteCallRecords(input.successRecords ?? [], resolveLastReadableChapterIndex(context.agentState.workspace?.chapters));
    const fetched = input.memoryProxiedChapters;
    // The fetch is skipped if the model already queried memory, if an earlier attempt fetched it
    // for this chapter, or if the project has no memory center.
    if (!records.some((r) => r.tool === 'query_memory_context') && !fetched?.has(target) && context.agentState.memoryCenter) {
      const result = await runTool('query_memory_context', { chapterIndex: target });
      // Only a success is remembered, so a failed fetch is tried again on the next attempt.
      if (result?.success) fetched?.add(target);
    }
    const menu = buildPreWriteMenu({ context, targetIndex: target, calledRecords: records });
    const missing = auditPreWrite(records, menu);
    const preRunOutput = lines.length > 1 ? lines.join('\n') : '';
    if (missing.length === 0) return { proceed: true, chapterIndex: target, menu, preRunOutput };
    // The message counts chapters from 1 while chapterIndex counts from 0: target 4 is announced
    // as chapter 5.
    return {
      proceed: false,
      chapterIndex: target,
      menu,
      instructionText: formatPreWriteMenuInstruction(target + 1, menu, missing),
      missing,
      preRunOutput,
    };
  }
}
