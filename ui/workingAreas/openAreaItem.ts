/** Opening one area item in the workspace, with the message to show when it cannot be opened. */
import { DAILY_NOTES_SOURCE_ID, type LibrarySource } from '../../bridge/records/library';
import { isFileAreaItemKind, type WorkingAreaItem } from '../../bridge/records/workingAreas';
import { requireDesktopBridge } from '../bridge/desktop';
import { samePath } from '../paths/pathArithmetic';
import type { AreaNeighbours, AreaOpenIn, AreaWorkspace } from './areaNeighbours';

export const OPEN_ITEM_MESSAGES = {
  markUnavailable: 'The original Mark is unavailable.',
  snippetUnavailable: 'The original Snippet is unavailable.',
  incomplete: 'This Area link is incomplete.',
  invalidDaily: 'This daily-note link is invalid.',
  dailyUnavailable: 'The original daily note is unavailable.',
  disconnected: 'The source for this item is disconnected.',
  noteUnavailable: 'The original Note is unavailable.',
  itemUnavailable: 'The original item is unavailable.',
} as const;

export interface OpenItemOptions {
  readonly openIn?: AreaOpenIn;
}

export interface OpenItemContext {
  readonly neighbours: AreaNeighbours;
  /** The library's registered sources. */
  readonly sources: () => readonly LibrarySource[];
}

/**
 * Thrown with a text from OPEN_ITEM_MESSAGES, which openAreaItem catches and returns to its
 * caller.
 */
class OpenRefusal extends Error {}

/**
 * TypeScript does not narrow after a bare call to this const, as the name has no type annotation
 * of its own. Where later code relies on the check, write "return refuse(...)", as the null checks
 * below do.
 */
const refuse = (message: string): never => {
  throw new OpenRefusal(message);
};

function requireWorkspace(context: OpenItemContext): AreaWorkspace {
  const { workspace } = context.neighbours;
  // No workspace yet: nothing can open, and there is nothing more specific to say.
  if (!workspace) throw new Error();
  return workspace;
}

/**
 * The order is reload, check, select, open. The presence check reads the list after the reload has
 * finished, so a capture deleted in the meantime is refused before anything is selected or opened.
 */
async function openCapture(item: WorkingAreaItem, captureId: number, options: OpenItemOptions, context: OpenItemContext): Promise<void> {
  const { marks, snips } = context.neighbours;
  if (item.kind === 'mark') {
    if (!marks) return refuse(OPEN_ITEM_MESSAGES.markUnavailable);
    await marks.fetchBookmarks();
    if (!marks.bookmarks().some((mark) => mark.id === captureId)) refuse(OPEN_ITEM_MESSAGES.markUnavailable);
    marks.selectBookmark(captureId);
    await requireWorkspace(context).openMark(captureId, item.title, item.area, { openIn: options.openIn });
    return;
  }
  // What remains here is a snippet, since openAreaItem sends only marks and snippets this way.
  if (!snips) return refuse(OPEN_ITEM_MESSAGES.snippetUnavailable);
  await snips.loadSnippets();
  if (!snips.snippets().some((snip) => snip.id === captureId)) refuse(OPEN_ITEM_MESSAGES.snippetUnavailable);
  snips.setSelectedSnippet(captureId);
  await requireWorkspace(context).openSnippet(captureId, item.title, item.area, { openIn: options.openIn });
}

async function openDailyItem(item: WorkingAreaItem, relativePath: string, options: OpenItemOptions, context: OpenItemContext): Promise<void> {
  // Anchored at the end only, so folders may precede the name, but the path must end in a full
  // date and ".md": "2026-2-3.md" is refused.
  const match = /(\d{4})-(\d{2})-(\d{2})\.md$/.exec(relativePath);
  if (!match) return refuse(OPEN_ITEM_MESSAGES.invalidDaily);
  const [, year, month, day] = match;
  const dayKey = `${year}-${month}-${day}`;
  // Months count from 0, and the parts give local midnight: "2026-02-04.md" becomes new Date(2026,
  // 1, 4). Parsing the key as an ISO string would mean UTC midnight, which is the day before in
  // zones west of it.
  await requireWorkspace(context).openDaily(new Date(Number(year), Number(month) - 1, Number(day)), { areaId: item.area, openIn: options.openIn });
  const current = context.neighbours.notes?.currentNote();
  // A resolved openDaily is not taken as proof. The current note must carry a date and have the
  // day key as its id, otherwise the item counts as unavailable.
  if (!current || current.date === undefined || current.id !== dayKey) refuse(OPEN_ITEM_MESSAGES.dailyUnavailable);
}

async function openFileItem(item: WorkingAreaItem, sourceId: string, relativePath: string, options: OpenItemOptions, context: OpenItemContext): Promise<void> {
  const source = context.sources().find((candidate) => candidate.id === sourceId);
  // Checked before the workspace, so a missing source gets its own message even when there is no
  // workspace.
  if (!source) return refuse(OPEN_ITEM_MESSAGES.disconnected);
  const workspace = requireWorkspace(context);
  const absolute = await requireDesktopBridge().path.resolve(source.path, relativePath);
  const openOptions = { title: item.title, areaId: item.area, openIn: options.openIn };
  if (item.kind === 'pdf') {
    await workspace.openPdf(absolute, sourceId, openOptions);
  } else if (item.kind === 'notebook') {
    await workspace.openNotebook(absolute, sourceId, openOptions);
  } else {
    await workspace.openNote(absolute, sourceId, openOptions);
    const current = context.neighbours.notes?.currentNote();
    // Only notes are verified after opening; for a PDF or notebook a resolved call counts as
    // success. The comparison goes through samePath because the note's path need not be spelled
    // like the resolved one.
    if (!current?.filePath || !samePath(current.filePath, absolute)) refuse(OPEN_ITEM_MESSAGES.noteUnavailable);
  }
}

/** Opens the item; resolves with none on success, else with the message to show. Never rejects. */
export async function openAreaItem(item: WorkingAreaItem, options: OpenItemOptions, context: OpenItemContext): Promise<string | undefined> {
  try {
    if (item.kind === 'mark' || item.kind === 'snippet') {
      if (item.captureId == null) return OPEN_ITEM_MESSAGES.incomplete;
      await openCapture(item, item.captureId, options, context);
      return undefined;
    }
    // Besides refusing incomplete links, this narrows sourceId and relativePath to non-empty
    // strings for the calls below.
    if (!isFileAreaItemKind(item.kind) || !item.sourceId || !item.relativePath) return OPEN_ITEM_MESSAGES.incomplete;
    if (item.sourceId === DAILY_NOTES_SOURCE_ID) await openDailyItem(item, item.relativePath, options, context);
    else await openFileItem(item, item.sourceId, item.relativePath, options, context);
    return undefined;
  } catch (error) {
    // Refusals and unexpected errors take the same way out: an error's own message or a thrown
    // string is shown, and anything else, or an empty message, falls back to the general text.
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return message || OPEN_ITEM_MESSAGES.itemUnavailable;
  }
}
