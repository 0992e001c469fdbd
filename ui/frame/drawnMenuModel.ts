/*
 * Turns the application's menu model into the menus the page draws itself. Items are converted
 * recursively: commands keep their id, roles outside a small table are dropped, and accelerators
 * become labels for the platform. Each level is then tidied, because dropped items can strand
 * their separators, and a submenu or menu with nothing left is omitted.
 */
import { applicationMenuModel, type MenuCommandId, type MenuItem, type MenuPlatform } from '../../bridge/menu/applicationMenuModel';
import { acceleratorLabel } from '../commands/acceleratorLabel';

/** The standard items the page can perform itself. */
export type PageRole = 'cut' | 'copy' | 'paste' | 'selectAll';

/**
 * A role always has a shortcut, taken from the table below, while a command has one only if the
 * model gives an accelerator.
 */
export type DrawnMenuItem =
  | { readonly type: 'command'; readonly id: MenuCommandId; readonly label: string; readonly shortcut?: string }
  | { readonly type: 'role'; readonly role: PageRole; readonly label: string; readonly shortcut: string }
  | { readonly type: 'separator' }
  | { readonly type: 'submenu'; readonly label: string; readonly items: readonly DrawnMenuItem[] };

export interface DrawnMenu {
  readonly label: string;
  readonly items: readonly DrawnMenuItem[];
}

/**
 * Keyed by the whole union, so a new PageRole does not compile until it has an entry here.
 */
const pageRoles: Readonly<Record<PageRole, { readonly label: string; readonly accelerator: string }>> = {
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
};

/**
 * Asks for own keys, so a name inherited from Object, such as toString, is no page role.
 */
function isPageRole(role: string): role is PageRole {
  return Object.hasOwn(pageRoles, role);
}

/** Drops separators left leading, trailing or doubled. */
export function tidySeparators<T extends { readonly type: string }>(items: readonly T[]): T[] {
  const kept: T[] = [];
  for (const item of items) {
    // Compares with what was kept, not with the input, so a run shrinks to one. From separator, a,
    // separator, separator, b, separator this keeps a, separator, b, separator, and the loop below
    // removes the last.
    if (item.type === 'separator' && (kept.length === 0 || kept.at(-1)?.type === 'separator')) continue;
    kept.push(item);
  }
  while (kept.at(-1)?.type === 'separator') kept.pop();
  return kept;
}

function drawItems(items: readonly MenuItem[], platform: MenuPlatform, canPaste: boolean): DrawnMenuItem[] {
  const drawn: DrawnMenuItem[] = [];
  for (const item of items) {
    switch (item.type) {
      case 'separator':
        drawn.push({ type: 'separator' });
        break;
      case 'command':
        drawn.push({ type: 'command', id: item.id, label: item.label, ...(item.accelerator ? { shortcut: acceleratorLabel(item.accelerator, platform) } : {}) });
        break;
      case 'role':
        // Zoom, window, reload and developer roles are the browser's; paste needs the clipboard grant.
        if (isPageRole(item.role) && (item.role !== 'paste' || canPaste)) {
          const role = pageRoles[item.role];
          drawn.push({ type: 'role', role: item.role, label: role.label, shortcut: acceleratorLabel(role.accelerator, platform) });
        }
        break;
      case 'submenu': {
        const children = drawItems(item.items, platform, canPaste);
        // The recursion has already tidied, so a submenu left with only separators counts as
        // empty.
        if (children.length > 0) drawn.push({ type: 'submenu', label: item.label, items: children });
        break;
      }
    }
  }
  return tidySeparators(drawn);
}

/** The menu bar drawn in the page, from the one menu model as the packaged build shows it. */
export function drawnMenuBar(platform: MenuPlatform, canPaste: boolean): DrawnMenu[] {
  return applicationMenuModel({ platform, packaged: true })
    .map((menu) => ({ label: menu.label, items: drawItems(menu.items, platform, canPaste) }))
    .filter((menu) => menu.items.length > 0);
}
