/** The temporary folder of one LaTeX PDF export: the note, its pictures and, later, the header. */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ExportRequest } from '../../bridge/records/exportNote';
import { calloutsToPandocDivs, embedExportMedia } from '../export/pandocMarkdown';

export const EXPORT_FOLDER_PREFIX = 'sorvanta-export-';

/** The folder's own files: a picture under one of these names would replace the note, header or filter. */
const RESERVED_NAMES = new Set(['note.md', 'header.tex', 'exportcallouts.lua']);

function dataUrlBytes(dataUrl: string): Buffer {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Runs `work` with the path of `note.md` and the folder; the folder is removed whatever happens. */
export async function withExportWorkspace<T>(request: ExportRequest, work: (notePath: string, folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(os.tmpdir(), EXPORT_FOLDER_PREFIX));
  try {
    const notePath = path.join(folder, 'note.md');
    await writeFile(notePath, calloutsToPandocDivs(embedExportMedia(request.markdown, request.mediaFiles ?? [])), 'utf8');
    for (const file of request.mediaFiles ?? []) {
      // Names were checked on arrival; a name that would leave the folder is never written.
      if (path.basename(file.name) !== file.name) throw new Error(`Invalid media file name: ${file.name}`);
      if (RESERVED_NAMES.has(file.name.toLowerCase())) continue;
      await writeFile(path.join(folder, file.name), dataUrlBytes(file.dataUrl));
    }
    return await work(notePath, folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
