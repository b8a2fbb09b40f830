import { BRAINSTORM_FIELDS } from '../../context/brainstorm-fields.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';

// The team's task texts carry the six settings, not the opening preview.
const FIELDS = BRAINSTORM_FIELDS.filter(([key]) => key !== 'goldenOpeningPreview');

/** The brainstorm settings under the heading, or "" when the project has none. */
export function brainstormBlock(context: ToolContext, heading: string): string {
  const source = (context.ideaData?.brainstormContext ?? context.agentState?.creativeBrief?.brainstormContext) as Record<string, unknown> | undefined;
  if (!source) return '';
  const lines = FIELDS.filter(([key]) => typeof source[key] === 'string' && (source[key] as string).trim() !== '').map(
    ([key, label]) => label + String(source[key]),
  );
  return lines.length ? [heading, ...lines].join('\n') : '';
}
