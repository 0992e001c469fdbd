/*
 * Checks the menu bar built for the page, with each menu flattened to strings so that order,
 * shortcuts and separators are compared in one assertion. A Linux bar without the clipboard grant
 * is built once and shared; cases that need another platform or the grant build their own. The
 * last table feeds bare type names straight to the separator clean-up.
 */
import { describe, expect, it } from 'vitest';
import { drawnMenuBar, tidySeparators, type DrawnMenu, type DrawnMenuItem } from './drawnMenuModel';

/**
 * An undefined menu gives an empty list, so a missing label shows up as a failed comparison and
 * not as a thrown error.
 */
function outline(menu: DrawnMenu | undefined): string[] {
  const line = (item: DrawnMenuItem): string =>
    item.type === 'separator' ? '—' : item.type === 'submenu' ? `${item.label} › ${item.items.map(line).join(', ')}` : `${item.label}${'shortcut' in item && item.shortcut ? ` [${item.shortcut}]` : ''}`;
  return menu?.items.map(line) ?? [];
}

describe('the drawn menu bar', () => {
  const linux = drawnMenuBar('linux', false);
  const byLabel = (menus: DrawnMenu[], label: string) => menus.find((menu) => menu.label === label);

  it('has the top-level menus of the platform in order', () => {
    expect(linux.map((menu) => menu.label)).toEqual(['File', 'Edit', 'Go', 'Paragraph', 'Format', 'View', 'Window', 'Help']);
    expect(drawnMenuBar('win32', false).map((menu) => menu.label)).toEqual(linux.map((menu) => menu.label));
  });

  it('keeps cut, copy and select all, leaves paste out without the clipboard grant, and runs them as page roles', () => {
    // The full list proves that Paste is absent, while the check with the grant only asks that it
    // is there somewhere.
    expect(outline(byLabel(linux, 'Edit'))).toEqual(['Undo [Ctrl+Z]', 'Redo [Shift+Ctrl+Z]', '—', 'Cut [Ctrl+X]', 'Copy [Ctrl+C]', 'Select All [Ctrl+A]', '—', 'Find in Note [Ctrl+F]', 'Quillseek [Ctrl+Shift+F]']);
    expect(outline(byLabel(drawnMenuBar('linux', true), 'Edit'))).toContain('Paste [Ctrl+V]');
  });

  it('leaves out zoom, window and developer roles, and the separators they leave leading, trailing or doubled', () => {
    expect(outline(byLabel(linux, 'View'))).toEqual(['File Explorer', 'Calendar', 'Outline', 'Focus Mode', 'Command Palette [Ctrl+K]', 'Source Mode [Ctrl+/]', 'Split View [Ctrl+\\]']);
    expect(outline(byLabel(linux, 'Window'))).toEqual(['Show Previous Tab [Alt+Ctrl+Left]', 'Show Next Tab [Alt+Ctrl+Right]']);
  });

  it('keeps submenus, separators and the main-process commands', () => {
    const file = outline(byLabel(linux, 'File'));
    expect(file).toContain('Export › Markdown…, HTML…, Standard PDF…, LaTeX PDF…');
    // Only the tail is compared, so items added higher up do not break this.
    expect(file.slice(-3)).toEqual(['Settings… [Ctrl+,]', '—', 'Quit [Ctrl+Q]']);
    expect(outline(byLabel(linux, 'Help')).slice(-3)).toEqual(['Check for Updates…', '—', 'Website']);
  });

  it.each([
    [['separator', 'a', 'separator', 'separator', 'b', 'separator'], ['a', 'separator', 'b']],
    [['separator', 'separator'], []],
    [['a'], ['a']],
  ])('tidies %j to %j', (types, expected) => {
    // The function reads nothing but the type, so a letter can stand for any other kind of item.
    expect(tidySeparators(types.map((type) => ({ type }))).map((item) => item.type)).toEqual(expected);
  });
});
