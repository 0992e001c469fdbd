/** One hour of the day timeline: its events and My Actions, the now line, and a drop target for tasks. */
import { ActionIcon, Box, Group, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import type { KeyboardEvent } from 'react';
import type { CalendarEvent } from '../../bridge/records/calendar';
import type { TimeBlock } from '../dailyNoteParser';
import { minutesBetween } from '../dateClock';
import { desktopBridge } from '../../ui/bridge/desktop';
import { useDroppable } from '../../ui/panes/pointerDragKit';
import { timeslotDropId } from '../../ui/panes/timeslotDrop';
import { AlertLeadPopover } from './AlertLeadPopover';
import { CalendarIcon, CircleIcon, ExternalIcon, PencilIcon, TrashIcon } from './planningIcons';
import { DEFAULT_EVENT_COLOR, timeOfDay, type EventMeta } from './timelineModel';


export interface TimelineHourRowProps {
  readonly hour: number;
  readonly minute: 0;
  readonly label: string;
  /**
   * Used as the CSS top of the now line, in percent. Undefined draws no line, while 0 draws one at
   * the top edge of the row.
   */
  readonly nowOffsetPercent?: number | undefined;
  readonly timeBlocks: readonly TimeBlock[];
  readonly events: readonly CalendarEvent[];
  readonly eventMeta: (event: CalendarEvent) => EventMeta;
  /**
   * Its presence is what makes blocks editable. Without it a block is plain text with no edit,
   * delete or alert controls, even if the other block callbacks are given.
   */
  readonly onEditTimeBlock?: ((block: TimeBlock) => void) | undefined;
  readonly onDeleteTimeBlock?: ((block: TimeBlock) => void) | undefined;
  /**
   * The alert control of a block needs this and onRemoveBlockAlert together; with just one of them
   * it is not shown.
   */
  readonly onSetBlockAlert?: ((block: TimeBlock, leadMinutes: number) => void) | undefined;
  readonly onRemoveBlockAlert?: ((block: TimeBlock) => void) | undefined;
  readonly onSetEventAlert: (event: CalendarEvent, leadMinutes: number) => void;
  readonly onRemoveEventAlert: (event: CalendarEvent) => void;
  readonly eventAlertLead: (event: CalendarEvent) => number | undefined;
}

/**
 * Cuts text after two lines. The clamp works only in combination with the box display, the
 * vertical orientation and the hidden overflow, so keep the four together.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Failures are logged and never reach the click handler: the inner catch takes a rejected promise,
 * the outer one a synchronous throw. Without a desktop bridge the optional chain skips the whole
 * call, its catch included, and the click does nothing.
 */
function openLink(url: string): void {
  try {
    void desktopBridge()
      ?.openExternal(url)
      .catch((error: unknown) => console.error('Could not open the event:', error));
  } catch (error) {
    console.error('Could not open the event:', error);
  }
}

export function OpenInOutlookButton({ event }: { readonly event: CalendarEvent }) {
  if (!event.webLink) return null;
  // The constant keeps the narrowing to a present link inside the click closure, where TypeScript
  // would drop it for the property.
  const link = event.webLink;
  return (
    <Tooltip label="Open in Outlook" openDelay={300} withinPortal>
      <ActionIcon size="sm" variant="subtle" color="gray" aria-label={`Open ${event.title} in Outlook`} onClick={() => openLink(link)}>
        <ExternalIcon size={13} />
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * Takes its lead time and alert callbacks already bound to the event by the row, so the alert
 * control is shown for every event, unlike for blocks.
 */
function EventItem({ event, meta, lead, onSet, onRemove }: { event: CalendarEvent; meta: EventMeta; lead: number | undefined; onSet: (minutes: number) => void; onRemove: () => void }) {
  const duration = minutesBetween(event.startIso, event.endIso);
  let timeLine = `${timeOfDay(event.startIso)}–${timeOfDay(event.endIso)}`;
  // Builds the line piece by piece: a half-hour event with a location reads as start–end · 30m ·
  // location. An undefined duration is left out, whereas zero is shown as 0m.
  if (duration !== undefined) timeLine += ` · ${duration}m`;
  if (event.location) timeLine += ` · ${event.location}`;
  // Dropping missing and empty labels before the join avoids a stray separator; if both are
  // absent, the result is empty and the label line is not rendered.
  const labels = [meta.calendarLabel, meta.accountLabel].filter((part): part is string => Boolean(part)).join(' · ');
  // Uses || so that an empty colour falls back to the default too, not just a missing one.
  const color = meta.color || DEFAULT_EVENT_COLOR;
  return (
    <Box className="timeline-event" data-event-id={event.id} style={{ borderLeft: `3px solid ${color}`, paddingLeft: 6 }}>
      <Group gap={4} wrap="nowrap" align="flex-start">
        <Box c={color} mt={2}>
          <CalendarIcon size={12} />
        </Box>
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fz="xs" fw={600} style={twoLines}>
            {event.title}
          </Text>
          <Text fz={11} c="dimmed">
            {timeLine}
          </Text>
          {labels ? (
            <Text fz={11} c={color}>
              {labels}
            </Text>
          ) : null}
        </Stack>
        <AlertLeadPopover itemTitle={event.title} leadMinutes={lead} onSet={onSet} onRemove={onRemove} />
        <OpenInOutlookButton event={event} />
      </Group>
    </Box>
  );
}

/**
 * Receives the row's whole props, since which callbacks exist decides which controls a block gets.
 */
function BlockItem({ block, props }: { block: TimeBlock; props: TimelineHourRowProps }) {
  const editable = props.onEditTimeBlock !== undefined;
  // A missing start or a zero duration is dropped: a start of 09:00 with 45 minutes gives 09:00 ·
  // 45m, and without the start just 45m.
  const timing = [block.startTime, block.duration ? `${block.duration}m` : undefined].filter(Boolean).join(' · ');
  const edit = () => props.onEditTimeBlock?.(block);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Cancels the button's own handling of the key, which could otherwise turn the same press
      // into a click and run edit a second time, or scroll the page on Space.
      event.preventDefault();
      edit();
    }
  };
  // Shared by both forms below, inside a button when the block is editable and bare when it is
  // not.
  const text = (
    <Text fz="xs" style={twoLines}>
      {block.content}
    </Text>
  );
  // The alert control also requires a start time, so an editable block without one still gets edit
  // and delete but no alert.
  return (
    <Group className="timeline-block" data-block-line={block.lineNumber} gap={4} wrap="nowrap" align="flex-start">
      <Box c={block.completed ? 'teal' : 'gray'} mt={1}>
        <CircleIcon size={13} filled={block.completed} />
      </Box>
      <Box style={{ flex: 1, minWidth: 0 }}>
        {editable ? (
          <UnstyledButton onClick={edit} onKeyDown={onKey} aria-label={`${block.content}, ${block.startTime ?? ''}, ${block.duration} minutes. Edit My Action.`} style={{ display: 'block', textAlign: 'left' }}>
            {text}
          </UnstyledButton>
        ) : (
          text
        )}
      </Box>
      <Text fz={11} c="dimmed" style={{ whiteSpace: 'nowrap' }}>
        {timing}
      </Text>
      {editable && block.startTime && props.onSetBlockAlert && props.onRemoveBlockAlert ? (
        <AlertLeadPopover
          itemTitle={block.content}
          leadMinutes={block.alert?.leadMinutes}
          onSet={(minutes) => props.onSetBlockAlert?.(block, minutes)}
          onRemove={() => props.onRemoveBlockAlert?.(block)}
        />
      ) : null}
      {editable ? (
        <>
          <Tooltip label="Edit time block" openDelay={300} withinPortal>
            <ActionIcon size="sm" variant="subtle" color="gray" aria-label={`Edit ${block.content}`} onClick={edit}>
              <PencilIcon size={13} />
            </ActionIcon>
          </Tooltip>
          <Tooltip label="Delete time block" openDelay={300} withinPortal>
            <ActionIcon size="sm" variant="subtle" color="red" aria-label={`Delete ${block.content}`} onClick={() => props.onDeleteTimeBlock?.(block)}>
              <TrashIcon size={13} />
            </ActionIcon>
          </Tooltip>
        </>
      ) : null}
    </Group>
  );
}

export function TimelineHourRow(props: TimelineHourRowProps) {
  const { hour, label, nowOffsetPercent, timeBlocks, events } = props;
  // The drop target's id comes from the label alone, so rows shown together need different labels
  // for a drop to land on the right hour.
  const drop = useDroppable(timeslotDropId(label));
  const empty = timeBlocks.length === 0 && events.length === 0;
  // The filter removes the empty strings of classes that don't apply. The same empty flag limits
  // the drop hint to rows that hold neither events nor blocks.
  const classes = ['timeline-hour-row', drop.isOver ? 'timeline-hour-row-over' : '', empty ? '' : 'timeline-hour-row-filled'].filter(Boolean).join(' ');
  // Turning false into undefined removes the data-drop-over attribute, where React would otherwise
  // write it out as "false". Event keys join account, calendar and event id, so an id that occurs
  // in two calendars doesn't collide.
  return (
    <div ref={drop.setNodeRef} className={classes} data-timeline-hour={hour} data-drop-over={drop.isOver || undefined}>
      <div className="timeline-hour-label">{label}</div>
      <Stack gap={4} className="timeline-hour-items">
        {events.map((event) => (
          <EventItem
            key={`${event.homeAccountId}:${event.calendarId}:${event.id}`}
            event={event}
            meta={props.eventMeta(event)}
            lead={props.eventAlertLead(event)}
            onSet={(minutes) => props.onSetEventAlert(event, minutes)}
            onRemove={() => props.onRemoveEventAlert(event)}
          />
        ))}
        {timeBlocks.map((block) => (
          <BlockItem key={block.id} block={block} props={props} />
        ))}
        {empty && drop.isOver ? (
          <Text fz={11} c="dimmed">
            Drop here
          </Text>
        ) : null}
      </Stack>
      {nowOffsetPercent !== undefined ? (
        <div className="timeline-now-line" data-timeline-now-line="" style={{ top: `${nowOffsetPercent}%` }} aria-hidden="true">
          <span className="timeline-now-dot" />
        </div>
      ) : null}
    </div>
  );
}
