/*
 * Handles a committed chapter in a round where the model picks the follow-up actions. The text
 * first goes through the acceptance gate, then needs a quality score that belongs to exactly this
 * text, either an earlier pass or a fresh one. Without such a score, or with blockers, the result
 * only asks for the guarded pipeline. Otherwise a menu is built from the text, headed by a scoring
 * item, and rendered as instructions. The gate and the tool runner share one list of lines, which
 * ends up in front of those instructions.
 */
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { runAcceptanceGate } from './guarded-post-write-runner.ts';
import type { PostWriteDeps, WriteCheckEventCallback } from './post-write-deps.ts';
import { buildPostWriteMenu, type PostWriteMenuItem } from './post-write-menu.ts';
import { createRunAutoTool } from './run-auto-tool.ts';

/**
 * When requiresGuardedFallback is set, menu and instructionText are empty and the report lines
 * gathered so far are not handed over.
 */
export interface AutonomousPostWriteResult {
  chapterIndex: number;
  menu: PostWriteMenuItem[];
  instructionText: string;
  requiresGuardedFallback?: boolean;
}

/**
 * A tool without an entry here, write_recap for one, is shown under its raw name.
 */
export const POST_WRITE_TOOL_LABELS: Readonly<Record<string, string>> = {
  track_characters: '角色跟踪',
  generate_character_graph: '生成人物关系图',
  manage_plotlines: '故事线管理',
  update_current_state: '更新当前状态',
  score_chapter_quality: '章节质量评分',
  check_quality: '质量检查',
  extract_chapter_ledger: '提取章节账本',
  update_story_tree: '更新故事树',
  prune_story_tree: '修剪故事树',
  evolve_outline_plan: '演化大纲计划',
  update_range_summary: '更新范围摘要',
  check_periodic_quality: '周期性质检',
};

/** The plain wordings shown in place of a menu reason, keyed by the reason text. */
export const POST_WRITE_REASON_TEXTS: Readonly<Record<string, string>> = {
  '刷新人物关系图，供后续章节参考人物关系': '重新梳理人物之间的关系图谱，方便后续章节引用',
  '检查禁忌、节奏与一致性，规避读者毒点': '检查内容是否符合规范、节奏是否合理、设定是否一致',
  '把本章结果写入故事树，保持叙事状态连续性，不可跳过': '将本章的剧情进展记录到故事脉络中，保持叙事连贯性',
  '已有全书规划，按本章实际走向演化后续大纲': '根据本章实际写法调整后续剧情大纲',
  '逢 5 章节点，执行跨章周期质检': '在每 5 章的节点进行全面的剧情检查',
};

const label = (tool: string) => POST_WRITE_TOOL_LABELS[tool] ?? tool;
/**
 * The own-key test keeps a reason such as "toString" from picking up an inherited member. A reason
 * without an entry is shown unchanged, so an edited menu reason silently loses its plain wording
 * until its key here is edited too.
 */
const plain = (reason: string) => (Object.hasOwn(POST_WRITE_REASON_TEXTS, reason) ? POST_WRITE_REASON_TEXTS[reason] : reason);

/** The checklist appended to the commit's answer in a model-driven round. */
export function formatMenuInstruction(chapterNumber: number, menu: readonly PostWriteMenuItem[]): string {
  const lines = [
    `【写后自主闭环：第${chapterNumber}章已提交，以下为写后动作清单】`,
    '请根据本章的实际情况，自主决定执行哪些写后动作、执行顺序，以及是否跳过可选项。',
    '',
    '■ 顺序要求：若本章还需要修订（质量评分发现阻断问题 → 修订），必须先完成修订，',
    '  再做人物、故事线、当前状态、台账、故事树等登记 —— 这些记录必须来自最终正文，',
    '  否则正文与记忆会对不上（收尾审计会校验台账版本并强制重登记）。',
    '',
    '■ 必需项（不可跳过，收尾审计会强制补跑）：',
  ];
  // Filtering before numbering keeps the required items at 1, 2, 3 without gaps, even when
  // optional items stand between them in the menu.
  menu
    .filter((m) => m.required)
    .forEach((m, i) => {
      lines.push(`${i + 1}. ${label(m.tool)}`, `   作用：${plain(m.reason)}`);
      if (m.sourceText !== undefined) lines.push(`   源材料（据此撰写，不要逐条照抄）：\n${m.sourceText}`);
    });
  // The dependsOn hint is printed for optional items only; required ones convey their order by
  // position.
  const optional = menu.filter((m) => !m.required);
  if (optional.length > 0) {
    lines.push('', '■ 可选项（可根据本章情况选择是否需要）：');
    for (const m of optional) {
      lines.push(`- ${label(m.tool)}${m.dependsOn ? `（建议在 ${label(m.dependsOn)} 之后执行）` : ''}`, `   作用：${plain(m.reason)}`);
    }
  }
  lines.push(
    '',
    '■ 重要提示：',
    `1. 禁止再次写入或修改第${chapterNumber}章的正文内容；`,
    '2. 必需项全部完成之前，不要输出任务总结；',
    '3. 所有写后动作完成后，用一段简短中文总结本章完成情况。',
  );
  return lines.join('\n');
}

const FALLBACK_BLOCKED = (n: number) => `第${n}章最终稿仍有阻断性问题：改用确定性写后管线（先修订复评，通过后才登记人物/故事线/台账）。`;
const FALLBACK_UNSCORED = (n: number) => `第${n}章最终稿评分失败或版本不匹配：改用确定性写后管线（先修订复评，通过后才登记人物/故事线/台账）。`;

/**
 * The model-driven post-write check: accepts and scores the final text, then hands the model
 * the post-write checklist; an unscored or blocked text goes to the guarded pipeline at once.
 */
export class AutonomousPostWriteRunner {
  constructor(private readonly deps: PostWriteDeps) {}

  async run(input: { writeResult: ToolResult; context: ToolContext; onEvent: WriteCheckEventCallback }): Promise<AutonomousPostWriteResult | undefined> {
    const data = (input.writeResult.data ?? {}) as Record<string, unknown>;
    const chapter = (data.chapter ?? {}) as Record<string, unknown>;
    const index = data.index;
    // No chapter text or no finite index means there is nothing to follow up, and undefined tells
    // the caller so.
    if (typeof chapter.content !== 'string' || !chapter.content || typeof index !== 'number' || !Number.isFinite(index)) return undefined;
    const { context, onEvent } = input;
    const n = index + 1;
    const lines: string[] = ['写后自动闭环（自主模式）:'];
    let text = chapter.content;
    // The gate's return value is ignored because it is the content passed in; what counts here are
    // the lines it appends.
    await runAcceptanceGate({ deps: this.deps, context, onEvent, index, chapterNumber: n, outputs: lines, content: text });

    // An earlier pass is reused only for the same chapter and the same content hash. After any
    // edit to the text the hash differs and the chapter is scored again.
    const last = context.agentState.lastQualityCheck as Record<string, unknown> | undefined;
    const alreadyPassed =
      last?.chapterIndex === index && last.contentHash === computeContentHash(text) && last.pass === true && Array.isArray(last.blockers) && last.blockers.length === 0;
    if (!alreadyPassed) {
      const runTool = createRunAutoTool(this.deps, context, onEvent, lines);
      const result = await runTool('score_chapter_quality', { chapterIndex: index, chapterContent: text });
      const report = (result?.data ?? {}) as Record<string, unknown>;
      // A successful report about another version of the text counts as no score at all.
      const matched = result?.success === true && report.contentHash === computeContentHash(text);
      // Both conditions are needed: pass false with an empty blocker list is not blocked and goes
      // on to the menu.
      const blocked = report.pass === false && Array.isArray(report.blockers) && report.blockers.length > 0;
      if (!matched || blocked) {
        this.deps.emit(onEvent, 'thinking', { content: matched ? FALLBACK_BLOCKED(n) : FALLBACK_UNSCORED(n) });
        return { chapterIndex: index, menu: [], instructionText: '', requiresGuardedFallback: true };
      }
      // The workspace text, unless blank, becomes the basis of the menu, so the arguments handed
      // to the model carry what the workspace holds after scoring.
      const current = (context.agentState.workspace?.chapters?.[index]?.content ?? '').trim();
      if (current) text = current;
    }

    const built = buildPostWriteMenu({
      context,
      deps: this.deps,
      chapterIndex: index,
      effectiveContent: text,
      ...(typeof chapter.title === 'string' ? { chapterTitle: chapter.title } : {}),
      ...(typeof chapter.summary === 'string' ? { chapterSummary: chapter.summary } : {}),
    });
    // Added even when the text has just passed. Its sourceText places the whole chapter in the
    // instructions as writing material.
    const scoreFirst: PostWriteMenuItem = {
      tool: 'score_chapter_quality',
      args: { chapterIndex: index, chapterContent: text },
      reason: '对最终正文作无阻断复核；此项先于所有人物/故事线/状态抽取',
      required: true,
      skippable: false,
      sourceText: text,
    };
    // Items without a dependency are tied to the score; an item that already waits for another
    // tool keeps that link. The spread makes copies, so the built items stay unchanged.
    const menu = [scoreFirst, ...built.map((m) => (m.tool !== 'score_chapter_quality' && !m.dependsOn ? { ...m, dependsOn: 'score_chapter_quality' } : m))];
    return { chapterIndex: index, menu, instructionText: [...lines, '', formatMenuInstruction(n, menu)].join('\n') };
  }
}
