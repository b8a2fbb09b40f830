import type { CurveShape } from '../craft/tools/curve-shape.ts';
import type { WorkLengthType } from '../craft/tools/work-length-presets.ts';

/** The run's summary of what the book is and what the task asks for. */
export interface CreativeBrief {
  title?: string;
  genre?: string;
  keywords: string[];
  synopsis?: string;
  userInstruction: string;
  outlineRaw?: string;
  brainstormContext?: Record<string, unknown>;
  curveShape?: CurveShape;
  targetChapterCount?: number;
  parsedChapterCount?: number;
  workLengthType?: WorkLengthType;
  planningMode?: string;
  outlineStrategy?: string;
  curveStrategy?: string;
  targetWordCountPerChapter?: number;
  targetReader?: string;
  warnings?: string[];
}
