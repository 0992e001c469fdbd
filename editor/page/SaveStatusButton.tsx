/*
 * Maps the save state and the two document flags to one of four outputs, testing them from the
 * most restrictive down.
 */
import { Button, Group, Loader, Text } from '@mantine/core';
import type { EditorSaveState } from './saveChain';
import { CheckGlyph, SaveGlyph } from './paneIcons';

export interface SaveStatusButtonProps {
  readonly state: EditorSaveState;
  readonly isDraft: boolean;
  readonly readOnly: boolean;
  onSave(): void;
}

/** The header's save control: nothing while read-only, "Saved" for a stored note, else a button. */
export function SaveStatusButton({ state, isDraft, readOnly, onSave }: SaveStatusButtonProps) {
  // Comes first so that a read-only note shows no control in any state.
  if (readOnly) return null;
  // A draft is excluded even in the initial 'saved' state, since it still needs the button that
  // opens its save sheet.
  if (!isDraft && state === 'saved') {
    return (
      <Group gap={4} role="status" aria-live="polite" wrap="nowrap" data-save-state="saved">
        <CheckGlyph />
        <Text size="xs" fw={600}>
          Saved
        </Text>
      </Group>
    );
  }
  // Disabled while a save runs, so a second click cannot start another.
  if (!isDraft && state === 'saving') {
    return (
      <Button size="xs" variant="light" disabled aria-busy="true" aria-label="Saving" data-save-state="saving" leftSection={<Loader size={12} />}>
        Saving…
      </Button>
    );
  }
  // Takes drafts and the remaining states; after 'error' the same button serves as the retry.
  return (
    <Button size="xs" variant="light" aria-label="Save" data-save-state={isDraft ? 'draft' : state} leftSection={<SaveGlyph />} onClick={onSave}>
      Save
    </Button>
  );
}
