import type { AgentTool } from '../../workspace/agent-tool.ts';

export const themeDecoderAgentTool: AgentTool = {
  definition: {
    name: 'decode_theme',
    description: 'L2 需求解码：顺着 L1 流派的 need_refs，解码到底层主题(Theme)，提取爽点规则、升级阶梯、冲突模板。',
    parameters: {
      type: 'object',
      properties: {
        needRefs: {
          type: 'array',
          items: { type: 'string' },
          description: 'match_trope 结果中的 need_refs（主题 ID 列表），第一个为核心主题',
        },
      },
      required: ['needRefs'],
    },
  },
  async execute(args, context) {
    // Passed on unchanged: a text instead of a list is the caller's error and fails loudly.
    const resolution = context.kb.resolveThemes(args.needRefs as string[]);
    return { success: true, output: JSON.stringify(resolution, null, 2), data: { ...resolution } };
  },
};
