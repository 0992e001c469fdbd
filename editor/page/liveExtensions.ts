/**
 * The live extension set of the surface's live slot, in its fixed order, and
 * what the slot holds instead in source mode.
 */
import type { CompletionSource } from '@codemirror/autocomplete';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { liveDecorationsExtension } from './live/liveDecorations';
import { liveEditorThemeExtension } from './live/liveEditorTheme';
import { fenceClickHandler, liveKeymap } from './liveKeymap';
import { notebookHighlightsExtension } from './notebookHighlights';
import { notebookFindKeys } from './notebookSelection';
import { liveAllowRemoteImages, liveFilePath, liveMediaPolicy, liveModifiedAt, liveNotebookMedia, liveSourceRoot } from './liveFacets';
import { sourceModeTheme } from './sourceModeTheme';
import { tableExtension } from './tableExtension';
import { autoPairKeys, calloutDigitKeys, listIndentKeys } from './authoringKeys';
import { dailyBriefingExtension } from './daily/dailyBriefing';
import { eventMentionCardExtension } from './eventMentionCard';
import { highlightPieces } from './highlightInput';
import { linkMouseHandlers } from './liveLinks';
import { searchPanelExtension } from './searchPanel';
import { slashCompletionSources, slashPieces } from './slashCompletion';
import type { DailyNoteConfig, MediaPolicy, NotebookMedia } from './surfaceTypes';

/** What the live set is built from. */
export interface LiveExtensionOptions {
  readonly filePath: string | null;
  readonly sourceRoot: string | null;
  readonly modifiedAt: string;
  readonly dailyNoteConfig: DailyNoteConfig | null;
  readonly mediaPolicy: MediaPolicy;
  readonly notebookMedia: NotebookMedia | null;
  readonly allowRemoteImages: boolean;
}

/**
 * The pieces that join the live set as they are built, each in its place;
 * until then a place holds nothing.
 */
export interface LivePieces {
  readonly keymap: Extension;
  readonly listIndentKeys: Extension;
  readonly autoPairKeys: Extension;
  readonly linkMouseHandlers: Extension;
  readonly highlightInput: Extension;
  readonly eventMentionCard: Extension;
  readonly slashCommands: Extension;
  readonly table: Extension;
  readonly fenceClickPlacement: Extension;
  readonly liveDecorations: Extension;
  readonly dailyBriefing: (config: DailyNoteConfig | null) => Extension;
  readonly liveEditorTheme: Extension;
}

// The gutter of the standard setup belongs to the source display only.
const liveBaseTheme = EditorView.theme({ '.cm-gutters': { display: 'none' } });

export const livePieces: LivePieces = {
  keymap: [liveKeymap, calloutDigitKeys],
  listIndentKeys,
  autoPairKeys,
  linkMouseHandlers: linkMouseHandlers(),
  highlightInput: highlightPieces,
  eventMentionCard: eventMentionCardExtension,
  slashCommands: slashPieces,
  table: tableExtension,
  fenceClickPlacement: fenceClickHandler,
  liveDecorations: liveDecorationsExtension(),
  dailyBriefing: dailyBriefingExtension,
  liveEditorTheme: [liveBaseTheme, liveEditorThemeExtension()],
};

/** Pieces of the surface outside the live slot that arrive with their own parts; until then each holds nothing. */
export interface SurfacePieces {
  /** Follows the swallowed keys, in notebook-local mode only. */
  readonly notebookFindKeys: Extension;
  /** Search panel labels and their enhancer, except in notebook-local mode. */
  readonly searchPanel: Extension;
  /** The notebook highlight field with its styles, present in every surface. */
  readonly notebookHighlights: Extension;
  /** Completion sources that come before the image path source, in their order. */
  readonly completionSources: readonly CompletionSource[];
}

export const surfacePieces: SurfacePieces = {
  notebookFindKeys,
  searchPanel: searchPanelExtension,
  notebookHighlights: notebookHighlightsExtension,
  completionSources: slashCompletionSources,
};

function liveDocumentFacets(options: LiveExtensionOptions): Extension[] {
  const notebookLocal = options.mediaPolicy === 'notebook-local';
  const media = options.notebookMedia;
  const filePath = notebookLocal && media?.filePath ? media.filePath : options.filePath;
  const sourceRoot = notebookLocal && media?.sourceRootPath ? media.sourceRootPath : options.sourceRoot;
  const facets: Extension[] = [
    liveFilePath.of(filePath),
    liveSourceRoot.of(sourceRoot),
    liveModifiedAt.of(options.modifiedAt),
    liveMediaPolicy.of(options.mediaPolicy),
    liveAllowRemoteImages.of(options.allowRemoteImages),
  ];
  if (media) facets.push(liveNotebookMedia.of(media));
  return facets;
}

/** The live set in its fixed order. */
export function liveExtensions(options: LiveExtensionOptions, pieces: LivePieces = livePieces): Extension[] {
  const notebookLocal = options.mediaPolicy === 'notebook-local';
  return [
    liveDocumentFacets(options),
    pieces.keymap,
    pieces.listIndentKeys,
    pieces.autoPairKeys,
    pieces.linkMouseHandlers,
    pieces.highlightInput,
    pieces.eventMentionCard,
    notebookLocal ? [] : pieces.slashCommands,
    pieces.table,
    pieces.fenceClickPlacement,
    pieces.liveDecorations,
    pieces.dailyBriefing(options.dailyNoteConfig),
    pieces.liveEditorTheme,
  ];
}

/** What the live slot holds in source mode: the source theme, the table pieces and, outside notebook cells, the slash pieces. */
export function sourceModeExtensions(mediaPolicy: MediaPolicy, pieces: LivePieces = livePieces): Extension[] {
  return [sourceModeTheme, pieces.table, mediaPolicy === 'notebook-local' ? [] : pieces.slashCommands];
}
