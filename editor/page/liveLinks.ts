/** Following links from the editor: Mod-press and Mod-click, the link context menu, and selecting rendered inline tags. */
import { EditorSelection, Prec, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { desktopBridge } from '../../ui/bridge/desktop';
import { classifyLinkTarget, headingOffset, linkAtOffset, type LinkTarget } from '../linkTargets';
import { scanInline } from '../scanInline';

/**
 * The offset must belong to the view's current document, whose full text is read anew on each
 * call.
 */
function targetAt(view: EditorView, offset: number): LinkTarget | null {
  return classifyLinkTarget(linkAtOffset(view.state.doc.toString(), offset));
}

/**
 * The desktop bridge comes first, and the early return keeps a browser window from opening as
 * well.
 */
function openExternal(url: string): void {
  const bridge = desktopBridge();
  if (bridge && typeof bridge.openExternal === 'function') {
    // Failures of the system's handler are not the editor's to report.
    void Promise.resolve(bridge.openExternal(url)).catch(() => undefined);
    return;
  }
  // `noopener` leaves the opened page without a handle on this window, and `noreferrer` withholds
  // the referring address.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Runs the link at the offset: a heading link moves the caret, an external one opens; true when it did something. */
export function followLink(view: EditorView, offset: number): boolean {
  const target = targetAt(view, offset);
  if (!target) return false;
  if (target.kind === 'external') {
    openExternal(target.url);
    return true;
  }
  const at = headingOffset(view.state.doc.toString(), target.fragment);
  // A fragment without a matching heading counts as not followed, so the mouse handlers leave the
  // event to others.
  if (at === null) return false;
  view.dispatch({ selection: { anchor: at }, scrollIntoView: true, userEvent: 'select' });
  view.focus();
  return true;
}

const INLINE_TAG_KINDS = new Set(['underline', 'kbd', 'sup', 'sub']);

/**
 * Selects the content between a tag's delimiters, looking at one line only. Both ends of the span
 * count as hits. Span offsets are relative to the line: on a line starting at 100, content from 3
 * to 6 selects 103 to 106.
 */
function selectInlineTag(view: EditorView, pos: number): boolean {
  if (view.state.readOnly) return false;
  const line = view.state.doc.lineAt(pos);
  const at = pos - line.from;
  const span = scanInline(line.text).find((entry) => INLINE_TAG_KINDS.has(entry.kind) && entry.from <= at && at <= entry.to);
  if (!span) return false;
  view.dispatch({ selection: EditorSelection.single(line.from + span.contentFrom, line.from + span.contentTo), scrollIntoView: true });
  view.focus();
  return true;
}

const MENU_CLASS = 'cm-live-link-menu';
const MENU_MARGIN = 8;

/**
 * Searches the whole page rather than one view, so a menu opened from another editor is closed
 * too.
 */
function closeLinkMenus(): void {
  for (const menu of document.querySelectorAll(`.${MENU_CLASS}`)) menu.remove();
}

function menuButton(label: string, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  // The action runs while the menu still stands; the menu is then removed whatever the action
  // returned.
  button.addEventListener('click', () => {
    run();
    closeLinkMenus();
  });
  return button;
}

/** The link context menu under the pointer; false (the event left alone) when no link is there. */
export function showLinkMenu(event: MouseEvent, view: EditorView): boolean {
  const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
  if (pos === null) return false;
  const target = targetAt(view, pos);
  if (!target) return false;
  // The browser's own menu is suppressed only once a link is known to be there; the earlier
  // returns leave it working.
  event.preventDefault();
  closeLinkMenus();
  const menu = document.createElement('div');
  menu.className = MENU_CLASS;
  menu.setAttribute('role', 'menu');
  menu.append(menuButton(target.kind === 'heading' ? 'Go to heading' : 'Open link', () => followLink(view, pos)));
  // A heading target carries a fragment rather than a full address, so copying is offered for
  // external links alone.
  if (target.kind === 'external') {
    const url = target.url;
    menu.append(
      menuButton('Copy link', () => {
        // Without clipboard access there is nothing to do.
        void navigator.clipboard?.writeText(url).catch(() => undefined);
      }),
    );
  }
  menu.style.position = 'fixed';
  document.body.append(menu);
  // The menu must already be in the document here, or it would measure zero and the clamping below
  // would not hold it inside the window.
  const { width, height } = menu.getBoundingClientRect();
  // With a window 1200 wide, a menu 150 wide and the pointer at 1190, the left edge becomes 1200 -
  // 150 - 8 = 1042. The outer maximum wins when the menu is larger than the window, keeping its
  // top left corner visible.
  menu.style.left = `${Math.max(MENU_MARGIN, Math.min(event.clientX, window.innerWidth - width - MENU_MARGIN))}px`;
  menu.style.top = `${Math.max(MENU_MARGIN, Math.min(event.clientY, window.innerHeight - height - MENU_MARGIN))}px`;
  // Listening starts in a later task, so the event that opened the menu cannot close it. The
  // capture phase sees a press even if a handler further down stops it. A press inside leaves the
  // menu up, since removing it then would lose the button's click.
  setTimeout(() => {
    const onPress = (press: PointerEvent): void => {
      document.removeEventListener('pointerdown', onPress, true);
      if (!(press.target instanceof Node) || !menu.contains(press.target)) menu.remove();
    };
    document.addEventListener('pointerdown', onPress, true);
  });
  menu.querySelector('button')?.focus();
  return true;
}

const withLinkModifier = (event: MouseEvent): boolean => event.metaKey || event.ctrlKey;

function pointerPos(view: EditorView, event: MouseEvent): number | null {
  return view.posAtCoords({ x: event.clientX, y: event.clientY });
}

/** Press, click and context-menu handling of links and rendered inline tags. */
export function linkMouseHandlers(): Extension {
  // The click that ends a press already followed must not follow the link again.
  let followedPress = false;
  // Highest precedence lets these handlers see an event before those of other extensions;
  // returning false passes it on.
  return Prec.highest(
    EditorView.domEventHandlers({
      mousedown(event, view) {
        // Cleared on every press, before any early return: a followed press may end without a
        // click, and a leftover flag would swallow a later one.
        followedPress = false;
        if (event.button !== 0) return false;
        const pos = pointerPos(view, event);
        if (pos === null) return false;
        // A plain press acts only on a rendered tag; elsewhere it falls through to normal caret
        // placement.
        if (!withLinkModifier(event)) {
          const onTag = event.target instanceof Element && event.target.closest('[data-live-html]') !== null;
          if (!onTag || !selectInlineTag(view, pos)) return false;
          event.preventDefault();
          return true;
        }
        if (!followLink(view, pos)) return false;
        followedPress = true;
        event.preventDefault();
        return true;
      },
      click(event, view) {
        if (event.button !== 0 || !withLinkModifier(event)) return false;
        // The press did the work already, so this click is consumed. With the flag unset, as when
        // a click comes without a followed press, the link is tried below.
        if (followedPress) {
          followedPress = false;
          event.preventDefault();
          return true;
        }
        const pos = pointerPos(view, event);
        if (pos === null || !followLink(view, pos)) return false;
        event.preventDefault();
        return true;
      },
      contextmenu: (event, view) => showLinkMenu(event, view),
    }),
  );
}
