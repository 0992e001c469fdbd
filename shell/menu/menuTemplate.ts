/*
 * Turns the shared menu model into the item shape the desktop shell takes. The builder asks the
 * model for the menus that fit a context and converts their entries recursively, handing the same
 * router down, so a click at whatever depth ends as one call with a command id.
 */
import {
  applicationMenuModel,
  isAllowedMenuRole,
  type MenuCommandId,
  type MenuContext,
  type MenuItem,
} from '../../bridge/menu/applicationMenuModel';
import type { ShellMenuItem } from '../../host/desktopShell';

export type MenuCommandRouter = (id: MenuCommandId) => void;

/** One item of the shared model as a native menu item. */
export function toNativeMenuItem(item: MenuItem, route: MenuCommandRouter): ShellMenuItem {
  switch (item.type) {
    case 'separator':
      return { type: 'separator' };
    case 'role':
      // A role outside the allowed set still shows, but as a disabled entry labelled with the role
      // name.
      if (!isAllowedMenuRole(item.role)) return { type: 'normal', label: item.role, enabled: false };
      return item.role === 'services' ? { type: 'role', role: item.role, submenu: [] } : { type: 'role', role: item.role };
    case 'submenu':
      return { type: 'submenu', label: item.label, submenu: item.items.map((child) => toNativeMenuItem(child, route)) };
    case 'command':
      // Registration is on unless the model says exactly false; a flag left undefined counts as
      // true.
      return {
        type: 'normal',
        label: item.label,
        enabled: true,
        ...(item.accelerator ? { accelerator: item.accelerator } : {}),
        registerAccelerator: item.registerAccelerator !== false,
        commandId: item.id,
        click: () => route(item.id),
      };
  }
}

export function buildMenuTemplate(context: MenuContext, route: MenuCommandRouter): ShellMenuItem[] {
  return applicationMenuModel(context).map((menu) => ({
    type: 'submenu',
    label: menu.label,
    ...(isAllowedMenuRole(menu.role) ? { role: menu.role } : {}),
    submenu: menu.items.map((item) => toNativeMenuItem(item, route)),
  }));
}
