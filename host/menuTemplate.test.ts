/*
 * Tests the host's menu helpers from two sides: accelerator collection on a small hand-written
 * template, and page commands and the plain-data description on the template that
 * `buildMenuTemplate` returns. The callback given to the builder collects command ids, so a test
 * sees both the returned boolean and whether the click really ran.
 */
import { describe, expect, it } from 'vitest';
import type { ShellMenuItem } from './desktopShell';
import { describeMenuTemplate, registeredAcceleratorItems, runPageMenuCommand } from './menuTemplate';

describe('registered accelerators', () => {
  it('lists enabled-or-not command items with a click, through submenus, and leaves shown-only keys to the page', () => {
    const click = () => undefined;
    // Each left-out item fails a different condition: Ctrl+T has `registerAccelerator: false`,
    // Ctrl+J has no click, and Ctrl+R sits on a `role` item. Ctrl+E sits two submenus deep, so it
    // is found only if the walk recurses.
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

describe('commands chosen in the page-drawn menu bar', () => {
  it.each([
    ['file.add-folder', true],
    ['file.quit', true],
    ['help.website', true],
    ['file.new-note', false],
    ['view.command-palette', false],
    ['help.website ', false],
    [42, false],
    [null, false],
  ])('%j runs through the installed item: %s', async (payload, runs) => {
    const { buildMenuTemplate } = await import('../shell/menu/menuTemplate');
    const routed: string[] = [];
    const template = buildMenuTemplate({ platform: 'linux', packaged: false }, (id) => routed.push(id));
    expect(runPageMenuCommand(template, payload)).toBe(runs);
    // A false result alone would not prove that nothing ran, so refused payloads must also leave
    // `routed` empty.
    expect(routed).toEqual(runs ? [payload] : []);
  });

  it('describes the template as plain data, every command with its id', async () => {
    const { buildMenuTemplate } = await import('../shell/menu/menuTemplate');
    const described = JSON.parse(JSON.stringify(describeMenuTemplate(buildMenuTemplate({ platform: 'linux', packaged: true }, () => undefined)))) as {
      label: string;
      submenu: { commandId?: string; role?: string; type: string }[];
    }[];
    expect(described.map((menu) => menu.label)).toEqual(['File', 'Edit', 'Go', 'Paragraph', 'Format', 'View', 'Window', 'Help']);
    // `enabled` is written for normal items even when the template leaves it out, because the
    // description tests `item.enabled !== false`.
    expect(described[0]?.submenu[0]).toEqual({ type: 'normal', label: 'New Note', accelerator: 'CmdOrCtrl+T', commandId: 'file.new-note', enabled: true });
    expect(described[1]?.submenu.filter((item) => item.type === 'role').map((item) => item.role)).toEqual(['cut', 'copy', 'paste', 'selectAll']);
  });
});
