/*
 * Lists the Snips either in groups or, under the 'custom' order, as one flat list that can be
 * rearranged by dragging. Snips and selection come from the snippet store and the sort order from
 * the app settings, so handlers write to those stores and the subscriptions redraw the list. A
 * finished drag is turned into a complete list of ids, which the store receives as the new order.
 * Opening a Snip goes through the workspace store.
 */
import { Text } from '@mantine/core';
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { arrayMove, SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { Snippet } from '../../bridge/records/captures';
import { ContextMenu } from '../../ui/sidebar/TreeMenus';
import type { CaptureSortOrder } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { groupCaptures, sortCaptures } from './captureLists';
import { CAPTURE_MENU_WIDTH, type CaptureMenuState } from './captureMenu';
import { CaptureGroupList } from './CaptureGroupList';
import { CaptureListHeader } from './CaptureListHeader';
import { SnipCard, snipTitle, SortableSnipCard } from './SnipCard';
import { deleteSnippetTold } from './snippetDelete';
import { useSnippetStore } from './useSnippetStore';

/** A drag starts only past this many pixels, so a click still opens the Snip. */
export const SNIP_DRAG_DISTANCE_PX = 8;

/** The order of ids after dropping `activeId` on `overId`; null when nothing moves. */
export function droppedOrder(ids: readonly number[], activeId: number, overId: number | null): number[] | null {
  // Dropping outside every target or back on the same card leaves the order alone, which spares
  // the caller a needless write.
  if (overId === null || activeId === overId) return null;
  const from = ids.indexOf(activeId);
  const to = ids.indexOf(overId);
  // Either id can be absent from the list, for example if a Snip was removed during the drag;
  // indexOf then gives -1, which must not reach arrayMove, where negative positions count from the
  // end.
  if (from < 0 || to < 0) return null;
  // For ids [1, 2, 3, 4], dropping 1 on 3 moves index 0 to index 2 and gives [2, 3, 1, 4]. The
  // spread supplies a mutable copy of the readonly input.
  return arrayMove([...ids], from, to);
}

export function SnipsList() {
  const snippets = useSnippetStore((state) => state.snippets);
  const selectedId = useSnippetStore((state) => state.selectedSnippetId);
  const sort = useAppStore((state) => state.settings.captureSort?.snippets ?? 'newest');
  // The flat sequence used by the custom view; onDragEnd takes its ids from here too, so positions
  // match what is on screen.
  const sorted = useMemo(() => sortCaptures(snippets, sort), [snippets, sort]);
  // The custom view draws no groups, so the grouping is skipped for it.
  const groups = useMemo(() => (sort === 'custom' ? [] : groupCaptures(snippets, sort)), [snippets, sort]);
  const [menu, setMenu] = useState<CaptureMenuState | null>(null);
  // Dragging works by pointer and by keyboard; the coordinate getter makes the arrow keys step
  // between the cards of the sortable list.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: SNIP_DRAG_DISTANCE_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Loads once per mount; after that the list is reloaded from here only by the refresh button.
  useEffect(() => {
    void useSnippetStore.getState().loadSnippets();
  }, []);

  if (snippets.length === 0) {
    return (
      <div className="capture-empty">
        <Text size="sm" fw={600}>
          No snippets yet
        </Text>
        <Text size="xs" className="capture-muted">
          Highlight text on any webpage and right-click to add a snippet
        </Text>
      </div>
    );
  }

  const setSort = (value: CaptureSortOrder) => {
    // Spreading the current object keeps the Marks order, which is stored beside this one. Unlike
    // in the Marks list, 'custom' is accepted here.
    const current = useAppStore.getState().settings.captureSort ?? {};
    useAppStore.getState().updateSettings({ captureSort: { ...current, snippets: value } });
  };
  const deleteAll = () => {
    if (!window.confirm(`Are you sure you want to delete all ${snippets.length} snippets? This cannot be undone.`)) return;
    void useSnippetStore.getState().deleteAllSnippets();
  };
  // Shared by the fixed and the draggable card, so both views open, delete and show menus in the
  // same way.
  const cardProps = (snip: Snippet) => ({
    snip,
    selected: snip.id === selectedId,
    onOpen: (opened: Snippet) => {
      // The selection marks the card in this list, while the workspace call opens the Snip under
      // its shown title.
      useSnippetStore.getState().setSelectedSnippet(opened.id);
      useWorkspaceStore.getState().openSnippet(opened.id, snipTitle(opened));
    },
    onDelete: (deleted: Snippet) => {
      // The card reports the click without asking, so the question is put here.
      if (window.confirm('Delete this snippet?')) void deleteSnippetTold(deleted.id);
    },
    onContextMenu: (target: Snippet, event: MouseEvent) => setMenu({ id: target.id, title: target.title || 'Untitled', x: event.clientX, y: event.clientY }),
  });
  // Ids from dnd-kit may be strings or numbers and are converted back to numbers for the lookup. A
  // missing drop target is passed as null explicitly, because Number(null) would give 0 and look
  // like an id.
  const onDragEnd = (event: DragEndEvent) => {
    const order = droppedOrder(
      sorted.map((snip) => snip.id),
      Number(event.active.id),
      event.over ? Number(event.over.id) : null,
    );
    // The store gets the full order and not just the moved Snip; null means there is nothing to
    // write.
    if (order) void useSnippetStore.getState().reorderSnippets(order);
  };

  return (
    <div className="capture-list" data-testid="snips-list">
      <CaptureListHeader
        count={snippets.length}
        singular="snippet"
        plural="snippets"
        sort={sort}
        onSort={setSort}
        offerCustom
        onRefresh={() => void useSnippetStore.getState().loadSnippets()}
        onDeleteAll={deleteAll}
        refreshLabel="Refresh snippets"
        deleteAllLabel="Delete all snippets"
      />
      {sort === 'custom' ? (
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={sorted.map((snip) => snip.id)} strategy={verticalListSortingStrategy}>
            <div className="capture-group-items" data-testid="snips-custom-order">
              {sorted.map((snip) => (
                <SortableSnipCard key={snip.id} {...cardProps(snip)} />
              ))}
            </div>
          </SortableContext>
        </DndContext>
      ) : (
        <CaptureGroupList groups={groups} renderItem={(snip) => <SnipCard key={snip.id} {...cardProps(snip)} />} />
      )}
      {menu ? (
        <ContextMenu
          label={`Actions for ${menu.title}`}
          x={menu.x}
          y={menu.y}
          width={CAPTURE_MENU_WIDTH}
          entries={[{ label: 'Open in new tab', run: () => useWorkspaceStore.getState().openSnippet(menu.id, menu.title, undefined, { openIn: 'tab' }) }]}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}
