/**
 * A book of the host's reference library. Fields documented as JSON text hold a serialised
 * value; readers parse them themselves and treat absent or broken text as no data.
 */
export interface ReferenceBook {
  id: string;
  title: string;
  author?: string | null;
  genre?: string;
  chapterCount: number;
  totalChars: number;
  /** Only "analyzed" is meaningful to the engine. */
  status: string;
  /** "project_scan" marks a virtual book scanned from a project. */
  sourceType?: string;
  projectId?: string;
  isShared?: boolean;
  createdAt: string;
  /** Any order; readers sort by `chapterIndex`. */
  chapters: ReferenceChapter[];
  arcs: ReferenceArc[];
  analyses: DimensionAnalysis[];
  styleDNA?: StyleDNA;
  /** JSON text of a `DeepReport`. */
  deepReport?: string;
  /** JSON text of a list of `StoryFlowEntry`. */
  storyFlow?: string;
  /** JSON text; for a virtual book {characterCards: [{name, summary}]}. */
  assets?: string | null;
  [key: string]: unknown;
}

export interface ReferenceChapter {
  /** 0-based position in the book. */
  chapterIndex: number;
  /** The number as printed in the book. */
  number?: string;
  title: string;
  content: string;
  charCount?: number;
  /** JSON text of a `ChapterBreakdown`. */
  chapterSummary?: string;
}

export interface ChapterBreakdown {
  plot?: string;
  pacing?: string;
  emotion?: string;
  /** 0..10 */
  tension?: number;
  golden_finger?: string;
  /** Read only where `plot` is missing. */
  summary?: string;
}

export interface ReferenceArc {
  id?: string;
  arcIndex: number;
  arcName: string;
  /** 0-based, inclusive. */
  startChapter: number;
  /** 0-based, inclusive. */
  endChapter: number;
  chapterCount?: number;
  charCount?: number;
  summary?: string;
}

export interface DimensionAnalysis {
  /** Null for the whole book; else the arc's id, or its index when it has none (compared as text). */
  arcId: string | number | null;
  dimension: string;
  /** JSON text of a `DimensionFindings`. */
  content: string;
  createdAt?: string;
}

export interface DimensionFindings {
  summary?: string;
  patterns?: string[];
  examples?: string[];
  borrowable?: string[];
  keyPoints?: string[];
}

export interface StyleDNA {
  writingStyle?: string;
  sentencePatterns?: string;
  pacingSignature?: string;
  dialogueStyle?: string;
  descriptionStyle?: string;
  /** JSON text of an object from dimension id to a short tag. */
  combinationTags?: string;
  /** JSON text of a list of passages. */
  samplePassages?: string;
  /** JSON text of {step1_voice … step5_goldenFinger, commonMistakes}. */
  imitationGuide?: string;
  /** JSON text of {openingFormula, chapterStructure, climaxPattern, tensionCurve, hookStrategy, conflictEscalation, reversalTechniques}. */
  plotConstruction?: string;
}

export interface DeepReport {
  meta?: { summary?: string };
  commercial?: { coreHook?: string; coreFormula?: string };
  techniques?: { pacing?: string; suspense?: string };
  imitationIdeas?: string[];
  overallConclusion?: string;
}

export interface StoryFlowEvent {
  /** "turning_point", "climax" and "foreshadow_setup" are told apart. */
  type: string;
  description: string;
}

export interface StoryFlowEntry {
  chapterIndex: number;
  chapterNumber?: string | number;
  chapterTitle?: string;
  /** 0..10 */
  tension?: number;
  emotion?: string;
  plot?: string;
  inferred?: boolean;
  keyEvents?: StoryFlowEvent[];
}
