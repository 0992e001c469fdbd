/**
 * Reads the bytes of a Jupyter notebook into a display-ready view and a map
 * of its decoded images. Never throws: failures come back as a result.
 */
import { createHash } from 'node:crypto';
import type {
  NotebookAttachment,
  NotebookCell,
  NotebookCellType,
  NotebookOutput,
  NotebookView,
} from '../../bridge/records/annotations';
import { decodeBase64, MAX_NOTEBOOK_IMAGE_BYTES, sanitizeNotebookHtml, type NotebookImage, type NotebookImageMime } from './notebookHtml';

export type { NotebookImage } from './notebookHtml';

/** Largest notebook read, 80 MiB. */
export const MAX_NOTEBOOK_BYTES = 80 * 1024 * 1024;
/**
 * Counted in UTF-16 code units and applied with slice to stream text and to text/plain results;
 * the cut adds no marker.
 */
export const MAX_STREAM_TEXT = 20000;
export const MAX_TRACEBACK_TEXT = 8000;
/**
 * The cut falls after serialising, so a long value ends mid-structure: the text is for display and
 * may no longer parse as JSON.
 */
export const MAX_JSON_TEXT = 4000;

/**
 * The keys double as the failure codes, so adding an entry here widens NotebookFailureCode as
 * well.
 */
export const NOTEBOOK_FAILURES = {
  'too-large': 'This notebook is larger than 80 MB. Open it in the system viewer instead.',
  'invalid-json': 'This file is not valid notebook JSON.',
  'unsupported-nbformat':
    'This notebook uses an older format that Sorvanta cannot open. Convert it to nbformat 4, or open it in the system viewer.',
} as const;

export type NotebookFailureCode = keyof typeof NOTEBOOK_FAILURES;

export const NEWER_FORMAT_WARNING = 'Newer notebook format; some cells may not display.';
export const NO_CELLS_WARNING = 'This notebook has no cells.';
export const INTERACTIVE_PLACEHOLDER = 'Interactive output is not run in Sorvanta.';
export const IMAGE_TOO_LARGE_PLACEHOLDER = 'Image too large to preview.';
export const IMAGE_FORMAT_PLACEHOLDER = 'This image format is not previewed.';
export const HTML_TOO_LARGE_PLACEHOLDER = 'HTML output is too large to preview.';
export const UPDATED_DISPLAY_PLACEHOLDER = 'Updated display (not shown).';

/**
 * The two shapes are told apart by success. Image bytes stay out of viewModel, which carries ids;
 * images maps those ids to the bytes.
 */
export type NotebookParseResult =
  | { readonly success: true; readonly viewModel: NotebookView; readonly images: Map<string, NotebookImage> }
  | { readonly success: false; readonly code: NotebookFailureCode; readonly message: string };

type Json = Record<string, unknown>;

/**
 * The order is a preference: a bundle with both a PNG and a JPEG is shown as the PNG if that
 * decodes.
 */
const IMAGE_TYPES: readonly NotebookImageMime[] = ['image/png', 'image/jpeg', 'image/gif'];
/**
 * Looked for as parts of the lower-cased type, so 'application/vnd.plotly.v1+json' matches through
 * 'vnd.plotly'.
 */
const INTERACTIVE_MARKS = ['vnd.jupyter.widget', 'vnd.plotly', 'vnd.vega', 'vnd.vegalite', 'widget-view', 'widget-state'];
const SCRIPT_TYPES = new Set(['text/javascript', 'application/javascript', 'application/x-javascript', 'text/jscript']);

/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lines joined without separator (null lines empty), a single value as text, then LF line ends. */
export function joinNotebookText(value: unknown): string {
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (Array.isArray(value)) text = value.map((line) => (line === null || line === undefined ? '' : String(line))).join('');
  else text = String(value);
  // Runs after the join, so a CR that ends one list item and an LF that starts the next become one
  // line end. 'a\r\nb\rc' gives 'a\nb\nc'.
  return text.replace(/\r\n?/g, '\n');
}

/** Lower-case hex SHA-256 of the cell type, a NUL byte and the LF-normalised source. */
export function notebookCellFingerprint(cellType: string, source: string): string {
  // The NUL marks where the type ends; without it, type 'code' with source 'x' would hash like
  // type 'codex' with an empty source.
  return createHash('sha256').update(cellType, 'utf8').update('\0').update(source.replace(/\r\n?/g, '\n'), 'utf8').digest('hex');
}

export function notebookOutputId(cellIndex: number, outputIndex: number, mime: string): string {
  // Both indexes are positions in the notebook's own lists: the PNG of the first output in the
  // third cell is '2:0:image/png'.
  return `${cellIndex}:${outputIndex}:${mime}`;
}

export function notebookAttachmentId(cellIndex: number, name: string): string {
  // The word 'attachment' stands where notebookOutputId puts a number, so the two kinds of id
  // cannot collide in the shared images map.
  return `${cellIndex}:attachment:${name}`;
}

function failure(code: NotebookFailureCode): NotebookParseResult {
  return { success: false, code, message: NOTEBOOK_FAILURES[code] };
}

function trimmedText(value: unknown): string | undefined {
  // Blank text counts as absent, which lets callers fall back to another value.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Lines in order while 8000 characters last; the line that does not fit is cut and ends the list. */
export function truncateTraceback(lines: readonly string[], budget = MAX_TRACEBACK_TEXT): string[] {
  // With a budget of 10 and lines of 6, 6 and 3 characters, the first is kept whole, the second is
  // cut to 4 and the third is dropped. Line breaks between entries are not counted.
  const kept: string[] = [];
  let left = budget;
  for (const line of lines) {
    // A line that fits exactly leaves 0. Without this check the next non-empty line would be added
    // as an empty string.
    if (left <= 0) break;
    if (line.length > left) {
      kept.push(line.slice(0, left));
      break;
    }
    kept.push(line);
    left -= line.length;
  }
  return kept;
}

/** A bundle value as Base64 text: a text or a list of texts. */
function base64Text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // One item that is not text rejects the whole list instead of being converted, since its text
  // form would corrupt the Base64. An empty list gives an empty string.
  if (Array.isArray(value) && value.every((part) => typeof part === 'string')) return value.join('');
  return null;
}

function decodeImage(value: unknown): Uint8Array | null {
  const text = base64Text(value);
  return text === null ? null : decodeBase64(text);
}

function jsonText(value: unknown): string {
  if (typeof value === 'string' || Array.isArray(value)) return joinNotebookText(value);
  try {
    // JSON.stringify returns undefined for a value with no JSON form, such as undefined itself;
    // that becomes empty text.
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * The position that goes into image ids, plus the map that rendering writes to. One images map is
 * shared by the outputs and attachments of the whole notebook.
 */
interface OutputPlace {
  readonly cellIndex: number;
  readonly outputIndex: number;
  readonly images: Map<string, NotebookImage>;
}

/** The first rule that applies to a data bundle; null drops the output. */
export function renderMimeBundle(bundle: Json, place: OutputPlace): NotebookOutput | null {
  // Tests for the key and not its value, so a type stored with null still counts as present.
  const has = (type: string) => Object.prototype.hasOwnProperty.call(bundle, type);
  for (const mime of IMAGE_TYPES) {
    if (!has(mime)) continue;
    const bytes = decodeImage(bundle[mime]);
    // Data that does not decode is passed over, so a broken PNG can still give way to a JPEG or to
    // one of the later rules.
    if (!bytes) continue;
    // Size is judged on the decoded bytes and ends the search: a smaller JPEG beside an oversized
    // PNG is not tried.
    if (bytes.byteLength > MAX_NOTEBOOK_IMAGE_BYTES) return { kind: 'placeholder', label: IMAGE_TOO_LARGE_PLACEHOLDER, mime };
    const outputId = notebookOutputId(place.cellIndex, place.outputIndex, mime);
    // The same id goes into the map and into the returned output; that pairing is how the view
    // finds its bytes.
    place.images.set(outputId, { mime, bytes });
    return { kind: 'image', outputId, mime, byteLength: bytes.byteLength };
  }
  const types = Object.keys(bundle);
  // Comes before the HTML and text rules, so a widget that also carries text/plain is shown as the
  // placeholder and not as its text.
  const interactive = types.find((type) => INTERACTIVE_MARKS.some((mark) => type.toLowerCase().includes(mark)));
  if (interactive !== undefined) return { kind: 'placeholder', label: INTERACTIVE_PLACEHOLDER, mime: interactive };
  for (const mime of ['image/webp', 'image/svg+xml']) {
    if (has(mime)) return { kind: 'placeholder', label: IMAGE_FORMAT_PLACEHOLDER, mime };
  }
  if (has('text/html')) {
    const prefix = `${place.cellIndex}:${place.outputIndex}`;
    const stored: string[] = [];
    // The callback stores an embedded image and hands back the id for it. The counter runs across
    // image types: a PNG followed by a GIF in output 0 of cell 2 get '2:0:image/png:html:1' and
    // '2:0:image/gif:html:2'.
    const result = sanitizeNotebookHtml(joinNotebookText(bundle['text/html']), (image) => {
      const id = `${prefix}:${image.mime}:html:${stored.length + 1}`;
      place.images.set(id, image);
      stored.push(id);
      return id;
    });
    if (result.kind === 'html') return { kind: 'html', html: result.html };
    // Nothing refers to the images of an output that is not shown.
    for (const id of stored) place.images.delete(id);
    return { kind: 'placeholder', label: HTML_TOO_LARGE_PLACEHOLDER, mime: 'text/html' };
  }
  if (has('application/json')) return { kind: 'text', text: jsonText(bundle['application/json']).slice(0, MAX_JSON_TEXT) };
  if (has('text/plain')) return { kind: 'text', text: joinNotebookText(bundle['text/plain']).slice(0, MAX_STREAM_TEXT) };
  // Reached when no richer rule applied. An empty bundle, or one with nothing but script types,
  // finds nothing here and the output is dropped.
  const shown = types.find((type) => !SCRIPT_TYPES.has(type.toLowerCase()));
  if (shown === undefined) return null;
  return { kind: 'placeholder', label: INTERACTIVE_PLACEHOLDER, mime: shown };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function parseNotebookOutput(output: unknown, place: OutputPlace): NotebookOutput | null {
  if (!isObject(output)) return null;
  switch (output.output_type) {
    case 'update_display_data':
      return { kind: 'placeholder', label: UPDATED_DISPLAY_PLACEHOLDER };
    case 'stream':
      // Any name other than 'stderr', a missing one included, is shown as stdout.
      return { kind: 'stream', name: output.name === 'stderr' ? 'stderr' : 'stdout', text: joinNotebookText(output.text).slice(0, MAX_STREAM_TEXT) };
    case 'error': {
      const raw = output.traceback;
      // A missing traceback gives no lines, and a single value becomes a list of one, so
      // truncateTraceback receives a list of strings in each case.
      const lines = raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw.map(textOf) : [textOf(raw)];
      return { kind: 'error', ename: textOf(output.ename), evalue: textOf(output.evalue), traceback: truncateTraceback(lines) };
    }
    default:
      // Covers each remaining output type by its data bundle, whatever the type is called; without
      // a bundle there is nothing to render.
      return isObject(output.data) ? renderMimeBundle(output.data, place) : null;
  }
}

function parseAttachments(value: unknown, cellIndex: number, images: Map<string, NotebookImage>): NotebookAttachment[] {
  if (!isObject(value)) return [];
  const attachments: NotebookAttachment[] = [];
  for (const [name, bundle] of Object.entries(value)) {
    if (!isObject(bundle)) continue;
    // Settles on one type by presence before decoding, so an attachment yields at most one image.
    const mime = IMAGE_TYPES.find((type) => Object.prototype.hasOwnProperty.call(bundle, type));
    if (mime === undefined) continue;
    const bytes = decodeImage(bundle[mime]);
    // An attachment that cannot be shown is left out without a placeholder, unlike an oversized
    // output image.
    if (!bytes || bytes.byteLength > MAX_NOTEBOOK_IMAGE_BYTES) continue;
    const outputId = notebookAttachmentId(cellIndex, name);
    images.set(outputId, { mime, bytes });
    attachments.push({ outputId, mime, byteLength: bytes.byteLength });
  }
  return attachments;
}

function cellTypeOf(value: unknown): NotebookCellType {
  return value === 'markdown' || value === 'code' ? value : 'raw';
}

function parseNotebookCell(raw: unknown, index: number, notebookLanguage: string | undefined, images: Map<string, NotebookImage>): NotebookCell {
  // An entry that is not an object is read as an empty raw cell rather than skipped, which keeps
  // cell indexes and cellCount in step with the notebook.
  const cell = isObject(raw) ? raw : {};
  const cellType = cellTypeOf(cell.cell_type);
  const source = joinNotebookText(cell.source);
  // Hashes the mapped type, so a cell of unknown type has the same fingerprint as a raw cell with
  // the same source.
  const fingerprint = notebookCellFingerprint(cellType, source);
  // Without an own id the fingerprint stands in, and two cells of equal type and source then share
  // one id; idSource tells which kind it is.
  const hasId = typeof cell.id === 'string' && cell.id !== '';
  const outputs: NotebookOutput[] = [];
  if (Array.isArray(cell.outputs)) {
    // outputIndex counts dropped outputs too, so an id follows the position in the notebook and
    // not the position in the outputs list.
    cell.outputs.forEach((output, outputIndex) => {
      const parsed = parseNotebookOutput(output, { cellIndex: index, outputIndex, images });
      if (parsed) outputs.push(parsed);
    });
  }
  const parsed: NotebookCell = {
    index,
    cellType,
    source,
    fingerprint,
    id: hasId ? (cell.id as string) : fingerprint,
    idSource: hasId ? 'nbformat' : 'fingerprint',
    outputs,
    attachments: parseAttachments(cell.attachments, index, images),
  };
  if (cellType !== 'code') return parsed;
  // The cell's own language wins over the notebook's; when both are missing, the property is left
  // out altogether.
  const language = (isObject(cell.metadata) ? trimmedText(cell.metadata.language) : undefined) ?? notebookLanguage;
  return {
    ...parsed,
    ...(language !== undefined ? { language } : {}),
    executionCount: typeof cell.execution_count === 'number' ? cell.execution_count : null,
  };
}

function titleOf(metadata: Json, fileName: string): string {
  const title = trimmedText(metadata.title);
  if (title !== undefined) return title;
  // 'Report.IPYNB' gives 'Report'. A file named just '.ipynb' would leave nothing, so its full
  // name is used.
  const stem = fileName.replace(/\.ipynb$/i, '');
  return stem === '' ? fileName : stem;
}

/** The view and images of a notebook's bytes, or the reason it cannot be shown. */
export function parseNotebook(bytes: Uint8Array, fileName: string): NotebookParseResult {
  // Checked before decoding, so an oversized notebook costs no text or parse work. Exactly 80 MiB
  // still passes.
  if (bytes.byteLength > MAX_NOTEBOOK_BYTES) return failure('too-large');
  let root: unknown;
  try {
    // This decoder drops a leading byte order mark, which JSON.parse would reject, and replaces
    // malformed UTF-8 instead of throwing.
    root = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return failure('invalid-json');
  }
  if (!isObject(root)) return failure('invalid-json');
  const { nbformat, cells } = root;
  // The number 3, the text "4" and a missing cells list all end here. A number above 4 goes on and
  // gets a warning instead.
  if (typeof nbformat !== 'number' || !(nbformat >= 4) || !Array.isArray(cells)) return failure('unsupported-nbformat');
  const metadata = isObject(root.metadata) ? root.metadata : {};
  const language = isObject(metadata.kernelspec) ? trimmedText(metadata.kernelspec.language) : undefined;
  const warnings: string[] = [];
  if (nbformat > 4) warnings.push(NEWER_FORMAT_WARNING);
  if (cells.length === 0) warnings.push(NO_CELLS_WARNING);
  // Filled as a side effect while the cells are parsed below, so it is complete once viewModel has
  // been built.
  const images = new Map<string, NotebookImage>();
  const viewModel: NotebookView = {
    title: titleOf(metadata, fileName),
    nbformat,
    nbformatMinor: typeof root.nbformat_minor === 'number' ? root.nbformat_minor : 0,
    ...(language !== undefined ? { language } : {}),
    cellCount: cells.length,
    warnings,
    cells: cells.map((cell, index) => parseNotebookCell(cell, index, language, images)),
  };
  return { success: true, viewModel, images };
}
