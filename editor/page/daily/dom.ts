/** Small element builders shared by the briefing's pieces. */
import { briefingIcon, type BriefingIconName } from './briefingIcons';

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A mouse press on the control leaves the editor's selection where it is. */
export function keepSelection(node: HTMLElement): void {
  node.addEventListener('mousedown', (event) => event.preventDefault());
}

export function button(className: string, text?: string): HTMLButtonElement {
  const node = element('button', className, text);
  node.type = 'button';
  keepSelection(node);
  return node;
}

/** A small icon button whose label is its accessible name and tooltip. */
export function actionIconButton(label: string, icon: BriefingIconName, action: () => void, danger = false): HTMLButtonElement {
  const node = button(danger ? 'cm-daily-action-button cm-daily-action-button-danger' : 'cm-daily-action-button');
  node.setAttribute('aria-label', label);
  node.title = label;
  node.append(briefingIcon(icon));
  node.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  });
  return node;
}
