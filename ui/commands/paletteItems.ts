/*
 * Turns the application menu, the open tabs, the working areas and the callout tokens into one
 * flat list of palette rows. buildPaletteItems joins the four groups in the order in which
 * paletteSections lists their headings. A row's id starts with a prefix for its group;
 * runPaletteItem in runMenuCommand.ts cuts `recent:` and `area:` off again, so both places have to
 * change together. Command and annotation rows carry a commandId instead, and that is what gets
 * run.
 */
import { calloutLabels, userCalloutTokens } from '../../annotations/calloutVocabulary';
import { applicationMenuModel, type Menu, type MenuCommandId, type MenuItem, type MenuPlatform } from '../../bridge/menu/applicationMenuModel';
import { normalizePlatform } from '../navigation/platform';
import { acceleratorLabel } from './acceleratorLabel';

export type PaletteSection = 'command' | 'recent' | 'area' | 'annotation';

/** One row of the command palette. */
export interface PaletteItem {
  readonly id: string;
  readonly section: PaletteSection;
  readonly label: string;
  readonly shortcut?: string;
  readonly keywords: string;
  readonly commandId?: MenuCommandId;
}

export const paletteSections: readonly { readonly section: PaletteSection; readonly heading: string }[] = [
  { section: 'command', heading: 'Commands' },
  { section: 'recent', heading: 'Recent' },
  { section: 'area', heading: 'Areas' },
  { section: 'annotation', heading: 'Annotation types' },
];

/** The menu platform of the bridge's platform name: Windows and Linux as they are, anything else as macOS. */
export function paletteMenuPlatform(platform: string | null | undefined): MenuPlatform {
  const normalized = normalizePlatform(platform);
  return normalized === 'win32' || normalized === 'linux' ? normalized : 'darwin';
}

/** The application menu as the palette lists it: always the packaged build's. */
export function paletteMenus(platform: string | null | undefined): Menu[] {
  return applicationMenuModel({ platform: paletteMenuPlatform(platform), packaged: true });
}

/**
 * file.quit is left out because runMenuCommand answers false to it, and the palette does not list
 * the command that toggles itself. Callouts are left out because buildPaletteItems adds them as
 * annotation rows; listed here too, they would appear twice.
 */
function isListedCommand(id: MenuCommandId): boolean {
  return id !== 'file.quit' && id !== 'view.command-palette' && !id.startsWith('paragraph.callout-');
}

/** The command rows: every menu walked depth first, the first occurrence of an id winning. */
export function collectCommandItems(menus: readonly Menu[], platform: string): PaletteItem[] {
  const rows: PaletteItem[] = [];
  // Shared by the walks of all menus, so an id that stands in two menus still gives one row.
  const seen = new Set<MenuCommandId>();
  const walk = (items: readonly MenuItem[]) => {
    for (const item of items) {
      // A submenu's commands take the submenu's place in the order; the submenu itself then fails
      // the type check below and gives no row.
      if (item.type === 'submenu') walk(item.items);
      if (item.type !== 'command' || !isListedCommand(item.id) || seen.has(item.id)) continue;
      seen.add(item.id);
      // A trailing ellipsis is cut from the label, and an id such as file.save-as becomes the
      // keywords "file save as". Without an accelerator the shortcut key is absent, not undefined.
      rows.push({
        id: `command:${item.id}`,
        section: 'command',
        label: item.label.replace(/…$/, ''),
        ...(item.accelerator ? { shortcut: acceleratorLabel(item.accelerator, platform) } : {}),
        keywords: item.id.replace(/[.-]/g, ' '),
        commandId: item.id,
      });
    }
  };
  for (const menu of menus) walk(menu.items);
  return rows;
}

export interface PaletteSources {
  readonly platform: string;
  readonly tabs: readonly { readonly id: string; readonly title: string }[];
  readonly focusedTabId: string | null;
  readonly areas: readonly { readonly id: string; readonly name: string }[];
}

/** Every row of the palette, in section order. */
export function buildPaletteItems({ platform, tabs, focusedTabId, areas }: PaletteSources): PaletteItem[] {
  // The focused tab leads the recent rows and the others keep their order. With a null or unknown
  // focusedTabId this list is empty and the tabs stay as given.
  const focused = tabs.filter((tab) => tab.id === focusedTabId);
  const recent = [...focused, ...tabs.filter((tab) => tab.id !== focusedTabId)].map(
    (tab): PaletteItem => ({ id: `recent:${tab.id}`, section: 'recent', label: tab.title, keywords: 'tab recent open' }),
  );
  const areaRows = areas.map((area): PaletteItem => ({ id: `area:${area.id}`, section: 'area', label: area.name, keywords: `area ${area.id}` }));
  const annotations = userCalloutTokens.map(
    (token): PaletteItem => ({
      id: `annotation:${token}`,
      section: 'annotation',
      label: calloutLabels[token],
      keywords: `${token} callout ${calloutLabels[token]}`,
      commandId: `paragraph.callout-${token}`,
    }),
  );
  return [...collectCommandItems(paletteMenus(platform), platform), ...recent, ...areaRows, ...annotations];
}

/** The text a row is filtered on. */
export function paletteItemText(item: PaletteItem): string {
  return `${item.label} ${item.keywords}`;
}
