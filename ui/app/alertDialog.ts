/** The modal kit names its box a plain dialog; a box that asks before a destructive choice is an alert dialog. */
export function markAlertDialog(element: HTMLElement | null): void {
  element?.setAttribute('role', 'alertdialog');
}
