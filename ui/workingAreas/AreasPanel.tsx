/*
 * Lists the working areas in the sidebar by section and lets the user select, unfold, create,
 * rename, move and remove them. Areas, items and the selection come from the shared store, with
 * runways from a second store for the status badges; both are loaded when the panel mounts. Which
 * rows are unfolded, which one is being renamed or removed and whether a new one is being typed is
 * local state. Each action closes its input or dialog first, then calls the store and reports a
 * failure by toast, so the list itself changes only through the store.
 */
import { ActionIcon, Badge, Button, Menu, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { WorkingArea } from '../../bridge/records/workingAreas';
import { usePrepRunwayStore } from '../../planning/page/usePrepRunwayStore';
import { AreaItemsList } from './AreaItemsList';
import { AreaNameInput } from './AreaNameInput';
import { areaGroup, areaSubtitle, groupAreas } from './areaGroups';
import { areaRunwayStatus } from './areaRunwayStatus';
import { AREA_TOASTS, showAreaError, showAreaSuccess } from './areaToasts';
import { RemoveAreaDialog } from './RemoveAreaDialog';
import { RunwayStatusBadge } from './RunwayStatusBadge';
import { useWorkingAreaStore } from './useWorkingAreaStore';

/**
 * The path points right, and turning it by 90 degrees makes it point down for an open row.
 */
function Chevron({ open }: { readonly open: boolean }) {
  return (
    <svg width={10} height={10} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true" style={{ transform: open ? 'rotate(90deg)' : undefined }}>
      <path d="M6 3l5 5-5 5" />
    </svg>
  );
}

function DotsGlyph() {
  return (
    <svg width={12} height={12} viewBox="0 0 16 16" fill="currentColor" aria-hidden="true">
      <circle cx="3" cy="8" r="1.4" />
      <circle cx="8" cy="8" r="1.4" />
      <circle cx="13" cy="8" r="1.4" />
    </svg>
  );
}

function SectionTitle({ children }: { readonly children: string }) {
  return (
    <Text component="h3" size="xs" fw={700} tt="uppercase" c="dimmed" m="10px 0 4px" style={{ letterSpacing: '0.06em' }}>
      {children}
    </Text>
  );
}

/**
 * The callbacks take no area id, because the panel binds them to the area when it builds the row.
 */
interface RowProps {
  readonly area: WorkingArea;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly itemCount: number;
  readonly onToggle: () => void;
  readonly onSelect: () => void;
  readonly onRename: () => void;
  readonly onMove: () => void;
  readonly onRemove: () => void;
}

function AreaRow({ area, expanded, selected, itemCount, onToggle, onSelect, onRename, onMove, onRemove }: RowProps) {
  const runways = usePrepRunwayStore((state) => state.runways);
  // The group decides what a row offers: system rows get no menu, preparations get a status badge
  // and the move entry, and custom rows get just rename and remove.
  const group = areaGroup(area);
  const toggleLabel = `${expanded ? 'Collapse' : 'Expand'} ${area.name}`;
  return (
    <div data-area-id={area.id} className="area-row" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '2px 0' }}>
      <Tooltip label={toggleLabel} withinPortal>
        <ActionIcon variant="subtle" size="sm" aria-label={toggleLabel} aria-expanded={expanded} onClick={onToggle}>
          <Chevron open={expanded} />
        </ActionIcon>
      </Tooltip>
      <UnstyledButton
        onClick={onSelect}
        aria-current={selected ? 'true' : undefined}
        className="area-row-button"
        style={{ flex: 1, minWidth: 0, padding: '2px 4px', borderRadius: 4, background: selected ? 'var(--mantine-color-default-hover)' : undefined }}
      >
        <Text size="sm" fw={selected ? 700 : 500} truncate>
          {area.name}
        </Text>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Text size="xs" c="dimmed" truncate>
            {areaSubtitle(area)}
          </Text>
          {group === 'preparation' ? <RunwayStatusBadge status={areaRunwayStatus(area.runwayId, runways)} /> : null}
        </span>
      </UnstyledButton>
      <Badge size="sm" variant="light" color="gray" radius="sm" aria-label={`${itemCount} items`}>
        {itemCount}
      </Badge>
      {group === 'system' ? null : (
        <Menu position="bottom-end" withinPortal>
          <Menu.Target>
            <ActionIcon variant="subtle" size="sm" aria-label={`Actions for ${area.name}`}>
              <DotsGlyph />
            </ActionIcon>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Item onClick={onRename}>Rename</Menu.Item>
            {group === 'preparation' ? <Menu.Item onClick={onMove}>Move to My Areas</Menu.Item> : null}
            <Menu.Item color="red" onClick={onRemove}>
              Remove…
            </Menu.Item>
          </Menu.Dropdown>
        </Menu>
      )}
    </div>
  );
}

/** The sidebar's Areas view: every area in its section, unfolding into its items. */
export function AreasPanel() {
  const areas = useWorkingAreaStore((state) => state.areas);
  const items = useWorkingAreaStore((state) => state.items);
  const selectedArea = useWorkingAreaStore((state) => state.selectedArea);
  const [creating, setCreating] = useState(false);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [removing, setRemoving] = useState<WorkingArea | null>(null);
  // Starts with the selected area unfolded. The initialiser function keeps the set from being
  // built again on each render.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set([selectedArea]));

  // Runs once per mount. The runways are needed as well, since a preparation's badge is worked out
  // by looking up its runwayId among them.
  useEffect(() => {
    void useWorkingAreaStore.getState().load();
    void usePrepRunwayStore.getState().load();
  }, []);

  useEffect(() => {
    // Only ever adds, so areas unfolded earlier stay open when the selection moves. Returning the
    // same set when the id is already in it lets React skip the update.
    setExpanded((set) => (set.has(selectedArea) ? set : new Set([...set, selectedArea])));
  }, [selectedArea]);

  // Counts every item linked to the area, whether or not the row is unfolded. The same number goes
  // to the badge and to the removal dialog.
  const countOf = (areaId: string) => items.filter((item) => item.area === areaId).length;
  const toggle = (areaId: string) =>
    setExpanded((set) => {
      // React compares state by identity, so a change made in the old set would not cause a
      // render; the copy does.
      const next = new Set(set);
      if (next.has(areaId)) next.delete(areaId);
      else next.add(areaId);
      return next;
    });

  const rename = (areaId: string, name: string) => {
    // The field gives way to the row before the store answers, so the row shows whatever name the
    // store holds, and a refused rename is visible only through the toast.
    setRenaming(null);
    void useWorkingAreaStore
      .getState()
      .renameArea(areaId, name)
      .then((ok) => {
        if (!ok) showAreaError(AREA_TOASTS.saveFailed);
      });
  };
  const create = (name: string) => {
    setCreating(false);
    void useWorkingAreaStore
      .getState()
      .createArea({ name })
      .then((area) => {
        // Unlike the other actions, which resolve to a success flag, creating resolves to the new
        // area, and a missing one means failure.
        if (!area) showAreaError(AREA_TOASTS.saveFailed);
      });
  };
  // The only action here that also reports success.
  const move = (areaId: string) => {
    void useWorkingAreaStore
      .getState()
      .moveToMyAreas(areaId)
      .then((ok) => (ok ? showAreaSuccess(AREA_TOASTS.moved) : showAreaError(AREA_TOASTS.moveFailed)));
  };
  const remove = () => {
    const area = removing;
    setRemoving(null);
    // Nothing is pending until a row's Remove… has been chosen, so a confirmation without an area
    // does nothing. The dialog is already closing by the time the store is called.
    if (!area) return;
    void useWorkingAreaStore
      .getState()
      .removeArea(area.id)
      .then((ok) => {
        if (!ok) showAreaError(AREA_TOASTS.removeFailed);
      });
  };

  // Renaming swaps only the row's own line for an input; an unfolded item list stays in place
  // below it. The input's wrapper repeats data-area-id, so the area can still be found by its id
  // while it is being renamed.
  const row = (area: WorkingArea) => (
    <div key={area.id}>
      {renaming === area.id ? (
        <div data-area-id={area.id} style={{ padding: '2px 0 2px 26px' }}>
          <AreaNameInput initialValue={area.name} onCommit={(name) => rename(area.id, name)} onCancel={() => setRenaming(null)} />
        </div>
      ) : (
        <AreaRow
          area={area}
          expanded={expanded.has(area.id)}
          selected={area.id === selectedArea}
          itemCount={countOf(area.id)}
          onToggle={() => toggle(area.id)}
          onSelect={() => {
            useWorkingAreaStore.getState().selectArea(area.id);
            // The effect on selectedArea runs only when the selection changes. If the user folds
            // the selected area and then clicks its name, the id stays the same, so this line is
            // what unfolds it again.
            setExpanded((set) => (set.has(area.id) ? set : new Set([...set, area.id])));
          }}
          onRename={() => {
            // Renaming and creating close each other, here and in the New area button, so the
            // panel shows one name input at a time.
            setCreating(false);
            setRenaming(area.id);
          }}
          onMove={() => move(area.id)}
          onRemove={() => setRemoving(area)}
        />
      )}
      {expanded.has(area.id) ? <AreaItemsList areaId={area.id} areaName={area.name} nested /> : null}
    </div>
  );

  // Focus Areas and My Areas are rendered even when empty, and My Areas has to be, as it holds the
  // New area button. Preparations appears only when it has an entry.
  const groups = groupAreas(areas);
  return (
    <div data-testid="sidebar-view-areas" className="areas-panel" style={{ padding: '0 8px 12px' }}>
      <section aria-label="Focus Areas">
        <SectionTitle>Focus Areas</SectionTitle>
        {groups.system.map(row)}
      </section>
      {groups.preparation.length > 0 ? (
        <section aria-label="Preparations">
          <SectionTitle>Preparations</SectionTitle>
          {groups.preparation.map(row)}
        </section>
      ) : null}
      <section aria-label="My Areas">
        <SectionTitle>My Areas</SectionTitle>
        {groups.custom.map(row)}
        {creating ? (
          <div style={{ padding: '4px 0 4px 26px' }}>
            <AreaNameInput initialValue="" onCommit={create} onCancel={() => setCreating(false)} />
          </div>
        ) : (
          <Button
            variant="subtle"
            size="xs"
            mt={4}
            leftSection={<span aria-hidden="true">+</span>}
            onClick={() => {
              // The counterpart of onRename above: an open rename is dropped without saving before
              // the new-area input appears.
              setRenaming(null);
              setCreating(true);
            }}
          >
            New area
          </Button>
        )}
      </section>
      <RemoveAreaDialog
        area={removing}
        itemCount={removing ? countOf(removing.id) : 0}
        isPreparation={removing !== null && areaGroup(removing) === 'preparation'}
        onConfirm={remove}
        onClose={() => setRemoving(null)}
      />
    </div>
  );
}
