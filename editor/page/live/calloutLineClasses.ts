/** The classes and attributes of a callout line, by kind and role. */
import type { CalloutToken } from '../../../annotations/calloutVocabulary';

export type CalloutRole = 'single' | 'first' | 'middle' | 'last';

export function calloutLineClasses(token: CalloutToken, role: CalloutRole): string {
  const classes = ['cm-live-callout', `cm-live-callout-${token.toLowerCase()}`, `cm-live-callout-${role}`];
  // The header line gets no body class, so neither first nor single has it: NOTE with role last
  // gives cm-live-callout-note, cm-live-callout-last and cm-live-callout-body.
  if (role === 'middle' || role === 'last') classes.push('cm-live-callout-body');
  return classes.join(' ');
}

/**
 * Goes on every line of a callout, its revealed header included.
 */
export function calloutLineAttributes(token: CalloutToken, role: CalloutRole): Record<string, string> {
  return {
    class: calloutLineClasses(token, role),
    'data-kind': token.toUpperCase(),
    style: '--callout-color: var(--callout-accent)',
  };
}
