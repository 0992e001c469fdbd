/*
 * Shows the form for adding or editing a PDF note. The parent owns the draft: each change goes out
 * through a callback and returns in the dialog state, and saving is left to the parent too.
 */
import { Button, Group, Modal, Select, Stack, Text, Textarea } from '@mantine/core';
import { calloutLabels, userCalloutTokens } from '../../calloutVocabulary';
import type { NoteDialogState } from './usePdfAnnotationLayer';

/**
 * Built once at load, since the tokens offered to users do not depend on the dialog.
 */
const tokenOptions = userCalloutTokens.map((token) => ({ value: token, label: calloutLabels[token] }));

export interface PdfNoteDialogProps {
  readonly dialog: NoteDialogState;
  /**
   * Null when no text is selected, which disables saving a new note because it would have nothing
   * to attach to.
   */
  readonly pendingQuote: string | null;
  readonly onToken: (token: string) => void;
  readonly onText: (text: string) => void;
  readonly onCancel: () => void;
  readonly onSave: () => void;
}

export function PdfNoteDialog({ dialog, pendingQuote, onToken, onText, onCancel, onSave }: PdfNoteDialogProps) {
  const editing = dialog.editing !== null;
  // An edited note shows its own quote even if other text is selected. Saving an edit needs no
  // selection.
  const quote = dialog.editing?.quoteText ?? pendingQuote ?? '';
  return (
    <Modal opened={dialog.open} onClose={onCancel} centered title={editing ? 'Edit semantic PDF note' : 'Add semantic PDF note'}>
      <Stack gap="sm">
        <Text size="sm" c="dimmed">
          {`The note is stored locally and anchored to “${quote}”. The PDF is not modified.`}
        </Text>
        <Select label="Callout meaning" data={tokenOptions} value={dialog.token} allowDeselect={false} onChange={(value) => value && onToken(value)} comboboxProps={{ withinPortal: true }} />
        <Textarea label="PDF note" placeholder="Write your note…" autosize minRows={3} value={dialog.text} onChange={(event) => onText(event.currentTarget.value)} />
        <Group justify="flex-end" gap="xs">
          <Button variant="default" onClick={onCancel}>
            Cancel
          </Button>
          <Button onClick={onSave} disabled={!editing && pendingQuote === null}>
            {editing ? 'Save changes' : 'Save note'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
