/*
 * Answers a query for the whole-book curve with text for the model and structured data. The first
 * curve layer wins when there are layers; otherwise a single shape is chosen from the
 * knowledge-base analysis, the workspace curve data or the trope result. Volumes and the chapter
 * position are added when known. A found curve is also recorded as the current reading; when there
 * is none, the query still succeeds with hasCurve false and leaves the reading alone.
 */
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import type { CurveLayer } from './curve-layer.ts';
import { chapterCountOf, findNearestPoint, formatLayerPoints, optionalNumber } from './curve-lookups.ts';
import type { CurveShape } from './curve-shape.ts';
import { CURVE_TOOL_MESSAGES as M } from './curve-tool-messages.ts';
import type { VolumePlan } from './volume-plan.ts';
import { getWorkLengthStrategy } from './work-length-strategy.ts';

const DEFAULT_CHAPTER_COUNT = 80;

/**
 * The index is 0-based, so a range of [1, 10] covers indexes 0 to 9. If ranges overlap, the first
 * volume in the list wins. A volume without a range is compared with NaN and so does not match.
 */
function volumeOfChapter(volumes: readonly VolumePlan[], chapterIndex: number): VolumePlan | undefined {
  // Volume ranges hold 1-based chapter numbers.
  return volumes.find((v) => v.chapterRange?.[0] - 1 <= chapterIndex && chapterIndex <= v.chapterRange?.[1] - 1);
}

/**
 * Divides by total, so both callers check that it is not zero first. Index 19 of 80 chapters gives
 * 25 percent.
 */
function positionLines(volumes: readonly VolumePlan[], chapterIndex: number, total: number): string[] {
  const volume = volumeOfChapter(volumes, chapterIndex);
  return [
    M.position(chapterIndex, total, Math.round(((chapterIndex + 1) / total) * 100)),
    `所在分卷: ${volume ? M.volumeName(volume) : M.unknownVolume}`,
  ];
}

/**
 * Without volumes the list is empty, so spreading it adds no heading.
 */
function volumeLines(volumes: readonly VolumePlan[]): string[] {
  return volumes.length > 0 ? ['分卷结构:', ...volumes.map(M.volumeLine)] : [];
}

function fromLayers(ctx: ToolContext, big: CurveLayer, volumes: VolumePlan[], current: number | undefined, total: number) {
  const points = Array.isArray(big.points) ? big.points : [];
  const children = Array.isArray(big.children) ? big.children : [];
  const lines = [`大曲线: ${big.name}`];
  if (big.description) lines.push(`描述: ${big.description}`);
  lines.push(`控制点 (${points.length}个):`);
  if (points.length > 0) lines.push(formatLayerPoints(points));
  if (children.length > 0) {
    lines.push('', `包含 ${children.length} 个中曲线:`);
    children.forEach((child, i) => lines.push(`  中曲线${i + 1}: ${child.name} (${child.points?.length ?? 0}个控制点)`));
  }
  if (volumes.length > 0) lines.push('', ...volumeLines(volumes));
  // Without a chapter or a known book length there is no position to work out, and the text just
  // ends with a blank line.
  if (current === undefined || total === 0) {
    lines.push('');
  } else {
    lines.push('', ...positionLines(volumes, current, total));
    // The same rounded percentage as in the position line picks the nearest control point.
    const pct = Math.round(((current + 1) / total) * 100);
    const nearest = findNearestPoint(points, pct);
    if (nearest) lines.push(`最近控制点: ${nearest.label} (强度${Math.round(nearest.y)}%, ${nearest.rhythmType || M.unset})`);
  }
  ctx.agentState.currentReading = { type: 'big_curve', title: `大曲线: ${big.name}` };
  return {
    success: true,
    output: lines.join('\n'),
    data: { layer: big, volumes, currentPosition: current, hasCurve: true, source: 'curveLayers' },
  };
}

/**
 * The trope result holds its shape as a bare id, which therefore serves as the name too, with a
 * fixed description.
 */
function tropeCurveShape(ctx: ToolContext): CurveShape | undefined {
  const primary = (ctx.agentState?.tropeResult as { primary?: { curveShape?: unknown } } | undefined)?.primary;
  const id = primary?.curveShape;
  return typeof id === 'string' && id !== '' ? { id, name: id, description: M.tropeShapeDescription } : undefined;
}

export const queryBigCurveTool: AgentTool = {
  definition: {
    name: 'query_big_curve',
    description: '查询小说全书大曲线，返回情绪走势、分卷结构和当前章节位置。写章节前应调用此工具确认全书阶段。',
    parameters: {
      type: 'object',
      properties: {
        currentChapter: { type: 'number', description: '当前章节索引，从 0 开始。用于定位大曲线进度。' },
      },
    },
  },
  async execute(args, ctx) {
    const view = ctx.agentState?.workspace;
    const layers = Array.isArray(view?.curveLayers) ? view.curveLayers : [];
    const volumes = Array.isArray(view?.volumePlans) ? view.volumePlans : [];
    const total = chapterCountOf(view);
    const current = optionalNumber(args.currentChapter);
    if (layers.length > 0) return fromLayers(ctx, layers[0]!, volumes, current, total);

    const analysisShape = ctx.kbAnalysis?.curveShape;
    const curveData = view?.curveData;
    const tropeShape = tropeCurveShape(ctx);
    // Curve data counts as a curve even if it has no shape; the shape then comes from the trope,
    // or the name falls back to the unnamed label.
    if (!analysisShape && !curveData && !tropeShape) {
      return { success: true, output: M.noBigCurve, data: { hasCurve: false } };
    }
    const shape = analysisShape ?? curveData?.shape ?? tropeShape;
    // The || operators let a total of 0 move on to the brief's target count, and then to 80.
    const strategy = getWorkLengthStrategy(total || ctx.agentState?.creativeBrief?.targetChapterCount || DEFAULT_CHAPTER_COUNT);
    const name = shape?.name || M.unnamed;
    const lines = [
      `篇幅策略: ${strategy.label} / ${strategy.curveStrategy}`,
      `大纲策略: ${strategy.outlineStrategy}`,
      `大曲线: ${shape?.icon ?? ''} ${name}`,
      shape?.description ? `描述: ${shape.description}` : '',
      ...volumeLines(volumes),
      ...(current !== undefined && total > 0 ? positionLines(volumes, current, total) : []),
    ];
    ctx.agentState.currentReading = { type: 'big_curve', title: `大曲线: ${name}` };
    return {
      success: true,
      output: lines.filter(Boolean).join('\n'),
      data: { shape, volumes, currentPosition: current, hasCurve: true, source: 'curveData' },
    };
  },
};
