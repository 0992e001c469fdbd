/*
 * Carries out menu commands and palette rows by their ids and answers with a boolean.
 * runMenuCommand first tries three lookup tables and the callout prefix, then a switch for the
 * rest. Commands for stores and services go through start, where true means started and not
 * finished, while editor commands return what the editor helper reports. Stores and services are
 * read at each call, so a service that is not connected gives false or a logged skip.
 * runPaletteItem handles tab and area rows itself and passes the other rows' commandId to
 * runMenuCommand.
 */
import type { MenuCommandId } from '../../bridge/menu/applicationMenuModel';
import { NOTEBOOK_FIND_EVENT, PDF_FIND_EVENT, TOGGLE_SOURCE_MODE_EVENT } from '../../bridge/pageEvents';
import { productSettings } from '../../bridge/productSettings';
import { emptyTableMarkdown, EMPTY_CODE_FENCE, templateCaretOffset } from '../../editor/insertTemplates';
import { routeEditorUndo } from '../../editor/page/routeEditorUndo';
import { exportCallForCommand } from '../../editor/page/export/exportCommands';
import { appServices, logSkippedStep } from '../app/appServices';
import { cycleTab } from '../app/shortcuts';
import { desktopBridge } from '../bridge/desktop';
import { useNavigationStore, type ViewMode } from '../navigation/useNavigationStore';
import { useOutlineStore } from '../outline/useOutlineStore';
import { useAppStore } from '../store/useAppStore';
import { useWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import type { ParagraphStyle } from './applyParagraphStyle';
import {
  insertBlockInFocusedEditor,
  openCompletionInFocusedEditor,
  openFindInFocusedEditor,
  restyleFocusedLines,
  transformFocusedEditor,
} from './editorCommands';
import type { PaletteItem } from './paletteItems';
import { useCommandPaletteStore } from './useCommandPaletteStore';

/** The menu's commands and the one export command that only the export dialogs' callers use. */
export type PageCommandId = MenuCommandId | 'file.export-pdf';

/** Opens the settings view, at the section when one is given. */
export function openSettingsSection(section?: string): void {
  useNavigationStore.getState().openSettings(section);
}

/** Starts an action without waiting for it; its failures are the store's to report. */
function start(action: () => unknown): true {
  // The catch is only for a promise that rejects later; an error thrown by the action itself goes
  // on to the caller. Promises are not awaited, so the result cannot tell whether the work
  // succeeded.
  const result = action();
  if (result instanceof Promise) result.catch((error: unknown) => console.error('A menu command failed:', error));
  return true;
}

/**
 * The id decides format and options: file.export-pdf-visual gives pdf with the visual style.
 * Without the service or a matching call the step is logged and nothing starts.
 */
function exportFocused(id: PageCommandId): boolean {
  const exports = appServices().exports;
  const call = exportCallForCommand(id);
  if (!exports || !call) {
    logSkippedStep('export');
    return false;
  }
  return start(() => exports.exportFocusedDocument(call.format, call.options));
}

/**
 * Leaving out close uses the same marker on both sides, as for ** or ~~. The transform comes from
 * a service that may not be connected, and then the editor is left alone.
 */
function toggleMarkers(open: string, close = open): boolean {
  const toggle = appServices().editorTransforms?.toggleInlineMarkers;
  if (!toggle) return false;
  return transformFocusedEditor(({ text, from, to }) => toggle(text, from, to, open, close));
}

/**
 * The toggle may return null when there is nothing to change, and the result is then false.
 */
function toggleHighlight(): boolean {
  const toggle = appServices().editorTransforms?.toggleHighlightMarkers;
  if (!toggle) return false;
  return transformFocusedEditor(({ text, from, to }) => toggle(text, from, to, new Date()));
}

function insertCallout(token: string): boolean {
  const wrap = appServices().editorTransforms?.wrapInCallout;
  if (!wrap) return false;
  return transformFocusedEditor(({ text, from, to }) => wrap(text, from, to, token, new Date()));
}

/**
 * PDF and notebook tabs are searched by their own views, which are told through a window event.
 * True then means only that the event was sent. For other kinds, or no tab, the focused editor
 * opens its panel.
 */
function findInFocused(): boolean {
  const kind = useWorkspaceStore.getState().focusedTab()?.kind;
  if (kind === 'pdf' || kind === 'notebook') {
    window.dispatchEvent(new Event(kind === 'pdf' ? PDF_FIND_EVENT : NOTEBOOK_FIND_EVENT));
    return true;
  }
  return openFindInFocusedEditor();
}

function openWebsite(): boolean {
  const bridge = desktopBridge();
  if (!bridge) {
    logSkippedStep('open the website');
    return false;
  }
  return start(() => bridge.openExternal(productSettings.websiteUrl));
}

function setView(mode: ViewMode): true {
  return start(() => useNavigationStore.getState().setViewMode(mode));
}

/**
 * runMenuCommand tries this table first. An id listed here never reaches the switch, so a case for
 * it there would have no effect.
 */
const paragraphStyles: Readonly<Partial<Record<PageCommandId, ParagraphStyle>>> = {
  'paragraph.h1': 'h1',
  'paragraph.h2': 'h2',
  'paragraph.h3': 'h3',
  'paragraph.h4': 'h4',
  'paragraph.h5': 'h5',
  'paragraph.h6': 'h6',
  'paragraph.paragraph': 'paragraph',
  'paragraph.quote': 'quote',
  'paragraph.ul': 'ul',
  'paragraph.ol': 'ol',
  'paragraph.task': 'task',
};

/**
 * help.open is not listed because it opens help without a topic and has its own case in the
 * switch.
 */
const helpTopics: Readonly<Partial<Record<PageCommandId, string>>> = {
  'help.quick-start': 'quick-start',
  'help.markdown-reference': 'markdown-reference',
  'help.images': 'images',
  'help.credits': 'credits',
};

/**
 * The names differ in places: go.library shows the notes view and go.marks the bookmarks view.
 */
const viewModes: Readonly<Partial<Record<PageCommandId, ViewMode>>> = {
  'go.library': 'notes',
  'go.marks': 'bookmarks',
  'go.snippets': 'snippets',
  'go.annotations': 'annotations',
  'go.areas': 'areas',
};

/**
 * Runs one command of the application menu. True when the id is known and its
 * action started; an editor command gives the editor operation's own result.
 */
export function runMenuCommand(id: PageCommandId): boolean {
  // Read afresh at each call, so the actions used are the ones the stores hold at that moment.
  const workspace = useWorkspaceStore.getState();
  const app = useAppStore.getState();
  const style = paragraphStyles[id];
  if (style) return restyleFocusedLines(style);
  const topic = helpTopics[id];
  if (topic) return start(() => workspace.openHelp(topic));
  const mode = viewModes[id];
  if (mode) return setView(mode);
  // The rest of the id is the token: paragraph.callout-AHA wraps with AHA. It is passed on without
  // a check against the known tokens.
  if (id.startsWith('paragraph.callout-')) return insertCallout(id.slice('paragraph.callout-'.length));

  switch (id) {
    case 'file.new-note':
      return start(() => workspace.newDraft());
    case 'file.today':
      return start(() => workspace.openDaily(new Date(), { openIn: 'replace' }));
    case 'file.save':
      return start(() => workspace.saveFocused());
    case 'file.save-as':
      return start(() => workspace.saveFocusedAs());
    case 'file.close-tab':
      return start(() => workspace.requestCloseTab());
    case 'file.add-folder':
      return start(() => app.pickSource('linked'));
    case 'file.library-sources':
      return start(() => app.openLibrarySources());
    case 'file.settings':
      return start(() => openSettingsSection());
    case 'file.export-markdown':
      return exportFocused(id);
    case 'file.export-html':
      return exportFocused(id);
    case 'file.export-pdf':
      return exportFocused(id);
    case 'file.export-pdf-visual':
      return exportFocused(id);
    case 'file.export-pdf-latex':
      return exportFocused(id);
    case 'edit.undo':
      return routeEditorUndo('undo');
    case 'edit.redo':
      return routeEditorUndo('redo');
    case 'edit.find':
      return findInFocused();
    case 'edit.find-library': {
      const search = appServices().search;
      if (!search) {
        logSkippedStep('library search');
        return false;
      }
      return start(() => search.open());
    }
    case 'help.open':
      return start(() => workspace.openHelp());
    case 'help.check-updates':
      // Settings open at this section before the check starts. Without an update service the
      // section still opens, the skip is logged and the command answers true.
      openSettingsSection('settings-about');
      return start(() => {
        const check = appServices().updates?.check;
        if (check) return check();
        logSkippedStep('check for updates');
        return undefined;
      });
    case 'help.website':
      return openWebsite();
    case 'go.settings-calendars':
      return start(() => openSettingsSection('settings-calendars'));
    case 'go.settings-appearance':
      return start(() => openSettingsSection('settings-appearance'));
    case 'format.bold':
      return toggleMarkers('**');
    case 'format.italic':
      return toggleMarkers('*');
    case 'format.underline':
      return toggleMarkers('<u>', '</u>');
    case 'format.strike':
      return toggleMarkers('~~');
    case 'format.inline-code':
      return toggleMarkers('`');
    case 'format.highlight':
      return toggleHighlight();
    case 'paragraph.hr':
      return insertBlockInFocusedEditor('---');
    case 'paragraph.table': {
      // Kept in a variable so that the caret offset is worked out on the very text that is
      // inserted.
      const table = emptyTableMarkdown();
      return insertBlockInFocusedEditor(table, templateCaretOffset(table, 'table'));
    }
    case 'paragraph.code':
      return insertBlockInFocusedEditor(EMPTY_CODE_FENCE, templateCaretOffset(EMPTY_CODE_FENCE, 'code'));
    case 'paragraph.calendar':
      // The completion list is asked for only once the text is in place. Its own result is not
      // used, as the insertion alone makes the command a success.
      if (!insertBlockInFocusedEditor('/calendar')) return false;
      openCompletionInFocusedEditor();
      return true;
    case 'view.explorer':
      return start(() => app.toggleSidebar());
    case 'view.calendar':
      return start(() => app.toggleRightPanel());
    case 'view.outline':
      return start(() => useOutlineStore.getState().toggle());
    case 'view.focus':
      return start(() => app.toggleFocusMode());
    case 'view.source':
      // Sent whether or not anything listens, so true says nothing about a mode having changed.
      window.dispatchEvent(new Event(TOGGLE_SOURCE_MODE_EVENT));
      return true;
    case 'view.split':
      return start(() => workspace.toggleSideBySide());
    case 'view.command-palette':
      return start(() => useCommandPaletteStore.getState().toggle());
    case 'window.next-tab':
      // The argument is the direction: 1 for the next tab, -1 for the previous one.
      return start(() => cycleTab(1));
    case 'window.prev-tab':
      return start(() => cycleTab(-1));
    default:
      // file.quit is the main process's own; anything else is not a command.
      return false;
  }
}

/** Runs one palette row: a tab is focused, an area shown, anything else runs its command. */
export function runPaletteItem(item: PaletteItem): boolean {
  // The prefixes are the ones buildPaletteItems writes. They are tested before commandId, so a row
  // with such an id never runs a command.
  if (item.id.startsWith('recent:')) return start(() => useWorkspaceStore.getState().focusTab(item.id.slice('recent:'.length)));
  if (item.id.startsWith('area:')) {
    // The areas view is set before the area is selected, an order the tests fix.
    useNavigationStore.getState().setViewMode('areas');
    useWorkingAreaStore.getState().selectArea(item.id.slice('area:'.length));
    return true;
  }
  return item.commandId ? runMenuCommand(item.commandId) : false;
}
