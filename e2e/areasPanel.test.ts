/*
 * Runs the desktop app against a throwaway profile and checks its areas view, area pane and area
 * graph as a user sees them. Setup writes notes to disk before the app starts, then creates areas
 * and links items over the bridge, and the returned page, area ids and date key feed the checks.
 * The tests reach areas through the library rail, and read open tabs and graph nodes through test
 * hooks on the window. Sessions end after each test, so each one builds its own profile and ids.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { profileFolders, SOURCE_ID, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

interface Linked {
  readonly page: Page;
  readonly areaIds: Record<string, string>;
  readonly today: string;
}

/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from zero and both parts are padded: 7 August 2026 gives 2026-08-07.
 */
const todayKey = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

const noteInput = (relativePath: string, title: string) => ({ kind: 'note', itemKey: `${SOURCE_ID}:${relativePath}`, title, sourceId: SOURCE_ID, relativePath });
/**
 * A graph node id is "item:", the kind and the item key joined by colons, so this must stay in
 * step with the itemKey that noteInput builds for the same path.
 */
const WHY_NODE = `item:note:${SOURCE_ID}:Research/Why.md`;

/** A profile with two notes on disk, four areas made and linked over the bridge: Why sits in three areas, today's daily note in its own. */
async function linkedProfile(): Promise<Linked> {
  const root = makeProfileRoot();
  writeStoredProfile(root);
  const { notes, daily } = profileFolders(root);
  mkdirSync(join(notes, 'Research'), { recursive: true });
  // The heading and the list item come before the plain sentence on purpose: the Plan card is
  // later expected to show that sentence as its excerpt.
  writeFileSync(join(notes, 'Plan.md'), '# Plan\n- a list item\n\nThe plan starts with this line.\n');
  // The question callout is what the tests rely on for the card's "Unresolved" mark and for its
  // excerpt, "why does it hold".
  writeFileSync(join(notes, 'Research', 'Why.md'), '# Why\nWondering about it.\n> [!QUESTION] why does it hold\n');
  const today = todayKey();
  // Today's note exists, so the morning questions stay closed.
  writeFileSync(join(daily, `${today}.md`), '## Notes\n');
  const { page } = await startSession({ profileRoot: root });
  await page.getByTestId('library-sidebar').waitFor({ timeout: 20_000 });
  const areaIds: Record<string, string> = {};
  for (const name of ['Thesis', 'Side', 'Third', 'Dailies']) {
    const reply = (await bridgeCall(page, 'createWorkingArea', { name })) as { success: boolean; area?: { id: string } };
    // A failed reply stops the setup here with the area's name, instead of surfacing later as a
    // missing row.
    if (!reply.success || !reply.area) throw new Error(`Could not create the area ${name}.`);
    areaIds[name] = reply.area.id;
  }
  // Looks the id up by area name, so the areas must all be created before the first link is made.
  const link = async (area: string, input: Record<string, unknown>) => {
    const reply = (await bridgeCall(page, 'setWorkingAreaMembership', areaIds[area], input, true)) as { success: boolean };
    if (!reply.success) throw new Error(`Could not link into ${area}.`);
  };
  await link('Thesis', noteInput('Plan.md', 'Plan'));
  // Why goes into Thesis after Plan, giving Thesis two items and Side and Third one each. Since
  // Plan is first both by link order and by alphabet, the later card order of Why, Plan can come
  // from neither.
  for (const area of ['Side', 'Third', 'Thesis']) await link(area, noteInput('Research/Why.md', 'Why'));
  await link('Dailies', { kind: 'note', itemKey: `system-daily-notes:${today}.md`, title: today, sourceId: 'system-daily-notes', relativePath: `${today}.md` });
  return { page, areaIds, today };
}

/**
 * Works from either rail destination, as the tab is clicked only when it is not already selected.
 * Waiting for the overview with this exact id keeps a pane still showing another area from being
 * taken for the new one.
 */
async function showArea(page: Page, areaId: string): Promise<void> {
  const rail = page.getByRole('tablist', { name: 'Library destinations' });
  const areasTab = rail.getByRole('tab', { name: 'Areas', exact: true });
  if ((await areasTab.getAttribute('aria-selected')) !== 'true') await areasTab.click();
  await page.locator(`[data-area-id="${areaId}"] .area-row-button`).click();
  await page.locator(`[data-testid="area-overview"][data-area-id="${areaId}"]`).waitFor();
}

/**
 * Tabs without a file become an empty string, so callers can use endsWith on every entry.
 */
const openTabPaths = (page: Page) =>
  page.evaluate(() => {
    const hooks = (window as unknown as { sorvantaWorkspaceTestHooks: { snapshot(): { tabs: { filePath?: string }[] } } }).sorvantaWorkspaceTestHooks;
    return hooks.snapshot().tabs.map((tab) => tab.filePath ?? '');
  });

/**
 * Gives an empty list until the hooks exist, which lets a polling caller treat "not loaded" as
 * "not drawn yet".
 */
const graphNodes = (page: Page) =>
    // The hooks appear with the graph chunk, which loads on first use.
  page.evaluate(() => (window as unknown as { sorvantaAreaGraphTestHooks?: { nodeIds(): string[] } }).sorvantaAreaGraphTestHooks?.nodeIds() ?? []);

/**
 * Unlike graphNodes this has no guard for absent hooks, so call it after graphNodes has reported
 * the node. The result is used directly as mouse coordinates in the page.
 */
const graphNodeAt = (page: Page, id: string) =>
  page.evaluate((nodeId) => (window as unknown as { sorvantaAreaGraphTestHooks: { nodePosition(id: string): { x: number; y: number } | null } }).sorvantaAreaGraphTestHooks.nodePosition(nodeId), id);

describe.skipIf(!hasDisplay)('the areas view and the area pane in the window', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('lists the linked areas, shows an area with excerpts read from the notes, opens an item under the area bar and reveals it in the library', async () => {
    const { page, areaIds, today } = await linkedProfile();
    await page.getByRole('tablist', { name: 'Library destinations' }).getByRole('tab', { name: 'Areas', exact: true }).click();
    const myAreas = page.getByRole('region', { name: 'My Areas' });
    for (const name of ['Thesis', 'Side', 'Third', 'Dailies']) await myAreas.locator(`[data-area-id="${areaIds[name]}"]`).waitFor();
    expect(await page.locator(`[data-area-id="${areaIds.Thesis}"]`).first().textContent()).toContain('2');

    // A rename from the row's menu keeps the field focused until Enter, then stores the name.
    await page.getByRole('button', { name: 'Actions for Side' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: 'Rename this area' });
    await field.waitFor();
    // The pause gives a late focus change time to happen; checking at once would pass even if the
    // field lost focus a moment later.
    await page.waitForTimeout(300);
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill('Side notes');
    await field.press('Enter');
    await myAreas.locator(`[data-area-id="${areaIds.Side}"]`).getByText('Side notes').waitFor();
    // Reads the name back over the bridge, since the row's text alone would not show that the
    // rename was stored.
    const listed = (await bridgeCall(page, 'listWorkingAreaItems')) as { areas: { id: string; name: string }[] };
    expect(listed.areas.find((area) => area.id === areaIds.Side)?.name).toBe('Side notes');

    await showArea(page, areaIds.Thesis!);
    const pane = page.locator('[data-pane-id="pane-primary"] [data-testid="area-overview"]');
    await pane.getByRole('heading', { name: 'Thesis' }).waitFor();
    const cards = pane.getByRole('article');
    // The order is compared after the first card carries its unresolved mark, because a list read
    // earlier may not be in its final order.
    await waitFor(async () => (await cards.first().getAttribute('data-unresolved')) === 'true', 'the unresolved card first');
    expect(await cards.evaluateAll((list) => list.map((card) => card.getAttribute('aria-label')))).toEqual(['Why', 'Plan']);
    await cards.nth(0).getByText('why does it hold').waitFor();
    await cards.nth(1).getByText('The plan starts with this line.').waitFor();
    expect(await cards.nth(0).getByText('Unresolved').count()).toBe(1);

    await cards.nth(1).getByRole('button', { name: 'Plan' }).first().click();
    await waitFor(async () => (await openTabPaths(page)).some((path) => path.endsWith('Plan.md')), 'the Plan tab');
    const bar = page.locator('[data-pane-id="pane-primary"] .workspace-area-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Thesis');
    await bar.getByRole('button', { name: 'Reveal Plan in Library' }).click();
    await page.getByTestId('library-tree').waitFor();
    expect(await page.getByRole('tablist', { name: 'Library destinations' }).getByRole('tab', { name: 'Library', exact: true }).getAttribute('aria-selected')).toBe('true');

    // Revealing Plan left the rail on Library, so this call also covers switching back to Areas.
    await showArea(page, areaIds.Dailies!);
    const dailies = page.locator('[data-pane-id="pane-primary"] [data-testid="area-overview"]');
    await dailies.getByText(/^Add any Note, Mark, or Snippet from its header or from library search\./).waitFor();
    const box = dailies.getByRole('region', { name: 'Daily notes touching this area' });
    await box.getByText(today).waitFor();
    // Today's note is the area's sole item and appears in the daily notes box, so there are no
    // cards and the hint for an empty area still shows.
    expect(await dailies.getByRole('article').count()).toBe(0);
  });

  it('draws the graph without motion, opens the popover of a node shared by three areas, shows the two others and resets', async () => {
    const { page, areaIds } = await linkedProfile();
    // Set before the graph is drawn: the node's position is read first and clicked afterwards, so
    // a node still moving could slip away from the pointer.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await showArea(page, areaIds.Thesis!);
    const pane = page.locator('[data-pane-id="pane-primary"] [data-testid="area-overview"]');
    await pane.getByRole('button', { name: 'Graph' }).click();
    // The counts follow from the setup: Thesis holds Plan and Why, and Why alone also sits in
    // other areas.
    const canvas = pane.getByRole('application', { name: 'Thesis: 2 items, 1 shared with other areas' });
    await canvas.waitFor({ timeout: 20_000 });
    await waitFor(async () => (await graphNodes(page)).includes(WHY_NODE), 'the drawn graph');
    expect((await graphNodes(page)).sort()).toEqual([`area:${areaIds.Thesis}`, `item:note:${SOURCE_ID}:Plan.md`, WHY_NODE].sort());

    const at = await graphNodeAt(page, WHY_NODE);
    if (!at) throw new Error('The node has no position.');
    await page.mouse.click(at.x, at.y);
    const popover = pane.getByRole('dialog', { name: 'Why' });
    await popover.waitFor();
    await popover.getByRole('button', { name: 'Show 2 more areas' }).click();
    // Three nodes were drawn, the focused area and its two items; Side and Third bring them to
    // five. Dailies stays out because Why is not linked there.
    await waitFor(async () => (await graphNodes(page)).length === 5, 'the two more areas');
    expect(await graphNodes(page)).toEqual(expect.arrayContaining([`area:${areaIds.Side}`, `area:${areaIds.Third}`]));

    await pane.getByRole('button', { name: 'Reset view' }).click();
    await waitFor(async () => (await graphNodes(page)).length === 3, 'the focus and its items again');
    expect(await graphNodes(page)).not.toContain(`area:${areaIds.Side}`);
  });
});
