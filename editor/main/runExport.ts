/** The export core: route, save dialog, and the write, print or typesetting of the chosen file. */
import path from 'node:path';
import {
  defaultPdfExportOptions,
  PANDOC_MISSING_MESSAGE,
  PDF_ENGINE_MISSING_MESSAGE,
  type ExportFormat,
  type ExportRequest,
  type ExportResult,
} from '../../bridge/records/exportNote';
import { isPathInside } from '../../shell/library/pathContainment';
import { buildExportHtml, fileBaseHref } from '../export/buildExportHtml';
import { summarizeExportError } from '../export/summarizeExportError';
import type { ExportServices, SaveDialogRequest } from './exportServices';
import { detectExportTools } from './exportTools';
import { runPandocExport } from './runPandocExport';

/**
 * Used both for the proposed file name and for the dialog's filter, so the two agree on the
 * extension.
 */
const EXTENSIONS: Record<ExportFormat, string> = { markdown: 'md', html: 'html', pdf: 'pdf' };
const FILTER_NAMES: Record<ExportFormat, string> = { markdown: 'Markdown', html: 'HTML', pdf: 'PDF' };

/** The file name proposed in the save dialog. */
export function exportFileName(title: string, format: ExportFormat): string {
  // Forbidden characters become spaces before the trim and the hyphen step, so they join
  // neighbouring blanks in one hyphen: "a: b" gives "a-b". The fallback tests the finished text,
  // so a title of just ".md" also becomes "note".
  const base =
    title
      .replace(/[<>:"/\\|?*]+/g, ' ')
      .trim()
      .replace(/\s+/g, '-')
      .replace(/\.md$/i, '') || 'note';
  return `${base}.${EXTENSIONS[format]}`;
}

/** The note's folder when the note lies inside one of the sources, else none. */
export function exportSourceDir(filePath: string | undefined, sourcePaths: readonly string[]): string | undefined {
  if (!filePath) return undefined;
  // The result is the file's own parent, not the source that matched: "/notes/a/b.md" within
  // "/notes" gives "/notes/a".
  return sourcePaths.some((root) => isPathInside(root, filePath)) ? path.dirname(path.resolve(filePath)) : undefined;
}

/** The page's document when it sent one, else the document rendered here with a base at the note's folder. */
export function resolveExportHtml(request: ExportRequest): string {
  // Compared with undefined, so an empty document still counts as sent and is not rendered again.
  if (request.html !== undefined) return request.html;
  return buildExportHtml(request.markdown, request.title, request.sourceDir ? { baseHref: fileBaseHref(request.sourceDir) } : {});
}

/**
 * A PDF request without options is not a Standard PDF; it takes the LaTeX route.
 */
function isStandardPdf(request: ExportRequest): boolean {
  return request.format === 'pdf' && request.pdf?.style === 'visual';
}

function saveDialogRequest(request: ExportRequest): SaveDialogRequest {
  const standard = isStandardPdf(request);
  return {
    title: standard ? 'Export Standard PDF' : `Export ${request.format.toUpperCase()}`,
    defaultPath: exportFileName(request.title, request.format),
    filters: [{ name: FILTER_NAMES[request.format], extensions: [EXTENSIONS[request.format]] }],
  };
}

/**
 * Checks the tools, asks for a path, then sends the request down one of four routes. From the
 * dialog on, errors come back as a `failed` result instead of a rejection.
 */
export async function runExport(request: ExportRequest, services: ExportServices): Promise<ExportResult> {
  const latex = request.format === 'pdf' && !isStandardPdf(request);
  // Non-null exactly on the LaTeX route, which lets the later `else if (tools)` choose the route
  // as well as narrow the type.
  const tools = latex ? await detectExportTools(services.which, services.execFile) : null;
  // Both tool checks come before the dialog, so the user isn't asked for a file that can't be
  // made. Pandoc is reported first when both are missing.
  if (tools && !tools.pandoc.available) return { success: false, reason: 'pandoc-missing', error: PANDOC_MISSING_MESSAGE };
  if (tools && !tools.pdfEngine) return { success: false, reason: 'pdf-engine-missing', error: PDF_ENGINE_MISSING_MESSAGE };

  try {
    const choice = await services.showSaveDialog(saveDialogRequest(request));
    // A cancel is a success without a path, so callers must look at `canceled` before using
    // `path`.
    if (choice.canceled || !choice.filePath) return { success: true, canceled: true };
    const outputPath = choice.filePath;
    if (request.format === 'markdown') {
      await services.writeFile(outputPath, request.markdown);
    } else if (request.format === 'html') {
      await services.writeFile(outputPath, resolveExportHtml(request));
    } else if (tools) {
      // This route is also taken when the request has no `pdf` options, so the defaults are filled
      // in here.
      await runPandocExport({ ...request, pdf: request.pdf ?? defaultPdfExportOptions }, outputPath, tools, services);
    } else {
      // Reached just by a Standard PDF: the other formats and the LaTeX case are handled above.
      await services.printHtmlToPdf(resolveExportHtml(request), outputPath);
    }
    return { success: true, path: outputPath };
  } catch (error) {
    return { success: false, reason: 'failed', error: summarizeExportError(error) };
  }
}
