/*
 * Checks the menu table, its filtering by platform and build, and the small lookups for roles and
 * platforms. Two helpers flatten nested menus: commandIds for comparing sets of ids, outline for
 * comparing layout, order and accelerators as text. The expectations repeat labels and counts from
 * the table, so a deliberate menu change usually needs an edit here too.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationMenuModel,
  filterMenuEntries,
  isAllowedMenuRole,
  menuCommandIds,
  menuPlatform,
  menuTable,
  type MenuContext,
  type MenuItem,
} from './applicationMenuModel';

/**
 * Descends into submenus and keeps duplicates, which the uniqueness test needs when it compares
 * the list's length with the set's size. Roles and separators contribute nothing.
 */
function commandIds(items: readonly MenuItem[]): string[] {
  return items.flatMap((item) =>
    item.type === 'command' ? [item.id] : item.type === 'submenu' ? commandIds(item.items) : [],
  );
}

/** A menu written as one line per item, for comparing whole menus at a glance. */
function outline(items: readonly MenuItem[], indent = ''): string[] {
  return items.flatMap((item) => {
    switch (item.type) {
      case 'separator':
        return [`${indent}---`];
      case 'role':
        return [`${indent}(${item.role})`];
      case 'command':
        // The suffix ' shown' appears only when registerAccelerator is exactly false; an absent
        // field prints the plain accelerator, as in 'Quit [Ctrl+Q]'.
        return [`${indent}${item.label}${item.accelerator ? ` [${item.accelerator}${item.registerAccelerator === false ? ' shown' : ''}]` : ''}`];
      case 'submenu':
        return [`${indent}${item.label} >`, ...outline(item.items, `${indent}  `)];
    }
  });
}

/**
 * Covers both builds on macOS, plus one packaged and one unpackaged context from the other
 * platform group.
 */
const contexts: MenuContext[] = [
  { platform: 'darwin', packaged: true },
  { platform: 'darwin', packaged: false },
  { platform: 'win32', packaged: true },
  { platform: 'linux', packaged: false },
];

describe('menu command ids', () => {
  it('has 72 distinct ids, each used by the table, and no unlisted id in the table', () => {
    expect(new Set(menuCommandIds).size).toBe(72);
    // Reads the unfiltered table, so entries of both platform groups are counted together.
    const used = menuTable.flatMap((menu) => commandIds(menu.items));
    expect(new Set(used)).toEqual(new Set(menuCommandIds));
    // Settings and Check for Updates sit in two places, one per platform group.
    expect(used.filter((id) => id === 'file.settings')).toHaveLength(2);
    expect(used.filter((id) => id === 'help.check-updates')).toHaveLength(2);
  });

  // An id may sit twice in the table only if its two places have filters that exclude each other;
  // otherwise the length check fails here.
  it.each(contexts)('shows every id exactly once on %j, except the other platform group’s quit', (context) => {
    const ids = applicationMenuModel(context).flatMap((menu) => commandIds(menu.items));
    expect(new Set(ids).size).toBe(ids.length);
    // macOS has no file.quit because its application menu ends with the native quit role instead.
    const expected = menuCommandIds.filter((id) => context.platform !== 'darwin' || id !== 'file.quit');
    expect(new Set(ids)).toEqual(new Set(expected));
  });
});

describe('applicationMenuModel', () => {
  it('gives macOS its application menu, Speech, and the window roles', () => {
    const menus = applicationMenuModel({ platform: 'darwin', packaged: true });
    expect(menus.map((m) => m.label)).toEqual(['Sorvanta', 'File', 'Edit', 'Go', 'Paragraph', 'Format', 'View', 'Window', 'Help']);
    const file = menus.find((m) => m.label === 'File')!;
    // On macOS the Export submenu closes the File menu, since the separators, Settings and Quit
    // after it are filtered out.
    expect(outline(file.items).slice(-3)).toEqual(['Export >', '  Markdown…', '  HTML…', '  Standard PDF…', '  LaTeX PDF…'].slice(-3));
    expect(commandIds(file.items)).not.toContain('file.quit');
    expect(outline(menus.find((m) => m.label === 'Edit')!.items).slice(-3)).toEqual(['Speech >', '  (startSpeaking)', '  (stopSpeaking)']);
    expect(outline(menus.find((m) => m.label === 'Window')!.items)).toEqual([
      '(minimize)', '(zoom)', '(close)', '---',
      'Show Previous Tab [Alt+CmdOrCtrl+Left shown]', 'Show Next Tab [Alt+CmdOrCtrl+Right shown]', '---', '(front)',
    ]);
    // On macOS the update check stands in the application menu, so Help must not show it again.
    expect(commandIds(menus.find((m) => m.label === 'Help')!.items)).not.toContain('help.check-updates');
  });

  it.each(['win32', 'linux'] as const)('ends File with Settings and Quit on %s, and Help with updates before Website', (platform) => {
    const menus = applicationMenuModel({ platform, packaged: true });
    expect(menus.map((m) => m.label)).toEqual(['File', 'Edit', 'Go', 'Paragraph', 'Format', 'View', 'Window', 'Help']);
    expect(outline(menus[0]!.items).slice(-4)).toEqual(['---', 'Settings… [CmdOrCtrl+,]', '---', 'Quit [Ctrl+Q]']);
    expect(outline(menus.at(-1)!.items).slice(-3)).toEqual(['Check for Updates…', '---', 'Website']);
    expect(outline(menus.find((m) => m.label === 'Edit')!.items)).not.toContain('Speech >');
    // Zoom, Close and Front go, and so does the separator before Front; without its own filter it
    // would be left dangling at the end.
    expect(outline(menus.find((m) => m.label === 'Window')!.items)).toEqual([
      '(minimize)', '---', 'Show Previous Tab [Alt+CmdOrCtrl+Left shown]', 'Show Next Tab [Alt+CmdOrCtrl+Right shown]',
    ]);
  });

  // Each run includes the neighbours on both sides, which proves that the extra separator
  // disappears together with the dev entries: packaged builds have one separator between Split
  // View and resetZoom, not two.
  it.each([
    [true, ['Split View [CmdOrCtrl+\\ shown]', '---', '(resetZoom)']],
    [false, ['Split View [CmdOrCtrl+\\ shown]', '---', '(reload)', '(toggleDevTools)', '---', '(resetZoom)']],
  ])('puts reload and dev tools under View only when unpackaged (packaged %s)', (packaged, run) => {
    const view = applicationMenuModel({ platform: 'linux', packaged }).find((m) => m.label === 'View')!;
    const lines = outline(view.items);
    const start = lines.indexOf('Split View [CmdOrCtrl+\\ shown]');
    expect(lines.slice(start, start + run.length)).toEqual(run);
  });

  it('registers Add Notes Folder but only shows New Note', () => {
    // File is at index 0 here because the macOS application menu before it in the table is
    // filtered out.
    const file = applicationMenuModel({ platform: 'linux', packaged: true })[0]!;
    expect(outline(file.items)).toContain('Add Notes Folder… [CmdOrCtrl+O]');
    expect(outline(file.items)).toContain('New Note [CmdOrCtrl+T shown]');
  });
});

describe('filterMenuEntries', () => {
  it('drops a submenu whose items are all filtered out, and keeps separators as they come', () => {
    // On packaged Linux the submenu passes its own check but loses its only item, and the dev-only
    // Save goes as well, leaving two adjacent separators.
    const items: MenuItem[] = [
      { type: 'separator' },
      { type: 'separator' },
      { type: 'submenu', label: 'Only mac', items: [{ type: 'role', role: 'hide', platforms: ['darwin'] }] },
      { type: 'command', id: 'file.save', label: 'Save', when: 'dev' },
    ];
    expect(outline(filterMenuEntries(items, { platform: 'linux', packaged: true }))).toEqual(['---', '---']);
    expect(outline(filterMenuEntries(items, { platform: 'darwin', packaged: false }))).toEqual([
      '---', '---', 'Only mac >', '  (hide)', 'Save',
    ]);
  });
});

describe('roles and platforms', () => {
  // Matching is exact and case-sensitive, so 'ABOUT' fails although 'about' passes.
  it.each([
    ['about', true], ['toggleDevTools', true], ['stopSpeaking', true], ['window', true],
    ['delete', false], ['', false], ['ABOUT', false], [undefined, false],
  ])('isAllowedMenuRole(%j) is %s', (role, allowed) => {
    expect(isAllowedMenuRole(role)).toBe(allowed);
  });

  // An unlisted host such as freebsd falls back to the Linux menu.
  it.each([['darwin', 'darwin'], ['win32', 'win32'], ['linux', 'linux'], ['freebsd', 'linux']])('menuPlatform(%s) is %s', (host, menu) => {
    expect(menuPlatform(host)).toBe(menu);
  });
});
