/** The meta file beside a chapter file. Readers take whatever keys are present. */
export interface ChapterMeta {
  /** 0-based. */
  index?: number;
  title?: string;
  summary?: string;
  status?: string;
  wordCount?: number;
  rhythmType?: string;
  rhythmChain?: string;
  completedAt?: number;
  updatedAt?: number;
  [key: string]: unknown;
}
