/** The hour-by-hour view of the open daily note's day: events, My Actions, the now line and their dialogs. */
import { Box, Button, Group, Modal, NativeSelect, Stack, Text, Textarea, TextInput, Tooltip } from '@mantine/core';
import { TimeInput } from '@mantine/dates';
import { notifications } from '@mantine/notifications';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CalendarEvent } from '../../bridge/records/calendar';
import { useAppStore } from '../../ui/store/useAppStore';
import type { TimeBlock } from '../dailyNoteParser';
import { clockHour, clockOfIso, formatClock, localDayKey, timelineHourSlots } from '../dateClock';
import { fireTimeBefore } from '../alertTime';
import { clearAlertMarker, setAlertMarker } from '../markerEdits';
import { addTimeBlock, deleteTimeBlock, updateTimeBlock } from '../timeBlockEdits';
import { rewriteLine } from '../lineText';
import { eventProviderOf, eventsOfDay } from './calendarFunctions';
import { CalendarIcon, ClockIcon, PencilIcon, PlusIcon, TrashIcon } from './planningIcons';
import { isDailyNote } from './noteRecords';
import './dayMap.css';
import { OpenInOutlookButton, TimelineHourRow } from './TimelineHourRow';
import {
  canEditDay,
  CLOCK_TICK_MS,
  DEFAULT_END_HOUR,
  DEFAULT_START_HOUR,
  eventMetaOf,
  hourSetting,
  joinActionText,
  newAlertId,
  nowLinePosition,
  splitActionText,
  TIMELINE_TOAST_MS,
} from './timelineModel';
import { useAlertStore } from './useAlertStore';
import { useCalendarStore } from './useCalendarStore';
import { useNoteStore } from './useNoteStore';

/**
 * Draft behind the dialog that both adds and edits an action. The block field decides which of the
 * two happens on submit: null appends a new action, while a TimeBlock has the line at its
 * lineNumber rewritten.
 */
interface ActionForm {
  readonly title: string;
  readonly notes: string;
  readonly start: string;
  readonly duration: number;
  readonly block: TimeBlock | null;
}

/**
 * Serves as both the initial state and the reset value. Sharing one object is possible because its
 * fields are readonly and the inputs spread it into a new object instead of changing it.
 */
const EMPTY_FORM: ActionForm = { title: '', notes: '', start: '09:00', duration: 60, block: null };
const DURATIONS: readonly { value: number; label: string }[] = [
  { value: 30, label: '30 minutes' },
  { value: 60, label: '1 hour' },
  { value: 90, label: '1.5 hours' },
  { value: 120, label: '2 hours' },
];
/**
 * One shared array, so that with no day open dayEvents keeps the same reference from render to
 * render and the useMemo calls that depend on it do not run again.
 */
const NO_EVENTS: readonly CalendarEvent[] = [];

function toast(message: string): void {
  notifications.show({ message, color: 'green', autoClose: TIMELINE_TOAST_MS });
}

/**
 * Builds the options of the duration select, with values as strings because the select compares
 * strings. A current value of 45 puts "45 minutes" in front of the four presets; a current value
 * of 60 adds nothing.
 */
function durationChoices(current: number) {
  const choices = DURATIONS.map((choice) => ({ value: String(choice.value), label: choice.label }));
  // A duration written by hand stays selectable, so saving keeps it.
  if (!DURATIONS.some((choice) => choice.value === current)) choices.unshift({ value: String(current), label: `${current} minutes` });
  return choices;
}

/**
 * Holds the current time in state and replaces it every CLOCK_TICK_MS. Each tick renders the
 * timeline again, which recomputes canEdit and the now line without any user action. The interval
 * is cleared on unmount.
 */
function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Puts the new text into the note store and then saves it. The order matters because
 * saveCurrentNote takes no text of its own. Callers await this before their toast, so a rejected
 * save shows no success message.
 */
async function writeNote(text: string): Promise<void> {
  const notes = useNoteStore.getState();
  notes.updateNoteContent(text);
  await notes.saveCurrentNote();
}

export function DayTimeline() {
  const currentNote = useNoteStore((state) => state.currentNote);
  // Anything but a daily note counts as no note here. The day then becomes null, the blocks and
  // events become empty, and the edit handlers further down return early.
  const note = isDailyNote(currentNote) ? currentNote : null;
  const day = note?.date ?? null;
  const startSetting = useAppStore((state) => state.settings.timelineStartHour);
  const endSetting = useAppStore((state) => state.settings.timelineEndHour);
  const eventsByDay = useCalendarStore((state) => state.eventsByDay);
  const connections = useCalendarStore((state) => state.state.connections);
  // Re-renders the bells when alerts change.
  useAlertStore((state) => state.alerts);
  const now = useClock();
  const [form, setForm] = useState<ActionForm>(EMPTY_FORM);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The action waiting for confirmation. Its being non-null is what opens the delete dialog, so
  // there is no separate open flag.
  const [toDelete, setToDelete] = useState<TimeBlock | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  const canEdit = canEditDay(day, now);
  const nowLine = nowLinePosition(day, now);
  const dayEvents = day ? eventsOfDay(eventsByDay, day) : NO_EVENTS;
  // filter returns a new array, so the in-place sort does not reorder the list held by the
  // calendar store. Start values are compared as text, and equal ones keep their incoming order.
  const allDay = useMemo(() => dayEvents.filter((event) => event.isAllDay).sort((a, b) => (a.startIso < b.startIso ? -1 : a.startIso > b.startIso ? 1 : 0)), [dayEvents]);
  // A timed event whose start yields no clock is left out, since it could not be placed in an hour
  // row.
  const timed = useMemo(() => dayEvents.filter((event) => !event.isAllDay && clockOfIso(event.startIso) !== undefined), [dayEvents]);
  const blocks = note?.timeBlocks ?? [];

  const startHour = hourSetting(startSetting, DEFAULT_START_HOUR);
  const endHour = hourSetting(endSetting, DEFAULT_END_HOUR);
  // The start clocks of blocks and timed events, plus the now line. They go to timelineHourSlots
  // beside the configured hours because items are drawn only inside a slot of their own hour; an
  // hour without a slot would hide its items. Blocks without a start time contribute nothing.
  const clocks = [
    ...blocks.flatMap((block) => (block.startTime ? [block.startTime] : [])),
    ...timed.flatMap((event) => clockOfIso(event.startIso) ?? []),
    ...(nowLine ? [formatClock(nowLine.hour, nowLine.minute)] : []),
  ];
  const slots = timelineHourSlots(startHour, endHour, clocks);
  const meta = useCallback((event: CalendarEvent) => eventMetaOf(event, connections), [connections]);
  // The length check is needed because every returns true for an empty list, so without it the
  // hint to choose a calendar would also appear when no account is connected.
  const noneSelected = connections.length > 0 && connections.every((connection) => connection.selectedCalendarIds.length === 0);
  // A string key is compared by value in the effect's dependencies, whereas a new Date object for
  // the same day would count as a change and scroll again.
  const dayKey = day ? localDayKey(day) : null;
  const hasNowLine = nowLine !== null;

  // Scrolls the now line to the middle when the day changes or the line first appears. Depending
  // on hasNowLine rather than on nowLine keeps the clock ticks from pulling the user's scroll
  // position back each time.
  useEffect(() => {
    if (!hasNowLine) return;
    const box = scroller.current;
    const line = box?.querySelector<HTMLElement>('[data-timeline-now-line]');
    if (!box || !line) return;
    // Turns viewport positions into a position within the scrolled content. With the line at 700,
    // the box at 100 and scrollTop at 50, lineTop is 650; a box 400 high is then scrolled to 450.
    // A line near the top gives a negative result, which is raised to 0.
    const lineTop = line.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    box.scrollTop = Math.max(0, lineTop - box.clientHeight / 2);
  }, [dayKey, hasNowLine]);

  const closeDialog = () => {
    setDialogOpen(false);
    setForm(EMPTY_FORM);
  };
  const openAdd = () => {
    setForm(EMPTY_FORM);
    setDialogOpen(true);
  };
  // Splits the stored text into title and notes; submit puts them together again with
  // joinActionText. A missing start becomes 09:00, and a duration that is missing or zero becomes
  // 60.
  const openEdit = (block: TimeBlock) => {
    const { title, notes } = splitActionText(block.content);
    setForm({ title, notes, start: block.startTime ?? '09:00', duration: block.duration || 60, block });
    setDialogOpen(true);
  };

  // Adds or updates an action, depending on form.block. The note is read from the store at the
  // moment of the click, not from the last render, so the change is applied to the text the store
  // holds now.
  const submit = async () => {
    const shown = useNoteStore.getState().currentNote;
    // Ends silently and leaves the dialog open. The submit button is also disabled for a blank
    // title, and for an empty start, which is not checked here.
    if (!isDailyNote(shown) || form.title.trim() === '') return;
    const text = joinActionText(form.title, form.notes);
    const next = form.block
      ? updateTimeBlock(shown.content, form.block.lineNumber, { content: text, startTime: form.start, duration: form.duration })
      : addTimeBlock(shown.content, text, form.start, form.duration);
    const editing = form.block !== null;
    // Closing comes before the awaited write, so a slow save does not hold the dialog open; the
    // toast still waits for the save.
    closeDialog();
    await writeNote(next);
    toast(editing ? 'My Action updated' : 'My Action added');
  };

  // Keeps the block in a local and clears toDelete first, so the dialog closes at once even when
  // the checks below stop the deletion.
  const confirmDelete = async () => {
    const shown = useNoteStore.getState().currentNote;
    const block = toDelete;
    setToDelete(null);
    if (!isDailyNote(shown) || !block) return;
    await writeNote(deleteTimeBlock(shown.content, block.lineNumber));
    toast('My Action deleted');
  };

  // A block's alert lives as a marker in its own note line. An existing alert id is reused, so
  // changing the lead time keeps the alert's identity; a new id is made only for a block that has
  // none.
  const setBlockAlert = async (block: TimeBlock, leadMinutes: number) => {
    const shown = useNoteStore.getState().currentNote;
    if (!isDailyNote(shown)) return;
    const alertId = block.alert?.id ?? newAlertId();
    await writeNote(rewriteLine(shown.content, block.lineNumber, (line) => setAlertMarker(line, alertId, leadMinutes)));
    toast('Alert set');
  };

  const removeBlockAlert = async (block: TimeBlock) => {
    const shown = useNoteStore.getState().currentNote;
    if (!isDailyNote(shown)) return;
    await writeNote(rewriteLine(shown.content, block.lineNumber, clearAlertMarker));
    toast('Alert removed');
  };

  // Event alerts are kept in the alert store, not in the note. The date comes from the open day
  // and only the clock from the event: day 2026-12-18 with clock 10:00 passes 2026-12-18T10:00 to
  // fireTimeBefore. Without a clock, a day or a resulting fire time, nothing is saved and no toast
  // appears.
  const setEventAlert = async (event: CalendarEvent, leadMinutes: number) => {
    const clock = clockOfIso(event.startIso);
    if (!clock || !dayKey) return;
    const fireAtIso = fireTimeBefore(`${dayKey}T${clock}`, leadMinutes);
    if (fireAtIso === undefined) return;
    const store = useAlertStore.getState();
    const existing = store.alertForEvent(event.homeAccountId, event.id);
    const account = useCalendarStore.getState().state.connections.find((connection) => connection.account.homeAccountId === event.homeAccountId)?.account;
    // An alert already set for this event passes its id along, so the save refers to that alert;
    // otherwise the id key is absent altogether. The provider falls back to 'microsoft' when the
    // event's account is not among the connections.
    await store.save({
      ...(existing ? { id: existing.id } : {}),
      target: { kind: 'calendar-event', provider: account ? eventProviderOf(account) : 'microsoft', homeAccountId: event.homeAccountId, id: event.id },
      fireAtIso,
      leadMinutes,
      sound: useAppStore.getState().settings.alertSound,
      systemNotification: false,
    });
    toast('Alert set');
  };

  const removeEventAlert = async (event: CalendarEvent) => {
    const store = useAlertStore.getState();
    const existing = store.alertForEvent(event.homeAccountId, event.id);
    if (!existing) return;
    await store.remove(existing.id);
    toast('Alert removed');
  };

  // Reads the store without subscribing to it. The rows show a changed lead time only because the
  // component subscribes to alerts near its top and renders again.
  const eventAlertLead = (event: CalendarEvent): number | undefined => useAlertStore.getState().alertForEvent(event.homeAccountId, event.id)?.leadMinutes;

  // The Add button sits in a span because a disabled button fires no mouse events in the browser,
  // and the tooltip has to appear exactly then to explain why adding is blocked.
  return (
    <Box className="day-timeline" ref={scroller} data-testid="day-timeline">
      {allDay.length > 0 ? (
        <Stack gap={6} mb={10}>
          <Group gap={6}>
            <CalendarIcon size={13} />
            <Text fz={11} fw={700} tt="uppercase" c="dimmed">
              All-day calendar items
            </Text>
          </Group>
          {allDay.map((event) => {
            const eventMeta = meta(event);
            // Empty labels are dropped before joining, so a lone calendar or account label gets no
            // stray separator.
            const labels = [eventMeta.calendarLabel, eventMeta.accountLabel].filter(Boolean).join(' · ');
            return (
              <Group key={`${event.homeAccountId}:${event.id}`} className="timeline-all-day" gap={4} wrap="nowrap" align="flex-start" style={{ borderLeft: `3px solid ${eventMeta.color}` }}>
                <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
                  <Text fz="xs" fw={600} lineClamp={2}>
                    {event.title}
                  </Text>
                  <Text fz={11} c="dimmed">
                    {event.location ? `All day · ${event.location}` : 'All day'}
                  </Text>
                  {labels ? (
                    <Text fz={11} c={eventMeta.color}>
                      {labels}
                    </Text>
                  ) : null}
                </Stack>
                <OpenInOutlookButton event={event} />
              </Group>
            );
          })}
        </Stack>
      ) : null}
      {noneSelected ? (
        <Text fz="xs" c="dimmed" mb={8}>
          Choose a calendar above to show its events.
        </Text>
      ) : null}
      <Group justify="space-between" mb={4}>
        <Group gap={6}>
          <ClockIcon size={13} />
          <Text fz={11} fw={700} tt="uppercase" c="dimmed">
            Day timeline
          </Text>
        </Group>
        <Tooltip label={canEdit ? 'Add My Action' : 'My Actions can be added today or in the future'} withinPortal>
          <span>
            <Button size="compact-xs" variant="light" leftSection={<PlusIcon size={12} />} aria-label="Add My Action" disabled={!canEdit} onClick={openAdd}>
              Add
            </Button>
          </span>
        </Tooltip>
      </Group>
      {slots.map((slot) => {
        // Each row takes the blocks that start within its hour, so 09:45 lands in the slot of hour
        // 9. Blocks without a start time appear in no row.
        const rowBlocks = blocks.filter((block) => block.startTime !== undefined && clockHour(block.startTime) === slot.hour);
        // The empty-string fallback only satisfies the type, because timed already excludes events
        // without a clock.
        const rowEvents = timed.filter((event) => clockHour(clockOfIso(event.startIso) ?? '') === slot.hour);
        // Actions on blocks write to the note, so their handlers are undefined on a day that
        // cannot be edited. Event alerts do not touch the note and stay available on any day. Only
        // the row matching the now line's hour receives an offset.
        return (
          <TimelineHourRow
            key={slot.hour}
            hour={slot.hour}
            minute={0}
            label={slot.label}
            nowOffsetPercent={nowLine && nowLine.hour === slot.hour ? nowLine.offsetPercent : undefined}
            timeBlocks={rowBlocks}
            events={rowEvents}
            eventMeta={meta}
            onEditTimeBlock={canEdit ? openEdit : undefined}
            onDeleteTimeBlock={canEdit ? setToDelete : undefined}
            onSetBlockAlert={canEdit ? (block, minutes) => void setBlockAlert(block, minutes) : undefined}
            onRemoveBlockAlert={canEdit ? (block) => void removeBlockAlert(block) : undefined}
            onSetEventAlert={(event, minutes) => void setEventAlert(event, minutes)}
            onRemoveEventAlert={(event) => void removeEventAlert(event)}
            eventAlertLead={eventAlertLead}
          />
        );
      })}
      <Modal
        opened={dialogOpen}
        onClose={closeDialog}
        centered
        overlayProps={{ blur: 3 }}
        title={
          <Group gap={6}>
            {form.block ? <PencilIcon size={15} /> : <PlusIcon size={15} />}
            <Text fw={600}>{form.block ? 'Edit My Action' : 'Add My Action'}</Text>
          </Group>
        }
      >
        <Stack gap={10}>
          <TextInput label="Title" required placeholder="Deep work" data-autofocus value={form.title} onChange={(event) => setForm({ ...form, title: event.currentTarget.value })} />
          <TimeInput label="Start" required value={form.start} onChange={(event) => setForm({ ...form, start: event.currentTarget.value })} />
          <NativeSelect
            label="Duration"
            data={durationChoices(form.duration)}
            value={String(form.duration)}
            onChange={(event) => setForm({ ...form, duration: Number(event.currentTarget.value) })}
          />
          <Textarea label="Notes" placeholder="Optional context" rows={3} value={form.notes} onChange={(event) => setForm({ ...form, notes: event.currentTarget.value })} />
          <Text fz="xs" c="dimmed">
            This writes a portable plain-Markdown action into the selected daily note.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={closeDialog}>
              Cancel
            </Button>
            <Button disabled={form.title.trim() === '' || form.start === ''} onClick={() => void submit()}>
              {form.block ? 'Save Changes' : 'Add My Action'}
            </Button>
          </Group>
        </Stack>
      </Modal>
      <Modal
        opened={toDelete !== null}
        onClose={() => setToDelete(null)}
        centered
        size="sm"
        overlayProps={{ blur: 3 }}
        title={
          <Group gap={6}>
            <TrashIcon size={15} />
            <Text fw={600}>Delete My Action?</Text>
          </Group>
        }
      >
        <Stack gap={10}>
          <Text fz="sm">{`Remove “${toDelete?.content ?? ''}” from today’s Markdown note?`}</Text>
          <Text fz="xs" c="dimmed">
            The calendar indicator will update immediately. Other note content is preserved.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setToDelete(null)}>
              Cancel
            </Button>
            <Button color="red" onClick={() => void confirmDelete()}>
              Delete My Action
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Box>
  );
}
