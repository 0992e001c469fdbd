import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { distFolder, readBuildManifest, staticallyLoaded, type Manifest } from './support/buildManifest';

const STARTUP_CHUNK_LIMIT = 500 * 1024;

/** The source files bundled into a built chunk, from its source map. */
function sourcesOf(file: string): string[] {
  // The bundler's own small runtime chunk comes without a map.
  if (!existsSync(join(distFolder, `${file}.map`))) return [];
  const map = JSON.parse(readFileSync(join(distFolder, `${file}.map`), 'utf8')) as { sources: string[] };
  return map.sources;
}

describe('the chunks the page starts with', () => {
  let manifest: Manifest;
  let sources: string[];
  beforeAll(() => {
    buildApp();
    manifest = readBuildManifest();
    sources = staticallyLoaded(manifest).flatMap((key) => sourcesOf(manifest[key]!.file));
  }, 180_000);

  it('are each under 500 kB', () => {
    const sizes = staticallyLoaded(manifest).map((key) => ({ file: manifest[key]!.file, bytes: statSync(join(distFolder, manifest[key]!.file)).size }));
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.filter((chunk) => chunk.bytes > STARTUP_CHUNK_LIMIT)).toEqual([]);
  });

  it("are fetched from the page's first bytes on", () => {
    const html = readFileSync(join(distFolder, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map((match) => match[2]!);
    const scripts = staticallyLoaded(manifest)
      .filter((key) => !manifest[key]!.isEntry)
      .map((key) => manifest[key]!.file);
    expect(scripts.length).toBeGreaterThan(3);
    expect(scripts.filter((file) => !preloaded.includes(file))).toEqual([]);
  });

  it.each([
    ['the PDF pane', 'annotations/page/pdf/PdfPane.tsx'],
    ['the notebook pane', 'annotations/page/notebook/NotebookPane.tsx'],
    ['the mark viewer', 'captures/page/MarkViewer.tsx'],
    ['the snippet viewer', 'captures/page/SnippetViewer.tsx'],
    ['the help pane', 'ui/help/HelpPane.tsx'],
    ['a code grammar', 'node_modules/@lezer/cpp/'],
    ['a code grammar', 'node_modules/@lezer/rust/'],
    ['an older code mode', 'node_modules/@codemirror/legacy-modes/mode/julia'],
  ])('hold no part of %s (%s), which loads when first shown', (_what, path) => {
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((source) => source.includes(path))).toEqual([]);
    // It still exists in the build, behind a dynamic import.
    const everywhere = Object.values(manifest).flatMap((chunk) => (chunk.file.endsWith('.js') ? sourcesOf(chunk.file) : []));
    expect(everywhere.some((source) => source.includes(path))).toBe(true);
  });
});
