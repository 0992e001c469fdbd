import { describe, expect, it } from 'vitest';
import type { ShellMenuItem } from './desktopShell';
import { registeredAcceleratorItems } from './menuTemplate';

describe('registered accelerators', () => {
  it('lists enabled-or-not command items with a click, through submenus, and leaves shown-only keys to the page', () => {
    const click = () => undefined;
    const template: ShellMenuItem[] = [
      {
        type: 'submenu',
        label: 'File',
        submenu: [
          { type: 'normal', label: 'New Note', accelerator: 'CmdOrCtrl+T', registerAccelerator: false, click },
          { type: 'normal', label: 'Add Notes Folder…', accelerator: 'CmdOrCtrl+O', click },
          { type: 'separator' },
          { type: 'submenu', label: 'Export', submenu: [{ type: 'normal', label: 'HTML…', accelerator: 'CmdOrCtrl+E', click }] },
          { type: 'normal', label: 'No click', accelerator: 'CmdOrCtrl+J' },
          { type: 'role', role: 'reload', accelerator: 'CmdOrCtrl+R' },
        ],
      },
    ];
    expect(registeredAcceleratorItems(template).map((entry) => entry.accelerator)).toEqual(['CmdOrCtrl+O', 'CmdOrCtrl+E']);
  });
});
