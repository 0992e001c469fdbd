/*
 * Renders the two panel buttons for three combinations of open panels and outline presence, then
 * checks labels, pressed and disabled state, and what a click reports. The spy does not feed new
 * props back, so both clicks are judged against the panels the row started with.
 */
import { MantineProvider } from '@mantine/core';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PdfPanelToggles } from './PdfPanelToggles';

afterEach(cleanup);

describe('PdfPanelToggles', () => {
  it.each([
    { panels: { outline: true, annotations: true }, hasOutline: true, outline: 'Hide PDF outline', pressed: 'true', disabled: false, annotations: 'Hide PDF annotations' },
    { panels: { outline: false, annotations: false }, hasOutline: true, outline: 'Show PDF outline', pressed: 'false', disabled: false, annotations: 'Show PDF annotations' },
    { panels: { outline: true, annotations: true }, hasOutline: false, outline: 'This PDF has no outline', pressed: null, disabled: true, annotations: 'Hide PDF annotations' },
  ])('outline $panels.outline with an outline $hasOutline reads "$outline"', ({ panels, hasOutline, outline, pressed, disabled, annotations }) => {
    const onSet = vi.fn();
    render(
      <MantineProvider>
        <PdfPanelToggles panels={panels} hasOutline={hasOutline} onSet={onSet} />
      </MantineProvider>,
    );
    const group = screen.getByRole('group', { name: 'PDF panels' });
    const outlineButton = screen.getByRole('button', { name: outline });
    expect(group.contains(outlineButton)).toBe(true);
    // A missing attribute reads as null, so the third row demands that aria-pressed be absent, not
    // 'false', when there is no outline to toggle.
    expect(outlineButton.getAttribute('aria-pressed')).toBe(pressed);
    expect((outlineButton as HTMLButtonElement).disabled).toBe(disabled);
    fireEvent.click(screen.getByRole('button', { name: annotations }));
    expect(onSet).toHaveBeenCalledWith('annotations', !panels.annotations);
    // A disabled button reports no click, so the outline half is checked just for rows with an
    // outline.
    if (!disabled) {
      fireEvent.click(outlineButton);
      expect(onSet).toHaveBeenCalledWith('outline', !panels.outline);
    }
  });
});
