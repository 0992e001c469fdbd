import { useCallback, useEffect, useRef, useState } from 'react';
import { registerSourceModeBody } from './sourceModeRegistry';

/** A body's source-mode flag, with its setter and the ref for the body's root element. */
export interface SourceMode {
  readonly isSourceMode: boolean;
  setSourceMode(on: boolean): void;
  toggleSourceMode(): void;
  /** Put on the body's root element, so that the shortcut finds the focused pane's body. */
  readonly bodyRef: (element: Element | null) => void;
}

/** One source-mode flag for the calling body, off when it mounts. */
export function useSourceMode(): SourceMode {
  const [isSourceMode, setSourceMode] = useState(false);
  const flagRef = useRef(false);
  flagRef.current = isSourceMode;
  const elementRef = useRef<Element | null>(null);

  useEffect(
    () =>
      registerSourceModeBody({
        isOn: () => flagRef.current,
        set: (on) => {
          flagRef.current = on;
          setSourceMode(on);
        },
        element: () => elementRef.current,
      }),
    [],
  );

  const set = useCallback((on: boolean) => {
    flagRef.current = on;
    setSourceMode(on);
  }, []);
  const toggle = useCallback(() => set(!flagRef.current), [set]);
  const bodyRef = useCallback((element: Element | null) => {
    elementRef.current = element;
  }, []);
  return { isSourceMode, setSourceMode: set, toggleSourceMode: toggle, bodyRef };
}
