/**
 * The mounted bodies that have a source mode, and the one window listener that
 * routes the source-mode keys and the window event to them.
 */
import { TOGGLE_SOURCE_MODE_EVENT } from '../../bridge/pageEvents';
import { isSourceModeShortcut } from './isSourceModeShortcut';

/** One mounted body as the registry sees it. */
export interface SourceModeBody {
  isOn(): boolean;
  set(on: boolean): void;
  /** The body's root element, once mounted. */
  element(): Element | null;
}

/** Class of the focused pane's body element. */
export const FOCUSED_PANE_CLASS = 'workspace-pane-focused';

const bodies: SourceModeBody[] = [];

// The shortcut goes to one body: the one in the focused pane, else the one holding
// the keyboard focus, else the first mounted.
function shortcutTarget(): SourceModeBody | undefined {
  const inFocusedPane = bodies.find((body) => body.element()?.closest(`.${FOCUSED_PANE_CLASS}`));
  if (inFocusedPane) return inFocusedPane;
  const active = document.activeElement;
  const holdingFocus = active ? bodies.find((body) => body.element()?.contains(active)) : undefined;
  return holdingFocus ?? bodies[0];
}

function onKeyDown(event: KeyboardEvent): void {
  if (isSourceModeShortcut(event)) {
    const target = shortcutTarget();
    if (!target) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    target.set(!target.isOn());
    return;
  }
  if (event.key !== 'Escape') return;
  const on = bodies.filter((body) => body.isOn());
  if (on.length === 0) return;
  // Escape goes on to other listeners: it also closes a floating outline.
  event.preventDefault();
  for (const body of on) body.set(false);
}

function onToggleEvent(): void {
  for (const body of [...bodies]) body.set(!body.isOn());
}

/** Adds a body; the returned function removes it again. */
export function registerSourceModeBody(body: SourceModeBody): () => void {
  if (bodies.length === 0) {
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener(TOGGLE_SOURCE_MODE_EVENT, onToggleEvent);
  }
  bodies.push(body);
  return () => {
    const index = bodies.indexOf(body);
    if (index < 0) return;
    bodies.splice(index, 1);
    if (bodies.length === 0) {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener(TOGGLE_SOURCE_MODE_EVENT, onToggleEvent);
    }
  };
}
