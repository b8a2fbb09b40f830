/** Token budget of a context packet per task type. */
export const TASK_TOKEN_BUDGETS = {
  write: 8000,
  continue: 6000,
  revise: 7000,
  analyze: 10000,
  quality: 7000,
  structure: 12000,
  memory: 6000,
} as const satisfies Record<string, number>;

/** Default caps for compressing a context packet. */
export const DEFAULT_COMPRESS_OPTIONS = {
  maxCharacters: 15,
  maxForeshadowings: 10,
  maxGraphNodes: 20,
  maxGraphEdges: 30,
  maxFacts: 20,
} as const;

export type CompressOptions = { [K in keyof typeof DEFAULT_COMPRESS_OPTIONS]: number };
