// Run: npm run bench -- fence-typing [runs]
//
// Time from one keystroke in a code block's nested editor until the note's text
// holds it, in a 5,000-line note with 200 fences drawn by the live view, beside
// one keystroke typed into a paragraph of the same note; the ratio says what the
// nested editor and the write-back add to ordinary typing. The views run in
// jsdom, so the figures count the editor's work without browser layout.
import { installJsdomWindow } from '../support/jsdomWindow';
import { median } from '../support/timing';

const win = installJsdomWindow();

const { EditorState, Transaction } = await import('@codemirror/state');
const { EditorView } = await import('@codemirror/view');
const { history } = await import('@codemirror/commands');
const { liveDecorations } = await import('../../editor/page/live/liveDecorations');
const { liveMediaPolicy, liveModifiedAt } = await import('../../editor/page/liveFacets');
const { codeFencePrefsConfig, defaultCodeFencePrefs } = await import('../../editor/page/codeFencePrefs');

const runs = Number(process.argv[2] ?? 25);
const LINES = 5_000;
const FENCES = 200;

function generatedNote(): string {
  const lines: string[] = [];
  const every = Math.floor(LINES / FENCES);
  for (let fence = 0; fence < FENCES; fence += 1) {
    lines.push('```ts', 'const value = compute(1, 2);', 'console.log(value);', '```');
    while (lines.length < (fence + 1) * every) lines.push(`Paragraph line ${lines.length} with **bold** and a [link](https://example.com).`);
  }
  return lines.slice(0, LINES).join('\n');
}

const parent = win.document.body.appendChild(win.document.createElement('div'));
const note = new EditorView({
  parent,
  state: EditorState.create({
    doc: generatedNote(),
    extensions: [history(), liveMediaPolicy.of('note'), liveModifiedAt.of(''), codeFencePrefsConfig.of(defaultCodeFencePrefs), liveDecorations],
  }),
});
const block = note.contentDOM.querySelector('.cm-live-code-block') as (HTMLElement & { _qorvCodeFence?: InstanceType<typeof EditorView> }) | null;
const nested = block?._qorvCodeFence;
if (!nested) throw new Error('no code block was drawn');
const paragraphLine = note.state.doc.line(10);

const inBlock: number[] = [];
const inParagraph: number[] = [];
for (let run = 0; run < runs; run += 1) {
  const before = note.state.doc.length;
  let start = performance.now();
  nested.dispatch({ changes: { from: nested.state.doc.length, insert: 'x' }, userEvent: 'input.type' });
  if (note.state.doc.length !== before + 1) throw new Error('the note did not receive the keystroke');
  inBlock.push(performance.now() - start);

  const at = paragraphLine.to;
  start = performance.now();
  note.dispatch({ changes: { from: at, insert: 'y' }, selection: { anchor: at + 1 }, annotations: Transaction.userEvent.of('input.type') });
  inParagraph.push(performance.now() - start);
}
const block_ = median(inBlock);
const paragraph = median(inParagraph);
console.log(
  `${LINES} lines, ${FENCES} fences: keystroke in a code block → note text ${block_.toFixed(2)} ms, keystroke in a paragraph ${paragraph.toFixed(2)} ms, ratio ${(block_ / paragraph).toFixed(2)}`,
);
note.destroy();
