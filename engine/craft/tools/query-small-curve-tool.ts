/*
 * Answers which rhythm one chapter should follow. Sources are tried in a fixed order: curve
 * layers, the assembled chapter blueprints, the chapter's own rhythm chain, and last a message
 * based on its strategic role. The source field in the data tells which one answered. The layer
 * and assembly answers also set the current reading and add rhythm block details from the
 * knowledge base where these can be found.
 */
import { isRecord } from '../../foundation/is-record.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { RhythmBlock } from '../kb/data/rhythm-blocks.ts';
import {
  chapterCountOf,
  chapterCurvePosition,
  findMediumLayerForChapter,
  findNearestPoint,
  findSmallLayerForChapter,
  formatLayerPoints,
  optionalNumber,
} from './curve-lookups.ts';
import { CURVE_TOOL_MESSAGES as M } from './curve-tool-messages.ts';
import { getChapterStrategicRole } from './work-length-strategy.ts';

type RhythmBlockDetails = Partial<Pick<RhythmBlock, 'name' | 'description' | 'typical_tools' | 'prompt_guidance'>>;

/** One chapter's rhythm as the assembly planned it. */
export interface AssemblyRhythmEntry {
  title?: string;
  strategicRole?: string;
  rhythmId?: string;
  rhythmName?: string;
  rhythmFocus?: string;
  chain?: string | string[];
  intensity?: number;
}

const asRecord = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? value : undefined);
/**
 * An empty string counts as missing, so that the || and if fallbacks further on treat both alike.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The block details are an extra: a lookup that throws is treated like an unknown id, and the
 * curve answer goes out without them.
 */
function rhythmBlock(ctx: ToolContext, id: string | undefined): RhythmBlockDetails | undefined {
  if (!id) return undefined;
  try {
    return ctx.kb?.getRhythmBlock?.(id);
  } catch {
    return undefined;
  }
}

/**
 * With alwaysDescribe the description label stays even when its text is empty. The filter drops
 * the other empty lines but spares index 0, the blank line that sets the block apart.
 */
function blockLines(block: RhythmBlockDetails, alwaysDescribe: boolean): string[] {
  const tools = Array.isArray(block.typical_tools) ? block.typical_tools : [];
  return [
    '',
    M.blockDetails,
    alwaysDescribe || block.description ? `描述: ${block.description ?? ''}` : '',
    tools.length > 0 ? `技法: ${tools.join(' / ')}` : '',
    block.prompt_guidance ? `写作指导: ${block.prompt_guidance}` : '',
  ].filter((line, i) => i === 0 || line !== '');
}

/**
 * The assembly's chapter blueprints, each with the rhythm id of its step: the per-chapter
 * rhythm list the small curve falls back on once "assemble_structure" has run.
 */
export function assemblyRhythmEntries(ctx: ToolContext): AssemblyRhythmEntry[] | undefined {
  const assembly = asRecord(ctx.agentState?.assemblyResult);
  const blueprints = assembly?.chapterBlueprints;
  // Returns undefined, not an empty list, because the tool takes any list as a sign that the
  // assembly should answer.
  if (!Array.isArray(blueprints) || blueprints.length === 0) return undefined;
  // Steps are paired with blueprints by position alone. If there are fewer steps than blueprints,
  // the remaining chapters get no rhythm id.
  const steps = Array.isArray(assembly?.rhythmEntries) ? assembly.rhythmEntries : [];
  return blueprints.map((value, i) => {
    const blueprint = asRecord(value) ?? {};
    const rhythmId = text(asRecord(steps[i])?.rhythmId);
    // Keys are set only when they have a value, so the entry handed out as data carries no empty
    // fields.
    const entry: AssemblyRhythmEntry = {};
    if (text(blueprint.title)) entry.title = text(blueprint.title);
    if (text(blueprint.strategicRole)) entry.strategicRole = text(blueprint.strategicRole);
    if (rhythmId) entry.rhythmId = rhythmId;
    const name = rhythmBlock(ctx, rhythmId)?.name;
    if (name) entry.rhythmName = name;
    if (text(blueprint.rhythmFocus)) entry.rhythmFocus = text(blueprint.rhythmFocus);
    return entry;
  });
}

function fromAssembly(ctx: ToolContext, entries: AssemblyRhythmEntry[], c: number, role: string): ToolResult {
  const entry = entries[c];
  // A chapter past the blueprints fails here and does not go on to its own rhythm chain: with 10
  // blueprints, index 10 is refused.
  if (!entry) return { success: false, output: M.noAssemblyEntry(c, entries.length) };
  const chapterTitle = ctx.agentState.workspace?.chapters?.[c]?.title;
  const lines = [`结构任务: ${entry.strategicRole || role}`, `第${c + 1}章《${entry.title || chapterTitle || ''}》小曲线`, ''];
  if (entry.rhythmName) lines.push(`节奏名称: ${entry.rhythmName}`);
  if (Array.isArray(entry.chain)) lines.push(`节奏序列: ${entry.chain.join(' -> ')}`);
  else if (typeof entry.chain === 'string') lines.push(`节奏链: ${entry.chain}`);
  if (entry.intensity !== undefined) lines.push(`强度等级: ${entry.intensity}/10`);
  if (entry.rhythmFocus) lines.push(`节奏焦点: ${entry.rhythmFocus}`);
  // The name stands in as the lookup key when the entry has no id.
  const block = rhythmBlock(ctx, entry.rhythmId ?? entry.rhythmName);
  if (block) lines.push(...blockLines(block, true));
  ctx.agentState.currentReading = { type: 'small_curve', index: c, title: `第${c + 1}章小曲线` };
  return { success: true, output: lines.join('\n'), data: { chapterIndex: c, rhythm: entry, source: 'assembly' } };
}

export const querySmallCurveTool: AgentTool = {
  definition: {
    name: 'query_small_curve',
    description: '查询指定章节的小曲线和节奏链，返回本章应使用的节奏模块、强度、焦点和写作指导。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: '要查询的章节索引，从 0 开始。' },
      },
      required: ['chapterIndex'],
    },
  },
  async execute(args, ctx) {
    const c = optionalNumber(args.chapterIndex);
    // Missing, fractional and negative indexes are refused. There is no upper bound here, so each
    // source has to cope with an index past its end.
    if (c === undefined || !Number.isInteger(c) || c < 0) return { success: false, output: M.badChapterIndex(args.chapterIndex) };
    const view = ctx.agentState?.workspace;
    const chapters = Array.isArray(view?.chapters) ? view.chapters : [];
    const total = chapterCountOf(view);
    const layers = Array.isArray(view?.curveLayers) ? view.curveLayers : [];

    if (layers.length > 0) {
      const small = findSmallLayerForChapter(layers, c);
      // A small curve is specific to the chapter and goes first; a medium one is the substitute,
      // and the kind label and reading type below follow that choice.
      const layer = small ?? findMediumLayerForChapter(layers, c, total);
      // Layers that do not cover this chapter do not end the query; it goes on to the assembly.
      if (layer) {
        const kind = small ? '小曲线' : '中曲线';
        const points = Array.isArray(layer.points) ? layer.points : [];
        const lines = [`第${c + 1}章《${chapters[c]?.title ?? ''}》${kind}`, `来源: ${layer.name}`, '', `控制点 (${points.length}个):`];
        if (points.length > 0) lines.push(formatLayerPoints(points));
        // The chapter's position among all chapters is turned into a point on the curve, and the
        // nearest control point supplies rhythm and strength.
        const nearest = findNearestPoint(points, chapterCurvePosition(c, total));
        if (nearest) {
          lines.push('', `本章对应节奏: ${nearest.label}`, `强度: ${Math.round(nearest.y)}%`);
          if (nearest.rhythmType) lines.push(`节奏类型: ${nearest.rhythmType}`);
          const block = rhythmBlock(ctx, nearest.rhythmType);
          if (block) lines.push(...blockLines(block, false));
        }
        ctx.agentState.currentReading = { type: small ? 'small_curve' : 'medium_curve', index: c, title: `第${c + 1}章${kind}` };
        return { success: true, output: lines.join('\n'), data: { chapterIndex: c, layer, nearestPoint: nearest, source: 'curveLayers' } };
      }
    }

    // The total falls back to the chapter list and then to 1, so the role is not computed for a
    // book of zero chapters.
    const role = getChapterStrategicRole(c, total || chapters.length || 1);
    const entries = assemblyRhythmEntries(ctx);
    // Once blueprints exist they decide the answer, even if the chapter has a rhythm chain of its
    // own.
    if (entries) return fromAssembly(ctx, entries, c, role);
    const chapter = chapters[c];
    if (chapter?.rhythmChain) {
      return {
        success: true,
        output: `第${c + 1}章《${chapter.title ?? ''}》的节奏链:\n${chapter.rhythmChain}`,
        data: { chapterIndex: c, rhythmChain: chapter.rhythmChain, source: 'chapter' },
      };
    }
    // Still a success: the strategic role gives the model something to work from.
    return { success: true, output: M.noSmallCurve(c, role), data: { chapterIndex: c, strategicRole: role, source: 'fallback' } };
  },
};
