/** Changes a runway's start date and event date; the event keeps its time of day. */
import { DateInput } from '@mantine/dates';
import { useState } from 'react';
import type { PrepRunway } from '../../bridge/records/planning';
import { datePart, replaceDatePart, runwayRangeLabel } from '../prepRunway';
import { RunwaySheetFooter, RunwaySheetFrame } from './RunwaySheetFrame';
import { usePrepRunwayStore } from './usePrepRunwayStore';

/**
 * ExtendRunwaySheet takes these same props, so a field added here becomes a demand on both sheets.
 */
export interface RunwaySheetProps {
  readonly runway: PrepRunway;
  readonly onClose: () => void;
}

export function EditRunwayDatesSheet({ runway, onClose }: RunwaySheetProps) {
  const [startDate, setStartDate] = useState(runway.startDate);
  // Only the day is held in state; the time of day stays in the runway and is joined back on
  // below.
  const [eventDate, setEventDate] = useState(datePart(runway.eventStartIso));
  const [busy, setBusy] = useState(false);
  const error = usePrepRunwayStore((state) => state.error);
  // Derived on each render, so the range in the footer and the value sent by save are the same. An
  // event at 2026-03-12T09:00 moved to 2026-03-14 becomes 2026-03-14T09:00.
  const eventStartIso = replaceDatePart(runway.eventStartIso, eventDate);

  const save = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    // The sheet closes only on a truthy result. Otherwise it stays open with the chosen dates, and
    // the footer shows the store's error.
    const updated = await usePrepRunwayStore.getState().update({ id: runway.id, startDate, eventStartIso });
    setBusy(false);
    if (updated) onClose();
  };

  return (
    <RunwaySheetFrame title="Edit preparation dates" onClose={onClose}>
      <DateInput label="Start date" valueFormat="YYYY-MM-DD" value={startDate} onChange={(value) => value && setStartDate(value.slice(0, 10))} popoverProps={{ withinPortal: false }} />
      <DateInput label="Event date" valueFormat="YYYY-MM-DD" value={eventDate} onChange={(value) => value && setEventDate(value.slice(0, 10))} popoverProps={{ withinPortal: false }} />
      <RunwaySheetFooter preview={runwayRangeLabel(startDate, eventStartIso)} error={error} busy={busy} actionLabel="Save dates" onAction={() => void save()} onClose={onClose} />
    </RunwaySheetFrame>
  );
}
