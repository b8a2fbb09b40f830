/*
 * Checks a novel in progress for one of three problems, chosen by the checkType argument:
 * monotonous rhythm, a volume behind its goal, or recent chapters that have left the main plot.
 * The execute method reads the chapters and the plan from the agent state, passes them to one
 * check function and returns its result, changing nothing in the state. A problem found is still a
 * successful result, told apart by its data; an unknown check type gives a failure.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { roundHalfUp } from '../foundation/round-half-up.ts';

/**
 * The switch in execute and the text of its default branch repeat these names, so a new type has
 * to be added there too.
 */
const CHECK_TYPES = ['every5chapters', 'perVolume', 'every20chapters'] as const;
const WINDOW = 5;
const DRIFT_MIN_CHAPTERS = 20;

/**
 * rhythmChain may be a single value or a list whose first item counts; it wins over rhythmType.
 * Chapters with neither share the label unknown, so a run of unlabelled chapters counts as
 * repetition.
 */
function rhythmLabel(chapter: WorkspaceChapter | undefined): string {
  const chain: unknown = chapter?.rhythmChain;
  const first = Array.isArray(chain) ? chain[0] : chain;
  return (first ? String(first) : '') || chapter?.rhythmType || 'unknown';
}

/**
 * Up to five chapters ending at c, inclusive: c = 5 gives indexes 1 to 5, c = 2 gives 0 to 2. The
 * lower bound is held at 0 because slice would count a negative start from the end of the list.
 */
function windowOf(chapters: WorkspaceChapter[], c: number): WorkspaceChapter[] {
  return chapters.slice(Math.max(0, c - (WINDOW - 1)), c + 1);
}

function rhythmRepetition(chapters: WorkspaceChapter[], c: number): ToolResult {
  const labels = windowOf(chapters, c).map(rhythmLabel);
  // Fewer than three chapters are too few to judge. Pressure, pressure, harvest, pressure, harvest
  // has two distinct labels and is repeated; a, b, c, a, b has three and is not.
  const repeated = labels.length >= 3 && new Set(labels).size <= 2;
  return {
    success: true,
    output: repeated ? '节奏重复检测: 最近5章节奏类型过于单一，建议调整。' : '节奏重复检测: 正常，最近5章节奏有变化。',
    data: {
      rhythmRepetition: repeated,
      rhythmRepetitionDetails: repeated ? [`最近${labels.length}章节奏类型重复: ${labels.join(', ')}`] : [],
      checkedRange: [Math.max(0, c - (WINDOW - 1)), c],
    },
  };
}

const isFinished = (chapter: WorkspaceChapter | undefined): boolean =>
  chapter?.status === 'done' || chapter?.status === 'completed' || String(chapter?.content ?? '').trim() !== '';

function volumeGoal(context: ToolContext, chapters: WorkspaceChapter[], c: number): ToolResult {
  // Both ends of chapterRange are inclusive, and the first matching volume wins if ranges overlap.
  const volume = (context.agentState.novelPlan?.volumes ?? []).find(
    (v) => Array.isArray(v?.chapterRange) && v.chapterRange[0] <= c && c <= v.chapterRange[1],
  );
  if (!volume) return { success: true, output: '未找到当前卷规划，跳过卷目标检查。', data: { volumeGoalCompletion: -1, volumeGoalIssues: [] } };
  const [first, last] = volume.chapterRange;
  // The planned range may reach past the written list, so it is cut: five chapters and a last
  // index of 9 give slice(0, 5). The completion is then a share of the existing chapters, not of
  // the planned ones.
  const inVolume = chapters.slice(Math.max(0, first), Math.min(chapters.length - 1, last) + 1);
  const completion = inVolume.length ? inVolume.filter(isFinished).length / inVolume.length : 0;
  const percent = roundHalfUp(completion * 100);
  // A share carries two decimals, the same rounding as the percentage shown.
  const share = percent / 100;
  const issues: string[] = [];
  // Applies from two chapters before the volume's end, and tests the unrounded share: 0.496 shows
  // as 50% but still counts as low.
  if (completion < 0.5 && c >= last - 2) issues.push(`卷"${volume.title}"完成度仅${percent}%，但已接近卷末`);
  if (!volume.climax && c >= last - 1) issues.push(`卷"${volume.title}"缺少高潮设计`);
  const output = `卷"${volume.title}"目标完成度: ${percent}%${issues.length ? `，问题: ${issues.join('; ')}` : ''}`;
  return { success: true, output, data: { volumeGoalCompletion: share, volumeGoalIssues: issues, volumeTitle: volume.title } };
}

function mainPlotDrift(context: ToolContext, chapters: WorkspaceChapter[], c: number): ToolResult {
  const mainPlot = String(context.agentState.novelPlan?.plot?.mainPlot ?? '');
  const details: string[] = [];
  if (mainPlot && chapters.length > DRIFT_MIN_CHAPTERS) {
    // Keywords contain no whitespace, so joining with a space keeps one from matching across the
    // border of two chapters.
    const text = windowOf(chapters, c)
      .map((chapter) => String(chapter?.content ?? '').slice(0, 200))
      .join(' ');
    // Empty pieces must go: includes('') is true for every text and would hide the drift.
    const keywords = mainPlot.slice(0, 20).split(/[，,、\s]+/).filter(Boolean);
    if (keywords.length && !keywords.some((k) => text.includes(k))) details.push(`最近5章内容与主线"${mainPlot.slice(0, 30)}"关联度低`);
  }
  return {
    success: true,
    output: details.length ? `主线偏移检测: ${details.join('; ')}` : '主线偏移检测: 正常。',
    data: { mainPlotDrift: details.length > 0, mainPlotDriftDetails: details },
  };
}

export const checkPeriodicQualityTool: AgentTool = {
  definition: {
    name: 'check_periodic_quality',
    description: '周期性质量检查：每5章检查节奏重复，每卷检查卷目标完成度，每20-30章检查主线偏移。',
    parameters: {
      type: 'object',
      properties: {
        checkType: { type: 'string', enum: CHECK_TYPES, description: '检查类型。' },
        currentChapterIndex: { type: 'number', description: '当前章节索引（0-based）。' },
      },
      required: ['checkType', 'currentChapterIndex'],
    },
  },
  async execute(args, context): Promise<ToolResult> {
    const chapters = context.agentState.workspace?.chapters ?? [];
    const c = Number(args.currentChapterIndex);
    switch (args.checkType) {
      case 'every5chapters':
        return rhythmRepetition(chapters, c);
      case 'perVolume':
        return volumeGoal(context, chapters, c);
      case 'every20chapters':
        return mainPlotDrift(context, chapters, c);
      default: {
        // A missing type is shown as empty text instead of "undefined", while data keeps the raw
        // argument.
        const checkType = args.checkType == null ? '' : String(args.checkType);
        return {
          success: false,
          output: `未知检查类型: ${checkType}。可用取值：every5chapters / perVolume / every20chapters。`,
          data: { nonRetryable: true, checkType: args.checkType },
        };
      }
    }
  },
};
