/** Changes a runway's start date and event date; the event keeps its time of day. */
import { Button, Group, Loader, Text } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useState } from 'react';
import type { PrepRunway } from '../../bridge/records/planning';
import { datePart, replaceDatePart, runwayRangeLabel } from '../prepRunway';
import { RunwaySheetFrame } from './RunwaySheetFrame';
import { usePrepRunwayStore } from './usePrepRunwayStore';

export interface RunwaySheetProps {
  readonly runway: PrepRunway;
  readonly onClose: () => void;
}

export function EditRunwayDatesSheet({ runway, onClose }: RunwaySheetProps) {
  const [startDate, setStartDate] = useState(runway.startDate);
  const [eventDate, setEventDate] = useState(datePart(runway.eventStartIso));
  const [busy, setBusy] = useState(false);
  const error = usePrepRunwayStore((state) => state.error);
  const eventStartIso = replaceDatePart(runway.eventStartIso, eventDate);

  const save = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    const updated = await usePrepRunwayStore.getState().update({ id: runway.id, startDate, eventStartIso });
    setBusy(false);
    if (updated) onClose();
  };

  return (
    <RunwaySheetFrame title="Edit preparation dates" onClose={onClose}>
      <DateInput label="Start date" valueFormat="YYYY-MM-DD" value={startDate} onChange={(value) => value && setStartDate(value.slice(0, 10))} popoverProps={{ withinPortal: false }} />
      <DateInput label="Event date" valueFormat="YYYY-MM-DD" value={eventDate} onChange={(value) => value && setEventDate(value.slice(0, 10))} popoverProps={{ withinPortal: false }} />
      <Text size="sm" c="dimmed" data-testid="runway-sheet-preview">
        {runwayRangeLabel(startDate, eventStartIso)}
      </Text>
      {error ? (
        <Text size="sm" c="orange.7" data-testid="runway-sheet-error">
          {error}
        </Text>
      ) : null}
      <Group justify="flex-end" gap="xs">
        <Button variant="default" onClick={onClose}>
          Cancel
        </Button>
        <Button onClick={() => void save()} disabled={busy} leftSection={busy ? <Loader size={14} /> : undefined}>
          Save dates
        </Button>
      </Group>
    </RunwaySheetFrame>
  );
}
