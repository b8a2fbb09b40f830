/*
 * Defines the tool that stores one chosen story idea as the basis of a project. It converts
 * loosely typed arguments to text, puts the resulting variant into the list on the agent state,
 * and derives the context's idea data from that same variant. The list is kept between calls on
 * one context, while the idea data is replaced by each call.
 */
import type { IdeaData } from '../../workspace/tool-context.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { argText } from '../../workspace/tool-args.ts';
import { KB_TOOL_MESSAGES as M } from './kb-tool-messages.ts';

export interface BrainstormVariant {
  id: string;
  title: string;
  style: string;
  sellingPoint: string;
  hook: string;
  summary: string;
  heroProfile: string;
  goldfinger: string;
  conflict: string;
}

/**
 * Blank text gives an empty list, and so do absent keywords.
 */
function keywordList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(argText);
  // A single text is kept as one keyword rather than dropped.
  const text = argText(value).trim();
  return text ? [text] : [];
}

/**
 * The const assertion keeps the literal type 'string', which would otherwise widen to any string.
 */
const text = (description: string) => ({ type: 'string' as const, description });

export const brainstormTool: AgentTool = {
  definition: {
    name: 'brainstorm',
    description:
      '保存一个具体的脑洞方案：在对话中给出多个方案、用户明确选定其中一个之后调用（例如用户说"选第2个""用方案A"），把它存为项目的基础设定。用户没有明确选择时不要调用。',
    parameters: {
      type: 'object',
      properties: {
        selectedIndex: { type: 'number', description: '用户选中的方案序号，从 0 开始' },
        title: text('选中方案的标题'),
        style: text('流派/题材'),
        sellingPoint: text('一句话卖点'),
        hook: text('开篇钩子'),
        summary: text('故事梗概'),
        heroProfile: text('主角设定'),
        goldfinger: text('金手指设定'),
        conflict: text('核心冲突'),
        keywords: { type: 'array', items: { type: 'string' }, description: '核心元素/关键词' },
      },
      required: ['selectedIndex', 'title'],
    },
  },
  async execute(args, context) {
    // Numeric text such as '1' is accepted. Text like 'abc' becomes NaN, which fails the integer
    // check below, so that variant is appended as variant-NaN.
    const n = Number(args.selectedIndex);
    const variant: BrainstormVariant = {
      id: `variant-${n + 1}`,
      title: argText(args.title),
      style: argText(args.style),
      sellingPoint: argText(args.sellingPoint),
      hook: argText(args.hook),
      summary: argText(args.summary),
      heroProfile: argText(args.heroProfile),
      goldfinger: argText(args.goldfinger),
      conflict: argText(args.conflict),
    };
    const state = context.agentState;
    // The list must exist before it is read on the next line; a first call starts it empty.
    if (!state.brainstormResult) state.brainstormResult = { variants: [] };
    const variants = state.brainstormResult.variants;
    // Only a whole position may be replaced; 1.5 would hang a stray key on the list.
    if (Number.isInteger(n) && n >= 0 && n < variants.length) variants[n] = variant;
    else variants.push(variant);

    // Style becomes the genre and summary becomes the synopsis; the other story details stay on
    // the variant.
    const ideaData: IdeaData = { title: variant.title, genre: variant.style, keywords: keywordList(args.keywords), synopsis: variant.summary };
    context.ideaData = ideaData;
    const output = [
      M.brainstormSaved(variant.title),
      '',
      ...M.brainstormDetails(variant),
      '',
      M.brainstormNext,
    ].join('\n');
    return { success: true, output, data: { ideaData, selectedVariant: variant } };
  },
};
