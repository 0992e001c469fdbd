/*
 * Runs a chain of edits over one CodeMirror document and compares the cached text with a fresh
 * `toString()` before and after each.
 */
import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { docText } from './docText';

describe('docText', () => {
  it('gives each version of a document its own whole text, the same string for every read', () => {
    let doc = Text.of(['# Day', '', '- [ ] one', 'ünïcode \r', ''].concat(Array.from({ length: 300 }, (_, i) => `line ${i}`)));
    const seen: string[] = [];
    for (const [from, to, insert] of [[0, 0, 'x'], [10, 14, ''], [doc.length - 3, doc.length, 'end\n\n'], [5, 5, '\n- [x] two\n']] as const) {
      const before = docText(doc);
      expect(before).toBe(doc.toString());
      expect(docText(doc)).toBe(before);
      // `doc.length` in the list is the starting length L. After +1 and -4 characters the document
      // is L - 3 long, so the third edit's end is clamped and it only appends.
      doc = doc.replace(from, Math.min(to, doc.length), Text.of(insert.split('\n')));
      expect(docText(doc)).toBe(doc.toString());
      expect(docText(doc)).not.toBe(before);
      seen.push(before);
    }
    expect(new Set(seen).size).toBe(seen.length);
  });
});
