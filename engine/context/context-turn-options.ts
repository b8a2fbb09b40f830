/** The parts of a plan step the turn message reads. */
export interface TurnPlanStep {
  title?: string;
  purpose?: string;
  toolName?: string;
  status: string;
}

/** The parts of the run's plan the turn message reads. */
export interface TurnPlan {
  taskType: string;
  steps: TurnPlanStep[];
}

/** What the agent loop passes with every call of the builder. */
export interface ContextTurnOptions {
  plan?: TurnPlan;
  /** The first pending step that names a tool. */
  nextStep?: TurnPlanStep;
  /** 1-based turn number; it goes on counting after a confirmation pause. */
  iteration?: number;
  stepHint?: string;
  tokenBudget?: number;
  /**
   * Set by the loop on the first model turn of a fresh run. The first-reply rules follow
   * this flag, not the iteration, which keeps counting across pauses and other paths.
   */
  firstTurnOfRun?: boolean;
}
