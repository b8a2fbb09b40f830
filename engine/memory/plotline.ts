export interface PlotKeyEvent {
  /** 1-based chapter number. */
  chapter: number;
  event?: string;
  impact?: string;
}

/**
 * One entry of the agent state's `plotlines`. Chapter numbers count from 1. The plotline tool writes
 * every field; records loaded from project data may lack any but the name.
 */
export interface Plotline {
  id?: string;
  /** Extraction merges by exact, case-sensitive equality of names. */
  name: string;
  /** "main", "sub" or "foreshadow" as the model gave it; not validated. */
  type?: string;
  /** "active" on creation. */
  status?: string;
  /** Each chapter once, in order of extraction. */
  chapters?: number[];
  description?: string;
  keyEvents?: PlotKeyEvent[];
  connectedCharacters?: string[];
  [key: string]: unknown;
}
