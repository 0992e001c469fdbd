import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp, root } from './support/desktopApp';

const bootstrap = join(root, 'build', 'main', 'bootstrap.js');

/** Every module a built file loads before its own code runs: static imports, followed through the chunks. */
function staticGraph(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(file, 'utf8');
    // Static forms only: `import … from "x"` and `import "x"` at the start of a line; `import("x")` is left out.
    for (const match of code.matchAll(/^import\s+(?:[^;]*?\s+from\s+)?"([^"]+)";?$/gm)) {
      const specifier = match[1]!;
      if (specifier.startsWith('.')) visit(resolve(dirname(file), specifier));
      else packages.add(specifier);
    }
  };
  visit(entry);
  return { files: [...files], packages: [...packages] };
}

const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

describe('a launch refused the single-instance lock', () => {
  beforeAll(() => buildApp(), 180_000);

  it('loads only Node built-ins and the lock before its answer', () => {
    const { files, packages } = staticGraph(bootstrap);
    expect(files.length).toBeGreaterThan(0);
    expect(packages.filter((name) => !builtins.has(name))).toEqual([]);
    // The main module, the window's host and with them the database, search and PDF code come later, through import().
    const bundled = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    for (const marker of ['shell/mainModule.ts', 'host/chromium/ChromiumShell.ts', 'search/main/', 'shell/database/']) {
      expect(bundled.includes(`// ${marker}`), marker).toBe(false);
    }
    expect(bundled).toContain('// host/chromium/singleInstanceLock.ts');
  });

  it('takes the built-ins from the process rather than through ES imports', () => {
    // An ES import of fs or crypto first builds its whole ES facade, loading their lazy parts:
    // several milliseconds before the answer, and before Chromium starts. `node:module` gives `require`.
    const { packages } = staticGraph(bootstrap);
    expect(packages.filter((name) => name !== 'node:module')).toEqual([]);
  });

  it('and the main module it would load next does reach the heavy packages', () => {
    // Guards the check above: the graph walk does find packages where they are.
    const code = readFileSync(bootstrap, 'utf8');
    const chunk = /import\("(\.\/chunks\/mainModule-[^"]+)"\)/.exec(code)?.[1];
    expect(chunk).toBeDefined();
    const { packages } = staticGraph(resolve(dirname(bootstrap), chunk!));
    expect(packages).toContain('better-sqlite3');
  });
});
