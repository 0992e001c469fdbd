/** Real folders, sources, the highlight store and the notebook channels for tests of notebooks. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { NotebookHighlight } from '../../bridge/records/annotations';
import type { LibrarySource } from '../../bridge/records/library';
import { FakeShell } from '../../host/fake/FakeShell';
import type { ShellWindow } from '../../host/desktopShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { AccessGate } from '../../shell/files/accessGate';
import { sourceAt } from '../../shell/watcher/testSupport';
import { closeAnnotationCatalog, configureAnnotationServices, getAnnotationCatalog, refreshAnnotationProjection } from './annotationServices';
import { closeNotebookHighlightStore, closePdfAnnotationStore, getNotebookHighlightStore } from './annotationStores';
import { NotebookAnchoring } from './notebookAnchoring';
import { registerNotebookChannels } from './notebookChannels';
import { parseNotebook } from './notebookReader';
import { NotebookViewCache } from './notebookViewCache';

/**
 * Passed with every dispatch as the calling page. The notebook handlers ignore it.
 */
export const sender = { windowId: 1, mainFrame: true };

/**
 * A cell as a test writes it. The type and metadata may be left out, since notebookJson supplies
 * them.
 */
export interface TestCell {
  readonly cell_type?: string;
  readonly source: string | string[];
  readonly id?: string;
  readonly outputs?: unknown[];
}

/**
 * What a test gets back: the folders, the parts wired together, and helpers that go through the
 * channels or the anchoring object.
 */
export interface NotebookFixture {
  readonly root: string;
  /** Read-write source "lab". */
  readonly lab: string;
  /** A folder in no source. */
  readonly outside: string;
  /**
   * The gate, the anchoring and the annotation services read this same array through functions, so
   * a source added or removed during a test takes effect at once.
   */
  readonly sources: LibrarySource[];
  /**
   * Collects what the anchoring logs as errors, so that a test can check it.
   */
  readonly errors: { message: string; error: unknown }[];
  readonly shell: FakeShell;
  readonly gate: AccessGate;
  readonly cache: NotebookViewCache;
  readonly anchoring: NotebookAnchoring;
  /** How often the channels ran the reader. */
  readonly parses: { count: number };
  /**
   * Writable, because the anchoring asks for the window at the time of use. It is null until a
   * test sets one.
   */
  window: ShellWindow | null;
  call(channel: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  writeNotebook(folder: string, relativePath: string, cells: readonly TestCell[]): string;
  /** Highlights `text` in the cell at `cellOrdinal` through the create channel; answers the stored highlight. */
  highlight(relativePath: string, cellOrdinal: number, text: string, occurrence?: number): Promise<NotebookHighlight>;
  /** "<relativePath>#<cellOrdinal>:<start>-<end> <state>" of each highlight of the location. */
  states(relativePath: string, sourceId?: string): Promise<string[]>;
  close(): void;
}

/**
 * The defaults come before the cell's own fields, so { source: 'x' } becomes a markdown cell while
 * an explicit cell_type wins.
 */
export function notebookJson(cells: readonly TestCell[]): string {
  return JSON.stringify({
    nbformat: 4,
    nbformat_minor: 5,
    metadata: { kernelspec: { language: 'python' } },
    cells: cells.map((cell) => ({ cell_type: 'markdown', metadata: {}, ...cell })),
  });
}

/**
 * Builds the folders, then the services, then the channels. The annotation services are configured
 * and closed without any handle, for the module as a whole, so a fixture has to be closed before
 * the next one is opened.
 */
export function openNotebookFixture(): NotebookFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-notebooks-'));
  const lab = path.join(root, 'lab');
  const outside = path.join(root, 'outside');
  const documents = path.join(root, 'Documents', 'Sorvanta');
  for (const folder of [lab, outside, documents]) fs.mkdirSync(folder, { recursive: true });
  // The lab folder is the one registered source; the outside folder is created but left out, which
  // gives tests a path the gate refuses.
  const sources = [sourceAt('lab', lab)];
  const errors: { message: string; error: unknown }[] = [];
  // The data folder lies under the temporary root, so removing the root also removes the
  // databases. Pushed messages are dropped.
  configureAnnotationServices({ userData: path.join(root, 'userData'), push: () => undefined, readSources: () => sources });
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
  const registry = new ChannelRegistry({ mainWindow: () => null, version: 'test' });
  const cache = new NotebookViewCache();
  const parses = { count: 0 };
  const fixture: NotebookFixture = {
    root,
    lab,
    outside,
    sources,
    errors,
    shell,
    gate,
    cache,
    parses,
    window: null,
    anchoring: new NotebookAnchoring({
      sources: () => sources,
      gate,
      store: getNotebookHighlightStore,
      refreshAnnotationProjection: (resolved) => refreshAnnotationProjection(resolved),
      dialogs: shell.dialogs,
      // Refers to the fixture while it is still being built. That works because the function runs
      // later, when the constant has its value.
      mainWindow: () => fixture.window,
      log: { error: (message, error) => errors.push({ message, error }) },
      cache,
    }),
    // Goes through the registry's dispatch rather than straight to a handler, so a test sees the
    // reply as the registry returns it.
    call: async (channel, ...args) => (await registry.dispatch(sender, channel, args)) as Record<string, unknown>,
    writeNotebook(folder, relativePath, cells) {
      const file = path.join(folder, relativePath);
      // The relative path may contain folders, such as "runs/a.ipynb", which must exist before the
      // write.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, notebookJson(cells));
      return file;
    },
    async highlight(relativePath, cellOrdinal, text, occurrence = 0) {
      // Loads the notebook as it is now, so the fingerprint sent with the highlight matches the
      // file on disk.
      const loaded = await fixture.anchoring.loadNotebookDocument('lab', relativePath);
      const cell = loaded.notebook.cells[cellOrdinal]!;
      let start = -1;
      // Steps from one match to the next by searching from just past the last start. In "ab ab"
      // the text "ab" with occurrence 1 gives 0 and then 3. The text must occur at least
      // occurrence + 1 times.
      for (let n = 0; n <= occurrence; n += 1) start = cell.source.indexOf(text, start + 1);
      // The cell id is sent only if the notebook itself supplied it. For other cells the
      // fingerprint and ordinal have to identify the cell.
      const reply = await fixture.call('notebook-highlights-create', {
        sourceId: 'lab',
        relativePath,
        ...(cell.idSource === 'nbformat' ? { cellId: cell.id } : {}),
        cellFingerprint: cell.fingerprint,
        cellOrdinal,
        startOffset: start,
        endOffset: start + text.length,
        selectedSource: text,
        quoteText: text,
        tone: 'yellow',
      });
      // Throws so that a failed setup shows here and not as a puzzling assertion further on.
      if (!reply.success) throw new Error(String(reply.error));
      return reply.annotation as NotebookHighlight;
    },
    // Asks the anchoring directly, so the list channel's catalog refresh does not run. A row reads
    // like "c.ipynb#0:5-11 resolved".
    async states(relativePath, sourceId = 'lab') {
      const listed = await fixture.anchoring.resolveNotebookHighlights({ sourceId, relativePath });
      return listed.map((item) => `${item.relativePath}#${item.cellOrdinal}:${item.startOffset}-${item.endOffset} ${item.anchorState}`);
    },
    // The catalog and stores are closed before the folder goes, because some platforms refuse to
    // delete files that are still open.
    close() {
      closeAnnotationCatalog();
      closePdfAnnotationStore();
      closeNotebookHighlightStore();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  // Comes after the fixture object because it needs its anchoring. Both get the same cache, so a
  // release through the channel affects what the anchoring finds there.
  registerNotebookChannels(registry.registerChannel, {
    gate,
    store: getNotebookHighlightStore,
    anchoring: fixture.anchoring,
    cache,
    parse: (bytes, name) => {
      // Counted before parsing, so a notebook that fails to parse counts too. The anchoring is not
      // given this wrapper, so its own loads are not counted.
      parses.count += 1;
      return parseNotebook(bytes, name);
    },
  });
  return fixture;
}

export { getAnnotationCatalog };
