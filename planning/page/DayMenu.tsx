/** The floating menu of one day of the month calendar: open, prepare, add a time item, runway actions, copy the date. */
import { Portal } from '@mantine/core';
import { Fragment, useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import type { PrepRunway } from '../../bridge/records/planning';
import { localDayKey } from '../dateClock';
import { longDayLabel } from '../prepRunway';
import { copyDateText, dayMenuLeft, DAY_MENU_WIDTH } from './dayMapModel';
import { dispatchPrepAction, type PrepActionName } from './prepActions';

/**
 * The x position is adjusted to the window width before use, while y is applied as given. Without
 * onOpenInNewTab its item is left out altogether.
 */
export interface DayMenuProps {
  readonly date: Date;
  readonly x: number;
  readonly y: number;
  readonly eventCount: number;
  readonly runways: readonly PrepRunway[];
  readonly onClose: () => void;
  readonly onOpenNote: (date: Date) => void;
  readonly onOpenInNewTab?: ((date: Date) => void) | undefined;
  readonly onPrepare: (date: Date) => void;
  readonly onAddTimeItem: (date: Date) => void;
}

/**
 * Repeated for each runway of the day, with the runway's id sent along with the action.
 */
const RUNWAY_ITEMS: readonly { action: PrepActionName; label: string }[] = [
  { action: 'complete-early', label: 'Complete early' },
  { action: 'end', label: 'End preparation' },
  { action: 'edit-dates', label: 'Edit dates…' },
  { action: 'extend', label: 'Extend…' },
];

/**
 * Does nothing when there is no clipboard, as in pages served without a secure context. A refused
 * write is logged and not shown to the user.
 */
function copyDate(date: Date): void {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard?.writeText) return;
  clipboard.writeText(copyDateText(date)).catch((error: unknown) => console.error('Could not copy the date:', error));
}

/**
 * The parent owns whether the menu is open: this component only calls onClose and expects to be
 * unmounted. Keyboard focus lives in the DOM rather than in state, so moving between items causes
 * no render here.
 */
export function DayMenu({ date, x, y, eventCount, runways, onClose, onOpenNote, onOpenInNewTab, onPrepare, onAddTimeItem }: DayMenuProps) {
  const menu = useRef<HTMLDivElement | null>(null);
  const label = longDayLabel(localDayKey(date));
  // Holds the newest onClose, so the listeners below can be attached once and still call the
  // current handler.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The portal mounts the menu after this component: focus the first item once it is there.
  const attach = useCallback((node: HTMLDivElement | null) => {
    // The callback is memoised because React calls a changed ref callback with null and then the
    // node again on each render, which would throw the focus back to the first item.
    if (node && menu.current !== node) node.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    menu.current = node;
  }, []);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent | MouseEvent) => {
      // Without this test a press on an item would ask for closing before its click arrived, and
      // the chosen action could be lost.
      if (menu.current && event.target instanceof Node && menu.current.contains(event.target)) return;
      closeRef.current();
    };
    const onBlur = () => closeRef.current();
    // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
    // keep the menu open. The removal must pass the same flag to match.
    document.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  // Builds a click handler that runs the action first and then closes. If the action throws,
  // onClose is not reached.
  const choose = (run: () => void) => () => {
    run();
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    // Read afresh at each key press, so optional and runway items are counted, while headings and
    // separators are skipped because they lack the role.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the remainder from going negative: with five items, up from 0 gives
    // 4 and down from 4 gives 0. When the focus is on none of them, down starts at the first and
    // up at the last.
    const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
    items[next]?.focus();
  };

  const left = dayMenuLeft(x, window.innerWidth);
  // Passes every action through choose, so an item built here closes the menu without doing so
  // itself.
  const item = (text: string, run: () => void, extra?: { trailing?: string; muted?: boolean }) => (
    <button type="button" role="menuitem" className={`day-menu-item${extra?.muted ? ' day-menu-item-muted' : ''}`} onClick={choose(run)}>
      <span>{text}</span>
      {extra?.trailing ? <span className="day-menu-item-muted">{extra.trailing}</span> : null}
    </button>
  );

  return (
    <Portal>
      <div
        ref={attach}
        role="menu"
        aria-label={`Actions for ${label}`}
        className="day-menu"
        data-testid="day-menu"
        style={{ left, top: y, width: DAY_MENU_WIDTH }}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        <div className="day-menu-heading">{label}</div>
        {item('Open the note for this day', () => onOpenNote(date))}
        {onOpenInNewTab ? item('Open in new tab', () => onOpenInNewTab(date)) : null}
        {item('Prepare for this…', () => onPrepare(date), eventCount > 0 ? { trailing: eventCount === 1 ? '1 event' : `${eventCount} events` } : undefined)}
        {item('Add a time item…', () => onAddTimeItem(date))}
        {runways.map((runway) => (
          <Fragment key={runway.id}>
            <div className="day-menu-separator" role="separator" />
            {runways.length > 1 ? <div className="day-menu-heading">{runway.eventTitle}</div> : null}
            {RUNWAY_ITEMS.map((entry) => (
              <Fragment key={entry.action}>{item(entry.label, () => dispatchPrepAction({ action: entry.action, runwayId: runway.id }))}</Fragment>
            ))}
          </Fragment>
        ))}
        <div className="day-menu-separator" role="separator" />
        {item('Copy date', () => copyDate(date), { muted: true })}
      </div>
    </Portal>
  );
}
