import type { Browser } from 'playwright-core';
import type { PrintOptions, ShellPrinter } from '../desktopShell';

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
      const margins = options.marginsInches;
      const bytes = await page.pdf({
        format: options.pageSize ?? 'A4',
        printBackground: options.printBackground ?? false,
        ...(margins ? { margin: { top: `${margins.top}in`, bottom: `${margins.bottom}in`, left: `${margins.left}in`, right: `${margins.right}in` } } : {}),
      });
      return new Uint8Array(bytes);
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
