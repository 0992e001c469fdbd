/*
 * Checks that widgets already on screen act on the right text after an edit above them has shifted
 * it. One note holding a rule, a formula, an event mention, a task, a table and a code block is
 * mounted, one of three edits is applied, and the tests then press, tick or click the widgets.
 * Expected positions are computed from the document after the edit, so a widget that remembered
 * its old offset would miss them.
 */
import './testing/domStubs';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { eventMentionCardField } from '../eventMentionCard';
import { liveMediaPolicy, liveModifiedAt } from '../liveFacets';
import { takeTableFocus } from '../pendingFocus';
import { liveDecorations } from './liveDecorations';

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.replaceChildren();
  takeTableFocus(0);
});

function mount(doc: string): EditorView {
  const view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({
      doc,
      selection: { anchor: 0 },
      extensions: [liveMediaPolicy.of('note'), liveModifiedAt.of(''), liveDecorations, eventMentionCardField],
    }),
  });
  views.push(view);
  return view;
}

/**
 * A null element is skipped silently; the caret assertion that follows is what fails then.
 */
const press = (element: Element | null): void => {
  element?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
};

// The first line is typed into (one line, no block), then a line is added: both move every widget below
// without drawing it anew, so each must find its place at the event.
const DOC = [
  'Top line',
  '',
  '---',
  'Inline $x+1$ and [[Standup]]<!--event:system:abc--> here',
  '- [ ] a task',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '```js',
  'let a = 1;',
  '```',
  'end',
].join('\n');

/**
 * The first edit inserts 11 characters at 3 and sets the caret to 14, right behind them; the last
 * one cuts 'Top ' and pulls everything below up by 4 positions. In all three the caret stays in
 * the first line, clear of the widgets.
 */
const edits: [string, (view: EditorView) => void][] = [
  ['typed into the first line', (view) => view.dispatch({ changes: { from: 3, insert: ' more words' }, selection: { anchor: 14 } })],
  ['a line added above', (view) => view.dispatch({ changes: { from: 0, insert: 'A new first line\n' }, selection: { anchor: 0 } })],
  ['words deleted above', (view) => view.dispatch({ changes: { from: 0, to: 4 }, selection: { anchor: 0 } })],
];

describe.each(edits)('widgets below an edit (%s)', (_name, edit) => {
  // Compares by identity: an element counts as kept only when its selector finds the very same
  // node before and after the edit. One missing after the edit is null and not counted, so it
  // lowers the total.
  const moved = (): { view: EditorView; kept: Element[] } => {
    const view = mount(DOC);
    const selectors = ['.cm-live-rule', '.cm-live-math-inline', '.cm-live-event-mention', '.cm-live-task', '.cm-live-table', '.cm-live-code-block'];
    const before = selectors.map((selector) => view.contentDOM.querySelector(selector));
    edit(view);
    const after = selectors.map((selector) => view.contentDOM.querySelector(selector));
    return { view, kept: after.filter((element, index) => element !== null && element === before[index]) as Element[] };
  };

  it('keep their elements', () => {
    expect(moved().kept).toHaveLength(6);
  });

  it('put the caret into the rule and after the opening "$" of a formula', () => {
    const { view } = moved();
    const text = () => view.state.doc.toString();
    press(view.contentDOM.querySelector('.cm-live-rule'));
    // The search finds the newline before the rule; +1 is the line start and +2 is one character
    // into the dashes. The table's separator row cannot match, since it starts with a pipe.
    expect(view.state.selection.main.head).toBe(text().indexOf('\n---') + 2);
    press(view.contentDOM.querySelector('.cm-live-math-inline'));
    expect(view.state.selection.main.head).toBe(text().indexOf('$x') + 1);
  });

  it('tick the task and open the mention card where they stand now', () => {
    const { view } = moved();
    const box = view.contentDOM.querySelector<HTMLInputElement>('.cm-live-task input')!;
    // Setting checked from code fires no event, so the change that a user's click would cause is
    // sent by hand.
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(view.state.doc.toString()).toContain('- [x] a task');
    (view.contentDOM.querySelector('.cm-live-event-mention') as HTMLElement).click();
    const card = view.state.field(eventMentionCardField);
    const from = view.state.doc.toString().indexOf('[[Standup]]');
    expect(card).toMatchObject({ from, to: from + '[[Standup]]<!--event:system:abc-->'.length });
  });

  it('write the table and delete the fence at their current places', () => {
    const { view } = moved();
    // Row -1 is the header; Ctrl+Enter there must put an empty row right below the separator line.
    const header = view.contentDOM.querySelector<HTMLElement>('.cm-live-table [data-table-row="-1"][data-table-col="1"]')!;
    header.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(view.state.doc.toString()).toContain('| a | b |\n| --- | --- |\n|  |  |\n| 1 | 2 |\n\n```js');
    // The new table row has moved the fence once more, so the delete button must find its place
    // after a second shift.
    (view.contentDOM.querySelector('.cm-live-code-delete') as HTMLElement).click();
    const text = view.state.doc.toString();
    expect(text).not.toContain('```');
    expect(text.endsWith('| 1 | 2 |\n\nend')).toBe(true);
  });
});
