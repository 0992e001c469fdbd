/*
 * Adapts the shared unlink confirmation to removing one working area. A non-null area opens the
 * dialog and null closes it, while both outcomes go straight back to the parent's callbacks.
 */
import { useRef } from 'react';
import type { WorkingArea } from '../../bridge/records/workingAreas';
import { UnlinkConfirmDialog } from './UnlinkConfirmDialog';

export interface RemoveAreaDialogProps {
  readonly area: WorkingArea | null;
  readonly itemCount: number;
  readonly isPreparation: boolean;
  readonly onConfirm: () => void;
  readonly onClose: () => void;
}

export function RemoveAreaDialog({ area, itemCount, isPreparation, onConfirm, onClose }: RemoveAreaDialogProps) {
  // The closing dialog keeps naming the area while it fades out.
  const shown = useRef(area);
  // Updated only for a non-null area, so a parent that passes null to close does not turn the
  // title into an empty name.
  if (area) shown.current = area;
  return (
    <UnlinkConfirmDialog
      opened={area !== null}
      title={`Remove “${shown.current?.name ?? ''}”?`}
      itemCount={itemCount}
      extra={isPreparation ? 'The preparation also stops. Prep notes already written into your daily notes are left alone.' : undefined}
      confirmLabel="Remove"
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}
