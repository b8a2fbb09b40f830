import type { MirrorConfig } from '../../reference/mirror-config.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';

export interface MirrorLoopAdvance {
  advanced: boolean;
  fromRound: number;
  toRound: number;
  completedChapters: number;
}

/**
 * Least form of the imitation loop's advance until the reference module's lands: without
 * round ranges to read it never advances.
 */
export function advanceMirrorLoopState(_config: MirrorConfig, _chapters: WorkspaceChapter[]): MirrorLoopAdvance | undefined {
  return undefined;
}
