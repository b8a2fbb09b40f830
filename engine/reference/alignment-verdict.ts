/** The model's comparison of the chapters just written with their source stretch. */
export interface AlignmentVerdict {
  /** 0..100 */
  alignmentScore: number;
  issues: string[];
  nextRoundCorrections: string[];
  recommendations?: string[];
  [key: string]: unknown;
}
