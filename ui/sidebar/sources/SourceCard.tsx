/*
 * Draws one library source and turns edits into store actions, which receive the source id and a
 * patch. The card shows switches and badges straight from the `source` prop, so they change when
 * the store delivers a new source; only the name has a local draft. That draft is settled in one
 * place, when the field loses focus, with two refs telling how editing ended. Opening the
 * disconnect confirmation starts two independent counts through the desktop bridge, and their
 * results decide which sentences and buttons the confirmation contains.
 */
import { ActionIcon, Badge, Button, Divider, Group, Paper, Stack, Switch, Text, TextInput, ThemeIcon, Tooltip } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { countAnnotationsUnder, type AnnotationCounts } from '../../../annotations/annotationCounts';
import type { CatalogEntry } from '../../../bridge/records/annotations';
import type { LibrarySource } from '../../../bridge/records/library';
import type { SourceSearchCounts } from '../../../bridge/records/search';
import { desktopBridge } from '../../bridge/desktop';
import { useAppStore } from '../../store/useAppStore';
import { DISCONNECT_SEARCH_TEXT, forgetWarningText, indexedDocumentsText, offlineAnnotationsText } from './sourceTexts';

/**
 * Zero counts double as "not known yet": the text functions answer null for them, so no sentence
 * is drawn.
 */
const NO_COUNTS: AnnotationCounts = { highlights: 0, callouts: 0 };
const NO_SEARCH_COUNTS: SourceSearchCounts = { documents: 0, embeddedDocuments: 0 };

/** Stored by Sorvanta itself (PDF annotations, notebook highlights), so Forget deletes it. */
function isOwned(entry: Pick<CatalogEntry, 'pdfAnnotationId' | 'notebookHighlightId'>): boolean {
  // Either id is enough; a Markdown callout with neither is not owned, so it is left out of the
  // Forget warning.
  return Boolean(entry.pdfAnnotationId) || Boolean(entry.notebookHighlightId);
}

/**
 * Checks a bridge answer at run time before it enters state. For null or undefined the optional
 * access makes the first test false, so the second, which has no `?.`, is not reached.
 */
function isSearchCounts(value: unknown): value is SourceSearchCounts {
  const counts = value as Partial<SourceSearchCounts> | null;
  return typeof counts?.documents === 'number' && typeof counts.embeddedDocuments === 'number';
}

export function StarGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
      <path d="M8 1.8l1.9 3.9 4.3.6-3.1 3 .7 4.3L8 11.6l-3.8 2 .7-4.3-3.1-3 4.3-.6z" />
    </svg>
  );
}

export function FolderLinkGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round">
      <path d="M1.5 4.5a1 1 0 0 1 1-1h3l1.5 1.5h6a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-10.5a1 1 0 0 1-1-1z" />
    </svg>
  );
}

function TrashGlyph() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round">
      <path d="M2.5 4.5h11M6 4.5V3h4v1.5M4 4.5l.7 9h6.6l.7-9" />
    </svg>
  );
}

/** One source of the Sources dialog: its name, switches and actions, and the disconnect confirmation. */
export function SourceCard({ source }: { readonly source: LibrarySource }) {
  const updateSource = useAppStore((state) => state.updateSource);
  const relinkSource = useAppStore((state) => state.relinkSource);
  const removeSource = useAppStore((state) => state.removeSource);
  // Draft of the name field, kept apart from `source.name` so that typing sends nothing until
  // editing ends.
  const [nameText, setNameText] = useState(source.name);
  const [confirming, setConfirming] = useState(false);
  // Counts for all annotations of this source; the next state counts just the owned ones. With
  // three callouts and one PDF highlight, this holds 1 highlight and 3 callouts, the other 1
  // highlight and 0 callouts.
  const [catalogCounts, setCatalogCounts] = useState<AnnotationCounts>(NO_COUNTS);
  const [ownedCounts, setOwnedCounts] = useState<AnnotationCounts>(NO_COUNTS);
  const [searchCounts, setSearchCounts] = useState<SourceSearchCounts>(NO_SEARCH_COUNTS);
  // A ref, not state, because the blur handler runs inside the same key event and must see the new
  // value at once.
  const escaping = useRef(false);
  // True from focus or typing until editing is settled, so that a repeated blur does nothing.
  const editing = useRef(false);

  // Follows a name changed in the store, such as one that comes back after a rename. It also
  // replaces any draft in progress at that moment.
  useEffect(() => setNameText(source.name), [source.name]);

  // Settles the draft on blur, which Enter, Escape and leaving the field all lead to. Escape
  // restores the stored name; otherwise a trimmed name is sent if it is neither empty nor
  // unchanged. For a source named "Archive", "  Archive  " sends nothing and "  Old papers " sends
  // "Old papers".
  const endEditing = (text: string) => {
    if (!editing.current) return;
    editing.current = false;
    if (escaping.current) {
      // Must be reset here, or the next edit would be thrown away as if Escape had been pressed
      // again.
      escaping.current = false;
      setNameText(source.name);
      return;
    }
    const trimmed = text.trim();
    if (trimmed !== '' && trimmed !== source.name) void updateSource(source.id, { name: trimmed });
    else setNameText(source.name);
  };

  // Shows the confirmation at once and fills in the counts as they arrive. Earlier counts are not
  // cleared first, so after Cancel and a second opening they stay until a usable answer replaces
  // them. The counts are independent: if one fails, the other can still appear.
  const startConfirming = () => {
    setConfirming(true);
    const bridge = desktopBridge();
    // A bridge may be absent or lack this function; the confirmation then works without the
    // sentence about indexed documents.
    if (typeof bridge?.getSourceSearchCounts === 'function') {
      bridge
        .getSourceSearchCounts(source.id)
        .then((counts) => {
          if (isSearchCounts(counts)) setSearchCounts(counts);
        })
        .catch((error: unknown) => console.error('Could not count the indexed documents:', error));
    }
    if (typeof bridge?.listAnnotations === 'function') {
      bridge
        .listAnnotations()
        .then((reply) => {
          // A refused reply can carry an empty list, and counting that would wrongly reset the
          // numbers to zero.
          if (!reply.success) return;
          setCatalogCounts(countAnnotationsUnder(reply.annotations, { sourceId: source.id }));
          // Filters by ownership first and by source second; the result decides whether Forget is
          // offered at all.
          setOwnedCounts(countAnnotationsUnder(reply.annotations.filter(isOwned), { sourceId: source.id }));
        })
        .catch((error: unknown) => console.error('Could not count the annotations:', error));
    }
  };

  const isDefault = source.isDefault;
  const missing = source.status === 'missing';
  const readOnly = source.accessMode === 'read-only';
  // These three texts are null when there is nothing to report, and null hides the matching line.
  // `forgetText` controls both the Forget button and its red warning, so one is not shown without
  // the other.
  const documentsText = indexedDocumentsText(searchCounts);
  const offlineText = offlineAnnotationsText(catalogCounts);
  const forgetText = forgetWarningText(ownedCounts);

  return (
    <Paper withBorder radius="md" p="sm" data-testid={`source-card-${source.id}`} aria-label={`Source ${source.name}`} component="section">
      <Stack gap={8}>
        <Group gap="sm" wrap="nowrap" align="flex-start">
          <ThemeIcon size={34} radius="md" variant={isDefault ? 'filled' : 'light'} color="violet">
            {isDefault ? <StarGlyph /> : <FolderLinkGlyph />}
          </ThemeIcon>
          <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
            <Group gap={6} wrap="nowrap">
              <TextInput
                variant="unstyled"
                size="sm"
                fw={600}
                aria-label={`Source name for ${source.name}`}
                value={nameText}
                style={{ flex: 1 }}
                onFocus={() => {
                  editing.current = true;
                }}
                onChange={(event) => {
                  // Typing marks the field as being edited too, so a draft is still settled on
                  // blur if no focus event came before it.
                  editing.current = true;
                  setNameText(event.currentTarget.value);
                }}
                onKeyDown={(event) => {
                  // Enter does not save by itself; it leaves the field, and the blur handler does
                  // the work.
                  if (event.key === 'Enter') event.currentTarget.blur();
                  else if (event.key === 'Escape') {
                    // Has to be set before `blur()`, which calls the blur handler synchronously.
                    // The input still contains the typed text at that point, so without the flag
                    // it would be sent as a new name.
                    escaping.current = true;
                    setNameText(source.name);
                    event.currentTarget.blur();
                  }
                }}
                onBlur={(event) => endEditing(event.currentTarget.value)}
              />
              {isDefault ? (
                <Badge size="sm" color="violet">
                  Default
                </Badge>
              ) : null}
              {missing ? (
                <Badge size="sm" color="yellow">
                  Unavailable
                </Badge>
              ) : null}
            </Group>
            <Tooltip label={source.path} openDelay={500}>
              <Text size="xs" c="dimmed" truncate>
                {source.path}
              </Text>
            </Tooltip>
            <Text size="xs" c="dimmed">
              {source.kind === 'managed' ? 'Sorvanta-managed' : 'Linked folder'}
            </Text>
          </Stack>
        </Group>
        <Divider />
        <Group gap="lg">
          <Switch
            label="Read only"
            checked={readOnly}
            onChange={(event) => void updateSource(source.id, { accessMode: event.currentTarget.checked ? 'read-only' : 'read-write' })}
          />
          <Switch
            label="Include in search"
            checked={source.indexingEnabled}
            disabled={missing}
            onChange={(event) => void updateSource(source.id, { indexingEnabled: event.currentTarget.checked })}
          />
        </Group>
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <Group gap="xs">
            {!isDefault && !readOnly ? (
              <Button size="xs" variant="light" leftSection={<StarGlyph />} onClick={() => void updateSource(source.id, { isDefault: true })}>
                Make default
              </Button>
            ) : null}
            {missing ? (
              <Button size="xs" variant="light" leftSection={<FolderLinkGlyph />} onClick={() => void relinkSource(source.id)}>
                Reconnect
              </Button>
            ) : null}
          </Group>
          {confirming ? (
            <Stack gap={6} align="flex-end" style={{ maxWidth: 460, textAlign: 'right' }} data-testid="disconnect-confirmation">
              <Text size="xs">{DISCONNECT_SEARCH_TEXT}</Text>
              {documentsText ? <Text size="xs">{documentsText}</Text> : null}
              {offlineText ? <Text size="xs">{offlineText}</Text> : null}
              <Group gap="xs" justify="flex-end">
                <Button size="xs" variant="default" onClick={() => setConfirming(false)}>
                  Cancel
                </Button>
                <Button size="xs" variant="light" color="red" onClick={() => void removeSource(source.id)}>
                  Disconnect
                </Button>
                {forgetText ? (
                  <Button size="xs" color="red" onClick={() => void removeSource(source.id, { deleteOwnedAnnotations: true })}>
                    Forget local annotations
                  </Button>
                ) : null}
              </Group>
              {forgetText ? (
                <Text size="xs" c="red">
                  {forgetText}
                </Text>
              ) : null}
            </Stack>
          ) : (
            <Tooltip label="Remove source" openDelay={250}>
              <ActionIcon color="red" variant="subtle" aria-label={`Remove ${source.name}`} onClick={startConfirming}>
                <TrashGlyph />
              </ActionIcon>
            </Tooltip>
          )}
        </Group>
      </Stack>
    </Paper>
  );
}
