import type { ToolContext } from '../../workspace/tool-context.ts';

const FIELDS: readonly [string, string][] = [
  ['sellingPoint', '卖点: '],
  ['heroProfile', '主角人设: '],
  ['goldfinger', '金手指: '],
  ['conflict', '核心冲突: '],
  ['upgradePath', '推进路径: '],
  ['style', '风格基调: '],
];

/** The brainstorm settings under the heading, or "" when the project has none. */
export function brainstormBlock(context: ToolContext, heading: string): string {
  const source = (context.ideaData?.brainstormContext ?? context.agentState?.creativeBrief?.brainstormContext) as Record<string, unknown> | undefined;
  if (!source) return '';
  const lines = FIELDS.filter(([key]) => typeof source[key] === 'string' && (source[key] as string).trim() !== '').map(
    ([key, label]) => label + String(source[key]),
  );
  return lines.length ? [heading, ...lines].join('\n') : '';
}
