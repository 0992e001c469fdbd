import { Tooltip } from '@mantine/core';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A hover tooltip whose floating parts exist only while the pointer is over its target.
 * Every folder row carries two; a full tooltip for each was a fifth of a large tree's first render.
 */
export function PointedTooltip({ label, openDelay, children }: { readonly label: string; readonly openDelay: number; readonly children: ReactNode }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pointed, setPointed] = useState(false);
  const [shown, setShown] = useState(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const enter = () => {
    setPointed(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(true), openDelay);
  };
  const leave = () => {
    clearTimeout(timer.current);
    setPointed(false);
    setShown(false);
  };
  return (
    <span ref={anchor} className="pointed-tooltip-target" onPointerEnter={enter} onPointerLeave={leave}>
      {children}
      {pointed ? <Tooltip label={label} target={anchor} opened={shown} /> : null}
    </span>
  );
}
