/** A stretch of a chapter text; `end` is exclusive. */
export interface TextSegment {
  start: number;
  end: number;
  text: string;
}

export interface HitContext {
  chapterIndex: number;
  title: string;
  excerpt: string;
}

/** One ranked answer of a knowledge-base search: the best segment of one chapter. */
export interface KnowledgeHit {
  chapterIndex: number;
  title: string;
  score: number;
  /** {0, 0, ""} when the chapter text was not available. */
  segment: TextSegment;
  matchedTerms: string[];
  contextBefore?: HitContext;
  contextAfter?: HitContext;
}
