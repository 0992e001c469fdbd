/** Lengthens a runway by whole days, before its start or after its event. */
import { Button, Group, NumberInput } from '@mantine/core';
import { useState } from 'react';
import { extendRunwayDates, runwayRangeLabel } from '../prepRunway';
import type { RunwaySheetProps } from './EditRunwayDatesSheet';
import { RunwaySheetFooter, RunwaySheetFrame } from './RunwaySheetFrame';
import { usePrepRunwayStore, type ExtendDirection } from './usePrepRunwayStore';

/**
 * Serves as the field's upper limit and as the cap in extendDayCount. Both are needed, because
 * clampBehavior "none" leaves an out-of-range number in the field as typed.
 */
export const MAX_EXTEND_DAYS = 90;

/** The typed count as a number: blank is not one, and counts above the offered range are capped. */
export function extendDayCount(value: string | number): number {
  // Number('') would be 0, so a blank field is turned into NaN explicitly. '12' gives 12, and text
  // that is no number gives NaN too.
  const days = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  // 120 becomes 90. NaN compares false and passes through, as do 0, negative counts and fractions;
  // extendRunwayDates then receives them as they are.
  return days > MAX_EXTEND_DAYS ? MAX_EXTEND_DAYS : days;
}

export function ExtendRunwaySheet({ runway, onClose }: RunwaySheetProps) {
  // The raw field value is kept, so the user can empty the field while typing; the number is
  // derived from it on each render.
  const [value, setValue] = useState<string | number>(1);
  const [direction, setDirection] = useState<ExtendDirection>('after');
  const [busy, setBusy] = useState(false);
  const error = usePrepRunwayStore((state) => state.error);
  const days = extendDayCount(value);
  // The result is either an error text or the new dates, and the preview line shows whichever came
  // back.
  const extended = extendRunwayDates(runway, { days, direction });
  const preview = 'error' in extended ? extended.error : `The runway will run ${runwayRangeLabel(extended.startDate, extended.eventStartIso)}.`;

  const extend = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    // Sends the capped count, not the raw field value, so the store is asked for the same
    // extension that the preview describes.
    const updated = await usePrepRunwayStore.getState().extend(runway.id, days, direction);
    setBusy(false);
    if (updated) onClose();
  };

  return (
    <RunwaySheetFrame title="Extend this preparation" onClose={onClose}>
      <NumberInput label="Add whole days" min={1} max={MAX_EXTEND_DAYS} clampBehavior="none" value={value} onChange={setValue} />
      <Group gap="xs" grow>
        {(
          [
            ['before', 'Before the start'],
            ['after', 'After the event'],
          ] as const
        ).map(([choice, label]) => (
          <Button key={choice} variant={direction === choice ? 'filled' : 'default'} aria-pressed={direction === choice} onClick={() => setDirection(choice)}>
            {label}
          </Button>
        ))}
      </Group>
      <RunwaySheetFooter preview={preview} error={error} busy={busy} actionLabel="Extend" onAction={() => void extend()} onClose={onClose} />
    </RunwaySheetFrame>
  );
}
