/** The search panel's labels and the toggle that shows or hides its replace row and match options. */
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, ViewPlugin } from '@codemirror/view';

/**
 * The keys are the exact phrases CodeMirror's search panel looks up when it builds its controls. A
 * key spelled differently is never found, and that control falls back to its built-in text.
 */
export const searchPanelPhrases: Readonly<Record<string, string>> = {
  next: 'Next',
  previous: 'Previous',
  all: 'Select all',
  'match case': 'Match case',
  regexp: 'Regex',
  'by word': 'Whole word',
  replace: 'Replace',
  'replace all': 'Replace all',
};

const OPEN_LABEL = 'Hide replace and match options';
const CLOSED_LABEL = 'Show replace and match options';
const SVG = 'http://www.w3.org/2000/svg';

// The last choice of any panel, for every panel opened later while the page is open.
let advancedOpen = false;

/**
 * Both elements need the SVG namespace, since a plain createElement would give unknown HTML
 * elements that draw nothing. The icon is hidden from screen readers because the button's
 * aria-label already names the action.
 */
function chevron(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '13');
  svg.setAttribute('height', '13');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M4 6l4 4 4-4');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.6');
  svg.append(path);
  return svg;
}

function showState(panel: HTMLElement, button: HTMLElement, open: boolean): void {
  panel.dataset.advancedOpen = open ? 'true' : 'false';
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
  button.setAttribute('aria-label', open ? OPEN_LABEL : CLOSED_LABEL);
  button.title = open ? OPEN_LABEL : CLOSED_LABEL;
}

function enhance(panel: HTMLElement): void {
  // Adding the button is itself a child-list change that the observer reports, so without this
  // mark each pass would add another button and trigger the next.
  if (panel.dataset.qorvEnhanced === 'true') return;
  panel.dataset.qorvEnhanced = 'true';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cm-button qorv-search-toggle';
  button.append(chevron());
  button.addEventListener('click', () => {
    // The click flips this panel's own state, not the shared one. With two closed panels, opening
    // the first sets advancedOpen to true, yet a click in the second still opens it.
    advancedOpen = panel.dataset.advancedOpen !== 'true';
    showState(panel, button, advancedOpen);
  });
  showState(panel, button, advancedOpen);
  const selectAll = panel.querySelector('button[name="select"]');
  if (selectAll) selectAll.after(button);
  else panel.append(button);
}

const searchPanelEnhancer = ViewPlugin.define((view) => {
  const upgrade = (): void => view.dom.querySelectorAll<HTMLElement>('.cm-search').forEach(enhance);
  const observer = new MutationObserver(upgrade);
  observer.observe(view.dom, { childList: true, subtree: true });
  // The observer reports only later changes, so a panel that is already in the view is handled by
  // this call.
  upgrade();
  return { destroy: () => observer.disconnect() };
});

/**
 * The selectors ask for anything but "true", so a panel is also collapsed before it has the
 * attribute. The fields are only undisplayed and keep their values.
 */
const hiddenWhileClosed = EditorView.baseTheme({
  '.cm-search:not([data-advanced-open="true"]) [name="replace"], .cm-search:not([data-advanced-open="true"]) [name="replaceAll"], .cm-search:not([data-advanced-open="true"]) label':
    { display: 'none' },
  '.qorv-search-toggle svg': { verticalAlign: 'middle' },
  '.cm-search[data-advanced-open="true"] .qorv-search-toggle svg': { transform: 'rotate(180deg)' },
});

export const searchPanelExtension: Extension = [EditorState.phrases.of(searchPanelPhrases), searchPanelEnhancer, hiddenWhileClosed];
