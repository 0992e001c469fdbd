/** Platform names as the page meets them, and the labels that depend on them. */

export type PlatformName = 'darwin' | 'win32' | 'linux' | 'unknown';

export function normalizePlatform(platform: string | null | undefined): PlatformName {
  // Trimming and lower-casing come first, so '  MacOS ' matches 'macos' and gives 'darwin'. Null
  // and undefined become empty text, which matches no name below and ends as 'unknown'.
  const text = (platform ?? '').trim().toLowerCase();
  if (text === 'darwin' || text === 'macos' || text === 'mac') return 'darwin';
  if (text === 'win32' || text === 'windows' || text === 'win') return 'win32';
  if (text === 'linux') return 'linux';
  return 'unknown';
}

export function isMacPlatform(platform: string | null | undefined): boolean {
  return normalizePlatform(platform) === 'darwin';
}

/**
 * An unknown platform gets the Ctrl form.
 */
export function searchShortcutLabel(platform: string | null | undefined): string {
  return isMacPlatform(platform) ? '⌘⇧F' : 'Ctrl+Shift+F';
}
