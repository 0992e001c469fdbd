/*
 * Drives the table grid through a mounted editor: a test finds a cell or button by its data
 * attributes, sends a DOM event and then compares the whole document text, since the grid's edits
 * end up there. An edit that changes the document replaces the grid, so elements found before it
 * are stale afterwards. Views and any focus request are shared between tests and cleared after
 * each one. The last group reads a hand-built grid without an editor.
 */
import './testing/domStubs';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { liveMediaPolicy, liveModifiedAt } from '../liveFacets';
import { takeTableFocus } from '../pendingFocus';
import { liveDecorations } from './liveDecorations';
import { readTableGrid } from './tableWidget';

const views: EditorView[] = [];
// Splicing from 0 empties the shared list as it is read, so no view is destroyed again after the
// next test.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.replaceChildren();
  takeTableFocus(0);
});

function mount(doc: string, readOnly = false): EditorView {
  const view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({
      doc,
      extensions: [EditorState.readOnly.of(readOnly), liveMediaPolicy.of('note'), liveModifiedAt.of(''), liveDecorations],
    }),
  });
  views.push(view);
  return view;
}

const grids = (view: EditorView): HTMLElement[] => [...view.contentDOM.querySelectorAll<HTMLElement>('.cm-live-table')];
/**
 * Row -1 is the header and body rows count from 0, as in the grid's own attributes.
 */
const cellIn = (grid: HTMLElement, row: number, col: number): HTMLElement =>
  grid.querySelector<HTMLElement>(`[data-table-row="${row}"][data-table-col="${col}"]`)!;

/**
 * The event must bubble, because the grid listens on its root and not on each cell, and must be
 * cancelable for defaultPrevented to turn true.
 */
function key(target: HTMLElement, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Spaced just as the grid writes a table, so a test can compare the document with it after an
 * edit.
 */
const TABLE = '| a | b |\n| --- | --- |\n| 1 | 2 |';

describe('the table grid', () => {
  it('shows the table with its coordinates, alignments and selected column', () => {
    const view = mount('| a | b |\n| :---: | ---: |\n| 1 | 2 |\n| 3 |  |');
    const [grid] = grids(view);
    expect(grid?.dataset).toMatchObject({ bodyRows: '2', selectedCol: '0' });
    expect(cellIn(grid!, -1, 0).style.textAlign).toBe('center');
    expect(cellIn(grid!, 1, 1).textContent).toBe('');
    // The alignments are handed in because reading the grid takes only texts from the cells.
    expect(readTableGrid(grid!, ['center', 'right'])).toEqual({ headers: ['a', 'b'], alignments: ['center', 'right'], rows: [['1', '2'], ['3', '']] });
    expect([...grid!.querySelectorAll('.cm-live-table-chrome button')].map((button) => button.getAttribute('data-action'))).toEqual([
      'resize',
      'align-left',
      'align-center',
      'align-right',
    ]);
  });

  it('Mod+Enter in a header cell inserts a first body row and asks for it in the same column', () => {
    const view = mount(TABLE);
    const event = key(cellIn(grids(view)[0]!, -1, 1), { key: 'Enter', ctrlKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(view.state.doc.toString()).toBe('| a | b |\n| --- | --- |\n|  |  |\n| 1 | 2 |');
    // The grid drawn for the new text took the request for position 0 while it was built, so a
    // second take finds nothing.
    expect(takeTableFocus(0)).toBeNull();
  });

  // The header case ends in the key handler itself, while the body row case depends on what
  // deleteTableRow gives back.
  it.each([
    ['in a header cell', TABLE, -1],
    ['in the only body row', TABLE, 0],
  ])('Mod+Shift+Backspace %s changes nothing', (_name, doc, row) => {
    const view = mount(doc);
    key(cellIn(grids(view)[0]!, row, 0), { key: 'Backspace', ctrlKey: true, shiftKey: true });
    expect(view.state.doc.toString()).toBe(doc);
  });

  it('Mod+Shift+Backspace deletes the current body row', () => {
    const view = mount(`${TABLE}\n| 3 | 4 |`);
    // Uses the meta key where the other tests use ctrl; either one counts as Mod.
    key(cellIn(grids(view)[0]!, 1, 1), { key: 'Backspace', metaKey: true, shiftKey: true });
    expect(view.state.doc.toString()).toBe(TABLE);
  });

  it('aligns the selected column from the toolbar and marks the active alignment', () => {
    const view = mount(TABLE);
    const grid = grids(view)[0]!;
    // Column 1 has no alignment of its own, and such a column shows left as the active one.
    cellIn(grid, 0, 1).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(grid.dataset.selectedCol).toBe('1');
    expect(grid.querySelector('[data-action="align-left"]')?.getAttribute('data-active')).toBe('true');
    grid.querySelector<HTMLElement>('[data-action="align-right"]')!.click();
    expect(view.state.doc.toString()).toBe('| a | b |\n| --- | ---: |\n| 1 | 2 |');
  });

  it('opening one grid’s sizer closes every other menu and sizer; choosing a size resizes', () => {
    const view = mount(`${TABLE}\n\n${TABLE}`);
    const [first, second] = grids(view);
    // The menu belongs to the first grid and the sizer to the second, which shows that closing
    // works across the whole page.
    cellIn(first!, 0, 0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
    expect(document.querySelectorAll('.cm-live-table-menu')).toHaveLength(1);
    second!.querySelector<HTMLElement>('[data-action="resize"]')!.click();
    expect(document.querySelectorAll('.cm-live-table-menu')).toHaveLength(0);
    const sizer = second!.querySelector('.cm-live-table-sizer')!;
    // The label counts body rows by columns; the header row is not included.
    expect(sizer.querySelector('.cm-table-picker-label')?.textContent).toBe('1 × 2');
    // Two body rows by one column: column b goes, an empty second row is added, and the first
    // table stays as it was.
    sizer.querySelector<HTMLElement>('[data-row="2"][data-col="1"]')!.click();
    expect(view.state.doc.toString()).toBe(`${TABLE}\n\n| a |\n| --- |\n| 1 |\n|  |`);
  });

  it('disables Delete Row in the header and Delete Column for a single column', () => {
    // The live view's classifier ends a table at a one-cell line, so this grid holds the header alone.
    const view = mount('| a |\n| --- |\n| 1 |\n| 2 |');
    // Opened on the header, where there is no body row to delete, in a grid with a single column.
    cellIn(grids(view)[0]!, -1, 0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const disabled = [...document.querySelectorAll<HTMLButtonElement>('.cm-live-table-menu button')].filter((b) => b.disabled).map((b) => b.dataset.action);
    expect(disabled).toEqual(['del-row', 'del-col']);
    document.querySelector<HTMLElement>('.cm-live-table-menu [data-action="col-after"]')!.click();
    expect(view.state.doc.toString()).toBe('| a |  |\n| --- | --- |\n| 1 |\n| 2 |');
    expect(document.querySelectorAll('.cm-live-table-menu')).toHaveLength(0);
  });

  it('the delete button removes exactly the table lines; in a read-only editor the buttons do nothing', () => {
    const view = mount(`before\n${TABLE}\nafter`);
    // The line breaks around the table stay, which leaves one empty line between the two words.
    grids(view)[0]!.querySelector<HTMLElement>('.cm-live-table-delete')!.click();
    expect(view.state.doc.toString()).toBe('before\n\nafter');
    const locked = mount(TABLE, true);
    const grid = grids(locked)[0]!;
    for (const action of ['delete-table', 'align-center', 'resize']) grid.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    // In an editable grid, Tab in this last cell would append a row.
    key(cellIn(grid, 0, 1), { key: 'Tab' });
    expect(locked.state.doc.toString()).toBe(TABLE);
    expect(grid.querySelector('.cm-live-table-sizer')).toBeNull();
    expect(cellIn(grid, 0, 0).getAttribute('contenteditable')).toBeNull();
  });
});

describe('reading the grid back', () => {
  it.each([
    ['a typed line break', 'one\ntwo', 'one\ntwo'],
    ['a break element', 'one<br>two', 'one\ntwo'],
    ['blocks', 'one<div>two</div>', 'one\ntwo'],
    ['the placeholder break of an emptied cell', '<br>', ''],
    ['blanks around the text', '  x  ', 'x'],
  ])('reads %s', (_name, html, text) => {
    // Reading needs only the row count and the cell coordinates, so a plain element can play the
    // grid.
    const root = document.createElement('div');
    root.dataset.bodyRows = '1';
    root.innerHTML = '<table><tr><th data-table-row="-1" data-table-col="0">h</th></tr><tr><td data-table-row="0" data-table-col="0"></td></tr></table>';
    root.querySelector('td')!.innerHTML = html;
    expect(readTableGrid(root, []).rows).toEqual([[text]]);
  });
});
