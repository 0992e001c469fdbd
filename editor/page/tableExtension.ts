/** The editor's table hooks: table replacements, edits of the table under the caret, its keys and the size picker. */
import { Prec, StateEffect, StateField, type Extension } from '@codemirror/state';
import { keymap, showTooltip, type EditorView, type Tooltip } from '@codemirror/view';
import { separatorRowOnEnter, tableAt, type TableCursor } from '../findTables';
import { deleteTableRow, insertTableRow } from '../tableModel';
import { createEmptyTable, writeTable, type MarkdownTable } from '../tableText';
import { requestTableFocus } from './pendingFocus';
import { createTableSizePicker } from './tableSizePicker';

interface PickerRange {
  readonly from: number;
  readonly to: number;
}

const openPicker = StateEffect.define<PickerRange>();
const closePicker = StateEffect.define<null>();

export const tablePickerField = StateField.define<PickerRange | null>({
  create: () => null,
  update(range, tr) {
    let next = range;
    if (next && tr.docChanged) next = { from: tr.changes.mapPos(next.from, -1), to: tr.changes.mapPos(next.to, 1) };
    for (const effect of tr.effects) {
      if (effect.is(openPicker)) next = effect.value;
      if (effect.is(closePicker)) next = null;
    }
    return next;
  },
  provide: (field) =>
    showTooltip.from(field, (range): Tooltip | null =>
      range
        ? {
            pos: range.from,
            above: true,
            create: (view) => ({
              dom: createTableSizePicker(3, 3, 'Insert', (rows, cols) => {
                const current = view.state.field(field, false);
                if (current) insertPickedTable(view, current.from, current.to, rows, cols);
              }),
            }),
          }
        : null,
    ),
});

/** One input transaction putting the text over the range and the caret at `caret`; it closes the size picker. */
export function replaceWithTable(view: EditorView, from: number, to: number, text: string, caret: number): boolean {
  if (view.state.readOnly) return false;
  view.dispatch({
    changes: { from, to, insert: text },
    selection: { anchor: caret },
    effects: closePicker.of(null),
    scrollIntoView: true,
    userEvent: 'input',
  });
  return true;
}

/** What a table edit gives back: the new table and, optionally, the cell to focus. */
export interface TableEditResult {
  readonly table: MarkdownTable;
  readonly row?: number;
  readonly col?: number;
}

/** Rewrites the table under the caret with the operation's result, in the written form. */
export function applyTableEdit(view: EditorView, operation: (cursor: TableCursor) => TableEditResult | null): boolean {
  if (view.state.readOnly) return false;
  const cursor = tableAt(view.state.doc.toString(), view.state.selection.main.head);
  if (!cursor) return false;
  const result = operation(cursor);
  if (!result) return false;
  const lastColumn = Math.max(0, result.table.headers.length - 1);
  requestTableFocus(cursor.from, result.row ?? cursor.bodyRowIndex, Math.min(result.col ?? cursor.columnIndex, lastColumn));
  return replaceWithTable(view, cursor.from, cursor.to, writeTable(result.table), cursor.from);
}

/** Moves the caret to `to` and opens the size picker over the range. */
export function openTablePicker(view: EditorView, from: number, to: number): boolean {
  if (view.state.readOnly) return false;
  view.dispatch({ selection: { anchor: to }, effects: openPicker.of({ from, to }) });
  return true;
}

/** Writes an empty table of the picked size over the range; the new grid focuses its first body cell. */
export function insertPickedTable(view: EditorView, from: number, to: number, rows: number, cols: number): boolean {
  requestTableFocus(from, 0, 0);
  return replaceWithTable(view, from, to, writeTable(createEmptyTable(rows, cols)), from);
}

/** Enter on a typed header line: adds the separator and an empty row. */
export function addSeparatorOnEnter(view: EditorView): boolean {
  const { state } = view;
  if (state.readOnly || !state.selection.main.empty) return false;
  const insertion = separatorRowOnEnter(state.doc.toString(), state.selection.main.head);
  if (!insertion) return false;
  requestTableFocus(insertion.anchor, 0, 0);
  return replaceWithTable(view, insertion.from, insertion.to, insertion.insert, insertion.anchor);
}

const addRowBelowCaret = (view: EditorView): boolean =>
  applyTableEdit(view, (cursor) => {
    const index = cursor.bodyRowIndex + 1;
    return { table: insertTableRow(cursor.table, index), row: index };
  });

const deleteRowAtCaret = (view: EditorView): boolean =>
  applyTableEdit(view, (cursor) => {
    const index = cursor.bodyRowIndex < 0 ? cursor.table.rows.length - 1 : cursor.bodyRowIndex;
    const table = deleteTableRow(cursor.table, index);
    return table ? { table, row: Math.min(index, table.rows.length - 1) } : null;
  });

const closePickerKey = (view: EditorView): boolean => {
  if (!view.state.field(tablePickerField, false)) return false;
  view.dispatch({ effects: closePicker.of(null) });
  return true;
};

export const tableKeymap: Extension = Prec.highest(
  keymap.of([
    { key: 'Mod-Enter', run: addRowBelowCaret },
    { key: 'Mod-Shift-Backspace', run: deleteRowAtCaret },
    { key: 'Escape', run: closePickerKey },
  ]),
);

/** The picker state with its tooltip and the table keys. */
export const tableExtension: Extension = [tablePickerField, tableKeymap];
