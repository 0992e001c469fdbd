/**
 * The one editor component of the page: a toolkit view over Markdown text with
 * revisioned autosave, manual save, its place in the save barrier, read-only and
 * frozen states, source mode, line reveals and the user's writing presets.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { Annotation, Compartment, EditorSelection, EditorState, Prec, type Extension, type SelectionRange, type Text } from '@codemirror/state';
import { EditorView, keymap, type ViewUpdate } from '@codemirror/view';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { registerPersistenceParticipant, trackSave, type FlushResult } from '../../ui/persistence/saveBarrier';
import { useAppStore } from '../../ui/store/useAppStore';
import { extractOutlineHeadings, outlineAt, outlineKey, type DocumentOutline, type OutlineHeading } from '../outline';
import { replaceAsEdit, takeTextWithoutHistory } from './diskTextChange';
import { docText } from './docText';
import { editedOutlineHeadings } from './editedOutline';
import { codeFencePrefsConfig, codeFencePrefsFromSettings, type CodeFencePrefs } from './codeFencePrefs';
import { registerEditorView, setEditorDocKey } from './editorRegistry';
import { withoutFontsReadyLayout } from './fontsReadyWithoutLayout';
import { effectiveFontSize, hostPresets } from './hostPresets';
import { reportEditorInputActivity } from './inputActivity';
import { liveExtensions, sourceModeExtensions, surfacePieces } from './liveExtensions';
import { useLayoutEffectOnChange } from './useLayoutEffectOnChange';
import { paintableHighlights, setActiveNotebookHighlight, setNotebookHighlightMarks } from './notebookHighlights';
import { notebookSelectionCandidate } from './notebookSelection';
import { imageExtensions, imageInsertContext, pickAndInsertImages, type ImageInsertContext } from './noteImages';
import { SurfaceSaveChain, type EditorSaveState, type SaveCallback } from './saveChain';
import { SEARCH_REVEAL_MS, searchRevealLine, setSearchRevealLine } from './searchRevealLine';
import { standardSetup } from './standardSetup';
import type {
  DailyNoteConfig,
  HighlightRect,
  ImageContext,
  MediaPolicy,
  NotebookMedia,
  NotebookSelectionCandidate,
  OffsetRange,
  SurfaceNotebookHighlight,
} from './surfaceTypes';
import { useWritingThemeActive } from './writingTheme';
import './liveSurface.css';

export type { EditorSaveState } from './saveChain';

/** Inputs of the surface. */
export interface LiveMarkdownSurfaceProps {
  /**
   * Compared with the shown text on each change of the prop. Text that merely echoes an edit
   * already reported through onChange matches and changes nothing; text that differs under the
   * same docKey counts as an update from outside.
   */
  value: string;
  /**
   * Identity of the document. A new key resets caret and scroll and points the save chain at the
   * new document, even when both texts are equal.
   */
  docKey: string;
  onChange: (text: string) => void;
  onSave: SaveCallback;
  /**
   * Without this callback manualSave returns false, so Ctrl/Cmd+S is left to the browser and
   * saveNow reports false.
   */
  onManualSave?: SaveCallback;
  onDirtyChange: (dirty: boolean) => void;
  onSaveStateChange?: (state: EditorSaveState) => void;
  readOnly?: boolean;
  /**
   * Delay in milliseconds. Zero is accepted; a missing, negative or non-finite value falls back to
   * DEFAULT_AUTOSAVE_MS.
   */
  autoSaveMs?: number;
  isSourceMode?: boolean;
  imageContext?: ImageContext;
  mediaPolicy?: MediaPolicy;
  notebookMedia?: NotebookMedia;
  allowRemoteNotebookImages?: boolean;
  notebookHighlights?: readonly SurfaceNotebookHighlight[];
  notebookBlockedHighlightRanges?: readonly OffsetRange[];
  /**
   * Called after mouseup and keyup inside the host, and just when mediaPolicy is 'notebook-local'.
   */
  onNotebookSelection?: (candidate: NotebookSelectionCandidate | null) => void;
  onNotebookHighlightClick?: (id: string, rect: HighlightRect) => void;
  /**
   * Counted from 1. Null, undefined and non-finite values reveal nothing.
   */
  revealLine?: number | null;
  /**
   * A changed number repeats the reveal even when revealLine is the same, for example a second
   * click on one search hit.
   */
  revealRequestId?: number;
  surfaceKind?: 'default' | 'daily';
  sizing?: 'fill' | 'content';
  modifiedAt?: Date | string | null;
  dailyNoteConfig?: DailyNoteConfig | null;
  /**
   * Called when the headings or the current heading change by outlineKey, and once more with an
   * empty outline at unmount.
   */
  onOutlineChange?: (outline: DocumentOutline) => void;
  autoFocus?: boolean;
  fontSize?: number;
}

/** What callers reach through a reference to the surface. */
export interface LiveMarkdownSurfaceHandle {
  insertImages(): void;
  jumpToOffset(offset: number): void;
  focus(): boolean;
  /**
   * True means the text was handed to the save chain, not that it is stored; use flush to wait for
   * the outcome.
   */
  saveNow(): boolean;
  revealNotebookHighlight(id: string, offset: number): void;
  /** Saves what is pending now; the result says which revision is stored. */
  flush(): Promise<FlushResult>;
  /**
   * Takes text the caller is about to write itself: drops the pending autosave
   * and queued saves of older text at once, then shows the new text.
   */
  applyOutsideText(text: string): void;
  /** The shown text still needs writing (the caller's own write failed): it waits for the next save. */
  keepUnsaved(): void;
  /** Replaces the text as the user's own edit, one undoable change that autosave writes. */
  replaceAsUserEdit(text: string): void;
}

const DEFAULT_AUTOSAVE_MS = 3000;
const JUMP_MARGIN_PX = 56;
const EMPTY_OUTLINE: DocumentOutline = { headings: [], currentFrom: null };

/**
 * Shared by all surfaces of the module, so two mounted at once get different ids in the save
 * barrier.
 */
let participantCounter = 0;

/** Marks the surface's own whole-document replacements, which are not user changes. */
const ownReplacement = Annotation.define<boolean>();

/**
 * Each binding returns true, which ends CodeMirror's key handling before lower-precedence bindings
 * get a turn. CodeMirror's default keymap uses Mod-/ to toggle comments, which would otherwise
 * write comment marks into the note. The event still bubbles to listeners outside the editor.
 */
const swallowedKeys: Extension = Prec.highest(
  keymap.of(['Mod-/', 'Mod-?', 'Shift-Mod-/'].map((key) => ({ key, run: () => true, preventDefault: true }))),
);

// Also refuses edits dispatched as user input, which the read-only facet alone lets through.
const refuseUserEdits = EditorState.transactionFilter.of((tr) =>
  tr.docChanged && (tr.isUserEvent('input') || tr.isUserEvent('delete') || tr.isUserEvent('move')) ? [] : tr,
);

/**
 * Three layers: the readOnly facet that commands consult, the editable facet that controls
 * contenteditable, and the filter above. The surface's own replacements, such as applyOutsideText,
 * carry no user event, so they still get through while the surface is read-only.
 */
function readOnlyExtension(readOnly: boolean): Extension {
  return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly), readOnly ? refuseUserEdits : []];
}

function fontSizeExtension(px: number): Extension {
  return EditorView.theme({ '&': { fontSize: `${px}px` } });
}

/**
 * Invalid dates become an empty string because toISOString would throw a RangeError on them.
 * Strings pass through unchanged. The result is a primitive, so two Date objects for the same
 * instant compare equal in the effect dependencies below.
 */
function isoText(value: Date | string | null | undefined): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return typeof value === 'string' ? value : '';
}

interface LiveSlotInputs {
  readonly isSourceMode: boolean;
  readonly filePath: string | null;
  readonly sourceRoot: string | null;
  readonly modifiedAt: string;
  readonly dailyNoteConfig: DailyNoteConfig | null;
  readonly mediaPolicy: MediaPolicy;
  readonly notebookMedia: NotebookMedia | null;
  readonly allowRemoteImages: boolean;
}

/**
 * Source mode needs just the media policy; the other inputs matter to the live rendering alone.
 */
function liveSlotExtension(inputs: LiveSlotInputs): Extension {
  if (inputs.isSourceMode) return sourceModeExtensions(inputs.mediaPolicy);
  return liveExtensions({
    filePath: inputs.filePath,
    sourceRoot: inputs.sourceRoot,
    modifiedAt: inputs.modifiedAt,
    dailyNoteConfig: inputs.dailyNoteConfig,
    mediaPolicy: inputs.mediaPolicy,
    notebookMedia: inputs.notebookMedia,
    allowRemoteImages: inputs.allowRemoteImages,
  });
}

export const LiveMarkdownSurface = forwardRef<LiveMarkdownSurfaceHandle, LiveMarkdownSurfaceProps>(function LiveMarkdownSurface(props, ref) {
  const {
    value,
    docKey,
    readOnly = false,
    isSourceMode = false,
    imageContext,
    mediaPolicy = 'note',
    notebookMedia,
    allowRemoteNotebookImages = false,
    revealLine,
    revealRequestId = 0,
    surfaceKind = 'default',
    sizing = 'fill',
    modifiedAt,
    dailyNoteConfig,
    fontSize,
  } = props;

  // Written on every render so that the listeners and callbacks made once at mount read the latest
  // props instead of those of the first render. Code that runs after mount should go through this
  // ref, not through the destructured values.
  const propsRef = useRef(props);
  propsRef.current = props;

  const settings = useAppStore((state) => state.settings);
  const themeActive = useWritingThemeActive();
  const fontPx = effectiveFontSize(fontSize, settings.editorFontSize);
  const presets = useMemo(() => hostPresets(settings, fontPx), [settings, fontPx]);
  const fencePrefs: CodeFencePrefs = useMemo(
    () => codeFencePrefsFromSettings(settings),
    // The five switches are what the fence editors read; other settings must not rebuild the slot.
    [settings.codeFenceLineNumbers, settings.codeFenceAutocomplete, settings.codeFenceCloseBrackets, settings.codeFenceLineWrap, settings.codeFenceFoldGutter],
  );

  const hostRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<EditorView | null>(null);
  // A ref rather than state: freezing must take effect at once, without waiting for a render.
  // Whoever changes it has to call applyReadOnly afterwards, since the editor does not watch it.
  const frozenRef = useRef(false);
  const outlineKeyRef = useRef<string | null>(null);
  // The key of the document now in the view. It lets the update effect tell a switch of document
  // from new text for the same one.
  const shownDocKeyRef = useRef<string | null>(null);
  const revealTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One compartment for each part of the configuration that can change. Reconfiguring a
  // compartment keeps the document, selection and undo history, which a rebuilt view would lose.
  // They sit in state so that they stay the same objects for the life of the component.
  const [slots] = useState(() => ({
    live: new Compartment(),
    image: new Compartment(),
    readOnly: new Compartment(),
    fontSize: new Compartment(),
    fencePrefs: new Compartment(),
  }));
  const [participantId] = useState(() => {
    participantCounter += 1;
    return `live-markdown-${participantCounter}`;
  });
  // Created once per component. Its callbacks look up propsRef when they fire, so a save that ends
  // after a re-render reports to the current handlers.
  const [chain] = useState(
    () =>
      new SurfaceSaveChain({
        dirtyChanged: (dirty) => propsRef.current.onDirtyChange(dirty),
        saveStateChanged: (state) => propsRef.current.onSaveStateChange?.(state),
        track: (id, save, retry) => void trackSave(id, save, retry),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
  );

  // A new object on each render, so the effect that rebuilds the live slot lists the fields
  // separately; depending on the object itself would rebuild the slot on every render.
  const liveInputs: LiveSlotInputs = {
    isSourceMode,
    filePath: imageContext?.filePath ?? null,
    sourceRoot: imageContext?.sourceRootPath ?? null,
    modifiedAt: isoText(modifiedAt),
    dailyNoteConfig: dailyNoteConfig ?? null,
    mediaPolicy,
    notebookMedia: notebookMedia ?? null,
    allowRemoteImages: allowRemoteNotebookImages,
  };
  // Headings together with the exact text they were read from. CodeMirror texts are immutable, so
  // comparing object identity is enough to know whether the cache still holds.
  const outlineTextRef = useRef<{ readonly doc: Text; readonly headings: readonly OutlineHeading[] } | null>(null);
  const liveInputsRef = useRef(liveInputs);
  liveInputsRef.current = liveInputs;
  const presetsRef = useRef({ fontPx, fencePrefs });
  presetsRef.current = { fontPx, fencePrefs };

  // Two independent reasons to refuse edits. Thawing does not make a surface editable while its
  // readOnly prop is set, and a re-render does not lift a freeze.
  const isReadOnly = (): boolean => Boolean(propsRef.current.readOnly) || frozenRef.current;

  const reportOutline = (state: EditorState, update?: ViewUpdate): void => {
    // The headings are read once per text; a caret move only picks the current one again, and
    // an edit that touches no heading or fence moves the ones it had.
    let known = outlineTextRef.current;
    if (known?.doc !== state.doc) {
      // The old headings can be carried along just when they belong to the state this update
      // started from, as the change offsets refer to that text. If they do not, or the edit yields
      // null, the whole text is read again.
      const followed = update && known?.doc === update.startState.doc ? editedOutlineHeadings(known.headings, known.doc, update.changes, state.doc) : null;
      known = { doc: state.doc, headings: followed ?? extractOutlineHeadings(docText(state.doc)) };
      outlineTextRef.current = known;
    }
    // The selection head is the moving end, so while a selection is being extended the current
    // heading follows the caret, not the anchor.
    const outline = outlineAt(known.headings, state.selection.main.head);
    const key = outlineKey(outline);
    // Typing inside a paragraph often leaves the key unchanged; stopping here spares the parent a
    // callback, and likely a render, per keystroke.
    if (key === outlineKeyRef.current) return;
    outlineKeyRef.current = key;
    propsRef.current.onOutlineChange?.(outline);
  };

  const flushNow = (): Promise<FlushResult> => {
    const current = viewRef.current;
    // Passes the readOnly prop alone, not the frozen state, so a surface frozen by the barrier is
    // still flushed as an editable one. With no view mounted there is no current text, and the
    // chain gets null.
    return chain.flush(current ? { text: docText(current.state.doc), save: propsRef.current.onSave } : null, Boolean(propsRef.current.readOnly));
  };

  const manualSave = (): boolean => {
    const view = viewRef.current;
    const save = propsRef.current.onManualSave;
    if (!view || isReadOnly() || !save) return false;
    void chain.manualSave(docText(view.state.doc), save);
    return true;
  };

  // Reads the settings from the store at call time rather than from the render, because the freeze
  // callback registered at mount keeps using the first render's closures. Null means that images
  // cannot be inserted here.
  const currentImageContext = (): ImageInsertContext | null => {
    const current = propsRef.current;
    if (!current.imageContext) return null;
    const { settings: latest } = useAppStore.getState();
    return imageInsertContext({
      readOnly: isReadOnly(),
      mediaPolicy: current.mediaPolicy ?? 'note',
      filePath: current.imageContext.filePath,
      assetDirectory: latest.imageAssetDirectory,
      filenamePattern: latest.imageFilenamePattern,
    });
  };

  const imageSlotExtension = (): Extension => {
    const context = currentImageContext();
    return context ? imageExtensions(context, surfacePieces.completionSources) : [];
  };

  // Both slots go in one transaction because the image context depends on the read-only state too;
  // changing one alone would leave image handling set up for the old state.
  const applyReadOnly = (): void => {
    viewRef.current?.dispatch({
      effects: [slots.readOnly.reconfigure(readOnlyExtension(isReadOnly())), slots.image.reconfigure(imageSlotExtension())],
    });
  };

  // The view, once per mount, with its registrations and listeners.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const initial = propsRef.current;
    // Decided once, at mount: it picks between the notebook find keys and the search panel, which
    // sit outside the compartments. A later change of mediaPolicy reconfigures the live, image and
    // read-only slots but not this choice.
    const notebookLocal = (initial.mediaPolicy ?? 'note') === 'notebook-local';
    // Built apart and then put in place: a view built inside the page reads the
    // selection at once, which forces a layout of the whole page mid-render; so
    // does its question about the fonts, answered here without one.
    const view = withoutFontsReadyLayout(() => new EditorView({
      state: EditorState.create({
        doc: initial.value,
        extensions: [
          standardSetup,
          swallowedKeys,
          notebookLocal ? surfacePieces.notebookFindKeys : [],
          markdown({ base: markdownLanguage, codeLanguages: languages }),
          EditorView.lineWrapping,
          notebookLocal ? [] : surfacePieces.searchPanel,
          searchRevealLine,
          surfacePieces.notebookHighlights,
          slots.image.of(imageSlotExtension()),
          slots.live.of(liveSlotExtension(liveInputsRef.current)),
          slots.readOnly.of(readOnlyExtension(isReadOnly())),
          slots.fontSize.of(fontSizeExtension(presetsRef.current.fontPx)),
          slots.fencePrefs.of(codeFencePrefsConfig.of(presetsRef.current.fencePrefs)),
          EditorView.updateListener.of((update) => {
            // Comes before the checks below so that the outline also follows the surface's own
            // replacements and plain caret moves.
            if (update.docChanged || update.selectionSet) reportOutline(update.state, update);
            if (!update.docChanged) return;
            // Replacements that came from outside must not be echoed to onChange or booked as
            // unsaved work; otherwise loading a note would mark it dirty and write it back.
            if (update.transactions.some((tr) => tr.annotation(ownReplacement) === true)) return;
            const current = propsRef.current;
            const text = docText(update.state.doc);
            current.onChange(text);
            // Read anew for each edit, so a changed delay applies from the next keystroke. For
            // example 0 stays 0 and 500 stays 500, while -1, NaN and undefined give 3000.
            const ms = current.autoSaveMs;
            chain.recordUserChange(text, current.onSave, typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_AUTOSAVE_MS);
          }),
        ],
      }),
    }));
    host.appendChild(view.dom);
    viewRef.current = view;
    // Set before the update effect below runs for the first time, so that effect does not take the
    // initial document for a switch and move the caret or scroll.
    shownDocKeyRef.current = initial.docKey;
    chain.switchDocument(initial.docKey);

    const unregisterView = registerEditorView(view, initial.docKey);
    const unregisterParticipant = registerPersistenceParticipant(participantId, {
      flush: () => flushNow(),
      // The flag is set first because applyReadOnly derives both slots from isReadOnly.
      freeze: (frozen) => {
        frozenRef.current = frozen;
        applyReadOnly();
      },
    });
    // Creating a view does not call the update listener, so the first outline has to be reported
    // by hand.
    reportOutline(view.state);
    if (initial.autoFocus) view.focus();

    const onActivity = (): void => reportEditorInputActivity();
    // Handles Ctrl/Cmd+S without Shift or Alt; lowercasing the key keeps it working with Caps Lock
    // on. Each mounted surface has its own window listener, so the focus test makes sure that just
    // the surface holding the caret saves. The browser's default is suppressed only once a save
    // has been accepted.
    const onSaveKey = (event: KeyboardEvent): void => {
      if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.altKey) return;
      if (event.key.toLowerCase() !== 's') return;
      const focused = document.activeElement;
      if (!focused || !host.contains(focused)) return;
      if (!manualSave()) return;
      event.preventDefault();
      // Listeners on the window itself still run; nothing below it sees the key.
      event.stopPropagation();
    };
    // Listening in the capture phase counts the activity even if a handler deeper in the editor
    // stops the event.
    host.addEventListener('keydown', onActivity, true);
    host.addEventListener('input', onActivity, true);
    window.addEventListener('keydown', onSaveKey, true);
    const onSelectionEnd = (): void => {
      const current = propsRef.current;
      if ((current.mediaPolicy ?? 'note') !== 'notebook-local' || !current.onNotebookSelection) return;
      current.onNotebookSelection(notebookSelectionCandidate(view, host, window.getSelection(), current.notebookBlockedHighlightRanges ?? []));
    };
    const onHighlightClick = (event: MouseEvent): void => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-notebook-highlight-id]') : null;
      const id = target?.dataset.notebookHighlightId;
      if (!target || id === undefined) return;
      // Copied into a plain object with viewport coordinates; the values are those at the click
      // and do not follow later scrolling.
      const { left, top, width, height } = target.getBoundingClientRect();
      propsRef.current.onNotebookHighlightClick?.(id, { left, top, width, height });
    };
    host.addEventListener('mouseup', onSelectionEnd);
    host.addEventListener('keyup', onSelectionEnd);
    host.addEventListener('click', onHighlightClick);

    return () => {
      host.removeEventListener('keydown', onActivity, true);
      host.removeEventListener('input', onActivity, true);
      window.removeEventListener('keydown', onSaveKey, true);
      host.removeEventListener('mouseup', onSelectionEnd);
      host.removeEventListener('keyup', onSelectionEnd);
      host.removeEventListener('click', onHighlightClick);
      if (revealTimerRef.current !== null) clearTimeout(revealTimerRef.current);
      revealTimerRef.current = null;
      // Has to precede dispose: an edit still waiting for its timer is sent to be saved here, and
      // the cleanup does not wait for the result.
      void chain.firePendingAutosave();
      chain.dispose();
      unregisterParticipant();
      unregisterView();
      // Forgetting the key lets a following mount report its outline again even if it is the same,
      // since the parent has just been told that it is empty.
      outlineKeyRef.current = null;
      propsRef.current.onOutlineChange?.(EMPTY_OUTLINE);
      view.destroy();
      viewRef.current = null;
    };
    // Made once per mount; later inputs arrive through the refs and the effects below.
  }, []);

  // Document switch, or an outside update of the same document.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    // The annotation keeps this out of onChange and the save chain. Replacing the whole range is
    // fine for a switch, where no caret position needs to survive.
    const replaceText = (selection: EditorSelection | SelectionRange): void => {
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: value },
        selection,
        annotations: ownReplacement.of(true),
      });
    };
    // The chain and the editor registry get the new key before the text is replaced, so what
    // follows is booked to the new document. When both documents hold equal text, only the caret
    // is reset.
    if (shownDocKeyRef.current !== docKey) {
      shownDocKeyRef.current = docKey;
      chain.switchDocument(docKey);
      setEditorDocKey(view, docKey);
      if (docText(view.state.doc) !== value) replaceText(EditorSelection.cursor(0));
      else view.dispatch({ selection: EditorSelection.cursor(0) });
      // The scroller still holds the last document's offset; a reveal, if any, scrolls after this.
      view.scrollDOM.scrollTop = 0;
      reportOutline(view.state);
      if (propsRef.current.autoFocus) view.focus();
      return;
    }
    if (docText(view.state.doc) === value) return;
    // Runs before the new text is shown, so that a pending autosave of the older text cannot write
    // over what came from outside.
    chain.outsideUpdate();
    // A new text of the same note (from disk, or written by the app): the caret maps through the one
    // changed span, and no undo goes back behind it.
    takeTextWithoutHistory(view, value, { annotations: ownReplacement.of(true) });
    reportOutline(view.state);
  }, [docKey, value]);

  // The image settings are listed because the insertion context holds copies of the directory and
  // filename pattern; without them the image slot would keep using the old ones.
  useLayoutEffectOnChange(() => {
    applyReadOnly();
  }, [readOnly, imageContext?.filePath, imageContext?.sourceRootPath, mediaPolicy, settings.imageAssetDirectory, settings.imageFilenamePattern]);

  // The live inputs ref was already updated during this render, so it holds the new values.
  // dailyNoteConfig and notebookMedia are compared by identity: a caller that builds them anew on
  // each render would rebuild the slot each time.
  useLayoutEffectOnChange(() => {
    viewRef.current?.dispatch({ effects: slots.live.reconfigure(liveSlotExtension(liveInputsRef.current)) });
  }, [
    isSourceMode,
    liveInputs.filePath,
    liveInputs.sourceRoot,
    liveInputs.modifiedAt,
    dailyNoteConfig,
    mediaPolicy,
    notebookMedia,
    allowRemoteNotebookImages,
  ]);

  const { notebookHighlights } = props;
  const highlightsPainted = useRef(false);
  useLayoutEffect(() => {
    const marks = paintableHighlights(notebookHighlights ?? []);
    // A new view paints none: sending it none again would only cost a redraw (and a forced layout).
    if (marks.length === 0 && !highlightsPainted.current) return;
    // Remembers whether marks are on screen. Going from two highlights to none still dispatches
    // the empty list, which clears them; the next empty list is then skipped.
    highlightsPainted.current = marks.length > 0;
    viewRef.current?.dispatch({ effects: setNotebookHighlightMarks.of(marks) });
  }, [notebookHighlights]);

  useLayoutEffectOnChange(() => {
    viewRef.current?.dispatch({ effects: slots.fontSize.reconfigure(fontSizeExtension(fontPx)) });
  }, [fontPx, slots]);

  useLayoutEffectOnChange(() => {
    viewRef.current?.dispatch({ effects: slots.fencePrefs.reconfigure(codeFencePrefsConfig.of(fencePrefs)) });
  }, [fencePrefs, slots]);

  useEffect(() => {
    const view = viewRef.current;
    if (!view || revealLine === null || revealLine === undefined || !Number.isFinite(revealLine)) return;
    // Clamped to lines that exist, because doc.line throws outside them. In a note of 40 lines, 0
    // becomes 1, 12.7 becomes 12 and 500 becomes 40.
    const lineNumber = Math.min(Math.max(Math.trunc(revealLine), 1), view.state.doc.lines);
    const from = view.state.doc.line(lineNumber).from;
    view.dispatch({ effects: [setSearchRevealLine.of(from), EditorView.scrollIntoView(from, { y: 'center' })] });
    // A second reveal within the delay restarts the clock; the first timer would otherwise remove
    // the new mark too early.
    if (revealTimerRef.current !== null) clearTimeout(revealTimerRef.current);
    revealTimerRef.current = setTimeout(() => {
      revealTimerRef.current = null;
      viewRef.current?.dispatch({ effects: setSearchRevealLine.of(null) });
    }, SEARCH_REVEAL_MS);
  }, [revealLine, revealRequestId, docKey]);

  useImperativeHandle(
    ref,
    (): LiveMarkdownSurfaceHandle => ({
      insertImages: () => {
        const view = viewRef.current;
        const context = currentImageContext();
        // The images go where the selection is when they arrive.
        if (view && context) void pickAndInsertImages(view, context);
      },
      // Leaves caret and focus alone, unlike jumpToOffset.
      revealNotebookHighlight: (id, offset) => {
        const view = viewRef.current;
        if (!view) return;
        // Forced into the document, as a position outside it would make CodeMirror throw: NaN and
        // -3 give 0, 9.8 gives 9, and anything past the end gives the length.
        const pos = Math.min(Math.max(Number.isFinite(offset) ? Math.trunc(offset) : 0, 0), view.state.doc.length);
        view.dispatch({
          effects: [setActiveNotebookHighlight.of(id), EditorView.scrollIntoView(pos, { y: 'center', yMargin: JUMP_MARGIN_PX })],
        });
        // CodeMirror draws just the part around the viewport, so the mark's element may not exist
        // until the first scroll has been drawn. The next frame looks it up and centres the
        // element itself. The id is escaped because it is placed inside a selector, and a missing
        // element is ignored.
        requestAnimationFrame(() => {
          const shown = viewRef.current?.dom.querySelector(`[data-notebook-highlight-id="${CSS.escape(id)}"]`);
          shown?.scrollIntoView({ block: 'center', inline: 'nearest' });
        });
      },
      // Moves the caret as well as the view, so the outline's current heading follows, and focuses
      // the editor so that typing continues there.
      jumpToOffset: (offset) => {
        const view = viewRef.current;
        if (!view) return;
        const pos = Math.min(Math.max(Number.isFinite(offset) ? Math.trunc(offset) : 0, 0), view.state.doc.length);
        view.dispatch({
          selection: EditorSelection.cursor(pos),
          effects: EditorView.scrollIntoView(pos, { y: 'start', yMargin: JUMP_MARGIN_PX }),
        });
        view.focus();
      },
      focus: () => {
        const view = viewRef.current;
        if (!view) return false;
        view.focus();
        return true;
      },
      saveNow: () => manualSave(),
      flush: () => flushNow(),
      // The annotated change does not reach onChange, so the caller has to keep its own copy of
      // the text up to date. When that text then arrives as the value prop, the update effect
      // finds it already shown and does nothing.
      applyOutsideText: (text) => {
        const view = viewRef.current;
        if (!view || docText(view.state.doc) === text) return;
        chain.outsideUpdate();
        view.dispatch({
          changes: { from: 0, to: view.state.doc.length, insert: text },
          selection: EditorSelection.cursor(Math.min(view.state.selection.main.head, text.length)),
          annotations: ownReplacement.of(true),
        });
      },
      replaceAsUserEdit: (text) => {
        const view = viewRef.current;
        if (!view || isReadOnly() || view.state.doc.toString() === text) return;
        replaceAsEdit(view, text);
      },
      // Needed after applyOutsideText, whose change the update listener does not book with the
      // chain. This books the shown text as if the user had typed it, with the same delay rule as
      // the listener, but without calling onChange.
      keepUnsaved: () => {
        const view = viewRef.current;
        if (!view || isReadOnly()) return;
        const current = propsRef.current;
        const ms = current.autoSaveMs;
        chain.recordUserChange(docText(view.state.doc), current.onSave, typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_AUTOSAVE_MS);
      },
    }),
  );

  const hostStyle = presets.properties as CSSProperties;
  // The grid background belongs to a surface that fills its frame with no writing theme active; a
  // content-sized or themed one gets the bare frame.
  const frameClass = sizing === 'fill' && !themeActive ? 'sorvanta-live-frame research-grid' : 'sorvanta-live-frame';
  return (
    <div className={frameClass} data-sizing={sizing} data-theme-active={themeActive ? 'true' : 'false'}>
      <div
        ref={hostRef}
        className="sorvanta-live-editor write-page"
        data-surface-kind={surfaceKind}
        data-sizing={sizing}
        style={hostStyle}
        {...presets.attributes}
      />
    </div>
  );
});
