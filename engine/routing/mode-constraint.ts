import type { ToolContext } from '../workspace/tool-context.ts';
import type { ModeConstraint } from './route-decision.ts';

/** The creation mode's hold on a task: the outline binds the text, or the author confirms plans. */
export function resolveModeConstraint(context: ToolContext, category: string): ModeConstraint | undefined {
  const mode = context.agentState?.creationModeId;
  if (!mode) return undefined;
  if (mode === 'outline' && (category === 'write_chapter' || category === 'outline_book' || category === 'repair_project')) {
    return 'outline_fidelity';
  }
  if (mode === 'manual' && category === 'outline_book') return 'author_sovereignty';
  return undefined;
}
