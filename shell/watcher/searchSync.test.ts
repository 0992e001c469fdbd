/*
 * Tests the two debounced search schedulers, one for single files and one for whole libraries, and
 * the function that adds the daily-notes source. Fake timers drive the quiet periods, and
 * recorders stand in for search, annotations and the log, so the tests compare the calls that came
 * through. Each scheduler test schedules requests, moves the clock past the delay and then awaits
 * `whenIdle`, because the sync goes on asynchronously after its timer fires.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAILY_NOTES_SOURCE_ID } from '../../bridge/records/library';
import { withDailyNotesSource } from './dailyNotesSource';
import { FileSearchSyncScheduler } from './fileSearchSync';
import { LibrarySearchSyncScheduler } from './librarySearchSync';
import { AnnotationRecorder, libraryOf, LogRecorder, SearchRecorder, sourceAt } from './testSupport';

const root = path.resolve('/library/a');
const library = libraryOf([sourceAt('a', root)]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function fileScheduler(options: { search?: SearchRecorder | null; annotations?: AnnotationRecorder; log?: LogRecorder } = {}) {
  // Tested against `undefined` and not with `??`, so that a test can pass null to mean that search
  // is not running.
  const search = options.search === undefined ? new SearchRecorder() : options.search;
  const order: string[] = [];
  const annotations = options.annotations ?? new AnnotationRecorder(order);
  const log = options.log ?? new LogRecorder();
  let libraryReads = 0;
  const scheduler = new FileSearchSyncScheduler({
    search: () => search,
    library: async () => {
      libraryReads += 1;
      return withDailyNotesSource(library, '/daily');
    },
    locator: {
      // The separator after `root` keeps a sibling such as `/library/ab` from matching
      // `/library/a`. Relative paths are given with forward slashes on every platform.
      locateInLibrary: (p) => (p.startsWith(root + path.sep) ? { sourceId: 'a', relativePath: path.relative(root, p).split(path.sep).join('/') } : null),
    },
    annotations,
    log,
  });
  return { scheduler, search, annotations, log, order, reads: () => libraryReads };
}

describe('single-file search sync', () => {
  it('turns a burst into one pass 250 ms after the last report, in first-report order with the last kind', async () => {
    const { scheduler, search, reads } = fileScheduler();
    scheduler.schedule(path.join(root, 'one.md'), 'upsert');
    await vi.advanceTimersByTimeAsync(200);
    scheduler.schedule(path.join(root, 'two.MD'), 'upsert');
    await vi.advanceTimersByTimeAsync(200);
    // Reports come at 0, 200 and 400 ms, so the pass is due at 650: nothing has run at 649, and
    // one more millisecond starts it.
    scheduler.schedule(path.join(root, 'one.md'), 'remove');
    await vi.advanceTimersByTimeAsync(249);
    expect(search!.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await scheduler.whenIdle();
    // `one.md` keeps the first place from its first report but takes the kind of its last, so it
    // comes through as removed. `two.MD` shows that the case of the extension does not matter.
    expect(search!.fileCalls().map(({ path: p, removed }) => [path.basename(p), removed])).toEqual([
      ['one.md', true],
      ['two.MD', false],
    ]);
    expect(search!.fileCalls()[0]!.sourceIds).toEqual(['a', DAILY_NOTES_SOURCE_ID]);
    // Two files in the pass, yet the library is read once.
    expect(reads()).toBe(1);
  });

  it('syncs a note added and removed within the quiet period once, as removed', async () => {
    const { scheduler, search } = fileScheduler();
    scheduler.schedule(path.join(root, 'brief.md'), 'upsert');
    scheduler.schedule(path.join(root, 'brief.md'), 'remove');
    await vi.advanceTimersByTimeAsync(250);
    await scheduler.whenIdle();
    expect(search!.fileCalls().map((c) => c.removed)).toEqual([true]);
  });

  // A notebook, a text file, a name without an extension and a bare `.md` must all leave search
  // untouched, well past the 250 ms delay.
  it.each(['book.ipynb', 'plain.txt', 'README', '.md'])('does not sync %s on its own', async (name) => {
    const { scheduler, search } = fileScheduler();
    scheduler.schedule(path.join(root, name), 'upsert');
    await vi.advanceTimersByTimeAsync(1000);
    expect(search!.calls).toEqual([]);
  });

  it('records nothing while search is not running', async () => {
    const { scheduler, reads } = fileScheduler({ search: null });
    scheduler.schedule(path.join(root, 'one.md'), 'upsert');
    await vi.advanceTimersByTimeAsync(1000);
    // With no search recorder to ask, the count of library reads shows that no pass took place.
    expect(reads()).toBe(0);
  });

  it('re-resolves an upserted PDF of a registered source before indexing it, and goes on when that fails', async () => {
    // Both recorders write to this one array, which makes the order between annotation and search
    // calls visible.
    const order: string[] = [];
    const annotations = new AnnotationRecorder(order);
    const search = new SearchRecorder(order);
    const log = new LogRecorder();
    const { scheduler } = fileScheduler({ search, annotations, log });
    // Makes the annotation step fail, to show that the file is still indexed afterwards and the
    // failure is logged.
    annotations.failing.add('resolvePdfAnnotations');
    scheduler.schedule(path.join(root, 'papers', 'Deep.PDF'), 'upsert');
    scheduler.schedule(path.join(root, 'gone.pdf'), 'remove');
    scheduler.schedule(path.resolve('/elsewhere/loose.pdf'), 'upsert');
    await vi.advanceTimersByTimeAsync(250);
    await scheduler.whenIdle();
    // Only `Deep.PDF` is resolved first: `gone.pdf` was removed, and `loose.pdf` lies outside the
    // source, so the locator returns null for it.
    expect(order).toEqual([
      'resolvePdfAnnotations a papers/Deep.PDF',
      `syncFile ${path.join(root, 'papers', 'Deep.PDF')}`,
      `syncFile ${path.join(root, 'gone.pdf')}`,
      `syncFile ${path.resolve('/elsewhere/loose.pdf')}`,
    ]);
    expect(log.errors.map((e) => e.message)).toEqual([`Could not recover PDF annotations for ${path.join(root, 'papers', 'Deep.PDF')}`]);
  });

  it('drops what is pending when cleared', async () => {
    const { scheduler, search } = fileScheduler();
    scheduler.schedule(path.join(root, 'one.md'), 'upsert');
    scheduler.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search!.calls).toEqual([]);
  });
});

describe('library search sync', () => {
  // The default applies only when the argument is left out; an explicit null stays null and means
  // no search.
  function libraryScheduler(search: SearchRecorder | null = new SearchRecorder()) {
    const reads: number[] = [];
    const scheduler = new LibrarySearchSyncScheduler({
      search: () => search,
      readLibrary: () => {
        reads.push(1);
        // The id `read` occurs in no library the tests pass in, so seeing it in a call proves that
        // the library came from here.
        return libraryOf([sourceAt('read', '/read')]);
      },
      prepare: (lib) => withDailyNotesSource(lib, '/daily'),
      log: new LogRecorder(),
    });
    return { scheduler, search, reads };
  }

  it('joins the changed ids of a burst into one sync 650 ms after the last change, with the latest library', async () => {
    const { scheduler, search, reads } = libraryScheduler();
    scheduler.schedule(libraryOf([sourceAt('x', '/x')]), ['x']);
    await vi.advanceTimersByTimeAsync(600);
    // Restarts the wait at 600 ms, moving the sync from 650 to 1250. The ids join in a set, so `x`
    // is kept once and in first place, giving `x`, `y`.
    scheduler.schedule(libraryOf([sourceAt('x', '/x'), sourceAt('y', '/y')]), ['y', 'x']);
    await vi.advanceTimersByTimeAsync(649);
    expect(search!.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await scheduler.whenIdle();
    // `y` among the `sourceIds` shows that the second library replaced the first.
    expect(search!.calls).toEqual([{ call: 'syncSources', ids: ['x', 'y'], sourceIds: ['x', 'y', DAILY_NOTES_SOURCE_ID], at: expect.any(Number) }]);
    expect(reads).toEqual([]);
  });

  it('widens to the whole library when any request names no ids, reading the library when none was given', async () => {
    const { scheduler, search, reads } = libraryScheduler();
    scheduler.schedule(null, ['x']);
    scheduler.schedule(null, null);
    // Ids that arrive after a request without any cannot narrow the scope again; it stays at the
    // whole library until the sync fires.
    scheduler.schedule(null, ['y']);
    await vi.advanceTimersByTimeAsync(650);
    await scheduler.whenIdle();
    expect(search!.calls).toEqual([{ call: 'syncLibrary', sourceIds: ['read', DAILY_NOTES_SOURCE_ID], at: expect.any(Number) }]);
    expect(reads).toEqual([1]);
  });

  it('starts afresh after a sync fired, and does nothing without search or after clearing', async () => {
    const { scheduler, search } = libraryScheduler();
    scheduler.schedule(library, null);
    await vi.advanceTimersByTimeAsync(650);
    // The first sync took the whole-library scope with it when it fired, so this request starts a
    // new set and ends in `syncSources`.
    scheduler.schedule(library, ['a']);
    await vi.advanceTimersByTimeAsync(650);
    await scheduler.whenIdle();
    expect(search!.calls.map((c) => c.call)).toEqual(['syncLibrary', 'syncSources']);
    scheduler.schedule(library, ['a']);
    scheduler.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search!.calls).toHaveLength(2);

    // Without search `schedule` returns before it starts the timer, so the library is not even
    // read.
    const idle = libraryScheduler(null);
    idle.scheduler.schedule(null, null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(idle.reads).toEqual([]);
  });
});

describe('withDailyNotesSource', () => {
  it('appends the daily folder as a source without changing the given library', () => {
    const given = libraryOf([sourceAt('a', '/a', { isDefault: true })]);
    // A deep copy taken beforehand, so a change to the given library or its nested sources would
    // show in the comparison.
    const snapshot = structuredClone(given);
    const result = withDailyNotesSource(given, '/docs/daily');
    expect(given).toEqual(snapshot);
    expect(result.sources.slice(0, 1)).toEqual(given.sources);
    expect(result.sources[1]).toEqual({
      id: 'system-daily-notes',
      name: 'Daily Notes',
      path: '/docs/daily',
      kind: 'managed',
      accessMode: 'read-write',
      isDefault: false,
      indexingEnabled: true,
      semanticEnabled: true,
      status: 'available',
      createdAt: given.createdAt,
    });
    // With the original sources put back the result equals the input, so no other field was
    // changed or added.
    expect({ ...result, sources: given.sources }).toEqual(given);
  });
});
