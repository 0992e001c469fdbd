/** What a writing theme changes in the document: the root's class and attribute, and two sheets in the head. */
import { THEME_BRIDGE_SHEET_URL } from '../../bridge/records/themes';
import { writingThemeClass } from './writingThemes';

export const THEME_BRIDGE_STYLESHEET_ID = 'theme-bridge-stylesheet';
export const THEME_STYLESHEET_ID = 'theme-stylesheet';

export function applyWritingThemeClass(root: HTMLElement, key: string): void {
  // The class list is live, so it is copied before names are removed from it. Clearing the whole
  // prefix leaves at most one theme class on the root.
  for (const name of [...root.classList]) if (name.startsWith('write-theme-')) root.classList.remove(name);
  const themeClass = writingThemeClass(key);
  if (themeClass) {
    root.classList.add(themeClass);
    root.dataset.writeTheme = key;
  } else {
    // A key without a class also loses the data-write-theme attribute, so class and attribute
    // agree.
    delete root.dataset.writeTheme;
  }
}

export function ensureThemeBridgeSheet(doc: Document): void {
  // The fixed id makes repeated calls harmless: the link is added once.
  if (doc.getElementById(THEME_BRIDGE_STYLESHEET_ID)) return;
  const link = doc.createElement('link');
  link.id = THEME_BRIDGE_STYLESHEET_ID;
  link.rel = 'stylesheet';
  link.href = THEME_BRIDGE_SHEET_URL;
  doc.head.appendChild(link);
}

export function setThemeSheet(doc: Document, text: string): void {
  // An existing style element is reused, so switching themes replaces the text and keeps its place
  // in the head.
  let style = doc.getElementById(THEME_STYLESHEET_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = THEME_STYLESHEET_ID;
    doc.head.appendChild(style);
  }
  style.textContent = text;
}

export function removeThemeSheet(doc: Document): void {
  doc.getElementById(THEME_STYLESHEET_ID)?.remove();
}
