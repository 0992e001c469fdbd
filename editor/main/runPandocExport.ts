/** Typesets a LaTeX PDF with Pandoc in the export's temporary folder. */
import { copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defaultPdfExportOptions, type ExportRequest, type ExportTools } from '../../bridge/records/exportNote';
import { buildLatexHeader } from '../export/latexHeader';
import { buildPandocArgs } from '../export/pandocArgs';
import type { ExportServices } from './exportServices';
import { withExportWorkspace } from './exportWorkspace';

/**
 * Three minutes, used when the services set no `pandocTimeoutMs` of their own.
 */
export const PANDOC_TIMEOUT_MS = 180_000;
export const PANDOC_TOOLS_MISSING_MESSAGE = 'Pandoc PDF tools are not available.';

/**
 * The host facts that shape separators and PATH, passed in so that another platform can be
 * simulated.
 */
export interface PandocPlatform {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
}

const hostPlatform: PandocPlatform = { platform: process.platform, env: process.env };

/**
 * Resolves once the Pandoc run has ended well and rejects otherwise; turning an error into a
 * message is left to the caller.
 */
export async function runPandocExport(
  request: ExportRequest,
  outputPath: string,
  tools: ExportTools,
  services: ExportServices,
  host: PandocPlatform = hostPlatform,
): Promise<void> {
  const pandocPath = tools.pandoc.available ? tools.pandoc.path : undefined;
  const engine = tools.pdfEngine;
  // Checked again here because the types allow either tool to be absent, whatever the caller has
  // tested.
  if (!pandocPath || !engine) throw new Error(PANDOC_TOOLS_MISSING_MESSAGE);
  const options = request.pdf ?? defaultPdfExportOptions;
  const filter = services.findCalloutFilter ? await services.findCalloutFilter() : null;
  // Serves both the resource path and PATH, which use the same separator.
  const delimiter = host.platform === 'win32' ? ';' : ':';

  // The run is awaited inside the callback because the note, header and filter it reads lie in the
  // workspace folder.
  await withExportWorkspace(request, async (notePath, folder) => {
    const headerPath = path.join(folder, 'header.tex');
    await writeFile(headerPath, buildLatexHeader(options), 'utf8');
    let filterPath: string | undefined;
    if (filter) {
      filterPath = path.join(folder, 'exportCallouts.lua');
      await copyFile(filter, filterPath);
    }
    // The workspace is searched before the note's own folder, for example "/tmp/w:/notes/a".
    const resourcePath = request.sourceDir && request.sourceDir !== folder ? [folder, request.sourceDir].join(delimiter) : folder;
    const args = buildPandocArgs({ inputPath: notePath, outputPath, engine: engine.name, options, resourcePath, headerPath, ...(filterPath ? { filterPath } : {}) });
    // A copy, so the PATH change below reaches the child process and not `process.env`.
    const env: Record<string, string | undefined> = { ...host.env };
    // A bare engine name has no folder to add. "/usr/bin/xelatex" puts "/usr/bin" in front of the
    // existing PATH.
    if (/[/\\]/.test(engine.path)) {
      const engineFolder = host.platform === 'win32' ? path.win32.dirname(engine.path) : path.posix.dirname(engine.path);
      env.PATH = `${engineFolder}${delimiter}${env.PATH ?? ''}`;
    }
    await services.execFile(pandocPath, args, { timeoutMs: services.pandocTimeoutMs ?? PANDOC_TIMEOUT_MS, env });
  });
}
