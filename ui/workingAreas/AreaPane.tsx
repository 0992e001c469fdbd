/*
 * Shows one working area as a pane: a header with editable name and purpose, then its items as
 * cards, list rows or a graph, with daily notes in a box below. The pane filters the shared
 * store's items down to its area, derives signals from them and splits them into working set and
 * daily notes; those results feed the views. Edits and unlinks go back through store actions
 * fetched with getState(), whose result is checked so that a failure shows a toast. View choice,
 * open field and open dialog are local state, so they last only as long as the mounted pane.
 */
import { Button, Group, Loader, SimpleGrid, Text, TextInput, UnstyledButton } from '@mantine/core';
import { lazy, Suspense, useMemo, useState, type KeyboardEvent } from 'react';
import type { WorkingArea, WorkingAreaItem } from '../../bridge/records/workingAreas';
import { useAppStore } from '../store/useAppStore';
import { areaSubtitle } from './areaGroups';
import { itemNodeId } from './areaGraphModel';
import { itemsWord, openAreaItemWithToast, unlinkAreaItemWithToast } from './areaItemActions';
import { AreaItemCard, ProvenanceLine } from './AreaItemCard';
import { areaItemIcons } from './areaItemIcons';
import { AREA_NAME_LIMIT } from './AreaNameInput';
import { dailyShortDate, splitAreaItems } from './areaPaneItems';
import { AREA_TOASTS, showAreaError } from './areaToasts';
import { itemProvenance } from './itemSignals';
import { UnlinkConfirmDialog } from './UnlinkConfirmDialog';
import { useAreaItemSignals } from './useAreaItemSignals';
import { useWorkingAreaStore } from './useWorkingAreaStore';

/**
 * The graph module is fetched the first time the graph view renders, not with the pane. lazy()
 * needs that module to have a default export, and the element must stay inside a Suspense
 * boundary, which shows the loader meanwhile.
 */
const AreaGraph = lazy(() => import('./AreaGraph'));

type AreaView = 'cards' | 'list' | 'graph';

/**
 * The array order is the button order. The pane tests for 'graph' and 'cards' by name and treats
 * whatever is left as the list, so a further value added here would render as a list until it gets
 * its own branch.
 */
const VIEWS: readonly { readonly value: AreaView; readonly label: string }[] = [
  { value: 'cards', label: 'Cards' },
  { value: 'list', label: 'List' },
  { value: 'graph', label: 'Graph' },
];

/**
 * Shown whenever the working set is empty, even if the area still has daily notes, which then
 * appear in their own box underneath.
 */
export const EMPTY_WORKING_SET_TEXT = 'Add any Note, Mark, or Snippet from its header or from library search. Links stay here; the originals stay where they live.';

function AreaGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.3} aria-hidden="true">
      <rect x="2" y="2" width="5" height="5" rx="1" />
      <rect x="9" y="2" width="5" height="5" rx="1" />
      <rect x="2" y="9" width="5" height="5" rx="1" />
      <rect x="9" y="9" width="5" height="5" rx="1" />
    </svg>
  );
}

/** An in-place field: Enter or leaving saves, Escape restores. */
function InlineField({ initial, label, onSave, onEnd }: { initial: string; label: string; onSave: (text: string) => void; onEnd: () => void }) {
  // The initial text is read on mount only. A later change of the prop does not reach an open
  // field, and reopening the field mounts a new one with the current text.
  const [value, setValue] = useState(initial);
  const [done, setDone] = useState(false);
  const finish = (save: boolean) => {
    // Enter, Escape and blur all end up here. Once a finish has been rendered, further calls
    // return at once, so a blur that follows Escape cannot save the text that was just dropped.
    if (done) return;
    setDone(true);
    // Saving comes before onEnd, because onEnd makes the parent take this field off the screen.
    // The raw text is handed over even when unchanged; trimming and skipping no-op saves is left
    // to the caller.
    if (save) onSave(value);
    onEnd();
  };
  return (
    <TextInput
      size="xs"
      autoFocus
      value={value}
      maxLength={AREA_NAME_LIMIT}
      aria-label={label}
      onChange={(event) => setValue(event.currentTarget.value)}
      onBlur={() => finish(true)}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          finish(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          finish(false);
        }
      }}
    />
  );
}

/**
 * The line under the name doubles as the button that edits the purpose. Both editors write through
 * the store, and the area prop brings the saved value back.
 */
function AreaHeader({ area, itemCount }: { readonly area: WorkingArea; readonly itemCount: number }) {
  // One value covers both fields, so the name and the purpose can never be open for editing
  // together.
  const [editing, setEditing] = useState<'name' | 'purpose' | null>(null);
  const [unlinking, setUnlinking] = useState(false);
  // System areas show their name and line as plain text instead of buttons. Unlinking all items
  // stays available to them, as that button depends on the item count alone.
  const editable = area.kind !== 'system';
  // With || an empty purpose falls through to the description as well as a missing one. The edit
  // field starts from the purpose only, so clicking a line that shows the description opens an
  // empty field.
  const about = area.purpose || area.description;
  const count = `${itemCount} ${itemsWord(itemCount)}`;
  // Without purpose or description the line is the count alone, not a dangling separator.
  const line = about ? `${about} · ${count}` : count;

  const saveName = (text: string) => {
    // Leaving the field also saves, so this check keeps a mere click in and out from calling the
    // store. For an area named 'Thesis', both '  ' and ' Thesis ' stop here, while ' Essay ' is
    // sent as 'Essay'.
    const name = text.trim();
    if (name === '' || name === area.name) return;
    void useWorkingAreaStore
      .getState()
      .renameArea(area.id, name)
      .then((ok) => {
        if (!ok) showAreaError(AREA_TOASTS.saveFailed);
      });
  };
  const savePurpose = (text: string) => {
    const purpose = text.trim();
    // A missing purpose counts as an empty one, so opening and leaving an empty field sends
    // nothing. Clearing an existing purpose does differ, and goes out as null rather than as an
    // empty string.
    if (purpose === (area.purpose ?? '')) return;
    void useWorkingAreaStore
      .getState()
      .updateArea({ id: area.id, purpose: purpose === '' ? null : purpose })
      .then((ok) => {
        if (!ok) showAreaError(AREA_TOASTS.saveFailed);
      });
  };
  const unlinkAll = () => {
    // The dialog closes before the store answers, so a refusal can only be reported by the toast.
    setUnlinking(false);
    void useWorkingAreaStore
      .getState()
      .unlinkAll(area.id)
      .then((ok) => {
        if (!ok) showAreaError(AREA_TOASTS.unlinkAllFailed);
      });
  };

  return (
    <header style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 16 }}>
      <AreaGlyph />
      <div style={{ flex: 1, minWidth: 0 }}>
        {editing === 'name' ? (
          <InlineField initial={area.name} label="Rename this area" onSave={saveName} onEnd={() => setEditing(null)} />
        ) : editable ? (
          <UnstyledButton display="block" onClick={() => setEditing('name')} aria-label={`Name: ${area.name}`}>
            <Text component="h2" fw={700} size="xl">
              {area.name}
            </Text>
          </UnstyledButton>
        ) : (
          <Text component="h2" fw={700} size="xl">
            {area.name}
          </Text>
        )}
        {editing === 'purpose' ? (
          <InlineField initial={area.purpose ?? ''} label="Area purpose" onSave={savePurpose} onEnd={() => setEditing(null)} />
        ) : editable ? (
          <UnstyledButton display="block" onClick={() => setEditing('purpose')} data-testid="area-line">
            <Text size="sm" c="dimmed">
              {line}
            </Text>
          </UnstyledButton>
        ) : (
          <Text size="sm" c="dimmed" data-testid="area-line">
            {line}
          </Text>
        )}
        {area.targetDate ? (
          <Text size="xs" c="dimmed">
            {areaSubtitle(area)}
          </Text>
        ) : null}
      </div>
      <Button size="xs" variant="default" disabled={itemCount === 0} onClick={() => setUnlinking(true)}>
        Unlink all
      </Button>
      <UnlinkConfirmDialog opened={unlinking} title={`Unlink all from “${area.name}”?`} itemCount={itemCount} confirmLabel="Unlink all" onConfirm={unlinkAll} onClose={() => setUnlinking(false)} />
    </header>
  );
}

/**
 * A row opens its item on click. The highlight count appears only above zero, reading '1
 * highlight' for one and '2 highlights' for two.
 */
function ListRow({ item, provenance, markCount }: { readonly item: WorkingAreaItem; readonly provenance: string; readonly markCount: number }) {
  const Glyph = areaItemIcons[item.kind];
  return (
    <UnstyledButton className="area-list-row" onClick={() => void openAreaItemWithToast(item)} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', width: '100%', padding: '6px 8px', borderRadius: 6 }}>
      <span style={{ paddingTop: 2 }}>
        <Glyph size={14} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Text size="sm" truncate>
          {item.title}
        </Text>
        <ProvenanceLine text={provenance} />
      </span>
      {markCount > 0 ? (
        <Text size="xs" c="dimmed">
          {`${markCount} ${markCount === 1 ? 'highlight' : 'highlights'}`}
        </Text>
      ) : null}
    </UnstyledButton>
  );
}

/**
 * Rows here only open their note; they carry no unlink control. The date column is derived from
 * the item's path, not from its title, and the caller leaves the whole box out when there are no
 * daily notes.
 */
function DailyBox({ daily }: { readonly daily: readonly WorkingAreaItem[] }) {
  return (
    <section aria-label="Daily notes touching this area" style={{ marginTop: 20, border: '1px solid var(--mantine-color-default-border)', borderRadius: 8, padding: 12 }}>
      <Group gap={6} mb={6}>
        <Text component="h3" fw={600} size="sm">
          Daily notes touching this area
        </Text>
        <Text size="xs" c="dimmed">
          {daily.length}
        </Text>
      </Group>
      {daily.map((item) => (
        <UnstyledButton key={`${item.kind}:${item.itemKey}`} onClick={() => void openAreaItemWithToast(item)} style={{ display: 'flex', gap: 10, width: '100%', padding: '3px 0' }}>
          <Text size="xs" c="dimmed" w={44}>
            {dailyShortDate(item.relativePath)}
          </Text>
          <Text size="sm" truncate>
            {item.title}
          </Text>
        </UnstyledButton>
      ))}
      <Text size="xs" c="dimmed" mt={6}>
        Daily notes link in as ordinary note items, so the area holds the trail as well as the material.
      </Text>
    </section>
  );
}

/** One area: its header, its working set in Cards, List or Graph, and its daily notes. */
export function AreaPane({ area }: { readonly area: WorkingArea }) {
  // The whole list is selected and filtered afterwards. Filtering inside the selector would build
  // a new array on each call, which would look like a change every time.
  const allItems = useWorkingAreaStore((state) => state.items);
  const library = useAppStore((state) => state.library);
  const [view, setView] = useState<AreaView>('cards');
  // The memo keeps the same array until the items or the area change, so the signals hook below is
  // not handed a new one on each render, for instance when only the view is switched.
  const items = useMemo(() => allItems.filter((item) => item.area === area.id), [allItems, area.id]);
  const signals = useAreaItemSignals(items);
  // The library can be absent, in which case provenance is worked out against an empty source
  // list.
  const sources = library?.sources ?? [];
  // The header is given items.length from before this split, so daily notes count there too: three
  // working items and two daily notes read as five. Unlink all uses that same total in its dialog.
  // The graph view receives just the area and shows neither list nor daily box.
  const { workingSet, daily } = splitAreaItems(items, signals);

  return (
    <div className="area-pane" data-testid="area-overview" data-area-id={area.id} style={{ padding: '20px 24px', overflow: 'auto', height: '100%' }}>
      <AreaHeader area={area} itemCount={items.length} />
      <Group justify="space-between" mb={10}>
        <Text component="h3" fw={600} size="sm">
          Working set
        </Text>
        <Group gap={4} role="group" aria-label="View">
          {VIEWS.map((entry) => (
            <Button key={entry.value} size="compact-xs" variant={view === entry.value ? 'filled' : 'default'} aria-pressed={view === entry.value} onClick={() => setView(entry.value)}>
              {entry.label}
            </Button>
          ))}
        </Group>
      </Group>
      {view === 'graph' ? (
        <Suspense fallback={<Loader size="sm" aria-label="Loading the graph" />}>
          <AreaGraph area={area} />
        </Suspense>
      ) : (
        <>
          {workingSet.length === 0 ? (
            <Text size="sm" c="dimmed">
              {EMPTY_WORKING_SET_TEXT}
            </Text>
          ) : view === 'cards' ? (
            <SimpleGrid cols={{ base: 1, md: 2 }} spacing="sm">
              {workingSet.map((item) => (
                <AreaItemCard
                  key={`${item.kind}:${item.itemKey}`}
                  item={item}
                  signals={signals.get(itemNodeId(item))}
                  provenance={itemProvenance(item, sources)}
                  onOpen={() => void openAreaItemWithToast(item)}
                  onUnlink={() => void unlinkAreaItemWithToast(area.id, item)}
                />
              ))}
            </SimpleGrid>
          ) : (
            <div>
              {workingSet.map((item) => (
                <ListRow key={`${item.kind}:${item.itemKey}`} item={item} provenance={itemProvenance(item, sources)} markCount={signals.get(itemNodeId(item))?.markCount ?? 0} />
              ))}
            </div>
          )}
          {daily.length > 0 ? <DailyBox daily={daily} /> : null}
        </>
      )}
    </div>
  );
}

/** The selected area's pane, or the first area's when the selection is gone; a fresh pane per area. */
export function SelectedAreaPane() {
  const areas = useWorkingAreaStore((state) => state.areas);
  const selectedArea = useWorkingAreaStore((state) => state.selectedArea);
  // A selection that matches no area leaves the stored id untouched and only changes what is
  // shown. With no areas at all this is undefined and nothing renders.
  const shown = areas.find((entry) => entry.id === selectedArea) ?? areas[0];
  // The key remounts the pane when the area changes. Without it the view choice and a half-typed
  // name or purpose would carry over to the next area.
  return shown ? <AreaPane key={shown.id} area={shown} /> : null;
}
