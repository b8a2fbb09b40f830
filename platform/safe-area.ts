/**
 * Describes screen-edge insets and offers a source whose value is set by hand. A call to set
 * stores the new insets first and then tells the subscribers, so a listener that calls get already
 * sees them.
 */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const ZERO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The device's safe-area insets in points, and their changes. */
export interface SafeAreaSource {
  get(): SafeAreaInsets;
  subscribe(listener: (insets: SafeAreaInsets) => void): () => void;
}

export class FixedSafeArea implements SafeAreaSource {
  private listeners = new Set<(insets: SafeAreaInsets) => void>();
  constructor(private insets: SafeAreaInsets = ZERO_INSETS) {}

  get(): SafeAreaInsets {
    return this.insets;
  }

  set(insets: SafeAreaInsets): void {
    this.insets = insets;
    // Loops over a copy: a listener added during the round waits for the next change.
    for (const l of [...this.listeners]) l(insets);
  }

  subscribe(listener: (insets: SafeAreaInsets) => void): () => void {
    this.listeners.add(listener);
    // The returned function removes this listener; calling it twice does no harm.
    return () => this.listeners.delete(listener);
  }
}
