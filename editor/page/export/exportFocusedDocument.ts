/** The one export action of the page: from the focused tab to a file, through the main process. */
import {
  defaultPdfExportOptions,
  EXPORT_FAILED_MESSAGE,
  type ExportFormat,
  type ExportMediaFile,
  type ExportRequest,
  type ExportResult,
  type PdfExportOptions,
} from '../../../bridge/records/exportNote';
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { buildExportHtml } from '../../export/buildExportHtml';
import { collectExportMedia, type ExportMedia } from './exportMedia';
import { focusedExportSource, type ExportSource } from './focusedExportSource';
import { useExportStore } from './useExportStore';

export const NO_SOURCE_MESSAGE = 'Open a note to export.';
export const DESKTOP_ONLY_MESSAGE = 'Export is only available in the desktop app.';
export const TOOLS_CHECK_FAILED_MESSAGE = 'Could not check export tools.';

/**
 * The lookups are functions, so the focused tab and the bridge are read when an export runs, not
 * when the module loads.
 */
export interface ExportDependencies {
  readonly source: () => ExportSource | null;
  readonly bridge: () => Partial<DesktopBridge> | undefined;
  readonly collectMedia: (markdown: string, filePath: string | undefined) => Promise<ExportMedia>;
}

const pageDependencies: ExportDependencies = {
  source: focusedExportSource,
  bridge: desktopBridge,
  collectMedia: (markdown, filePath) => collectExportMedia(markdown, filePath),
};

type ExportSender = (request: ExportRequest) => Promise<ExportResult>;

/**
 * Module state shared by later exports: a sender stays in place until null is passed, and
 * `sendExport` reads it at the moment of sending.
 */
let senderOverride: ExportSender | null = null;

/** Routes every `export-note` request through `sender` instead of the bridge (test hooks of unpackaged builds); null restores the bridge. */
export function overrideExportSender(sender: ExportSender | null): void {
  senderOverride = sender;
}

const SENDABLE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i;

function errorMessage(error: unknown, fallback: string): string {
  // An empty message counts as no message: `new Error('')` gives the fallback, while a thrown
  // string 'disk full' is shown as it is.
  return error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;
}

/**
 * Reports at most one missing tool, pandoc before the PDF engine, and turns a failed check into a
 * message, so the caller need not handle a rejection from the tool query.
 */
async function checkToolsAndOpenOptions(bridge: Pick<DesktopBridge, 'getExportTools'>, options: PdfExportOptions): Promise<void> {
  const store = useExportStore.getState();
  try {
    const tools = await bridge.getExportTools();
    if (!tools.pandoc.available) store.showInstall('pandoc-missing');
    else if (!tools.pdfEngine) store.showInstall('pdf-engine-missing');
    else {
      // The style is set to 'latex' whatever the caller passed, because visual PDFs skip this
      // check; the options are stored before the panel that uses them opens.
      store.setPdfOptions({ ...options, style: 'latex' });
      store.openPdfOptions();
    }
  } catch (error) {
    store.setMessage(errorMessage(error, TOOLS_CHECK_FAILED_MESSAGE));
  }
}

async function sendExport(bridge: Pick<DesktopBridge, 'exportNote'>, source: ExportSource, format: ExportFormat, options: PdfExportOptions | undefined, deps: ExportDependencies): Promise<void> {
  const store = useExportStore.getState();
  let media: ExportMedia | null = null;
  if (format !== 'markdown') {
    try {
      // A failure while collecting pictures does not stop the export: `media` stays null and the
      // note goes out without them.
      media = await deps.collectMedia(source.markdown, source.filePath);
    } catch {
      media = null;
    }
  }
  const visual = format === 'pdf' && options?.style === 'visual';
  // Only HTML and visual PDF exports get a page built here; for other formats `html` stays
  // undefined and is left out of the request.
  const html =
    format === 'html' || visual
      ? buildExportHtml(source.markdown, source.title, media ? { media: { mermaid: media.mermaid.map(({ index, svgDataUrl }) => ({ index, svgDataUrl })), images: media.images } } : {})
      : undefined;
  // Pictures outside the listed base64 types are dropped here. An SVG image can therefore appear
  // in the built HTML through `media.images` and still be absent from `mediaFiles`.
  const mediaFiles: ExportMediaFile[] = (media?.files ?? []).filter((file) => SENDABLE_PICTURE.test(file.dataUrl));
  const request: ExportRequest = {
    format,
    title: source.title,
    markdown: source.markdown,
    ...(html !== undefined ? { html } : {}),
    ...(source.filePath ? { filePath: source.filePath } : {}),
    ...(mediaFiles.length > 0 ? { mediaFiles } : {}),
    ...(format === 'pdf' && options ? { pdf: options } : {}),
  };
  // A rejection from either sender is not caught here; it reaches the catch in
  // `exportFocusedDocument`, which shows it as a message.
  const result = await (senderOverride ?? ((sent: ExportRequest) => bridge.exportNote(sent)))(request);
  // Cancelling returns before the close calls below, so open PDF options stay open for another
  // try.
  if (result.canceled) return;
  if (!result.success) {
    if (result.reason === 'pandoc-missing' || result.reason === 'pdf-engine-missing') store.showInstall(result.reason);
    else store.setMessage(result.error || EXPORT_FAILED_MESSAGE);
    return;
  }
  store.closePdfOptions();
  store.closePdfStyle();
  store.setMessage(result.path ? `Exported to ${result.path}` : 'Exported.');
}

/** Exports the focused tab; resolves when the export is over and never rejects. */
export async function exportFocusedDocument(format: ExportFormat, options?: PdfExportOptions, deps: ExportDependencies = pageDependencies): Promise<void> {
  const store = useExportStore.getState();
  try {
    const source = deps.source();
    if (!source) {
      store.setMessage(NO_SOURCE_MESSAGE);
      return;
    }
    const bridge = deps.bridge();
    // Both functions are checked before any branch, which is what makes the narrowing casts
    // further down hold.
    if (!bridge?.exportNote || !bridge.getExportTools) {
      store.setMessage(DESKTOP_ONLY_MESSAGE);
      return;
    }
    // A PDF takes up to three calls: without options it opens the style choice, with an
    // unconfirmed non-visual style it checks the tools, and with `confirmed` or the visual style
    // it is sent.
    if (format === 'pdf' && !options) {
      store.openPdfStyle();
      return;
    }
    if (format === 'pdf' && options?.style !== 'visual' && !options?.confirmed) {
      await checkToolsAndOpenOptions(bridge as Pick<DesktopBridge, 'getExportTools'>, options ?? defaultPdfExportOptions);
      return;
    }
    // Busy is set only once a request will really be sent; the earlier returns never touch it, so
    // they have nothing to clear.
    store.setBusy(true);
    store.setMessage(null);
    store.closePdfStyle();
    try {
      await sendExport(bridge as Pick<DesktopBridge, 'exportNote'>, source, format, options, deps);
    } catch (error) {
      useExportStore.getState().setMessage(errorMessage(error, EXPORT_FAILED_MESSAGE));
    } finally {
      // Runs after success, cancel and failure alike, so the busy state cannot outlast the
      // request.
      useExportStore.getState().setBusy(false);
    }
  } catch (error) {
    useExportStore.getState().setMessage(errorMessage(error, EXPORT_FAILED_MESSAGE));
  }
}
