/*
 * Runs the PDF channels against real folders and stores: each request goes through the fixture's
 * registry to the registered handler, and the reply is compared with the files and the stored
 * rows. A test opens its own fixture into one shared variable, which the hook after it uses to
 * close the stores and delete the folders. Tests that count notices must wait out the notice delay
 * before reading the pushed events. Reattach tests that reach the dialog must first set a window
 * and script the dialog's answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestChannels, type RequestChannel } from '../../bridge/channels';
import { CATALOG_NOTICE_DELAY_MS } from './annotationServices';
import { getPdfAnnotationStore } from './annotationStores';
import { MAX_PDF_BYTES } from './pdfAnchoring';
import { openPdfFixture, type PdfFixture } from './pdfAnnotationFixture';

let fixture: PdfFixture;
// The optional call covers a first test whose fixture failed to open, when the variable is still
// unset.
afterEach(() => fixture?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Waits 80 ms past the notice delay, so a notice still pending has time to arrive before the test
 * looks at the pushed events.
 */
const quietFor = () => sleep(CATALOG_NOTICE_DELAY_MS + 80);
const window = () => fixture.shell.windows.create({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Sorvanta' });

/**
 * The extra fields are spread last and replace the defaults, even with bad values: `{ pageNumber:
 * 0 }` overrides page 1, and `{ relativePath: 7 }` overrides the path argument.
 */
function highlightOn(sourceId: string, relativePath: string, fields: Record<string, unknown> = {}) {
  return { sourceId, relativePath, pageNumber: 1, kind: 'highlight', tone: 'green', rects: [{ left: 0, top: 0, width: 1, height: 0.1 }], ...fields };
}

describe('read-pdf', () => {
  it('reads a PDF of exactly 80 MiB and refuses one byte more', async () => {
    fixture = await openPdfFixture();
    const file = path.join(fixture.papers, 'edge.pdf');
    fs.writeFileSync(file, '%PDF-1.7\n');
    // Truncating to a larger size extends the file with zero bytes, so an 80 MiB file needs only
    // its nine header bytes written.
    fs.truncateSync(file, MAX_PDF_BYTES);
    const read = await fixture.call('read-pdf', file);
    expect(read.success).toBe(true);
    expect(read.bytes).toBeInstanceOf(Uint8Array);
    expect((read.bytes as Uint8Array).byteLength).toBe(MAX_PDF_BYTES);
    // Comparing the header shows that the returned view starts at the file's first byte, which the
    // length alone would not prove.
    expect(Buffer.from((read.bytes as Uint8Array).subarray(0, 8)).toString()).toBe('%PDF-1.7');
    // The limit is inclusive: 83,886,080 bytes pass the `>` test and 83,886,081 do not.
    fs.truncateSync(file, MAX_PDF_BYTES + 1);
    expect(await fixture.call('read-pdf', file)).toEqual({
      success: false,
      error: 'This PDF is larger than 80 MB. Open it in the system viewer instead.',
    });
  });

  it('reads from a read-only source and refuses other paths', async () => {
    fixture = await openPdfFixture();
    const shelved = await fixture.writePdf(fixture.shelf, 'kept.pdf', ['kept']);
    const outside = await fixture.writePdf(fixture.outside, 'away.pdf', ['away']);
    // The link has a PDF name and lies inside a source, so only the place it leads to can get it
    // refused.
    fs.symlinkSync(outside, path.join(fixture.papers, 'away-link.pdf'));
    fs.writeFileSync(path.join(fixture.papers, 'note.md'), 'text');
    const read = await fixture.call('read-pdf', shelved);
    expect(Buffer.from(read.bytes as Uint8Array).equals(fs.readFileSync(shelved))).toBe(true);
    // The messages show which step stops each target. The note and the number fail the file kind
    // test, the outside file and the link are refused by the gate, and the missing file passes
    // both and fails when its size is read.
    const refusals: [unknown, string][] = [
      [outside, 'Access denied: Path outside allowed directories'],
      [path.join(fixture.papers, 'away-link.pdf'), 'Access denied: Path outside allowed directories'],
      [path.join(fixture.papers, 'note.md'), 'Choose a PDF from a registered source.'],
      [42, 'Choose a PDF from a registered source.'],
      [path.join(fixture.papers, 'missing.pdf'), 'ENOENT'],
    ];
    for (const [target, message] of refusals) {
      const reply = await fixture.call('read-pdf', target);
      expect(reply, String(target)).toMatchObject({ success: false });
      // Compares by containment because the system's message for a missing file holds more than
      // its code.
      expect(reply.error).toContain(message);
    }
  });
});

describe('the PDF annotation channels', () => {
  it('creates with the current fingerprint, lists one PDF with states and a source without', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a']);
    // The fingerprint sent by the page must lose: preparePdfAnnotation spreads the input first and
    // then writes the computed value over it.
    const created = await fixture.call('pdf-annotations-create', highlightOn('papers', 'a.pdf', { documentFingerprint: 'sha256:forged' }));
    expect(created.success).toBe(true);
    const annotation = created.annotation as Record<string, unknown>;
    expect(annotation.documentFingerprint).toBe(await fixture.anchoring.fingerprintPdf('papers', 'a.pdf'));
    // Anchor states are added to copies when a location is resolved, so a newly created row has
    // none.
    expect(annotation).not.toHaveProperty('anchorState');

    const one = await fixture.call('pdf-annotations-list', { sourceId: 'papers', relativePath: 'a.pdf' });
    expect(one).toMatchObject({ success: true, annotations: [{ id: annotation.id, anchorState: 'resolved' }] });
    // Without a path the store's rows come back unresolved, so the reply must equal the created
    // annotation exactly, with no state added.
    const source = await fixture.call('pdf-annotations-list', { sourceId: 'papers' });
    expect(source).toEqual({ success: true, annotations: [annotation] });
    expect(await fixture.call('pdf-annotations-list', { sourceId: 'papers', relativePath: '../a.pdf' })).toEqual({
      success: false,
      error: 'Relative path is invalid.',
      annotations: [],
    });
  });

  it('answers failures with the empty fields of each channel', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a']);
    // Each case gives a channel, its argument and the expected error. Page 0 is refused by the
    // store after a.pdf has been fingerprinted, while the unknown source and the numeric path fail
    // before any file is read. The null location must be reported although the fixture has no
    // window, because reattachPdf reads the location first.
    const cases: [RequestChannel, unknown, unknown][] = [
      ['pdf-annotations-list', 'papers', 'Annotation filter is invalid.'],
      ['pdf-annotations-create', highlightOn('papers', 'a.pdf', { pageNumber: 0 }), 'Page number must be a positive integer.'],
      ['pdf-annotations-create', highlightOn('nobody', 'a.pdf'), 'The PDF source is unavailable.'],
      ['pdf-annotations-create', highlightOn('papers', 'a.pdf', { relativePath: 7 }), 'Relative path must be text.'],
      ['pdf-annotations-update', { id: 'nope', tone: 'blue' }, 'PDF annotation was not found.'],
      ['pdf-annotations-delete', '', 'Annotation id is required.'],
      ['pdf-annotations-accept-current', { sourceId: 'papers' }, 'PDF location relative path is required.'],
      ['pdf-annotations-accept-current', { sourceId: 'papers', relativePath: 'gone.pdf' }, expect.stringContaining('ENOENT')],
      ['pdf-annotations-reattach', null, 'PDF location is required.'],
    ];
    for (const [channel, argument, error] of cases) {
      // Each failure carries exactly the empty payload fields the channel table gives it.
      const empty = requestChannels.find((entry) => entry.channel === channel)?.failureFields ?? {};
      // An exact comparison fails on a missing payload field as well as on an extra one. Channels
      // without failure fields fall back to an empty object.
      expect(await fixture.call(channel, argument), channel).toEqual({ success: false, error, ...empty });
    }
    // The refused create requests must not have left a row behind.
    expect(getPdfAnnotationStore().list()).toEqual([]);
  });

  it('deletes with one notice, and an unknown id answers removed false with none', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a']);
    const { annotation } = (await fixture.call('pdf-annotations-create', highlightOn('papers', 'a.pdf'))) as { annotation: { id: string } };
    // Creating the annotation causes a notice of its own. It has to arrive before the list is
    // cleared, or it would be counted against the deletes below.
    await quietFor();
    // Empties the array in place, because the fixture's push callback keeps writing to this same
    // array.
    fixture.pushed.length = 0;
    // An unknown id is a successful request that removed nothing, so the handler skips the refresh
    // and no notice follows.
    expect(await fixture.call('pdf-annotations-delete', 'no-such-id')).toEqual({ success: true, removed: false });
    await quietFor();
    expect(fixture.pushed).toEqual([]);
    expect(await fixture.call('pdf-annotations-delete', annotation.id)).toEqual({ success: true, removed: true });
    await quietFor();
    expect(fixture.pushed).toEqual(['annotation-catalog-changed']);
  });

  it('updates the note and accepts a replaced PDF', async () => {
    fixture = await openPdfFixture();
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a']);
    const { annotation } = (await fixture.call('pdf-annotations-create', highlightOn('papers', 'a.pdf'))) as { annotation: { id: string } };
    // The update leaves out the tone, which must stay green, and the note is expected back without
    // its outer spaces.
    const updated = await fixture.call('pdf-annotations-update', { id: annotation.id, noteMarkdown: ' **why** ' });
    expect(updated).toMatchObject({ success: true, annotation: { id: annotation.id, noteMarkdown: '**why**', tone: 'green' } });
    // The fingerprint cache compares size and modification time, so text of another length lets
    // the change be noticed even if both writes get the same timestamp.
    await fixture.writePdf(fixture.papers, 'a.pdf', ['a longer second edition of the text']);
    expect(await fixture.call('pdf-annotations-list', { sourceId: 'papers', relativePath: 'a.pdf' })).toMatchObject({
      annotations: [{ anchorState: 'document-changed' }],
    });
    // Accepting stores the current fingerprint on the existing annotation, so the id stays the
    // same while the state turns to resolved.
    expect(await fixture.call('pdf-annotations-accept-current', { sourceId: 'papers', relativePath: 'a.pdf' })).toMatchObject({
      success: true,
      annotations: [{ id: annotation.id, anchorState: 'resolved' }],
    });
  });

  describe('pdf-annotations-reattach', () => {
    // Opens the shared fixture with one annotated PDF and returns its location in the form the
    // reattach channel takes.
    async function annotated() {
      fixture = await openPdfFixture();
      await fixture.writePdf(fixture.papers, 'old.pdf', ['old']);
      await fixture.call('pdf-annotations-create', highlightOn('papers', 'old.pdf'));
      return { sourceId: 'papers', relativePath: 'old.pdf' };
    }
    // Reads the store directly, since listing one PDF through its channel could itself move
    // annotations and hide where the reattach left them.
    const where = () => getPdfAnnotationStore().list().map((annotation) => `${annotation.sourceId}:${annotation.relativePath}`);

    // The fixture's window is null until a test sets it, so reattachPdf stops before opening a
    // dialog.
    it('without a window', async () => {
      const location = await annotated();
      expect(await fixture.call('pdf-annotations-reattach', location)).toEqual({
        success: false,
        error: 'Sorvanta is not ready to reattach annotations.',
        annotations: [],
      });
    });

    it('with a cancelled dialog', async () => {
      const location = await annotated();
      // Both the window and the scripted answer must be in place before the call, which reads the
      // window when it runs.
      fixture.window = window();
      fixture.shell.scriptOpenDialog({ canceled: true, filePaths: [] });
      // Cancelling counts as success, and its list is empty even though the location still has an
      // annotation, as the next check shows.
      expect(await fixture.call('pdf-annotations-reattach', location)).toEqual({ success: true, canceled: true, annotations: [] });
      expect(where()).toEqual(['papers:old.pdf']);
    });

    it('with a copy picked in another source', async () => {
      const location = await annotated();
      const copy = path.join(fixture.shelf, 'copy.pdf');
      // A byte-for-byte copy has the same fingerprint, so the moved annotation reads resolved
      // without being accepted. The shelf is read-only, which does not matter here: reattachPdf
      // only reads the PDF and changes rows in the store.
      fs.copyFileSync(path.join(fixture.papers, 'old.pdf'), copy);
      fixture.window = window();
      fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [copy] });
      expect(await fixture.call('pdf-annotations-reattach', location)).toMatchObject({
        success: true,
        location: { sourceId: 'shelf', relativePath: 'copy.pdf' },
        annotations: [{ sourceId: 'shelf', relativePath: 'copy.pdf', anchorState: 'resolved' }],
      });
      expect(where()).toEqual(['shelf:copy.pdf']);
    });

    it('with a file outside every source', async () => {
      const location = await annotated();
      // The picked file lies in no source, so the move is refused before the store is touched and
      // the annotation stays at its old location.
      const away = await fixture.writePdf(fixture.outside, 'old.pdf', ['old']);
      fixture.window = window();
      fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [away] });
      expect(await fixture.call('pdf-annotations-reattach', location)).toEqual({
        success: false,
        error: 'Choose a PDF inside a registered library source.',
        annotations: [],
      });
      expect(where()).toEqual(['papers:old.pdf']);
    });
  });
});
