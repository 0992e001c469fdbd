import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './desktopApp';

/** One chunk of the page build's manifest. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** Where the page build lands. */
export const distFolder = join(root, 'dist');

export function readBuildManifest(): Manifest {
  return JSON.parse(readFileSync(join(distFolder, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The page's start module, which the small entry loads at once after asking for the first data. */
const PAGE_START_MODULE = 'app/bootstrapPage.tsx';

/**
 * The entry and the page's start module, with every chunk they pull in
 * through static imports: what the first screen loads.
 */
export function staticallyLoaded(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (!entries.some((key) => manifest[key]!.dynamicImports?.includes(PAGE_START_MODULE))) {
    throw new Error(`The page's entry no longer loads ${PAGE_START_MODULE}.`);
  }
  return staticImportsOf(manifest, [...entries, PAGE_START_MODULE]);
}

/** The given chunks with every chunk they pull in through static imports. */
export function staticImportsOf(manifest: Manifest, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  roots.forEach(visit);
  return [...seen];
}
