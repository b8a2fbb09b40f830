export const MAX_BUDGET_CHAPTERS = 30;
export const RUN_TEMPERATURE = 0.7;
const AUTONOMOUS_TOKEN_FACTOR = 1.15;

export function clampChapters(n: number): number {
  return Math.min(MAX_BUDGET_CHAPTERS, Math.max(1, n));
}

/**
 * The chapters a run budgets for: the count the instruction names, else the chapters
 * the book already has (at least 1), both at most 30.
 */
export function resolveBudgetChapters(
  instruction: string | undefined,
  totalChapters: unknown,
  countFromText: (text: string) => number | undefined,
): number {
  const named = countFromText(instruction ?? '');
  if (named !== undefined) return clampChapters(named);
  const total = typeof totalChapters === 'number' && Number.isFinite(totalChapters) && totalChapters !== 0 ? totalChapters : 1;
  return clampChapters(total);
}

export function resolveAgentTokenBudget(agentBudget: number, chapters: number, autonomous: boolean): number {
  const base = chapters <= 1 ? agentBudget : Math.max(agentBudget, Math.floor(agentBudget * chapters));
  return autonomous ? Math.floor(base * AUTONOMOUS_TOKEN_FACTOR) : base;
}

export function resolveMaxIterations(chapters: number, autonomous: boolean): number {
  return Math.max(30, 8 * chapters + 10) + (autonomous ? 6 * chapters : 0);
}

/** A request's chapter limit as a whole number of 1..30, or none when it is no positive number. */
export function requestedChapterLimit(limit: unknown): number | undefined {
  return typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? clampChapters(Math.floor(limit)) : undefined;
}
