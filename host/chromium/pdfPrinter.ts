import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { PrintFileOptions, PrintOptions, ShellPrinter } from '../desktopShell';

/** Without a bound, one image whose server never answers would hold the print forever. */
export const DEFAULT_IMAGE_WAIT_MS = 15_000;

function pdfOptions(options: PrintOptions): Parameters<Page['pdf']>[0] {
  const margins = options.marginsInches;
  return {
    format: options.pageSize ?? 'A4',
    printBackground: options.printBackground ?? false,
    preferCSSPageSize: options.preferCssPageSize ?? false,
    ...(margins ? { margin: { top: `${margins.top}in`, bottom: `${margins.bottom}in`, left: `${margins.left}in`, right: `${margins.right}in` } } : {}),
  };
}

/** Resolves once every image has loaded or failed (images already complete count as done). */
function imagesSettled(): Promise<void> {
  const pending = Array.from(document.images).filter((image) => !image.complete);
  return Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Prints HTML to PDF in a separate headless Chromium (Chromium prints to PDF
 * only when headless), started on the first print and kept until `close`.
 */
export class PdfPrinter implements ShellPrinter {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly executablePath: () => string, private readonly sandbox: boolean) {}

  async printToPdf(html: string, options: PrintOptions): Promise<Uint8Array> {
    const browser = await this.start();
    // The document is rendered already; its scripts are not needed to print it.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      return new Uint8Array(await page.pdf(pdfOptions(options)));
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async printFileToPdf(htmlPath: string, options: PrintFileOptions): Promise<Uint8Array> {
    const browser = await this.start();
    const context = await browser.newContext({ javaScriptEnabled: false, ...(options.viewport ? { viewport: { ...options.viewport } } : {}) });
    try {
      const page = await context.newPage();
      // `load` waits for every image; the bounded wait below decides instead.
      await page.goto(pathToFileURL(htmlPath).href, { waitUntil: 'domcontentloaded' });
      const waitMs = options.imageWaitMs ?? DEFAULT_IMAGE_WAIT_MS;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        page.evaluate(imagesSettled).catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs);
        }),
      ]);
      clearTimeout(timer);
      return new Uint8Array(await page.pdf(pdfOptions(options)));
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close().catch(() => undefined);
  }

  private start(): Promise<Browser> {
    this.browser ??= import('playwright-core')
      .then(({ chromium }) =>
        chromium.launch({
          executablePath: this.executablePath(),
          headless: true,
          chromiumSandbox: this.sandbox,
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
        }),
      )
      .catch((error: unknown) => {
        this.browser = null;
        throw error;
      });
    return this.browser;
  }
}
