/*
 * Shows one Mark in a Markdown editor, with its date, save state and actions in the header. The
 * Mark comes from the navigation store, and every write goes back through updateBookmarkContent
 * there. A Mark not yet in Markdown is first converted by an effect, and the editor appears only
 * when the store holds it as Markdown; until then the body shows a notice or the captured page.
 * The hooks run before the early return for a missing Mark, since React needs the same hooks on
 * each render.
 */
import { ActionIcon, Badge, Group, Text, Tooltip } from '@mantine/core';
import { followDiskChange } from '../../planning/page/followDiskChanges';
import { notifications } from '@mantine/notifications';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Bookmark } from '../../bridge/records/captures';
import { markAreaItem } from '../../editor/page/areaItems';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle } from '../../editor/page/LiveMarkdownSurface';
import { openCapturedPageLink } from '../../editor/page/openCapturedPageLink';
import type { EditorSaveState } from '../../editor/page/saveChain';
import { WorkingAreaPicker } from '../../editor/page/WorkingAreaPicker';
import { desktopBridge } from '../../ui/bridge/desktop';
import { WorkspaceHeader } from '../../ui/header/WorkspaceHeader';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { OutlineDock } from '../../ui/outline/OutlineDock';
import { useDocumentOutline } from '../../ui/outline/useDocumentOutline';
import { useSourceMode } from '../../ui/outline/useSourceMode';
import { DailyLinkGlyph, ExternalGlyph, MarkGlyph, RevertGlyph } from './captureGlyphs';
import { captureTimeText } from './captureLists';
import {
  captureDateLabel,
  SaveStateBadge,
  SourceModeSwitch,
  useAutoSaveMs,
  useCaptureReveal,
  useEditedText,
  useLoadWhenMissing,
  viewerStyle,
} from './captureViewerParts';
import { htmlToMarkdown } from '../markdownConversion';
import { convertMarkToMarkdown, hasOriginalCapture, inlineCaptureAssets, markDailyLine, originalCaptureOf, sanitizeMarkHtml } from './markContent';
import './downloads.css';

/**
 * Message of the error that onSave throws, both when no Mark is shown and when the store refuses
 * the text.
 */
export const MARK_SAVE_REJECTED = 'Could not save Mark';
const RESTORE_QUESTION =
  'Restore the original captured page?\n\n' +
  'Any edits you have made to this Mark since converting it will be discarded. The original capture itself is kept, so you can convert it again later.';

export interface MarkViewerProps {
  /**
   * When left out, the viewer follows the Mark selected in the store.
   */
  readonly bookmarkId?: number;
}

/**
 * An id given by the caller wins over the store's selection, so a viewer opened for one Mark stays
 * on it while the selection moves. The result is undefined both when nothing is selected and when
 * the id is not among the loaded Marks.
 */
function useShownMark(bookmarkId: number | undefined): Bookmark | undefined {
  return useNavigationStore((state) => {
    const id = bookmarkId ?? state.selectedBookmarkId;
    return id === null ? undefined : state.bookmarks.find((mark) => mark.id === id);
  });
}

/** A Mark still stored as HTML becomes Markdown once; a failed conversion shows the sanitised page instead. */
function useMarkConversion(mark: Bookmark | undefined): { preparing: boolean; fallbackHtml: string | null } {
  const [preparing, setPreparing] = useState(false);
  const [fallbackHtml, setFallbackHtml] = useState<string | null>(null);
  // Id of the Mark whose conversion is running. The effect runs again whenever the store supplies
  // a new object for the same Mark, and this keeps it from starting that work twice.
  const converting = useRef<number | null>(null);
  // Written on every render, so that async work can compare its own id with the Mark on screen now
  // instead of the one it captured at its start.
  const shownId = useRef<number | null>(null);
  const mounted = useRef(true);
  shownId.current = mark?.id ?? null;

  useEffect(() => {
    // Set on mount as well as by the initial value, because React's Strict Mode runs the cleanup
    // and then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!mark) return;
    // Also the end of a successful conversion: the Mark arrives from the store as Markdown, and
    // any leftovers of the earlier state are cleared.
    if (mark.contentFormat === 'markdown') {
      setFallbackHtml(null);
      setPreparing(false);
      return;
    }
    if (converting.current === mark.id) return;
    const id = mark.id;
    // Guards the state writes that follow an await. If Mark 5 is converting and the user moves to
    // Mark 8, shownId is 8, so the late result for 5 is not shown under 8.
    const current = () => mounted.current && shownId.current === id;
    converting.current = id;
    setPreparing(true);
    setFallbackHtml(null);
    const showStored = async () => {
      // A Mark without content yields null, which the body renders as 'Content not available'.
      const html = mark.content ? await inlineCaptureAssets(mark.content) : null;
      if (current()) setFallbackHtml(html);
    };
    void (async () => {
      try {
        const converted = convertMarkToMarkdown(mark);
        // The originalContent from the conversion goes along with the new text; the later saves in
        // onSave and revert leave that argument out.
        const stored = await useNavigationStore.getState().updateBookmarkContent(id, converted.content, 'markdown', converted.originalContent);
        // A refused write comes back as a falsy result and not as an exception, so it needs its
        // own way to the fallback.
        if (!stored) await showStored();
      } catch (error) {
        console.error('Error preparing editable Mark:', error);
        // A second failure is swallowed here, since nothing awaits this function and the rejection
        // would go unhandled; fallbackHtml then stays null.
        await showStored().catch(() => undefined);
      } finally {
        // Another Mark may have claimed the slot during the awaits, so only this run's own claim
        // is released.
        if (converting.current === id) converting.current = null;
        if (current()) setPreparing(false);
      }
    })();
  }, [mark]);

  return { preparing, fallbackHtml };
}

/**
 * Defined outside the component so that its identity is the same on every render; the store is
 * read at call time.
 */
const loadMarks = () => useNavigationStore.getState().fetchBookmarks();

export function MarkViewer({ bookmarkId }: MarkViewerProps) {
  const mark = useShownMark(bookmarkId);
  useLoadWhenMissing(bookmarkId, mark === undefined, loadMarks);
  const surfaceRef = useRef<LiveMarkdownSurfaceHandle | null>(null);
  const [saveState, setSaveState] = useState<EditorSaveState>('saved');
  const sourceMode = useSourceMode();
  const { outline, onOutlineChange } = useDocumentOutline(surfaceRef);
  const { preparing, fallbackHtml } = useMarkConversion(mark);
  const autoSaveMs = useAutoSaveMs();
  const isMarkdown = mark?.contentFormat === 'markdown';
  // The prefix keeps Marks and Snips with equal ids apart: Mark 7 is 'mark:7', Snip 7 is
  // 'snippet:7'.
  const docKey = mark ? `mark:${mark.id}` : null;
  const reveal = useCaptureReveal(docKey);
  const edited = useEditedText(docKey, mark?.content ?? '');
  const markId = mark?.id;

  // Depends on the id alone, so the callback keeps its identity while the Mark's content changes.
  // The store reports a refusal as a falsy value; throwing turns it into a rejected promise for
  // the editor.
  const onSave = useCallback(
    async (text: string) => {
      if (markId === undefined) throw new Error(MARK_SAVE_REJECTED);
      const saved = await useNavigationStore.getState().updateBookmarkContent(markId, text, 'markdown');
      if (!saved) throw new Error(MARK_SAVE_REJECTED);
    },
    [markId],
  );
  // This viewer keeps no dirty flag of its own; the empty callback is memoised so that the editor
  // gets the same function each time.
  const onDirtyChange = useCallback(() => undefined, []);

  if (!mark) {
    return (
      <div style={viewerStyle} className="write-empty" data-testid="mark-viewer">
        <Text c="dimmed">Select a bookmark to read</Text>
      </div>
    );
  }

  // Without a desktop bridge the optional chain stops before catch as well, and the click does
  // nothing.
  const visit = () => {
    void desktopBridge()
      ?.openExternal(mark.url)
      .catch((error: unknown) => console.error('Failed to open URL:', error));
  };
  // Success needs a reply that says so. A missing bridge gives an undefined reply and ends in the
  // same red message as a refusal, while an exception is logged too.
  const referenceInDaily = async () => {
    try {
      const reply = await desktopBridge()?.appendToDailyNote(markDailyLine(mark));
      // The main process wrote today's note itself: a held copy of it reads the file again.
      if (reply?.success && typeof reply.path === 'string') followDiskChange(reply.path);
      if (reply?.success) notifications.show({ message: 'Added to daily note', color: 'green', autoClose: 1800 });
      else notifications.show({ message: 'Could not add to daily note', color: 'red', autoClose: 2400 });
    } catch (error) {
      console.error('Failed to add to daily note:', error);
      notifications.show({ message: 'Could not add to daily note', color: 'red', autoClose: 2400 });
    }
  };
  // Replaces the text with a fresh conversion of the original capture, after the user agrees. The
  // held edits are forgotten only once the store has accepted the write, so a refused restore does
  // not discard them.
  const revert = async () => {
    if (!window.confirm(RESTORE_QUESTION)) return;
    const original = originalCaptureOf(mark);
    if (!original) return;
    const restored = await useNavigationStore.getState().updateBookmarkContent(mark.id, htmlToMarkdown(original.content), 'markdown');
    if (restored) {
      edited.forget();
      notifications.show({ message: 'Original capture restored', color: 'green', autoClose: 1800 });
    } else {
      notifications.show({ message: 'Could not restore the original capture', color: 'red', autoClose: 2400 });
    }
  };

  // Source mode takes precedence over the format; any Mark not in Markdown otherwise reads
  // 'Preparing editor'.
  const modeWord = sourceMode.isSourceMode ? 'Source mode' : isMarkdown ? 'Live Markdown' : 'Preparing editor';
  const badges = (
    <>
      {mark.faviconUrl ? <img src={mark.faviconUrl} width={14} height={14} alt="" /> : null}
      <Badge size="sm" variant="light" color="gray" radius="sm" tt="none">
        {captureDateLabel(mark.createdAt)}
      </Badge>
      <SaveStateBadge state={saveState} showSaved={isMarkdown} />
    </>
  );
  const actions = (
    <Group gap={6} wrap="nowrap">
      <Tooltip label="Visit original page" withinPortal>
        <ActionIcon variant="subtle" aria-label="Visit original page" onClick={visit}>
          <ExternalGlyph />
        </ActionIcon>
      </Tooltip>
      <Tooltip label="Reference in today's daily note" withinPortal>
        <ActionIcon variant="subtle" aria-label="Reference in daily note" onClick={() => void referenceInDaily()}>
          <DailyLinkGlyph />
        </ActionIcon>
      </Tooltip>
      <WorkingAreaPicker item={markAreaItem(mark)} />
      {isMarkdown && hasOriginalCapture(mark) ? (
        <Tooltip label="Revert to original capture" withinPortal>
          <ActionIcon variant="subtle" aria-label="Revert to original capture" onClick={() => void revert()}>
            <RevertGlyph />
          </ActionIcon>
        </Tooltip>
      ) : null}
      <SourceModeSwitch sourceMode={sourceMode} disabled={!isMarkdown} />
    </Group>
  );

  let body;
  if (isMarkdown) {
    body = (
      <OutlineDock headings={outline.headings} currentFrom={outline.currentFrom} onJump={outline.onJump}>
        <LiveMarkdownSurface
          ref={surfaceRef}
          value={edited.text}
          docKey={`mark:${mark.id}`}
          onChange={edited.onChange}
          onSave={onSave}
          onManualSave={onSave}
          onDirtyChange={onDirtyChange}
          onSaveStateChange={setSaveState}
          autoSaveMs={autoSaveMs}
          isSourceMode={sourceMode.isSourceMode}
          revealLine={reveal.line}
          revealRequestId={reveal.requestId}
          modifiedAt={captureTimeText(mark.updatedAt)}
          onOutlineChange={onOutlineChange}
        />
      </OutlineDock>
    );
  } else {
    // The running conversion comes first, then the captured page, then the plain notice, so the
    // page does not flash up while a conversion may still succeed.
    let reading;
    if (preparing) reading = <Text c="dimmed">Preparing editable Markdown…</Text>;
    else if (fallbackHtml) {
      // The page is inserted as raw HTML, so it passes through sanitizeMarkHtml at this point.
      // Clicks inside it go to openCapturedPageLink together with the Mark's address.
      reading = (
        <div
          className="mark-fallback-html"
          data-testid="mark-fallback"
          onClick={(event: MouseEvent) => openCapturedPageLink(event, mark.url)}
          dangerouslySetInnerHTML={{ __html: sanitizeMarkHtml(fallbackHtml) }}
        />
      );
    } else reading = <Text c="dimmed">Content not available</Text>;
    body = <div className="mark-reading-column">{reading}</div>;
  }

  return (
    <div ref={sourceMode.bodyRef} style={viewerStyle} data-testid="mark-viewer">
      <WorkspaceHeader
        icon={<MarkGlyph />}
        eyebrow={`Marks · ${modeWord}`}
        title={mark.title || mark.url}
        outline={isMarkdown ? outline : undefined}
        badges={badges}
        actions={actions}
      />
      {body}
    </div>
  );
}
