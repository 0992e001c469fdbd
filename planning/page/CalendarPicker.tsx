/** The connected calendars to show on the day map, with a refresh of every account. */
import { ActionIcon, Badge, Box, Checkbox, Collapse, Group, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { useState } from 'react';
import type { CalendarConnection } from '../../bridge/records/calendar';
import { RefreshIcon } from './planningIcons';
import { calendarStatusBadge, TOOLTIP_DELAY_MS } from './dayMapModel';
import { useCalendarStore } from './useCalendarStore';

/**
 * Returns nothing when calendarStatusBadge yields no badge, so callers can place it beside a name
 * without checking the status first.
 */
function ConnectionBadge({ connection }: { readonly connection: CalendarConnection }) {
  const badge = calendarStatusBadge(connection);
  if (!badge) return null;
  return (
    <Badge size="xs" color={badge.color} variant="light" title={badge.title}>
      {badge.label}
    </Badge>
  );
}

/**
 * Both the single-account and the grouped layout draw their checkboxes through this. It keeps no
 * ticked state of its own: a box follows selectedCalendarIds, so a click becomes visible once the
 * store holds the new selection.
 */
function CalendarRows({ connection, disabled }: { readonly connection: CalendarConnection; readonly disabled: boolean }) {
  const setSelected = useCalendarStore((state) => state.setSelectedCalendarIds);
  // Covers an account that is connected but has an empty calendar list; without it the section
  // would open onto blank space.
  if (connection.calendars.length === 0) {
    return (
      <Text fz="xs" c="dimmed">
        No calendars yet.
      </Text>
    );
  }
  const toggle = (calendarId: string, checked: boolean) => {
    // Dropping the id before deciding gives both cases the same base, so ticking a calendar cannot
    // list it twice. With ['a', 'b'] selected, unticking 'a' sends ['b'] and ticking 'c' sends
    // ['a', 'b', 'c'].
    const current = connection.selectedCalendarIds.filter((id) => id !== calendarId);
    // The call hands over the account's whole new selection, not a difference, together with the
    // account id that says whose selection it is.
    void setSelected(connection.account.homeAccountId, checked ? [...current, calendarId] : current);
  };
  return (
    <Stack gap={4}>
      {connection.calendars.map((calendar) => (
        <Group key={calendar.id} gap={6} wrap="nowrap">
          <Checkbox
            size="xs"
            aria-label={calendar.name}
            checked={connection.selectedCalendarIds.includes(calendar.id)}
            disabled={disabled}
            onChange={(event) => toggle(calendar.id, event.currentTarget.checked)}
          />
          <Box w={9} h={9} style={{ borderRadius: 2, background: calendar.displayColor ?? '#6C4CF0', flex: '0 0 auto' }} />
          <Text fz="xs" truncate style={{ flex: 1 }}>
            {calendar.name}
          </Text>
          {calendar.isDefault ? (
            <Text fz={10} c="dimmed">
              default
            </Text>
          ) : null}
        </Group>
      ))}
    </Stack>
  );
}

/**
 * Each account folds on its own, because the open flag lives in this component and starts as true.
 * The flag is lost when the section unmounts.
 */
function AccountSection({ connection, disabled }: { readonly connection: CalendarConnection; readonly disabled: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <Stack gap={4}>
      <UnstyledButton onClick={() => setOpen(!open)} aria-expanded={open} aria-label={`${connection.account.username} calendars`}>
        <Group gap={6}>
          <Text fz={10} fw={700} tt="uppercase" c="dimmed">
            {connection.account.username}
          </Text>
          <ConnectionBadge connection={connection} />
        </Group>
      </UnstyledButton>
      <Collapse expanded={open}>
        <CalendarRows connection={connection} disabled={disabled} />
      </Collapse>
    </Stack>
  );
}

export function CalendarPicker() {
  const connections = useCalendarStore((state) => state.state.connections);
  // One busy flag serves the whole picker: while it is set, the checkboxes of every account and
  // the refresh button are disabled.
  const isLoading = useCalendarStore((state) => state.isLoading);
  const sync = useCalendarStore((state) => state.sync);
  const [open, setOpen] = useState(true);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render, with or without connections.
  if (connections.length === 0) return null;
  // Both counts add up over the accounts. Two accounts with 2 of 3 and 1 of 4 calendars selected
  // give "3 of 7 calendars".
  const selected = connections.reduce((count, connection) => count + connection.selectedCalendarIds.length, 0);
  const total = connections.reduce((count, connection) => count + connection.calendars.length, 0);
  // With exactly one account the account heading is left out: its status badge moves up beside the
  // count and its rows are shown directly. From two accounts on, each gets its own section with
  // its own badge.
  const single = connections.length === 1 ? connections[0] : undefined;
  return (
    <Stack gap={6} data-testid="calendar-picker">
      <Group justify="space-between" wrap="nowrap">
        <Group gap={6} wrap="nowrap">
          <UnstyledButton onClick={() => setOpen(!open)} aria-expanded={open}>
            <Text fz="xs" fw={600}>{`${selected} of ${total} calendars`}</Text>
          </UnstyledButton>
          {single ? <ConnectionBadge connection={single} /> : null}
        </Group>
        <Tooltip label="Refresh all calendars" openDelay={TOOLTIP_DELAY_MS} withinPortal>
          <ActionIcon size="sm" variant="subtle" color="gray" aria-label="Refresh all calendars" disabled={isLoading} onClick={() => void sync()}>
            <RefreshIcon size={13} />
          </ActionIcon>
        </Tooltip>
      </Group>
      <Collapse expanded={open}>
        <div style={{ maxHeight: 220, overflowY: 'auto' }}>
          {single ? (
            <CalendarRows connection={single} disabled={isLoading} />
          ) : (
            <Stack gap={8}>
              {connections.map((connection) => (
                <AccountSection key={connection.account.homeAccountId} connection={connection} disabled={isLoading} />
              ))}
            </Stack>
          )}
        </div>
      </Collapse>
    </Stack>
  );
}
