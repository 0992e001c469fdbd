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
