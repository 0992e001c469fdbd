/** The editable grid that stands in for a pipe table in the live view, with its toolbar, keys and context menu. */
import { WidgetType, type EditorView } from '@codemirror/view';
import type { TableLocation } from '../../findTables';
import { deleteTableColumn, deleteTableRow, insertTableColumn, insertTableRow, resizeTable, setColumnAlignment } from '../../tableModel';
import { writeTable, type MarkdownTable, type TableAlignment } from '../../tableText';
import { requestTableFocus, takeTableFocus } from '../pendingFocus';
import { createTableSizePicker } from '../tableSizePicker';
import { drawnWidgetStart, widgetStart } from './currentBlock';
import { placePopupMenu } from './popupMenu';
import { tableIcon, type TableIconName } from './tableIcons';

export { placePopupMenu } from './popupMenu';

/**
 * A cell's place in the grid: row -1 is the header, and body rows count from 0.
 */
interface CellRef {
  readonly row: number;
  readonly col: number;
}

/** Removes every open table menu and sizer of the page. */
export function closeTableMenus(): void {
  // Searches the whole document and not one grid, so opening a menu in one table also closes what
  // another left open.
  for (const element of document.querySelectorAll('.cm-live-table-menu, .cm-live-table-sizer')) element.remove();
}

function cellOf(root: HTMLElement, row: number, col: number): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-table-row="${row}"][data-table-col="${col}"]`);
}

/** A cell's text with its line breaks, whether the browser typed them as characters, `<br>` or blocks; trimmed like a read cell. */
function cellText(cell: HTMLElement | null): string {
  // A missing cell reads as empty, so a row that lacks one still comes out at the header's width.
  if (!cell) return '';
  let text = '';
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
      else if (child.nodeName === 'BR') text += '\n';
      else {
        // A block starts a new line only when there is text before it that does not already end in
        // one: `one<div>two</div>` reads as two lines, while a leading block adds no empty line.
        if ((child.nodeName === 'DIV' || child.nodeName === 'P') && text !== '' && !text.endsWith('\n')) text += '\n';
        walk(child);
      }
    }
  };
  walk(cell);
  // Also drops the lone `<br>` a browser leaves in an emptied cell, which was read as a line
  // break.
  return text.trim();
}

/** The grid's current content: header texts, then each body row below data-body-rows at the header's width. */
export function readTableGrid(root: HTMLElement, alignments: readonly TableAlignment[]): MarkdownTable {
  const headers = [...root.querySelectorAll<HTMLElement>('[data-table-row="-1"]')]
    .sort((a, b) => Number(a.dataset.tableCol) - Number(b.dataset.tableCol))
    .map((cell) => cellText(cell));
  const bodyRows = Number(root.dataset.bodyRows ?? 0);
  const rows = Array.from({ length: bodyRows }, (_, row) => headers.map((_header, col) => cellText(cellOf(root, row, col))));
  // Alignments come from the caller, not from the cells' styles; a column beyond the given list
  // gets null.
  return { headers, alignments: headers.map((_header, col) => alignments[col] ?? null), rows };
}

/** Focuses a cell, when it exists, with the text caret at the end of its text. */
export function focusTableCell(root: HTMLElement, row: number, col: number): void {
  const cell = cellOf(root, row, col);
  if (!cell) return;
  cell.focus();
  const selection = cell.ownerDocument.getSelection();
  // An empty cell has nothing to put the caret behind, so focusing it is enough.
  if (selection && cell.childNodes.length > 0) {
    const range = cell.ownerDocument.createRange();
    range.selectNodeContents(cell);
    // Collapses the range to its end, which turns a selection of the whole text into a caret after
    // it.
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }
}

/** Replaces the table's range with the written table; the grid that replaces this one focuses `focus`. */
export function writeBackTable(view: EditorView, location: Pick<TableLocation, 'from' | 'to'>, table: MarkdownTable, focus: CellRef | null): void {
  if (view.state.readOnly) return;
  // Filed before the dispatch, because the new grid looks for a request at its start position
  // while it is being built.
  if (focus) requestTableFocus(location.from, focus.row, focus.col);
  // For a table from 10 to 40, a caret at 25 or 40 is set back to 10, while one at 10 or at 41 is
  // left for the editor to map through the change.
  const head = view.state.selection.main.head;
  // A caret that would land inside the new lines would show them as source.
  const caretInside = head > location.from && head <= location.to;
  view.dispatch({
    changes: { from: location.from, to: location.to, insert: writeTable(table) },
    ...(caretInside ? { selection: { anchor: location.from } } : {}),
    userEvent: 'input',
  });
}

/**
 * A control without `align` acts on the whole table; the click handler and the active marking rely
 * on that difference.
 */
interface ToolbarControl {
  readonly action: string;
  readonly icon: TableIconName;
  readonly label: string;
  readonly title: string;
  readonly align?: 'left' | 'center' | 'right';
}

const TOOLBAR: readonly ToolbarControl[] = [
  { action: 'resize', icon: 'resize', label: 'Resize table', title: 'Resize table' },
  { action: 'align-left', icon: 'align-left', label: 'Align column left', title: 'Align left', align: 'left' },
  { action: 'align-center', icon: 'align-center', label: 'Align column center', title: 'Align center', align: 'center' },
  { action: 'align-right', icon: 'align-right', label: 'Align column right', title: 'Align right', align: 'right' },
];

/**
 * The id is the key under which the context menu looks up the item's action and its disabled
 * state, so it must match there.
 */
interface MenuItem {
  readonly id: string;
  readonly label: string;
}

const MENU_ITEMS: readonly MenuItem[] = [
  { id: 'row-above', label: 'Add Row Above' },
  { id: 'row-below', label: 'Add Row Below' },
  { id: 'col-before', label: 'Add Column Before' },
  { id: 'col-after', label: 'Add Column After' },
  { id: 'del-row', label: 'Delete Row' },
  { id: 'del-col', label: 'Delete Column' },
  { id: 'copy', label: 'Copy Table' },
  { id: 'delete', label: 'Delete Table' },
];

/** Plain-text editing where the platform has it, rich editing elsewhere. */
function makeEditable(cell: HTMLElement): void {
  try {
    cell.contentEditable = 'plaintext-only';
  } catch {
    // Browsers without plain-text editing refuse the value.
  }
  // Reads the value back, since a platform may ignore an unknown value without throwing; the cell
  // then still becomes editable.
  if (cell.contentEditable !== 'plaintext-only') cell.contentEditable = 'true';
}

function keepFocus(element: HTMLElement): void {
  // Cancelling mousedown keeps the focus in the cell being edited. Otherwise pressing a button
  // would first fire focusout, and the grid could write itself back before the click arrives.
  element.addEventListener('mousedown', (event) => event.preventDefault());
}

function makeButton(className: string, action: string, label: string, title: string, icon: TableIconName): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.dataset.action = action;
  button.setAttribute('aria-label', label);
  button.title = title;
  button.append(tableIcon(icon, title));
  keepFocus(button);
  return button;
}

/** The grid element for a located table. */
export function createTableWidget(view: EditorView, location: TableLocation): HTMLElement {
  // Fixed for the life of the grid; the widget's eq compares the flag too, so a change of it
  // builds a new grid.
  const readOnly = view.state.readOnly;
  // The table in written form rather than its source text. Leaving the grid compares against this,
  // so a table spaced differently by hand is not rewritten by a mere visit.
  const original = writeTable(location.table);
  const alignments: TableAlignment[] = [...location.table.alignments];
  const columns = location.table.headers.length;
  const root = document.createElement('div');
  root.className = 'cm-live-table';
  root.dataset.bodyRows = String(location.table.rows.length);
  root.dataset.selectedCol = '0';
  // Set once the grid writes itself back: it is about to be replaced and must not write twice.
  let written = false;

  // Read from the cells at each call, so typing that is not yet in the document is part of every
  // later row, column or alignment change.
  const current = (): MarkdownTable => readTableGrid(root, alignments);
  const writeBack = (table: MarkdownTable, focus: CellRef | null): void => {
    if (written || readOnly) return;
    closeTableMenus();
    // Compares with the document's text as it stands now, not with the first drawing.
    if (view.state.sliceDoc(location.from, location.to) === writeTable(table)) {
      // Nothing changes, so no new grid comes to take the focus.
      if (focus) focusTableCell(root, focus.row, focus.col);
      return;
    }
    // Set before the dispatch, because removing the focused grid can fire focusout while the
    // change is being drawn.
    written = true;
    writeBackTable(view, location, table, focus);
  };

  const toolbar = document.createElement('div');
  toolbar.className = 'cm-live-table-chrome';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Table');
  const alignButtons: HTMLButtonElement[] = [];
  for (const control of TOOLBAR) {
    const button = makeButton('cm-live-table-button', control.action, control.label, control.title, control.icon);
    if (control.align) {
      button.dataset.align = control.align;
      alignButtons.push(button);
    }
    toolbar.append(button);
  }
  const deleteButton = makeButton('cm-live-table-delete', 'delete-table', 'Delete table', 'Delete table', 'delete');

  const selectColumn = (col: number): void => {
    root.dataset.selectedCol = String(col);
    // A column without an alignment counts as left, the same fallback its cells are drawn with.
    const shown = alignments[col] ?? 'left';
    for (const button of alignButtons) button.dataset.active = button.dataset.align === shown ? 'true' : 'false';
  };

  // Null when the focus is outside the grid or on something in it that is not a cell, such as a
  // sizer element.
  const focusedCell = (): CellRef | null => {
    const active = root.ownerDocument.activeElement;
    if (!(active instanceof HTMLElement) || !root.contains(active) || active.dataset.tableRow === undefined) return null;
    return { row: Number(active.dataset.tableRow), col: Number(active.dataset.tableCol) };
  };

  const deleteTable = (): void => {
    if (readOnly) return;
    // Marks the grid as done so that unsaved typing is not written back once the table is gone.
    written = true;
    closeTableMenus();
    view.dispatch({ changes: { from: location.from, to: location.to }, selection: { anchor: location.from }, scrollIntoView: true, userEvent: 'delete' });
    // The cell that had the focus goes away with the grid, so the editor takes it over.
    view.focus();
  };

  const toggleSizer = (): void => {
    if (readOnly) return;
    // Looked up before closing, because closeTableMenus removes this sizer too; a second click on
    // the button therefore only closes it.
    const open = root.querySelector('.cm-live-table-sizer');
    closeTableMenus();
    if (open) return;
    const grid = current();
    // Starts from the current count of body rows and columns. The grid is read again when a size
    // is chosen, so text typed while the sizer was open is kept.
    const sizer = createTableSizePicker(grid.rows.length, grid.headers.length, 'Resize', (rows, cols) => {
      sizer.remove();
      writeBack(resizeTable(current(), rows, cols), { row: 0, col: 0 });
    });
    sizer.classList.add('cm-live-table-sizer');
    root.append(sizer);
  };

  toolbar.addEventListener('click', (event) => {
    // A click usually lands on the icon inside the button, so the button is searched for upwards.
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
    if (!button || readOnly) return;
    if (button.dataset.action === 'resize') {
      toggleSizer();
      return;
    }
    const align = button.dataset.align as 'left' | 'center' | 'right' | undefined;
    if (!align) return;
    const col = Number(root.dataset.selectedCol);
    const table = setColumnAlignment(current(), col, align);
    // The focus stays in its row, the header's -1 included; only when no cell has the focus does
    // it go to body row 0.
    if (table) writeBack(table, { row: focusedCell()?.row ?? 0, col });
  });
  deleteButton.addEventListener('click', deleteTable);

  const element = document.createElement('table');
  // Draws one line with as many cells as the header has, filling a shorter row with empty cells.
  const addRow = (parent: HTMLElement, row: number, cells: readonly string[], tag: 'th' | 'td'): void => {
    const line = document.createElement('tr');
    for (let col = 0; col < columns; col += 1) {
      const cell = document.createElement(tag);
      cell.dataset.tableRow = String(row);
      cell.dataset.tableCol = String(col);
      cell.style.textAlign = alignments[col] ?? 'left';
      cell.spellcheck = false;
      // Set as text, so tags written in a cell show as characters instead of becoming elements.
      cell.textContent = cells[col] ?? '';
      if (!readOnly) makeEditable(cell);
      line.append(cell);
    }
    parent.append(line);
  };
  const head = document.createElement('thead');
  addRow(head, -1, location.table.headers, 'th');
  const body = document.createElement('tbody');
  location.table.rows.forEach((cells, row) => addRow(body, row, cells, 'td'));
  element.append(head, body);
  root.append(toolbar, deleteButton, element);

  const bodyRows = (): number => Number(root.dataset.bodyRows);
  const move = (row: number, col: number): void => focusTableCell(root, row, col);
  const appendRow = (col: number): void => {
    const grid = current();
    // The old row count is also the index of the new row: with 2 rows, the new one is inserted at
    // 2 and focused as row 2.
    writeBack(insertTableRow(grid, grid.rows.length), { row: grid.rows.length, col });
  };

  // One listener serves every cell; keys from elements outside the cells, such as the toolbar, are
  // left alone.
  root.addEventListener('keydown', (event) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-table-row]');
    if (!cell || readOnly) return;
    const row = Number(cell.dataset.tableRow);
    const col = Number(cell.dataset.tableCol);
    const last = columns - 1;
    const lastRow = bodyRows() - 1;
    const mod = event.ctrlKey || event.metaKey;
    // Stops both the browser's own action, such as Tab leaving the grid, and handlers further up
    // the page.
    const handled = (): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    // Moves right, then to the start of the next row, and appends a row after the last cell.
    // Without body rows lastRow is -1, so Tab in the last header cell creates the first one.
    if (event.key === 'Tab' && !event.shiftKey) {
      handled();
      if (col < last) move(row, col + 1);
      else if (row === lastRow) appendRow(0);
      else move(row + 1, 0);
    } else if (event.key === 'Tab') {
      // The same walk backwards; in the first header cell the key is taken but the focus stays.
      handled();
      if (col > 0) move(row, col - 1);
      else if (row === 0) move(-1, last);
      else if (row > 0) move(row - 1, last);
    } else if (event.key === 'Enter' && mod) {
      handled();
      // From the header this is -1 + 1 = 0, a new first body row.
      const at = row + 1;
      writeBack(insertTableRow(current(), at), { row: at, col });
    } else if (event.key === 'Enter' && !event.shiftKey) {
      // Shift+Enter matches no branch and reaches the browser, which can then put a line break in
      // the cell.
      handled();
      if (row === -1) move(0, col);
      else if (row === lastRow) appendRow(col);
      else move(row + 1, col);
    } else if (event.key === 'Backspace' && mod && event.shiftKey) {
      handled();
      if (row < 0) return;
      const table = deleteTableRow(current(), row);
      // Keeps the row index unless the last row went: deleting row 2 of 3 leaves rows 0 and 1, so
      // the focus goes to 1.
      if (table) writeBack(table, { row: Math.min(row, table.rows.length - 1), col });
    }
  });

  // Uses focusin because it bubbles up to the root, which plain focus does not.
  root.addEventListener('focusin', (event) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-table-row]');
    if (cell) selectColumn(Number(cell.dataset.tableCol));
  });

  root.addEventListener('focusout', (event) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-table-row]');
    if (!cell || readOnly) return;
    queueMicrotask(() => {
      // By now the grid may have written itself back or left the page, and its cells must not be
      // written over the newer text.
      if (written || !root.isConnected) return;
      if (root.contains(root.ownerDocument.activeElement)) return;
      const table = current();
      // Leaving the grid does not take the focus back from where it went.
      if (writeTable(table) !== original) writeBack(table, null);
    });
  });

  root.addEventListener('contextmenu', (event) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-table-row]');
    // Outside the cells the browser's own menu still opens.
    if (!cell) return;
    event.preventDefault();
    const row = Number(cell.dataset.tableRow);
    const col = Number(cell.dataset.tableCol);
    selectColumn(col);
    closeTableMenus();
    const grid = current();
    // The menu keeps at least one body row and one column; ids not listed here count as enabled.
    const disabled: Record<string, boolean> = {
      'del-row': row < 0 || grid.rows.length <= 1,
      'del-col': grid.headers.length <= 1,
    };
    // The actions read the grid again when clicked. From the header, adding a row above or below
    // both insert at 0, since Math.max(0, -1) and -1 + 1 agree.
    const run: Record<string, () => void> = {
      'row-above': () => writeBack(insertTableRow(current(), Math.max(0, row)), { row: Math.max(0, row), col }),
      'row-below': () => writeBack(insertTableRow(current(), row + 1), { row: row + 1, col }),
      'col-before': () => writeBack(insertTableColumn(current(), col), { row, col }),
      'col-after': () => writeBack(insertTableColumn(current(), col + 1), { row, col: col + 1 }),
      'del-row': () => {
        const table = deleteTableRow(current(), row);
        // Focuses the row above the deleted one, or the new row 0 when the first went.
        if (table) writeBack(table, { row: Math.max(0, row - 1), col });
      },
      'del-col': () => {
        const table = deleteTableColumn(current(), col);
        if (table) writeBack(table, { row, col: Math.max(0, col - 1) });
      },
      copy: () => {
        const text = writeTable(current());
        // Where the clipboard is missing or refuses the text, nothing happens and no rejection is
        // left unhandled.
        void navigator.clipboard?.writeText(text).catch(() => undefined);
      },
      delete: deleteTable,
    };
    const menu = document.createElement('div');
    menu.className = 'cm-live-table-menu';
    menu.setAttribute('role', 'menu');
    for (const item of MENU_ITEMS) {
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.dataset.action = item.id;
      button.textContent = item.label;
      // In a read-only editor only copying stays available.
      button.disabled = (readOnly && item.id !== 'copy') || Boolean(disabled[item.id]);
      keepFocus(button);
      button.addEventListener('click', () => {
        // Removed here as well because copying never goes through writeBack, which closes menus
        // for the edits.
        menu.remove();
        run[item.id]?.();
      });
      menu.append(button);
    }
    placePopupMenu(menu, event);
  });

  // Gives the alignment buttons a column and an active mark before any cell has had the focus.
  selectColumn(0);
  const request = takeTableFocus(location.from);
  // Waits for a microtask because the grid is not in the page until the caller has inserted it,
  // and a detached cell cannot take the focus.
  if (request) queueMicrotask(() => focusTableCell(root, request.row, request.col));
  return root;
}

/**
 * The toolkit widget over a table block; an unequal successor is built anew. It compares the table's
 * length, not its place: a grid that only moved is kept, and reads where it stands at each event.
 */
export class TableWidget extends WidgetType {
  private readonly content: string;
  private readonly length: number;

  /** `from` is where the table stood when this widget was made, for a grid drawn outside a view's decorations. */
  constructor(readonly table: MarkdownTable, private readonly from: number, to: number, readonly readOnly: boolean) {
    super();
    this.content = JSON.stringify(table);
    // Stays the same when text before the table grows or shrinks, unlike the two positions
    // themselves.
    this.length = to - from;
  }

  /**
   * Equality lets the editor keep the drawn grid, along with focus and unsaved typing. The length
   * counts because sources with different spacing can give equal tables, and the end position is
   * worked out from it.
   */
  override eq(other: TableWidget): boolean {
    return other.length === this.length && other.readOnly === this.readOnly && other.content === this.content;
  }

  toDOM(view: EditorView): HTMLElement {
    const { length, table } = this;
    const drawnAt = drawnWidgetStart(view, this) ?? this.from;
    let root: HTMLElement | null = null;
    // While the grid is being built there is no element to locate, so the drawn position serves;
    // afterwards the element's own place is asked for. A start of 0 is kept, as `??` only replaces
    // null or undefined.
    const start = (): number => (root && widgetStart(view, root)) ?? drawnAt;
    // Getters make each read give the present range, so a grid that edits above have moved still
    // writes to its own lines.
    const location: TableLocation = {
      get from() {
        return start();
      },
      get to() {
        return start() + length;
      },
      table,
    };
    root = createTableWidget(view, location);
    return root;
  }

  /**
   * The editor leaves all events inside the grid to the grid's own listeners and the browser's
   * cell editing.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}
