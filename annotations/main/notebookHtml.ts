/** HTML outputs of notebooks: sanitised, remote references dropped, inline images moved into the image map. */
import { NOTEBOOK_OUTPUT_URL_PREFIX } from '../../bridge/records/annotations';
import { loadJsdom } from '../../captures/main/jsdomLoader';
import { createHtmlSanitizer } from '../../captures/main/pageCapture';

/** Largest decoded image kept, 8 MiB. */
export const MAX_NOTEBOOK_IMAGE_BYTES = 8 * 1024 * 1024;
/** Largest HTML output shown, 50 KiB of UTF-8. */
export const MAX_NOTEBOOK_HTML_BYTES = 50 * 1024;

export type NotebookImageMime = 'image/png' | 'image/jpeg' | 'image/gif';

export interface NotebookImage {
  readonly mime: NotebookImageMime;
  readonly bytes: Uint8Array;
}

/** Stores an inline image under the output's next HTML image id; answers that id. */
export type StoreInlineImage = (image: NotebookImage) => string;

// One document for every HTML output of the process: building a window is the costly part.
let shared: { sanitize: (html: string) => string; document: Document } | null = null;

function htmlTools(): { sanitize: (html: string) => string; document: Document } {
  if (!shared) {
    const { JSDOM } = loadJsdom();
    const { window } = new JSDOM('');
    shared = { sanitize: createHtmlSanitizer(window as unknown as Window & typeof globalThis), document: window.document };
  }
  return shared;
}

/** Standard Base64 after removing whitespace; null when nothing is left. */
export function decodeBase64(text: string): Uint8Array | null {
  const bytes = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  return bytes.byteLength === 0 ? null : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const DATA_IMAGE = /^data:image\/(png|jpeg|jpg|gif);base64,([A-Za-z0-9+/=]*)$/i;

/** One reference: remote ones dropped, inline images moved, everything else kept. Null removes it. */
export function rewriteNotebookUrl(reference: string, store: StoreInlineImage): string | null {
  const value = reference.trim();
  if (value === '') return null;
  if (/^(https?:|\/\/)/i.test(value)) return null;
  const image = DATA_IMAGE.exec(value);
  if (image) {
    const bytes = decodeBase64(image[2]!);
    if (!bytes || bytes.byteLength > MAX_NOTEBOOK_IMAGE_BYTES) return null;
    const subtype = image[1]!.toLowerCase();
    const mime: NotebookImageMime = subtype === 'png' ? 'image/png' : subtype === 'gif' ? 'image/gif' : 'image/jpeg';
    return `${NOTEBOOK_OUTPUT_URL_PREFIX}${store({ mime, bytes })}`;
  }
  if (/^data:/i.test(value)) return null;
  return value;
}

/** A srcset rewritten candidate by candidate; null when no candidate is kept. */
export function rewriteSrcset(srcset: string, store: StoreInlineImage): string | null {
  const kept: string[] = [];
  let position = 0;
  while (position < srcset.length) {
    while (position < srcset.length && /[\s,]/.test(srcset[position]!)) position += 1;
    if (position >= srcset.length) break;
    const rest = srcset.slice(position);
    const isData = /^data:/i.test(rest);
    let url = (isData ? /^\S+/ : /^[^\s,]+/).exec(rest)![0];
    position += url.length;
    if (isData && url.endsWith(',') && !/;base64,$/i.test(url)) url = url.slice(0, -1);
    const descriptor = /^\s+(\d+(?:\.\d+)?[wxh])(?=[\s,]|$)/i.exec(srcset.slice(position));
    if (descriptor) position += descriptor[0].length;
    const rewritten = rewriteNotebookUrl(url, store);
    if (rewritten !== null) kept.push(descriptor ? `${rewritten} ${descriptor[1]}` : rewritten);
  }
  return kept.length > 0 ? kept.join(', ') : null;
}

const URL_IN_STYLE = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;

/** Rewrites every reference of already sanitised HTML, parsed as the body of a fresh document. */
export function rewriteNotebookHtmlReferences(html: string, store: StoreInlineImage): string {
  const body = htmlTools().document.implementation.createHTMLDocument('').body;
  body.innerHTML = html;
  for (const element of Array.from(body.querySelectorAll('[src], [href], [srcset], [poster]'))) {
    for (const name of ['src', 'href', 'srcset', 'poster']) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const rewritten = name === 'srcset' ? rewriteSrcset(value, store) : rewriteNotebookUrl(value, store);
      if (rewritten === null) element.removeAttribute(name);
      else element.setAttribute(name, rewritten);
    }
  }
  for (const element of Array.from(body.querySelectorAll('[style]'))) {
    const style = element.getAttribute('style')!;
    element.setAttribute(
      'style',
      style.replace(URL_IN_STYLE, (_match, quote: string, reference: string) => {
        const rewritten = rewriteNotebookUrl(reference, store);
        return rewritten === null ? 'url("")' : `url(${quote}${rewritten}${quote})`;
      }),
    );
  }
  return body.innerHTML;
}

export type NotebookHtmlResult = { readonly kind: 'html'; readonly html: string } | { readonly kind: 'too-large' };

/** Sanitises and rewrites one HTML output; inline images go through `store` before the size test. */
export function sanitizeNotebookHtml(html: string, store: StoreInlineImage): NotebookHtmlResult {
  if (html === '') return { kind: 'html', html: '' };
  const clean = htmlTools().sanitize(html);
  const rewritten = clean === '' ? '' : rewriteNotebookHtmlReferences(clean, store);
  return Buffer.byteLength(rewritten, 'utf8') > MAX_NOTEBOOK_HTML_BYTES ? { kind: 'too-large' } : { kind: 'html', html: rewritten };
}
