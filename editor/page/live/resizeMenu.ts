/** The size menu of a diagram or image widget, opened by a context-menu request on the widget. */
import type { EditorView } from '@codemirror/view';
import { zoomSteps } from '../../diagramWidth';

export interface ResizeMenuOptions {
  readonly label: string;
  readonly currentPercent: number | null;
  readonly hasCustomSize: boolean;
  readonly onChoose: (zoom: number | null) => void;
}

const EDGE = 8;

function menuItem(text: string, active: boolean, choose: () => void): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.setAttribute('role', 'menuitem');
  item.textContent = text;
  if (active) item.dataset.active = 'true';
  item.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    choose();
  });
  return item;
}

/** Attaches the menu to a widget element; it opens at the pointer on a context-menu request. */
export function openResizeMenu(host: HTMLElement, view: EditorView, options: ResizeMenuOptions): void {
  host.addEventListener('contextmenu', (event) => {
    // A read-only editor keeps the page's own context menu.
    if (view.state.readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    host.querySelector(':scope > .cm-live-image-menu')?.remove();
    const { label, currentPercent, hasCustomSize, onChoose } = options;
    const menu = document.createElement('div');
    menu.className = 'cm-live-image-menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', label);
    const close = (): void => {
      menu.remove();
      view.focus();
    };
    const choose = (zoom: number | null) => (): void => {
      close();
      onChoose(zoom);
    };
    for (const step of zoomSteps) menu.append(menuItem(`${step}%`, step === currentPercent, choose(step)));
    if (hasCustomSize) menu.append(menuItem('Remove custom size', false, choose(null)));
    // Presses on the menu never reach the widget, which would move the caret.
    menu.addEventListener('mousedown', (press) => press.stopPropagation());
    menu.addEventListener('keydown', (key) => {
      if (key.key !== 'Escape') return;
      key.preventDefault();
      key.stopPropagation();
      close();
    });
    menu.style.position = 'fixed';
    menu.style.left = `${event.clientX}px`;
    menu.style.top = `${event.clientY}px`;
    host.append(menu);
    const { width, height } = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(EDGE, Math.min(event.clientX, window.innerWidth - width - EDGE))}px`;
    menu.style.top = `${Math.max(EDGE, Math.min(event.clientY, window.innerHeight - height - EDGE))}px`;
    setTimeout(() => {
      const onPress = (press: Event): void => {
        document.removeEventListener('pointerdown', onPress, true);
        if (!(press.target instanceof Node) || !menu.contains(press.target)) menu.remove();
      };
      document.addEventListener('pointerdown', onPress, true);
    });
    menu.querySelector<HTMLButtonElement>('button')?.focus();
  });
}

/** Replaces a widget's drawn content and keeps a menu that is open in it. */
export function replaceWidgetContent(host: HTMLElement, ...content: Node[]): void {
  const menu = host.querySelector(':scope > .cm-live-image-menu');
  host.replaceChildren(...content);
  if (menu) host.append(menu);
}
