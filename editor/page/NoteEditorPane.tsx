/*
 * Resolves a tab to a draft, a stored note or nothing, and binds the result to one Markdown
 * surface under a header. Text goes down as the surface's value and comes back through the change
 * and save callbacks, which send draft text to the workspace store and note text to the note
 * store. Rendering uses store subscriptions, while the callbacks read the stores again when
 * called, so they act on present data and not on that of the last render. A single ref to the
 * surface serves saving, disk-change choices, pending focus, image insertion and the flush before
 * a file move.
 */
import { ActionIcon, Badge, Group, Text, Tooltip } from '@mantine/core';
import { NOT_UTF8_TEXT } from '../../bridge/records/files';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { dailyNoteTitle } from '../../planning/dailyNoteTitle';
import { isNotUtf8 } from '../../planning/page/noteRecords';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { WorkspaceHeader } from '../../ui/header/WorkspaceHeader';
import { OutlineDock } from '../../ui/outline/OutlineDock';
import { useDocumentOutline } from '../../ui/outline/useDocumentOutline';
import { useSourceMode } from '../../ui/outline/useSourceMode';
import { registerPendingSaveFlush } from '../../ui/panes/pendingSaveFlush';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { noteAreaItem } from './areaItems';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle } from './LiveMarkdownSurface';
import { NoteFontSizeControl } from './NoteFontSizeControl';
import { noteTaskStats } from './noteTaskStats';
import { DiskChangeNotice } from './DiskChangeNotice';
import { CheckGlyph, CodeGlyph, DocumentGlyph, ImageGlyph } from './paneIcons';
import type { EditorSaveState } from './saveChain';
import { SaveStatusButton } from './SaveStatusButton';
import { fontSizeOverrideKey, isDailyNote, isShownReadOnly, noteSource, shownDocument } from './shownDocument';
import type { ImageContext } from './surfaceTypes';
import { useDailyWiring } from './useDailyWiring';
import { WorkingAreaPicker } from './WorkingAreaPicker';
import { markFirstNoteDrawn } from './firstDrawMark';

export const NOTE_SAVE_REJECTED = 'Could not save note';
/**
 * Used when the autosave setting is unset or 0, so a zero interval means this default and not an
 * immediate save.
 */
const DEFAULT_AUTOSAVE_MS = 3000;
const DEFAULT_FONT_SIZE = 14;

export interface NoteEditorPaneProps {
  /** The tab shown; without one the pane follows the focused tab. */
  readonly tabId?: string | null;
  /**
   * Only written to the root element as a data attribute; it plays no part in choosing the tab.
   */
  readonly paneId?: string;
}

/**
 * The zero minimums let the column shrink below its content's size; a flex child otherwise refuses
 * to, and long notes would stretch the pane.
 */
const paneStyle = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 } as const;

/** The body of a note, daily or draft tab: the document header over the live surface. */
export function NoteEditorPane({ tabId, paneId }: NoteEditorPaneProps) {
  // Gives null when no tab is focused or the id matches none, and the pane then renders its empty
  // form. Returning the stored tab object itself keeps the selector's result stable between
  // unrelated store changes.
  const tab = useWorkspaceStore((state) => {
    const id = tabId ?? state.focusedTabId;
    return id ? (state.tabs.find((candidate) => candidate.id === id) ?? null) : null;
  });
  const drafts = useWorkspaceStore((state) => state.drafts);
  const pendingFocusTabId = useWorkspaceStore((state) => state.pendingFocusTabId);
  const currentNote = useNoteStore((state) => state.currentNote);
  const projectNotes = useNoteStore((state) => state.projectNotes);
  const dailyNotes = useNoteStore((state) => state.dailyNotes);
  const revealTarget = useNoteStore((state) => state.revealTarget);
  const settings = useAppStore((state) => state.settings);
  const sources = useAppStore((state) => state.library?.sources);
  const overrides = useAppStore((state) => state.noteFontSizeOverrides);

  // Null until the surface mounts, hence the optional calls on it throughout.
  const surfaceRef = useRef<LiveMarkdownSurfaceHandle | null>(null);
  // Has two writers: the surface through onSaveStateChange, and save() below when the surface does
  // not take the save.
  const [saveState, setSaveState] = useState<EditorSaveState>('saved');
  const sourceMode = useSourceMode();
  const { outline, onOutlineChange } = useDocumentOutline(surfaceRef);

  const shown = shownDocument(tab, drafts, { currentNote, projectNotes, dailyNotes });
  // At most one of draft and note is non-null; both are null when the tab resolves to neither, and
  // later code tests them on that basis.
  const draft = shown.kind === 'draft' ? shown.draft : null;
  const note = shown.kind === 'note' ? shown.note : null;
  const isDraft = draft !== null;
  const dailyTab = tab?.kind === 'daily';
  const source = noteSource(note, sources);
  const readOnly = isShownReadOnly(shown, source);
  const notUtf8 = isNotUtf8(note);
  const notePath = note?.filePath ?? null;
  const shownTabId = tab?.id ?? null;

  // A null key means this document cannot have its own size, which also hides the size control.
  const fontKey = fontSizeOverrideKey(notePath, dailyTab, isDraft);
  const globalFontSize = settings.editorFontSize || DEFAULT_FONT_SIZE;
  const override = fontKey !== null ? overrides[fontKey] : undefined;
  // The note's own size wins over the global one: with 18 stored and a global 14 the surface gets
  // 18, and without an entry it gets 14.
  const fontSize = override ?? globalFontSize;

  const onChange = useCallback(
    (text: string) => {
      // Draft text stops here, so typing in a draft cannot touch the note store.
      if (draft) {
        useWorkspaceStore.getState().updateDraftContent(draft.id, text);
        return;
      }
      // This is a snapshot from before the activation below, so it must not be used to check
      // whether the activation worked.
      const store = useNoteStore.getState();
      // The edited note must be the current one, or the text would land in another note.
      if (notePath && store.currentNote?.filePath !== notePath) store.activateByPath(notePath);
      // Reads the store afresh: if the activation did not make this note current, the text is not
      // passed on, because updateNoteContent takes no path and acts on the current note.
      if (notePath && useNoteStore.getState().currentNote?.filePath !== notePath) return;
      useNoteStore.getState().updateNoteContent(text);
    },
    [draft, notePath],
  );

  // Failure is signalled by throwing, since a normal return would look like a finished save to the
  // surface awaiting it. A draft only has its stored content updated and then counts as done.
  const onSave = useCallback(
    async (text: string) => {
      if (draft) {
        useWorkspaceStore.getState().updateDraftContent(draft.id, text);
        return;
      }
      if (!notePath) throw new Error(NOTE_SAVE_REJECTED);
      // The path is passed along with the text, tying the save to the note this pane shows even if
      // another has since become current.
      const saved = await useNoteStore.getState().saveCurrentNote(text, notePath);
      if (!saved) throw new Error(NOTE_SAVE_REJECTED);
    },
    [draft, notePath],
  );

  const onDirtyChange = useCallback(
    (dirty: boolean) => {
      // The dirty mark belongs to the tab, not to the note, so without a tab there is nowhere to
      // put it.
      if (shownTabId) useWorkspaceStore.getState().markDirty(shownTabId, dirty);
    },
    [shownTabId],
  );

  // Handles the header's button, and the order of its checks matters. A draft opens the save
  // sheet, a read-only note stops, then the surface is asked to save, and the store is called
  // directly only if the surface is absent or declines.
  const save = useCallback(async () => {
    if (isDraft) {
      if (shownTabId) useWorkspaceStore.getState().openSaveSheet('save', shownTabId);
      return;
    }
    // Nothing of a read-only note is ever written.
    if (readOnly) return;
    // When the surface accepts, it reports progress through onSaveStateChange, so setting the
    // state here as well would compete with it.
    if (surfaceRef.current?.saveNow()) return;
    setSaveState('saving');
    const saved = await useNoteStore.getState().saveCurrentNote();
    setSaveState(saved ? 'saved' : 'error');
  }, [isDraft, readOnly, shownTabId]);

  // The disk text enters as a user edit, so it takes the same route as typing. A null from the
  // store leaves the surface as it is.
  const showDiskVersion = useCallback(() => {
    if (!notePath) return;
    const text = useNoteStore.getState().showDiskVersion(notePath);
    if (text !== null) surfaceRef.current?.replaceAsUserEdit(text);
  }, [notePath]);

  // The store must accept the choice first; only then is the held text saved at once, without
  // waiting for autosave.
  const keepMyVersion = useCallback(() => {
    if (notePath && useNoteStore.getState().keepMyVersion(notePath)) surfaceRef.current?.saveNow();
  }, [notePath]);

  // The surface holds the note once this runs: the page's start ends with its first paint.
  useEffect(() => {
    if (note) markFirstNoteDrawn();
  }, [note]);

  // Pending focus: one turn later, so the surface has taken its new document.
  useEffect(() => {
    // Two panes can be mounted together, so each reacts only to the request that names its own
    // tab.
    if (!shownTabId || pendingFocusTabId !== shownTabId) return undefined;
    const timer = setTimeout(() => {
      // The request is cleared only once focus was really taken; otherwise it stays pending in the
      // store.
      if (surfaceRef.current?.focus()) useWorkspaceStore.getState().clearPendingFocus();
    }, 0);
    // Cancels the timer if the tab or the request changes first, so a late callback cannot focus a
    // surface that has moved on.
    return () => clearTimeout(timer);
  }, [pendingFocusTabId, shownTabId]);

  // A move of the file first writes what this pane holds; an unsaved latest revision refuses the move.
  useEffect(() => {
    // A draft has no file that could be moved, so it registers nothing.
    if (!notePath || isDraft) return undefined;
    // The returned value becomes the effect's cleanup, so the registration follows the path and
    // ends with the pane.
    return registerPendingSaveFlush(notePath, async () => {
      const surface = surfaceRef.current;
      // Without a surface there is no text held here, so the move need not wait.
      if (!surface) return true;
      const result = await surface.flush();
      // Compares revisions because typing may go on during the flush: revision 7 with 6 persisted
      // gives false and refuses the move, 7 with 7 allows it.
      return result.persistedRevision >= result.revision;
    });
  }, [notePath, isDraft]);

  // Keyed on the two paths and not on the note object, so a content update that replaces the note
  // keeps the same context object.
  const imageContext = useMemo<ImageContext | undefined>(() => {
    if (!note) return undefined;
    return { filePath: note.filePath, sourceRootPath: source?.path ?? null };
  }, [note?.filePath, source?.path]);

  const stats = useMemo(() => noteTaskStats(isDraft, draft?.content, note?.tasks), [isDraft, draft?.content, note?.tasks]);
  const kindWord = isDraft ? 'Unsaved' : dailyTab ? 'Daily note' : (source?.name ?? 'Knowledge library');
  // Source mode is tested first, so a read-only note shown raw reads "Source mode"; the READ ONLY
  // badge still tells its state.
  const modeWord = sourceMode.isSourceMode ? 'Source mode' : readOnly ? 'Reading' : 'Live Markdown';
  // A draft with an empty title falls back to "Untitled", and a daily note is titled from its date
  // instead of its stored title.
  const title = isDraft ? tab?.title || 'Untitled' : note ? (isDailyNote(note) ? dailyNoteTitle(note.date) : note.title) : 'No note selected';
  const imageDisabled = isDraft || !note || readOnly;
  const autoSaveMs = settings.autoSaveInterval ? settings.autoSaveInterval : DEFAULT_AUTOSAVE_MS;
  // The reveal target is shared by the panes, so it counts only where its path equals the shown
  // note's.
  const revealLine = note && revealTarget && revealTarget.filePath === note.filePath ? revealTarget.startLine : null;
  // Called for drafts too, because hooks must run in the same order on every render; the next line
  // drops the config for them.
  const daily = useDailyWiring({ note, dailyTab, readOnly, surfaceRef });
  const dailyNoteConfig = isDraft ? null : daily.config;

  const badges = (
    <>
      {readOnly && (
        <Badge size="sm" color="gray" variant="filled" radius="sm">
          READ ONLY
        </Badge>
      )}
      <Badge size="sm" variant="light" radius="xl" tt="none" data-testid="note-task-total">
        {stats.total} tasks
      </Badge>
      {stats.completed > 0 && (
        <Badge size="sm" variant="light" color="green" radius="xl" tt="none" leftSection={<CheckGlyph size={11} />} data-testid="note-task-done">
          {stats.completed} done
        </Badge>
      )}
    </>
  );

  // The size buttons step from the size in effect, not from a stored override: with no override
  // and a global 14, "A+" stores 15. Reset removes the entry, so the note follows the global size
  // again.
  const actions = (
    <Group gap={6} wrap="nowrap">
      <Tooltip label={sourceMode.isSourceMode ? 'Return to live Markdown (Esc)' : 'Show raw Markdown (⌘/ or ⌘?)'} withinPortal>
        <ActionIcon
          variant={sourceMode.isSourceMode ? 'light' : 'subtle'}
          aria-label="Toggle raw Markdown source"
          aria-pressed={sourceMode.isSourceMode}
          onClick={sourceMode.toggleSourceMode}
        >
          <CodeGlyph />
        </ActionIcon>
      </Tooltip>
      {fontKey !== null && (
        <NoteFontSizeControl
          fontSize={fontSize}
          globalFontSize={globalFontSize}
          hasOverride={override !== undefined}
          onDecrease={() => useAppStore.getState().setNoteFontSizeOverride(fontKey, fontSize - 1)}
          onIncrease={() => useAppStore.getState().setNoteFontSizeOverride(fontKey, fontSize + 1)}
          onReset={() => useAppStore.getState().clearNoteFontSizeOverride(fontKey)}
        />
      )}
      <Tooltip label={isDraft ? 'Save this note to add images' : 'Insert local images'} withinPortal>
        <ActionIcon variant="subtle" aria-label="Insert local images" disabled={imageDisabled} onClick={() => surfaceRef.current?.insertImages()}>
          <ImageGlyph />
        </ActionIcon>
      </Tooltip>
      {note && !isDraft && <WorkingAreaPicker item={noteAreaItem(note, source?.path ?? null)} />}
      <SaveStatusButton state={saveState} isDraft={isDraft} readOnly={readOnly} onSave={() => void save()} />
    </Group>
  );

  // The document key changes with the document and not with its text. Its "draft:" prefix keeps
  // draft ids apart from note ids, and "none" stands for an empty pane. Drafts get no manual-save
  // handler, image context, reveal line or daily config, as these belong to stored notes.
  return (
    <div ref={sourceMode.bodyRef} style={paneStyle} data-testid="note-editor-pane" data-pane-id={paneId} data-read-only={readOnly ? 'true' : 'false'}>
      <WorkspaceHeader
        icon={<DocumentGlyph />}
        eyebrow={`${kindWord} · ${modeWord}`}
        title={title}
        variant={dailyTab ? 'daily' : 'default'}
        outline={outline}
        badges={badges}
        actions={actions}
      />
      {note?.diskChange && !isDraft && <DiskChangeNotice onShowDiskVersion={showDiskVersion} onKeepMyVersion={keepMyVersion} />}
      {notUtf8 && (
        <Text size="sm" c="dimmed" px="md" py={4} data-testid="note-not-utf8">
          {NOT_UTF8_TEXT}
        </Text>
      )}
      <OutlineDock headings={outline.headings} currentFrom={outline.currentFrom} onJump={outline.onJump}>
        <LiveMarkdownSurface
          ref={surfaceRef}
          value={draft ? draft.content : (note?.content ?? '')}
          docKey={draft ? `draft:${draft.id}` : note ? String(note.id) : 'none'}
          onChange={onChange}
          onSave={onSave}
          onManualSave={draft ? undefined : onSave}
          onDirtyChange={onDirtyChange}
          onSaveStateChange={setSaveState}
          readOnly={readOnly}
          autoSaveMs={autoSaveMs}
          isSourceMode={sourceMode.isSourceMode}
          imageContext={draft ? undefined : imageContext}
          revealLine={draft ? null : revealLine}
          surfaceKind={dailyTab ? 'daily' : 'default'}
          modifiedAt={draft ? null : (note?.lastModified ?? null)}
          dailyNoteConfig={draft ? null : dailyNoteConfig}
          fontSize={fontSize}
          autoFocus={shownTabId !== null && pendingFocusTabId === shownTabId}
          onOutlineChange={onOutlineChange}
        />
      </OutlineDock>
      {daily.dialogs}
    </div>
  );
}
