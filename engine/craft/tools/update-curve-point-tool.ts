/*
 * Changes one control point of an emotion curve and tells the host about it. The arguments are
 * checked and turned into an update record, the matching layer and point are looked up, the point
 * is changed in place, and then the workspace callback is notified. The lookup checks come before
 * the first change, so a refused call leaves the curve untouched and sends no notification.
 * Without layers nothing is changed, and the record goes to the callback, if there is one, and
 * into the result.
 */
import { systemClock, type Clock } from '../../../platform/clock.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { isFinishedStatus } from '../../workspace/is-chapter-done.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { CurveLayer, CurvePointUpdate } from './curve-layer.ts';
import { findLayerByType, findSmallLayerForChapter, optionalNumber, type CurveType } from './curve-lookups.ts';
import { CURVE_TOOL_MESSAGES as M } from './curve-tool-messages.ts';

const CURVE_TYPES: readonly string[] = ['big', 'medium', 'small'];

/**
 * Tests big before medium, so an id containing "big" wins over a name containing "中"; whatever
 * matches neither counts as small. The result serves the list shown in messages, while the layer
 * to change is found by the lookup functions.
 */
function layerKind(layer: CurveLayer): CurveType {
  const id = String(layer.id ?? '');
  const name = String(layer.name ?? '');
  if (id.includes('big') || name.includes('大')) return 'big';
  if (id.includes('medium') || name.includes('中')) return 'medium';
  return 'small';
}

/**
 * Appended to error texts so that the caller can pick an existing layer and see how many points it
 * has.
 */
function availableLayers(layers: readonly CurveLayer[]): string {
  if (layers.length === 0) return M.noLayers;
  return M.layerList(layers.map((l) => M.layerEntry(layerKind(l), l.name, l.points?.length ?? 0)));
}

/**
 * The chapter being written: the route's target chapter, else the first one not finished
 * (the chapter count when all are).
 */
export function chapterBeingWritten(ctx: ToolContext): number {
  // A missing decision becomes NaN, fails isInteger and leads on to the scan. The index is
  // zero-based, so 0 is a valid target.
  const target = Number(ctx.agentState?.routeDecision?.targetChapterIndex);
  if (Number.isInteger(target) && target >= 0) return target;
  const chapters = ctx.agentState?.workspace?.chapters ?? [];
  // Finished needs both the status and non-blank text. With a finished chapter, one marked
  // finished but blank, and a draft, the result is 1.
  const next = chapters.findIndex((ch) => !(isFinishedStatus(ch?.status) && String(ch?.content ?? '').trim() !== ''));
  return next === -1 ? chapters.length : next;
}

/**
 * Echoes the requested update with layerUpdated false and a short error code, so the caller sees
 * what was asked for and why it was not applied.
 */
function refused(output: string, update: CurvePointUpdate, error: string): ToolResult {
  return { success: false, output, data: { ...update, layerUpdated: false, error } };
}

export function createUpdateCurvePointTool(options: { clock?: Clock } = {}): AgentTool {
  // The clock stamps the update record; another one can be passed for predictable timestamps.
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'update_curve_point',
      description: '更新曲线控制点。用于同步用户调整，或让 Agent 提出大曲线/中曲线/小曲线的调整建议。',
      parameters: {
        type: 'object',
        properties: {
          curveType: {
            type: 'string',
            enum: ['big', 'medium', 'small'],
            description: '曲线类型: big=全书大曲线，medium=分卷中曲线，small=单章小曲线。',
          },
          pointIndex: { type: 'number', description: '要修改的控制点索引，从 0 开始。' },
          intensity: { type: 'number', description: '新的情绪强度，范围 0-100。' },
          rhythmType: { type: 'string', description: '新的节奏类型，如 pressure、prepare、showoff、harvest、transition。' },
          reason: { type: 'string', description: '调整原因说明。' },
        },
        required: ['curveType', 'pointIndex'],
      },
    },
    async execute(args, ctx) {
      const view = ctx.agentState?.workspace;
      const layers = Array.isArray(view?.curveLayers) ? view.curveLayers : [];
      const curveType = args.curveType;
      const pointIndex = Number(args.pointIndex);
      // A missing index is NaN here and is refused along with fractions and negative numbers. No
      // update record exists yet, so this result carries no data.
      if (typeof curveType !== 'string' || !CURVE_TYPES.includes(curveType) || !Number.isInteger(pointIndex) || pointIndex < 0) {
        return { success: false, output: `${M.badArgs(curveType, pointIndex)}${availableLayers(layers)}` };
      }
      const type = curveType as CurveType;
      // Tracks whether a value was supplied at all: a missing, null or empty intensity means
      // "leave it alone", whereas a supplied one that gives no number is refused below.
      const intensityGiven = args.intensity !== undefined && args.intensity !== null && args.intensity !== '';
      const rawIntensity = optionalNumber(args.intensity);
      if (intensityGiven && rawIntensity === undefined) return { success: false, output: M.badIntensity(args.intensity) };
      // Out-of-range numbers are clamped instead of refused: 130 becomes 100 and -5 becomes 0.
      const intensity = rawIntensity === undefined ? undefined : Math.min(100, Math.max(0, rawIntensity));
      const rhythmType = typeof args.rhythmType === 'string' && args.rhythmType.trim() !== '' ? args.rhythmType : undefined;
      const reasonText = typeof args.reason === 'string' && args.reason.trim() !== '' ? args.reason : M.defaultReason(type, pointIndex);
      // Keys for values that were not given are left out, so a receiver can tell "unchanged" from
      // a new value.
      const update: CurvePointUpdate = {
        curveType: type,
        pointIndex,
        ...(intensity !== undefined ? { intensity } : {}),
        ...(rhythmType !== undefined ? { rhythmType } : {}),
        reason: reasonText,
        timestamp: clock.now(),
      };

      let layerUpdated = false;
      if (layers.length > 0) {
        // Small curves belong to single chapters, so the layer is chosen by the chapter being
        // written. For the other types the 0 is a placeholder that nothing reads.
        const writing = type === 'small' ? chapterBeingWritten(ctx) : 0;
        const layer = type === 'small' ? findSmallLayerForChapter(layers, writing) : findLayerByType(layers, type);
        if (!layer) {
          const output = type === 'small' ? M.smallLayerMissing(writing) : `${M.layerMissing(type)}${availableLayers(layers)}`;
          return refused(output, update, 'layer_missing');
        }
        const points = Array.isArray(layer.points) ? layer.points : [];
        const point = points[pointIndex];
        // Valid indexes run from 0 to one below the point count: with five points, index 5 is
        // refused.
        if (!point) return refused(M.indexOutOfRange(type, layer.name, pointIndex, points.length), update, 'index_out_of_range');
        // A fixed point is refused as a whole, for rhythm as well as intensity.
        if (point.isFixed) return refused(M.fixedPoint(type, layer.name, pointIndex), update, 'fixed_point');
        // Writes to the point object held by the workspace layer, not to a copy, so other holders
        // of that layer see the change.
        if (intensity !== undefined) point.y = intensity;
        if (rhythmType !== undefined) point.rhythmType = rhythmType;
        layerUpdated = true;
      }

      // Runs after the point was changed, and a throwing callback does not undo that. The failure
      // data therefore carries layerUpdated, which says whether the curve already has the new
      // values.
      const notify = view?.onCurveUpdate;
      if (notify) {
        try {
          notify(update);
        } catch (error) {
          return { success: false, output: M.callbackFailed(errorMessage(error)), data: { ...update, layerUpdated } };
        }
      }
      // Three outcomes: a point was changed, only the callback was told, or neither happened and
      // the update exists just in this result.
      const status = layerUpdated ? '已更新' : notify ? '已通知UI' : '仅记录';
      const changes =
        [intensity !== undefined ? `强度 -> ${intensity}%` : '', rhythmType !== undefined ? `节奏 -> ${rhythmType}` : '']
          .filter(Boolean)
          .join(', ') || M.noChanges;
      return { success: true, output: M.updated(type, pointIndex, status, changes, reasonText), data: { ...update, layerUpdated } };
    },
  };
}

export const updateCurvePointTool = createUpdateCurvePointTool();
