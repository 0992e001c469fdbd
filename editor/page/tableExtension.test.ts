/*
 * Mounts real CodeMirror views in the test DOM and checks the table keys and the size picker by
 * the document text, the caret and the pending focus request they leave. Most cases follow one
 * path: mount a document with a caret, run a command directly or through a key press, compare the
 * text, then take the focus request by the table's start offset. That request lives outside the
 * views, so tests share it and the cleanup has to deal with it as well as with the views.
 */
import './live/testing/domStubs';
import { history } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView, runScopeHandlers } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { takeTableFocus } from './pendingFocus';
import { addSeparatorOnEnter, insertPickedTable, openTablePicker, tableExtension, tablePickerField } from './tableExtension';
import { createTableSizePicker } from './tableSizePicker';

const views: EditorView[] = [];
// splice(0) empties the shared list while handing over its views, so each view is destroyed once.
// Destroying a view does not clear a focus request, so one left at offset 0 is taken here before
// the next test.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  takeTableFocus(0);
});

/**
 * The caret is a document offset. Read-only is set through the state facet, which the commands
 * check themselves; CodeMirror would still accept a dispatched change.
 */
function mount(doc: string, caret: number, readOnly = false): EditorView {
  const view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({ doc, selection: { anchor: caret }, extensions: [history(), tableExtension, EditorState.readOnly.of(readOnly)] }),
  });
  views.push(view);
  return view;
}

/**
 * Runs the key bindings without sending a DOM event and returns whether one handled the key. Ctrl
 * matches a "Mod" binding except on macOS, where Mod means Cmd.
 */
function press(view: EditorView, key: string, modifiers: { ctrl?: boolean; shift?: boolean } = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, ctrlKey: modifiers.ctrl ?? false, shiftKey: modifiers.shift ?? false });
  return runScopeHandlers(view, event, 'editor');
}

/**
 * The header starts at offset 0, the separator at 10 and the body rows at 24 and 34, so carets 2,
 * 28 and 38 below fall on the header, the first and the second body row.
 */
const TWO_ROWS = '| a | b |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |';

describe('table keys', () => {
  it('Enter on a typed two-cell header adds the separator and an empty row and asks the grid to focus it', () => {
    // The table starts at 2, after "x" and the line break, and caret 10 is just before the closing
    // pipe, so Enter need not be pressed at the very end of the line.
    const view = mount('x\n| a | b |', 10);
    expect(addSeparatorOnEnter(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('x\n| a | b |\n| --- | --- |\n|  |  |');
    // The caret goes back to the table's start, the same offset under which the focus request is
    // filed.
    expect(view.state.selection.main.head).toBe(2);
    expect(takeTableFocus(2)).toEqual({ tableFrom: 2, row: 0, col: 0 });
  });

  it('Enter declines on one cell, in a read-only editor and with a selection', () => {
    expect(addSeparatorOnEnter(mount('| a |', 5))).toBe(false);
    expect(addSeparatorOnEnter(mount('| a | b |', 9, true))).toBe(false);
    const selected = mount('| a | b |', 0);
    selected.dispatch({ selection: { anchor: 0, head: 3 } });
    expect(addSeparatorOnEnter(selected)).toBe(false);
  });

  // On the header there is no body row to delete, so the last one goes. One row is left in each
  // case, so the focus row is 0: deleting index 1 gives min(1, 0).
  it.each([
    ['on the header line', 2, '| a | b |\n| --- | --- |\n| 1 | 2 |', 0],
    ['on the first body row', 28, '| a | b |\n| --- | --- |\n| 3 | 4 |', 0],
    ['on the last body row', 38, '| a | b |\n| --- | --- |\n| 1 | 2 |', 0],
  ])('Mod-Shift-Backspace %s', (_name, caret, after, focusRow) => {
    const view = mount(TWO_ROWS, caret);
    expect(press(view, 'Backspace', { ctrl: true, shift: true })).toBe(true);
    expect(view.state.doc.toString()).toBe(after);
    expect(takeTableFocus(0)?.row).toBe(focusRow);
  });

  // The last body row cannot be deleted: the operation gives null, no transaction is sent and the
  // key counts as unhandled.
  it('Mod-Shift-Backspace on a one-row table does nothing', () => {
    const text = '| a | b |\n| --- | --- |\n| 1 | 2 |';
    for (const caret of [2, 28]) {
      const view = mount(text, caret);
      expect(press(view, 'Backspace', { ctrl: true, shift: true })).toBe(false);
      expect(view.state.doc.toString()).toBe(text);
    }
  });

  it('Mod-Enter adds a row below the caret, in the written form, and declines outside tables', () => {
    // The second table starts at 14 and caret 30 is on its separator line, in the second column.
    // The new row therefore becomes body row 0 and the focus keeps column 1. The whole table is
    // rewritten with padded cells, while the lines above stay as typed.
    const view = mount('|a|b|\n|-|-|x\n\n| a |b|\n|---|---|\n|1|2|', 30);
    expect(press(view, 'Enter', { ctrl: true })).toBe(true);
    expect(view.state.doc.toString()).toBe('|a|b|\n|-|-|x\n\n| a | b |\n| --- | --- |\n|  |  |\n| 1 | 2 |');
    expect(takeTableFocus(14)).toEqual({ tableFrom: 14, row: 0, col: 1 });
    const outside = mount('plain text', 3);
    expect(press(outside, 'Enter', { ctrl: true })).toBe(false);
  });
});

describe('the size picker', () => {
  it('follows typing at the end of the command and writes the chosen table over it', () => {
    const view = mount('go /table', 9);
    openTablePicker(view, 3, 9);
    // The range end maps forwards, so text typed exactly at 9 is taken in and 3–9 becomes 3–13.
    // The five characters put in front then shift both ends, giving 8–18.
    view.dispatch({ changes: { from: 9, insert: ' 2x2' } });
    view.dispatch({ changes: { from: 0, insert: 'Lets ' } });
    expect(view.state.field(tablePickerField)).toEqual({ from: 8, to: 18 });
    const range = view.state.field(tablePickerField)!;
    // The size comes from the arguments, not from the typed "2x2": one body row under the header,
    // two columns.
    insertPickedTable(view, range.from, range.to, 1, 2);
    expect(view.state.doc.toString()).toBe('Lets go |  |  |\n| --- | --- |\n|  |  |');
    expect(view.state.field(tablePickerField)).toBeNull();
    expect(takeTableFocus(8)).toEqual({ tableFrom: 8, row: 0, col: 0 });
  });

  it('Escape closes an open picker and is not handled otherwise', () => {
    const view = mount('/table', 6);
    // With no picker open the key is declined, which leaves Escape to other bindings.
    expect(press(view, 'Escape')).toBe(false);
    openTablePicker(view, 0, 6);
    expect(press(view, 'Escape')).toBe(true);
    expect(view.state.field(tablePickerField)).toBeNull();
  });

  it('highlights the pointed size and submits clamped typed sizes', () => {
    const chosen: [number, number][] = [];
    const picker = createTableSizePicker(2, 4, 'Resize', (rows, cols) => chosen.push([rows, cols]));
    const cell = picker.querySelector<HTMLElement>('[data-row="3"][data-col="2"]')!;
    cell.dispatchEvent(new MouseEvent('mouseenter'));
    expect(picker.querySelector('.cm-table-picker-label')?.textContent).toBe('3 × 2');
    // Three rows by two columns light six cells.
    expect(picker.querySelectorAll('[data-active="true"]')).toHaveLength(6);
    picker.querySelector('.cm-table-picker-grid')!.dispatchEvent(new MouseEvent('mouseleave'));
    expect(picker.querySelector('.cm-table-picker-label')?.textContent).toBe('2 × 4');
    cell.click();
    const [rows, cols] = [...picker.querySelectorAll<HTMLInputElement>('input[type="number"]')];
    // An empty field counts as 0 and is raised to 1, and 99 columns are cut to 20.
    rows!.value = '';
    cols!.value = '99';
    picker.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(chosen).toEqual([[3, 2], [1, 20]]);
    expect(picker.querySelector('button[type="submit"]')?.textContent).toBe('Resize');
  });
});
