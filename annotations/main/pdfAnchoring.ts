/**
 * Finding PDF annotations again: fingerprints of PDF bytes, anchor states,
 * automatic relocation after moved or copied files, the user's accept and
 * reattach, and removal of annotations together with their files.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AnchorState, AnnotationScope, DocumentLocation, PdfAnnotation } from '../../bridge/records/annotations';
import type { LibrarySource } from '../../bridge/records/library';
import type { ShellDialogs, ShellWindow } from '../../host/desktopShell';
import { yieldToEventLoop } from '../../search/main/yieldToEventLoop';
import type { LibraryLocation } from '../../shell/files/accessGate';
import { fileKind, isSkippedEntryName } from '../../bridge/fileKinds';
import { isPathInside } from '../../shell/library/pathContainment';
import type { NotebookHighlightRows } from './annotationStores';
import type { PdfAnnotationStore } from './pdfAnnotationStore';
import { isRecord, readLocation, readTextField, isEscapingPath } from './recordFields';

/** The largest PDF that is fingerprinted or read: 80 MiB. */
export const MAX_PDF_BYTES = 83_886_080;

export const PDF_SOURCE_UNAVAILABLE = 'The PDF source is unavailable.';
export const PDF_OUTSIDE_SOURCE = 'Access denied: PDF is outside its registered source.';
export const NOT_A_PDF = 'Annotations require a PDF document.';
export const PDF_TOO_LARGE_OR_MISSING = 'PDF is unavailable or exceeds the supported size.';
export const REATTACH_NOT_READY = 'Sorvanta is not ready to reattach annotations.';
export const REATTACH_OUTSIDE_LIBRARY = 'Choose a PDF inside a registered library source.';

/** Fingerprints by resolved absolute path, trusted while size and modification time stay the same. */
export const pdfFingerprintCache = new Map<string, { signature: string; fingerprint: string }>();

export type PdfRelocationDecision =
  | { readonly type: 'resolved' }
  | { readonly type: 'replaced' }
  | { readonly type: 'retarget'; readonly from: DocumentLocation; readonly fingerprint: string }
  | { readonly type: 'ambiguous'; readonly fingerprint: string; readonly candidates: DocumentLocation[] }
  | { readonly type: 'empty' };

export interface RelocationCandidate {
  readonly sourceId: string;
  readonly relativePath: string;
  readonly documentFingerprint: string;
}

/** What the PDF's current bytes say about the stored annotations at and away from it. */
export function decidePdfRelocation(
  target: DocumentLocation & { readonly fingerprint: string },
  candidates: readonly RelocationCandidate[],
): PdfRelocationDecision {
  const atTarget = (candidate: RelocationCandidate) =>
    candidate.sourceId === target.sourceId && candidate.relativePath === target.relativePath;
  const here = candidates.filter(atTarget);
  if (here.length > 0) {
    return here.every((candidate) => candidate.documentFingerprint === target.fingerprint) ? { type: 'resolved' } : { type: 'replaced' };
  }
  const elsewhere = new Map<string, DocumentLocation>();
  for (const candidate of candidates) {
    if (candidate.documentFingerprint !== target.fingerprint) continue;
    const key = `${candidate.sourceId}\0${candidate.relativePath}`;
    if (!elsewhere.has(key)) elsewhere.set(key, { sourceId: candidate.sourceId, relativePath: candidate.relativePath });
  }
  const locations = [...elsewhere.values()];
  if (locations.length === 1) return { type: 'retarget', from: locations[0]!, fingerprint: target.fingerprint };
  if (locations.length > 1) return { type: 'ambiguous', fingerprint: target.fingerprint, candidates: locations };
  return { type: 'empty' };
}

/** "sha256:" and the hex digest of the whole file, read as a stream. */
async function hashFile(absolute: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(absolute)) hash.update(chunk as Buffer);
  return `sha256:${hash.digest('hex')}`;
}

/** Every PDF below a folder, as paths with forward slashes; skipped names, links and unreadable folders are left out. */
export async function listPdfFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (isSkippedEntryName(entry.name) || entry.isSymbolicLink()) continue;
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(path.join(folder, entry.name), relative);
      else if (entry.isFile() && fileKind(entry.name) === 'pdf') found.push(relative);
    }
  };
  await walk(root, '');
  return found;
}

/** The removal scope of a path deleted through the bridge: its source folder itself means the whole source. */
export function scopeOfDeletedPath(location: LibraryLocation, isFolder: boolean): AnnotationScope {
  if (location.relativePath === '.' || location.relativePath === '') return { sourceId: location.sourceId };
  return { sourceId: location.sourceId, relativePath: location.relativePath, recursive: isFolder };
}

export interface PdfAnchoringDeps {
  /** The registered sources with the statuses of the last refresh. */
  readonly sources: () => readonly LibrarySource[];
  readonly gate: {
    isPathAllowed(target: string): Promise<boolean>;
    locateInLibrary(target: string): LibraryLocation | null;
  };
  readonly store: () => PdfAnnotationStore;
  readonly notebookHighlights: () => Pick<NotebookHighlightRows, 'removeMatching'>;
  readonly catalog: () => { removeMatching(scope: AnnotationScope): void };
  readonly refreshAnnotationProjection: () => Promise<void>;
  readonly dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  readonly mainWindow: () => ShellWindow | null;
  readonly log: { error(message: string, error: unknown): void };
}

export type ReattachOutcome =
  | { readonly canceled: true; readonly annotations: PdfAnnotation[] }
  | { readonly location: DocumentLocation; readonly annotations: PdfAnnotation[] };

function withState(annotations: readonly PdfAnnotation[], state: (annotation: PdfAnnotation) => AnchorState): PdfAnnotation[] {
  return annotations.map((annotation) => ({ ...annotation, anchorState: state(annotation) }));
}

export class PdfAnchoring {
  constructor(private readonly deps: PdfAnchoringDeps) {}

  #availableSource(sourceId: string): LibrarySource | undefined {
    return this.deps.sources().find((source) => source.id === sourceId && source.status === 'available');
  }

  /** The projection after a change the stores already hold: a failure is logged, the change still stands. */
  async refreshAfterChange(): Promise<void> {
    try {
      await this.deps.refreshAnnotationProjection();
    } catch (error) {
      this.deps.log.error('Could not refresh the annotation catalog:', error);
    }
  }

  async fingerprintPdf(sourceId: string, relativePath: string): Promise<string> {
    const source = this.#availableSource(sourceId);
    if (!source) throw new Error(PDF_SOURCE_UNAVAILABLE);
    const absolute = path.resolve(source.path, relativePath);
    if (!isPathInside(source.path, absolute) || !(await this.deps.gate.isPathAllowed(absolute))) throw new Error(PDF_OUTSIDE_SOURCE);
    if (fileKind(path.basename(absolute)) !== 'pdf') throw new Error(NOT_A_PDF);
    const stats = await fs.stat(absolute);
    if (!stats.isFile() || stats.size > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE_OR_MISSING);
    const signature = `${stats.size}:${stats.mtimeMs}`;
    const cached = pdfFingerprintCache.get(absolute);
    if (cached?.signature === signature) return cached.fingerprint;
    const fingerprint = await hashFile(absolute);
    pdfFingerprintCache.set(absolute, { signature, fingerprint });
    return fingerprint;
  }

  /** The page's new annotation with the fingerprint of the PDF it marks; the store validates the rest. */
  async preparePdfAnnotation(input: unknown): Promise<Record<string, unknown>> {
    if (!isRecord(input)) throw new Error('Annotation input is required.');
    // The store's own refusals, read first, so a bad location never reaches the file system.
    const sourceId = readTextField(input.sourceId, 'Source id', 240, true);
    const relativePath = readTextField(input.relativePath, 'Relative path', 4096, true);
    if (isEscapingPath(relativePath)) throw new Error('Relative path is invalid.');
    return { ...input, documentFingerprint: await this.fingerprintPdf(sourceId, relativePath) };
  }

  /** The location's annotations with anchor states, after moving annotations made on the same bytes elsewhere when that is unambiguous. */
  async resolvePdfAnnotations(sourceId: string, relativePath: string): Promise<PdfAnnotation[]> {
    const location = { sourceId, relativePath };
    let fingerprint: string;
    try {
      fingerprint = await this.fingerprintPdf(sourceId, relativePath);
    } catch {
      return withState(this.deps.store().list(location), () => 'source-missing');
    }
    const store = this.deps.store();
    const candidates = [...store.list(location), ...store.listByFingerprint(fingerprint)];
    const decision = decidePdfRelocation({ ...location, fingerprint }, candidates);
    if (decision.type === 'retarget') {
      store.retarget({ from: decision.from, to: location });
      await this.refreshAfterChange();
    }
    return withState(this.deps.store().list(location), (annotation) =>
      annotation.documentFingerprint === fingerprint ? 'resolved' : 'document-changed',
    );
  }

  /** Resolves every PDF of a source, one at a time; a failing file is logged and skipped. */
  async recoverPdfAnnotations(sourceId: string): Promise<void> {
    const source = this.#availableSource(sourceId);
    if (!source || this.deps.store().list().length === 0) return;
    for (const relativePath of await listPdfFiles(source.path)) {
      await yieldToEventLoop();
      try {
        await this.resolvePdfAnnotations(sourceId, relativePath);
      } catch (error) {
        this.deps.log.error(`Could not recover PDF annotations for ${path.join(source.path, relativePath)}`, error);
      }
    }
  }

  /** Takes the PDF's current bytes as the ones its annotations were made on. */
  async acceptCurrentPdf(value: unknown): Promise<PdfAnnotation[]> {
    const location = readLocation(value);
    const fingerprint = await this.fingerprintPdf(location.sourceId, location.relativePath);
    this.deps.store().acceptFingerprint({ ...location, documentFingerprint: fingerprint });
    await this.refreshAfterChange();
    return this.resolvePdfAnnotations(location.sourceId, location.relativePath);
  }

  /** Moves a PDF's annotations to a file the user picks in a registered source. */
  async reattachPdf(value: unknown): Promise<ReattachOutcome> {
    const location = readLocation(value);
    const window = this.deps.mainWindow();
    if (!window) throw new Error(REATTACH_NOT_READY);
    const start = this.#availableSource(location.sourceId);
    const chosen = await this.deps.dialogs.showOpenDialog(window, {
      title: 'Reattach PDF annotations',
      buttonLabel: 'Use this PDF',
      properties: ['openFile'],
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
      ...(start ? { defaultPath: start.path } : {}),
    });
    const [picked] = chosen.filePaths;
    if (chosen.canceled || !picked) return { canceled: true, annotations: [] };
    const target = this.deps.gate.locateInLibrary(picked);
    if (!target) throw new Error(REATTACH_OUTSIDE_LIBRARY);
    // The bytes may differ from the stored ones: such annotations read "document-changed" until accepted.
    await this.fingerprintPdf(target.sourceId, target.relativePath);
    this.deps.store().retarget({ from: location, to: target });
    await this.refreshAfterChange();
    const to = { sourceId: target.sourceId, relativePath: target.relativePath };
    return { location: to, annotations: await this.resolvePdfAnnotations(to.sourceId, to.relativePath) };
  }

  /** Deletes the PDF annotations, notebook highlights and catalog documents in the scope, then refreshes the projection. */
  async removeOwnedAnnotations(scope: AnnotationScope): Promise<void> {
    this.deps.store().removeMatching(scope);
    this.deps.notebookHighlights().removeMatching(scope);
    this.deps.catalog().removeMatching(scope);
    await this.refreshAfterChange();
  }
}
