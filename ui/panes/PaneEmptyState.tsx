/*
 * Fills a pane that has no tab body with a heading and hint chosen by the sidebar's view mode, and
 * a button that hands the new note to the caller.
 */
import { Button, Text, Title } from '@mantine/core';
import { useNavigationStore } from '../navigation/useNavigationStore';

/**
 * Unknown modes get the note heading, while the hint below tests for 'notes' itself, so such a
 * mode pairs the note heading with the general hint.
 */
function headingFor(viewMode: string): string {
  if (viewMode === 'bookmarks') return 'Open a mark from the sidebar.';
  if (viewMode === 'snippets') return 'Open a snippet from the sidebar.';
  return 'Open a note, or start one here.';
}

/** What a pane shows with no body for its active tab. */
export function PaneEmptyState({ onNewNote }: { readonly onNewNote: () => void }) {
  const viewMode = useNavigationStore((state) => state.viewMode);
  return (
    <div className="write-empty" data-testid="pane-empty">
      <Title order={3}>{headingFor(viewMode)}</Title>
      <Text c="dimmed" maw={420}>
        {viewMode === 'notes'
          ? 'Choose a file from the sidebar, or create an untitled tab and save it when you know where it belongs.'
          : 'Open items stay as tabs, so you can switch without losing your place.'}
      </Text>
      <Button variant="light" onClick={onNewNote}>
        New note
      </Button>
    </div>
  );
}
