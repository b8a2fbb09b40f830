/** The fields of a chapter's plan that scoring reads; the plan itself belongs to the planning tools above this layer. */
export interface ScoredChapterPlan {
  purpose?: string;
  conflict?: string;
  rhythmType?: string;
  majorEvents?: string[];
}
