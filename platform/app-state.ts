/** Whether the app is in the foreground ("active") or not. */
export type AppStateValue = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateValue;
  subscribe(listener: (state: AppStateValue) => void): () => void;
}

export class MemoryAppState implements AppStatePort {
  private listeners = new Set<(state: AppStateValue) => void>();
  constructor(private state: AppStateValue = 'active') {}

  current(): AppStateValue {
    return this.state;
  }

  set(state: AppStateValue): void {
    // Setting the state it already has notifies nobody, so listeners hear of changes only.
    if (state === this.state) return;
    this.state = state;
    // The field is updated first, so current() agrees with the argument. The copy lets a listener
    // unsubscribe during the round.
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(listener: (state: AppStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
