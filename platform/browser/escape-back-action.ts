import type { BackActionPort } from '../back-action.ts';

/** On the web the Escape key is the back action. */
export function bindEscapeToBackAction(port: BackActionPort, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (port.press()) e.preventDefault();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
