import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { distFolder, readBuildManifest, staticallyLoaded, type Manifest } from './support/buildManifest';

const isKit = (key: string) => key.includes('node_modules/cytoscape/');

describe('the page build', () => {
  let manifest: Manifest;
  beforeAll(() => {
    buildApp();
    manifest = readBuildManifest();
  }, 180_000);

  it('loads no part of the graph layout kit from the chunks the entry loads statically', () => {
    const loaded = staticallyLoaded(manifest);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter(isKit)).toEqual([]);
    for (const key of loaded) {
      const code = readFileSync(join(distFolder, manifest[key]!.file), 'utf8');
      expect(code.includes('cytoscape'), `${manifest[key]!.file} mentions the kit`).toBe(false);
    }
  });

  it('reaches the kit only through the dynamic import of the area graph chunk', () => {
    const graphKey = Object.keys(manifest).find((key) => key.endsWith('workingAreas/AreaGraph.tsx'));
    expect(graphKey).toBeDefined();
    expect(staticallyLoaded(manifest)).not.toContain(graphKey);
    const kitKeys = Object.keys(manifest).filter(isKit);
    expect(kitKeys.length).toBeGreaterThan(0);
    // Other lazily loaded libraries (the diagram renderer) may use the kit too; of the page's own code only the graph chunk does.
    const ownImporters = Object.entries(manifest)
      .filter(([key, chunk]) => !key.includes('node_modules/') && [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])].some(isKit))
      .map(([key, chunk]) => ({ key, statically: (chunk.imports ?? []).some(isKit) }));
    expect(ownImporters).toEqual([{ key: graphKey, statically: false }]);
    const loaded = new Set(staticallyLoaded(manifest));
    const staticKitUsers = Object.entries(manifest).filter(([key, chunk]) => loaded.has(key) && (chunk.dynamicImports ?? []).some(isKit));
    expect(staticKitUsers).toEqual([]);
  });
});
