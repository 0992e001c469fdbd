import { promises as fs } from 'node:fs';
import path from 'node:path';
import { CHANNEL } from '../../bridge/channels';
import type { IpcResult, IpcSuccess } from '../../bridge/records/ipcResult';
import {
  THEME_PATH_OUTSIDE_MESSAGE,
  WRITING_THEMES_BUNDLED_MESSAGE,
  isBundledThemeFile,
  isThemeFileName,
  writingThemeCatalog,
  type WritingThemeInfo,
} from '../../bridge/records/themes';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';

/** The application's own themes folder: among the page's files when packaged, the project's `themes/` otherwise. */
export function appThemesDir(appFolder: string, packaged: boolean): string {
  return packaged ? path.join(appFolder, 'dist', 'themes') : path.join(appFolder, 'themes');
}

export function listThemes(): IpcSuccess<{ themes: WritingThemeInfo[] }> {
  return { success: true, themes: writingThemeCatalog.map((theme) => ({ ...theme })) };
}

/** The text of a bundled theme sheet; the user's own themes folder is never read. */
export async function readThemeFile(themesDir: string, fileName: unknown): Promise<IpcResult<{ content: string }>> {
  if (!isThemeFileName(fileName)) return { success: false, error: THEME_PATH_OUTSIDE_MESSAGE };
  if (!isBundledThemeFile(fileName)) return { success: false, error: WRITING_THEMES_BUNDLED_MESSAGE };
  const root = path.resolve(themesDir);
  const target = path.resolve(root, fileName);
  if (path.dirname(target) !== root) return { success: false, error: THEME_PATH_OUTSIDE_MESSAGE };
  try {
    return { success: true, content: await fs.readFile(target, 'utf8') };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface ThemeChannelDeps {
  readonly themesDir: string;
}

export function registerThemeChannels(register: RegisterChannel, deps: ThemeChannelDeps): void {
  register(CHANNEL.listThemes, () => listThemes());
  register(CHANNEL.readThemeFile, (_sender, fileName) => readThemeFile(deps.themesDir, fileName));
  // Importing is switched off: the bundled sheets are the only themes.
  register(CHANNEL.importTheme, () => ({ success: false, error: WRITING_THEMES_BUNDLED_MESSAGE }));
  register(CHANNEL.openThemesFolder, () => ({ success: false, error: WRITING_THEMES_BUNDLED_MESSAGE }));
}
