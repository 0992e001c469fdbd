/** The Standard PDF route: the document printed from a temporary folder by a hidden page. */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ShellPrinter } from '../../host/desktopShell';

export const PRINT_FOLDER_PREFIX = 'sorvanta-print-';
export const PRINT_VIEWPORT = { width: 900, height: 1400 } as const;

export interface PrintRoute {
  readonly printer: Pick<ShellPrinter, 'printFileToPdf'>;
  /** How long images may take before the page prints as it is; the printer's bound when absent. */
  readonly imageWaitMs?: number;
}

export async function printHtmlToPdf(html: string, outputPath: string, route: PrintRoute): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), PRINT_FOLDER_PREFIX));
  try {
    const htmlPath = path.join(folder, 'note.html');
    await writeFile(htmlPath, html, 'utf8');
    const bytes = await route.printer.printFileToPdf(htmlPath, {
      viewport: PRINT_VIEWPORT,
      pageSize: 'Letter',
      printBackground: true,
      preferCssPageSize: true,
      ...(route.imageWaitMs !== undefined ? { imageWaitMs: route.imageWaitMs } : {}),
    });
    await writeFile(outputPath, bytes);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
