// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs live-decorations [runs]
//
// Keystroke-to-decorations time of the live drawing (one typed character in the
// middle of the note, the field rebuilt whole) for generated notes of 1,000,
// 5,000 and 20,000 mixed lines, beside a full parse of the same text by the
// toolkit's Markdown parser in the same run; the ratio says what the rebuild
// costs against a parse the editor would do anyway on a fresh document.
import { EditorState } from '@codemirror/state';
import { markdownLanguage } from '@codemirror/lang-markdown';
import { liveDecorations } from '../../editor/page/live/liveDecorations';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 7);

const SAMPLE = [
  '# Heading of a section',
  'A paragraph with **bold**, *italic*, ==a highlight== and `code` plus [a link](https://example.com).',
  '- a bullet item with ~~struck~~ text',
  '  - a nested item',
  '- [ ] an open task <!-- sorvanta:created=2026-01-01T09:00:00.000Z -->',
  '- [x] a done task',
  '1. an ordered item',
  '> [!NOTE] A callout title',
  '> its body with <u>underline</u> and <kbd>K</kbd>',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '```ts',
  'const x = 1;',
  '```',
  '---',
  'Plain text at https://example.com/page. More words follow here.',
  '',
];

function generatedNote(lines: number): string {
  return Array.from({ length: lines }, (_, index) => SAMPLE[index % SAMPLE.length]).join('\n');
}

for (const size of [1_000, 5_000, 20_000]) {
  const doc = generatedNote(size);
  let state = EditorState.create({ doc, extensions: [liveDecorations] });
  const middle = state.doc.line(Math.floor(size / 2) + 1).to;
  const keystrokes: number[] = [];
  const parses: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    state = state.update({ changes: { from: middle, insert: 'a' }, selection: { anchor: middle + 1 } }).state;
    state.field(liveDecorations);
    keystrokes.push(performance.now() - start);
    const parseStart = performance.now();
    markdownLanguage.parser.parse(state.doc.toString());
    parses.push(performance.now() - parseStart);
  }
  const keystroke = median(keystrokes);
  const parse = median(parses);
  console.log(
    `${String(size).padStart(6)} lines: keystroke→decorations ${keystroke.toFixed(1)} ms, full Markdown parse ${parse.toFixed(1)} ms, ratio ${(keystroke / parse).toFixed(2)}`,
  );
}
