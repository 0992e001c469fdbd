/** A snippet with its `<mark>` passages highlighted; everything else, tags included, is plain text. */
import { Fragment } from 'react';

export interface SnippetPiece {
  readonly text: string;
  readonly marked: boolean;
}

/** Cuts only at the exact `<mark>` and `</mark>`; an unclosed `<mark>` runs to the end. */
export function snippetPieces(snippet: string): SnippetPiece[] {
  const pieces: SnippetPiece[] = [];
  let rest = snippet;
  let marked = false;
  while (rest !== '') {
    const tag = marked ? '</mark>' : '<mark>';
    const at = rest.indexOf(tag);
    const text = at === -1 ? rest : rest.slice(0, at);
    if (text !== '') pieces.push({ text, marked });
    if (at === -1) break;
    rest = rest.slice(at + tag.length);
    marked = !marked;
  }
  return pieces;
}

export function HighlightedSnippet({ snippet }: { readonly snippet: string }) {
  return (
    <>
      {snippetPieces(snippet).map((piece, index) =>
        piece.marked ? (
          <mark key={index} style={{ background: '#FFE066', color: '#1A1B1E', borderRadius: 2, padding: '0 1px' }}>
            {piece.text}
          </mark>
        ) : (
          <Fragment key={index}>{piece.text}</Fragment>
        ),
      )}
    </>
  );
}
