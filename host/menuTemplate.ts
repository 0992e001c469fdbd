import { isMainProcessCommandId } from '../bridge/menu/applicationMenuModel';
import type { ShellMenuItem } from './desktopShell';

/** Items whose accelerator the host captures: shown-only accelerators are left to the page. */
export function registeredAcceleratorItems(template: readonly ShellMenuItem[]): { accelerator: string; item: ShellMenuItem }[] {
  const found: { accelerator: string; item: ShellMenuItem }[] = [];
  const walk = (items: readonly ShellMenuItem[]) => {
    for (const item of items) {
      if (item.type === 'submenu' && item.submenu) {
        walk(item.submenu);
      } else if (item.type === 'normal' && item.accelerator && item.registerAccelerator !== false && item.click) {
        found.push({ accelerator: item.accelerator, item });
      }
    }
  };
  walk(template);
  return found;
}

/** The item reached by following labels through submenus, or undefined. */
export function findMenuItem(template: readonly ShellMenuItem[], labelPath: readonly string[]): ShellMenuItem | undefined {
  let items: readonly ShellMenuItem[] | undefined = template;
  let found: ShellMenuItem | undefined;
  for (const label of labelPath) {
    found = items?.find((item) => item.label === label && item.type !== 'separator');
    if (!found) return undefined;
    items = found.submenu;
  }
  return found;
}

/** Runs an item's click when it is an enabled command item; true when it ran. */
export function runMenuItem(item: ShellMenuItem | undefined): boolean {
  if (!item || item.type !== 'normal' || item.enabled === false || !item.click) return false;
  item.click();
  return true;
}

/** The first item that runs this command, depth first. */
export function findCommandItem(template: readonly ShellMenuItem[], commandId: string): ShellMenuItem | undefined {
  for (const item of template) {
    if (item.type === 'normal' && item.commandId === commandId) return item;
    const found = item.submenu ? findCommandItem(item.submenu, commandId) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * A command chosen in the page's drawn menu bar: only the main process's own
 * commands are taken, through the installed item, as a native click would run them.
 */
export function runPageMenuCommand(template: readonly ShellMenuItem[], payload: unknown): boolean {
  if (!isMainProcessCommandId(payload)) return false;
  return runMenuItem(findCommandItem(template, payload));
}

/** The template as plain data (no click functions), for the test hooks. */
export function describeMenuTemplate(template: readonly ShellMenuItem[]): unknown[] {
  return template.map((item) => ({
    type: item.type,
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.role !== undefined ? { role: item.role } : {}),
    ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
    ...(item.commandId !== undefined ? { commandId: item.commandId } : {}),
    ...(item.type === 'normal' ? { enabled: item.enabled !== false } : {}),
    ...(item.submenu ? { submenu: describeMenuTemplate(item.submenu) } : {}),
  }));
}
