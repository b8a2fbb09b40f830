import type { CurveShape } from './curve-shape.ts';

export interface CurvePoint {
  /** Position in percent of the whole book, 0-100. */
  x: number;
  /** Emotional intensity, 0-100. */
  y: number;
  label: string;
  rhythmType?: string;
  /** An anchor that curve updates never change. */
  isFixed?: boolean;
}

/** One tension curve; the big layer's children are volumes, theirs are chapters. */
export interface CurveLayer {
  id: string;
  name: string;
  type?: string;
  description?: string;
  points: CurvePoint[];
  children?: CurveLayer[];
  currentPhase?: string;
}

export interface CurvePointUpdate {
  curveType: 'big' | 'medium' | 'small';
  pointIndex: number;
  intensity?: number;
  rhythmType?: string;
  reason: string;
  timestamp: number;
}

export interface CurveData {
  shape?: CurveShape;
  [key: string]: unknown;
}
