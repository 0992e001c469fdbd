import { useLayoutEffect, useRef, type DependencyList } from 'react';

/**
 * A layout effect for inputs the editor view is created with: it skips the mount,
 * where it would only reconfigure the new view to what it already has.
 */
export function useLayoutEffectOnChange(effect: () => void, deps: DependencyList): void {
  const mounted = useRef(false);
  // The caller's dependency list stands for the effect's inputs.
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    effect();
  }, deps);
}
