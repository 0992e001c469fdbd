/*
 * Draws the sidebar's header from its props and stores nothing itself: the filter text, the open
 * state of the filter field and the chosen file type stay with the caller. One flag decides
 * between a bare title and the full set of buttons, file types and filter field. Clicks and typing
 * go out through callbacks, and the result shows only after the caller passes new props down.
 */
import { ActionIcon, Button, Group, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import type { LibraryFormatFilter } from '../files/libraryFormatFilter';
import { normalizeFormatFilter } from '../files/libraryFormatFilter';
import { libraryFileTypes } from './destinations';
import { FilterGlyph, NewFolderGlyph, RefreshGlyph } from './railIcons';

export interface LibraryHeaderProps {
  title: string;
  /**
   * False leaves the title alone; the filter field is then hidden too, even when filterOpen is
   * true.
   */
  showLibraryActions: boolean;
  /**
   * Plain strings are accepted because a stored value may name no known file type; it is
   * normalized before any button is compared with it.
   */
  formatFilter: LibraryFormatFilter | string;
  onFormatFilter: (filter: LibraryFormatFilter) => void;
  /**
   * Opening mounts the text field anew, which is why its autoFocus puts the caret there each time.
   */
  filterOpen: boolean;
  filterQuery: string;
  /**
   * Only reports the click. The header does not clear filterQuery when the field closes, so
   * whether the text survives is up to the caller.
   */
  onToggleFilter: () => void;
  onFilterChange: (query: string) => void;
  onNewNote: () => void;
  onNewFolder: () => void;
  onRefresh: () => void;
  /**
   * Blocks New folder and New note; refreshing, filtering and choosing a file type still work.
   */
  createDisabled: boolean;
}

const TOOLTIP_DELAY_MS = 250;

/** The sidebar's header: the view title, the library actions, the file-type toolbar and the name filter. */
export function LibraryHeader(props: LibraryHeaderProps) {
  const { title, showLibraryActions, filterOpen, createDisabled } = props;
  // Done once, so the buttons all compare with the same value. A stored 'spreadsheets', for
  // example, ends up pressing All instead of leaving the toolbar with no choice.
  const current = normalizeFormatFilter(props.formatFilter);
  return (
    <Stack gap={6} className="library-header">
      <Group gap={4} wrap="nowrap" style={{ minHeight: 28 }}>
        <Text fw={700} lineClamp={1} style={{ flex: 1 }}>
          {title}
        </Text>
        {showLibraryActions ? (
          <>
            <Tooltip label="Refresh library" openDelay={TOOLTIP_DELAY_MS}>
              <ActionIcon variant="subtle" color="gray" size="sm" aria-label="Refresh library" onClick={props.onRefresh}>
                <RefreshGlyph />
              </ActionIcon>
            </Tooltip>
            <Tooltip label="Filter file names" openDelay={TOOLTIP_DELAY_MS}>
              <ActionIcon variant={filterOpen ? 'light' : 'subtle'} color={filterOpen ? 'violet' : 'gray'} size="sm" aria-label="Filter file names" aria-pressed={filterOpen} onClick={props.onToggleFilter}>
                <FilterGlyph open={filterOpen} />
              </ActionIcon>
            </Tooltip>
            <Tooltip label="New folder" openDelay={TOOLTIP_DELAY_MS}>
              <ActionIcon variant="subtle" color="gray" size="sm" aria-label="New folder" disabled={createDisabled} onClick={props.onNewFolder}>
                <NewFolderGlyph />
              </ActionIcon>
            </Tooltip>
            <Tooltip label="New note" openDelay={TOOLTIP_DELAY_MS}>
              <Button size="compact-xs" color="violet" aria-label="New note" disabled={createDisabled} onClick={props.onNewNote}>
                New
              </Button>
            </Tooltip>
          </>
        ) : null}
      </Group>
      {showLibraryActions ? (
        <Group role="toolbar" aria-label="Library file type" gap={4}>
          {libraryFileTypes.map((type) => {
            // A pressed button stays clickable and reports its own id again, so the caller may
            // receive the filter it already has.
            const pressed = type.id === current;
            return (
              <Button
                key={type.id}
                size="compact-xs"
                variant={pressed ? 'filled' : 'subtle'}
                color={pressed ? 'violet' : 'gray'}
                aria-pressed={pressed}
                onClick={() => props.onFormatFilter(type.id)}
              >
                {type.label}
              </Button>
            );
          })}
        </Group>
      ) : null}
      {showLibraryActions && filterOpen ? (
        <TextInput
          size="xs"
          placeholder="Filter file names…"
          aria-label="Filter file names"
          autoFocus
          value={props.filterQuery}
          onChange={(event) => props.onFilterChange(event.currentTarget.value)}
        />
      ) : null}
    </Stack>
  );
}
