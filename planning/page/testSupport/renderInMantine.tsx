/*
 * Test helpers that render an element under the app's theme and replace the browser's media query
 * function.
 */
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { appTheme } from '../../../ui/app/appTheme';

/** Renders inside the app's theme, as the page does. */
export function renderInMantine(element: ReactElement) {
  // Given as a wrapper rather than around the element, the theme also stays in place on a
  // rerender.
  return render(element, { wrapper: ({ children }: { children: ReactNode }) => <MantineProvider theme={appTheme}>{children}</MantineProvider> });
}

/** A system colour-scheme and reduced-motion query stand-in; jsdom has none. */
export function installMatchMedia(matches: (query: string) => boolean = () => false): () => void {
  const previous = window.matchMedia;
  // The answer is fixed when the query is made; the listeners do nothing, so no later change is
  // reported.
  window.matchMedia = ((query: string) => ({
    matches: matches(query),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  return () => {
    window.matchMedia = previous;
  };
}
