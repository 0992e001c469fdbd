/** The `export-tools` and `export-note` channels with the real export services. */
import { writeFile } from 'node:fs/promises';
import { CHANNEL } from '../../bridge/channels';
import { INVALID_EXPORT_REQUEST_MESSAGE, NO_MAIN_WINDOW_MESSAGE, type ExportResult } from '../../bridge/records/exportNote';
import type { ShellDialogs, ShellPrinter, ShellWindow } from '../../host/desktopShell';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import { validateExportRequest } from '../export/validateExportRequest';
import { defaultCalloutFilterPlaces, findCalloutFilter } from './calloutFilter';
import { runExecFile } from './execFileService';
import type { ExportServices } from './exportServices';
import { detectExportTools, findExecutable } from './exportTools';
import { printHtmlToPdf } from './printHtmlToPdf';
import { exportSourceDir, runExport } from './runExport';

export interface ExportChannelDeps {
  readonly dialogs: Pick<ShellDialogs, 'showSaveDialog'>;
  readonly printer: Pick<ShellPrinter, 'printFileToPdf'>;
  readonly mainWindow: () => ShellWindow | null;
  /** Every source of the stored library record, whatever its status; not the daily folder. */
  readonly sourcePaths: () => readonly string[];
  /** Where a packaged application keeps `export/exportCallouts.lua`. */
  readonly resourcesFolder: string;
}

/**
 * Built anew for each request, so the save dialog belongs to the very window that the handler has
 * just checked.
 */
function realServices(deps: ExportChannelDeps, window: ShellWindow): ExportServices {
  // Only the folders are settled here; the disk is searched when the export calls
  // `findCalloutFilter`.
  const places = defaultCalloutFilterPlaces(deps.resourcesFolder);
  return {
    showSaveDialog: (request) => deps.dialogs.showSaveDialog(window, request),
    writeFile: (path, text) => writeFile(path, text, 'utf8'),
    execFile: runExecFile,
    which: findExecutable,
    printHtmlToPdf: (html, outputPath) => printHtmlToPdf(html, outputPath, { printer: deps.printer }),
    findCalloutFilter: () => findCalloutFilter(places),
  };
}

export async function handleExportNote(deps: ExportChannelDeps, message: unknown): Promise<ExportResult> {
  // The message arrives as `unknown`, so nothing may read its fields before validation. A refused
  // request and an unusable window both come back as results, not as rejections.
  const request = validateExportRequest(message);
  if (!request) return { success: false, reason: 'failed', error: INVALID_EXPORT_REQUEST_MESSAGE };
  const window = deps.mainWindow();
  if (!window || window.isDestroyed()) return { success: false, reason: 'failed', error: NO_MAIN_WINDOW_MESSAGE };
  const sourceDir = exportSourceDir(request.filePath, deps.sourcePaths());
  // The folder sent with the request is dropped and only the derived one is passed on. For the
  // source `/library/notes`, the note `/library/notes/sub/a.md` gives `/library/notes/sub`; a note
  // outside every source goes on with no `sourceDir` key at all.
  const { sourceDir: _sent, ...rest } = request;
  return runExport(sourceDir ? { ...rest, sourceDir } : rest, realServices(deps, window));
}

export function registerExportChannels(register: RegisterChannel, deps: ExportChannelDeps): void {
  // The arrow function keeps the channel's own arguments out of the optional parameters of
  // `detectExportTools`. The search runs again on each request.
  register(CHANNEL.getExportTools, () => detectExportTools());
  register(CHANNEL.exportNote, (_sender, message) => handleExportNote(deps, message));
}
