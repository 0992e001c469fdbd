/*
 * Pins down what callers of the browser preview's in-memory bridge can rely on, using vitest.
 * Member names are compared with the bridge built from the channel table, and the request members
 * are then called with junk arguments. The other tests run short sequences of calls, because the
 * bridge keeps areas, libraries, annotations, calendars and file versions in one state object, and
 * later replies depend on earlier calls. Bridges therefore come from a helper that makes new state
 * on each call. Tests that depend on the date set a fake clock before building theirs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestChannels } from '../bridge/channels';
import { createDesktopBridge } from '../bridge/createDesktopBridge';
import type { DesktopBridge } from '../bridge/desktopBridge';
import type { LibraryState } from '../bridge/records/library';
import { createPreviewBridge } from './previewBridge';
import { readPreviewParameters } from './previewParameters';
import { createPreviewState } from './previewState';

/**
 * Builds a new state and a new bridge on each call, so a test that needs continuity has to keep
 * the returned bridge. The search argument is the page's query string, which the scenario tests
 * pass along with the scenario name.
 */
const previewFor = (scenario = 'busy-day', search = '') => createPreviewBridge(createPreviewState(readPreviewParameters(scenario, search)));

/**
 * Reduces a bridge to its sorted member names. Sorting removes the order in which the members were
 * written, and the two nested groups are listed separately because the top level shows only their
 * names.
 */
function shapeOf(bridge: DesktopBridge) {
  return {
    top: Object.keys(bridge).sort(),
    path: Object.keys(bridge.path).sort(),
    capturePairing: Object.keys(bridge.capturePairing).sort(),
  };
}

/**
 * Drops the declared parameter types so that the junk test can pass arguments the compiler would
 * refuse.
 */
type AnyMember = (...args: unknown[]) => unknown;
/**
 * Finds the function for a channel entry, inside its group if it has one and on the bridge itself
 * otherwise. The function comes back detached from its holder, so bridge members must work without
 * relying on `this`.
 */
function memberOf(bridge: DesktopBridge, entry: (typeof requestChannels)[number]): AnyMember {
  const holder = (entry.group ? bridge[entry.group] : bridge) as unknown as Record<string, AnyMember>;
  return holder[entry.member]!;
}

describe('the preview bridge', () => {
  // Runs after each test, also after a failed one, so a faked clock never leaks into the next
  // test.
  afterEach(() => vi.useRealTimers());

  it('has exactly the members the real bridge builds from the channel table', () => {
    // The transport is inert: requests never settle and subscriptions do nothing. That is enough
    // here, because only the names of the members are compared.
    const real = createDesktopBridge({ request: () => new Promise(() => {}), subscribe: () => () => {}, post: () => {} }, 'linux');
    const preview = previewFor();
    // Equality works in both directions: a member that exists only in the preview fails the test
    // just as one that it lacks.
    expect(shapeOf(preview)).toEqual(shapeOf(real));
    // The table's groups, events and the three members outside it are all there.
    expect(shapeOf(preview).top).toEqual(expect.arrayContaining(['platform', 'removeFileListeners', 'completePersistencePrepare', 'onMenuCommand', 'onEditRedo', 'path']));
  });

  // Six argument lists: none at all, undefined, null, wrong primitives and containers, strings
  // mixed with a boolean, and objects whose fields have the wrong type. The longer lists hold four
  // values so that they also fill the four parameters of updateBookmark.
  const junk: readonly unknown[][] = [[], [undefined, undefined, undefined, undefined], [null, null, null, null], [42, {}, [], -1], ['', 'x', true, 'y'], [{ id: 5 }, [null], 'z', false]];

  it.each(['busy-day', 'onboarding', 'outlook', 'notebook', 'search-learning'])('in scenario %s every request member resolves for junk arguments', async (scenario) => {
    // One bridge serves the whole loop, so changes pile up: later members run on whatever state
    // the earlier junk calls left behind.
    const preview = previewFor(scenario, `?ui-preview=${scenario}`);
    for (const entry of requestChannels) {
      for (const args of junk) {
        // Calling inside `then` turns a synchronous throw into a rejection, so both kinds of
        // failure surface at this one await, and a plain return value is accepted as well.
        const reply = await Promise.resolve().then(() => memberOf(preview, entry)(...args));
        // Only entries marked `ipc` must answer with a boolean `success`; for the others,
        // resolving is enough. In the failure message, undefined and null both print as nothing,
        // so those two junk lists each show as `(,,,)`.
        if (entry.reply === 'ipc') expect(typeof (reply as { success: unknown }).success, `${entry.member}(${String(args)})`).toBe('boolean');
      }
    }
  });

  it('joins path parts as given, without normalising', async () => {
    const { path } = previewFor();
    expect(await path.resolve('/Preview/My Notes', './pic.png')).toBe('/Preview/My Notes/./pic.png');
    // An absolute later part does not restart the path as it would with Node's `path.resolve`. The
    // parts are joined with a slash, which gives the double slash before `elsewhere`, and `..`
    // stays in place.
    expect(await path.resolve('/Preview/My Notes', '/elsewhere', '../up')).toBe('/Preview/My Notes//elsewhere/../up');
    expect(await path.relative('/Preview/My Notes', '/Preview/My Notes/Projects/x.md')).toBe('Projects/x.md');
    // A target outside the starting folder comes back whole instead of being expressed with `..`
    // steps.
    expect(await path.relative('/Preview/Research', '/Preview/My Notes/x.md')).toBe('/Preview/My Notes/x.md');
    // A shared prefix that is not a folder boundary is not a parent.
    expect(await path.relative('/Preview/My', '/Preview/My Notes/x.md')).toBe('/Preview/My Notes/x.md');
    expect(await path.dirname('/Preview/My Notes/Projects/x.md')).toBe('/Preview/My Notes/Projects');
    const preview = previewFor();
    // Both readers ignore the path and return the same picture, even for a video name.
    expect(await preview.readImageFile('/Preview/My Notes/./pic.png')).toEqual(await preview.readMediaFile('/any/video.mp4'));
  });

  // Each row breaks one rule alone, so the table fixes the text for each refusal but not which one
  // wins when several apply.
  it.each([
    [{ id: 'inbox', name: 'Mine' }, 'Built-in areas cannot be renamed or removed.'],
    [{ id: 'a_preview_seed', name: '   ' }, 'An area needs a name.'],
    [{ id: 'a_missing', name: 'Mine' }, 'That area no longer exists.'],
    [{ id: 'a_preview_seed' }, 'Nothing to update.'],
  ])('updateWorkingArea %j answers "%s"', async (patch, error) => {
    expect(await previewFor().updateWorkingArea(patch)).toEqual({ success: false, error });
  });

  it('updateWorkingArea trims and cuts the name, drops emptied fields and stores a lone runway clearing', async () => {
    const preview = previewFor();
    // The trim has to come before the cut. The input is 2 spaces, 250 letters and 1 space; cutting
    // to 200 first would leave only 198 letters after trimming, while the next line expects 200.
    const renamed = await preview.updateWorkingArea({ id: 'a_preview_seed', name: `  ${'n'.repeat(250)} `, targetDate: '' });
    expect(renamed.success && renamed.area).toMatchObject({ name: 'n'.repeat(200), runwayId: 'r_preview_seed' });
    // Checks with `in` that the field is gone, not merely undefined. A failed reply would also
    // yield false here, so this line depends on the one before it having proved success.
    expect(renamed.success && renamed.area && 'targetDate' in renamed.area).toBe(false);
    // Creating keeps the name as typed, spaces included, unlike updating. With one seeded custom
    // area, the first created one gets the number 2.
    const created = await preview.createWorkingArea({ name: ' Untrimmed ' });
    expect(created.success && created.area).toMatchObject({ id: 'a_preview2', name: ' Untrimmed ', description: '' });
    // Clearing the runway counts as a change on its own, so the reply is not "Nothing to update."
    expect(await preview.updateWorkingArea({ id: 'a_preview2', clearRunway: true })).toMatchObject({ success: true, area: { id: 'a_preview2' } });
    const listed = await preview.listWorkingAreaItems();
    // The built-in areas come first, followed by the custom ones in order of creation.
    expect(listed.areas.map((area) => area.id)).toEqual(['inbox', 'favorites', 'reading', 'research', 'reference', 'a_preview_seed', 'a_preview2']);
  });

  it('links a custom area to the runway that names it, from creation or from the list', async () => {
    const preview = previewFor();
    const area = await preview.createWorkingArea({ name: 'Thesis' });
    // The runway names its area by the predictable id `a_preview2`, which the area created just
    // before has received.
    const runway = await preview.createPrepRunway({ eventTitle: 'Defence', eventStartIso: '2026-09-01T10:00', startDate: '2026-08-20', areaId: 'a_preview2' });
    expect(area.success && runway.success && runway.runway.id).toBe('r_preview2');
    const listed = await preview.listWorkingAreaItems();
    expect(listed.areas.find((entry) => entry.id === 'a_preview2')?.runwayId).toBe('r_preview2');
    // A runway made first, for an area made later, is linked by the list.
    await preview.createPrepRunway({ eventTitle: 'Viva', eventStartIso: '2026-10-01T10:00', startDate: '2026-09-20', areaId: 'a_preview3' });
    // This area becomes `a_preview3`, the id the runway above already named. Listing the areas
    // afterwards sets the link.
    await preview.createWorkingArea({ name: 'Viva' });
    const relisted = await preview.listWorkingAreaItems();
    expect(relisted.areas.find((entry) => entry.id === 'a_preview3')?.runwayId).toBe('r_preview3');
  });

  it('reclaims the orphaned capture assets once: 158 files of 46,137,344 bytes, then nothing', async () => {
    const preview = previewFor();
    // Finding only reports and changes nothing, so the reclaim that follows still sees the full
    // amount. The byte count is 44 times 1,048,576.
    expect(await preview.findOrphanedAssets()).toEqual({ success: true, count: 158, bytes: 46_137_344 });
    expect(await preview.reclaimOrphanedAssets()).toEqual({ success: true, deleted: 158, bytes: 46_137_344 });
    // A second reclaim has nothing left to delete but still succeeds, with zeros.
    expect(await preview.reclaimOrphanedAssets()).toEqual({ success: true, deleted: 0, bytes: 0 });
    expect(await preview.findOrphanedAssets()).toEqual({ success: true, count: 0, bytes: 0 });
  });

  it('starts onboarding without sources, completes it when a source is created and returns to it when the last is removed', async () => {
    const preview = previewFor('onboarding', '?ui-preview=onboarding');
    const heard: LibraryState[] = [];
    // Records each pushed library, so the test can check both the contents and the number of
    // pushes.
    preview.onLibraryChanged((library) => heard.push(library));
    // Without a default source the notes folder is empty text, not an error.
    expect(await preview.getNotesDir()).toBe('');
    const start = await preview.getLibrary();
    expect(start.success && start.library).toMatchObject({ id: 'preview-empty-library', onboardingComplete: false, sources: [] });

    await preview.createDefaultLibrarySource();
    expect(await preview.getNotesDir()).toBe('/Preview/My Notes');
    // Exactly one push so far: creating the library announces it, reading it does not.
    expect(heard.map((library) => [library.id, library.onboardingComplete, library.sources.map((source) => source.id)])).toEqual([
      ['preview-library', true, ['preview-notes', 'preview-research']],
    ]);

    // This removes the default source while another remains, so onboarding stays complete.
    const afterFirst = await preview.removeLibrarySource('preview-notes');
    expect(afterFirst.success && afterFirst.library.onboardingComplete).toBe(true);
    // The default mark does not move to the remaining source.
    expect(await preview.getNotesDir()).toBe('');
    const afterLast = await preview.removeLibrarySource('preview-research');
    expect(afterLast.success && afterLast.library).toMatchObject({ onboardingComplete: false, sources: [] });
    // Three pushes in total: one for the creation and one for each of the two removals.
    expect(heard).toHaveLength(3);
  });

  it("keeps today's daily-note name and the events' days across midnight", async () => {
    // Months count from zero, so 7 is August. The clock starts 30 seconds before local midnight
    // and must be faked before the bridge is built, because the daily note's name is settled at
    // that point.
    vi.useFakeTimers({ now: new Date(2026, 7, 12, 23, 59, 30) });
    const preview = previewFor();
    const exists = async (path: string) => {
      const reply = await preview.fileExists(path);
      // A failed reply and a file that does not exist both count as false.
      return reply.success && reply.exists;
    };
    expect(await exists('/Preview/daily/2026-08-12.md')).toBe(true);
    // Moves the faked date along with the timers: 23:59:30 plus 60 seconds is 00:00:30 on the
    // 13th, which the next line confirms.
    vi.advanceTimersByTime(60_000);
    expect(new Date().getDate()).toBe(13);
    expect(await exists('/Preview/daily/2026-08-12.md')).toBe(true);
    expect(await exists('/Preview/daily/2026-08-13.md')).toBe(false);
    expect(await exists('/Preview/My Notes/recurring-tasks.md')).toBe(true);
    expect(await exists('/Preview/My Notes/Welcome.md')).toBe(true);
    expect(await exists('/Preview/My Notes/Projects/Roadmap.md')).toBe(false);
  });

  it('answers a document search with the canned hits, narrowed by source, and a blank query with none', async () => {
    const preview = previewFor();
    // Passes `sourceIds` only when the test gives them, so the unfiltered case is tried without
    // the option.
    const ids = async (query: string, sourceIds?: string[]) => (await preview.searchNotes(query, sourceIds ? { sourceIds } : {})).results.map((hit) => hit.id);
    // The query matches no text in particular; any query that is not blank gets all four hits in
    // their fixed order.
    expect(await ids('anything at all')).toEqual(['memory:0', 'roadmap:0', 'capture:mark:1:0', 'rest:0']);
    expect(await ids('memory', ['preview-notes'])).toEqual(['roadmap:0']);
    expect(await ids('memory', ['system-snippets'])).toEqual([]);
    expect(await ids('   ')).toEqual([]);
    const reply = await preview.searchNotes('memory');
    expect(reply).toMatchObject({ success: true, query: 'memory', durationMs: 3.4, semanticPending: false });
    // Checks that the key is absent, since a query id would tell the page to expect a later
    // semantic update.
    expect('queryId' in reply).toBe(false);
  });

  it('finds annotations through tone meanings and callout labels, and follows the annotations it holds', async () => {
    const preview = previewFor();
    const search = async (query: string) => (await preview.searchNotes(query, { scope: 'annotations' })).results;
    // The query is the meaning of the tone, while the hit carries the tone itself, `green`, as its
    // key.
    expect((await search('settled')).map((hit) => [hit.id, hit.semanticKey])).toEqual([['annotation:preview-note-highlight', 'green']]);
    expect((await search('aha')).map((hit) => [hit.id, hit.semanticKey])).toEqual([['annotation:preview-mark-callout', 'AHA']]);
    // The duration tells the branches apart: 2.1 for annotations, 3.4 for documents.
    expect((await preview.searchNotes('settled', { scope: 'annotations' })).durationMs).toBe(2.1);

    // Two PDF annotations are seeded, so this one gets the number 3. In the list its id gains the
    // prefix `pdf:`, its title is the file name without the extension, and its heading is the
    // page.
    await preview.createPdfAnnotation({ sourceId: 'preview-research', relativePath: 'Spacing Effect.pdf', pageNumber: 7, kind: 'highlight', tone: 'blue', quoteText: 'interleaving' });
    const listed = await preview.listAnnotations({ originKinds: ['pdf'] });
    expect(listed.success && listed.annotations.map((entry) => [entry.id, entry.title, entry.headingPath])).toEqual([
      ['pdf:preview-annotation-claim', 'Spacing Effect', 'Page 2'],
      ['pdf:preview-annotation-question', 'Spacing Effect', 'Page 4'],
      ['pdf:preview-annotation-3', 'Spacing Effect', 'Page 7'],
    ]);
    expect((await search('interleaving')).map((hit) => hit.id)).toEqual(['annotation:pdf:preview-annotation-3']);

    // With this option the source takes its PDF annotations along. The note highlight and the Mark
    // callout do not belong to it and remain.
    await preview.removeLibrarySource('preview-research', { deleteOwnedAnnotations: true });
    const after = await preview.listAnnotations();
    expect(after.success && after.annotations.map((entry) => entry.id)).toEqual(['preview-note-highlight', 'preview-mark-callout']);
    expect(await search('interleaving')).toEqual([]);
  });

  it('keeps the capture quirks: a Mark read always succeeds, a Snip read always fails, pairing never opens', async () => {
    const preview = previewFor();
    // An unknown id still succeeds, only with an undefined bookmark, so callers cannot use
    // `success` to tell whether the Mark exists.
    expect(await preview.getBookmark(99)).toEqual({ success: true, bookmark: undefined });
    const mark = await preview.getBookmark(1);
    expect(mark.success && mark.bookmark.id).toBe(1);
    const snips = await preview.getSnippets();
    expect(snips.success && snips.snippets.map((snip) => snip.id)).toEqual([1]);
    // The same Snip that was just listed cannot be read by its id.
    expect(await preview.getSnippet(1)).toEqual({ success: false });
    const closed = { open: false, expiresAt: null, connections: { chrome: null, firefox: null, safari: null } };
    expect(await preview.capturePairing.open()).toEqual(closed);
    expect(await preview.capturePairing.status()).toEqual(closed);
    // A converted Mark keeps the captured HTML it had.
    await preview.updateBookmark(2, 'new text', 'markdown', '<p>other</p>');
    const converted = await preview.getBookmark(2);
    // The text is the new one, but the original still starts with its own `<h1>` and not with the
    // `<p>` passed to the update.
    expect(converted.success && [converted.bookmark.content, converted.bookmark.originalContent?.startsWith('<h1>')]).toEqual(['new text', true]);
  });

  it('in scenario outlook syncs, deselects and disconnects the two accounts', async () => {
    // The clock is set before the bridge is built, so that the sample events fall on the day
    // queried below.
    vi.useFakeTimers({ now: new Date(2026, 7, 12, 8, 0) });
    const preview = previewFor('outlook', '?ui-preview=outlook');
    const heard: string[] = [];
    preview.onOutlookCalendarChanged((state) => heard.push(state.status));
    // Two local midnights written as UTC times, so the window is one local day in whatever time
    // zone the test runs.
    const today = [new Date(2026, 7, 12).toISOString(), new Date(2026, 7, 13).toISOString()] as const;
    const eventIds = async () => (await preview.getOutlookCalendarEvents(...today)).events.map((event) => event.id);
    expect(await eventIds()).toEqual(['preview-event', 'preview-event-work']);

    const synced = await preview.syncOutlookCalendar();
    // Syncing repairs each connection but leaves the overall status as it was, which is why the
    // two disagree here.
    expect(synced.state.status).toBe('reauth-required');
    expect(synced.state.connections.map((connection) => [connection.status, connection.stale, connection.error])).toEqual([
      ['connected', false, undefined],
      ['connected', false, undefined],
    ]);

    // Selecting only `birthdays` deselects the account's other calendars, and the personal event
    // disappears with them.
    await preview.setSelectedOutlookCalendars('preview-personal', ['birthdays']);
    expect(await eventIds()).toEqual(['preview-event-work']);
    const disconnected = await preview.disconnectOutlookCalendar();
    expect(disconnected.state).toEqual({ configured: true, status: 'disconnected', connections: [] });
    // One push for each change: sync, selection and disconnect. Reading events pushes nothing.
    expect(heard).toEqual(['reauth-required', 'reauth-required', 'disconnected']);
  });

  it('outside scenario outlook has no calendars and no events', async () => {
    const preview = previewFor();
    expect(await preview.getOutlookCalendarState()).toEqual({ configured: false, status: 'not-configured', connections: [] });
    // A window of a hundred years rules out the dates as the reason for the empty list.
    const reply = await preview.getOutlookCalendarEvents('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
    expect(reply.events).toEqual([]);
  });

  it('reads the planning sample for every daily note in scenario outlook and the tour elsewhere', async () => {
    const content = async (bridge: DesktopBridge, path: string) => {
      const reply = await bridge.readFile(path);
      return reply.success ? reply.content : '';
    };
    const outlook = previewFor('outlook', '?ui-preview=outlook');
    // The date in the path does not matter; a day long past gets the same sample.
    expect(await content(outlook, '/Preview/daily/2020-01-01.md')).toContain('+ [ ] 14:00 [120m]');
    expect(await content(previewFor(), '/Preview/daily/2020-01-01.md')).toContain('%% width: 75% %%');
    expect(await content(previewFor(), '/Preview/My Notes/Projects/Plans.md')).toMatch(/^# Plans\n/);
    expect(await content(previewFor(), '/Preview/My Notes/Projects/Callout Gallery.md')).not.toContain('[!PREP]');
  });

  it('writes a note based on the version it read, and refuses a base the note no longer holds as changed on disk', async () => {
    const preview = previewFor();
    const path = '/Preview/My Notes/Projects/Plans.md';
    const read = await preview.readFile(path);
    // Besides failing early, the throw narrows the type, so `read.version` is known to be text
    // below.
    if (!read.success || !read.version) throw new Error('no version read');
    const written = await preview.writeFile(path, '# Plans\n\nmine\n', { baseVersion: read.version });
    expect(written).toMatchObject({ success: true, version: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The first write moved the note to a new version, so the version from the original read is
    // now stale.
    expect(await preview.writeFile(path, 'stale', { baseVersion: read.version })).toEqual({ success: false, error: 'This note changed on disk.', code: 'changed-on-disk' });
    // The version returned by a write is the base for the next one, so no new read is needed in
    // between.
    expect((await preview.writeFile(path, 'next', { baseVersion: written.success ? written.version : '' })).success).toBe(true);
    // Without a base version nothing is compared, and the write goes through.
    expect((await preview.writeFile(path, 'without a version')).success).toBe(true);
  });

  it('answers the fixed desktop-only texts', async () => {
    const preview = previewFor();
    expect(await preview.readPdf('/Preview/Research/Spacing Effect.pdf')).toEqual({ success: false, error: 'PDF preview is desktop-only.' });
    expect(await preview.exportNote({ format: 'html', title: 't', markdown: '' })).toEqual({ success: false, error: 'Export is only available in the desktop app.' });
    expect(await preview.importTheme()).toEqual({ success: false, error: 'Writing themes are bundled with Sorvanta.' });
    // An unknown theme file fails without an error text, unlike the refusals above.
    expect(await preview.readThemeFile('custom.css')).toEqual({ success: false });
    expect(await preview.getUpdateStatus()).toEqual({ sequence: 0, channel: 'unavailable', phase: 'unavailable', autoCheck: false, installedVersion: 'browser-preview' });
  });
});
