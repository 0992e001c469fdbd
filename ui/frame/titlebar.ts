import { normalizePlatform } from '../navigation/platform';

export type TitlebarPlatform = 'darwin' | 'win32' | 'linux';

/** Windows and Linux as they are; any other platform is drawn as macOS. */
export function titlebarPlatform(platform: string | null | undefined): TitlebarPlatform {
  const normalized = normalizePlatform(platform);
  return normalized === 'win32' || normalized === 'linux' ? normalized : 'darwin';
}

/** The parts of the title-bar strip kept free for the window's own buttons. */
export const titlebarInsets: Readonly<Record<TitlebarPlatform, { readonly left: number; readonly right: number }>> = {
  darwin: { left: 78, right: 0 },
  win32: { left: 0, right: 138 },
  linux: { left: 0, right: 138 },
};

export const TITLEBAR_HEIGHT = 38;
export const FRAME_PADDING = 8;
export const CALENDAR_COLUMN_WIDTH = 292;
