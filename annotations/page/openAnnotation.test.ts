/*
 * Tests what happens when a catalogue entry is opened: which workspace call is made, what is put
 * in the reveal stores and which status and message come back. Disk, bridge, workspace and
 * confirmation dialog are replaced by fakes held in shared variables that are rebuilt before each
 * test. A test fills in files, answers or bridge members first, then calls openAnnotation and
 * checks the outcome together with the calls that must not have happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { CatalogEntry, NotebookHighlight } from '../../bridge/records/annotations';
import { testMark } from '../../captures/page/testCaptures';
import { useCaptureRevealStore } from '../../captures/page/useCaptureRevealStore';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { installTestBridge, removeTestBridge, testCatalogEntry, testLibrary, testSource } from '../../ui/bridge/testing';
import { initialNavigationState, useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { useAppStore } from '../../ui/store/useAppStore';
import { askUseMatch, OPEN_MESSAGES, openAnnotation, type OpenAnnotationDeps } from './openAnnotation';

/** Files on disk by absolute path. */
let files: Record<string, string>;
/**
 * One mock for each way of opening something, so a test can also assert that a given one was not
 * called.
 */
let workspace: { [K in 'openNote' | 'openDaily' | 'openMark' | 'openSnippet' | 'openPdf' | 'openNotebook']: ReturnType<typeof vi.fn> };
/**
 * Every message passed to confirm, in order; tests compare the whole list, so an extra or missing
 * question fails.
 */
let questions: string[];
/**
 * Replies for confirm, used up from the front, one for each question.
 */
let answers: boolean[];

function deps(): OpenAnnotationDeps {
  return {
    confirm: async (message) => {
      questions.push(message);
      // With no reply left the question is declined, so a test that sets no answers tests the
      // refusal.
      return answers.shift() ?? false;
    },
    // Read when called, so it yields the mocks of the current test. The cast is needed because
    // plain vi.fn mocks do not have the workspace's type.
    workspace: () => workspace as never,
  };
}

/**
 * Installs a bridge whose file calls look in files at the time of the call, so a test may add
 * files after beforeEach has run. Members in extra replace the defaults because they are spread
 * last.
 */
function bridge(extra: Partial<DesktopBridge> = {}) {
  installTestBridge({
    path: { resolve: async (...parts: string[]) => parts.join('/'), dirname: async () => '', relative: async () => '' },
    // Tests for the key and not the content, so a file holding an empty string still exists; the
    // PDF cases rely on this.
    fileExists: async (path: string) => ({ success: true, exists: path in files }),
    readFile: async (path: string) => (path in files ? { success: true, content: files[path]! } : { success: false, error: 'gone' }) as never,
    // Mark 7 is stored under a title that differs from the one in the test's entry, which shows
    // which of the two is used.
    getBookmarks: async () => ({ success: true, bookmarks: [testMark(7, { title: 'Fresh title' })] }),
    ...extra,
  });
}

/**
 * A complete stored highlight in cell c1 at ordinal 2. Only the anchor state must be given, since
 * that is what the notebook cases vary; fields override anything else.
 */
function highlight(anchorState: NotebookHighlight['anchorState'], fields: Partial<NotebookHighlight> = {}): NotebookHighlight {
  return {
    id: 'nh-1',
    sourceId: 'work',
    relativePath: 'lab/Run.ipynb',
    documentFingerprint: 'f',
    documentSize: 1,
    cellId: 'c1',
    cellFingerprint: 'cf',
    cellOrdinal: 2,
    startOffset: 0,
    endOffset: 4,
    selectedSource: 'text',
    quoteText: 'the text',
    tone: 'yellow',
    createdAt: '',
    updatedAt: '',
    anchorState,
    ...fields,
  };
}

const entry = (fields: Partial<CatalogEntry> & Pick<CatalogEntry, 'relativePath' | 'annotationKind'>) => testCatalogEntry({ sourceId: 'work', ...fields });

beforeEach(() => {
  files = {};
  questions = [];
  answers = [];
  workspace = {
    openNote: vi.fn(async () => 't'),
    openDaily: vi.fn(async () => {
      // Opening a daily note puts it in the note store, and the reveal test takes its path from
      // there. Without this step currentNote would stay null after the call.
      useNoteStore.setState({ currentNote: { filePath: '/daily/2026-03-04.md' } as never });
      return 't';
    }),
    openMark: vi.fn(() => 't'),
    openSnippet: vi.fn(() => 't'),
    openPdf: vi.fn(async () => 't'),
    openNotebook: vi.fn(async () => 't'),
  };
  // Gives one usable source, and one that is listed but missing for the disconnected case.
  useAppStore.setState({ library: testLibrary([testSource('work'), testSource('away', { status: 'missing' })]) });
  useNavigationStore.setState(initialNavigationState());
  // Stores are module-wide and outlive a test, so a reveal target left behind could satisfy or
  // break the next one's check.
  useNoteStore.setState({ currentNote: null, revealTarget: null });
  bridge();
});

afterEach(() => {
  removeTestBridge();
  vi.restoreAllMocks();
});

describe('openAnnotation', () => {
  it('gives stale for a daily entry whose path names no day', async () => {
    expect(await openAnnotation(entry({ originKind: 'daily', relativePath: 'notes.md', annotationKind: 'highlight' }), deps())).toEqual({
      status: 'stale',
      message: OPEN_MESSAGES.noDailyDate,
    });
    expect(workspace.openDaily).not.toHaveBeenCalled();
  });

  it('opens a daily note and reveals the entry in the note the store then holds', async () => {
    const daily = entry({ originKind: 'daily', relativePath: '2026-03-04.md', annotationKind: 'highlight', excerpt: 'ship', locator: { startLine: 4 } });
    expect(await openAnnotation(daily, deps())).toEqual({ status: 'opened' });
    // getDate reads the local day. A date parsed as UTC midnight would give 3 in time zones behind
    // UTC.
    expect((workspace.openDaily.mock.calls[0]![0] as Date).getDate()).toBe(4);
    expect(useNoteStore.getState().revealTarget).toEqual({ filePath: '/daily/2026-03-04.md', startLine: 4, endLine: 4, query: 'ship' });
  });

  it.each<[string, string, unknown]>([
    ['a .PDF path opens at its page', 'papers/Paper.PDF', { status: 'opened' }],
    ['a .txt path is stale', 'papers/Paper.txt', { status: 'stale', message: OPEN_MESSAGES.notAPdf }],
  ])('PDF: %s', async (_name, relativePath, outcome) => {
    // The file exists in both cases, so the .txt outcome comes from the extension and not from a
    // missing file.
    files[`/sources/work/${relativePath}`] = '';
    const pdf = entry({ originKind: 'pdf', relativePath, annotationKind: 'highlight', title: 'Paper', locator: { pageNumber: 3 } });
    expect(await openAnnotation(pdf, deps())).toEqual(outcome);
    if ((outcome as { status: string }).status === 'opened') {
      expect(workspace.openPdf).toHaveBeenCalledWith(`/sources/work/${relativePath}`, 'work', { title: 'Paper', pageNumber: 3 });
    } else expect(workspace.openPdf).not.toHaveBeenCalled();
  });

  // All three are expected to be unavailable, as opposed to stale, which the other tests use when
  // the annotation itself no longer fits.
  it.each<[string, Partial<CatalogEntry>, unknown]>([
    ['a disconnected source', { sourceId: 'away' }, { status: 'unavailable', message: OPEN_MESSAGES.sourceDisconnected }],
    ['a source not in the library', { sourceId: 'gone' }, { status: 'unavailable', message: OPEN_MESSAGES.sourceDisconnected }],
    ['a file no longer there', { relativePath: 'Moved.md' }, { status: 'unavailable', message: OPEN_MESSAGES.fileGone }],
  ])('refuses %s', async (_name, fields, outcome) => {
    // Plan.md holds a matching highlight, so the first two cases can fail only because of their
    // source; the third points to Moved.md, which is not in files.
    files['/sources/work/Plan.md'] = '==o:ship the draft==';
    expect(await openAnnotation(entry({ relativePath: 'Plan.md', annotationKind: 'highlight', excerpt: 'ship the draft', ...fields }), deps())).toEqual(outcome);
    expect(workspace.openNote).not.toHaveBeenCalled();
  });

  it('opens a note highlight that differs only in case and spacing, and reveals its lines', async () => {
    files['/sources/work/Plan.md'] = '# Plan\n\nWe ==o:Ship   the DRAFT== now.\n';
    const note = entry({ relativePath: 'Plan.md', annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the draft', locator: { startLine: 3, endLine: 5 } });
    expect(await openAnnotation(note, deps())).toEqual({ status: 'opened' });
    expect(workspace.openNote).toHaveBeenCalledWith('/sources/work/Plan.md', 'work');
    expect(useNoteStore.getState().revealTarget).toEqual({ filePath: '/sources/work/Plan.md', startLine: 3, endLine: 5, query: 'ship the draft' });
  });

  it('is stale once the highlight was removed from the note', async () => {
    // The words are still there and only the marks around them are gone, so finding the plain text
    // must not count as a match.
    files['/sources/work/Plan.md'] = '# Plan\n\nWe ship the draft now.\n';
    const note = entry({ relativePath: 'Plan.md', annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the draft' });
    expect(await openAnnotation(note, deps())).toEqual({ status: 'stale', message: OPEN_MESSAGES.noMatch });
    expect(workspace.openNote).not.toHaveBeenCalled();
    expect(useNoteStore.getState().revealTarget).toBeNull();
  });

  it('reveals line 1 of a Mark for line 0, with a new request each time, under the current title', async () => {
    const mark = entry({ originKind: 'mark', relativePath: '', annotationKind: 'highlight', itemId: 7, title: 'Old title', locator: { startLine: 0 } });
    await openAnnotation(mark, deps());
    const first = useCaptureRevealStore.getState().target!;
    // The same Mark is opened twice because the target is otherwise identical; a fresh requestId
    // is what tells the second request from the first.
    await openAnnotation(mark, deps());
    const second = useCaptureRevealStore.getState().target!;
    expect([first.docKey, first.line, second.line]).toEqual(['mark:7', 1, 1]);
    expect(second.requestId).not.toBe(first.requestId);
    expect(workspace.openMark).toHaveBeenCalledWith(7, 'Fresh title');
  });

  describe('a stored notebook highlight', () => {
    // Built anew for each call. Its title and path differ from those of the accepted match below,
    // so the test can tell which were used.
    const stored = () => entry({ originKind: 'notebook', relativePath: 'lab/Run.ipynb', annotationKind: 'highlight', notebookHighlightId: 'nh-1', title: 'Entry title' });

    // No answers are set, so the offer to find the original is declined. The same question leads
    // to a different status and message depending on the anchor state.
    it.each<[string, NotebookHighlight['anchorState'], unknown]>([
      ['document-changed, declined', 'document-changed', { status: 'stale', message: OPEN_MESSAGES.notebookChanged }],
      ['source-missing, declined', 'source-missing', { status: 'unavailable', message: OPEN_MESSAGES.sourceDisconnected }],
    ])('%s', async (_name, state, outcome) => {
      const find = vi.fn();
      bridge({ resolveNotebookHighlight: async () => ({ success: true, annotation: highlight(state) }), findNotebookHighlightOriginal: find });
      expect(await openAnnotation(stored(), deps())).toEqual(outcome);
      expect(questions).toEqual([OPEN_MESSAGES.askFindOriginal]);
      expect(find).not.toHaveBeenCalled();
    });

    it('asks the second question after find-original returns a proposed match, then opens the new place', async () => {
      // The first yes allows the search for the original, the second accepts the match it
      // proposes.
      answers = [true, true];
      const accept = vi.fn(async () => ({ success: true as const, annotation: highlight('resolved', { sourceId: 'work', relativePath: 'moved/Run2.IPYNB', cellOrdinal: 5 }) }));
      bridge({
        resolveNotebookHighlight: async () => ({ success: true, annotation: highlight('anchor-unresolved') }),
        findNotebookHighlightOriginal: async () => ({ success: true, canceled: false, annotation: highlight('reanchor-review', { quoteText: 'moved text' }) }),
        acceptNotebookHighlightAnchor: accept,
      });
      expect(await openAnnotation(stored(), deps())).toEqual({ status: 'opened' });
      expect(questions).toEqual([OPEN_MESSAGES.askFindOriginal, askUseMatch('moved text')]);
      // Path, title and ordinal 5 come from the annotation that accepting returned, not from the
      // entry: "Run2" is the new file name without its upper-case extension. The cell id and
      // fingerprint are the defaults of highlight().
      expect(workspace.openNotebook).toHaveBeenCalledWith('/sources/work/moved/Run2.IPYNB', 'work', {
        title: 'Run2',
        cellId: 'c1',
        cellFingerprint: 'cf',
        cellOrdinal: 5,
        notebookHighlightId: 'nh-1',
      });
    });

    // Each row stops at a different stage: resolving fails before any question, the search is
    // agreed to but cancelled, or the resolved highlight already awaits acceptance and its match
    // is refused.
    it.each<[string, Partial<DesktopBridge>, boolean[], string]>([
      ['a failed resolve with its error', { resolveNotebookHighlight: async () => ({ success: false, error: 'No such highlight.' }) }, [], 'No such highlight.'],
      [
        'a cancelled find',
        {
          resolveNotebookHighlight: async () => ({ success: true, annotation: highlight('document-changed') }),
          findNotebookHighlightOriginal: async () => ({ success: true, canceled: true }),
        },
        [true],
        OPEN_MESSAGES.noNotebook,
      ],
      ['a declined match', { resolveNotebookHighlight: async () => ({ success: true, annotation: highlight('reanchor-review') }) }, [false], OPEN_MESSAGES.matchDeclined],
    ])('is stale for %s', async (_name, members, given, message) => {
      answers = given;
      bridge(members);
      expect(await openAnnotation(stored(), deps())).toEqual({ status: 'stale', message });
      expect(workspace.openNotebook).not.toHaveBeenCalled();
    });
  });
});
