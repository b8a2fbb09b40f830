/*
 * Builds a health report for a novel from its tension scores and foreshadowing entries, with a
 * comparison to a source book when one can be loaded. The tool settles the current chapter first,
 * since both the metrics and the overdue warnings depend on it. It then computes the metrics once
 * and uses them for the opening section, the advice and the returned data. Warnings and curve
 * findings come from the raw lists and add a section just when there are some.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildForeshadowingWarnings } from './build-foreshadowing-warnings.ts';
import { formatMetrics } from './format-story-metrics.ts';
import { buildMetricAdvice } from './metric-advice.ts';
import { computeStoryMetrics, currentChapterFromChapters } from './story-metrics.ts';
import { diagnoseTension } from './tension-diagnosis.ts';

const NOTHING_TO_MEASURE =
  '这本书还没有可统计的节奏与承诺数据：张力分来自章节质量评分，伏笔来自记忆中枢。先写完并评分至少 1 章，或先用 manage_foreshadowing 登记伏笔，再来看指标。';
const HEALTHY = '【建议】各项指标在健康范围内，按当前节奏继续。';

/** The given chapter rounded down when it is a number of at least 0, else the one after the last finished chapter. */
export function resolveCurrentChapter(context: ToolContext, value: unknown): number {
  // A value that is not a number becomes NaN and so takes the same fallback as a negative one. 7.8
  // gives 7, and -1 gives the chapter after the last finished one.
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : currentChapterFromChapters(context.agentState?.workspace?.chapters);
}

/** The primary source book's tension curve in chapter order; none when the project imitates no readable book. */
export type SourceTensionLoader = (context: ToolContext) => Promise<{ title: string; series: number[] } | undefined>;

/** The source books are read by the reference layer, so its loader is handed in where the tool set is put together. */
export const createCheckStoryMetricsTool = (loadSourceTension: SourceTensionLoader): AgentTool => ({
  definition: {
    name: 'check_story_metrics',
    description:
      '故事体检：统计承诺兑现率、平均铺垫长度、超期伏笔、高潮间隔、张力分布，仿写项目还会对比与参考书的节奏相似度。写完一批章节后或开新卷前调用，比逐章翻摘要更直接。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: {
          type: 'number',
          description: '作为当前进度的章节索引（0-based），用于计算超期与间隔；默认取最后一个已完成章节的下一章。',
        },
      },
    },
  },
  async execute(args, context) {
    const c = resolveCurrentChapter(context, chapterIndexArg(args.chapterIndex));
    const center = context.agentState?.memoryCenter;
    // The memory centre may be absent or lack this list, so anything but an array counts as empty.
    const tension = Array.isArray(center?.tensionIndex) ? center.tensionIndex : [];
    const foreshadowing = Array.isArray(center?.foreshadowing) ? center.foreshadowing : [];
    // Leaves before the source book is loaded, as there would be nothing to compare it with. One
    // non-empty list is enough to go on.
    if (tension.length === 0 && foreshadowing.length === 0) {
      return { success: true, output: NOTHING_TO_MEASURE, data: { promise: null, pacing: null } };
    }
    const source = await loadSourceTension(context);
    const metrics = computeStoryMetrics({
      foreshadowing,
      tensionIndex: tension,
      currentChapterIndex: c,
      sourceTension: source?.series,
      sourceTitle: source?.title,
    });

    // The order of the pushes is the order of the report: metrics, warnings, curve findings,
    // advice.
    const sections = [formatMetrics(metrics, c, source?.title)];
    const warnings = buildForeshadowingWarnings(foreshadowing, c);
    if (warnings.length > 0) sections.push(['【伏笔告警】', ...warnings.map((w) => `- ${w}`)].join('\n'));
    const findings = tension.length > 0 ? diagnoseTension(tension) : [];
    if (findings.length > 0) sections.push(['【张力曲线诊断】', ...findings.map((f) => `- ${f.advice}`)].join('\n'));
    const advice = buildMetricAdvice(metrics, source?.title);
    // The last section is always present: numbered advice, or the healthy line when the list is
    // empty. Warnings or curve findings above do not change that choice.
    sections.push(advice.length > 0 ? ['【建议】', ...advice.map((a, i) => `${i + 1}. ${a}`)].join('\n') : HEALTHY);

    // currentChapter stays 0-based here, while the report text counts from 1.
    return {
      success: true,
      output: sections.join('\n\n'),
      data: { currentChapter: c, promise: metrics.promise, pacing: metrics.pacing, similarity: metrics.similarity, advice },
    };
  },
});
