/** Real folders, sources, stores and channels for tests of PDF annotations. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LibrarySource } from '../../bridge/records/library';
import { FakeShell } from '../../host/fake/FakeShell';
import type { ShellWindow } from '../../host/desktopShell';
import { makePdf } from '../../search/main/testPdfs';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { AccessGate } from '../../shell/files/accessGate';
import { sourceAt } from '../../shell/watcher/testSupport';
import { closeAnnotationCatalog, configureAnnotationServices, getAnnotationCatalog, refreshAnnotationProjection } from './annotationServices';
import { closeNotebookHighlightStore, closePdfAnnotationStore, getNotebookHighlightStore, getPdfAnnotationStore } from './annotationStores';
import { PdfAnchoring } from './pdfAnchoring';
import { registerPdfAnnotationChannels } from './pdfAnnotationChannels';

/**
 * The sender that the fixture's `call` passes with every dispatched request.
 */
export const sender = { windowId: 1, mainFrame: true };

export interface PdfFixture {
  readonly root: string;
  /** Read-write source "papers". */
  readonly papers: string;
  /** Read-only source "shelf". */
  readonly shelf: string;
  /** A folder in no source and no other allowed root. */
  readonly outside: string;
  /**
   * The gate, the annotation services and the anchoring read this same array through getters, so a
   * change made to it in place is visible to all of them.
   */
  readonly sources: LibrarySource[];
  readonly pushed: string[];
  /**
   * What the anchoring logged, in order, so tests can check failures that it does not throw.
   */
  readonly errors: { message: string; error: unknown }[];
  readonly shell: FakeShell;
  readonly anchoring: PdfAnchoring;
  readonly registry: ChannelRegistry;
  /** The main window the reattach dialog attaches to; none until set. */
  window: ShellWindow | null;
  call(channel: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** Writes a PDF with one page per text. */
  writePdf(folder: string, relativePath: string, pages: readonly string[]): Promise<string>;
  /** Stores a highlight on the given page, with the PDF's current fingerprint. */
  annotate(sourceId: string, relativePath: string, pageNumber?: number): Promise<string>;
  /** "<relativePath>#<page> <state>" for each annotation listed for the location. */
  resolved(sourceId: string, relativePath: string): Promise<string[]>;
  /**
   * Closes the stores and deletes the whole folder tree, so the fixture cannot be used afterwards.
   */
  close(): void;
}

/**
 * Builds folders, services, gate and channels around one temporary root. The stores come from
 * module-level getters and are closed without naming an instance, so close one fixture before
 * opening the next.
 */
export async function openPdfFixture(): Promise<PdfFixture> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-pdf-annotations-'));
  const papers = path.join(root, 'papers');
  const shelf = path.join(root, 'shelf');
  const outside = path.join(root, 'outside');
  const documents = path.join(root, 'Documents', 'Sorvanta');
  for (const folder of [papers, shelf, outside, documents]) fs.mkdirSync(folder, { recursive: true });
  const sources = [sourceAt('papers', papers), sourceAt('shelf', shelf, { accessMode: 'read-only' })];
  const pushed: string[] = [];
  const errors: { message: string; error: unknown }[] = [];
  // Keeps the annotation data under the temporary root, so closing the fixture deletes it too, and
  // records each pushed event for the tests.
  configureAnnotationServices({ userData: path.join(root, 'userData'), push: (event) => pushed.push(event), readSources: () => sources });
  const gate = new AccessGate(
    {
      productDocuments: documents,
      daily: path.join(documents, 'daily'),
      themes: path.join(documents, 'themes'),
      recurringTasksFile: path.join(documents, 'recurring-tasks.md'),
    },
    { getSources: () => sources },
  );
  const shell = new FakeShell({ platform: 'linux' });
  // The registry's own main window stays null. Setting `fixture.window` affects only the reattach
  // dialog.
  const registry = new ChannelRegistry({ mainWindow: () => null, version: 'test' });
  const fixture: PdfFixture = {
    root,
    papers,
    shelf,
    outside,
    sources,
    pushed,
    errors,
    shell,
    registry,
    window: null,
    anchoring: new PdfAnchoring({
      sources: () => sources,
      gate,
      store: getPdfAnnotationStore,
      notebookHighlights: getNotebookHighlightStore,
      catalog: getAnnotationCatalog,
      refreshAnnotationProjection: () => refreshAnnotationProjection(),
      dialogs: shell.dialogs,
      // Reads the property on each call, so a window that a test sets after opening the fixture is
      // the one used.
      mainWindow: () => fixture.window,
      log: { error: (message, error) => errors.push({ message, error }) },
    }),
    // Goes through the registry's dispatch, so tests exercise the handlers as registered and not
    // the functions behind them.
    call: async (channel, ...args) => (await registry.dispatch(sender, channel, args)) as Record<string, unknown>,
    async writePdf(folder, relativePath, pages) {
      const file = path.join(folder, relativePath);
      // Creates missing parent folders, so a path such as `sub/a.pdf` works. Writing to an
      // existing path replaces that PDF.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, await makePdf(pages));
      return file;
    },
    // Stores the highlight directly, without the create channel, so this helper does not call
    // refreshAfterChange. The quote carries the page number, which tells annotations on different
    // pages apart.
    async annotate(sourceId, relativePath, pageNumber = 1) {
      const input = await fixture.anchoring.preparePdfAnnotation({
        sourceId,
        relativePath,
        pageNumber,
        kind: 'highlight',
        tone: 'yellow',
        rects: [{ left: 0.1, top: 0.1, width: 0.5, height: 0.05 }],
        quoteText: `quote on page ${pageNumber}`,
      });
      return getPdfAnnotationStore().create(input).id;
    },
    // Really resolves the location, so the call may move matching annotations there before listing
    // them. An untouched highlight on page 1 reads `a.pdf#1 resolved`.
    async resolved(sourceId, relativePath) {
      const listed = await fixture.anchoring.resolvePdfAnnotations(sourceId, relativePath);
      return listed.map((annotation) => `${annotation.relativePath}#${annotation.pageNumber} ${annotation.anchorState}`);
    },
    // The catalog and stores are closed before their files are deleted, since some systems refuse
    // to remove files that are still open. With `force`, a root that is already gone is no error.
    close() {
      closeAnnotationCatalog();
      closePdfAnnotationStore();
      closeNotebookHighlightStore();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  // Registers last because the handlers need the finished anchoring. They share its gate and store
  // getter, so both sides see the same sources and rows.
  registerPdfAnnotationChannels(registry.registerChannel, { gate, store: getPdfAnnotationStore, anchoring: fixture.anchoring });
  return fixture;
}
