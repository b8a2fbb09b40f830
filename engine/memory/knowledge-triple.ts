export type TripleEntityType = 'character' | 'faction' | 'location' | 'item' | 'ability' | 'other';

/** One explicit (subject, predicate, object) relation stated by a chapter. */
export interface KnowledgeTriple {
  id: string;
  subject: string;
  predicate: string;
  object: string;
  entityType?: TripleEntityType;
  /** 0..1. */
  confidence: number;
  /** 0-based. */
  sourceChapter: number;
  createdAt: number;
}
