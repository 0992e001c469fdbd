import { findExecutable } from './commandRunner';

const CANDIDATES = ['chromium', 'chromium-browser'];

/**
 * The Chromium executable: the `SORVANTA_CHROMIUM` setting when it names an
 * executable, else Debian's `chromium` on PATH.
 */
export function locateChromium(env: Record<string, string | undefined>): string {
  const configured = env.SORVANTA_CHROMIUM;
  if (configured) {
    const found = findExecutable(configured, env.PATH);
    if (!found) throw new Error(`SORVANTA_CHROMIUM does not name an executable: ${configured}`);
    return found;
  }
  for (const name of CANDIDATES) {
    const found = findExecutable(name, env.PATH);
    if (found) return found;
  }
  throw new Error('Chromium was not found. Please install the chromium package.');
}
