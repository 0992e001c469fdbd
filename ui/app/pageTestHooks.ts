import { TEST_HOOKS_GLOBAL } from '../../bridge/hostMessages';
import type { ExportFormat, ExportRequest, ExportResult, PdfExportOptions } from '../../bridge/records/exportNote';
import { exportFocusedDocument, overrideExportSender } from '../../editor/page/export/exportFocusedDocument';
import { useExportStore } from '../../editor/page/export/useExportStore';
import { registerPersistenceParticipant } from '../persistence/saveBarrier';

/** The page global that unpackaged builds offer to real-window tests. */
export const PAGE_TEST_HOOKS_GLOBAL = 'sorvantaPageTestHooks';

/** What real-window tests can do in the page that no user action reaches yet. */
export interface PageTestHooks {
  /** Registers a save participant whose flush fails with `message`; returns its id. */
  registerFailingParticipant(message: string): string;
  /** Registers a save participant whose flush persists; returns its id. */
  registerSucceedingParticipant(): string;
  /** How many flushes the participant with this id has run. */
  flushCount(id: string): number;
  /** Unregisters a participant these hooks registered; false for any other id. */
  removeParticipant(id: string): boolean;
  /** Starts the export of the focused tab, as a menu command does; resolves when it is over. */
  startExport(format: ExportFormat, options?: PdfExportOptions): Promise<void>;
  /** From now on every `export-note` request waits until `releaseExport` answers it. */
  holdExportRequests(): void;
  /** The held requests, oldest first (answered ones included). */
  heldExportRequests(): ExportRequest[];
  /** Answers the held request at `index` with `result`; false when there is none waiting there. */
  releaseExport(index: number, result: ExportResult): boolean;
  /** The export dialogs' state. */
  exportState(): { busy: boolean; pdfStyleOpen: boolean; pdfOptionsOpen: boolean; columns: number; message: string | null };
}

/**
 * Defines the page's test hooks, only where the bridge script defined its own
 * test hooks (unpackaged builds); a packaged page gets nothing.
 */
export function installPageTestHooks(target: Window = window): boolean {
  const globals = target as unknown as Record<string, unknown>;
  if (typeof globals[TEST_HOOKS_GLOBAL] !== 'object' || globals[TEST_HOOKS_GLOBAL] === null) return false;
  if (PAGE_TEST_HOOKS_GLOBAL in globals) return true;

  const removers = new Map<string, () => void>();
  const flushes = new Map<string, number>();
  let counter = 0;
  const register = (flush: () => Promise<{ revision: number; persistedRevision: number }>): string => {
    counter += 1;
    const id = `test-participant-${counter}`;
    flushes.set(id, 0);
    removers.set(
      id,
      registerPersistenceParticipant(id, {
        flush: () => {
          flushes.set(id, (flushes.get(id) ?? 0) + 1);
          return flush();
        },
      }),
    );
    return id;
  };

  const held: { request: ExportRequest; answer: ((result: ExportResult) => void) | null }[] = [];

  const hooks: PageTestHooks = {
    registerFailingParticipant: (message) => register(() => Promise.reject(new Error(String(message)))),
    registerSucceedingParticipant: () => {
      const id = register(() => {
        // A closing page cannot be asked afterwards; its console can still be read.
        console.info(`[page-test-hooks] ${id} flushed`);
        return Promise.resolve({ revision: 1, persistedRevision: 1 });
      });
      return id;
    },
    flushCount: (id) => flushes.get(id) ?? 0,
    removeParticipant: (id) => {
      const remove = removers.get(id);
      if (!remove) return false;
      remove();
      removers.delete(id);
      return true;
    },
    startExport: (format, options) => exportFocusedDocument(format, options),
    holdExportRequests: () =>
      overrideExportSender(
        (request) =>
          new Promise<ExportResult>((resolve) => {
            held.push({ request, answer: resolve });
          }),
      ),
    heldExportRequests: () => held.map((entry) => entry.request),
    releaseExport: (index, result) => {
      const entry = held[index];
      if (!entry?.answer) return false;
      entry.answer(result);
      entry.answer = null;
      return true;
    },
    exportState: () => {
      const state = useExportStore.getState();
      return { busy: state.busy, pdfStyleOpen: state.pdfStyleOpen, pdfOptionsOpen: state.pdfOptionsOpen, columns: state.pdfOptions.columns, message: state.message };
    },
  };
  Object.defineProperty(target, PAGE_TEST_HOOKS_GLOBAL, { value: Object.freeze(hooks), writable: false, configurable: false, enumerable: false });
  return true;
}
