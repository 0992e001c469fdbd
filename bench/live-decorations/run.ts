// Run: npm run bench -- live-decorations [runs]
//
// Cost of one transaction with the live drawing, for generated notes of 1,000, 5,000 and
// 20,000 mixed lines: one letter typed in a paragraph line in the middle of the note, and
// one caret move (and a line break typed there), each beside a bare editor state (the standard setup with the Markdown
// language) doing the same transaction in the same run, as ratios; a full rebuild of the
// drawing is printed for comparison.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorState, type TransactionSpec } from '@codemirror/state';
import { buildLiveDecorations } from '../../editor/page/live/buildLiveDecorations';
import { liveDecorations } from '../../editor/page/live/liveDecorations';
import { standardSetup } from '../../editor/page/standardSetup';
import { typingNote } from '../editor-typing/typingNote';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 101);

/**
 * Median times of applying `step` to the live and the bare state, over `runs` runs, each starting from the
 * state the last one left. The two take turns, so both meet the same state of the machine.
 */
function timed(live: EditorState, bare: EditorState, step: (run: number) => TransactionSpec): [number, number] {
  const states = [live, bare];
  const times: [number[], number[]] = [[], []];
  const read = [(state: EditorState) => state.field(liveDecorations), (state: EditorState) => state.doc.length];
  // The first runs warm the code up and are not counted.
  for (let run = 0; run < runs + 10; run += 1) {
    for (const side of [0, 1] as const) {
      const spec = step(run);
      const begin = performance.now();
      states[side] = (states[side] as EditorState).update(spec).state;
      read[side]?.(states[side] as EditorState);
      if (run >= 10) times[side].push(performance.now() - begin);
    }
  }
  return [median(times[0]), median(times[1])];
}

for (const size of [1_000, 5_000, 20_000]) {
  const doc = typingNote(size);
  // The bare editor: the standard setup with the Markdown language, whose parse runs in the transaction.
  const bareExtensions = [standardSetup, markdown({ base: markdownLanguage })];
  const live = EditorState.create({ doc, extensions: [bareExtensions, liveDecorations] });
  const bare = EditorState.create({ doc, extensions: bareExtensions });
  // A paragraph line near the middle of the note.
  let number = Math.floor(size / 2);
  while (!live.doc.line(number).text.startsWith('A paragraph')) number += 1;
  const middle = live.doc.line(number).from + 10;
  const type = (run: number): TransactionSpec => ({ changes: { from: middle + run, insert: 'a' }, selection: { anchor: middle + run + 1 } });
  const move = (run: number): TransactionSpec => ({ selection: { anchor: middle + (run % 2 === 0 ? 20 : 5) } });
  const [typedLive, typedBare] = timed(live, bare, type);
  const [movedLive, movedBare] = timed(live, bare, move);
  // A line break in the same place: the lines and blocks below move down a line.
  const lineBreak = (run: number): TransactionSpec => ({ changes: { from: middle + run, insert: '\n' }, selection: { anchor: middle + run + 1 } });
  const [brokenLive, brokenBare] = timed(live, bare, lineBreak);
  const full = median(Array.from({ length: 5 }, () => {
    const begin = performance.now();
    buildLiveDecorations(live);
    return performance.now() - begin;
  }));
  console.log(
    `${String(size).padStart(6)} lines: keystroke ${typedLive.toFixed(2)} ms vs bare ${typedBare.toFixed(3)} ms (ratio ${(typedLive / typedBare).toFixed(1)}), ` +
      `caret move ${movedLive.toFixed(2)} ms vs bare ${movedBare.toFixed(3)} ms (ratio ${(movedLive / movedBare).toFixed(1)}), ` +
      `line break ${brokenLive.toFixed(2)} ms vs bare ${brokenBare.toFixed(3)} ms (ratio ${(brokenLive / brokenBare).toFixed(1)}), full rebuild ${full.toFixed(1)} ms`,
  );
}
