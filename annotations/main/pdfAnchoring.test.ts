/*
 * Checks how PDF annotations stay tied to their documents when files are moved, copied, replaced,
 * lost or deleted. The pure decisions come first, on plain objects; the remaining tests work on
 * real files in a fixture that each of them opens for itself. A typical test writes a PDF,
 * annotates it, changes the disk directly through fs, then asks the anchoring code to resolve,
 * recover or reattach. Results are compared with the annotation store and the catalog as well as
 * with the returned values, so a change that is reported but not stored fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getAnnotationCatalog } from './annotationServices';
import { getPdfAnnotationStore } from './annotationStores';
import { decidePdfRelocation, listPdfFiles, MAX_PDF_BYTES, pdfFingerprintCache, scopeOfDeletedPath, type RelocationCandidate } from './pdfAnchoring';
import { openPdfFixture, type PdfFixture } from './pdfAnnotationFixture';

let fixture: PdfFixture;
// The optional call matters for the tests of pure functions: they run before a fixture has been
// opened.
afterEach(() => fixture?.close());

/**
 * Two values in the form fingerprintPdf returns, 'sha256:' and 64 hex digits, that differ from
 * each other; no file has to hash to them.
 */
const A = `sha256:${'a'.repeat(64)}`;
const B = `sha256:${'b'.repeat(64)}`;
/**
 * The default source equals the target's, so a case names a source just where it is meant to
 * differ.
 */
const at = (relativePath: string, documentFingerprint: string, sourceId = 's'): RelocationCandidate => ({ sourceId, relativePath, documentFingerprint });

describe('decidePdfRelocation', () => {
  const target = { sourceId: 's', relativePath: 'here.pdf', fingerprint: A };
  // Rows at the target path decide first, and a single one on other bytes is enough for
  // 'replaced'. Otherwise rows elsewhere count if they carry the target's fingerprint, and they
  // count by location: two rows at there.pdf are one place to move from, while b.pdf and a.pdf are
  // two and therefore ambiguous, listed in order of first appearance.
  const cases: { name: string; candidates: RelocationCandidate[]; decision: unknown }[] = [
    { name: 'nothing stored', candidates: [], decision: { type: 'empty' } },
    { name: 'rows here on the same bytes', candidates: [at('here.pdf', A), at('here.pdf', A), at('there.pdf', A)], decision: { type: 'resolved' } },
    { name: 'a row here on other bytes', candidates: [at('here.pdf', A), at('here.pdf', B)], decision: { type: 'replaced' } },
    { name: 'one location elsewhere', candidates: [at('there.pdf', A), at('there.pdf', A)], decision: { type: 'retarget', from: { sourceId: 's', relativePath: 'there.pdf' }, fingerprint: A } },
    { name: 'the same path in another source', candidates: [at('here.pdf', A, 't')], decision: { type: 'retarget', from: { sourceId: 't', relativePath: 'here.pdf' }, fingerprint: A } },
    {
      name: 'two locations elsewhere',
      candidates: [at('b.pdf', A), at('a.pdf', A), at('b.pdf', A)],
      decision: { type: 'ambiguous', fingerprint: A, candidates: [{ sourceId: 's', relativePath: 'b.pdf' }, { sourceId: 's', relativePath: 'a.pdf' }] },
    },
    { name: 'rows elsewhere on other bytes only', candidates: [at('there.pdf', B)], decision: { type: 'empty' } },
  ];
  it.each(cases)('$name', ({ candidates, decision }) => {
    expect(decidePdfRelocation(target, candidates)).toEqual(decision);
  });
});

describe('scopeOfDeletedPath', () => {
  // The path '.' means the source's root, so its scope has no path and covers the whole source. A
  // folder's scope reaches below it; a file's covers that one path.
  it.each([
    { location: { sourceId: 's', relativePath: '.' }, isFolder: true, scope: { sourceId: 's' } },
    { location: { sourceId: 's', relativePath: 'papers' }, isFolder: true, scope: { sourceId: 's', relativePath: 'papers', recursive: true } },
    { location: { sourceId: 's', relativePath: 'papers/a.pdf' }, isFolder: false, scope: { sourceId: 's', relativePath: 'papers/a.pdf', recursive: false } },
  ])('$location.relativePath', ({ location, isFolder, scope }) => {
    expect(scopeOfDeletedPath(location, isFolder)).toEqual(scope);
  });
});

describe('fingerprintPdf', () => {
  it('hashes the bytes once while size and modification time stay the same', async () => {
    fixture = await openPdfFixture();
    const file = await fixture.writePdf(fixture.papers, 'a.pdf', ['alpha']);
    const first = await fixture.anchoring.fingerprintPdf('papers', 'a.pdf');
    expect(first).toMatch(/^sha256:[0-9a-f]{64}$/);
    const stats = fs.statSync(file);
    // The cache is keyed by the file's full path, and the signature joins size and modification
    // time.
    expect(pdfFingerprintCache.get(file)).toEqual({ signature: `${stats.size}:${stats.mtimeMs}`, fingerprint: first });
    // A cached entry is trusted while the signature holds; a new modification time reads the file again.
    pdfFingerprintCache.set(file, { signature: `${stats.size}:${stats.mtimeMs}`, fingerprint: B });
    // B is not the hash of the file, so getting it back proves that the bytes were not read again.
    expect(await fixture.anchoring.fingerprintPdf('papers', 'a.pdf')).toBe(B);
    // Moves the modification time five seconds on and leaves the bytes alone, so a fresh read must
    // give the first fingerprint again.
    fs.utimesSync(file, stats.atime, new Date(stats.mtimeMs + 5000));
    expect(await fixture.anchoring.fingerprintPdf('papers', 'a.pdf')).toBe(first);
  });

  it('refuses in order: the source, the path, the kind, the size', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'big.pdf', ['big']);
    // Truncating to a greater length extends the file, which puts it one byte over the limit
    // without writing that much data.
    fs.truncateSync(path.join(fixture.papers, 'big.pdf'), MAX_PDF_BYTES + 1);
    await fixture.writePdf(fixture.outside, 'secret.pdf', ['secret']);
    // The link's own path lies inside the source and its target does not, so a refusal shows that
    // links are followed before the boundary is checked.
    fs.symlinkSync(path.join(fixture.outside, 'secret.pdf'), path.join(fixture.papers, 'link.pdf'));
    fs.writeFileSync(path.join(fixture.papers, 'notes.md'), '# Notes\n');
    fs.mkdirSync(path.join(fixture.papers, 'folder.pdf'));
    fixture.sources.push({ ...fixture.sources[0]!, id: 'gone', path: path.join(fixture.root, 'gone'), status: 'missing' });
    // The rows follow the order of the checks. No a.pdf exists, yet the first two rows report the
    // source, so that check precedes any file access. The name '.pdf' is refused although it ends
    // in the extension, a missing file passes on the file system's own error, and a folder named
    // like a PDF gets the same message as an oversized file.
    const cases: [string, string, string | RegExp][] = [
      ['nobody', 'a.pdf', 'The PDF source is unavailable.'],
      ['gone', 'a.pdf', 'The PDF source is unavailable.'],
      ['papers', '../outside/secret.pdf', 'Access denied: PDF is outside its registered source.'],
      ['papers', 'link.pdf', 'Access denied: PDF is outside its registered source.'],
      ['papers', 'notes.md', 'Annotations require a PDF document.'],
      ['papers', '.pdf', 'Annotations require a PDF document.'],
      ['papers', 'missing.pdf', /ENOENT/],
      ['papers', 'folder.pdf', 'PDF is unavailable or exceeds the supported size.'],
      ['papers', 'big.pdf', 'PDF is unavailable or exceeds the supported size.'],
    ];
    for (const [sourceId, relativePath, message] of cases) {
      // The second argument to expect labels a failure with the source and path, since all rows
      // run in one test.
      await expect(fixture.anchoring.fingerprintPdf(sourceId, relativePath), `${sourceId}/${relativePath}`).rejects.toThrow(message);
    }
  });
});

describe('resolving a PDF', () => {
  it('moves the annotations of a moved PDF to its new path as resolved', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'inbox/paper.pdf', ['one', 'two']);
    // Page 2 is annotated before page 1, while the expected list below starts with page 1: the
    // result does not follow the order of creation.
    await fixture.annotate('papers', 'inbox/paper.pdf', 2);
    await fixture.annotate('papers', 'inbox/paper.pdf', 1);
    fs.mkdirSync(path.join(fixture.papers, 'read'));
    fs.renameSync(path.join(fixture.papers, 'inbox/paper.pdf'), path.join(fixture.papers, 'read/paper.pdf'));
    expect(await fixture.resolved('papers', 'read/paper.pdf')).toEqual(['read/paper.pdf#1 resolved', 'read/paper.pdf#2 resolved']);
    // Nothing may stay behind under the old path: the rows are moved, not copied. The catalog has
    // to follow, which the next check covers.
    expect(getPdfAnnotationStore().list({ sourceId: 'papers', relativePath: 'inbox/paper.pdf' })).toEqual([]);
    expect(getAnnotationCatalog().list().map((entry) => entry.relativePath)).toEqual(['read/paper.pdf', 'read/paper.pdf']);
  });

  it('gives a copy the annotations and takes them back to the first file', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'paper.pdf', ['words']);
    await fixture.annotate('papers', 'paper.pdf');
    fs.copyFileSync(path.join(fixture.papers, 'paper.pdf'), path.join(fixture.shelf, 'copy.pdf'));
    // The original still exists, yet the bytes have annotations in one other location, so they
    // move to whichever copy is resolved. Resolving the first file then brings them back by the
    // same rule.
    expect(await fixture.resolved('shelf', 'copy.pdf')).toEqual(['copy.pdf#1 resolved']);
    expect(await fixture.resolved('papers', 'paper.pdf')).toEqual(['paper.pdf#1 resolved']);
    expect(getPdfAnnotationStore().list({ sourceId: 'shelf' })).toEqual([]);
  });

  it('moves nothing to a third copy of two annotated identical copies', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'one.pdf', ['same']);
    fs.copyFileSync(path.join(fixture.papers, 'one.pdf'), path.join(fixture.papers, 'two.pdf'));
    await fixture.annotate('papers', 'one.pdf');
    // Annotating the second copy must leave the first copy's annotation where it is, otherwise
    // there would be one location instead of two.
    await fixture.annotate('papers', 'two.pdf');
    fs.copyFileSync(path.join(fixture.papers, 'one.pdf'), path.join(fixture.papers, 'three.pdf'));
    // With two possible origins neither is chosen: the third copy shows nothing and both stored
    // rows keep their paths.
    expect(await fixture.resolved('papers', 'three.pdf')).toEqual([]);
    expect(getPdfAnnotationStore().list().map((annotation) => annotation.relativePath).sort()).toEqual(['one.pdf', 'two.pdf']);
  });

  it('reads a replaced PDF as changed until its current bytes are accepted', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'draft.pdf', ['first version']);
    await fixture.annotate('papers', 'draft.pdf');
    await fixture.annotate('papers', 'draft.pdf', 1);
    // Same path, other content. The added text and page also change the size, so the cached
    // fingerprint no longer applies even if the modification time were equal.
    await fixture.writePdf(fixture.papers, 'draft.pdf', ['the second and longer version', 'with a page more']);
    expect(await fixture.resolved('papers', 'draft.pdf')).toEqual(['draft.pdf#1 document-changed', 'draft.pdf#1 document-changed']);
    const accepted = await fixture.anchoring.acceptCurrentPdf({ sourceId: 'papers', relativePath: 'draft.pdf' });
    expect(accepted.map((annotation) => annotation.anchorState)).toEqual(['resolved', 'resolved']);
    // Resolving once more shows that the acceptance was stored and is not just part of the
    // returned list.
    expect(await fixture.resolved('papers', 'draft.pdf')).toEqual(['draft.pdf#1 resolved', 'draft.pdf#1 resolved']);
  });

  it('lists a PDF over 80 MiB as source-missing and refuses annotating it', async () => {
    fixture = await openPdfFixture();
    const file = await fixture.writePdf(fixture.papers, 'huge.pdf', ['start']);
    await fixture.annotate('papers', 'huge.pdf');
    // The file has to be annotated while it is still small, because annotating it at this size is
    // refused, as the check further down shows.
    fs.truncateSync(file, MAX_PDF_BYTES + 1);
    expect(await fixture.resolved('papers', 'huge.pdf')).toEqual(['huge.pdf#1 source-missing']);
    await expect(fixture.annotate('papers', 'huge.pdf')).rejects.toThrow('PDF is unavailable or exceeds the supported size.');
    // The refused attempt adds no row, and the existing annotation survives although its document
    // cannot be read.
    expect(getPdfAnnotationStore().list()).toHaveLength(1);
  });

  it('refuses to annotate a link that leads out of the source', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.outside, 'elsewhere.pdf', ['outside']);
    fs.symlinkSync(path.join(fixture.outside, 'elsewhere.pdf'), path.join(fixture.papers, 'linked.pdf'));
    await expect(fixture.annotate('papers', 'linked.pdf')).rejects.toThrow('Access denied: PDF is outside its registered source.');
    // A path that climbs out of the source is turned down as invalid here, with another message
    // than fingerprintPdf gives for such a path.
    await expect(fixture.annotate('papers', '../outside/elsewhere.pdf')).rejects.toThrow('Relative path is invalid.');
  });
});

describe('recovering a source', () => {
  it('resolves every PDF below the source, links, hidden and unreadable folders left out', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a']);
    await fixture.writePdf(fixture.papers, 'b.pdf', ['b']);
    await fixture.annotate('papers', 'a.pdf');
    await fixture.annotate('papers', 'b.pdf');
    fs.mkdirSync(path.join(fixture.papers, 'deep/er'), { recursive: true });
    fs.renameSync(path.join(fixture.papers, 'a.pdf'), path.join(fixture.papers, 'deep/er/a.pdf'));
    // b.pdf now really lives in the other source. The hidden copy and the link made next are
    // decoys with the same content inside papers; if either were listed, b.pdf would seem to have
    // stayed there.
    fs.renameSync(path.join(fixture.papers, 'b.pdf'), path.join(fixture.shelf, 'b.pdf'));
    fs.mkdirSync(path.join(fixture.papers, '.hidden'));
    fs.copyFileSync(path.join(fixture.shelf, 'b.pdf'), path.join(fixture.papers, '.hidden/b.pdf'));
    fs.symlinkSync(path.join(fixture.shelf, 'b.pdf'), path.join(fixture.papers, 'b-link.pdf'));
    expect(await listPdfFiles(fixture.papers)).toEqual(['deep/er/a.pdf']);
    // A folder that does not exist gives an empty list instead of an error.
    expect(await listPdfFiles(path.join(fixture.root, 'no-such-folder'))).toEqual([]);

    // Recovering papers finds a.pdf in its new folder but no match for b.pdf, whose annotation
    // waits until shelf is recovered.
    await fixture.anchoring.recoverPdfAnnotations('papers');
    await fixture.anchoring.recoverPdfAnnotations('shelf');
    const located = getPdfAnnotationStore().list().map((annotation) => `${annotation.sourceId}:${annotation.relativePath}`);
    expect(located.sort()).toEqual(['papers:deep/er/a.pdf', 'shelf:b.pdf']);
    expect(fixture.errors).toEqual([]);
  });

  it('does nothing for an unavailable source or when no annotation exists', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a']);
    // The cache belongs to the module and may hold entries from earlier tests, so the size is
    // compared with its value before the call and not with zero. Had a.pdf been hashed, the size
    // would have grown.
    const before = pdfFingerprintCache.size;
    await fixture.anchoring.recoverPdfAnnotations('papers');
    expect(pdfFingerprintCache.size).toBe(before);
    await fixture.annotate('papers', 'a.pdf');
    // The second source is the shelf. The copy placed there and the deleted original would make a
    // clear move if the source were available, so an unchanged row shows that its status stopped
    // the recovery.
    fixture.sources[1] = { ...fixture.sources[1]!, status: 'missing' };
    fs.copyFileSync(path.join(fixture.papers, 'a.pdf'), path.join(fixture.shelf, 'a.pdf'));
    fs.rmSync(path.join(fixture.papers, 'a.pdf'));
    await fixture.anchoring.recoverPdfAnnotations('shelf');
    expect(getPdfAnnotationStore().list().map((annotation) => annotation.sourceId)).toEqual(['papers']);
  });
});

describe('reattaching a PDF', () => {
  it('needs a window, ends on a cancelled dialog, and refuses a pick outside every source', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'lost.pdf', ['lost']);
    await fixture.annotate('papers', 'lost.pdf');
    const location = { sourceId: 'papers', relativePath: 'lost.pdf' };
    await expect(fixture.anchoring.reattachPdf(location)).rejects.toThrow('Sorvanta is not ready to reattach annotations.');
    expect(fixture.shell.dialogCalls).toEqual([]);
    // There is still no window at this point, yet the message is about the location, so the
    // location is checked before the window.
    await expect(fixture.anchoring.reattachPdf({ sourceId: 'papers', relativePath: '' })).rejects.toThrow('PDF location relative path is required.');

    fixture.window = fixture.shell.windows.create({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Sorvanta' });
    fixture.shell.scriptOpenDialog({ canceled: true, filePaths: [] });
    // Cancelling is an ordinary result with an empty list, not a rejection.
    expect(await fixture.anchoring.reattachPdf(location)).toEqual({ canceled: true, annotations: [] });
    // Exactly one call is recorded, so neither of the rejected attempts above opened a dialog.
    // Options beyond the named ones may be present.
    expect(fixture.shell.dialogCalls).toEqual([
      {
        kind: 'open',
        window: fixture.window,
        options: expect.objectContaining({
          title: 'Reattach PDF annotations',
          buttonLabel: 'Use this PDF',
          properties: ['openFile'],
          filters: [{ name: 'PDF', extensions: ['pdf'] }],
        }),
      },
    ]);
    // Written with the same text as the annotated PDF, so the refusal rests on where the file lies
    // and not on what it contains.
    const outside = await fixture.writePdf(fixture.outside, 'lost.pdf', ['lost']);
    fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [outside] });
    await expect(fixture.anchoring.reattachPdf(location)).rejects.toThrow('Choose a PDF inside a registered library source.');
    // After a cancel and a refusal the annotation is still at its first path.
    expect(getPdfAnnotationStore().list().map((annotation) => annotation.relativePath)).toEqual(['lost.pdf']);
  });

  it('moves the annotations to a chosen PDF in another source without comparing its bytes', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'old.pdf', ['old bytes']);
    await fixture.annotate('papers', 'old.pdf');
    // Different bytes on purpose: automatic resolving would find no match here, so the move rests
    // on the choice made in the dialog alone.
    const chosen = await fixture.writePdf(fixture.shelf, 'sub/new.pdf', ['quite different bytes']);
    fixture.window = fixture.shell.windows.create({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Sorvanta' });
    fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [chosen] });
    const outcome = await fixture.anchoring.reattachPdf({ sourceId: 'papers', relativePath: 'old.pdf' });
    expect(outcome).toMatchObject({ location: { sourceId: 'shelf', relativePath: 'sub/new.pdf' } });
    // The annotation arrives at the new place as document-changed and not as resolved, so the
    // difference in content remains visible after the move.
    expect(outcome.annotations.map((annotation) => `${annotation.sourceId}:${annotation.relativePath} ${annotation.anchorState}`)).toEqual([
      'shelf:sub/new.pdf document-changed',
    ]);
  });
});

describe('removeOwnedAnnotations', () => {
  it('removes the PDF annotations and catalog documents of the scope and refreshes the projection', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'papers/a.pdf', ['a']);
    // The folder papers2 shares its first letters with papers. Removal has to compare whole folder
    // names, because a plain text prefix would take this PDF as well.
    await fixture.writePdf(fixture.papers, 'papers2/c.pdf', ['c']);
    await fixture.annotate('papers', 'papers/a.pdf');
    await fixture.annotate('papers', 'papers2/c.pdf');
    const catalog = getAnnotationCatalog();
    // Fields shared by both catalog documents; the calls below add the id and the path, one inside
    // the deleted folder and one in its lookalike.
    const note = { originKind: 'note' as const, sourceId: 'papers', sourceName: 'papers', markdown: '==x==', modifiedAt: '2026-01-01T00:00:00.000Z' };
    catalog.replaceMarkdownDocument({ ...note, documentId: 'n1', relativePath: 'papers/n.md', title: 'n' }, 'r');
    catalog.replaceMarkdownDocument({ ...note, documentId: 'n2', relativePath: 'papers2/n.md', title: 'n' }, 'r');
    // In this location 'papers' is first the source and then a folder inside it, so the scope is
    // recursive and limited to that folder.
    await fixture.anchoring.removeOwnedAnnotations(scopeOfDeletedPath({ sourceId: 'papers', relativePath: 'papers' }, true));
    expect(getPdfAnnotationStore().list().map((annotation) => annotation.relativePath)).toEqual(['papers2/c.pdf']);
    // The catalog holds notes and PDF annotations side by side, and both kinds must lose their
    // entries under the folder and keep those under papers2.
    expect(catalog.list().map((entry) => `${entry.originKind}:${entry.relativePath}`).sort()).toEqual(['note:papers2/n.md', 'pdf:papers2/c.pdf']);
    // Deleting the root gives a scope without a path, which clears what the folder scope left in
    // this source.
    await fixture.anchoring.removeOwnedAnnotations(scopeOfDeletedPath({ sourceId: 'papers', relativePath: '.' }, true));
    expect(getPdfAnnotationStore().list()).toEqual([]);
    expect(catalog.list()).toEqual([]);
  });
});
