import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  // Module workers (pdf.js) load only with a script type.
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A harness page built and served on loopback, with a headless Chromium to open it in. */
export interface PageHarness {
  readonly browser: Browser;
  /** `http://127.0.0.1:<port>`, serving the built folder. */
  readonly baseUrl: string;
  /** The temporary folder the page was built into. */
  readonly folder: string;
  /** Closes the browser and the server and removes the built folder. */
  close(): Promise<void>;
}

function serveFolder(folder: string): Promise<Server> {
  const root = normalize(folder + sep);
  const httpServer = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve(httpServer)));
}

/** Builds the Vite page in `root` (a folder with an index.html, such as `ui/`) into a temp folder, serves it and starts Chromium. */
export async function openPageHarness(root: string): Promise<PageHarness> {
  const outDir = mkdtempSync(join(tmpdir(), `sorvanta-${basename(root)}-`));
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      root,
      base: './',
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      // The CSS minifier rejects some of the component library's rules; these pages are not shipped.
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        chunkSizeWarningLimit: 8192,
        cssMinify: false,
        rolldownOptions: {
          // Without the app's chunk groups, the grammar kit's own lazy imports of grammars that the editor also
          // imports directly are reported; how a test page is cut into chunks does not matter.
          onLog(level, log, handler) {
            if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
            handler(level, log);
          },
        },
      },
    });
    server = await serveFolder(outDir);
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { browser, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, folder: outDir, close };
}
