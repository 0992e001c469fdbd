/*
 * Runs the annotation services against real database files in temporary folders, from
 * configuration through the stores and the projection to the list channel. The services hold their
 * state at module level, so every test configures them afresh and the shared clean-up closes them
 * again. Pushed events are collected in an array, and fake timers move the notice delay forward by
 * exact amounts. Closing is final until the next configuration, which the tests both rely on and
 * check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LibrarySource } from '../../bridge/records/library';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { sourceAt } from '../../shell/watcher/testSupport';
import { registerAnnotationCatalogChannels } from './annotationCatalogChannels';
import {
  CATALOG_NOTICE_DELAY_MS,
  cancelCatalogChangedEvent,
  closeAnnotationCatalog,
  configureAnnotationServices,
  getAnnotationCatalog,
  refreshAnnotationProjection,
} from './annotationServices';
import { closeNotebookHighlightStore, closePdfAnnotationStore, getPdfAnnotationStore } from './annotationStores';

const folders: string[] = [];
// Databases are closed before their folders are deleted, because some platforms refuse to remove
// open files. Closing the catalog also cancels a pending notice, which could otherwise reach a
// later test.
afterEach(() => {
  closeAnnotationCatalog();
  closePdfAnnotationStore();
  closeNotebookHighlightStore();
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Configuring also lifts the closed state left by the previous test's clean-up. The returned array
 * is the very one the push callback writes to.
 */
function configure(sources: LibrarySource[] = []) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-annotation-services-'));
  folders.push(userData);
  const pushed: string[] = [];
  configureAnnotationServices({ userData, push: (event) => pushed.push(event), readSources: () => sources });
  return { userData, pushed };
}

/**
 * The text "==x==" is one highlight of five characters in the default tone, which is why the
 * expected ids end in "highlight:yellow:0:5".
 */
const note = (id: string) => ({
  documentId: id,
  originKind: 'note' as const,
  sourceId: 'src',
  sourceName: 'Library',
  relativePath: `${id}.md`,
  title: id,
  markdown: '==x==',
  modifiedAt: '2026-01-01T00:00:00.000Z',
});

describe('the catalog change notice', () => {
  it('sends one event 120 ms after the last of a burst of changes', () => {
    vi.useFakeTimers();
    const { pushed } = configure();
    const catalog = getAnnotationCatalog();
    catalog.replaceMarkdownDocument(note('a'), 'r');
    // The notice's own figure, not the constant: a changed delay fails here.
    vi.advanceTimersByTime(100);
    // The first change would be announced at 120 ms; this one at 100 ms restarts the wait, moving
    // the notice to 220 ms. The checks below therefore stand at 219 ms and 220 ms.
    catalog.replaceMarkdownDocument(note('b'), 'r');
    vi.advanceTimersByTime(119);
    expect(pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushed).toEqual(['annotation-catalog-changed']);
  });

  it('sends nothing once the timers are cancelled', () => {
    vi.useFakeTimers();
    const { pushed } = configure();
    getAnnotationCatalog().replaceMarkdownDocument(note('a'), 'r');
    cancelCatalogChangedEvent();
    // Waits 240 ms, twice the delay, so a timer that was still running would have fired.
    vi.advanceTimersByTime(CATALOG_NOTICE_DELAY_MS * 2);
    expect(pushed).toEqual([]);
  });
});

describe('getAnnotationCatalog', () => {
  it('tries again after a failed open and refuses once closed at shutdown', () => {
    const { userData } = configure();
    const blocker = path.join(userData, 'annotations');
    // With a file in the folder's place the constructor throws before the module keeps a catalog,
    // so the next call starts over instead of returning a broken one.
    fs.writeFileSync(blocker, 'a file where the folder belongs');
    expect(() => getAnnotationCatalog()).toThrow();
    fs.rmSync(blocker);
    expect(getAnnotationCatalog().list()).toEqual([]);
    expect(fs.existsSync(path.join(userData, 'annotations', 'catalog.db'))).toBe(true);
    closeAnnotationCatalog();
    expect(() => getAnnotationCatalog()).toThrow('Annotation catalog is closed.');
  });
});

describe('getPdfAnnotationStore', () => {
  it('opens annotations.db of the app-data folder with the configured clock and ids, and refuses once closed', () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-annotation-services-'));
    folders.push(userData);
    // The same object configures the services twice, so the second opening finds the same file and
    // the row written by the first.
    const config = { userData, push: () => undefined, readSources: () => [], now: () => '2026-12-24T10:00:00.000Z', newId: () => 'fixed-id' };
    configureAnnotationServices(config);
    const created = getPdfAnnotationStore().create({
      sourceId: 'src',
      relativePath: 'a.pdf',
      documentFingerprint: `sha256:${'0'.repeat(64)}`,
      pageNumber: 4,
      kind: 'callout',
      calloutToken: 'TIP',
    });
    expect(created).toMatchObject({ id: 'fixed-id', createdAt: '2026-12-24T10:00:00.000Z' });
    expect(fs.existsSync(path.join(userData, 'app-data', 'annotations.db'))).toBe(true);
    // Repeated calls share one store and do not open the file again.
    expect(getPdfAnnotationStore()).toBe(getPdfAnnotationStore());
    closePdfAnnotationStore();
    expect(() => getPdfAnnotationStore()).toThrow('PDF annotation store is closed.');
    configureAnnotationServices(config);
    // The row outlives closing and configuring again, which shows it was read back from disk.
    expect(getPdfAnnotationStore().list().map((annotation) => annotation.id)).toEqual(['fixed-id']);
  });
});

describe('refreshAnnotationProjection', () => {
  it('projects stored PDF annotations as pdf entries headed by their page', async () => {
    // The source's folder need not exist: the projection reads the stores and takes only name and
    // status from the source.
    configure([sourceAt('src', '/nowhere')]);
    const created = getPdfAnnotationStore().create({
      sourceId: 'src',
      relativePath: 'papers/Deep Read.pdf',
      documentFingerprint: `sha256:${'0'.repeat(64)}`,
      pageNumber: 7,
      kind: 'highlight',
      tone: 'pink',
      rects: [{ left: 0, top: 0, width: 0.5, height: 0.5 }],
      quoteText: 'the quoted words',
    });
    await refreshAnnotationProjection();
    // The title is the file name without folder and extension, and the page number becomes the
    // heading.
    expect(getAnnotationCatalog().list()).toEqual([
      expect.objectContaining({
        id: `pdf:${created.id}`,
        originKind: 'pdf',
        headingPath: 'Page 7',
        title: 'Deep Read',
        excerpt: 'the quoted words',
        semanticKey: 'pink',
        pdfAnnotationId: created.id,
      }),
    ]);
  });

  it('rewrites the record rows from the stores in one notice, keeping the notes', async () => {
    vi.useFakeTimers();
    const { pushed } = configure([sourceAt('src', '/nowhere')]);
    const catalog = getAnnotationCatalog();
    catalog.replaceMarkdownDocument(note('kept'), 'r');
    // This annotation is put into the catalog only, never into the store, so a refresh that reads
    // the empty store has to drop it.
    catalog.replacePdfAnnotations(
      [{ id: 'old', sourceId: 'src', relativePath: 'a.pdf', pageNumber: 1, kind: 'highlight', createdAt: 't', updatedAt: 't' }],
      new Map(),
    );
    vi.advanceTimersByTime(CATALOG_NOTICE_DELAY_MS);
    // Emptied in place, since the push callback holds on to this same array.
    pushed.length = 0;
    // The highlight is not in the store either; it enters through the resolved list and keeps its
    // anchor state because its source is available. Otherwise it would read 'source-missing'.
    await refreshAnnotationProjection([
      {
        id: 'fresh',
        sourceId: 'src',
        relativePath: 'n.ipynb',
        cellFingerprint: 'f',
        cellOrdinal: 2,
        startOffset: 0,
        endOffset: 3,
        quoteText: 'abc',
        tone: 'green',
        createdAt: 't',
        updatedAt: 't',
        anchorState: 'reanchor-review',
      },
    ]);
    // Entries come newest first by text comparison, and "t" sorts above "2026-…", so the highlight
    // precedes the note.
    expect(catalog.list().map((entry) => [entry.id, entry.anchorState ?? null, entry.sourceName])).toEqual([
      ['notebook-highlight:fresh', 'reanchor-review', 'src'],
      ['kept:highlight:yellow:0:5', null, 'Library'],
    ]);
    // The refresh rewrites both PDF and notebook rows, yet a single event is expected.
    vi.advanceTimersByTime(CATALOG_NOTICE_DELAY_MS);
    expect(pushed).toEqual(['annotation-catalog-changed']);
  });
});

describe('annotation-catalog-list', () => {
  const sender = { windowId: 1, mainFrame: true };

  it('answers the entries, or the filter refusal with an empty list', async () => {
    configure();
    const registry = new ChannelRegistry({ mainWindow: () => null, version: 'test' });
    registerAnnotationCatalogChannels(registry.registerChannel, { catalog: getAnnotationCatalog });
    getAnnotationCatalog().replaceMarkdownDocument(note('a'), 'r');
    // No argument means no filter, so all entries are listed.
    const listed = (await registry.dispatch(sender, 'annotation-catalog-list', [])) as { success: boolean; annotations: { id: string }[] };
    expect(listed.success).toBe(true);
    expect(listed.annotations.map((entry) => entry.id)).toEqual(['a:highlight:yellow:0:5']);
    // 'note' is an origin and not an annotation kind, so the filter check throws; the channel
    // turns that into an ordinary answer and the dispatch does not reject.
    expect(await registry.dispatch(sender, 'annotation-catalog-list', [{ annotationKind: 'note' }])).toEqual({
      success: false,
      error: 'Annotation kind is invalid.',
      annotations: [],
    });
  });
});
