// Run: npm run bench -- typing [runs]
//
// Time of 1,000 keystrokes typed into the middle of a 5,000-line mixed note in an
// editor with the full live set (the surface's standard setup, Markdown and every
// live piece), beside the same keystrokes into a bare toolkit editor with the
// standard setup in the same page; the ratio says what the live set adds to
// typing. Each keystroke goes through the editor's key handlers and, when none
// takes it, is inserted as typed input. The views run in jsdom, so the figures
// count the editors' work without browser layout.
import { installJsdomWindow } from '../support/jsdomWindow';

const win = installJsdomWindow();

const { EditorState } = await import('@codemirror/state');
const { EditorView } = await import('@codemirror/view');
const { markdown, markdownLanguage } = await import('@codemirror/lang-markdown');
const { standardSetup } = await import('../../editor/page/standardSetup');
const { liveExtensions, surfacePieces } = await import('../../editor/page/liveExtensions');
const { codeFencePrefsConfig, defaultCodeFencePrefs } = await import('../../editor/page/codeFencePrefs');

const runs = Number(process.argv[2] ?? 1);
const LINES = 5_000;
const KEYSTROKES = 1_000;

const SAMPLE = [
  '# Heading of a section',
  'A paragraph with **bold**, *italic*, ==a highlight== and `code` plus [a link](https://example.com).',
  '- a bullet item with ~~struck~~ text',
  '  - a nested item',
  '- [ ] an open task',
  '1. an ordered item',
  '> [!NOTE] A callout title',
  '> its body with <u>underline</u> and <kbd>K</kbd>',
  'Meeting [[Aug 18 · Review]]<!--event:outlook:evt-1--> notes.',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '```ts',
  'const x = 1;',
  '```',
  '',
];

function mixedNote(): string {
  const lines: string[] = [];
  while (lines.length < LINES) lines.push(...SAMPLE);
  return lines.slice(0, LINES).join('\n');
}

const TYPED = 'the quick brown fox jumps over the lazy dog ';

function typeInto(view: InstanceType<typeof EditorView>): number {
  const start = performance.now();
  for (let index = 0; index < KEYSTROKES; index += 1) {
    const key = TYPED[index % TYPED.length] as string;
    const event = new win.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    view.contentDOM.dispatchEvent(event);
    if (event.defaultPrevented) continue;
    const at = view.state.selection.main.head;
    view.dispatch({ changes: { from: at, insert: key }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
  }
  return performance.now() - start;
}

function editor(extensions: unknown[]): InstanceType<typeof EditorView> {
  const parent = win.document.body.appendChild(win.document.createElement('div'));
  const view = new EditorView({ parent, state: EditorState.create({ doc: mixedNote(), extensions: extensions as never }) });
  // A paragraph line in the middle of the note.
  const line = view.state.doc.line(Math.floor(LINES / 2) - ((Math.floor(LINES / 2) - 2) % SAMPLE.length));
  view.dispatch({ selection: { anchor: line.to } });
  view.focus();
  return view;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const liveTimes: number[] = [];
const bareTimes: number[] = [];
for (let run = 0; run < runs; run += 1) {
  const live = editor([
    standardSetup,
    markdown({ base: markdownLanguage }),
    EditorView.lineWrapping,
    surfacePieces.searchPanel,
    codeFencePrefsConfig.of(defaultCodeFencePrefs),
    liveExtensions({ filePath: null, sourceRoot: null, modifiedAt: '', dailyNoteConfig: null, mediaPolicy: 'note', notebookMedia: null, allowRemoteImages: false }),
  ]);
  const bare = editor([standardSetup]);
  const before = live.state.doc.length;
  liveTimes.push(typeInto(live));
  bareTimes.push(typeInto(bare));
  if (live.state.doc.length !== before + KEYSTROKES || bare.state.doc.length !== before + KEYSTROKES) {
    throw new Error('a keystroke was not typed as text');
  }
  live.destroy();
  bare.destroy();
}
const liveMs = median(liveTimes);
const bareMs = median(bareTimes);
console.log(
  `${KEYSTROKES} keystrokes into a ${LINES}-line mixed note: full live set ${liveMs.toFixed(1)} ms (${(liveMs / KEYSTROKES).toFixed(3)} ms each), bare editor with the standard setup ${bareMs.toFixed(1)} ms, ratio ${(liveMs / bareMs).toFixed(2)}`,
);
