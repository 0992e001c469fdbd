/*
 * Checks the quick outline update against a full read of the new text. One test chains random
 * edits, each round starting from the document and headings the last one left. The other fixes a
 * single edit and its exact shift.
 */
import { ChangeSet, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { extractOutlineHeadings } from '../outline';
import { editedOutlineHeadings } from './editedOutline';

// A small deterministic random source, so a failure names the same edits every run.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits; the
  // division then gives a value from 0 up to but not including 1.
  return () => ((state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const START = ['# Title', 'intro `code` words #tag', '', '## Section one', 'text', '```', '# not a heading', '```', '### Deep ## ', 'more', '', '## Last'].join('\n');
const TYPED = ['a', ' ', '\n', '#', '# ', '`', '```', '\n## New\n', 'x\ny', '', '\n\n', '  ', '\n```\n'];

describe('the outline after an edit', () => {
  it('equals the whole text\'s outline after every one of many random edits, or asks for it', () => {
    const random = seeded(72);
    let doc = Text.of(START.split('\n'));
    let headings = extractOutlineHeadings(doc.toString());
    let followed = 0;
    for (let edit = 0; edit < 3000; edit += 1) {
      const from = Math.floor(random() * (doc.length + 1));
      const to = random() < 0.7 ? from : Math.min(doc.length, from + 1 + Math.floor(random() * 12));
      const insert = TYPED[Math.floor(random() * TYPED.length)]!;
      const changes = ChangeSet.of([{ from, to, insert }], doc.length);
      const next = changes.apply(doc);
      const edited = editedOutlineHeadings(headings, doc, changes, next);
      const whole = extractOutlineHeadings(next.toString());
      if (edited) {
        followed += 1;
        expect(edited).toEqual(whole);
      }
      doc = next.length > 4000 ? Text.of(START.split('\n')) : next;
      // After a reset to START, `whole` describes the text just dropped, so the headings must be
      // read again or the next round would start from wrong ones.
      headings = doc === next ? whole : extractOutlineHeadings(doc.toString());
    }
    // The edits must also take the quick way often, or the comparison above proves little.
    expect(followed).toBeGreaterThan(200);
  });

  it('keeps the headings above an edit as they were and moves the ones below', () => {
    const doc = Text.of(START.split('\n'));
    const before = extractOutlineHeadings(doc.toString());
    const at = doc.line(5).to;
    const changes = ChangeSet.of([{ from: at, insert: ' and\nmore' }], doc.length);
    const after = editedOutlineHeadings(before, doc, changes, changes.apply(doc))!;
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // The edit adds ` and`, a line break and `more`: 4 + 1 + 4 = 9 characters and one line. The
    // `#` line inside the fence is no heading, so index 2 is the `### Deep` one.
    expect(after[2]).toEqual({ ...before[2]!, from: before[2]!.from + 9, line: before[2]!.line + 1 });
  });
});
