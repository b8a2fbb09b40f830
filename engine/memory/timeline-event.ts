/** One story event of the agent state's `timeline`; never merged or de-duplicated. */
export interface TimelineEvent {
  /** 1-based chapter number. */
  chapter: number;
  inStoryTime?: string;
  event: string;
  characters?: string[];
  location?: string;
  /** Day of the story's own calendar; only loaded project data carries it. */
  storyDay?: number;
  /** Only loaded project data carries it. */
  conflicts?: string[];
  [key: string]: unknown;
}
