export interface NearTermChapterPlan {
  /** 0-based. */
  chapterIndex: number;
  title?: string;
  rhythmType?: string;
  status?: string;
  [key: string]: unknown;
}

/** The whole-book plan. */
export interface NovelPlan {
  nearTermChapters?: NearTermChapterPlan[];
  [key: string]: unknown;
}
