/** Cleans the HTML of a notebook cell's block before it is drawn. */
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style', 'base', 'link', 'meta'];
const FORBIDDEN_ATTRIBUTES = ['srcdoc', 'formaction', 'ping', 'target'];
// Players and responsive sources would load media around the notebook's own rules.
const REMOVED_ELEMENTS = 'video, audio, source';
const REMOVED_ATTRIBUTES = ['srcset', 'style'];

export function sanitizeHtmlBlock(html: string): string {
  if (html === '') return '';
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES });
  // An inert document: nothing parsed here loads or runs.
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${clean}</body></html>`, 'text/html');
  for (const element of Array.from(doc.querySelectorAll(REMOVED_ELEMENTS))) element.remove();
  for (const element of Array.from(doc.body.querySelectorAll('*'))) {
    for (const name of REMOVED_ATTRIBUTES) element.removeAttribute(name);
  }
  return doc.body.innerHTML;
}
