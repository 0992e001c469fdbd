import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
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

// The page build; the main process is bundled separately into build/ so this
// build (which empties its own folder) never touches it.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), writingThemeSheets()],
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
            { name: 'mantine', test: /node_modules[\\/](@mantine|@floating-ui|react-number-format|react-remove-scroll[^\\/]*|react-textarea-autosize|use-callback-ref|use-sidecar|tabbable|get-nonce|tslib|clsx|dayjs)[\\/]/, priority: 20 },
            // The formula kit of the editor; the diagram renderer bundles a copy of its own, which stays with it.
            { name: 'katex', test: /(?<!mermaid[\\/])node_modules[\\/]katex[\\/]/, priority: 20 },
            { name: 'kits', test: /node_modules[\\/](@dnd-kit|dompurify|date-fns)[\\/]/, priority: 20 },
            { name: 'codemirror', test: /node_modules[\\/](@codemirror[\\/](state|view|language|commands|autocomplete|search|lint)|@lezer[\\/](common|highlight|lr|markdown)|style-mod|w3c-keyname|crelt|@marijn)[\\/]/, priority: 20 },
          ],
        },
      },
    },
  },
});
