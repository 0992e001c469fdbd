/*
 * Drives the export core against recorded services, so no program runs, no dialog opens and no
 * file is written. The shared `calls` log proves the order of lookups, dialog and output, and
 * `written` holds the texts that would have reached the disk or the printer. The routing tests go
 * through `runExport` and compare whole results. The helpers for the file name, the source folder
 * and the HTML are tested directly as plain functions.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportRequest } from '../../bridge/records/exportNote';
import type { ExportServices } from './exportServices';
import { exportFileName, exportSourceDir, resolveExportHtml, runExport } from './runExport';

/** Services that record what the export asked of them; `tools` names the programs `which` finds. */
function recordingServices(tools: { pandoc?: boolean; engine?: boolean } = {}, dialog: { canceled: boolean; filePath?: string } = { canceled: false, filePath: '/out/file' }) {
  // One log for the lookups, runs, dialog and outputs, so a test can compare the order between
  // different services and not just within one.
  const calls: string[] = [];
  const written: { path: string; text: string }[] = [];
  const services: ExportServices = {
    showSaveDialog: async (request) => {
      calls.push(`dialog ${request.title} ${request.defaultPath} ${request.filters.map((filter) => `${filter.name}:${filter.extensions.join(',')}`).join(' ')}`);
      return dialog;
    },
    writeFile: async (file, text) => {
      calls.push(`write ${file}`);
      written.push({ path: file, text });
    },
    // The version probe succeeds and any other run rejects with a LaTeX log on stdout. A test that
    // reaches typesetting therefore ends in the failure path.
    execFile: async (program, args) => {
      calls.push(`exec ${program} ${args[0] ?? ''}`);
      if (args[0] === '--version') return { stdout: 'pandoc 9.9\nmore', stderr: '' };
      throw Object.assign(new Error('Command failed'), { stdout: '! Undefined control sequence.\nl.7 \\bad', stderr: '' });
    },
    // A lookup is told apart by its first candidate. With `engine` set, xelatex is the one engine
    // found; lualatex and pdflatex answer null.
    which: async (candidates) => {
      calls.push(`which ${candidates[0] ?? ''}`);
      if (candidates[0] === 'pandoc') return tools.pandoc ? '/usr/bin/pandoc' : null;
      return tools.engine && candidates[0] === 'xelatex' ? '/usr/bin/xelatex' : null;
    },
    // Logged as "print" but kept in `written` like a file, so a test can tell the route from
    // `calls` and still check the HTML.
    printHtmlToPdf: async (html, output) => {
      calls.push(`print ${output}`);
      written.push({ path: output, text: html });
    },
    findCalloutFilter: async () => null,
  };
  return { services, calls, written };
}

/**
 * The default text ends in CRLF, so the Markdown test would notice a line break changed on the way
 * to the file.
 */
const note = (fields: Partial<ExportRequest>): ExportRequest => ({ format: 'markdown', title: 'Plan', markdown: '# Plan\r\n', ...fields });

describe('runExport routes', () => {
  it('goes the LaTeX way for a PDF without options, and reports a missing Pandoc before any dialog', async () => {
    const { services, calls } = recordingServices({ pandoc: false, engine: true });
    expect(await runExport(note({ format: 'pdf' }), services)).toEqual({ success: false, reason: 'pandoc-missing', error: 'Pandoc is not installed.' });
    expect(calls.some((call) => call.startsWith('dialog'))).toBe(false);
    // The engines are searched even without Pandoc.
    expect(calls).toContain('which xelatex');
  });

  it('reports a missing engine before any dialog', async () => {
    const { services, calls } = recordingServices({ pandoc: true, engine: false });
    expect(await runExport(note({ format: 'pdf', pdf: undefined }), services)).toEqual({ success: false, reason: 'pdf-engine-missing', error: 'A LaTeX PDF engine is not installed.' });
    // The whole list is compared: Pandoc is found and asked for its version, then the engines are
    // tried in turn, and no dialog entry follows.
    expect(calls).toEqual(['which pandoc', 'exec /usr/bin/pandoc --version', 'which xelatex', 'which lualatex', 'which pdflatex']);
  });

  it('never looks for Pandoc for a Standard PDF', async () => {
    const { services, calls, written } = recordingServices();
    // `style: 'visual'` is what selects the Standard route; the remaining fields just complete the
    // options record.
    const pdf = { style: 'visual', columns: 1, centerImages: true, figureCaptions: true, numberSections: true, numberFiguresBySection: true } as const;
    expect(await runExport(note({ format: 'pdf', pdf, html: '<p>page</p>' }), services)).toEqual({ success: true, path: '/out/file' });
    expect(calls).toEqual(['dialog Export Standard PDF Plan.pdf PDF:pdf', 'print /out/file']);
    expect(written).toEqual([{ path: '/out/file', text: '<p>page</p>' }]);
  });

  it.each([
    ['markdown', 'dialog Export MARKDOWN Plan.md Markdown:md'],
    ['html', 'dialog Export HTML Plan.html HTML:html'],
  ] as const)('writes %s after the dialog', async (format, dialog) => {
    const { services, calls, written } = recordingServices();
    expect(await runExport(note({ format }), services)).toEqual({ success: true, path: '/out/file' });
    expect(calls).toEqual([dialog, 'write /out/file']);
    // Markdown must arrive unchanged, CRLF included. The HTML case sends no `html`, so the
    // document is rendered from the Markdown and checked by its heading.
    if (format === 'markdown') expect(written[0]?.text).toBe('# Plan\r\n');
    else expect(written[0]?.text).toContain('<h1>Plan</h1>');
  });

  // The second case is not canceled but has no `filePath`; it must count as a cancel too, as there
  // is nowhere to write.
  it.each([[{ canceled: true }], [{ canceled: false }]])('answers a closed dialog (%j) as a cancel that succeeded, writing nothing', async (dialog) => {
    const { services, written } = recordingServices({}, dialog);
    expect(await runExport(note({ format: 'html' }), services)).toEqual({ success: true, canceled: true });
    expect(written).toEqual([]);
  });

  it('sums up a failing Pandoc run', async () => {
    const { services } = recordingServices({ pandoc: true, engine: true });
    // The message joins the text after "!" with the "l.7" line from the fake's stdout, in place of
    // the bare "Command failed".
    expect(await runExport(note({ format: 'pdf' }), services)).toEqual({ success: false, reason: 'failed', error: 'PDF engine error: Undefined control sequence. (l.7 \\bad)' });
  });

  it('sums up a failing write', async () => {
    const { services } = recordingServices();
    // Replacing the member after construction works because `runExport` reads it from `services`
    // at the moment of the call.
    services.writeFile = async () => {
      throw new Error("EACCES: permission denied, open '/out/file'");
    };
    expect(await runExport(note({}), services)).toEqual({ success: false, reason: 'failed', error: "EACCES: permission denied, open '/out/file'" });
  });
});

describe('exportFileName', () => {
  it.each([
    ['Meeting: notes / 2026', 'pdf', 'Meeting-notes-2026.pdf'],
    ['Plan.md', 'markdown', 'Plan.md'],
    ['Plan.MD', 'html', 'Plan.html'],
    ['?*', 'markdown', 'note.md'],
    ['  a\tb  ', 'html', 'a-b.html'],
    ['Ünïcode & more', 'pdf', 'Ünïcode-&-more.pdf'],
  ] as const)('%j as %s proposes %j', (title, format, expected) => {
    // "Meeting: notes / 2026" first has ":" and "/" turned into spaces, then each run of blanks
    // becomes one hyphen. "?*" leaves nothing, so the name falls back to "note".
    expect(exportFileName(title, format)).toBe(expected);
  });
});

describe('exportSourceDir and resolveExportHtml', () => {
  it.each([
    ['/notes/a/b.md', ['/notes'], '/notes/a'],
    ['/notes/b.md', ['/other', '/notes/'], '/notes'],
    ['/daily/2026-01-01.md', ['/notes'], undefined],
    ['/notes-elsewhere/b.md', ['/notes'], undefined],
    [undefined, ['/notes'], undefined],
  ])('%s in %j gives %s', (file, sources, expected) => {
    // `path.resolve` on the expected folder keeps the cases valid where resolving adds a drive
    // letter. "/notes-elsewhere" shares the prefix of "/notes" without lying inside it.
    expect(exportSourceDir(file, sources)).toBe(expected === undefined ? undefined : path.resolve(expected));
  });

  it('renders with a base at the source folder only when there is one, and takes the page’s document as it is', () => {
    // The base ends in a slash; without it a browser would resolve relative image links against
    // "/notes" instead of "/notes/a".
    expect(resolveExportHtml(note({ sourceDir: '/notes/a' }))).toContain('<base href="file:///notes/a/">');
    expect(resolveExportHtml(note({}))).not.toContain('<base');
    expect(resolveExportHtml(note({ html: 'as sent' }))).toBe('as sent');
  });
});
