/** Checks of an `export-note` message: what the main process keeps of it. */
import type { ExportMediaFile, ExportRequest, PdfExportOptions } from '../../bridge/records/exportNote';

/**
 * Counted in characters of the whole data URL; as base64 packs three bytes into four characters,
 * this allows roughly nine million bytes of picture.
 */
export const MAX_MEDIA_DATA_URL_CHARACTERS = 12_000_000;

/**
 * A letter and up to 80 further characters, so 81 at most and no slash. Dots are allowed singly or
 * in a row, which is why `..` needs its own check below.
 */
const MEDIA_NAME = /^[A-Za-z][A-Za-z0-9._-]{0,80}$/;
/**
 * At least one payload character is required, and SVG is not among the accepted types.
 */
const PICTURE_DATA_URL = /^data:image\/(?:png|jpg|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/i;

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bound is exclusive: with 2000, a text of 1,999 characters passes and one of 2,000 does not.
 */
const isLineText = (value: unknown, below: number): value is string =>
  typeof value === 'string' && value.length < below && !/[\r\n]/.test(value);

/**
 * A wrong name, kind or data URL refuses the file, whereas a wrong optional field is merely left
 * out.
 */
export function validateExportMediaFile(value: unknown): ExportMediaFile | null {
  if (!isObject(value)) return null;
  const { name, kind, dataUrl } = value;
  if (typeof name !== 'string' || !MEDIA_NAME.test(name) || name.includes('..')) return null;
  if (kind !== 'mermaid' && kind !== 'image') return null;
  // Checking the length before the replacement below spares an oversized string the scan and the
  // copy.
  if (typeof dataUrl !== 'string' || dataUrl.length > MAX_MEDIA_DATA_URL_CHARACTERS) return null;
  const compact = dataUrl.replace(/\s+/g, '');
  if (!PICTURE_DATA_URL.test(compact)) return null;

  // The mapped type lifts `readonly` so that the optional fields can be assigned one by one.
  const file: { -readonly [K in keyof ExportMediaFile]: ExportMediaFile[K] } = { name, kind, dataUrl: compact };
  if (isLineText(value.source, 2000)) file.source = value.source;
  if (isLineText(value.alt, 200)) file.alt = value.alt;
  const zoom = value.zoomPercent;
  // NaN fails both comparisons and is left out; a fraction such as 12.5 is kept.
  if (typeof zoom === 'number' && zoom > 0 && zoom <= 100) file.zoomPercent = zoom;
  const index = value.mermaidIndex;
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 199) file.mermaidIndex = index;
  return file;
}

/**
 * Absent and null mean on; other values follow their truthiness, so 0 and an empty text mean off.
 */
function switchValue(value: unknown): boolean {
  return value === undefined || value === null ? true : Boolean(value);
}

export function normalizePdfExportOptions(value: Fields): PdfExportOptions {
  return {
    style: value.style === 'visual' ? 'visual' : 'latex',
    confirmed: Boolean(value.confirmed),
    columns: value.columns === 2 ? 2 : 1,
    centerImages: switchValue(value.centerImages),
    figureCaptions: switchValue(value.figureCaptions),
    numberSections: switchValue(value.numberSections),
    numberFiguresBySection: switchValue(value.numberFiguresBySection),
  };
}

/** The request as the main process keeps it, or null when the whole message is refused. A `sourceDir` sent is dropped. */
export function validateExportRequest(message: unknown): ExportRequest | null {
  if (!isObject(message)) return null;
  const { format, title, markdown } = message;
  if (format !== 'markdown' && format !== 'html' && format !== 'pdf') return null;
  if (typeof title !== 'string' || typeof markdown !== 'string') return null;
  const request: { -readonly [K in keyof ExportRequest]: ExportRequest[K] } = { format, title, markdown };
  if (typeof message.html === 'string') request.html = message.html;
  if (typeof message.filePath === 'string') request.filePath = message.filePath;
  if (Array.isArray(message.mediaFiles)) {
    // Each entry is judged alone, so one bad file does not cost the others.
    const files = message.mediaFiles.map(validateExportMediaFile).filter((file): file is ExportMediaFile => file !== null);
    if (files.length > 0) request.mediaFiles = files;
  }
  // An empty object still yields a full set of defaults, but anything that is no object leaves
  // `pdf` unset.
  if (isObject(message.pdf)) request.pdf = normalizePdfExportOptions(message.pdf);
  return request;
}
