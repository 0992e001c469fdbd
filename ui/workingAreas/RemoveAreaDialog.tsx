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
  return (
    <UnlinkConfirmDialog
      opened={area !== null}
      title={`Remove “${area?.name ?? ''}”?`}
      itemCount={itemCount}
      extra={isPreparation ? 'The preparation also stops. Prep notes already written into your daily notes are left alone.' : undefined}
      confirmLabel="Remove"
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}
