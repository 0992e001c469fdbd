/*
 * Feeds seeded random Markdown fragments to the live drawing and looks for exceptions and
 * malformed ranges. The first test calls buildLiveDecorations directly on bare states and walks
 * the set it returns; the second mounts an EditorView with the liveDecorations field and keeps
 * inserting text. The random draws of a test form one sequence, so adding or removing a draw
 * changes the notes after it. The stubs are imported first because modules are evaluated in import
 * order.
 */
import './testing/domStubs';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { liveMediaPolicy } from '../liveFacets';
import { buildLiveDecorations } from './buildLiveDecorations';
import { liveDecorations } from './liveDecorations';

// A small seeded generator, so that a failure can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product peaks near 7.15e15, below 2 ** 53, so it is still exact when the shift keeps its
    // low 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const PIECES = [
  '**', '__', '*', '_', '==', '==o:', '~~', '`', '```', '````', '```mermaid', '$$', '$', '[', ']', '](', ')', '(', '<', '>',
  '> ', '>', '> [!NOTE] ', '> [!REF] since:2026-01-01', '> ### Note ', '# ', '###### ', '####### ', '- ', '* ', '+ ', '1. ', '2) ',
  '- [ ] ', '- [x] ', '  ', '\t', '|', ' | ', '---', '***', '| --- |', ':---:', '<div>', '</div>', '<u>', '</u>', '<br>', '<kbd>',
  '<sup onclick=x>', '<img src="a.png">', '![a](b.png)', '<video src="v.mp4"></video>', 'https://x.io/a.', 'word', ' ', '=',
  '<!-- sorvanta:created=2026-01-01T00:00:00Z -->', '<!-- sorvanta:annotation-created=2026-01-01T00:00:00Z -->', '\\', '!',
];

function generatedLine(next: () => number): string {
  // Zero to six pieces: 0 gives an empty line, and pieces join without a space, so two '*' in a
  // row also make '**'.
  const count = Math.floor(next() * 7);
  let line = '';
  for (let index = 0; index < count; index += 1) line += PIECES[Math.floor(next() * PIECES.length)];
  return line;
}

function generatedSelection(next: () => number, length: number): EditorSelection {
  const ranges = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
    // The factor length + 1 lets a position fall at the very end of the document.
    const anchor = Math.floor(next() * (length + 1));
    const head = next() < 0.5 ? anchor : Math.floor(next() * (length + 1));
    return EditorSelection.range(anchor, head);
  });
  return EditorSelection.create(ranges);
}

describe('generated notes', () => {
  it('never make the builder throw, and every set is sorted and inside the document', () => {
    const next = random(20261221);
    let lines = 0;
    let checked = 0;
    while (lines < 10_000) {
      const count = 20 + Math.floor(next() * 60);
      const doc = Array.from({ length: count }, () => generatedLine(next)).join('\n');
      lines += count;
      const state = EditorState.create({
        doc,
        selection: generatedSelection(next, doc.length),
        extensions: [
          EditorState.allowMultipleSelections.of(true),
          EditorState.readOnly.of(next() < 0.1),
          liveMediaPolicy.of(next() < 0.3 ? 'notebook-local' : 'note'),
        ],
      });
      const set = buildLiveDecorations(state);
      let previous = -1;
      for (const cursor = set.iter(); cursor.value; cursor.next()) {
        // Starting from -1 lets the first range begin at 0. Equal starts and empty ranges pass; a
        // step backwards does not.
        if (cursor.from < previous || cursor.from > cursor.to || cursor.to > doc.length) {
          throw new Error(`bad range ${cursor.from}..${cursor.to} after ${previous} in ${JSON.stringify(doc)}`);
        }
        previous = cursor.from;
        checked += 1;
      }
    }
    // Without this bound the test would also pass if nothing were drawn.
    expect(checked).toBeGreaterThan(1000);
  });

  it('are drawn by a mounted view without errors', () => {
    const next = random(7);
    const parent = document.createElement('div');
    document.body.append(parent);
    const doc = Array.from({ length: 400 }, () => generatedLine(next)).join('\n');
    const view = new EditorView({ parent, state: EditorState.create({ doc, extensions: [liveDecorations] }) });
    for (let step = 0; step < 50; step += 1) {
      const pos = Math.floor(next() * (view.state.doc.length + 1));
      // An insertion only lengthens the text, so pos is still a valid caret in the new document,
      // just before the inserted line.
      view.dispatch({ changes: { from: pos, insert: generatedLine(next) }, selection: { anchor: pos } });
    }
    expect(view.dom.querySelectorAll('.cm-line').length).toBeGreaterThan(0);
    view.destroy();
    parent.remove();
  });
});
