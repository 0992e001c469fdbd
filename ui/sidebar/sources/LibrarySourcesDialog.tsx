/*
 * Draws the library held in the app store as one card per source and passes the adding of folders
 * on to the store. It keeps no copy of the sources, so a change made in a card shows up here when
 * the store's library changes. The store's error appears above the cards, including one caused by
 * an action inside a card.
 */
import { Alert, Button, Group, Modal, Stack, Text, Title } from '@mantine/core';
import { useEffect } from 'react';
import { useAppStore } from '../../store/useAppStore';
import { FolderLinkGlyph, SourceCard } from './SourceCard';
import { connectedSourcesText } from './sourceTexts';

/** The Sources dialog: every source as a card, adding folders, and nothing pending (each change saves when made). */
export function LibrarySourcesDialog({ opened, onClose }: { readonly opened: boolean; readonly onClose: () => void }) {
  // Separate selectors keep the dialog from redrawing on store changes that touch none of these
  // three values.
  const library = useAppStore((state) => state.library);
  const libraryError = useAppStore((state) => state.libraryError);
  const pickSource = useAppStore((state) => state.pickSource);

  // Runs when the dialog opens, so an error left from earlier is not shown again, while one raised
  // during use stays visible. Fetching the action through `getState` leaves `opened` as the only
  // dependency.
  useEffect(() => {
    if (opened) useAppStore.getState().clearLibraryError();
  }, [opened]);

  // Before a library is loaded the list is empty, and the footer counts 0 connected sources.
  const sources = library?.sources ?? [];
  // "Save & Close" just calls `onClose`, because no draft is held at this level.
  return (
    <Modal
      opened={opened}
      onClose={onClose}
      size="xl"
      centered
      withCloseButton={false}
      overlayProps={{ blur: 3 }}
      styles={{ content: { maxHeight: '82vh', display: 'flex', flexDirection: 'column' }, body: { overflowY: 'auto' } }}
      aria-label="Sources"
    >
      <Stack gap="md">
        <Group justify="space-between" align="flex-start">
          <Stack gap={2}>
            <Text size="xs" tt="uppercase" fw={700} c="violet">
              Knowledge Library
            </Text>
            <Title order={3}>Sources</Title>
            <Text size="sm" c="dimmed">
              Connect folders without moving or copying your notes.
            </Text>
          </Stack>
          <Modal.CloseButton aria-label="Close" />
        </Group>
        {libraryError ? (
          <Alert color="yellow" data-testid="sources-error">
            {libraryError}
          </Alert>
        ) : null}
        <Stack gap="sm">
          {sources.map((source) => (
            <SourceCard key={source.id} source={source} />
          ))}
        </Stack>
        <Group justify="space-between" align="flex-end">
          <Stack gap={0}>
            <Text size="sm" fw={600}>
              {connectedSourcesText(sources.length)}
            </Text>
            <Text size="xs" c="dimmed">
              Changes save automatically.
            </Text>
          </Stack>
          <Group gap="xs">
            <Button variant="default" onClick={() => void pickSource('managed')}>
              New location
            </Button>
            <Button variant="default" leftSection={<FolderLinkGlyph />} onClick={() => void pickSource('linked')}>
              Add existing folder
            </Button>
            <Button onClick={onClose}>Save &amp; Close</Button>
          </Group>
        </Group>
      </Stack>
    </Modal>
  );
}
