/*
 * Shows one round button per entry of `HIGHLIGHT_TONES`, then whatever the caller passes as
 * `extra`, then Cancel. The component holds no state of its own: a swatch click goes straight to
 * `onTone`, Escape and Cancel both end in `onCancel`, and closing the bar is left to the caller.
 */
import { Button, Paper, Tooltip } from '@mantine/core';
import { useEffect, useRef, type ReactNode } from 'react';
import { HIGHLIGHT_TONES, toneMeanings, toneSwatchColors, type HighlightTone } from '../calloutVocabulary';

export interface HighlightToneToolbarProps {
  readonly left: number;
  /**
   * Window pixels, since the bar is `position: fixed`. The bar's bottom edge lands 10px above this
   * value, so a `top` of 300 puts it at 290.
   */
  readonly top: number;
  readonly label: string;
  readonly onTone: (tone: HighlightTone) => void;
  readonly onCancel: () => void;
  readonly extra?: ReactNode;
}

/** A floating bar of tone swatches centred above a point of the window. */
export function HighlightToneToolbar({ left, top, label, onTone, onCancel, extra }: HighlightToneToolbarProps) {
  const barRef = useRef<HTMLDivElement | null>(null);

  // Runs on mount, not on later moves of the bar, so a re-render with new coordinates doesn't pull
  // focus back to the first button. Having focus inside also lets the bar's own key handler
  // receive Escape.
  useEffect(() => {
    barRef.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);

  return (
    <Paper
      ref={barRef}
      role="toolbar"
      aria-label={label}
      shadow="md"
      radius="xl"
      p={6}
      withBorder
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onCancel();
        }
      }}
      // Keeps the text selection while a button is pressed.
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'fixed',
        left,
        top: Math.max(8, top - 10),
        transform: 'translate(-50%, -100%)',
        zIndex: 400,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {HIGHLIGHT_TONES.map((tone) => (
        <Tooltip key={tone} label={`${tone}: ${toneMeanings[tone]}`} withinPortal>
          <button
            type="button"
            aria-label={`${toneMeanings[tone]} highlight`}
            data-tone={tone}
            onClick={() => onTone(tone)}
            style={{ width: 22, height: 22, borderRadius: '50%', border: '1px solid rgba(0,0,0,0.15)', background: toneSwatchColors[tone].solid, cursor: 'pointer', padding: 0 }}
          />
        </Tooltip>
      ))}
      {extra}
      <Button size="compact-xs" variant="subtle" color="gray" onClick={onCancel}>
        Cancel
      </Button>
    </Paper>
  );
}
