/*
 * Turns outline text and an already matched trope into story entities for the agent. The text is
 * split into signals, trope and theme results come from the agent state where present, and the
 * knowledge base derives entities returned both as JSON and as data.
 */
import { isRecord } from '../../foundation/is-record.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { argText } from '../../workspace/tool-args.ts';
import type { OutlineSignals } from '../kb/kb-types.ts';

const SEPARATORS = /[,\s，。；;、]+/;

export function outlineSignals(outlineText: string): OutlineSignals {
  // A closing separator leaves an empty piece, so "a, b。" splits into "a", "b" and "", and the
  // last is dropped.
  return { rawText: outlineText, extractedSignals: outlineText.split(SEPARATORS).filter((s) => s !== '') };
}

export const entityBuilderAgentTool: AgentTool = {
  definition: {
    name: 'build_entities',
    description: 'L0 实体推演：基于流派匹配结果和用户设定，推演生成主角资产表（明牌/暗牌）、反派梯队、阶段目标、初始困境。',
    parameters: {
      type: 'object',
      properties: {
        tropeId: { type: 'string', description: '已匹配的流派 ID（match_trope 结果中的 tropeId）' },
        outlineText: { type: 'string', description: '大纲文本或用户的创作描述' },
      },
      required: ['tropeId'],
    },
  },
  async execute(args, context) {
    const kb = context.kb;
    const state = context.agentState;
    const outlineText = argText(args.outlineText) || context.outlineRaw || '';
    const tropeResult = state?.tropeResult;
    // The first source that yields a value wins: the trope id in the call counts only when the
    // state holds no trope result.
    const primary =
      (isRecord(tropeResult?.primary) ? tropeResult.primary : undefined) ??
      (isRecord(tropeResult) ? tropeResult : undefined) ??
      kb.getTrope(argText(args.tropeId)) ??
      {};
    const themes = isRecord(state?.themeResult) ? state.themeResult : {};
    const ladder = Array.isArray(themes.escalationLadder) ? themes.escalationLadder : [];
    const entities = kb.deriveEntities(outlineSignals(outlineText), { primary }, { ...themes, escalationLadder: ladder });
    return { success: true, output: JSON.stringify(entities, null, 2), data: { ...entities } };
  },
};
