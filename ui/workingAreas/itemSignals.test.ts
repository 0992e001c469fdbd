/*
 * Checks how item content becomes an excerpt, a highlight count and an open question, and how the
 * line naming an item's origin is built. The parsing cases hand text straight to readItemSignals.
 * The loading cases go through loadItemSignals with a hand-made context whose files are entries of
 * a plain record. That context logs the paths it is asked to read, so a test can assert that a
 * file was left alone as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { itemProvenance, loadItemSignals, readItemSignals, type SignalContext } from './itemSignals';

describe('readItemSignals', () => {
  // Each row holds a name, the note text and the expected excerpt. In the first row four lines in
  // turn match a pattern that rules out prose, so the fifth is taken.
  it.each([
    ['skips a heading, list, table and rule for the first paragraph line', '# Title\n- one\n| a | b |\n---\nThe real start.\n', 'The real start.'],
    ['takes a line with a numbered phrase inside as prose', 'Chapter 2. Overview\n', 'Chapter 2. Overview'],
    ['skips a line that begins a numbered list', '2. Overview\nAfter the list.\n', 'After the list.'],
    ['skips quotes, fences, images, tags and other bullets', '> quoted\n```\n![pic](a.png)\n<div>\n* star\n+ plus\nPlain.\n', 'Plain.'],
    ['removes hidden comments and trims', '  Keep <!-- sorvanta:id=4 --> this  \r\nnext', 'Keep  this'],
    ['is empty when there is no prose', '# Only a heading\n\n---\n', ''],
    ['keeps a hyphenated word, which is no bullet', '-dash start\n', '-dash start'],
  ])('%s', (_name, text, excerpt) => {
    expect(readItemSignals(text).excerpt).toBe(excerpt);
  });

  // The input is a single prose line of 400 characters, so the length comes from the cut alone.
  it('cuts the excerpt to 180 characters', () => {
    expect(readItemSignals('x'.repeat(400)).excerpt).toHaveLength(180);
  });

  // A highlight needs at least one character between its marks, so "====" counts as 0. A line
  // break inside ends the match, while a colon is allowed, which is why "==o:b==" counts.
  it.each([
    ['==a== ==o:b==', 2],
    ['====', 0],
    ['==a\nb==', 0],
    ['==one== and ==two== and ==three==', 3],
    ['no marks', 0],
  ])('counts highlights in %j as %i', (text, count) => {
    expect(readItemSignals(text).markCount).toBe(count);
  });

  // The order of callouts matters only within one label: a QUESTION further down still beats an
  // earlier REF. In the third row the second callout holds nothing but a hidden comment, so it is
  // as empty as the first and the search goes on.
  it.each([
    ['a REF before a QUESTION gives the QUESTION', '> [!REF] later\ntext\n> [!QUESTION] why\n', 'why'],
    ['a REF alone is the open question', '  >  [!ref]   see page 4  \n', 'see page 4'],
    ['an empty QUESTION is skipped for the next', '> [!QUESTION]\n> [!question] <!-- sorvanta:x --> \n> [!Question] real one\n', 'real one'],
    ['no callout gives none', 'just text\n> plain quote\n', null],
  ])('%s', (_name, text, question) => {
    expect(readItemSignals(text).openQuestion).toBe(question);
  });
});

/**
 * The overrides are spread last, so a row can also replace a default with null.
 */
const item = (fields: Partial<WorkingAreaItem>): WorkingAreaItem => ({
  id: 1,
  area: 'research',
  kind: 'note',
  itemKey: 'k',
  sourceId: 'notes',
  relativePath: 'Projects/Alpha/Plan.md',
  captureId: null,
  title: 'Plan',
  sourceUrl: null,
  addedAt: new Date(0),
  ...fields,
});

/**
 * One source serves both groups: itemProvenance uses its name, loadItemSignals its path.
 */
const sources = [{ id: 'notes', name: 'Notes', path: '/lib/notes' }];

describe('itemProvenance', () => {
  // The daily row answers "Daily notes" although its id is not in the sources, because that id is
  // tested before the lookup. The double slash in the folder row leaves an empty segment, which
  // must not show up between the separators.
  it.each([
    ['a daily note', item({ sourceId: 'system-daily-notes', relativePath: '2026-01-05.md' }), 'Daily notes'],
    ['a note of a source the library lacks', item({ sourceId: 'gone' }), 'Source disconnected'],
    ['a note in folders', item({ relativePath: 'Projects//Alpha/Plan.md' }), 'Notes / Projects / Alpha'],
    ['a note at the source root', item({ relativePath: 'Plan.md' }), 'Notes'],
    ['a Mark with a page address', item({ kind: 'mark', sourceId: null, sourceUrl: 'https://docs.example.org/a?b=1' }), 'Marks / docs.example.org'],
    ['a Mark whose address cannot be parsed', item({ kind: 'mark', sourceId: null, sourceUrl: 'not a url' }), 'Marks'],
    ['a Snip without an address', item({ kind: 'snippet', sourceId: null }), 'Snips'],
  ])('%s', (_name, entry, text) => {
    expect(itemProvenance(entry, sources)).toBe(text);
  });
});

describe('loadItemSignals', () => {
  // A path missing from the record reads as undefined, which is how the context reports an
  // unreadable file. Snips answers undefined, like a list that is not connected.
  function context(files: Record<string, string>, marks: { id: number; content?: string }[] = []) {
    const reads: string[] = [];
    const value: SignalContext = {
      sources,
      marks: () => marks,
      snips: () => undefined,
      resolve: async (base, relative) => `${base}/${relative}`,
      readText: async (path) => {
        reads.push(path);
        return files[path];
      },
    };
    return { value, reads };
  }

  // The second row has the kind "note" and an upper-case extension, so it passes only if the path
  // is checked too, without regard to case.
  it.each([
    ['a PDF by kind', item({ kind: 'pdf', relativePath: 'a.pdf', title: 'Paper' })],
    ['a PDF by its extension', item({ kind: 'note', relativePath: 'Scan.PDF', title: 'Paper' })],
    ['a notebook', item({ kind: 'notebook', relativePath: 'x.ipynb', title: 'Paper' })],
  ])('%s takes its title as excerpt and never reads its file', async (_name, entry) => {
    const { value, reads } = context({});
    expect(await loadItemSignals(entry, value)).toEqual({ excerpt: 'Paper', markCount: 0, openQuestion: null });
    expect(reads).toEqual([]);
  });

  it('reads a note of a library source at its resolved path', async () => {
    const { value, reads } = context({ '/lib/notes/Projects/Alpha/Plan.md': '# Plan\nFirst ==mark==.\n' });
    expect(await loadItemSignals(item({}), value)).toEqual({ excerpt: 'First ==mark==.', markCount: 1, openQuestion: null });
    expect(reads).toEqual(['/lib/notes/Projects/Alpha/Plan.md']);
  });

  // The rows give up at different points. Only "missing.md" gets as far as the read; the others
  // lack a source, a path, a capture id, a matching entry or the list itself.
  it.each([
    ['a daily note, whose source is no library source', item({ sourceId: 'system-daily-notes' })],
    ['a note without a path', item({ relativePath: null })],
    ['an unreadable note', item({ relativePath: 'missing.md' })],
    ['a Mark without capture id', item({ kind: 'mark', captureId: null })],
    ['a Mark the list lacks', item({ kind: 'mark', captureId: 9 })],
    ['a Snip while no Snips list is connected', item({ kind: 'snippet', captureId: 1 })],
  ])('gives none for %s', async (_name, entry) => {
    expect(await loadItemSignals(entry, context({}, [{ id: 1, content: 'x' }]).value)).toBeUndefined();
  });

  it('reads a Mark from the content the Marks list holds', async () => {
    const signals = await loadItemSignals(item({ kind: 'mark', captureId: 3 }), context({}, [{ id: 3, content: 'Quoted ==line==\n> [!QUESTION] and then?' }]).value);
    expect(signals).toEqual({ excerpt: 'Quoted ==line==', markCount: 1, openQuestion: 'and then?' });
  });

  // The rejection comes before any read, and the loader has to turn it into undefined rather than
  // pass it on.
  it('gives none when resolving the path fails', async () => {
    const { value } = context({});
    expect(await loadItemSignals(item({}), { ...value, resolve: () => Promise.reject(new Error('no bridge')) })).toBeUndefined();
  });
});
