import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { distFolder, readBuildManifest, staticallyLoaded, staticImportsOf, type Manifest } from './support/buildManifest';

const STARTUP_CHUNK_LIMIT = 500 * 1024;
const EAGER_HINT = '//# allFunctionsCalledOnLoad';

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
  // What the small entry pulls in itself, the entry included.
  let entryOwn: Set<string>;
  beforeAll(() => {
    buildApp();
    manifest = readBuildManifest();
    const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
    entryOwn = new Set(staticImportsOf(manifest, [entry]));
    sources = staticallyLoaded(manifest).flatMap((key) => sourcesOf(manifest[key]!.file));
  }, 180_000);

  it('are each under 500 kB', () => {
    const sizes = staticallyLoaded(manifest).map((key) => ({ file: manifest[key]!.file, bytes: statSync(join(distFolder, manifest[key]!.file)).size }));
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.filter((chunk) => chunk.bytes > STARTUP_CHUNK_LIMIT)).toEqual([]);
  });

  it("are fetched from the page's first bytes on, and only the entry's own compile before the entry runs", () => {
    const html = readFileSync(join(distFolder, 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link rel="(modulepreload|preload)"([^>]*)href="\.\/([^"]+)"/g)].map((match) => ({
      file: match[3]!,
      asModule: match[1] === 'modulepreload',
      asScript: match[1] === 'preload' && /\bas="script"/.test(match[2]!) && /\bcrossorigin\b/.test(match[2]!),
    }));
    const scripts = staticallyLoaded(manifest)
      .filter((key) => !manifest[key]!.isEntry)
      .map((key) => ({ file: manifest[key]!.file, own: entryOwn.has(key) }));
    expect(scripts.filter((chunk) => !chunk.own).length).toBeGreaterThan(3);
    expect(scripts.filter((chunk) => !links.some((link) => link.file === chunk.file))).toEqual([]);
    // A module preload is compiled as soon as it arrives, ahead of the entry; a plain one waits for the entry's import.
    expect(scripts.filter((chunk) => !chunk.own && !links.some((link) => link.file === chunk.file && link.asScript))).toEqual([]);
    expect(links.filter((link) => link.asModule && !scripts.some((chunk) => chunk.own && chunk.file === link.file))).toEqual([]);
  });

  it("are compiled whole as they stream in, all but the small entry's own, with their maps still true", () => {
    const firstLine = (file: string) => readFileSync(join(distFolder, file), 'utf8').split('\n', 1)[0];
    // What the entry pulls in itself runs before the first request: it stays lazy.
    const files = (keys: string[]) => keys.map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
    const hinted = files(staticallyLoaded(manifest).filter((key) => !entryOwn.has(key)));
    expect(hinted.length).toBeGreaterThan(3);
    expect(hinted.filter((file) => firstLine(file) !== EAGER_HINT)).toEqual([]);
    expect(files([...entryOwn]).filter((file) => firstLine(file) === EAGER_HINT)).toEqual([]);
    // A screen loaded later compiles as it is used.
    const later = files(Object.keys(manifest).filter((key) => key.endsWith('PdfPane.tsx')));
    expect(later).toHaveLength(1);
    expect(firstLine(later[0]!)).not.toBe(EAGER_HINT);
    // The hint is one generated line more: the first mapped line must still be the chunk's first line of code.
    for (const file of hinted.filter((name) => existsSync(join(distFolder, `${name}.map`)))) {
      const lines = readFileSync(join(distFolder, file), 'utf8').split('\n');
      const { mappings } = JSON.parse(readFileSync(join(distFolder, `${file}.map`), 'utf8')) as { mappings: string };
      const firstMapped = mappings.split(';').findIndex((group) => group !== '');
      const added = (line: string | undefined) => line === EAGER_HINT || Boolean(line?.startsWith('const __vite__mapDeps'));
      expect({ file, unmappedAbove: lines.slice(0, firstMapped).every(added), mappedIsCode: !added(lines[firstMapped]) }).toEqual({ file, unmappedAbove: true, mappedIsCode: true });
    }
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
    ['the snippet list\'s drag kit', 'node_modules/@dnd-kit/core/'],
    ['the snippet list\'s date kit', 'node_modules/date-fns/'],
    // The component kit is imported through its index: only the components the first screen uses belong to it.
    ['the settings screen\'s slider', 'node_modules/@mantine/core/esm/components/Slider/'],
    ['the export dialogs\' segmented control', 'node_modules/@mantine/core/esm/components/SegmentedControl/'],
    ['the later panels\' menus', 'node_modules/@mantine/core/esm/components/Menu/'],
    ['the library sidebar', 'ui/sidebar/LibrarySidebar.tsx'],
    ['the calendar column', 'planning/page/DayMapPanel.tsx'],
    ['the export dialogs', 'editor/page/export/ExportDialogs.tsx'],
    ['the morning questions', 'planning/page/MorningRitualDialog.tsx'],
  ])('hold no part of %s (%s), which loads when first shown', (_what, path) => {
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((source) => source.includes(path))).toEqual([]);
    // It still exists in the build, behind a dynamic import.
    const everywhere = Object.values(manifest).flatMap((chunk) => (chunk.file.endsWith('.js') ? sourcesOf(chunk.file) : []));
    expect(everywhere.some((source) => source.includes(path))).toBe(true);
  });
});
