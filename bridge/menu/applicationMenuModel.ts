/**
 * The application menu and its command vocabulary, shared by the main process
 * (native menu, routing) and the page (command dispatch, palette).
 */

export type MenuPlatform = 'darwin' | 'win32' | 'linux';

/**
 * The two facts that decide which entries appear. Nothing else influences the filtering, so equal
 * contexts give equal menus.
 */
export interface MenuContext {
  readonly platform: MenuPlatform;
  readonly packaged: boolean;
}

/**
 * Filter shared by menus and items. A missing field means no restriction, and when both are
 * present both must hold. An empty platforms list is not the same as a missing one: it matches no
 * platform and hides the entry everywhere.
 */
interface Filtered {
  /** Shown only on these platforms. */
  readonly platforms?: readonly MenuPlatform[];
  /** `dev`: shown only in unpackaged builds. */
  readonly when?: 'dev';
}

/**
 * The id is typed as MenuCommandId, so a misspelt command in the table fails to compile. An absent
 * registerAccelerator does not mean false, so readers must compare with false rather than test for
 * a falsy value.
 */
export interface MenuCommandItem extends Filtered {
  readonly type: 'command';
  readonly id: MenuCommandId;
  readonly label: string;
  readonly accelerator?: string;
  /** False: the accelerator is only shown; the page's own keys run the command. */
  readonly registerAccelerator?: boolean;
}

/**
 * The type accepts any string as a role; whether a name is among the permitted ones is answered at
 * run time by isAllowedMenuRole.
 */
export interface MenuRoleItem extends Filtered {
  readonly type: 'role';
  readonly role: string;
}

/**
 * Separators carry filters too, so that one can disappear along with the entries it sets apart.
 */
export interface MenuSeparatorItem extends Filtered {
  readonly type: 'separator';
}

/**
 * A submenu's own filter is tested before its items, so hiding the submenu hides everything below
 * it, whatever the items' own filters say.
 */
export interface MenuSubmenuItem extends Filtered {
  readonly type: 'submenu';
  readonly label: string;
  readonly items: readonly MenuItem[];
}

/**
 * The type field tells the variants apart; checking it for 'submenu' is what gives
 * filterMenuEntries typed access to items.
 */
export type MenuItem = MenuCommandItem | MenuRoleItem | MenuSeparatorItem | MenuSubmenuItem;

/**
 * A top-level menu has no type field and is not a MenuItem, so it cannot be nested. Its role is
 * optional and stands beside the label, as with 'window' and 'help'.
 */
export interface Menu extends Filtered {
  readonly label: string;
  readonly role?: string;
  readonly items: readonly MenuItem[];
}

/**
 * The as const keeps the ids as literals, from which MenuCommandId is derived. Each id is listed
 * once, even if the table places it twice, and the order here is not the menu order. A new id also
 * needs an entry in menuTable, or the tests that compare the two fail.
 */
export const menuCommandIds = [
  'help.check-updates', 'file.settings',
  'file.new-note', 'file.today', 'file.save', 'file.save-as', 'file.close-tab', 'file.add-folder', 'file.library-sources',
  'file.export-markdown', 'file.export-html', 'file.export-pdf-visual', 'file.export-pdf-latex', 'file.quit',
  'edit.undo', 'edit.redo', 'edit.find', 'edit.find-library',
  'go.library', 'go.marks', 'go.snippets', 'go.annotations', 'go.areas', 'go.settings-calendars', 'go.settings-appearance',
  'paragraph.h1', 'paragraph.h2', 'paragraph.h3', 'paragraph.h4', 'paragraph.h5', 'paragraph.h6', 'paragraph.paragraph',
  'paragraph.quote', 'paragraph.ul', 'paragraph.ol', 'paragraph.task', 'paragraph.hr', 'paragraph.table', 'paragraph.code',
  'paragraph.callout-NOTE', 'paragraph.callout-AHA', 'paragraph.callout-REMEMBER', 'paragraph.callout-REF',
  'paragraph.callout-DEF', 'paragraph.callout-EXAMPLE', 'paragraph.callout-TIP', 'paragraph.callout-IMPORTANT',
  'paragraph.callout-QUESTION', 'paragraph.callout-EXAM', 'paragraph.callout-WARNING', 'paragraph.calendar',
  'format.bold', 'format.italic', 'format.underline', 'format.strike', 'format.highlight', 'format.inline-code',
  'view.explorer', 'view.calendar', 'view.outline', 'view.focus', 'view.command-palette', 'view.source', 'view.split',
  'window.prev-tab', 'window.next-tab',
  'help.open', 'help.quick-start', 'help.markdown-reference', 'help.images', 'help.credits', 'help.website',
] as const;

/**
 * Derived from the array, so the run-time list and the compile-time type cannot drift apart.
 */
export type MenuCommandId = (typeof menuCommandIds)[number];

/** The commands the main process runs itself; every other id goes to the page. */
export const mainProcessCommandIds = ['file.add-folder', 'file.quit', 'help.website'] as const satisfies readonly MenuCommandId[];

/**
 * The satisfies clause above checks these ids against MenuCommandId without widening them, so this
 * type is exactly the three literals.
 */
export type MainProcessCommandId = (typeof mainProcessCommandIds)[number];

/**
 * Accepts unknown so that unchecked values can be tested directly; anything but a string is false.
 * The cast widens the tuple because its own includes would accept only the three literals.
 * 'help.website' gives true, while 'file.save' gives false although it is a valid menu command.
 */
export function isMainProcessCommandId(value: unknown): value is MainProcessCommandId {
  return typeof value === 'string' && (mainProcessCommandIds as readonly string[]).includes(value);
}

/**
 * Spelling and case must match exactly: 'togglefullscreen' is all lower case, unlike
 * 'toggleDevTools'. The set also holds 'window' and 'help', which top-level menus use as roles.
 */
const allowedMenuRoles = new Set([
  'about', 'services', 'hide', 'hideOthers', 'unhide', 'quit', 'cut', 'copy', 'paste', 'selectAll', 'reload',
  'forceReload', 'toggleDevTools', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen', 'minimize', 'close', 'zoom',
  'front', 'window', 'help', 'startSpeaking', 'stopSpeaking',
]);

/**
 * Takes undefined because Menu.role is optional; a menu without a role gives false.
 */
export function isAllowedMenuRole(role: string | undefined): boolean {
  return role !== undefined && allowedMenuRoles.has(role);
}

/**
 * One object used in many places of the table, so it must not be changed in place. Variants with a
 * filter are made by spreading it into a new object.
 */
const separator: MenuSeparatorItem = { type: 'separator' };
const mac: readonly MenuPlatform[] = ['darwin'];
/**
 * Together with mac this covers each MenuPlatform once. A platform added to that type must join
 * one of the two lists, or entries such as Settings and the update check would appear in neither
 * place.
 */
const notMac: readonly MenuPlatform[] = ['win32', 'linux'];

/**
 * Optional fields are left out rather than set to undefined or true. For example, Save with
 * shownOnly true gets registerAccelerator false, while Quit with shownOnly false has no such field
 * and only adds its platforms filter. An empty accelerator is treated like a missing one.
 */
function command(id: MenuCommandId, label: string, accelerator?: string, shownOnly = false, filter: Filtered = {}): MenuCommandItem {
  return {
    type: 'command',
    id,
    label,
    ...(accelerator ? { accelerator } : {}),
    ...(shownOnly ? { registerAccelerator: false } : {}),
    ...filter,
  };
}

/**
 * Takes no label or accelerator; the filter's fields are merged straight into the item.
 */
function role(name: string, filter: Filtered = {}): MenuRoleItem {
  return { type: 'role', role: name, ...filter };
}

/**
 * Gives the order and labels of the Study Callout submenu. A label may differ from its id, as REF
 * is shown as 'Come back to'. The type does not demand completeness, so a new callout id needs a
 * row here as well.
 */
const calloutLabels: readonly [MenuCommandId, string][] = [
  ['paragraph.callout-NOTE', 'Note'],
  ['paragraph.callout-AHA', 'Aha'],
  ['paragraph.callout-REMEMBER', 'Remember'],
  ['paragraph.callout-REF', 'Come back to'],
  ['paragraph.callout-DEF', 'Definition'],
  ['paragraph.callout-EXAMPLE', 'Example'],
  ['paragraph.callout-TIP', 'Tip'],
  ['paragraph.callout-IMPORTANT', 'Important'],
  ['paragraph.callout-QUESTION', 'Question'],
  ['paragraph.callout-EXAM', 'Exam'],
  ['paragraph.callout-WARNING', 'Warning'],
];

/** Every menu before filtering, in order. */
export const menuTable: readonly Menu[] = [
  {
    label: 'Sorvanta',
    platforms: mac,
    items: [
      role('about'),
      separator,
      command('help.check-updates', 'Check for Updates…'),
      separator,
      command('file.settings', 'Settings…', 'CmdOrCtrl+,'),
      separator,
      role('services'),
      separator,
      role('hide'),
      role('hideOthers'),
      role('unhide'),
      separator,
      role('quit'),
    ],
  },
  {
    label: 'File',
    items: [
      command('file.new-note', 'New Note', 'CmdOrCtrl+T', true),
      command('file.today', 'Today’s Daily Note', 'CmdOrCtrl+.', true),
      separator,
      command('file.save', 'Save', 'CmdOrCtrl+S', true),
      command('file.save-as', 'Save As…', 'CmdOrCtrl+Shift+S', true),
      command('file.close-tab', 'Close Tab', 'CmdOrCtrl+W', true),
      separator,
      command('file.add-folder', 'Add Notes Folder…', 'CmdOrCtrl+O'),
      command('file.library-sources', 'Library Sources…'),
      separator,
      {
        type: 'submenu',
        label: 'Export',
        items: [
          command('file.export-markdown', 'Markdown…'),
          command('file.export-html', 'HTML…'),
          command('file.export-pdf-visual', 'Standard PDF…'),
          command('file.export-pdf-latex', 'LaTeX PDF…'),
        ],
      },
      { ...separator, platforms: notMac },
      command('file.settings', 'Settings…', 'CmdOrCtrl+,', false, { platforms: notMac }),
      { ...separator, platforms: notMac },
      command('file.quit', 'Quit', 'Ctrl+Q', false, { platforms: notMac }),
    ],
  },
  {
    label: 'Edit',
    items: [
      command('edit.undo', 'Undo', 'CmdOrCtrl+Z', true),
      command('edit.redo', 'Redo', 'Shift+CmdOrCtrl+Z', true),
      separator,
      role('cut'),
      role('copy'),
      role('paste'),
      role('selectAll'),
      separator,
      command('edit.find', 'Find in Note', 'CmdOrCtrl+F', true),
      command('edit.find-library', 'Quillseek', 'CmdOrCtrl+Shift+F', true),
      {
        type: 'submenu',
        label: 'Speech',
        platforms: mac,
        items: [role('startSpeaking', { platforms: mac }), role('stopSpeaking', { platforms: mac })],
      },
    ],
  },
  {
    label: 'Go',
    items: [
      command('go.library', 'Library'),
      command('go.marks', 'Marks'),
      command('go.snippets', 'Snippets'),
      command('go.annotations', 'Annotations'),
      command('go.areas', 'Areas'),
      separator,
      command('go.settings-calendars', 'Calendars'),
      command('go.settings-appearance', 'Appearance'),
    ],
  },
  {
    label: 'Paragraph',
    items: [
      command('paragraph.h1', 'Heading 1', 'Alt+CmdOrCtrl+1'),
      command('paragraph.h2', 'Heading 2', 'Alt+CmdOrCtrl+2'),
      command('paragraph.h3', 'Heading 3', 'Alt+CmdOrCtrl+3'),
      command('paragraph.h4', 'Heading 4', 'Alt+CmdOrCtrl+4'),
      command('paragraph.h5', 'Heading 5', 'Alt+CmdOrCtrl+5'),
      command('paragraph.h6', 'Heading 6', 'Alt+CmdOrCtrl+6'),
      command('paragraph.paragraph', 'Paragraph'),
      separator,
      command('paragraph.quote', 'Quote'),
      command('paragraph.ul', 'Bulleted List'),
      command('paragraph.ol', 'Numbered List'),
      command('paragraph.task', 'Task'),
      separator,
      command('paragraph.hr', 'Horizontal Rule'),
      command('paragraph.table', 'Table'),
      command('paragraph.code', 'Code Fence'),
      { type: 'submenu', label: 'Study Callout', items: calloutLabels.map(([id, label]) => command(id, label)) },
      command('paragraph.calendar', 'Calendar Mention'),
    ],
  },
  {
    label: 'Format',
    items: [
      command('format.bold', 'Bold', 'CmdOrCtrl+B', true),
      command('format.italic', 'Italic', 'CmdOrCtrl+I', true),
      command('format.underline', 'Underline', 'CmdOrCtrl+U', true),
      command('format.strike', 'Strikethrough', 'CmdOrCtrl+D', true),
      command('format.highlight', 'Highlight'),
      command('format.inline-code', 'Inline Code'),
    ],
  },
  {
    label: 'View',
    items: [
      command('view.explorer', 'File Explorer'),
      command('view.calendar', 'Calendar'),
      command('view.outline', 'Outline'),
      command('view.focus', 'Focus Mode'),
      command('view.command-palette', 'Command Palette', 'CmdOrCtrl+K', true),
      command('view.source', 'Source Mode', 'CmdOrCtrl+/', true),
      command('view.split', 'Split View', 'CmdOrCtrl+\\', true),
      { ...separator, when: 'dev' },
      role('reload', { when: 'dev' }),
      role('toggleDevTools', { when: 'dev' }),
      separator,
      role('resetZoom'),
      role('zoomIn'),
      role('zoomOut'),
      separator,
      role('togglefullscreen'),
    ],
  },
  {
    label: 'Window',
    role: 'window',
    items: [
      role('minimize'),
      role('zoom', { platforms: mac }),
      role('close', { platforms: mac }),
      separator,
      command('window.prev-tab', 'Show Previous Tab', 'Alt+CmdOrCtrl+Left', true),
      command('window.next-tab', 'Show Next Tab', 'Alt+CmdOrCtrl+Right', true),
      { ...separator, platforms: mac },
      role('front', { platforms: mac }),
    ],
  },
  {
    label: 'Help',
    role: 'help',
    items: [
      command('help.open', 'Sorvanta Help', 'F1'),
      separator,
      command('help.quick-start', 'Quick Start'),
      command('help.markdown-reference', 'Markdown Reference'),
      command('help.images', 'Use Images'),
      command('help.credits', 'Credits'),
      separator,
      command('help.check-updates', 'Check for Updates…', undefined, false, { platforms: notMac }),
      { ...separator, platforms: notMac },
      command('help.website', 'Website'),
    ],
  },
];

/**
 * Serves top-level menus and nested items alike, since both extend Filtered. An entry with
 * platforms darwin and when dev, for instance, would show only in an unpackaged macOS build.
 */
export function isMenuEntryIncluded(entry: Filtered, context: MenuContext): boolean {
  // An empty list is truthy, so it reaches includes, which finds nothing, and the entry is
  // dropped.
  if (entry.platforms && !entry.platforms.includes(context.platform)) return false;
  if (entry.when === 'dev' && context.packaged) return false;
  return true;
}

/** Filters items recursively; a submenu left with no items is dropped. Separators stay as they come. */
export function filterMenuEntries(items: readonly MenuItem[], context: MenuContext): MenuItem[] {
  // Results go into a new array because the input is usually part of the shared menuTable, which
  // must stay unfiltered for the next context.
  const kept: MenuItem[] = [];
  for (const item of items) {
    if (!isMenuEntryIncluded(item, context)) continue;
    if (item.type === 'submenu') {
      // Children are filtered before the submenu is kept, as only their result shows whether it is
      // empty. A submenu holding nothing but separators still counts as filled.
      const children = filterMenuEntries(item.items, context);
      if (children.length === 0) continue;
      // Copies the submenu with its reduced list; assigning to the original's items would shrink
      // the table for later calls.
      kept.push({ ...item, items: children });
    } else {
      // Other items are passed on by reference, so the result shares them with the table and
      // callers should treat them as read-only.
      kept.push(item);
    }
  }
  return kept;
}

/** The menus shown for a platform and build. */
export function applicationMenuModel(context: MenuContext): Menu[] {
  // Unlike a submenu, a top-level menu left without items is not dropped here. On Linux the first
  // of the nine menus is filtered out and eight remain, in table order.
  return menuTable
    .filter((menu) => isMenuEntryIncluded(menu, context))
    .map((menu) => ({ ...menu, items: filterMenuEntries(menu.items, context) }));
}

/**
 * Maps any host name to one of the three menu platforms. Unknown names become 'linux' and so
 * receive the entries marked notMac.
 */
export function menuPlatform(platform: string): MenuPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

/**
 * Checks the full vocabulary, so ids the main process runs pass as well; isMainProcessCommandId is
 * needed to tell them from those meant for the page.
 */
export function isMenuCommandId(value: unknown): value is MenuCommandId {
  return typeof value === 'string' && (menuCommandIds as readonly string[]).includes(value);
}
