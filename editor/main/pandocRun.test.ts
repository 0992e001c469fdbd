/*
 * Checks the LaTeX route around Pandoc without starting Pandoc or a TeX engine: the arguments,
 * environment and folder handed to the program, the life of that folder, the tool search and the
 * search for the callout filter. Child processes are replaced by functions that record the call
 * and answer fixed text, while files and folders are real. The export folder exists only during a
 * run, so its contents are inspected from inside the replaced call. The cases share one scratch
 * folder, removed at the end.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPdfExportOptions, type ExportRequest, type ExportTools } from '../../bridge/records/exportNote';
import { calloutFilterCandidates, findCalloutFilter } from './calloutFilter';
import type { ExecFile, ExportServices } from './exportServices';
import { createFindExecutable, detectExportTools } from './exportTools';
import { withExportWorkspace } from './exportWorkspace';
import { runPandocExport } from './runPandocExport';

let scratch = '';
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'pandoc-run-test-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Neither program is started here. The engine's folder, `/opt/tex/bin`, is what the cases expect
 * at the front of PATH.
 */
const tools: ExportTools = { pandoc: { available: true, path: '/usr/bin/pandoc' }, pdfEngine: { name: 'xelatex', path: '/opt/tex/bin/xelatex' } };
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

interface PandocRun {
  readonly program: string;
  readonly args: readonly string[];
  readonly env: Record<string, string | undefined>;
  readonly timeoutMs: number;
  readonly files: Record<string, string>;
}

describe('runPandocExport', () => {
  // Runs one export with a recording `execFile` and returns what Pandoc would have received. The
  // platform defaults to `linux`, in keeping with the `:` separators expected below, whatever
  // system runs the cases.
  async function capture(request: ExportRequest, filter: string | null, env: Record<string, string | undefined>, platform: NodeJS.Platform = 'linux') {
    const runs: PandocRun[] = [];
    const execFile: ExecFile = async (program, args, options) => {
      // The first argument is the path of the note, so its parent is the export folder.
      const folder = path.dirname(args[0] ?? '');
      const files: Record<string, string> = {};
      // The files must be read now, because the folder is removed as soon as the run ends. Latin-1
      // maps each byte to one character, so a picture survives as a string and can be turned back
      // into its bytes.
      for (const name of await readdir(folder)) files[name] = await readFile(path.join(folder, name), 'latin1');
      runs.push({ program, args, env: { ...options.env }, timeoutMs: options.timeoutMs, files });
      return { stdout: '', stderr: '' };
    };
    // Only two services are supplied; a call to another one would throw and fail the case.
    const services = { execFile, findCalloutFilter: async () => filter } as unknown as ExportServices;
    await runPandocExport(request, '/out/a.pdf', tools, services, { platform, env });
    const [run] = runs;
    if (!run || runs.length !== 1) throw new Error('Pandoc did not run once');
    return run;
  }

  it('prepares the folder, puts the engine first on PATH and adds the note’s folder to the resource path', async () => {
    const filter = path.join(scratch, 'exportCallouts.lua');
    await writeFile(filter, '-- filter');
    const request: ExportRequest = {
      format: 'pdf',
      title: 't',
      markdown: '> [!NOTE] Hi\n> body\n![p](pic.png)',
      sourceDir: '/notes/work',
      mediaFiles: [{ name: 'img-1.png', kind: 'image', dataUrl: PNG, source: 'pic.png' }],
    };
    const run = await capture(request, filter, { PATH: '/usr/bin', HOME: '/h' });
    const folder = path.dirname(run.args[0] ?? '');
    expect(path.basename(folder)).toMatch(/^sorvanta-export-/);
    expect(run.program).toBe('/usr/bin/pandoc');
    expect(run.timeoutMs).toBe(180_000);
    expect(run.env).toEqual({ PATH: '/opt/tex/bin:/usr/bin', HOME: '/h' });
    expect(run.args).toContain(`${folder}:/notes/work`);
    expect(run.args.slice(run.args.indexOf('--lua-filter'), run.args.indexOf('--lua-filter') + 2)).toEqual(['--lua-filter', path.join(folder, 'exportCallouts.lua')]);
    expect(Object.keys(run.files).sort()).toEqual(['exportCallouts.lua', 'header.tex', 'img-1.png', 'note.md']);
    // Two rewrites show in this text: the callout becomes a fenced div with its title and body as
    // separate paragraphs, and `pic.png`, the `source` of the media file, gives way to the name
    // under which the picture was written.
    expect(run.files['note.md']).toBe('::: qorv-NOTE\n\nHi\n\nbody\n\n:::\n![p](img-1.png)');
    // A PNG file starts with one non-text byte followed by the letters `PNG`, so bytes 1 to 3
    // prove that the data URL was decoded and not written as text.
    expect(Buffer.from(run.files['img-1.png'] ?? '', 'latin1').subarray(1, 4).toString()).toBe('PNG');
    // The folder is gone once Pandoc has ended.
    await expect(readdir(folder)).rejects.toThrow();
  });

  it('gives a note outside every source only the export folder, and runs without a filter when none is found', async () => {
    const run = await capture({ format: 'pdf', title: 't', markdown: 'x', pdf: { ...defaultPdfExportOptions, numberSections: false } }, null, {});
    const folder = path.dirname(run.args[0] ?? '');
    expect(run.args.slice(-2)).toEqual(['--resource-path', folder]);
    expect(run.args).not.toContain('--lua-filter');
    expect(run.env.PATH).toBe('/opt/tex/bin:');
  });

  it('fails without both tools', async () => {
    // With an empty services object, any attempt to use a service would fail with a different
    // message, so this one shows that the tools are checked first.
    await expect(runPandocExport({ format: 'pdf', title: 't', markdown: 'x' }, '/o.pdf', { pandoc: { available: false } }, {} as ExportServices)).rejects.toThrow('Pandoc PDF tools are not available.');
  });
});

describe('withExportWorkspace', () => {
  it('never lets a picture take the name of the note, the header or the filter', async () => {
    // `Header.tex` differs in case from the reserved `header.tex`: on a file system that ignores
    // case the two would be one file, so the comparison must ignore case as well.
    const files = ['note.md', 'Header.tex', 'exportCallouts.lua', 'img-1.png'].map((name) => ({ name, kind: 'image' as const, dataUrl: PNG }));
    const seen = await withExportWorkspace({ format: 'pdf', title: 't', markdown: '# Kept', mediaFiles: files }, async (notePath, folder) => ({
      note: await readFile(notePath, 'utf8'),
      names: (await readdir(folder)).sort(),
    }));
    expect(seen).toEqual({ note: '# Kept', names: ['img-1.png', 'note.md'] });
  });

  it('removes the folder when the work or a media write fails', async () => {
    let seen = '';
    await expect(
      withExportWorkspace({ format: 'pdf', title: 't', markdown: 'x' }, async (_note, folder) => {
        // The path is kept outside the callback, as the rejected promise carries no folder to look
        // for afterwards.
        seen = folder;
        throw new Error('pandoc crashed');
      }),
    ).rejects.toThrow('pandoc crashed');
    await expect(readdir(seen)).rejects.toThrow();

    // The bad name throws before the callback runs, so no folder path can be captured; folders
    // with the export prefix are counted instead. Fewer afterwards is accepted, since the system's
    // temporary folder is shared with other processes.
    const before = (await readdir(os.tmpdir())).filter((name) => name.startsWith('sorvanta-export-')).length;
    await expect(withExportWorkspace({ format: 'pdf', title: 't', markdown: 'x', mediaFiles: [{ name: '../escape.png', kind: 'image', dataUrl: PNG }] }, async () => undefined)).rejects.toThrow(
      /Invalid media file name/,
    );
    const after = (await readdir(os.tmpdir())).filter((name) => name.startsWith('sorvanta-export-')).length;
    expect(after).toBeLessThanOrEqual(before);
  });
});

describe('tool search', () => {
  it('takes an existing path, looks names up with which and skips what is not found', async () => {
    const bin = path.join(scratch, 'bin');
    await mkdir(bin, { recursive: true });
    const tool = path.join(bin, 'xelatex');
    await writeFile(tool, '#!/bin/sh\n');
    await chmod(tool, 0o755);
    const asked: string[] = [];
    const exec: ExecFile = async (program, args) => {
      asked.push(`${program} ${args.join(' ')}`);
      // A leading blank line, padding and a second match together test that the first line with
      // text is taken and trimmed.
      if (args[0] === 'pandoc') return { stdout: '\n  /found/pandoc  \n/second\n', stderr: '' };
      if (args[0] === '--version') return { stdout: 'pandoc 3.1.2\nFeatures: x', stderr: '' };
      throw new Error('not found');
    };
    const which = createFindExecutable(exec, 'linux');
    expect(await which(['/no/such/pandoc', 'pandoc'])).toBe('/found/pandoc');
    // The lookup of `lualatex` rejects, which must not end the search: the next candidate is a
    // path that exists and is returned as given.
    expect(await which(['lualatex', tool])).toBe(tool);
    expect(await which(['nothing'])).toBeNull();
    expect(await createFindExecutable(exec, 'win32')(['pandoc'])).toBe('/found/pandoc');
    expect(asked).toContain('where pandoc');

    // The replaced `which` recognises a list by its first entry. It answers null for the xelatex
    // list, so detection must move on to lualatex. The version is only the first line of the
    // `--version` output.
    const found = await detectExportTools(async (candidates) => (candidates[0] === 'pandoc' ? '/found/pandoc' : candidates[0] === 'lualatex' ? '/usr/bin/lualatex' : null), exec);
    expect(found).toEqual({ pandoc: { available: true, path: '/found/pandoc', version: 'pandoc 3.1.2' }, pdfEngine: { name: 'lualatex', path: '/usr/bin/lualatex' } });
  });
});

describe('findCalloutFilter', () => {
  it('takes the first existing place in order', async () => {
    const places = { workingFolder: path.join(scratch, 'cwd'), programFolder: path.join(scratch, 'app', 'build', 'main'), resourcesFolder: path.join(scratch, 'res') };
    const [working, twoUp, beside, resources] = calloutFilterCandidates(places);
    expect(await findCalloutFilter(places)).toBeNull();
    // Files are created from the lowest priority to the highest and stay in place, so each new one
    // must win over those already there.
    for (const file of [resources, beside, twoUp] as string[]) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, '-- filter');
      expect(await findCalloutFilter(places)).toBe(file);
    }
    expect(twoUp).toBe(path.join(scratch, 'app', 'shared', 'exportCallouts.lua'));
    expect(working).toBe(path.join(scratch, 'cwd', 'shared', 'exportCallouts.lua'));
  });
});
