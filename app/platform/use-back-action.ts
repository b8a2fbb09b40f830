import { useEffect, useRef } from 'react';
import { getPlatform } from './services.ts';

/** While enabled, the system back action runs the handler instead of the default. */
export function useBackAction(handler: () => void, enabled: boolean): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return getPlatform().backAction.add(() => {
      ref.current();
      return true;
    });
  }, [enabled]);
}
