/** Texts the memory-centre readers show the model. */
export const MEMORY_MESSAGES = {
  /** Shown where a state snapshot newer than the target chapter was left out; `target` is 0-based. */
  hiddenSnapshot: (target: number) => `记忆中枢当前状态快照晚于第${target + 1}章（回写旧章），已略去以免泄露后续状态`,
} as const;
