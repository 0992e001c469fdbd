// pdf.js alone: open the bytes, draw page 1 at the pane's scale, then read every page's text.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * `atob` yields one character per byte, with codes from 0 to 255, so each code is stored
 * unchanged. Every call builds a new array, which matters because pdf.js may transfer the buffer
 * to its worker and leave it empty here.
 */
function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

async function open(base64: string): Promise<{ firstPageMs: number; textMs: number }> {
  const started = performance.now();
  const task = getDocument({ data: bytesOf(base64), isEvalSupported: false, verbosity: 0 });
  // This name hides the page's global `document` within the function, which is why the canvas is
  // looked up through `window.document`.
  const document = await task.promise;
  const page = await document.getPage(1);
  const viewport = page.getViewport({ scale: 1.3 });
  const canvas = window.document.getElementById('page-1') as HTMLCanvasElement;
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
  const firstPageMs = performance.now() - started;
  for (let number = 1; number <= document.numPages; number += 1) await (await document.getPage(number)).getTextContent();
  // Counts from the same start as `firstPageMs`, so it includes opening the file and drawing page
  // 1.
  const textMs = performance.now() - started;
  // Releases the document and its worker after both times are taken.
  await task.destroy();
  return { firstPageMs, textMs };
}

(window as unknown as { pdfOpenBench: unknown }).pdfOpenBench = { open };
