/**
 * The note pane's daily wiring: the day's calendar items and PREP checks, the
 * briefing's configuration, and the My Action dialogs and ticks, whose new
 * text reaches the surface before the pane's own write is queued.
 */
import { notifications } from '@mantine/notifications';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { toggleTimeBlockLine } from '../../planning/taskLineEdits';
import { addTimeBlock, deleteTimeBlock, updateTimeBlock } from '../../planning/timeBlockEdits';
import { eventsOfDay, monthKey } from '../../planning/page/calendarFunctions';
import type { DailyNote, OpenNote } from '../../planning/page/noteRecords';
import { useCalendarStore } from '../../planning/page/useCalendarStore';
import { NOTE_SAVE_FAILED, useNoteStore } from '../../planning/page/useNoteStore';
import { usePrepRunwayStore } from '../../planning/page/usePrepRunwayStore';
import { desktopBridge } from '../../ui/bridge/desktop';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { useAppStore } from '../../ui/store/useAppStore';
import { dailyCalendarItems, dailyConfigKey, missingPrepEventRefs, type DailyCalendarItem } from '../dailyCalendar';
import type { BriefingTimeItem } from '../dailyLines';
import type { LiveMarkdownSurfaceHandle } from './LiveMarkdownSurface';
import { actionDialogOn, actionDialogResult, actionDialogToAdd, closedActionDialog, DeleteMyActionDialog, MyActionDialog, type MyActionDialogState } from './MyActionDialogs';
import { noteTaskStats } from './noteTaskStats';
import { isDailyNote } from './shownDocument';
import type { DailyNoteConfig } from './surfaceTypes';

export const ACTION_TOAST_MS = 1800;
const ERROR_TOAST_MS = 6000;
/**
 * One shared list, so that renders without a daily note do not produce a new array each time.
 */
const NO_ITEMS: readonly DailyCalendarItem[] = [];

export interface DailyWiringInputs {
  readonly note: OpenNote | null;
  readonly dailyTab: boolean;
  readonly readOnly: boolean;
  readonly surfaceRef: RefObject<LiveMarkdownSurfaceHandle | null>;
}

/**
 * The configuration is null without a daily note; the dialogs are given in either case and must be
 * rendered by the caller.
 */
export interface DailyWiring {
  readonly config: DailyNoteConfig | null;
  readonly dialogs: ReactNode;
}

function openWebLink(address: string): void {
  // Calendar services give web pages; anything else is not opened from here.
  if (!/^https?:\/\//i.test(address)) return;
  // The bridge may be absent, which resolves to nothing, and a rejected open is ignored.
  void Promise.resolve(desktopBridge()?.openExternal(address)).catch(() => undefined);
}

/**
 * Store state and the note are boiled down to values that keep their identity while their content
 * is the same, and these make up the configuration. Edits go the other way: a briefing handler or
 * a dialog passes a text edit to applyEdit, which writes it to the surface, the store and the
 * file.
 */
export function useDailyWiring({ note, dailyTab, readOnly, surfaceRef }: DailyWiringInputs): DailyWiring {
  const dailyNote: DailyNote | null = dailyTab && isDailyNote(note) ? note : null;
  const canEditActions = dailyTab && !readOnly;
  const calendarSyncEnabled = useAppStore((state) => state.settings.calendarSyncEnabled);
  const hintsRemaining = useAppStore((state) => state.settings.composerHintsRemaining);
  const newActionRequest = useAppStore((state) => state.newActionRequest);
  const connections = useCalendarStore((state) => state.state.connections);
  const eventsByDay = useCalendarStore((state) => state.eventsByDay);
  const loadedRangeKey = useCalendarStore((state) => state.loadedRangeKey);
  const runways = usePrepRunwayStore((state) => state.runways);

  const [actionDialog, setActionDialog] = useState<MyActionDialogState>(closedActionDialog);
  const [deleting, setDeleting] = useState<BriefingTimeItem | null>(null);
  // Starts at the counter's present value, so a request made before this pane was mounted does not
  // open the dialog. With 4 at mount, 5 is the first one answered.
  const answeredRequest = useRef(useAppStore.getState().newActionRequest);

  // Refreshed on every render, so callbacks that keep their identity still read the current note
  // and permission.
  const latest = useRef({ dailyNote, canEditActions });
  latest.current = { dailyNote, canEditActions };

  // A number compares by value, so a new Date object for the same day does not load the events
  // again.
  const noteDayTime = dailyNote?.date.getTime() ?? null;
  useEffect(() => {
    if (noteDayTime === null || !calendarSyncEnabled) return;
    void useCalendarStore.getState().loadEventsForDate(new Date(noteDayTime));
  }, [dailyNote?.id, noteDayTime, calendarSyncEnabled]);

  const calendarItems = useMemo(
    () => (dailyNote ? dailyCalendarItems(eventsOfDay(eventsByDay, dailyNote.date), connections) : NO_ITEMS),
    [dailyNote?.id, eventsByDay, connections],
  );

  const content = dailyNote?.content ?? '';
  // Kept as text so that typing, which rarely changes the list, does not give the surface a new configuration.
  const missingRefsText = useMemo(
    () =>
      JSON.stringify(
        missingPrepEventRefs(content, {
          loadedRangeKey,
          monthKeyOf: monthKey,
          eventIdsOfDay: (day) => eventsOfDay(eventsByDay, day).map((event) => event.id),
        }),
      ),
    [content, loadedRangeKey, eventsByDay],
  );
  // Parsed again only when the text differs, so the array stays the same object while the list is
  // unchanged.
  const missingRefs = useMemo(() => JSON.parse(missingRefsText) as string[], [missingRefsText]);
  // Sorted before joining, so runways that merely change order give the same text and the same
  // array below.
  const closedIdsText = runways
    .filter((runway) => Boolean(runway.closedAt))
    .map((runway) => runway.id)
    .sort()
    .join('\n');
  // Splitting an empty text would give one empty id, so no closed runways is handled apart.
  const closedIds = useMemo(() => (closedIdsText === '' ? [] : closedIdsText.split('\n')), [closedIdsText]);
  const counted = noteTaskStats(false, null, dailyNote?.tasks);
  // Rebuilt only when one of the two numbers changes, whatever object the count came in.
  const stats = useMemo(() => ({ total: counted.total, completed: counted.completed }), [counted.total, counted.completed]);

  /** Rewrites the daily note's text: first in the surface, then in the store, then in its file. */
  const applyEdit = useCallback(
    async (edit: (text: string) => string, successMessage: string | null): Promise<boolean> => {
      // Read at call time, since this callback outlives the render that made it.
      const daily = latest.current.dailyNote;
      if (!daily) return false;
      const store = useNoteStore.getState();
      // The store saves its current note, so the daily note must be that one before anything is
      // edited.
      if (store.currentNote?.filePath !== daily.filePath) store.activateByPath(daily.filePath);
      // Read again because the activation may have changed the current note. If the daily note
      // still is not the current one, nothing is written, which keeps the edit out of another
      // note.
      const held = useNoteStore.getState().currentNote;
      if (!held || held.filePath !== daily.filePath) return false;
      // The edit works on the store's text, and the one result goes to surface, store and file
      // alike.
      const next = edit(held.content);
      // The surface drops its older pending autosave before this write is queued.
      surfaceRef.current?.applyOutsideText(next);
      useNoteStore.getState().updateNoteContent(next);
      const saved = await useNoteStore.getState().saveCurrentNote(next, daily.filePath);
      if (saved) {
        if (successMessage) notifications.show({ message: successMessage, color: 'green', autoClose: ACTION_TOAST_MS });
        return true;
      }
      // The store's own message comes first, with the general one when it has none.
      notifications.show({ message: useNoteStore.getState().error || NOTE_SAVE_FAILED, color: 'red', autoClose: ERROR_TOAST_MS });
      // The text waits in the surface for its next save.
      surfaceRef.current?.keepUnsaved();
      return false;
    },
    [surfaceRef],
  );

  const openToAdd = useCallback(() => setActionDialog(actionDialogToAdd()), []);

  useEffect(() => {
    if (newActionRequest <= answeredRequest.current) return;
    // Marked as answered before the permission is checked, so a request made while the note cannot
    // be edited is used up and does not open the dialog later.
    answeredRequest.current = newActionRequest;
    if (latest.current.canEditActions) openToAdd();
  }, [newActionRequest, openToAdd]);

  // Both dependencies keep their identity while the surface ref does, so the handlers do not cause
  // a new configuration on each render.
  const handlers = useMemo(
    () => ({
      onConnectCalendar: () => useNavigationStore.getState().openSettings('settings-calendars'),
      onOpenCalendarItem: (item: DailyCalendarItem) => {
        if (item.webLink) openWebLink(item.webLink);
      },
      onAddTimeItem: () => openToAdd(),
      onRenameTimeItem: (item: BriefingTimeItem) => setActionDialog(actionDialogOn(item, 'rename')),
      onRetimeTimeItem: (item: BriefingTimeItem) => setActionDialog(actionDialogOn(item, 'retime')),
      // Only opens the confirmation; the line is removed in confirmDelete.
      onDeleteTimeItem: (item: BriefingTimeItem) => setDeleting(item),
      onToggleTimeItem: (item: BriefingTimeItem) => {
        // A successful tick shows no message, but a failed save still does.
        void applyEdit((text) => toggleTimeBlockLine(text, item.lineNumber), null);
      },
      onNoteCreated: () => {
        // Reads the settings at call time, so notes created in quick succession each count from
        // the current number. It stops at zero.
        const { settings, updateSettings } = useAppStore.getState();
        if (settings.composerHintsRemaining > 0) updateSettings({ composerHintsRemaining: settings.composerHintsRemaining - 1 });
      },
    }),
    [applyEdit, openToAdd],
  );

  const noteId = dailyNote?.id ?? null;
  // The key covers the note, the permission, the calendar items and the task counts. Hints,
  // missing PREP refs, closed runways and the connection flag can give a new configuration object
  // without being passed into the key.
  const config = useMemo<DailyNoteConfig | null>(() => {
    if (noteId === null) return null;
    return {
      key: dailyConfigKey(noteId, canEditActions, calendarItems, stats),
      calendarItems,
      hasCalendarConnections: connections.length > 0,
      taskStats: stats,
      canEditActions,
      composerHintsRemaining: hintsRemaining,
      missingPrepEventRefs: missingRefs,
      closedPrepRunwayIds: closedIds,
      ...handlers,
    };
  }, [noteId, canEditActions, calendarItems, stats, connections.length, hintsRemaining, missingRefs, closedIds, handlers]);

  const closeDialog = (): void => setActionDialog(closedActionDialog);
  const confirmDialog = (): void => {
    const state = actionDialog;
    // A blank title, or the daily note having gone, leaves the dialog open and writes nothing.
    if (!latest.current.dailyNote || state.title.trim() === '') return;
    const result = actionDialogResult(state);
    const item = state.item;
    // Closes before the save has finished, so its outcome is shown only as a notification.
    closeDialog();
    void applyEdit(
      (text) =>
        item
          ? updateTimeBlock(text, item.lineNumber, { content: result.content, startTime: result.startTime, duration: result.duration })
          : addTimeBlock(text, result.content, result.startTime, result.duration),
      item ? 'My Action updated' : 'My Action added',
    );
  };
  const confirmDelete = (): void => {
    const item = deleting;
    setDeleting(null);
    // The confirmation is already closed here; without an item or a daily note nothing more
    // happens.
    if (!item || !latest.current.dailyNote) return;
    void applyEdit((text) => deleteTimeBlock(text, item.lineNumber), 'My Action deleted');
  };

  const dialogs = (
    <>
      <MyActionDialog
        state={actionDialog}
        onChange={(patch) => setActionDialog((current) => ({ ...current, ...patch }))}
        onCancel={closeDialog}
        onConfirm={confirmDialog}
      />
      <DeleteMyActionDialog item={deleting} onCancel={() => setDeleting(null)} onDelete={confirmDelete} />
    </>
  );
  return { config, dialogs };
}
