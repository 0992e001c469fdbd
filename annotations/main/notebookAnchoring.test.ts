/*
 * Checks how a notebook highlight finds its text again after the notebook was edited, moved,
 * copied or made unreadable. The first group calls the pure helpers on small inputs: finding the
 * cell, finding the quote in it and reading `==` spans. The second group writes real notebooks
 * through a fixture and goes through the channels, the anchoring, the store and the catalog. Each
 * of those tests opens its own fixture into the shared variable, and the hook after it closes it.
 * Offsets count characters of the cell source, with the end exclusive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileChannelDeps } from '../../shell/files/fileChannels';
import { renameFile } from '../../shell/files/fileChannels';
import { getNotebookHighlightStore } from './annotationStores';
import { findUniqueQuoteMatch, locateHighlightCell, portableHighlightSpans } from './notebookAnchoring';
import { getAnnotationCatalog, openNotebookFixture, type NotebookFixture } from './notebookFixture';
import { parseNotebook } from './notebookReader';

let fixture: NotebookFixture;
// The helper tests open no fixture, so the variable can still be empty here.
afterEach(() => fixture?.close());

const window = () => fixture.shell.windows.create({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Sorvanta' });
/**
 * Has 24 characters, so text behind it moves by 24: a highlight at 10 to 23 ends up at 34 to 47.
 */
const SENTENCE = 'A new opening sentence. ';

describe('locating highlights', () => {
  // Cells 0 and 1 have no id and the same source, so a fingerprint cannot tell them apart. Cell 2
  // is the one Markdown cell with an id, and cell 3 is a code cell with the same text, which must
  // not be taken for a match.
  const cells = (() => {
    const parsed = parseNotebook(
      new TextEncoder().encode(
        JSON.stringify({
          nbformat: 4,
          cells: [
            { cell_type: 'markdown', source: 'same' },
            { cell_type: 'markdown', source: 'same' },
            { cell_type: 'markdown', id: 'x', source: 'edited' },
            { cell_type: 'code', id: 'y', source: 'same' },
          ],
        }),
      ),
      'n.ipynb',
    );
    if (!parsed.success) throw new Error(parsed.message);
    return parsed.viewModel.cells;
  })();
  // Belongs to the repeated text, so a case that does not replace the fingerprint has to be
  // settled by id or ordinal.
  const stored = { cellFingerprint: cells[0]!.fingerprint, startOffset: 0, endOffset: 4, selectedSource: 'same' };

  it('finds the cell by id, then by a unique fingerprint, then at its ordinal', () => {
    // Id `x` wins although the ordinal points elsewhere and the fingerprint fits no cell. Id `y`
    // names a code cell, so the search goes on: the fingerprint fits two cells and ordinal 1
    // decides. Ordinal 3 lands on the code cell and 9 lies past the end, so both give null. In the
    // last case the fingerprint is unique and ordinal 2 agrees with it.
    const cases: [Record<string, unknown>, number | null][] = [
      [{ cellId: 'x', cellOrdinal: 0, cellFingerprint: 'f'.repeat(64) }, 2],
      [{ cellId: 'y', cellOrdinal: 1 }, 1],
      [{ cellOrdinal: 0 }, 0],
      [{ cellOrdinal: 1 }, 1],
      [{ cellOrdinal: 3 }, null],
      [{ cellOrdinal: 9 }, null],
      [{ cellOrdinal: 2, cellFingerprint: cells[2]!.fingerprint }, 2],
    ];
    for (const [fields, index] of cases) {
      // A missing cell becomes null, and the fields serve as the label that tells which case
      // failed.
      expect(locateHighlightCell({ ...stored, cellOrdinal: 0, ...fields }, cells)?.index ?? null, JSON.stringify(fields)).toBe(index);
    }
  });

  it('answers one match whose context agrees, never overlapping or ambiguous ones', () => {
    // In `one two one` the word stands at 0 and 8: `two ` before it picks the second, ` two` after
    // it picks the first, and without context neither is chosen. Matches do not overlap, so `aaaa`
    // holds `aa` twice, at 0 and 2, and stays ambiguous, while `aaa` holds it once, at 0.
    const cases: [string, Record<string, unknown>, { start: number; end: number } | null][] = [
      ['one two one', { selectedSource: 'one' }, null],
      ['one two one', { selectedSource: 'one', quotePrefix: 'two ' }, { start: 8, end: 11 }],
      ['one two one', { selectedSource: 'one', quoteSuffix: ' two' }, { start: 0, end: 3 }],
      ['aaaa', { selectedSource: 'aa' }, null],
      ['aaa', { selectedSource: 'aa' }, { start: 0, end: 2 }],
      ['abc', { selectedSource: 'x' }, null],
    ];
    for (const [source, fields, match] of cases) {
      expect(findUniqueQuoteMatch(source, { ...stored, cellOrdinal: 0, ...fields } as never), `${source} ${JSON.stringify(fields)}`).toEqual(match);
    }
  });

  it('reads the portable highlights of a cell as ranges from the first = to after the closing ==', () => {
    // Both pairs of signs and a tone prefix such as `g:` belong to the range: the second span
    // starts at 10 and its last sign stands at 17, so it ends at 18. The span between backticks
    // counts as well.
    expect(portableHighlightSpans('a ==b== c ==g:dd== `==e==`')).toEqual([
      { start: 2, end: 7 },
      { start: 10, end: 18 },
      { start: 20, end: 25 },
    ]);
  });
});

describe('notebook highlights on real notebooks', () => {
  it('proposes shifted offsets after a sentence is added before a cell id highlight, and stores them on accept', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'fit.ipynb', [{ id: 'intro', source: 'The model fits the data well.' }]);
    const created = await fixture.highlight('fit.ipynb', 0, 'fits the data');
    // `The model ` has 10 characters and the marked text 13, which gives 10 to 23.
    expect(created).toMatchObject({ anchorState: 'resolved', startOffset: 10, endOffset: 23, cellId: 'intro', quotePrefix: 'The model ' });
    fixture.writeNotebook(fixture.lab, 'fit.ipynb', [{ id: 'intro', source: `${SENTENCE}The model fits the data well.` }]);
    const [listed] = (await fixture.call('notebook-highlights-list', { sourceId: 'lab', relativePath: 'fit.ipynb' })).annotations as Record<string, unknown>[];
    // Listing proposes the new place but still shows the stored offset 10; the move is written
    // only on accept.
    expect(listed).toMatchObject({
      anchorState: 'reanchor-review',
      startOffset: 10,
      proposedAnchor: { cellId: 'intro', cellOrdinal: 0, startOffset: 10 + SENTENCE.length, endOffset: 23 + SENTENCE.length },
    });
    const accepted = await fixture.call('notebook-highlights-accept-anchor', created.id);
    expect(accepted).toMatchObject({ success: true, annotation: { anchorState: 'resolved', startOffset: 34, endOffset: 47 } });
    expect(getNotebookHighlightStore().get(created.id)).toMatchObject({ startOffset: 34, endOffset: 47, quoteText: 'fits the data' });
    expect(await fixture.states('fit.ipynb')).toEqual(['fit.ipynb#0:34-47 resolved']);
    // After the first accept the highlight is resolved, so a second one finds no proposal to take.
    expect(await fixture.call('notebook-highlights-accept-anchor', created.id)).toEqual({
      success: false,
      error: 'This notebook highlight has no unambiguous anchor to accept.',
    });
  });

  it('stores up to 96 characters of the cell on each side of the highlight as its quote context, unchanged', async () => {
    fixture = openNotebookFixture();
    // 108 characters cut to 100, four more than the context may hold. The double spaces and the
    // capitals in both texts would reveal trimming, collapsing or a change of case.
    const before = 'Lead in  '.repeat(12).slice(0, 100);
    const after = ' AND THEN '.repeat(10);
    fixture.writeNotebook(fixture.lab, 'ctx.ipynb', [{ id: 'c', source: `${before}marked words${after}` }]);
    const created = await fixture.highlight('ctx.ipynb', 0, 'marked words');
    // The prefix keeps the 96 characters nearest to the highlight, so its first four are cut; the
    // suffix keeps the first 96 of 100.
    expect(created).toMatchObject({ quotePrefix: before.slice(100 - 96), quoteSuffix: after.slice(0, 96) });
  });

  it('loses an id-less cell that changed and follows one that moved unchanged', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'a.ipynb', [{ source: 'Alpha words here.' }, { source: 'Beta words here.' }]);
    await fixture.highlight('a.ipynb', 1, 'words');
    fixture.writeNotebook(fixture.lab, 'a.ipynb', [{ source: 'New first cell.' }, { source: 'Alpha words here.' }, { source: 'Beta words here.' }]);
    // The cell's unchanged text is unique, so the highlight follows it from position 1 to 2.
    expect(await fixture.states('a.ipynb')).toEqual(['a.ipynb#2:5-10 resolved']);
    fixture.writeNotebook(fixture.lab, 'a.ipynb', [{ source: 'Alpha words here.' }, { source: 'Beta words here!' }]);
    // One changed character is enough: without an id and with a new fingerprint, nothing ties the
    // cell to the highlight. The position reads 1 again, as at creation, so listing it at 2 did
    // not store that place.
    expect(await fixture.states('a.ipynb')).toEqual(['a.ipynb#1:5-10 document-changed']);
    fs.writeFileSync(path.join(fixture.lab, 'a.ipynb'), '{ not json');
    // A notebook that cannot be parsed gives the same state, and the highlight is kept.
    expect(await fixture.states('a.ipynb')).toEqual(['a.ipynb#1:5-10 document-changed']);
    // The file is still on disk, but a source marked missing decides the state before its content
    // does.
    fixture.sources[0] = { ...fixture.sources[0]!, status: 'missing' };
    expect(await fixture.states('a.ipynb')).toEqual(['a.ipynb#1:5-10 source-missing']);
  });

  it('refuses overlapping and stale selections and accepts touching ones', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'o.ipynb', [{ source: 'abcdefghij ==marked== tail' }, { cell_type: 'code', source: 'x = 1' }]);
    await fixture.highlight('o.ipynb', 0, 'cde');
    // `cde` covers 2 to 5 and `fg` begins at 5; since the end is exclusive, the two touch without
    // overlapping.
    expect((await fixture.highlight('o.ipynb', 0, 'fg')).startOffset).toBe(5);
    const loaded = await fixture.anchoring.loadNotebookDocument('lab', 'o.ipynb');
    const [markdown, code] = loaded.notebook.cells;
    // The default is valid except that `bc`, at 1 to 3, shares the `c` with the stored `cde`. Each
    // refusal replaces the fields that matter to it.
    const selection = (fields: Record<string, unknown>) => ({
      sourceId: 'lab',
      relativePath: 'o.ipynb',
      cellFingerprint: markdown!.fingerprint,
      cellOrdinal: 0,
      startOffset: 1,
      endOffset: 3,
      selectedSource: 'bc',
      quoteText: 'bc',
      tone: 'pink',
      ...fields,
    });
    // The portable span covers 11 to 21. `marked` at 13 to 19 lies inside it, and `j ==` at 9 to
    // 13 reaches into it; with the end at 12 the same four characters do not fit three offsets.
    // The code cell is refused even with its right fingerprint. `zz` is not the text at 0 to 2,
    // and 30 to 40 lies past the 26 characters of the cell.
    const refusals: [Record<string, unknown>, string][] = [
      [{}, 'Notebook highlights cannot overlap.'],
      [{ startOffset: 13, endOffset: 19, selectedSource: 'marked', quoteText: 'marked' }, 'This text already overlaps a portable notebook highlight.'],
      [{ startOffset: 9, endOffset: 12, selectedSource: 'j ==', quoteText: 'j' }, 'Selected source does not match the highlight offsets.'],
      [{ startOffset: 9, endOffset: 13, selectedSource: 'j ==', quoteText: 'j' }, 'This text already overlaps a portable notebook highlight.'],
      [{ cellFingerprint: 'f'.repeat(64) }, 'The selected Markdown cell changed. Select the text again.'],
      [{ cellOrdinal: 1, cellFingerprint: code!.fingerprint, startOffset: 0, endOffset: 1, selectedSource: 'x' }, 'The selected Markdown cell changed. Select the text again.'],
      [{ startOffset: 0, endOffset: 2, selectedSource: 'zz' }, 'The selected Markdown text changed. Select it again.'],
      [{ startOffset: 30, endOffset: 40, selectedSource: 'x'.repeat(10) }, 'The selected Markdown text changed. Select it again.'],
    ];
    for (const [fields, message] of refusals) {
      expect(await fixture.call('notebook-highlights-create', selection(fields)), message).toEqual({ success: false, error: message });
    }
    // The two highlights made at the start are all that is stored, so no refused selection left a
    // row.
    expect(getNotebookHighlightStore().list()).toHaveLength(2);
  });

  it('tells a moved nbformat cell from a changed one', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'm.ipynb', [{ id: 'a', source: 'first' }, { id: 'b', source: 'second cell' }]);
    const loaded = await fixture.anchoring.loadNotebookDocument('lab', 'm.ipynb');
    const second = loaded.notebook.cells[1]!;
    // Id and fingerprint are right, but the cell stands at ordinal 1 and not 0, so the message has
    // to speak of a move and not of a change.
    const reply = await fixture.call('notebook-highlights-create', {
      sourceId: 'lab',
      relativePath: 'm.ipynb',
      cellId: 'b',
      cellFingerprint: second.fingerprint,
      cellOrdinal: 0,
      startOffset: 0,
      endOffset: 6,
      selectedSource: 'second',
      quoteText: 'second',
      tone: 'blue',
    });
    expect(reply).toEqual({ success: false, error: 'The selected Markdown cell moved. Select the text again.' });
  });

  it('moves every highlight to a byte-identical copy chosen as the original', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'old/r.ipynb', [{ source: 'one two three' }, { source: 'four five' }]);
    const first = await fixture.highlight('old/r.ipynb', 0, 'two');
    await fixture.highlight('old/r.ipynb', 1, 'five');
    const copy = path.join(fixture.lab, 'new', 'r-copy.ipynb');
    fs.mkdirSync(path.dirname(copy));
    fs.copyFileSync(path.join(fixture.lab, 'old/r.ipynb'), copy);
    // The original has to be gone, so that the highlights lose their notebook and the copy is the
    // only place left for them.
    fs.rmSync(path.join(fixture.lab, 'old'), { recursive: true });
    // No window is set yet, so there is nothing to attach the dialog to.
    expect(await fixture.call('notebook-highlights-find-original', first.id)).toEqual({
      success: false,
      canceled: false,
      error: 'Sorvanta is not ready to find the original notebook.',
    });
    fixture.window = window();
    fixture.shell.scriptOpenDialog({ canceled: true, filePaths: [] });
    // Closing the dialog is no failure: success stays true and nothing moves.
    expect(await fixture.call('notebook-highlights-find-original', first.id)).toEqual({ success: true, canceled: true });
    // A notebook outside the registered sources is refused because of its place, before its
    // content matters.
    fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [fixture.writeNotebook(fixture.outside, 'x.ipynb', [])] });
    expect((await fixture.call('notebook-highlights-find-original', first.id)).error).toBe('Choose a notebook inside a registered library source.');
    fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [fixture.writeNotebook(fixture.lab, 'other.ipynb', [{ source: 'nothing alike' }])] });
    expect((await fixture.call('notebook-highlights-find-original', first.id)).error).toBe(
      'That notebook does not contain one unambiguous match for this highlight.',
    );
    fixture.shell.scriptOpenDialog({ canceled: false, filePaths: [copy] });
    const found = await fixture.call('notebook-highlights-find-original', first.id);
    expect(found).toMatchObject({ success: true, canceled: false, annotation: { id: first.id, relativePath: 'new/r-copy.ipynb', anchorState: 'resolved' } });
    // The request named the first highlight alone, yet the one in the second cell moves along,
    // since the copy is the same notebook.
    expect(getNotebookHighlightStore().list().map((item) => item.relativePath)).toEqual(['new/r-copy.ipynb', 'new/r-copy.ipynb']);
    // The catalog has to show the new path as well, which shows that the projection was refreshed
    // after the move.
    expect(getAnnotationCatalog().list().filter((entry) => entry.originKind === 'notebook').map((entry) => entry.relativePath)).toEqual([
      'new/r-copy.ipynb',
      'new/r-copy.ipynb',
    ]);
  });

  it('refuses a notebook reached through a link out of its source, and files that are no notebooks', async () => {
    fixture = openNotebookFixture();
    const away = fixture.writeNotebook(fixture.outside, 'away.ipynb', [{ source: 'secret' }]);
    // The path of the link lies inside the source while its target does not, so checking the path
    // text alone would let it through.
    fs.symlinkSync(away, path.join(fixture.lab, 'link.ipynb'));
    fs.writeFileSync(path.join(fixture.lab, '.ipynb'), '{}');
    // The four refusals differ in kind: a real path outside the source, a bare extension without a
    // name, a file that does not exist, and a relative path that climbs out of its folder.
    const cases: [string, string][] = [
      ['link.ipynb', 'Access denied: Notebook is outside its registered source.'],
      ['.ipynb', 'Highlights require a Jupyter notebook.'],
      ['missing.ipynb', 'Notebook is unavailable or exceeds the supported size.'],
      ['../outside/away.ipynb', 'Relative path is invalid.'],
    ];
    for (const [relativePath, message] of cases) {
      await expect(fixture.anchoring.loadNotebookDocument('lab', relativePath), relativePath).rejects.toThrow(message);
    }
    await expect(fixture.anchoring.loadNotebookDocument('nowhere', 'a.ipynb')).rejects.toThrow('The notebook source is unavailable.');
  });

  it('recovers a moved notebook beside an invalid one of the same size, logging the invalid one', async () => {
    fixture = openNotebookFixture();
    const original = fixture.writeNotebook(fixture.lab, 'draft.ipynb', [{ source: 'moved text here' }]);
    const created = await fixture.highlight('draft.ipynb', 0, 'text');
    // Gives the invalid file the same size as the lost notebook, so a comparison of sizes cannot
    // rule it out and recovery has to read it.
    const size = fs.statSync(original).size;
    // An invalid file of exactly the stored size, listed before the moved one.
    fs.writeFileSync(path.join(fixture.lab, 'aaa-broken.ipynb'), 'x'.repeat(size));
    fs.mkdirSync(path.join(fixture.lab, 'zz'));
    fs.renameSync(original, path.join(fixture.lab, 'zz', 'final.ipynb'));
    await fixture.anchoring.recoverNotebookHighlights('lab');
    // Reading the invalid candidate failed, but the search had to go on to reach the right one.
    expect(getNotebookHighlightStore().get(created.id)?.relativePath).toBe('zz/final.ipynb');
    // Exactly one entry: the failure is reported with its path, and the successful move adds none.
    expect(fixture.errors.map((entry) => entry.message)).toEqual([
      `Could not recover notebook highlights for ${path.join(fixture.lab, 'aaa-broken.ipynb')}`,
    ]);
    expect(String(fixture.errors[0]!.error)).toContain('This file is not valid notebook JSON.');
  });

  it('keeps a notebook\'s highlights when it is renamed through the file channels', async () => {
    fixture = openNotebookFixture();
    fixture.writeNotebook(fixture.lab, 'before.ipynb', [{ source: 'kept words' }]);
    const created = await fixture.highlight('before.ipynb', 0, 'kept');
    // Holds just the members this rename uses; the cast stands in for the rest of the channel's
    // dependencies.
    const deps = {
      gate: fixture.gate,
      registry: { getSources: () => fixture.sources },
      // Joins the two sides: the rename reports the old and the new path, and the anchoring moves
      // the stored highlights from one to the other.
      retargetNotebookHighlights: (from, to) => fixture.anchoring.retargetNotebookHighlights(from, to),
    } as Partial<FileChannelDeps> as FileChannelDeps;
    fs.mkdirSync(path.join(fixture.lab, 'sub'));
    expect(await renameFile(deps, path.join(fixture.lab, 'before.ipynb'), path.join(fixture.lab, 'sub', 'after.ipynb'))).toEqual({ success: true });
    expect(getNotebookHighlightStore().get(created.id)?.relativePath).toBe('sub/after.ipynb');
    // Listing reads the notebook at its new path, so `resolved` shows that the moved row fits the
    // moved file.
    expect(await fixture.states('sub/after.ipynb')).toEqual(['sub/after.ipynb#0:0-4 resolved']);
  });
});
