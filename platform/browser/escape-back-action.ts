import type { BackActionPort } from '../back-action.ts';

/** On the web the Escape key is the back action. */
export function bindEscapeToBackAction(port: BackActionPort, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    // Escape during an IME composition only cancels the composition.
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
    if (port.press()) e.preventDefault();
  };
  // Capture phase: text inputs stop their key events from bubbling.
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
