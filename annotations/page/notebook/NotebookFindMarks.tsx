/*
 * Cuts a text into plain and marked pieces that together give back the exact text.
 */
import { Fragment } from 'react';
import { toneSwatchColors } from '../../calloutVocabulary';
import { occurrencesIn } from './notebookModel';

const markStyle = { background: toneSwatchColors.yellow.overlay, color: 'inherit', borderRadius: 2 } as const;
const currentStyle = { background: toneSwatchColors.orange.solid, color: '#1d1d1d', borderRadius: 2 } as const;

/** A text with every occurrence of the needle marked, the current match (by start offset) more strongly. */
export function NotebookFindMarks({ text, needle, currentStart }: { readonly text: string; readonly needle: string; readonly currentStart: number | null }) {
  const hits = occurrencesIn(text, needle);
  if (hits.length === 0) return <>{text}</>;
  const parts: React.ReactNode[] = [];
  // End of the text already emitted. The loop relies on hits being in ascending order without
  // overlap.
  let at = 0;
  // For 'abcabc' with hits 1–3 and 4–6 the pieces are 'a', 'bc', 'a', 'bc'; `at` ends at 6, so no
  // tail is added.
  for (const hit of hits) {
    if (hit.start > at) parts.push(<Fragment key={`t${at}`}>{text.slice(at, hit.start)}</Fragment>);
    // A null `currentStart` equals no offset, so all hits then get the ordinary mark.
    const current = hit.start === currentStart;
    parts.push(
      <mark key={`m${hit.start}`} data-notebook-find-mark="" data-notebook-find-current={current ? '' : undefined} style={current ? currentStyle : markStyle}>
        {text.slice(hit.start, hit.end)}
      </mark>,
    );
    at = hit.end;
  }
  if (at < text.length) parts.push(<Fragment key={`t${at}`}>{text.slice(at)}</Fragment>);
  return <>{parts}</>;
}
