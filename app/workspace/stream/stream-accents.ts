import { color } from '../../compat/tokens.ts';
import type { StreamKind } from './stream-item.ts';

/** The bar (dot and left border) and heading colours of each kind of card. */
export const STREAM_ACCENTS: Readonly<Record<StreamKind, { bar: string; title: string }>> = {
  user: { bar: color.primary, title: color.primary },
  text: { bar: color.accent, title: color.text },
  reasoning: { bar: color.textFaint, title: color.textMuted },
  tool: { bar: color.warn, title: color.warn },
  toolResult: { bar: color.success, title: color.success },
  error: { bar: color.accent, title: color.accent },
  confirm: { bar: color.warn, title: color.warn },
  flow: { bar: color.border, title: color.textFaint },
};
