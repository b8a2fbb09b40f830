export interface CurrentState {
  /** May be absent in a state restored from an older project file; readers treat that as empty. */
  activeConflicts?: string[];
  [key: string]: unknown;
}

/** The agent state's store of canon facts, current state, foreshadowing and the like. */
export interface MemoryCenter {
  canonFacts?: Record<string, unknown>[];
  currentState?: CurrentState;
  [key: string]: unknown;
}
