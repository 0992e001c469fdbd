import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { acceleratorLabel } from '../ui/commands/acceleratorLabel';
import { buildApp, run, waitFor } from './support/desktopApp';
import { endSessions, startSession, testHook, type AppSession } from './support/appSession';
import { textContrast } from './support/contrast';
import { oneNoteProfile, profileFolders } from './support/profileFixtures';
import { narrowViewport } from './support/narrowViewport';

const hasDisplay = Boolean(process.env.DISPLAY);
const screenshots = fileURLToPath(new URL('../.cache/screenshots', import.meta.url));

async function openWorkspace(): Promise<AppSession & { root: string }> {
  const root = oneNoteProfile();
  const session = await startSession({ profileRoot: root });
  await session.page.getByTestId('workspace-split').waitFor({ timeout: 20_000 });
  await session.page.locator('.cm-content').filter({ hasText: 'Text of Alpha.' }).waitFor();
  return { ...session, root };
}

/** Real X key presses into the application's window. */
async function pressKeys(session: AppSession, ...keys: string[]): Promise<void> {
  const windowId = String(Number.parseInt(await session.windowId(), 16));
  run('xdotool', ['windowactivate', '--sync', windowId]);
  for (const key of keys) run('xdotool', ['key', '--clearmodifiers', key]);
}

async function xdotool(session: AppSession, ...args: string[]): Promise<void> {
  const windowId = String(Number.parseInt(await session.windowId(), 16));
  run('xdotool', ['windowactivate', '--sync', windowId]);
  run('xdotool', args);
}

// The panes' tabs only: the sidebar's destination rail is a tab list too.
const paneTabs = (page: Page) => page.getByTestId('workspace-split').getByRole('tab');
const tabNames = (page: Page) => paneTabs(page).evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
const selectedTab = (page: Page) => page.getByTestId('workspace-split').locator('[role="tab"][aria-selected="true"]').first().getAttribute('aria-label');
const focusIn = (page: Page, selector: string) => page.evaluate((inside) => document.activeElement?.closest(inside) !== null, selector);

const menuBar = (page: Page) => page.getByRole('menubar', { name: 'Application menu' });

async function chooseFromBar(page: Page, menu: string, item: string): Promise<void> {
  await menuBar(page).getByRole('menuitem', { name: menu, exact: true }).click();
  await menuBar(page).getByRole('menu', { name: menu }).getByRole('menuitem', { name: new RegExp(`^${item}`) }).click();
}

interface TemplateItem {
  readonly type: string;
  readonly label?: string;
  readonly role?: string;
  readonly accelerator?: string;
  readonly commandId?: string;
  readonly enabled?: boolean;
  readonly submenu?: readonly TemplateItem[];
}

const performedRoles = new Set(['cut', 'copy', 'selectAll']);

/** The host's template as the bar should draw it: without the roles the page leaves out, separators tidied. */
function expectedLines(items: readonly TemplateItem[]): string[] {
  const kept = items.filter((item) => item.type !== 'role' || performedRoles.has(item.role ?? ''));
  const tidy: TemplateItem[] = [];
  for (const item of kept) {
    if (item.type === 'separator' && (tidy.length === 0 || tidy.at(-1)?.type === 'separator')) continue;
    tidy.push(item);
  }
  while (tidy.at(-1)?.type === 'separator') tidy.pop();
  const names: Record<string, string> = { cut: 'Cut', copy: 'Copy', selectAll: 'Select All' };
  const keys: Record<string, string> = { cut: 'CmdOrCtrl+X', copy: 'CmdOrCtrl+C', selectAll: 'CmdOrCtrl+A' };
  return tidy.map((item) => {
    if (item.type === 'separator') return '—';
    if (item.type === 'submenu') return `${item.label} › ${expectedLines(item.submenu ?? []).join(' | ')}`;
    if (item.type === 'role') return `${names[item.role!]} [${acceleratorLabel(keys[item.role!]!, 'linux')}] role:${item.role}`;
    expect(item.enabled).toBe(true);
    return `${item.label}${item.accelerator ? ` [${acceleratorLabel(item.accelerator, 'linux')}]` : ''} ${item.commandId}`;
  });
}

/** How much of the element under a point still shows through everything drawn above it there (1: all of it, 0: none). */
function showingThrough(target: Locator): Promise<number> {
  return target.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const alpha = (color: string) => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = color;
      canvas.fillRect(0, 0, 1, 1);
      return canvas.getImageData(0, 0, 1, 1).data[3]! / 255;
    };
    let through = 1;
    for (const layer of document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)) {
      if (layer === target || target.contains(layer)) return through;
      const style = getComputedStyle(layer);
      through *= 1 - (style.backgroundImage === 'none' ? alpha(style.backgroundColor) : 1) * Number(style.opacity);
    }
    return 0;
  });
}

async function openPalette(page: Page, opener: () => Promise<void>): Promise<void> {
  await opener();
  await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
  // Past the dialog's opening transition.
  await waitFor(() => page.evaluate(() => document.querySelector('.mantine-Modal-content') !== null && document.getAnimations().length === 0), 'the open palette');
}

/** What the bar draws for one open menu, opening each submenu to read it. */
async function drawnLines(page: Page, menuSelector: string): Promise<string[]> {
  const entries = page.locator(`${menuSelector} > .sv-menubar-separator, ${menuSelector} > .sv-menubar-entry > [role="menuitem"]`);
  const lines: string[] = [];
  for (let i = 0; i < (await entries.count()); i += 1) {
    const entry = entries.nth(i);
    const described = await entry.evaluate((element) => ({
      separator: element.getAttribute('role') === 'separator',
      label: element.firstElementChild?.textContent ?? '',
      shortcut: element.querySelector('.sv-menubar-shortcut')?.textContent ?? null,
      command: element.getAttribute('data-command'),
      role: element.getAttribute('data-role'),
      submenu: element.getAttribute('aria-haspopup') === 'menu',
      id: element.id,
    }));
    if (described.separator) lines.push('—');
    else if (described.submenu) {
      await entry.hover();
      const nested = `#${described.id} + .sv-menubar-submenu > [role="menu"]`;
      await page.locator(nested).waitFor();
      lines.push(`${described.label} › ${(await drawnLines(page, nested)).join(' | ')}`);
    } else {
      const shortcut = described.shortcut ? ` [${described.shortcut}]` : '';
      lines.push(`${described.label}${shortcut} ${described.role ? `role:${described.role}` : described.command}`);
    }
  }
  return lines;
}

function storedSidebarWidth(root: string): unknown {
  const stored = JSON.parse(readFileSync(join(profileFolders(root).userData, 'preferences.json'), 'utf8')) as { appSettings?: { sidebarWidth?: unknown } };
  return stored.appSettings?.sidebarWidth;
}

describe.skipIf(!hasDisplay)('the app frame and its drawn menu bar in the real window', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('File → New Note opens a draft and Help → Credits opens Credits, by mouse and by F10 with arrows and Enter', async () => {
    const session = await openWorkspace();
    const { page } = session;
    await chooseFromBar(page, 'File', 'New Note');
    await waitFor(async () => (await selectedTab(page))?.startsWith('Untitled note:'), 'the draft');
    await chooseFromBar(page, 'Help', 'Credits');
    await waitFor(async () => (await selectedTab(page)) === 'Help: Credits', 'the credits');

    await page.getByRole('tab', { name: 'Note: Alpha' }).click();
    await page.locator('.cm-content').filter({ hasText: 'Text of Alpha.' }).click();
    const draftsBefore = (await tabNames(page)).filter((name) => name?.startsWith('Untitled note:')).length;
    await pressKeys(session, 'F10');
    await waitFor(() => focusIn(page, '[role="menubar"]'), 'the bar taking the focus');
    await pressKeys(session, 'Down', 'Return');
    await waitFor(async () => (await tabNames(page)).filter((name) => name?.startsWith('Untitled note:')).length === draftsBefore + 1, 'a second draft');

    await page.getByRole('tab', { name: 'Note: Alpha' }).click();
    await pressKeys(session, 'F10', 'Left', 'Down', 'Down', 'Down', 'Down', 'Down', 'Return');
    await waitFor(async () => (await selectedTab(page)) === 'Help: Credits', 'the credits by keys');
    expect(await focusIn(page, '[role="menubar"]')).toBe(false);
    expect((await tabNames(page)).filter((name) => name?.startsWith('Help:'))).toEqual(['Help: Credits']);
  });

  it('Help → Website reaches the system opener once, and the drawn menus equal the host template less the roles left out', async () => {
    const session = await openWorkspace();
    const { page, tools } = session;
    await chooseFromBar(page, 'Help', 'Website');
    await waitFor(() => tools.calls('xdg-open').length > 0, 'the website');
    await page.waitForTimeout(500);
    expect(tools.calls('xdg-open').map((call) => call.argv)).toEqual([['https://sorvanta.app/']]);
    // The host takes only its own three commands from the page, whatever the page asks.
    const tabsBefore = await tabNames(page);
    await page.evaluate(() => {
      for (const detail of ['file.new-note', 'help.open', 'help.website ', 42]) window.dispatchEvent(new CustomEvent('sorvanta-host-menu-command', { detail }));
    });
    await page.waitForTimeout(500);
    expect(await tabNames(page)).toEqual(tabsBefore);
    expect(tools.calls('xdg-open')).toHaveLength(1);

    const template = (await testHook(page, 'test:application-menu')) as TemplateItem[];
    const tops = await menuBar(page).locator('.sv-menubar-top').allTextContents();
    expect(tops).toEqual(template.map((menu) => menu.label));
    for (const [index, menu] of template.entries()) {
      await menuBar(page).getByRole('menuitem', { name: menu.label, exact: true }).click();
      const drawn = await drawnLines(page, `#sv-menubar-top-${index} + .sv-menubar-dropdown > [role="menu"]`);
      expect(drawn, menu.label).toEqual(expectedLines(menu.submenu ?? []));
      await page.keyboard.press('Escape');
    }
  });

  it('in a window 1,000 px wide with the sidebar and day map open, every drop-down of the bar and each of its submenus lies inside the window', async () => {
    const session = await openWorkspace();
    const { page } = session;
    await narrowViewport(page, 1000, 760);
    expect(Number(await page.getByTestId('sidebar-column').getAttribute('data-width'))).toBeGreaterThan(0);
    expect(await page.getByTestId('calendar-column').getAttribute('data-shown')).toBe('true');

    const outside = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight ? `${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)}` : null;
      });
    const tops = await menuBar(page).locator('.sv-menubar-top').allTextContents();
    expect(tops.length).toBeGreaterThan(3);
    let submenus = 0;
    for (const [index, label] of tops.entries()) {
      await menuBar(page).getByRole('menuitem', { name: label, exact: true }).click();
      const dropdown = `#sv-menubar-top-${index} + .sv-menubar-dropdown > [role="menu"]`;
      expect(await outside(dropdown), label).toBeNull();
      if (label === 'Window') await page.screenshot({ path: join(screenshots, 'menu-bar-window-menu-1000.png') });
      const parents = page.locator(`${dropdown} [role="menuitem"][aria-haspopup="menu"]`);
      for (let at = 0; at < (await parents.count()); at += 1) {
        const parent = parents.nth(at);
        await parent.hover();
        const id = await parent.getAttribute('id');
        const submenu = `#${id} + .sv-menubar-submenu > [role="menu"]`;
        await page.locator(submenu).waitFor();
        expect(await outside(submenu), `${label} › ${await parent.textContent()}`).toBeNull();
        submenus += 1;
      }
      await page.keyboard.press('Escape');
    }
    expect(submenus).toBeGreaterThan(0);
  });

  it('the open palette dims the workspace and leaves it in view, in both colour schemes, in a window 1,000 px wide', async () => {
    const session = await openWorkspace();
    const { page } = session;
    await narrowViewport(page, 1000, 760);
    expect(await page.getByTestId('calendar-column').getAttribute('data-shown')).toBe('true');
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.locator('.cm-content').filter({ hasText: 'Text of Alpha.' }).click();
      expect(await showingThrough(page.getByTestId('sidebar-column'))).toBe(1);
      await openPalette(page, () => pressKeys(session, 'ctrl+k'));
      await page.screenshot({ path: join(screenshots, `palette-over-workspace-${scheme}.png`) });
      for (const column of ['sidebar-column', 'calendar-column']) {
        const through = await showingThrough(page.getByTestId(column));
        expect(through, `${column} under the ${scheme} palette`).toBeGreaterThan(0.3);
        expect(through, `${column} under the ${scheme} palette`).toBeLessThan(0.9);
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Command palette' }).waitFor({ state: 'detached' });
    }
  });

  it('the palette over the library setup screen reads clearly in both colour schemes', async () => {
    const { page } = await startSession();
    await page.getByTestId('library-setup').waitFor({ timeout: 20_000 });
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openPalette(page, () => page.getByRole('button', { name: 'Show me around' }).click());
      await page.screenshot({ path: join(screenshots, `palette-over-setup-${scheme}.png`) });
      const dialog = page.getByRole('dialog', { name: 'Command palette' });
      for (const [what, text] of [
        ['title', dialog.getByText('Command palette', { exact: true })],
        ['hint', dialog.getByText('Esc to close', { exact: true })],
        ['selected row', dialog.locator('[role="option"][aria-selected="true"] p')],
        ['another row', dialog.locator('[role="option"][aria-selected="false"] p').first()],
        ['section heading', dialog.getByText('Commands', { exact: true })],
      ] as const) {
        const contrast = await textContrast(text);
        expect(contrast.ratio, `${scheme} ${what}: ${contrast.text} on ${contrast.background}`).toBeGreaterThanOrEqual(4.5);
      }
      expect(await showingThrough(page.getByRole('button', { name: 'Show me around' }))).toBeGreaterThan(0.3);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('Alt held with another key leaves the focus in the note; Alt pressed and released alone focuses the bar, Escape gives it back', async () => {
    const session = await openWorkspace();
    const { page } = session;
    await page.locator('.cm-content').filter({ hasText: 'Text of Alpha.' }).click();
    await xdotool(session, 'keydown', 'alt');
    await xdotool(session, 'key', 'x');
    await xdotool(session, 'keyup', 'alt');
    await page.waitForTimeout(300);
    expect(await focusIn(page, '.cm-editor')).toBe(true);
    expect(await focusIn(page, '[role="menubar"]')).toBe(false);

    await pressKeys(session, 'alt');
    await waitFor(() => focusIn(page, '[role="menubar"]'), 'the bar taking the focus');
    await pressKeys(session, 'Escape');
    await waitFor(() => focusIn(page, '.cm-editor'), 'the focus back in the note');
  });

  it('F1 opens Quick Start in a new tab and later focuses that help tab where it stands; Ctrl+K, "save as" and Enter open a draft\'s save-as sheet', async () => {
    const session = await openWorkspace();
    const { page } = session;
    await pressKeys(session, 'F1');
    await waitFor(async () => (await selectedTab(page)) === 'Help: Quick Start', 'Quick Start');
    expect(await tabNames(page)).toEqual(['Note: Alpha', 'Help: Quick Start']);
    await chooseFromBar(page, 'Help', 'Credits');
    await waitFor(async () => (await selectedTab(page)) === 'Help: Credits', 'the credits');
    await page.getByRole('tab', { name: 'Note: Alpha' }).click();
    await pressKeys(session, 'F1');
    await waitFor(async () => (await selectedTab(page)) === 'Help: Credits', 'the help tab focused again');
    expect(await tabNames(page)).toEqual(['Note: Alpha', 'Help: Credits']);

    await chooseFromBar(page, 'File', 'New Note');
    await waitFor(async () => (await selectedTab(page))?.startsWith('Untitled note:'), 'the draft');
    await pressKeys(session, 'ctrl+k');
    const query = page.getByPlaceholder('Run a command, open a tab, jump to an area…');
    await query.waitFor();
    await query.fill('save as');
    await query.press('Enter');
    await page.getByRole('dialog', { name: 'Save as' }).waitFor();
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor({ state: 'detached' });
  });

  it('the sidebar handle stops at 480, 288 and 220 in windows 1,200, 1,000 and 900 wide; keys and double-click store their widths', async () => {
    const session = await openWorkspace();
    const { page, root } = session;
    const cdp = await page.context().newCDPSession(page);
    const handle = page.getByRole('separator', { name: 'Resize file explorer' });
    const width = async () => Number(await page.getByTestId('sidebar-column').getAttribute('data-width'));
    const drag = async (by: number) => {
      const box = (await handle.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + by, y, { steps: 10 });
      await page.mouse.up();
    };
    for (const [inner, stop] of [
      [1200, 480],
      [1000, 288],
      [900, 220],
    ] as const) {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: inner, height: 760, deviceScaleFactor: 1, mobile: false });
      await waitFor(async () => (await page.evaluate(() => window.innerWidth)) === inner, `an inner width of ${inner}`);
      await drag(-400);
      await drag(900);
      expect(await width(), `at ${inner}`).toBe(stop);
    }

    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1200, height: 760, deviceScaleFactor: 1, mobile: false });
    await drag(-400);
    await drag(472 - 220);
    expect(await width()).toBe(472);
    await handle.focus();
    await page.keyboard.press('ArrowRight');
    expect(await width()).toBe(480);
    await waitFor(() => storedSidebarWidth(root) === 480, 'the stored 480');
    await page.keyboard.press('ArrowRight');
    expect(await width()).toBe(480);
    await handle.dblclick();
    expect(await width()).toBe(288);
    await waitFor(() => storedSidebarWidth(root) === 288, 'the stored 288');
  });

  it('focus mode, the settings view and a pinned outline each take the calendar column away', async () => {
    const session = await openWorkspace();
    const { page } = session;
    const calendarShown = () => page.getByTestId('calendar-column').getAttribute('data-shown');
    const controls = page.getByRole('toolbar', { name: 'Workspace controls' });
    await controls.getByRole('button', { name: 'Hide File Explorer' }).click();
    await controls.getByRole('button', { name: 'Hide Calendar' }).click();
    await controls.getByRole('button', { name: 'Exit Focus Mode' }).waitFor();
    expect(await calendarShown()).toBe('false');
    await controls.getByRole('button', { name: 'Exit Focus Mode' }).click();
    await controls.getByRole('button', { name: 'Enter Focus Mode' }).waitFor();
    expect(await calendarShown()).toBe('true');

    await chooseFromBar(page, 'Go', 'Calendars');
    await page.getByTestId('settings-view').waitFor();
    expect(await calendarShown()).toBe('false');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-view').waitFor({ state: 'detached' });
    expect(await calendarShown()).toBe('true');

    await chooseFromBar(page, 'Help', 'Quick Start');
    await waitFor(async () => (await selectedTab(page)) === 'Help: Quick Start', 'Quick Start');
    await page.getByRole('button', { name: 'Outline' }).first().click();
    await page.getByRole('button', { name: 'Pin' }).click();
    await waitFor(async () => (await calendarShown()) === 'false', 'the calendar column hidden by the pin');
    expect(await controls.getByRole('button', { name: 'Show Calendar' }).count()).toBe(1);
  });
});
