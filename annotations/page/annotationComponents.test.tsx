/*
 * Renders the chip and the menu button into a test DOM and checks what a user or screen reader
 * would find there. The chip cases cover two known tones and three values that must render
 * nothing. The menu case clicks through from the button to the callback.
 */
import { MantineProvider } from '@mantine/core';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { annotationGroupModes } from '../calloutVocabulary';
import { AnnotationMenuButton } from './AnnotationMenuButton';
import { ToneTag } from './ToneTag';

/**
 * Mantine components throw without their provider, so each render goes through here.
 */
const wrap = (node: ReactNode) => render(<MantineProvider>{node}</MantineProvider>);

// Unmounts after each test; otherwise label and text queries could also match elements left by an
// earlier case.
afterEach(cleanup);

describe('ToneTag', () => {
  it.each([
    ['pink', 'Tagged Doubt', 'Doubt', 'rgb(226, 91, 160)'],
    ['green', 'Tagged Settled', 'Settled', 'rgb(34, 185, 121)'],
  ])('names the %s tone by its meaning in its accent', (tone, label, text, colour) => {
    wrap(<ToneTag tone={tone} />);
    const tag = screen.getByLabelText(label);
    // The text stays 'Doubt' rather than 'DOUBT' because the capitals come from CSS, which is
    // checked separately below.
    expect(tag.textContent).toBe(text);
    expect(tag.style.color).toBe(colour);
    expect(tag.style.textTransform).toBe('uppercase');
    expect((tag.firstElementChild as HTMLElement).style.width).toBe('7px');
  });

  it.each([[undefined], [null], ['purple']])('renders nothing for %j', (tone) => {
    const { container } = wrap(<ToneTag tone={tone} />);
    expect(container.querySelector('.tone-tag')).toBeNull();
  });
});

describe('AnnotationMenuButton', () => {
  it('opens its options and hands the chosen value to onSelect', async () => {
    const onSelect = vi.fn();
    wrap(<AnnotationMenuButton label="Group: Meaning" options={annotationGroupModes} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: 'Group: Meaning' }));
    // Waits because the menu items may appear some time after the click. `hidden: true` also
    // accepts items the accessibility tree leaves out, for instance during an opening transition.
    await waitFor(() =>
      expect(screen.getAllByRole('menuitem', { hidden: true }).map((item) => item.textContent)).toEqual(['Meaning', 'Document', 'Source', 'Date']),
    );
    fireEvent.click(screen.getByText('Source'));
    // The callback gets the option's value, 'source', not the visible label 'Source'.
    expect(onSelect).toHaveBeenCalledWith('source');
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
