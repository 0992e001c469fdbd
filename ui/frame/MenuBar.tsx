/*
 * Draws the application menu in the page and runs it from keyboard and mouse. Two pieces of state
 * steer it: which menu is open, and a focus target that names a title or an item by its path of
 * indices. Handlers change only that state; an effect then moves the real focus to the element it
 * names, and submenus open because the path leads into them. The element focused before the bar
 * was entered is kept in a ref, so that closing gives the focus back before the chosen item runs.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { MenuPlatform } from '../../bridge/menu/applicationMenuModel';
import { isMainProcessCommandId } from '../../bridge/menu/applicationMenuModel';
import { HOST_MENU_COMMAND_EVENT } from '../../bridge/pageEvents';
import { runMenuCommand } from '../commands/runMenuCommand';
import { drawnMenuBar, type DrawnMenu, type DrawnMenuItem, type PageRole } from './drawnMenuModel';
import { useInsideWindow } from './insideWindow';

/**
 * An item's `path` holds one index per menu level: [7, 0] is the first entry of the submenu at
 * index 7. Indices count separators too, since they refer to the full item list.
 */
type FocusTarget = { readonly kind: 'top'; readonly index: number } | { readonly kind: 'item'; readonly top: number; readonly path: readonly number[] };

/**
 * Walks down one submenu per index; the empty path gives the menu's own items. An index that is
 * out of range or names no submenu ends in an empty list instead of throwing.
 */
function itemsAt(menu: DrawnMenu | undefined, path: readonly number[]): readonly DrawnMenuItem[] {
  let items = menu?.items ?? [];
  for (const index of path) {
    const item = items[index];
    items = item?.type === 'submenu' ? item.items : [];
  }
  return items;
}

function selectable(items: readonly DrawnMenuItem[]): number[] {
  return items.flatMap((item, index) => (item.type === 'separator' ? [] : [index]));
}

/**
 * Moves among the selectable items and wraps at both ends. With a separator at index 2 of four
 * items, the selectable indices are [0, 1, 3]: down from 1 gives 3, down from 3 gives (2 + 1 + 3)
 * % 3 = 0, so index 0. With nothing selectable the index stays as it is.
 */
function step(items: readonly DrawnMenuItem[], from: number, by: 1 | -1): number {
  const indices = selectable(items);
  if (indices.length === 0) return from;
  const at = indices.indexOf(from);
  return indices[(at + by + indices.length) % indices.length] ?? from;
}

/**
 * The rendered items and the focusing effect both build their ids here, so the two must stay in
 * step. Top 0 with path [7, 0] gives "sv-menubar-item-0-7-0".
 */
function itemId(top: number, path: readonly number[]): string {
  return `sv-menubar-item-${top}-${path.join('-')}`;
}

/**
 * Acts on whatever has the focus, so the bar must have handed it back first. Paste reads the
 * clipboard as plain text and inserts that; the other roles are passed to the browser by name. A
 * refused clipboard read rejects, and the caller logs it.
 */
async function performRole(role: PageRole): Promise<void> {
  if (role === 'paste') {
    const text = await navigator.clipboard.readText();
    document.execCommand('insertText', false, text);
    return;
  }
  document.execCommand(role);
}

/** Runs a chosen item: the main process's own commands go to the host, the rest run in the page. */
function runDrawnItem(item: DrawnMenuItem): void {
  // Separators and submenus match neither branch and do nothing.
  if (item.type === 'role') {
    performRole(item.role).catch((error: unknown) => console.error(`The menu's ${item.label} failed:`, error));
  } else if (item.type === 'command') {
    if (isMainProcessCommandId(item.id)) window.dispatchEvent(new CustomEvent(HOST_MENU_COMMAND_EVENT, { detail: item.id }));
    else runMenuCommand(item.id);
  }
}

// A drop-down that would pass the window's edge opens from the other side of its anchor: a menu's right edge under
// its title's right edge, a submenu to the left of its menu.
const dropdownFlip = (element: HTMLElement) => element.offsetWidth - (element.parentElement?.offsetWidth ?? 0);
/**
 * For a submenu 200 pixels wide beside an entry of 180 this gives 380, enough to clear both;
 * `dropdownFlip` would give 20, the amount by which the menu is wider than its title.
 */
const submenuFlip = (element: HTMLElement) => element.offsetWidth + (element.parentElement?.offsetWidth ?? 0);

function MenuPopup({ className, flip, children }: { readonly className: string; readonly flip: (element: HTMLElement) => number; readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useInsideWindow(ref, flip);
  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}

/**
 * Stays false until the browser reports "granted"; a missing permissions API, a rejected query or
 * a pending prompt all count as not granted. The state is read once, on mount, so a later change
 * is not noticed.
 */
function useClipboardReadGranted(): boolean {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    // Keeps a late answer from setting state after the component is gone.
    let live = true;
    navigator.permissions
      ?.query({ name: 'clipboard-read' as PermissionName })
      .then((status) => {
        if (live) setGranted(status.state === 'granted');
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return granted;
}

/**
 * The application menu drawn in the page where the platform has a menu bar of
 * its own (the host has none): F10, or Alt pressed and released alone, focuses it.
 */
export function MenuBar({ platform }: { readonly platform: MenuPlatform }) {
  const canPaste = useClipboardReadGranted();
  const menus = useMemo(() => drawnMenuBar(platform, canPaste), [platform, canPaste]);
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const [focus, setFocus] = useState<FocusTarget | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // The element outside the bar that gets the focus back, or null when there is none. Being a ref,
  // it can be read by the window listeners, which are attached once and would see stale state.
  const returnTo = useRef<Element | null>(null);

  const rememberFocus = () => {
    const active = document.activeElement;
    // Focus already inside the bar is ignored; otherwise moving between titles would make the bar
    // its own return target.
    if (active && !root.current?.contains(active)) returnTo.current = active;
  };

  const close = (restore: boolean) => {
    setOpenIndex(null);
    setFocus(null);
    // Read and cleared before `focus()`, because moving the focus out fires the bar's blur
    // handler, which clears the ref as well.
    const target = returnTo.current;
    returnTo.current = null;
    // An element removed from the page meanwhile cannot take the focus, so the bar then just lets
    // go of its own.
    if (restore && target instanceof HTMLElement && target.isConnected) target.focus();
    else if (restore && root.current?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  };

  const choose = (item: DrawnMenuItem) => {
    // Closing comes first so that the editor or field has its focus back when the command or role
    // acts on it.
    close(true);
    runDrawnItem(item);
  };

  // Opens a menu and aims the focus at its first selectable item, or at the title when
  // `focusFirst` is false or the menu has no such item.
  const openMenu = (top: number, focusFirst: boolean) => {
    setOpenIndex(top);
    const first = selectable(menus[top]?.items ?? [])[0];
    setFocus(focusFirst && first !== undefined ? { kind: 'item', top, path: [first] } : { kind: 'top', index: top });
  };

  // Moves the real focus to whatever the bar's state points at.
  useEffect(() => {
    // Runs after the render, when the items of a menu just opened exist and can be found by id.
    if (!focus) return;
    const id = focus.kind === 'top' ? `sv-menubar-top-${focus.index}` : itemId(focus.top, focus.path);
    document.getElementById(id)?.focus();
  }, [focus]);

  // F10, or Alt pressed and released with nothing in between, takes the focus to the bar.
  useEffect(() => {
    let altAlone = false;
    const enter = () => {
      // Must come before the state change, whose effect moves the focus into the bar.
      rememberFocus();
      setOpenIndex(null);
      setFocus({ kind: 'top', index: 0 });
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // A fresh Alt press without other modifiers sets the flag, a repeated one leaves it alone,
      // and any other key clears it. So Alt, x, Alt released ends as false even if Alt repeats in
      // between.
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey && !event.repeat ? true : event.key === 'Alt' ? altAlone : false;
      if (event.key === 'F10' && !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey) {
        event.preventDefault();
        // The same key leaves the bar again when the focus is already in it.
        if (root.current?.contains(document.activeElement)) close(true);
        else enter();
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Alt') return;
      const wasAlone = altAlone;
      altAlone = false;
      if (!wasAlone) return;
      event.preventDefault();
      if (root.current?.contains(document.activeElement)) close(true);
      else enter();
    };
    // A click while Alt is held, or the window losing focus as when switching windows, means Alt
    // was not pressed for the bar.
    const cancelAlt = () => {
      altAlone = false;
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('pointerdown', cancelAlt, true);
    window.addEventListener('blur', cancelAlt);
    // The listeners stay those of the first render. That works because they reach only refs and
    // state setters; a handler that read `focus` or `openIndex` here would see the initial values.
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('pointerdown', cancelAlt, true);
      window.removeEventListener('blur', cancelAlt);
    };
  }, []);

  // A press outside an open menu closes it where the press lands.
  useEffect(() => {
    if (openIndex === null) return;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      // Forgetting the earlier element leaves the focus to the press itself.
      returnTo.current = null;
      setOpenIndex(null);
      setFocus(null);
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [openIndex]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!focus) return;
    // Also stops the event from bubbling, so that handlers further out do not act on a key the
    // menu has used.
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    // Tab closes the bar and returns the focus rather than moving on to the next element.
    if (event.key === 'Escape' || event.key === 'Tab') {
      handled();
      close(true);
      return;
    }
    if (focus.kind === 'top') {
      const count = menus.length;
      if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
        handled();
        // Adding `count` keeps the index from going negative: with five menus, Left from 0 gives
        // (0 - 1 + 5) % 5 = 4.
        const next = (focus.index + (event.key === 'ArrowRight' ? 1 : -1) + count) % count;
        // With a menu open, the arrows open the neighbour; with none open they move between
        // titles.
        if (openIndex !== null) openMenu(next, true);
        else setFocus({ kind: 'top', index: next });
      } else if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
        handled();
        openMenu(focus.index, true);
      }
      return;
    }
    const menu = menus[focus.top];
    // The last index names the item, the ones before it the list it sits in: [7, 0] looks up item
    // 0 in the submenu at 7, while [7] looks up item 7 in the menu itself.
    const parentPath = focus.path.slice(0, -1);
    const items = itemsAt(menu, parentPath);
    const index = focus.path.at(-1) ?? 0;
    const item = items[index];
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        handled();
        setFocus({ kind: 'item', top: focus.top, path: [...parentPath, step(items, index, event.key === 'ArrowDown' ? 1 : -1)] });
        return;
      case 'ArrowRight':
        handled();
        // Right enters a submenu at its first selectable item; on any other item, even one inside
        // a submenu, it goes to the next top menu.
        if (item?.type === 'submenu') {
          const first = selectable(item.items)[0];
          if (first !== undefined) setFocus({ kind: 'item', top: focus.top, path: [...focus.path, first] });
        } else {
          openMenu((focus.top + 1) % menus.length, true);
        }
        return;
      case 'ArrowLeft':
        handled();
        // Dropping the last index closes the submenu and lands on its entry; at the first level
        // Left goes to the previous menu.
        if (parentPath.length > 0) setFocus({ kind: 'item', top: focus.top, path: parentPath });
        else openMenu((focus.top - 1 + menus.length) % menus.length, true);
        return;
      case 'Enter':
      case ' ':
        handled();
        if (item?.type === 'submenu') {
          const first = selectable(item.items)[0];
          if (first !== undefined) setFocus({ kind: 'item', top: focus.top, path: [...focus.path, first] });
        } else if (item) {
          choose(item);
        }
        return;
    }
  };

  const focusedPath = focus?.kind === 'item' ? focus.path : [];

  const renderItems = (top: number, items: readonly DrawnMenuItem[], parentPath: readonly number[], label: string) => (
    <div role="menu" aria-label={label} className="sv-menubar-menu">
      {items.map((item, index) => {
        const path = [...parentPath, index];
        if (item.type === 'separator') return <div key={index} role="separator" className="sv-menubar-separator" />;
        // True for the focused item and for the entries that lead to it. With the focus at [7, 0],
        // entry [7] is highlighted and, because the path goes on beyond it, its submenu is open;
        // with the focus at [7] it is highlighted but closed.
        const onFocusedPath = focusedPath.length > parentPath.length && path.every((value, i) => focusedPath[i] === value);
        const submenuOpen = item.type === 'submenu' && onFocusedPath && focusedPath.length > path.length;
        return (
          <div key={index} className="sv-menubar-entry">
            <div
              id={itemId(top, path)}
              role="menuitem"
              tabIndex={-1}
              className="sv-menubar-item"
              data-active={onFocusedPath}
              data-command={item.type === 'command' ? item.id : undefined}
              data-role={item.type === 'role' ? item.role : undefined}
              aria-haspopup={item.type === 'submenu' ? 'menu' : undefined}
              aria-expanded={item.type === 'submenu' ? submenuOpen : undefined}
              onMouseEnter={() => {
                // Pointing at a submenu opens it, as a native menu does.
                const first = item.type === 'submenu' ? selectable(item.items)[0] : undefined;
                // Hovering moves the same focus target as the arrow keys, so the keyboard carries
                // on from the item under the pointer.
                setFocus({ kind: 'item', top, path: first === undefined ? path : [...path, first] });
              }}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                // Clicking a submenu's entry enters it and leaves the bar open.
                if (item.type === 'submenu') {
                  const first = selectable(item.items)[0];
                  if (first !== undefined) setFocus({ kind: 'item', top, path: [...path, first] });
                } else {
                  choose(item);
                }
              }}
            >
              <span>{item.label}</span>
              {item.type === 'submenu' ? <span aria-hidden="true">›</span> : item.shortcut ? <span className="sv-menubar-shortcut">{item.shortcut}</span> : null}
            </div>
            {item.type === 'submenu' && submenuOpen ? (
              <MenuPopup className="sv-menubar-submenu" flip={submenuFlip}>
                {renderItems(top, item.items, path, item.label)}
              </MenuPopup>
            ) : null}
          </div>
        );
      })}
    </div>
  );

  return (
    <div
      ref={root}
      role="menubar"
      aria-label="Application menu"
      className="sv-menubar"
      data-testid="menu-bar"
      onKeyDown={onKeyDown}
      onPointerDownCapture={rememberFocus}
      onBlur={(event) => {
        // Focus moving between titles and items stays within the bar and must not close it.
        if (event.relatedTarget instanceof Node && root.current?.contains(event.relatedTarget)) return;
        // When the whole window loses focus the menu is kept as it is.
        if (event.relatedTarget === null && document.hasFocus() === false) return;
        // The focus has already gone elsewhere, so nothing is to be given back later.
        returnTo.current = null;
        setOpenIndex(null);
        setFocus(null);
      }}
    >
      {menus.map((menu, index) => (
        <div key={menu.label} className="sv-menubar-top-wrap">
          <button
            type="button"
            id={`sv-menubar-top-${index}`}
            role="menuitem"
            tabIndex={index === 0 ? 0 : -1}
            aria-haspopup="menu"
            aria-expanded={openIndex === index}
            className="sv-menubar-top"
            data-active={openIndex === index || (focus?.kind === 'top' && focus.index === index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => (openIndex === index ? close(true) : openMenu(index, false))}
            onMouseEnter={() => {
              // Pointing at a title switches menus only while one is open; otherwise a click is
              // needed.
              if (openIndex !== null && openIndex !== index) openMenu(index, false);
            }}
          >
            {menu.label}
          </button>
          {openIndex === index ? (
            <MenuPopup className="sv-menubar-dropdown" flip={dropdownFlip}>
              {renderItems(index, menu.items, [], menu.label)}
            </MenuPopup>
          ) : null}
        </div>
      ))}
    </div>
  );
}
