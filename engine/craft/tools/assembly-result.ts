import type { RhythmChainStep } from '../kb/kb-types.ts';

export interface PovInsertion {
  /** 0-based. */
  chapterIndex: number;
  povId: string;
  povName: string;
  rationale: string;
}

export interface ChapterBlueprint {
  /** 0-based. */
  index: number;
  title: string;
  rhythmFocus: string;
  strategicRole: string;
  povInstruction?: string;
  entityCues: string[];
  beatNotes: string;
  wordTarget: number;
  status: 'pending';
}

/** The per-chapter execution blueprint of "assemble_structure"; lives for one run. */
export interface AssemblyResult {
  structureType: string;
  structureRationale: string;
  outlineStrategy: string;
  curveStrategy: string;
  chapterCount: number;
  /** At each chapter's 0-based index; a step may be empty when its chain was. */
  rhythmEntries: Partial<RhythmChainStep>[];
  povInsertions: PovInsertion[];
  chapterBlueprints: ChapterBlueprint[];
  trope?: Record<string, unknown>;
  entities?: Record<string, unknown>;
  themes?: Record<string, unknown>;
}
