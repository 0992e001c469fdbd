import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktopShell';
import { handleExportNote, type ExportChannelDeps } from './exportChannels';

describe('the export-note channel', () => {
  let scratch = '';
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'export-channel-test-'));
  });
  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  function deps(window: Partial<ShellWindow> | null, output: string, dialogs: string[] = []): ExportChannelDeps {
    return {
      dialogs: {
        showSaveDialog: async (shown, options) => {
          dialogs.push(`${shown === window ? 'main window' : 'other'}: ${options.title ?? ''}`);
          return { canceled: false, filePath: output };
        },
      },
      printer: { printFileToPdf: async () => new Uint8Array() },
      mainWindow: () => window as ShellWindow | null,
      sourcePaths: () => ['/library/notes'],
      resourcesFolder: scratch,
    };
  }

  const open = { id: 1, isDestroyed: () => false };

  it.each<[string, unknown]>([
    ['no object', null],
    ['an unknown format', { format: 'rtf', title: 't', markdown: 'm' }],
  ])('refuses %s', async (_name, message) => {
    expect(await handleExportNote(deps(open, path.join(scratch, 'x')), message)).toEqual({ success: false, reason: 'failed', error: 'Invalid export request.' });
  });

  // A missing window and a destroyed one must give the same answer, and the empty dialog log shows
  // that the handler stopped before asking for a path.
  it.each([[null], [{ id: 1, isDestroyed: () => true }]])('answers without a main window (%j)', async (window) => {
    const dialogs: string[] = [];
    expect(await handleExportNote(deps(window, path.join(scratch, 'x'), dialogs), { format: 'markdown', title: 't', markdown: 'm' })).toEqual({
      success: false,
      reason: 'failed',
      error: 'The application window is not available.',
    });
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['inside a source: a base at its folder', '/library/notes/sub/a.md', '<base href="file:///library/notes/sub/">'],
    ['outside every source: the folder sent is ignored', '/elsewhere/a.md', null],
  ])('renders a note %s', async (_name, filePath, base) => {
    // The note's parent folder names the output, giving `sub.html` and `elsewhere.html`, so
    // neither case can read the other's file.
    const output = path.join(scratch, `${path.basename(path.dirname(filePath))}.html`);
    const dialogs: string[] = [];
    // Both cases send `/etc` as the folder; since neither result may use it, the base can only
    // come from `filePath` and the source list.
    const result = await handleExportNote(deps(open, output, dialogs), { format: 'html', title: 'T', markdown: '# T', filePath, sourceDir: '/etc' });
    expect(result).toEqual({ success: true, path: output });
    expect(dialogs).toEqual(['main window: Export HTML']);
    const html = await readFile(output, 'utf8');
    if (base) expect(html).toContain(base);
    else expect(html).not.toContain('<base');
  });
});
