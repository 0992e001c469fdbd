/** The table-size picker: a grid of sizes to point at, or typed rows and columns. */
import { clampTableSize } from '../tableText';

/**
 * The grid offers at most 8 by 10; larger tables are reached through the number fields.
 */
const GRID_ROWS = 8;
const GRID_COLS = 10;

/** The picker element; `onChoose` gets the picked rows and columns. */
export function createTableSizePicker(
  rows = 3,
  cols = 3,
  confirmLabel = 'Insert',
  onChoose: (rows: number, cols: number) => void = () => undefined,
): HTMLElement {
  // Fractions are cut, and NaN, zero and negative numbers become 1: 2.7 gives 2, -3 gives 1.
  const initialRows = Math.max(1, Math.trunc(rows) || 1);
  const initialCols = Math.max(1, Math.trunc(cols) || 1);
  const root = document.createElement('div');
  root.className = 'cm-table-picker';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Choose table size');

  const label = document.createElement('div');
  label.className = 'cm-table-picker-label';
  root.append(label);

  const grid = document.createElement('div');
  grid.className = 'cm-table-picker-grid';
  grid.style.display = 'grid';
  grid.style.gridTemplateColumns = `repeat(${GRID_COLS}, 14px)`;
  const cells: HTMLButtonElement[] = [];
  // Repaints every cell, lighting the block from the top left corner: 2 × 3 lights six. A size
  // beyond the grid lights only the cells that exist, while the label still shows the full size.
  const highlight = (r: number, c: number): void => {
    label.textContent = `${r} × ${c}`;
    for (const cell of cells) {
      const active = Number(cell.dataset.row) <= r && Number(cell.dataset.col) <= c;
      cell.dataset.active = active ? 'true' : 'false';
    }
  };
  for (let r = 1; r <= GRID_ROWS; r += 1) {
    for (let c = 1; c <= GRID_COLS; c += 1) {
      const cell = document.createElement('button');
      cell.type = 'button';
      cell.className = 'cm-table-picker-cell';
      cell.dataset.row = String(r);
      cell.dataset.col = String(c);
      cell.setAttribute('aria-label', `${r} by ${c} table`);
      cell.addEventListener('mouseenter', () => highlight(r, c));
      // Keeps the press from moving the focus out of the editor; the click still follows.
      cell.addEventListener('mousedown', (event) => event.preventDefault());
      cell.addEventListener('click', (event) => {
        event.preventDefault();
        onChoose(r, c);
      });
      cells.push(cell);
      grid.append(cell);
    }
  }
  // Leaving the grid drops the pointed size and shows the starting one again.
  grid.addEventListener('mouseleave', () => highlight(initialRows, initialCols));
  root.append(grid);

  const form = document.createElement('form');
  form.className = 'cm-table-picker-custom';
  const field = (value: number, name: string): HTMLInputElement => {
    const input = document.createElement('input');
    input.type = 'number';
    input.min = '1';
    input.value = String(value);
    input.setAttribute('aria-label', name);
    return input;
  };
  const rowsField = field(initialRows, 'Rows');
  const colsField = field(initialCols, 'Columns');
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.textContent = confirmLabel;
  form.append(rowsField, document.createTextNode(' × '), colsField, submit);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form and load a page.
    event.preventDefault();
    // The fields have a minimum but no maximum, and may be empty, so the size is clamped before it
    // is handed on.
    const size = clampTableSize(Number(rowsField.value || 0), Number(colsField.value || 0));
    onChoose(size.rows, size.cols);
  });
  root.append(form);
  // Has to run after the loop, since it paints the cells collected there.
  highlight(initialRows, initialCols);
  return root;
}
