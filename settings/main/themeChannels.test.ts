import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writingThemeCatalog } from '../../bridge/records/themes';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { appThemesDir, listThemes, readThemeFile, registerThemeChannels } from './themeChannels';

let temp: string;
let themesDir: string;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-themes-'));
  themesDir = path.join(temp, 'app', 'themes');
  fs.mkdirSync(themesDir, { recursive: true });
  fs.writeFileSync(path.join(themesDir, 'slate.css'), '.write-theme-slate { --qorv-page: #101426; }');
  fs.writeFileSync(path.join(themesDir, 'notes.css'), '.x { color: red; }');
  fs.writeFileSync(path.join(themesDir, '.hidden.css'), '.x { color: red; }');
  // A sheet one level up, which a path in the name would reach.
  fs.writeFileSync(path.join(temp, 'app', 'slate.css'), 'outside');
});

afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('read-theme-file', () => {
  it.each([
    ['../slate.css', { success: false, error: 'Access denied: Path outside themes directory' }],
    ['.hidden.css', { success: false, error: 'Access denied: Path outside themes directory' }],
    ['sub/slate.css', { success: false, error: 'Access denied: Path outside themes directory' }],
    ['slate.txt', { success: false, error: 'Access denied: Path outside themes directory' }],
    ['', { success: false, error: 'Access denied: Path outside themes directory' }],
    [42, { success: false, error: 'Access denied: Path outside themes directory' }],
    ['notes.css', { success: false, error: 'Writing themes are bundled with Sorvanta.' }],
    ['slate.css', { success: true, content: '.write-theme-slate { --qorv-page: #101426; }' }],
  ])('%j answers %j', async (name, reply) => {
    expect(await readThemeFile(themesDir, name)).toEqual(reply);
  });

  it('answers a missing bundled sheet with the read error', async () => {
    const reply = await readThemeFile(themesDir, 'ink.css');
    expect(reply.success).toBe(false);
    expect(reply.success ? '' : reply.error).toMatch(/ENOENT/);
  });
});

describe('theme channels', () => {
  it('lists the six bundled themes in catalogue order and refuses import and the themes folder', async () => {
    const registry = new ChannelRegistry({ mainWindow: () => ({ id: 7, isDestroyed: () => false }), version: '1.0.0' });
    registerThemeChannels(registry.registerChannel, { themesDir });
    const sender = { windowId: 7, mainFrame: true };
    expect(await registry.dispatch(sender, 'list-themes', [])).toEqual({ success: true, themes: [...writingThemeCatalog] });
    expect(listThemes().themes.map((theme) => theme.name)).toEqual(['Highlighter', 'Slate', 'Manuscript', 'Typewriter', 'Blueprint', 'Ink']);
    for (const channel of ['import-theme', 'open-themes-folder'] as const) {
      expect(await registry.dispatch(sender, channel, [])).toEqual({ success: false, error: 'Writing themes are bundled with Sorvanta.' });
    }
    expect(await registry.dispatch(sender, 'read-theme-file', ['slate.css'])).toMatchObject({ success: true });
  });

  it.each([
    [true, path.join('/opt/sorvanta', 'dist', 'themes')],
    [false, path.join('/opt/sorvanta', 'themes')],
  ])('the application themes folder when packaged is %s', (packaged, folder) => {
    expect(appThemesDir('/opt/sorvanta', packaged)).toBe(folder);
  });

  it('every bundled sheet of the project scopes its rules to its own class', () => {
    const projectThemes = appThemesDir(path.resolve(__dirname, '..', '..'), false);
    for (const theme of writingThemeCatalog) {
      const text = fs.readFileSync(path.join(projectThemes, theme.file), 'utf8');
      const selectors = text.replace(/\/\*[\s\S]*?\*\//g, '').match(/[^{}]+(?=\{)/g) ?? [];
      expect(selectors.length).toBeGreaterThan(1);
      for (const group of selectors) {
        for (const selector of group.split(',')) expect(selector.trim().startsWith(`.write-theme-${theme.key}`), selector).toBe(true);
      }
    }
  });
});
