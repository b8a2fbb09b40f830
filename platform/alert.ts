/** One button of a system alert; buttons show in the order given. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** System alert dialogs. */
export interface AlertPort {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** The dismiss button an alert gets when the caller gives none. */
export const DEFAULT_ALERT_BUTTON: AlertButton = { text: '好', style: 'default' };

/**
 * Alerts waiting to be answered, oldest first. A layer on screen draws the
 * first one; tests use it directly as the in-memory form.
 */
export class AlertQueue implements AlertPort {
  private items: AlertRequest[] = [];
  private listeners = new Set<() => void>();

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const list = buttons && buttons.length > 0 ? buttons : [DEFAULT_ALERT_BUTTON];
    this.items = [...this.items, { title, message: message || undefined, buttons: list }];
    this.emit();
  }

  get current(): AlertRequest | undefined {
    return this.items[0];
  }

  get pending(): readonly AlertRequest[] {
    return this.items;
  }

  /** Closes the current alert, then runs the chosen button's action. */
  press(index: number): void {
    const head = this.items[0];
    if (!head) return;
    const button = head.buttons[index];
    if (!button) throw new Error(`no button ${index}`);
    this.items = this.items.slice(1);
    this.emit();
    button.onPress?.();
  }

  pressText(text: string): void {
    const head = this.items[0];
    const index = head ? head.buttons.findIndex((b) => b.text === text) : -1;
    if (index < 0) throw new Error(`no button "${text}"`);
    this.press(index);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
