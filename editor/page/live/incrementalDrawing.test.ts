/*
 * Checks that the decoration set kept by the liveDecorations field matches what
 * buildLiveDecorations makes from scratch for the same state. Generated sessions carry one state
 * through edits, selections and setting changes and compare after each step, so an error left by
 * an early step can surface later. Fixed cases cover edits that change how distant lines are read,
 * and others require untouched widgets to remain the same objects. The last group covers the
 * staged extension, which first draws blocks everywhere but inline forms only near the caret, and
 * is completed by a later transaction.
 */
import { Compartment, EditorSelection, EditorState, StateEffect, type Extension, type TransactionSpec } from '@codemirror/state';
import type { Decoration, DecorationSet } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { codeFencePrefsConfig, defaultCodeFencePrefs } from '../codeFencePrefs';
import { liveMediaPolicy, liveModifiedAt, liveNotebookMedia } from '../liveFacets';
import { buildLiveDecorations } from './buildLiveDecorations';
import { completeLiveDrawing, liveDecorations, liveDecorationsExtension } from './liveDecorations';

/**
 * One decoration with its range, copied out because a cursor changes its own fields as it moves
 * on.
 */
interface Flat {
  readonly from: number;
  readonly to: number;
  readonly value: Decoration;
}

function flatten(set: DecorationSet): Flat[] {
  const out: Flat[] = [];
  for (const cursor = set.iter(); cursor.value; cursor.next()) out.push({ from: cursor.from, to: cursor.to, value: cursor.value });
  return out;
}

/** The first place where two drawings differ, or null; widgets compare by their own equality. */
function difference(state: EditorState, actual: DecorationSet, expected: DecorationSet): string | null {
  const a = flatten(actual);
  const b = flatten(expected);
  // Runs to the longer length, so a surplus decoration at the end of either set is reported
  // against 'nothing'.
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const x = a[index];
    const y = b[index];
    const describe = (d: Flat | undefined) =>
      d ? `${d.from}..${d.to} ${JSON.stringify(state.doc.sliceString(d.from, d.to))} ${d.value.spec.widget?.constructor.name ?? JSON.stringify(d.value.spec)}` : 'nothing';
    // Ranges alone are not enough: startSide settles the order of decorations at one position, and
    // eq compares what they draw.
    if (!x || !y || x.from !== y.from || x.to !== y.to || x.value.startSide !== y.value.startSide || !x.value.eq(y.value)) {
      return `at #${index}: incremental ${describe(x)}, full ${describe(y)}`;
    }
    // Two widget classes may hold equal fields, so the class is compared as well.
    if (x.value.spec.widget && x.value.spec.widget.constructor !== y.value.spec.widget.constructor) return `at #${index}: widget kinds differ`;
  }
  return null;
}

/**
 * Repeatable numbers from 0 up to but not including 1. The multiplication stays below 2 ** 53, so
 * no low bits are lost before the shift reduces it to 32 bits.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// Every block kind and line form the drawing knows, several lines each where they span lines.
const FRAGMENTS = [
  '# A heading with **bold**',
  '## Second level',
  'A paragraph with *italic*, ==marked==, `code`, $x^2$ and [a link](https://example.com).',
  'Plain words.',
  '',
  '```ts\nconst a = 1;\n```',
  '```',
  '```mermaid\ngraph TD\nA-->B\n```',
  '$$\na + b\n$$',
  '$$',
  '| a | b |\n| --- | --- |\n| 1 | 2 |',
  '| --- | --- |',
  '> [!EXAMPLE] First example\n> its body',
  '> [!EXAMPLE]\n> another',
  '> [!NOTE] A note <!-- sorvanta:annotation-created=2026-01-01T00:00:00Z -->\n> body *em*',
  '> a plain quote',
  '> [!NOTE] Tasks\n>   - [ ] inside a callout\n> - [x] done',
  '- a bullet\n  - nested',
  '1. ordered\n2) second',
  '- [ ] open task <!-- sorvanta:created=2026-01-01T09:00:00.000Z -->',
  '- [x] done task',
  '<div>\n<b>html</b>\n</div>',
  '![picture](image.png)',
  '<video src="v.mp4"></video>',
  '---',
  'Meet at [[Standup]]<!-- event:system:abc123 --> today',
  'Text with a stamp <!-- sorvanta:annotation-created=2026-02-02T00:00:00Z --> inside',
  'line one  \nline two',
];

/**
 * Mostly short pieces that can open, close or break a construct when they land in existing text;
 * the fence with line breaks on both sides gets a line of its own.
 */
const TYPED = ['a', ' ', '\n', '`', '```', '$$', '$', '*', '|', '> ', '- ', '[ ] ', '#', '---', '<div>', '</div>', '\n```\n', '> [!EXAMPLE] x\n'];

/**
 * The count is of fragments, not lines: several fragments span two or three lines, so the note
 * usually has more lines than pieces.
 */
function generatedDoc(next: () => number, pieces: number, fragments: readonly string[] = FRAGMENTS): string {
  return Array.from({ length: pieces }, () => fragments[Math.floor(next() * fragments.length)] as string).join('\n');
}

// Notes whose every opening finds its end, so an edit reclassifies only the lines around it until one it types.
const CLOSED_FRAGMENTS = FRAGMENTS.filter((fragment) => fragment !== '```' && fragment !== '$$');

/**
 * These compartments let a step replace one setting in a running state, so the field has to react
 * to a configuration change without a text change.
 */
const readOnly = new Compartment();
/**
 * An effect that the drawing does not know, for the test that such a transaction leaves it alone.
 */
const unrelated = StateEffect.define<null>();
const modified = new Compartment();
const policy = new Compartment();
const prefs = new Compartment();
const media = new Compartment();

/**
 * Starts with plain defaults in each compartment, and with no notebook media at all, so the later
 * steps have something to change. Multiple selections are allowed because otherwise only the main
 * range would be kept.
 */
function stateOf(doc: string, selection: EditorSelection = EditorSelection.single(0), extra: Extension = []): EditorState {
  return EditorState.create({
    doc,
    selection,
    extensions: [
      EditorState.allowMultipleSelections.of(true),
      readOnly.of(EditorState.readOnly.of(false)),
      modified.of(liveModifiedAt.of('')),
      policy.of(liveMediaPolicy.of('note')),
      prefs.of(codeFencePrefsConfig.of(defaultCodeFencePrefs)),
      media.of([]),
      extra,
      liveDecorations,
    ],
  });
}

/**
 * About 40% single carets, 30% single ranges that may run backwards, and 30% sets of two to four
 * ranges. EditorSelection.create sorts and merges ranges that overlap.
 */
function randomSelection(next: () => number, length: number): EditorSelection {
  const kind = next();
  const at = () => Math.floor(next() * (length + 1));
  if (kind < 0.4) return EditorSelection.single(at());
  if (kind < 0.7) return EditorSelection.single(at(), at());
  const ranges = Array.from({ length: 2 + Math.floor(next() * 3) }, () => (next() < 0.5 ? EditorSelection.cursor(at()) : EditorSelection.range(at(), at())));
  return EditorSelection.create(ranges);
}

function randomStep(next: () => number, state: EditorState): TransactionSpec {
  const length = state.doc.length;
  const at = () => Math.floor(next() * (length + 1));
  // One roll picks the kind of step by cumulative limits: below 0.62 the text is edited, from
  // there to 0.9 only the selection moves, and the last tenth changes a setting. A roll of 0.55,
  // for example, makes two changes at once.
  const roll = next();
  if (roll < 0.35) {
    const from = at();
    const insert = next() < 0.7 ? (TYPED[Math.floor(next() * TYPED.length)] as string) : `\n${FRAGMENTS[Math.floor(next() * FRAGMENTS.length)]}\n`;
    // A selection in a transaction refers to the new document, so the caret after the insertion is
    // at from + insert.length.
    return { changes: { from, insert }, selection: { anchor: from + insert.length } };
  }
  if (roll < 0.5) {
    const from = at();
    // Deletes 1 to 12 characters, cut off at the end of the note; from the very end it deletes
    // nothing.
    const to = Math.min(length, from + 1 + Math.floor(next() * 12));
    return { changes: { from, to }, selection: { anchor: from } };
  }
  if (roll < 0.58) {
    // Two changes in one transaction.
    const first = Math.floor(next() * (length / 2));
    // Both positions refer to the document before the transaction. Taking one from each half keeps
    // the changes in order and apart, and with no selection given the old one is mapped through
    // them.
    const second = Math.floor(length / 2 + next() * (length / 2));
    return { changes: [{ from: first, insert: TYPED[Math.floor(next() * TYPED.length)] as string }, { from: second, to: Math.min(length, second + 2) }] };
  }
  if (roll < 0.62) {
    // A whole line replaced: a line's kind changes while its neighbours stay.
    const line = state.doc.line(1 + Math.floor(next() * state.doc.lines));
    return { changes: { from: line.from, to: line.to, insert: FRAGMENTS[Math.floor(next() * FRAGMENTS.length)] as string } };
  }
  // Selection steps are frequent because revealing source under the caret changes the drawing
  // without changing the text.
  if (roll < 0.9) return { selection: randomSelection(next, length) };
  if (roll < 0.95) return { effects: readOnly.reconfigure(EditorState.readOnly.of(!state.readOnly)) };
  if (roll < 0.96) return { effects: modified.reconfigure(liveModifiedAt.of(next() < 0.5 ? '' : '2026-03-01T00:00:00Z')) };
  // Fresh records that may or may not hold the same values: only a real difference may draw differently.
  if (roll < 0.97) return { effects: prefs.reconfigure(codeFencePrefsConfig.of({ ...defaultCodeFencePrefs, lineNumbers: next() < 0.5 })) };
  if (roll < 0.98) {
    const cellIndex = next() < 0.5 ? 0 : 1;
    // Only cellIndex varies, yet the record and its attachments array are new each time, so
    // comparing by identity would see a change where the values are equal.
    return { effects: media.reconfigure(liveNotebookMedia.of({ filePath: '/n/book.ipynb', sourceRootPath: '/n', cellIndex, attachments: [] })) };
  }
  return { effects: policy.reconfigure(liveMediaPolicy.of(next() < 0.5 ? 'note' : 'notebook-local')) };
}

/**
 * Both sets come from the same state, so selection and settings cannot explain a difference. The
 * error carries the whole text, which is needed to replay the failing step.
 */
function expectSameAsFull(state: EditorState, context: string): void {
  const found = difference(state, state.field(liveDecorations), buildLiveDecorations(state));
  if (found) throw new Error(`${context}: ${found}\n${JSON.stringify(state.doc.toString())}`);
}

describe('the incremental live drawing', () => {
  // Starts from 20 to 49 fragments, unclosed fences and math openings included, so one edit can
  // change how everything below it is read.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('equals a full build after every step of generated session %i', (seed) => {
    const next = random(seed * 7919);
    let state = stateOf(generatedDoc(next, 20 + Math.floor(next() * 30)));
    expectSameAsFull(state, `seed ${seed}, start`);
    for (let step = 0; step < 150; step += 1) {
      const transaction = randomStep(next, state);
      // The state is carried on and not rebuilt, so each drawing is derived from the previous one.
      state = state.update(transaction).state;
      expectSameAsFull(state, `seed ${seed}, step ${step}`);
    }
  });

  // Larger notes of 60 to 99 fragments without lone openings at the start. The steps can still
  // type such an opening, after which the rest of the note may be read differently.
  it.each([11, 12, 13, 14, 15, 16])('equals a full build after every step of generated session %i of a note whose blocks are all closed', (seed) => {
    const next = random(seed * 104729);
    let state = stateOf(generatedDoc(next, 60 + Math.floor(next() * 40), CLOSED_FRAGMENTS));
    for (let step = 0; step < 150; step += 1) {
      state = state.update(randomStep(next, state)).state;
      expectSameAsFull(state, `seed ${seed}, step ${step}`);
    }
  });

  // Fences are paired from the top, so an extra one at position 0 changes which of the later ones
  // open and which close.
  const fences = '```\na\n```\ntext\n```js\nb\n```\nmore\n```\nc\n```\nend';
  const longCode = `\`\`\`\n${Array.from({ length: 3000 }, (_, index) => `line ${index}`).join('\n')}\n\`\`\`\nafter *em*\n- [ ] a task`;
  const examples = 'intro\n> [!EXAMPLE] one\n> body\n\ntext\n> [!EXAMPLE] two\n> body\n\n> [!EXAMPLE] three';
  const mathDoc = 'a\n$$\nx\n$$\nmid $y$\n$$\nz\n$$\nend';
  const tableDoc = 'before\n| a | b |\n| --- | --- |\n| 1 | 2 |\nafter';

  // Each case builds its transactions once, from the starting state. Positions in a later
  // transaction must therefore be right for the document that the earlier ones leave behind.
  it.each<[string, string, (state: EditorState) => TransactionSpec[]]>([
    ['a fence opened above three closed ones', fences, () => [{ changes: { from: 0, insert: '```\n' } }]],
    [
      'the closing fence of a 3,000-line block deleted and typed again',
      longCode,
      (state) => {
        const closing = state.doc.line(3002);
        // Nothing before the fence changes, so closing.from is still the place to type it again
        // after the deletion.
        return [{ changes: { from: closing.from, to: closing.to } }, { changes: { from: closing.from, insert: '```' } }];
      },
    ],
    ['an EXAMPLE callout inserted above two others', examples, (state) => [{ changes: { from: state.doc.line(2).from, insert: '> [!EXAMPLE] new\n\n' } }]],
    ['a "$$" deleted', mathDoc, (state) => [{ changes: { from: state.doc.line(2).from, to: state.doc.line(2).to + 1 } }]],
    ["a table's separator row deleted", tableDoc, (state) => [{ changes: { from: state.doc.line(3).from, to: state.doc.line(3).to + 1 } }]],
    ['the caret walked through a table and a fence', `${tableDoc}\n${fences}`, (state) => Array.from({ length: state.doc.length + 1 }, (_, at) => ({ selection: { anchor: at } }))],
  ])('%s', (_name, doc, steps) => {
    let state = stateOf(doc);
    for (const [index, transaction] of steps(state).entries()) {
      const before = state.field(liveDecorations);
      state = state.update(transaction).state;
      expectSameAsFull(state, `step ${index}`);
      // A first step that edits text must give a new set, which shows that the comparison did not
      // run on an untouched drawing. Caret steps have no changes and are left out.
      if (transaction.changes && index === 0) expect(state.field(liveDecorations)).not.toBe(before);
    }
  });

  it('keeps the widgets of lines a keystroke does not reach', () => {
    const doc = '> [!NOTE] title\n> body\n\n- item\n\n---\n\nparagraph here\n\n- [ ] task';
    // The caret already stands at the place of the edit, after 'para', so the keystroke does not
    // also move it to another line.
    const at = doc.indexOf('paragraph here') + 4;
    let state = stateOf(doc, EditorSelection.single(at));
    // Collects the widget objects in document order, so that they can be compared by identity by
    // their index.
    const widgetsOf = (s: EditorState) => flatten(s.field(liveDecorations)).filter((d) => d.value.spec.widget).map((d) => d.value.spec.widget as object);
    const before = widgetsOf(state);
    state = state.update({ changes: { from: at, insert: 'x' }, selection: { anchor: at + 1 } }).state;
    const after = widgetsOf(state);
    expect(after).toHaveLength(before.length);
    // The callout header, the list marker and the rule above the edit and the task box below it keep their very objects.
    expect(after).toEqual(before);
    // toEqual would accept a rebuilt widget with the same fields; toBe demands the very same
    // object.
    for (let index = 0; index < before.length; index += 1) expect(after[index]).toBe(before[index]);
    expectSameAsFull(state, 'after typing');
  });

  // The edits lengthen the text above, add a line or remove one, so the blocks below shift in
  // offset, in line number or in both.
  it.each<[string, (at: number) => TransactionSpec]>([
    ['a letter', (at) => ({ changes: { from: at, insert: 'x' }, selection: { anchor: at + 1 } })],
    ['a line break', (at) => ({ changes: { from: at, insert: '\n' }, selection: { anchor: at + 1 } })],
    ['the first line deleted', () => ({ changes: { from: 0, to: 'first line\n'.length }, selection: { anchor: 0 } })],
  ])('keeps every widget and block below the edit after %s', (_name, edit) => {
    const below = '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```js\nlet a;\n```\n\n$$\nx\n$$\n\n- [ ] task with $y$\n---\n> [!EXAMPLE] e\n> body';
    const doc = `first line\nsecond paragraph here\n\n${below}`;
    const at = doc.indexOf('paragraph');
    let state = stateOf(doc, EditorSelection.single(at));
    // The lower part is found by its distance from the end, because its length stays the same
    // while the edits above move its start.
    const widgets = (s: EditorState) => flatten(s.field(liveDecorations)).filter((d) => d.value.spec.widget && d.from >= s.doc.length - below.length).map((d) => d.value.spec.widget as object);
    const before = widgets(state);
    // Guards the loop below, which would prove nothing on an empty list.
    expect(before.length).toBeGreaterThanOrEqual(7);
    state = state.update(edit(at)).state;
    const after = widgets(state);
    expect(after).toHaveLength(before.length);
    for (let index = 0; index < before.length; index += 1) expect(after[index]).toBe(before[index]);
    expectSameAsFull(state, 'after the edit');
  });
});

describe('a staged first drawing', () => {
  const next = random(4242);
  // Built once for the whole group, so the tests share one text of 1,200 fragments, long enough to
  // leave parts far from the opening line.
  const doc = generatedDoc(next, 1200);
  // Uses the extension that stages the first drawing, where the other groups install the bare
  // field. The head decides where the note opens.
  const staged = (head: number) =>
    EditorState.create({
      doc,
      selection: EditorSelection.single(head),
      extensions: [EditorState.allowMultipleSelections.of(true), liveMediaPolicy.of('note'), liveModifiedAt.of(''), liveDecorationsExtension()],
    });
  // Keeps block decorations wherever they are, and other decorations only when they start between
  // the two lines. Both line numbers must exist, as doc.line throws outside the document.
  const within = (set: DecorationSet, state: EditorState, first: number, last: number) =>
    flatten(set).filter((d) => d.value.spec.block || (d.from >= state.doc.line(first).from && d.from <= state.doc.line(last).to));

  it('draws every block and the lines around where it opens as a full build does, and nothing else', () => {
    // Opening in the middle leaves room for the lines read up to 260 above and below.
    const opening = Math.floor(doc.length / 2);
    const state = staged(opening);
    const line = state.doc.lineAt(opening).number;
    const first = state.field(liveDecorations);
    const full = buildLiveDecorations(state);
    // Every line a view could draw first, with room for its margins, is drawn as it will stay.
    const [a, b] = [line - 200, line + 200];
    // Compares lengths first, since every alone would miss decorations that exist only in the
    // second list.
    const same = (x: Flat[], y: Flat[]) =>
      x.length === y.length && x.every((d, index) => d.from === y[index]?.from && d.to === y[index]?.to && d.value.eq(y[index]!.value));
    expect(same(within(first, state, a, b), within(full, state, a, b))).toBe(true);
    // Makes sure that the equal parts hold more than 100 inline decorations and not just blocks.
    expect(within(full, state, a, b).filter((d) => !d.value.spec.block).length).toBeGreaterThan(100);
    // Far from it only blocks are drawn.
    const far = flatten(first).filter((d) => d.from < state.doc.line(line - 260).from || d.from > state.doc.line(line + 260).to);
    // An empty list would satisfy the check below, so there must be something far away.
    expect(far.length).toBeGreaterThan(0);
    expect(far.every((d) => d.value.spec.block)).toBe(true);
  });

  // An effect, a text change and a selection change each have to end the staged drawing on their
  // own.
  it.each<[string, (state: EditorState) => TransactionSpec]>([
    ['the completing effect', () => ({ effects: completeLiveDrawing.of(null) })],
    ['a keystroke', (state) => ({ changes: { from: state.doc.length, insert: 'x' } })],
    ['a caret move', () => ({ selection: { anchor: 0 } })],
  ])('is complete after %s', (_name, step) => {
    // Opened in the middle, so inline forms are still undrawn towards both ends before the step.
    const start = staged(Math.floor(doc.length / 2));
    const state = start.update(step(start)).state;
    expectSameAsFull(state, 'completed');
  });

  it('stays as it is through a transaction that changes nothing it draws', () => {
    const start = staged(0);
    const state = start.update({ effects: unrelated.of(null) }).state;
    // Identity matters here: an equal but new set would mean that the field had done work for a
    // transaction unrelated to it.
    expect(state.field(liveDecorations)).toBe(start.field(liveDecorations));
  });
});
