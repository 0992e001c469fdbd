/** The page's one-slot focus requests: the cell a new table grid focuses, the fence whose block takes the keyboard. */

export interface PendingTableFocus {
  readonly tableFrom: number;
  /** −1 for the header row. */
  readonly row: number;
  readonly col: number;
}

let tableFocus: PendingTableFocus | null = null;
let fenceFocus: number | null = null;

/** A new request replaces the old one. */
export function requestTableFocus(tableFrom: number, row: number, col: number): void {
  tableFocus = { tableFrom, row, col };
}

/** The request for a table starting at `tableFrom`, cleared when taken; any other request stays. */
export function takeTableFocus(tableFrom: number): PendingTableFocus | null {
  if (!tableFocus || tableFocus.tableFrom !== tableFrom) return null;
  const taken = tableFocus;
  tableFocus = null;
  return taken;
}

export function requestFenceFocus(fenceStart: number): void {
  fenceFocus = fenceStart;
}

/** True, clearing the slot, when the request is for this fence start. */
export function takeFenceFocus(fenceStart: number): boolean {
  if (fenceFocus !== fenceStart) return false;
  fenceFocus = null;
  return true;
}
