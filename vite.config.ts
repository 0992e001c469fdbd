import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, parseAst, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';

const themesFolder = fileURLToPath(new URL('./themes', import.meta.url));

/** The writing-theme sheets go out unbundled as `/themes/<file>`: the page reads and links them by name. */
function writingThemeSheets(): Plugin {
  const sheets = () => readdirSync(themesFolder).filter((name) => name.endsWith('.css'));
  return {
    name: 'sorvanta-writing-theme-sheets',
    generateBundle() {
      for (const name of sheets()) {
        this.emitFile({ type: 'asset', fileName: `themes/${name}`, source: readFileSync(join(themesFolder, name), 'utf8') });
      }
    },
    configureServer(server) {
      server.middlewares.use('/themes', (request, response, next) => {
        const name = (request.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!sheets().includes(name)) return next();
        response.setHeader('Content-Type', 'text/css; charset=utf-8');
        response.end(readFileSync(join(themesFolder, name), 'utf8'));
      });
    },
  };
}

/** The start module's chunk and every chunk it loads through static imports, in the order first reached. */
function staticStartChunks(bundle: Rolldown.OutputBundle): string[] {
  const start = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith('/ui/app/bootstrapPage.tsx'));
  if (!start || start.type !== 'chunk') throw new Error('The page build has no start module chunk.');
  const visited: string[] = [];
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (visited.includes(file) || !chunk || chunk.type !== 'chunk') return;
    visited.push(file);
    chunk.imports.forEach(visit);
  };
  visit(start.fileName);
  return visited;
}

/**
 * The small entry imports the page's start module at once: its chunks and
 * sheets are fetched from the page's first bytes on, while the entry asks for
 * the first data, instead of only once the entry has run. The chunks are
 * preloaded as plain scripts, not as modules: Chromium compiles a module
 * preload (from its code cache, on the page's main thread) as soon as it has
 * arrived, which held the entry and its first requests back by tens of
 * milliseconds. A plain preload only fetches; the entry's import compiles them.
 */
function pageStartPreloads(): Plugin {
  return {
    name: 'sorvanta-page-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const scripts: string[] = [];
        const sheets = new Set<string>();
        for (const file of staticStartChunks(bundle)) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') continue;
          // The entry is the page's own script tag already.
          if (!chunk.isEntry) scripts.push(file);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
        }
        const linked = (file: string) => html.includes(`/${file}"`);
        return [
          // Cross-origin mode, as a module's own request is made, so the import takes the preloaded response.
          ...scripts.filter((file) => !linked(file)).map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'script', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          // Preloaded, not linked: a sheet in the document would hold the entry back until it had loaded.
          ...[...sheets].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Tells V8 to compile every function of a chunk while it streams in, off the page's main thread. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks the start module loads for eager compiling: most of their
 * functions run before the first note is drawn, and compiled one by one on
 * first call they held the page's main thread. Chromium keeps what it compiled
 * in its code cache for the next start. The small entry's own chunk stays
 * lazy, so compiling it whole never holds back the first request.
 */
function eagerStartChunks(): Plugin {
  return {
    name: 'sorvanta-eager-start-chunks',
    apply: 'build',
    // After the bundler's own additions to the chunks' first line, so the hint stays the very first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of staticStartChunks(bundle)) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.isEntry || chunk.moduleIds.some((id) => entryGraph.has(id))) continue;
          // After hashing, so the file keeps its name: a comment line changes nothing it runs.
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // One generated line more at the top: every line the map (already written out) names moves down by one.
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

const entryModule = fileURLToPath(new URL('./ui/main.tsx', import.meta.url));
const startModule = fileURLToPath(new URL('./ui/app/bootstrapPage.tsx', import.meta.url));
// Filled once the module graph is known, before the chunks are made.
const entryGraph = new Set<string>();
const startGraph = new Set<string>();

type Origins = readonly (readonly [source: string, name: string])[];
type Statement = ReturnType<typeof parseAst>['body'][number];
type ImportSpecifier = Extract<Statement, { type: 'ImportDeclaration' }>['specifiers'][number];

/** A module's top-level statements; null when its code does not parse. */
function statementsOf(code: string): readonly Statement[] | null {
  try {
    return parseAst(code).body;
  } catch {
    return null;
  }
}

function nameOf(node: { type: string; name?: string; value?: unknown }): string {
  return node.type === 'Identifier' ? node.name! : String(node.value);
}

/** The name an import specifier takes from its module; `*` for the whole namespace. */
function importedName(specifier: ImportSpecifier): string {
  if (specifier.type === 'ImportSpecifier') return nameOf(specifier.imported);
  return specifier.type === 'ImportDefaultSpecifier' ? 'default' : '*';
}

/** The sources and names a module imports or re-exports, `*` for a whole module; null when its code does not parse. */
function importsOf(code: string): Map<string, Set<string>> | null {
  const statements = statementsOf(code);
  if (!statements) return null;
  const bySource = new Map<string, Set<string>>();
  const add = (source: unknown, name: string) => {
    const names = bySource.get(String(source)) ?? new Set<string>();
    bySource.set(String(source), names.add(name));
  };
  for (const node of statements) {
    if (node.type === 'ImportDeclaration') {
      if (node.specifiers.length === 0) add(node.source.value, '*');
      for (const specifier of node.specifiers) add(node.source.value, importedName(specifier));
    } else if (node.type === 'ExportAllDeclaration') add(node.source.value, '*');
    else if (node.type === 'ExportNamedDeclaration' && node.source) for (const specifier of node.specifiers) add(node.source.value, nameOf(specifier.local));
  }
  return bySource;
}

/**
 * Where each name of a package's index comes from, when the index does nothing but import and
 * re-export; null for any other module. A name the index does not list comes from its `export *` sources.
 */
function reExportsOf(code: string): ((name: string) => Origins) | null {
  const statements = statementsOf(code);
  if (!statements) return null;
  const imported = new Map<string, readonly [string, string]>();
  const named = new Map<string, readonly [string, string]>();
  const locals: [exported: string, local: string][] = [];
  const stars: string[] = [];
  for (const node of statements) {
    if (node.type === 'ImportDeclaration') {
      // An import for its effects alone would have to load with any name; such an index is not followed by name.
      if (node.specifiers.length === 0) return null;
      for (const specifier of node.specifiers) imported.set(specifier.local.name, [String(node.source.value), importedName(specifier)]);
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      for (const specifier of node.specifiers) {
        if (node.source) named.set(nameOf(specifier.exported), [String(node.source.value), nameOf(specifier.local)]);
        else locals.push([nameOf(specifier.exported), nameOf(specifier.local)]);
      }
    } else if (node.type === 'ExportAllDeclaration') {
      if (node.exported) named.set(nameOf(node.exported), [String(node.source.value), '*']);
      else stars.push(String(node.source.value));
    } else return null;
  }
  for (const [exported, local] of locals) {
    const origin = imported.get(local);
    if (!origin) return null;
    named.set(exported, origin);
  }
  return (name) => {
    const origin = named.get(name);
    return origin ? [origin] : stars.map((source) => [source, name] as const);
  };
}

/**
 * Notes what the small entry and the start module each load through static imports, themselves
 * included. Through a package's index that only re-exports, only the modules behind the names
 * asked for count: the whole index would put every component of a kit on the first screen.
 */
function startGraphs(): Plugin {
  return {
    name: 'sorvanta-start-graphs',
    apply: 'build',
    async buildEnd() {
      const indexes = new Map<string, ((name: string) => Origins) | null>();
      const indexOf = (id: string) => {
        if (!indexes.has(id)) {
          const code = this.getModuleInfo(id)?.code;
          indexes.set(id, code && /[\\/]node_modules[\\/]/.test(id) ? reExportsOf(code) : null);
        }
        return indexes.get(id)!;
      };
      // Both graphs and every name asked of an index resolve the same sources again.
      const resolutions = new Map<string, Promise<string | undefined>>();
      const resolved = (source: string, importer: string) => {
        const key = `${importer}\0${source}`;
        let resolution = resolutions.get(key);
        if (!resolution) resolutions.set(key, (resolution = this.resolve(source, importer).then((result) => result?.id)));
        return resolution;
      };

      const collect = async (root: string, graph: Set<string>) => {
        graph.clear();
        const whole = new Set<string>();
        const namesTaken = new Map<string, Set<string>>();
        // A module with the names asked of it; null asks for all of it.
        const pending: [string, readonly string[] | null][] = [[root, null]];
        for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
          const [id, names] = item;
          const index = indexOf(id);
          if (index && names && !names.includes('*')) {
            graph.add(id);
            const taken = namesTaken.get(id) ?? new Set<string>();
            namesTaken.set(id, taken);
            for (const name of names.filter((candidate) => !taken.has(candidate))) {
              taken.add(name);
              for (const [source, originName] of index(name)) {
                const target = await resolved(source, id);
                if (target) pending.push([target, [originName]]);
              }
            }
            continue;
          }
          if (whole.has(id)) continue;
          whole.add(id);
          graph.add(id);
          const info = this.getModuleInfo(id);
          if (!info) continue;
          const asked = new Map<string, Set<string>>();
          const imports = info.code && info.importedIds.some((target) => indexOf(target)) ? importsOf(info.code) : null;
          for (const [source, sourceNames] of imports ?? []) {
            const target = await resolved(source, id);
            if (target) asked.set(target, new Set([...(asked.get(target) ?? []), ...sourceNames]));
          }
          for (const target of info.importedIds) {
            const wanted = asked.get(target);
            pending.push([target, wanted ? [...wanted] : null]);
          }
        }
      };
      await collect(entryModule, entryGraph);
      await collect(startModule, startGraph);
    },
  };
}

/**
 * A kit's chunk for the first screen and one beside it for what only later screens use, so the
 * first screen neither loads nor compiles the rest of the kit.
 */
function startAndLater(name: string, kit: RegExp) {
  return [
    { name, test: (id: string) => kit.test(id) && startGraph.has(id), priority: 21 },
    { name: `${name}-later`, test: kit, priority: 20 },
  ];
}

/** Loaded with the start module, leaving the small entry's own imports to it. */
const startOnly = (id: string) => id !== startModule && startGraph.has(id) && !entryGraph.has(id);

// The page build; the main process is bundled separately into build/ so this
// build (which empties its own folder) never touches it.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), writingThemeSheets(), pageStartPreloads(), startGraphs(), eagerStartChunks()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    // Read by the build check that keeps lazily loaded kits out of the start-up chunks.
    manifest: true,
    // The diagram renderer's layout engine is one prebuilt module of about 1.5 MB, fetched only when a diagram
    // draws; no split can shrink it. The chunks the page starts with are held under 500 kB by a build test.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The kits every screen needs, each in a chunk of its own that caches apart from the page's code.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            ...startAndLater('mantine', /node_modules[\\/](@mantine|@floating-ui|react-number-format|react-remove-scroll[^\\/]*|react-textarea-autosize|use-callback-ref|use-sidecar|tabbable|get-nonce|tslib|clsx|dayjs)[\\/]/),
            // The formula kit of the editor; the diagram renderer bundles a copy of its own, which stays with it.
            { name: 'katex', test: /(?<!mermaid[\\/])node_modules[\\/]katex[\\/]/, priority: 20 },
            ...startAndLater('kits', /node_modules[\\/](@dnd-kit|dompurify|date-fns)[\\/]/),
            { name: 'codemirror', test: /node_modules[\\/](@codemirror[\\/](state|view|language|commands|autocomplete|search|lint)|@lezer[\\/](common|highlight|lr|markdown)|style-mod|w3c-keyname|crelt|@marijn)[\\/]/, priority: 20 },
            // The rest of the first screen's code in four chunks, in place of a score of small ones shared with
            // lazily loaded screens: each file costs the first screen a read from Chromium's cache. What the small
            // entry shares with the start module, the other packages, the editor's code, then everything else.
            { name: 'early', test: (id: string) => id !== entryModule && entryGraph.has(id) && startGraph.has(id), priority: 10 },
            { name: 'start-kits', test: (id: string) => startOnly(id) && /[\\/]node_modules[\\/]/.test(id), priority: 10 },
            { name: 'start-editor', test: (id: string) => startOnly(id) && /[\\/]editor[\\/]/.test(id), priority: 10 },
            { name: 'start', test: startOnly, priority: 9 },
          ],
        },
      },
    },
  },
});
