/** The prepare-for dialog: what the runway is for, when preparation starts, and what to create with it. */
import { Box, Button, Group, Loader, Modal, SimpleGrid, Stack, Switch, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import type { EventRef } from '../../bridge/records/planning';
import { checkFileExists, readTextFile } from '../../ui/files/fileWrappers';
import { localDayKey } from '../dateClock';
import { dailyNotePathForKey } from '../dailyNotePaths';
import { datePart, longDayLabel } from '../prepRunway';
import { createPrepRunwayFromDialog } from './createPrepRunwayFromDialog';
import { pageFiles } from './pageFiles';
import {
  buildPrepTargets,
  DEFAULT_RUNWAY_LENGTH,
  defaultPrepTaskText,
  PASSED_START_WARNING,
  prepStartDay,
  prepSummary,
  selectedTarget,
  startHasPassed,
  targetKeyForRef,
  type PrepTarget,
  type RunwayLength,
} from './prepTargets';
import { prepDayCalendar } from './usePrepRequestStore';

/**
 * What the host hands over from the pending request. The dialog counts as open for as long as it
 * is mounted, so there is no open flag.
 */
export interface PrepRunwayDialogProps {
  readonly date: Date;
  /**
   * The event to preselect. When it is absent or not found among the targets, the date itself is
   * selected.
   */
  readonly eventRef?: EventRef | undefined;
  /**
   * Used by Cancel and Esc, and also handed to the creation, which calls it after a success.
   */
  readonly onClose: () => void;
}

/**
 * Drawn in this order, two to a row. Only `custom` brings up the date field.
 */
const lengthChoices: readonly { length: RunwayLength; label: string }[] = [
  { length: '1-day', label: '1 day before' },
  { length: '3-days', label: '3 days before' },
  { length: '1-week', label: '1 week before' },
  { length: 'custom', label: 'Pick a date' },
];

const CalendarMark = () => (
  <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </svg>
);

/** The day's note text, read directly; null when missing or unreadable. */
async function readDayNote(dayKey: string): Promise<string | null> {
  // The path is worked out first, and a rejection there is left to the caller to catch.
  const path = await dailyNotePathForKey(pageFiles(), dayKey);
  const exists = await checkFileExists(path);
  // A failed check and a missing file end alike here, because the text only adds timed actions to
  // the list of targets.
  if (!exists.success || !exists.data) return null;
  const read = await readTextFile(path);
  return read.success ? read.data : null;
}

/**
 * The selected state is carried by `aria-pressed` as well as by the border and weight, so
 * assistive technology can tell it too.
 */
function ChoiceButton({ selected, onClick, children, testId }: { selected: boolean; onClick: () => void; children: ReactNode; testId?: string }) {
  return (
    <UnstyledButton
      onClick={onClick}
      aria-pressed={selected}
      data-testid={testId}
      px="sm"
      py={8}
      style={{
        borderRadius: 8,
        border: selected ? '2px solid var(--mantine-primary-color-filled)' : '1px solid var(--mantine-color-default-border)',
        fontWeight: selected ? 600 : 400,
      }}
    >
      {children}
    </UnstyledButton>
  );
}

/**
 * The visible label is plain text with no tie to the switch, so the same words are given as its
 * `aria-label`. Children, such as the task field, sit below the label.
 */
function SwitchRow({ label, note, checked, onChange, children }: { label: string; note?: string; checked: boolean; onChange: (on: boolean) => void; children?: ReactNode }) {
  return (
    <Group justify="space-between" align="flex-start" wrap="nowrap">
      <Stack gap={2} style={{ flex: 1 }}>
        <Text size="sm">{label}</Text>
        {note ? (
          <Text size="xs" c="dimmed">
            {note}
          </Text>
        ) : null}
        {children}
      </Stack>
      <Switch checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} aria-label={label} />
    </Group>
  );
}

/**
 * Builds the list of targets from the calendar and the day's note, then derives the target, start
 * day and texts from the user's choices on each render. The state is set up once per mount. The
 * host gives each request its own key, so another date or event starts with fresh choices.
 */
export function PrepRunwayDialog({ date, eventRef, onClose }: PrepRunwayDialogProps) {
  const dayKey = localDayKey(date);
  const calendar = prepDayCalendar();
  // Subscribes to the calendar and renders again when its revision changes. The revision is
  // compared between renders, so it has to stay equal while nothing has changed.
  const revision = useSyncExternalStore(calendar.subscribe, () => calendar.revision());
  const [noteText, setNoteText] = useState<string | null>(null);
  // The key of the date target, in force until the effect below has looked for the event
  // reference.
  const [selectedKey, setSelectedKey] = useState('date');
  const [length, setLength] = useState<RunwayLength>(DEFAULT_RUNWAY_LENGTH);
  // Kept while another length is chosen, so coming back to the date field shows the same day.
  const [customStart, setCustomStart] = useState<string | null>(null);
  const [withTask, setWithTask] = useState(true);
  const [withArea, setWithArea] = useState(true);
  const [withAlert, setWithAlert] = useState(false);
  const [withPrepLine, setWithPrepLine] = useState(true);
  // Null means untouched, and the field then follows the target's default. An emptied field is an
  // empty string, so it stays empty on screen and does not jump back to the default.
  const [typedTask, setTypedTask] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref because it changes at once. `busy` only takes effect with the next render, so a
  // second Enter before that would get through.
  const running = useRef(false);

  // The flag drops a read that ends after the day has changed or the dialog has closed, so an old
  // note cannot fill a newer list. If the read fails, the text stays null and the list does
  // without the note's actions.
  useEffect(() => {
    let live = true;
    readDayNote(dayKey)
      .then((text) => {
        if (live) setNoteText(text);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [dayKey]);

  // Memoized for more than speed: the effect below runs whenever this list is a new object, so
  // building it on every render would undo each choice the user makes.
  const targets = useMemo(
    () => buildPrepTargets(dayKey, calendar.eventsOn(dayKey), (account) => calendar.providerOf(account), noteText),
    // The revision stands for the events and connections the calendar holds.
    [dayKey, calendar, revision, noteText],
  );
  // Looks the reference up again whenever the list is rebuilt, since the event may arrive after
  // the dialog has opened. This also replaces a choice made by hand in the meantime.
  useEffect(() => {
    setSelectedKey(targetKeyForRef(targets, eventRef));
  }, [targets, eventRef]);

  // The choice is stored as a key and looked up on each render, so the title and time come from
  // the current list and not from an older copy.
  const target: PrepTarget = selectedTarget(targets, selectedKey, dayKey);
  const targetDay = datePart(target.startIso);
  // Not stored but worked out on each render, so it moves with the target and the length. For
  // Friday, March 6 with three days it is March 3.
  const startDay = prepStartDay(target.startIso, length, customStart);
  // Read once per render and shared by the summary and the warning, so the two agree on which day
  // is today.
  const now = new Date();
  const taskText = typedTask ?? defaultPrepTaskText(target.title);
  // The date choice's title is the day's label itself; it is not said twice.
  const headerTitle = target.kind === 'date' ? '' : target.title;
  // Empty parts are dropped before joining, so an event reads "Friday, March 6 · 14:30 · Board
  // talk" and the date choice just "Friday, March 6".
  const headerLine = [longDayLabel(targetDay), target.timeLabel ?? '', headerTitle].filter((part) => part !== '').join(' · ');

  // Shared by the button and the Enter key, with one run at a time. The `finally` frees both
  // guards however the run ends, so the user can try again after a failure.
  const create = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Closing is left to the creation through `onClose`. The result matters here only for its
      // error, which is shown while the dialog stays open with all choices kept.
      const result = await createPrepRunwayFromDialog({ target, startDay, withArea, withAlert, withTask, taskText, onClose });
      if (result.error !== undefined) setError(result.error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Sits on the box around the whole content, so Enter confirms from the fields inside too.
  // Shift+Enter and an Enter that ends an input method's composition are let through.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the same key press from also clicking a focused button, such as Create prep itself.
    event.preventDefault();
    void create();
  };

  return (
    <Modal opened onClose={onClose} centered withCloseButton={false} size={520} padding={0} radius={16} aria-label="Prepare">
      <Box onKeyDown={onKeyDown} data-testid="prep-runway-dialog">
        <Box bg="dark.7" px="lg" py="md" style={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
          <Text size="xs" fw={700} tt="uppercase" c="yellow.5">
            Step 2 · Prepare
          </Text>
          <Text fw={700} size="lg" c="white">
            How much runway do you need?
          </Text>
          <Text size="sm" c="gray.4" data-testid="prep-header-line">
            {headerLine}
          </Text>
        </Box>
        <Stack gap="md" p="lg">
          {targets.length > 1 ? (
            <Stack gap={6} data-testid="prep-targets">
              <Text size="sm" fw={700}>
                What are you preparing for
              </Text>
              {targets.map((choice) => (
                <ChoiceButton key={choice.key} selected={choice.key === target.key} onClick={() => setSelectedKey(choice.key)} testId={`prep-target-${choice.key}`}>
                  {choice.kind === 'date' ? (
                    <Text size="sm" span inherit>
                      {choice.title}
                      <Text span c="dimmed" inherit>
                        {' · the date itself'}
                      </Text>
                    </Text>
                  ) : (
                    <Text size="sm" span inherit>{`${dayKey} · ${choice.timeLabel ?? ''} · ${choice.title}`}</Text>
                  )}
                </ChoiceButton>
              ))}
            </Stack>
          ) : null}

          <Stack gap={6}>
            <Text size="sm" fw={700}>
              Start preparing
            </Text>
            <SimpleGrid cols={2} spacing={6}>
              {lengthChoices.map((choice) => (
                <ChoiceButton key={choice.length} selected={length === choice.length} onClick={() => setLength(choice.length)}>
                  <Group gap={6} wrap="nowrap">
                    {length === choice.length ? <Text span inherit>✓</Text> : null}
                    {choice.length === 'custom' ? <CalendarMark /> : null}
                    <Text size="sm" span inherit>
                      {choice.label}
                    </Text>
                  </Group>
                </ChoiceButton>
              ))}
            </SimpleGrid>
            {length === 'custom' ? (
              <DateInput
                label="Preparation start date"
                valueFormat="YYYY-MM-DD"
                value={customStart}
                maxDate={targetDay}
                onChange={(value) => setCustomStart(value ? value.slice(0, 10) : null)}
                popoverProps={{ withinPortal: false }}
              />
            ) : null}
            <Box bg="var(--mantine-primary-color-light)" p="sm" style={{ borderRadius: 8 }}>
              <Text size="sm" data-testid="prep-summary">
                {prepSummary(target.startIso, startDay, now)}
              </Text>
              {startHasPassed(startDay, now) ? (
                <Text size="sm" c="orange.7" data-testid="prep-passed-warning">
                  {PASSED_START_WARNING}
                </Text>
              ) : null}
            </Box>
          </Stack>

          <Stack gap="sm">
            <Text size="sm" fw={700}>
              What to create
            </Text>
            <SwitchRow label="A prep line in each day's note" note="Appears on every day of the runway until the task is done." checked={withPrepLine} onChange={setWithPrepLine} />
            <SwitchRow label="A first task" checked={withTask} onChange={setWithTask}>
              <TextInput
                size="xs"
                label="First task"
                value={taskText}
                disabled={!withTask}
                onChange={(event) => setTypedTask(event.currentTarget.value)}
              />
            </SwitchRow>
            <SwitchRow label="An area to collect material" note="A named area carrying the date this work is aimed at." checked={withArea} onChange={setWithArea} />
            <SwitchRow
              label="Alert me 30 minutes before the event"
              note="One in-app alert, 30 minutes ahead. Nothing is written to your calendar."
              checked={withAlert}
              onChange={setWithAlert}
            />
          </Stack>

          {error !== null ? (
            <Text size="sm" c="red.7" role="alert" data-testid="prep-error">
              {error}
            </Text>
          ) : null}

          <Group justify="space-between">
            <Group gap="xs">
              <Button variant="outline" onClick={onClose}>
                Cancel
              </Button>
              <Button onClick={() => void create()} disabled={busy} leftSection={busy ? <Loader size={14} /> : undefined}>
                Create prep
              </Button>
            </Group>
            <Text size="xs" c="dimmed">
              ⏎ to confirm
            </Text>
          </Group>
        </Stack>
      </Box>
    </Modal>
  );
}
