/** The month calendar of the day map: day moves, dots and runway bands on the tiles, missed alerts, the picker and the day menu. */
import { ActionIcon, Button, Group, Stack, Text, Tooltip } from '@mantine/core';
import { Month } from '@mantine/dates';
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import type { OpenInMode } from '../../ui/workspace/workspaceTabs';
import { localDayKey, parseDayKey } from '../dateClock';
import { scanMonthIndicators, type DayContentIndicators } from './calendarFunctions';
import { CalendarPicker } from './CalendarPicker';
import { DayMenu } from './DayMenu';
import { ChevronIcon, CrossIcon, WarningIcon } from './planningIcons';
import { calendarColorMap, fireClock, missedAlertsOn, monthLabel, runwayTileClasses, runwaysOpenOn, SECOND_SCAN_DELAY_MS, tileMarks, TOOLTIP_DELAY_MS } from './dayMapModel';
import { useAlertStore } from './useAlertStore';
import { useCalendarStore } from './useCalendarStore';
import { useNoteStore } from './useNoteStore';
import { usePrepRequestStore } from './usePrepRequestStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';

/**
 * The day that was right-clicked and the pointer position in viewport coordinates, captured at
 * that moment. The menu thus keeps its day even if the selection changes while it is open.
 */
interface MenuState {
  readonly date: Date;
  readonly x: number;
  readonly y: number;
}

const firstOfMonth = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), 1);
/**
 * The Date constructor carries over month ends, so March 1 minus one day is the last day of
 * February. Counting in calendar days also avoids the shift that adding 24 hours gives when the
 * clocks change. The result is at midnight.
 */
const addDays = (date: Date, days: number): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** Selects the day, opens its note in the mode given (the user's setting when none) and checks for carry-over. */
export async function moveToDay(date: Date, openIn?: OpenInMode): Promise<void> {
  // The selection moves before the note is opened, so the calendar responds at once and keeps the
  // new day even if opening fails.
  useNoteStore.getState().setCurrentDate(date);
  try {
    await useWorkspaceStore.getState().openDaily(date, openIn ? { openIn } : undefined);
  } catch (error) {
    // Logged and not rethrown, so the carry-over check below still runs.
    console.error('Could not open the daily note:', error);
  }
  // Awaited, so a caller that chains on moveToDay continues only after this check has finished.
  await useAppStore.getState().checkForMigration();
}

function HeaderButton({ label, onClick, children }: { readonly label: string; readonly onClick: () => void; readonly children: ReactNode }) {
  return (
    <Tooltip label={label} openDelay={TOOLTIP_DELAY_MS} withinPortal>
      <ActionIcon size="sm" variant="subtle" color="gray" aria-label={label} onClick={onClick}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/** The indicator map of the view month: scanned at once and again after 500 ms; a newer change drops older runs. */
function useMonthIndicators(viewMonth: Date, selectedKey: string): Record<string, DayContentIndicators> {
  // The previous map stays in place until a new scan answers; changing the month doesn't clear it.
  const [indicators, setIndicators] = useState<Record<string, DayContentIndicators>>({});
  // A ref, because raising the counter must not cause a render and the scan callbacks need its
  // latest value.
  const runs = useRef(0);
  const year = viewMonth.getFullYear();
  const month = viewMonth.getMonth();
  // Depends on the year and month numbers, since a new Date for the same month would otherwise
  // restart the scan. Selecting another day restarts it too.
  useEffect(() => {
    // Both scans of one run share this token. Example: the first run holds 1, its cleanup raises
    // the counter to 2 and the next run takes 3, so a late answer carrying 1 no longer matches.
    const token = ++runs.current;
    const scan = () => {
      scanMonthIndicators(year, month)
        .then((map) => {
          if (token === runs.current) setIndicators(map);
        })
        .catch((error: unknown) => console.error('Error scanning the month:', error));
    };
    scan();
    const timer = setTimeout(scan, SECOND_SCAN_DELAY_MS);
    return () => {
      // Stops a second scan that hasn't started. Raising the counter covers scans already under
      // way, which can't be cancelled, and also applies when the calendar unmounts.
      clearTimeout(timer);
      runs.current += 1;
    };
  }, [year, month, selectedKey]);
  return indicators;
}

/**
 * Two dates are kept apart here: the selected day lives in the note store, and the month on view
 * is local state. The month buttons change only the view, while day buttons and tiles go through
 * moveToDay, and the view then follows the selection. Dots combine two sources, the scanned notes
 * and the loaded events, which can arrive in either order.
 */
export function MonthCalendar() {
  const currentDate = useNoteStore((state) => state.currentDate);
  const selectedKey = localDayKey(currentDate);
  const [viewMonth, setViewMonth] = useState(() => firstOfMonth(currentDate));
  const [menu, setMenu] = useState<MenuState | null>(null);
  const runways = usePrepRunwayStore((state) => state.runways);
  const alerts = useAlertStore((state) => state.alerts);
  const eventsByDay = useCalendarStore((state) => state.eventsByDay);
  const connections = useCalendarStore((state) => state.state.connections);
  const colors = useMemo(() => calendarColorMap(connections), [connections]);
  // The first day of the month as a text key, so effects compare by value and not by Date object.
  const viewKey = localDayKey(viewMonth);

  // The view month follows the selected day into another month.
  const lastSelected = useRef(selectedKey);
  useEffect(() => {
    // Skips the first run, and any run where only the Date object changed. Without this, a fresh
    // object for the same day would pull the view back after the user had paged to another month.
    if (lastSelected.current === selectedKey) return;
    lastSelected.current = selectedKey;
    // Returning the same object when the month already matches lets React skip the update.
    setViewMonth((view) => (view.getFullYear() === currentDate.getFullYear() && view.getMonth() === currentDate.getMonth() ? view : firstOfMonth(currentDate)));
  }, [selectedKey, currentDate]);

  // Once per selected day, not per Date object.
  useEffect(() => {
    const day = parseDayKey(selectedKey);
    if (day) void useCalendarStore.getState().loadEventsForDate(day);
  }, [selectedKey]);

  useEffect(() => {
    const anchor = parseDayKey(viewKey);
    // Runs on every change of the month on view, including paging that leaves the selected day
    // alone, so tiles of an unselected month get their events too.
    if (anchor) void useCalendarStore.getState().loadEventsForMonth(anchor);
  }, [viewKey]);

  const indicators = useMonthIndicators(viewMonth, selectedKey);
  const missed = missedAlertsOn(alerts, selectedKey);

  // Out-of-range months roll over: January has index 0, and a step of -1 gives December of the
  // year before. Building on day 1 avoids skipping a short month, as January 31 plus one month
  // would.
  const moveMonth = (step: number) => setViewMonth((view) => new Date(view.getFullYear(), view.getMonth() + step, 1));

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on the number, a dot or the tile itself, so the search goes up to the
    // button and from there down to the element that carries the day key.
    const tile = event.target instanceof Element ? event.target.closest('button') : null;
    const key = tile?.querySelector('[data-date]')?.getAttribute('data-date');
    const date = key ? parseDayKey(key) : undefined;
    // Returns before preventDefault, so a right-click that isn't on a day leaves the browser's own
    // menu alone.
    if (!date) return;
    event.preventDefault();
    setMenu({ date, x: event.clientX, y: event.clientY });
  };

  const renderDay = (value: string) => {
    const date = parseDayKey(value);
    // A day without an entry counts as having no events, and a missing indicator is passed to
    // tileMarks as undefined.
    const events = eventsByDay[value] ?? [];
    // The colours double as React keys below, so they need to be distinct within one day.
    const marks = tileMarks(indicators[value], events, colors);
    return (
      <div className="day-tile-content">
        <span>{date?.getDate() ?? ''}</span>
        <div className="day-tile-dots" data-date={value} aria-label={marks.label}>
          {marks.hasActions ? <span className="day-tile-dot day-tile-dot-actions" title="My Actions" data-dot="actions" /> : null}
          {marks.eventColors.map((color) => (
            <span key={color} className="day-tile-dot" title="Calendar event" data-dot="event" style={{ background: color }} />
          ))}
        </div>
      </div>
    );
  };

  const menuDayKey = menu ? localDayKey(menu.date) : null;

  return (
    <Stack gap={8} className="day-map-calendar" data-testid="month-calendar">
      <Group justify="space-between" wrap="nowrap" gap={2}>
        <Group gap={2} wrap="nowrap">
          <HeaderButton label="Previous month" onClick={() => moveMonth(-1)}>
            <ChevronIcon direction="left" double size={14} />
          </HeaderButton>
          <HeaderButton label="Previous day" onClick={() => void moveToDay(addDays(currentDate, -1), 'replace')}>
            <ChevronIcon direction="left" size={14} />
          </HeaderButton>
        </Group>
        <Text fz="sm" fw={600} data-testid="month-label">
          {monthLabel(viewMonth)}
        </Text>
        <Group gap={2} wrap="nowrap">
          <HeaderButton label="Next day" onClick={() => void moveToDay(addDays(currentDate, 1), 'replace')}>
            <ChevronIcon direction="right" size={14} />
          </HeaderButton>
          <HeaderButton label="Next month" onClick={() => moveMonth(1)}>
            <ChevronIcon direction="right" double size={14} />
          </HeaderButton>
        </Group>
      </Group>
      <div onContextMenu={onContextMenu}>
        <Month
          month={viewKey}
          locale="en"
          firstDayOfWeek={0}
          size="sm"
          fullWidth
          renderDay={renderDay}
          getDayProps={(value) => {
            // A click on a tile passes no mode and so follows the user's setting, unlike the arrow
            // buttons and Jump to Today, which always replace.
            const date = parseDayKey(value);
            const className = runwayTileClasses(runways, value);
            return {
              selected: value === selectedKey,
              ...(className ? { className } : {}),
              ...(date ? { onClick: () => void moveToDay(date) } : {}),
            };
          }}
        />
      </div>
      {missed.map((alert) => (
        <div key={alert.id} className="day-map-missed" data-testid="missed-alert">
          <WarningIcon size={13} />
          <span style={{ flex: 1 }}>{`Missed at ${fireClock(alert)}`}</span>
          <ActionIcon size="xs" variant="subtle" color="red" aria-label={`Dismiss the missed alert from ${fireClock(alert)}`} onClick={() => void useAlertStore.getState().dismiss(alert.id)}>
            <CrossIcon size={11} />
          </ActionIcon>
        </div>
      ))}
      <Button fullWidth size="xs" variant="light" onClick={() => void moveToDay(new Date(), 'replace')}>
        Jump to Today
      </Button>
      <CalendarPicker />
      {menu && menuDayKey ? (
        <DayMenu
          date={menu.date}
          x={menu.x}
          y={menu.y}
          eventCount={(eventsByDay[menuDayKey] ?? []).length}
          runways={runwaysOpenOn(runways, menuDayKey)}
          onClose={() => setMenu(null)}
          onOpenNote={(date) => void moveToDay(date)}
          onOpenInNewTab={(date) => void moveToDay(date, 'tab')}
          onPrepare={(date) => usePrepRequestStore.getState().open({ date })}
          onAddTimeItem={(date) => {
            // The request waits until the move has finished, because the new item belongs in the
            // note of the day just chosen, not in the one shown before.
            void moveToDay(date, 'replace').then(() => useAppStore.getState().requestNewTimeItem());
          }}
        />
      ) : null}
    </Stack>
  );
}
