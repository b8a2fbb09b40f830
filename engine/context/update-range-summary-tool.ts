import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { argText } from '../workspace/tool-args.ts';
import { LEDGER_TOOL_MESSAGES as M } from './ledger-tool-messages.ts';
import { rangeSummaryId, upsertRangeSummary, type RangeSummary } from './range-summary.ts';
import { textListArg, textListParameter } from './text-list-arg.ts';

export function createUpdateRangeSummaryTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'update_range_summary',
      description: '每5章或每卷更新区间摘要，用于长篇小说的上下文压缩。',
      parameters: {
        type: 'object',
        properties: {
          rangeStart: { type: 'number', description: '起始章节索引' },
          rangeEnd: { type: 'number', description: '结束章节索引' },
          type: { type: 'string', enum: ['recent_5', 'volume', 'arc', 'long_range'], description: '区间类型' },
          summary: { type: 'string', description: '区间摘要' },
          activeCharacters: textListParameter('活跃人物'),
          activePlotlines: textListParameter('活跃故事线'),
          resolvedPlotlines: textListParameter('已解决故事线'),
          unresolvedForeshadowings: textListParameter('未回收伏笔'),
          establishedFacts: textListParameter('已确立事实'),
          emotionalProgression: { type: 'string', description: '情绪进展' },
          curveProgression: { type: 'string', description: '曲线进展' },
        },
        required: ['rangeStart', 'rangeEnd', 'type', 'summary'],
      },
    },
    async execute(args, context) {
      const start = Number(args.rangeStart);
      const end = Number(args.rangeEnd);
      if (!Number.isFinite(start) || !Number.isFinite(end)) return { success: false, output: M.recapRangeNotNumeric, data: { nonRetryable: true } };
      const type = argText(args.type);
      const summary: RangeSummary = {
        id: rangeSummaryId(start, end, type),
        range: [start, end],
        type,
        summary: argText(args.summary),
        activeCharacters: textListArg(args.activeCharacters),
        activePlotlines: textListArg(args.activePlotlines),
        resolvedPlotlines: textListArg(args.resolvedPlotlines),
        unresolvedForeshadowings: textListArg(args.unresolvedForeshadowings),
        establishedFacts: textListArg(args.establishedFacts),
        emotionalProgression: argText(args.emotionalProgression),
        curveProgression: argText(args.curveProgression),
        updatedAt: clock.isoNow(),
      };
      const view = context.agentState.workspace;
      if (view) view.rangeSummaries = upsertRangeSummary(view.rangeSummaries, summary);
      return { success: true, output: M.rangeDone(start + 1, end + 1, type), data: { ...summary } };
    },
  };
}

export const updateRangeSummaryTool = createUpdateRangeSummaryTool();
