/*
 * Shows a list of actions at a given point and reports when it should go away. The owner holds the
 * open state: onClose is a request, and the menu disappears once the owner stops rendering it.
 */
import { useEffect, useRef, type ReactNode } from 'react';

export interface MenuEntry {
  /**
   * Also serves as the React key, so labels must be unique within one menu.
   */
  readonly label: string;
  readonly danger?: boolean;
  readonly run: () => void;
}

export interface ContextMenuProps {
  readonly label: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly entries: readonly MenuEntry[];
  readonly onClose: () => void;
}

/**
 * A fixed menu above the page. It closes on a press outside it, on Escape
 * and when the window loses focus; those listeners live only while it is
 * shown. Each entry closes it before it runs.
 */
export function ContextMenu({ label, x, y, width, entries, onClose }: ContextMenuProps): ReactNode {
  const element = useRef<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  // Refreshed on each render, so the listeners, registered once on mount, still call the latest
  // onClose.
  close.current = onClose;

  useEffect(() => {
    const press = (event: PointerEvent) => {
      // A press on an entry must not close the menu here, or the button could be gone before its
      // click arrives.
      if (element.current && event.target instanceof Node && element.current.contains(event.target)) return;
      close.current();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    const blur = () => close.current();
    // Capturing on window sees the press even if a handler further down stops it.
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key, true);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('blur', blur);
    };
  }, []);

  useEffect(() => {
    // Focus moves to the first entry on mount; a menu without entries leaves it alone.
    element.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);

  return (
    <div ref={element} role="menu" aria-label={label} className="library-menu" style={{ left: x, top: y, width }}>
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          role="menuitem"
          className="library-menu-item"
          data-danger={entry.danger ? 'true' : 'false'}
          onClick={() => {
            onClose();
            entry.run();
          }}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}
