/*
 * Renders a stateless row of three buttons for a note's font size. It reports clicks through
 * callbacks and leaves the arithmetic and storage to its parent, whose new props then redraw the
 * size and the enabled buttons.
 */
import { Button, Group, Tooltip } from '@mantine/core';

export interface NoteFontSizeControlProps {
  /**
   * The size in effect, whether it comes from the note or from the global default.
   */
  readonly fontSize: number;
  readonly globalFontSize: number;
  /**
   * Decides whether reset is enabled, so an override equal to the global size can still be
   * removed.
   */
  readonly hasOverride: boolean;
  onDecrease(): void;
  onIncrease(): void;
  onReset(): void;
  /**
   * The bounds only disable buttons; no value is clamped here.
   */
  readonly min?: number;
  readonly max?: number;
  /**
   * Stops the two step buttons, while reset follows hasOverride alone.
   */
  readonly disabled?: boolean;
}

/** "A−", the size with its reset, and "A+": the font size of one note. */
export function NoteFontSizeControl({
  fontSize,
  globalFontSize,
  hasOverride,
  onDecrease,
  onIncrease,
  onReset,
  min = 12,
  max = 22,
  disabled = false,
}: NoteFontSizeControlProps) {
  // With the default bounds, 12 disables "A−" and 22 disables "A+". The tests are inequalities, so
  // a size outside the range, say 24, can still be stepped back.
  return (
    <Group gap={0} role="group" aria-label="Note font size" wrap="nowrap">
      <Tooltip label="Decrease this note's font size" withinPortal>
        <Button
          size="compact-xs"
          variant="subtle"
          aria-label={`Decrease note font size (currently ${fontSize} pixels)`}
          disabled={disabled || fontSize <= min}
          onClick={onDecrease}
        >
          A−
        </Button>
      </Tooltip>
      <Tooltip label={hasOverride ? `Reset to the ${globalFontSize}px global default` : `Using the ${globalFontSize}px global default`} withinPortal>
        <Button
          size="compact-xs"
          variant={hasOverride ? 'light' : 'subtle'}
          color={hasOverride ? undefined : 'gray'}
          data-override={hasOverride ? 'true' : 'false'}
          aria-label={hasOverride ? `Reset note font size to global default (${globalFontSize} pixels)` : `Using global font size (${globalFontSize} pixels)`}
          disabled={!hasOverride}
          onClick={onReset}
        >
          {fontSize}px
        </Button>
      </Tooltip>
      <Tooltip label="Increase this note's font size" withinPortal>
        <Button
          size="compact-xs"
          variant="subtle"
          aria-label={`Increase note font size (currently ${fontSize} pixels)`}
          disabled={disabled || fontSize >= max}
          onClick={onIncrease}
        >
          A+
        </Button>
      </Tooltip>
    </Group>
  );
}
