/*
 * Drives the notebook channels end to end through a fixture that registers them over real
 * temporary folders, a highlight store and an annotation catalog. A test opens its own fixture
 * into the shared variable, sends channel calls and checks the replies beside side effects such as
 * the parse counter or the catalog rows. The hook closes the fixture afterwards, so stores opened
 * under one temporary root do not reach the next test. Image requests depend on an earlier read of
 * the same notebook, because the images come from the cache which that read fills.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestChannels } from '../../bridge/channels';
import { getNotebookHighlightStore } from './annotationStores';
import { getAnnotationCatalog, openNotebookFixture, type NotebookFixture } from './notebookFixture';
import { MAX_NOTEBOOK_BYTES } from './notebookReader';

let fixture: NotebookFixture;
// The optional call covers a first test that fails before it has assigned a fixture.
afterEach(() => fixture?.close());

/**
 * The payload is not a real PNG but a run of bytes of value 3, so a test can foretell both the
 * decoded length and the content.
 */
const pngOutput = (bytes: number) => ({
  output_type: 'display_data',
  data: { 'image/png': Buffer.alloc(bytes, 3).toString('base64'), 'text/plain': 'figure' },
});

describe('read-notebook', () => {
  it('parses an unchanged notebook once and a touched one again', async () => {
    fixture = openNotebookFixture();
    const file = fixture.writeNotebook(fixture.lab, 'plots.ipynb', [{ cell_type: 'code', source: 'plot()', outputs: [pngOutput(10)] }]);
    const first = await fixture.call('read-notebook', file);
    expect(first).toMatchObject({ success: true, notebook: { title: 'plots', cellCount: 1 } });
    // The view describes the image without carrying its bytes. The length is the decoded one: 10
    // bytes, although their base64 text has 16 characters. The text/plain variant of the same
    // output gives no entry of its own.
    expect((first.notebook as { cells: { outputs: unknown[] }[] }).cells[0]!.outputs).toEqual([
      { kind: 'image', outputId: '0:0:image/png', mime: 'image/png', byteLength: 10 },
    ]);
    // The file's time and size are unchanged, so the second reply comes from the cache and the
    // counter stays at 1.
    expect(await fixture.call('read-notebook', file)).toEqual(first);
    expect(fixture.parses.count).toBe(1);
    // Five seconds ahead is far enough to differ from the time of the write even where file times
    // are coarse. The size stays the same, so the new time alone has to cause the second parse.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    await fixture.call('read-notebook', file);
    expect(fixture.parses.count).toBe(2);
  });

  it('answers refusals, parse failures with their code, and too-large above 80 MiB', async () => {
    fixture = openNotebookFixture();
    const big = path.join(fixture.lab, 'big.ipynb');
    fs.writeFileSync(big, '{');
    // Truncating to a greater length extends the file, which puts it one byte over the limit
    // without building such a buffer in memory.
    fs.truncateSync(big, MAX_NOTEBOOK_BYTES + 1);
    fs.writeFileSync(path.join(fixture.lab, 'bad.ipynb'), '[1, 2]');
    fs.writeFileSync(path.join(fixture.lab, 'old.ipynb'), JSON.stringify({ nbformat: 3, worksheets: [] }));
    fs.mkdirSync(path.join(fixture.lab, 'folder.ipynb'));
    const away = fixture.writeNotebook(fixture.outside, 'away.ipynb', []);
    // Pairs a target with the reply fields it must produce. The folder has a notebook's name and
    // is refused for not being a regular file, while note.md and 7 fail on the name check, so
    // neither has to exist on disk.
    const cases: [unknown, Record<string, unknown>][] = [
      [big, { error: 'This notebook is larger than 80 MB. Open it in the system viewer instead.', code: 'too-large' }],
      [path.join(fixture.lab, 'bad.ipynb'), { error: 'This file is not valid notebook JSON.', code: 'invalid-json' }],
      [path.join(fixture.lab, 'old.ipynb'), { code: 'unsupported-nbformat' }],
      [path.join(fixture.lab, 'folder.ipynb'), { error: 'Choose a notebook from a registered source.' }],
      [path.join(fixture.lab, 'note.md'), { error: 'Choose a notebook from a registered source.' }],
      [7, { error: 'Choose a notebook from a registered source.' }],
      [away, { error: 'Access denied: Path outside allowed directories' }],
    ];
    for (const [target, fields] of cases) expect(await fixture.call('read-notebook', target), String(target)).toMatchObject({ success: false, ...fields });
    // The file system error arrives as a thrown error, and such replies carry the message without
    // a code. The code is kept for size and parse failures.
    const missing = await fixture.call('read-notebook', path.join(fixture.lab, 'missing.ipynb'));
    expect(missing.success).toBe(false);
    expect(missing.error).toContain('ENOENT');
    expect('code' in missing).toBe(false);
    // The two parses are bad.ipynb and old.ipynb. The other targets must be turned away before the
    // reader runs.
    expect(fixture.parses.count).toBe(2);
  });
});

describe('notebook output images', () => {
  it('serves an image only while its notebook is cached', async () => {
    fixture = openNotebookFixture();
    const file = fixture.writeNotebook(fixture.lab, 'img.ipynb', [{ cell_type: 'code', source: '', outputs: [pngOutput(12)] }]);
    const request = { filePath: file, outputId: '0:0:image/png' };
    // Nothing has been read yet, and the image channel does not load the notebook by itself.
    expect(await fixture.call('read-notebook-output-image', request)).toEqual({ success: false, error: 'Notebook image is unavailable.' });
    await fixture.call('read-notebook', file);
    const image = await fixture.call('read-notebook-output-image', request);
    expect(image).toMatchObject({ success: true, mime: 'image/png' });
    expect(Buffer.from(image.bytes as Uint8Array).equals(Buffer.alloc(12, 3))).toBe(true);
    // An empty output id gets the same answer as an image that is not cached, whereas a wrong file
    // name is reported as a wrong choice of notebook.
    expect(await fixture.call('read-notebook-output-image', { filePath: file, outputId: '' })).toEqual({ success: false, error: 'Notebook image is unavailable.' });
    expect(await fixture.call('read-notebook-output-image', { filePath: 'x.md', outputId: 'a' })).toEqual({
      success: false,
      error: 'Choose a notebook from a registered source.',
    });
    expect(await fixture.call('release-notebook', file)).toEqual({ success: true });
    expect(await fixture.call('read-notebook-output-image', request)).toEqual({ success: false, error: 'Notebook image is unavailable.' });
    // Releasing a notebook that does not exist still succeeds, so a page can let go of a file that
    // was deleted meanwhile.
    expect(await fixture.call('release-notebook', path.join(fixture.lab, 'gone.ipynb'))).toEqual({ success: true });
  });
});

describe('notebook highlight channels', () => {
  it('answers each change with the stored highlight and refreshes the catalog', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'c.ipynb', [{ source: 'Some marked words.' }]);
    // The word starts at offset 5 of the cell source and ends before 11; the fixture works these
    // offsets out.
    const created = await fixture.highlight('c.ipynb', 0, 'marked');
    expect(created.anchorState).toBe('resolved');
    expect(getAnnotationCatalog().list().map((entry) => [entry.notebookHighlightId, entry.semanticKey, entry.anchorState])).toEqual([
      [created.id, 'yellow', 'resolved'],
    ]);
    const updated = await fixture.call('notebook-highlights-update', { id: created.id, tone: 'pink' });
    expect(updated).toMatchObject({ success: true, annotation: { tone: 'pink' } });
    // An update answers the stored row, which has no anchor state. The check uses the key itself
    // because a partial match would not notice an extra field.
    expect('anchorState' in (updated.annotation as object)).toBe(false);
    expect(getAnnotationCatalog().list()[0]!.semanticKey).toBe('pink');
    expect(await fixture.call('notebook-highlights-resolve', created.id)).toMatchObject({ success: true, annotation: { anchorState: 'resolved' } });
    expect(await fixture.call('notebook-highlights-list', { sourceId: 'lab' })).toMatchObject({ success: true, annotations: [{ id: created.id }] });
    // An unknown id is a successful call that removed nothing, not an error.
    expect(await fixture.call('notebook-highlights-delete', 'unknown')).toEqual({ success: true, removed: false });
    expect(await fixture.call('notebook-highlights-delete', created.id)).toEqual({ success: true, removed: true });
    expect(getAnnotationCatalog().list()).toEqual([]);
  });

  it('fails with the channel table failure fields', async () => {
    fixture = openNotebookFixture();
    // Holds channel, argument and the exact fields beside success: false. The update row has both
    // an unknown id and a bad tone, and the tone is the one reported.
    const cases: [string, unknown, Record<string, unknown>][] = [
      ['notebook-highlights-list', { relativePath: 'a.md' }, { annotations: [], error: 'Relative path is invalid.' }],
      ['notebook-highlights-delete', ' ', { removed: false, error: 'Notebook highlight id is required.' }],
      ['notebook-highlights-find-original', 'none', { canceled: false, error: 'Notebook highlight was not found.' }],
      ['notebook-highlights-resolve', 'none', { error: 'Notebook highlight was not found.' }],
      ['notebook-highlights-update', { id: 'none', tone: 'red' }, { error: 'Highlight tone is invalid.' }],
      ['notebook-highlights-create', { sourceId: 'lab' }, { error: 'Relative path is required.' }],
    ];
    for (const [channel, argument, fields] of cases) {
      expect(await fixture.call(channel, argument), channel).toEqual({ success: false, ...fields });
      const entry = requestChannels.find((candidate) => candidate.channel === channel);
      // Compares the reply with the failure fields declared in the channel table, so the handlers
      // and the table cannot drift apart for these channels. A channel that declares none adds no
      // check here.
      for (const [field, value] of Object.entries(entry?.failureFields ?? {})) expect(fields[field], `${channel} ${field}`).toEqual(value);
    }
    expect(getNotebookHighlightStore().list()).toEqual([]);
  });
});
