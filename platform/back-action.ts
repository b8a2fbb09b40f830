/**
 * The system back action. Handlers added later are asked first; one that
 * returns true takes the action, otherwise it goes to the platform default.
 */
export interface BackActionPort {
  add(handler: () => boolean): () => void;
  /** Delivers one back action; true when a handler took it. */
  press(): boolean;
}

export class BackActionStack implements BackActionPort {
  private handlers: Array<() => boolean> = [];

  add(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers = [...this.handlers, entry];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  press(): boolean {
    for (const h of [...this.handlers].reverse()) {
      if (h()) return true;
    }
    return false;
  }
}
