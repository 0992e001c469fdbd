/*
 * Draws two icon buttons that show which PDF side panels are open and ask for the opposite state
 * when clicked. It keeps no state: the labels, variants and pressed flags derive from the props,
 * and a click changes nothing on screen until the parent passes new panels.
 */
import { ActionIcon, Group, Tooltip } from '@mantine/core';
import type { PdfPanels } from '../../../bridge/records/workspace';

export interface PdfPanelTogglesProps {
  readonly panels: PdfPanels;
  readonly hasOutline: boolean;
  /**
   * `open` is the state being asked for, not the current one: clicking while panels.outline is
   * true sends ('outline', false).
   */
  readonly onSet: (panel: 'outline' | 'annotations', open: boolean) => void;
}

function OutlineGlyph() {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M2.5 4h2M2.5 8h2M2.5 12h2M6.5 4h7M6.5 8h7M6.5 12h7" />
    </svg>
  );
}

function MarksGlyph() {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M3 2.5h10v11l-5-3-5 3z" />
    </svg>
  );
}

/** Buttons that open and close the outline and annotations columns of a PDF tab. */
export function PdfPanelToggles({ panels, hasOutline, onSet }: PdfPanelTogglesProps) {
  // A missing outline outranks the stored panel flag. With panels.outline true and hasOutline
  // false the label is 'This PDF has no outline', and the button is disabled, subtle and without a
  // pressed state.
  const outlineLabel = hasOutline ? (panels.outline ? 'Hide PDF outline' : 'Show PDF outline') : 'This PDF has no outline';
  const annotationsLabel = panels.annotations ? 'Hide PDF annotations' : 'Show PDF annotations';
  return (
    <Group gap={4} role="group" aria-label="PDF panels">
      <Tooltip label={outlineLabel} withinPortal>
        <ActionIcon
          size="sm"
          variant={hasOutline && panels.outline ? 'light' : 'subtle'}
          aria-label={outlineLabel}
          aria-pressed={hasOutline ? panels.outline : undefined}
          disabled={!hasOutline}
          onClick={() => onSet('outline', !panels.outline)}
        >
          <OutlineGlyph />
        </ActionIcon>
      </Tooltip>
      <Tooltip label={annotationsLabel} withinPortal>
        <ActionIcon size="sm" variant={panels.annotations ? 'light' : 'subtle'} aria-label={annotationsLabel} aria-pressed={panels.annotations} onClick={() => onSet('annotations', !panels.annotations)}>
          <MarksGlyph />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
