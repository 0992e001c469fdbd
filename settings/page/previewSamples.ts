/** The fixed samples of the settings preview and the rules that shape them from the settings. */
import type { CaptureSortOrder, EditorContentWidth, EditorFontFamily, EditorSpacing } from '../../ui/store/appSettings';
import { hourLabel } from './settingsCatalog';

export interface TimelineSample {
  readonly start: string;
  readonly visibleHours: number;
  readonly end: string;
  /** The four rows' hours; the third is the emphasised one. */
  readonly rows: readonly string[];
}

/**
 * For 9 to 17 the visible span is 8, the offsets are 0, 4, 6 and 8, and the rows fall at 9, 13, 15
 * and 17.
 */
export function timelineSample(startHour: number, endHour: number): TimelineSample {
  // An end at or before the start still yields a span of one hour, so the offsets never go
  // negative.
  const visible = Math.max(1, endHour - startHour);
  const offsets = [0, Math.floor(visible / 2), Math.max(0, visible - 2), visible];
  return {
    start: hourLabel(startHour),
    visibleHours: visible,
    end: hourLabel(endHour),
    rows: offsets.map((offset) => hourLabel(Math.min(23, startHour + offset))),
  };
}

/** The autosave bar's fill in per cent. */
export function autosaveFill(interval: number): number {
  // 5000 fills the bar and 2000 gives 40; below 500 the floor of 10 keeps a sliver visible.
  return Math.max(10, (interval / 5000) * 100);
}

export interface CaptureSample {
  readonly title: string;
  readonly site: string;
  readonly capturedAt: string;
}

export const capturePreviewSamples: readonly CaptureSample[] = [
  { title: 'Spaced repetition, revisited', site: 'learning.example', capturedAt: '2026-03-12T08:00:00.000Z' },
  { title: 'A field guide to note names', site: 'archive.example', capturedAt: '2026-03-14T08:00:00.000Z' },
  { title: 'Cells, membranes and transport', site: 'biology.example', capturedAt: '2026-03-10T08:00:00.000Z' },
];

export function sortCapturePreview(samples: readonly CaptureSample[], order: string | undefined): CaptureSample[] {
  // Sorting works in place, so a copy protects the shared sample array.
  const list = [...samples];
  const byLocale = (a: string, b: string) => a.localeCompare(b);
  switch (order as CaptureSortOrder | 'custom' | undefined) {
    case 'oldest':
      // The sample times are ISO strings of one format, all in UTC, so comparing them as text
      // gives their order in time.
      return list.sort((a, b) => (a.capturedAt < b.capturedAt ? -1 : a.capturedAt > b.capturedAt ? 1 : 0));
    case 'title':
      return list.sort((a, b) => byLocale(a.title, b.title));
    case 'site':
      // Captures from the same site are ordered by title.
      return list.sort((a, b) => byLocale(a.site, b.site) || byLocale(a.title, b.title));
    // A custom order keeps the sequence the samples came in.
    case 'custom':
      return list;
    // Newest first, also for an undefined or unknown order.
    default:
      return list.sort((a, b) => (a.capturedAt < b.capturedAt ? 1 : a.capturedAt > b.capturedAt ? -1 : 0));
  }
}

export const SAMPLE_NOTE_NAME = 'Lecture 4 - Cell transport';
export const SAMPLE_ORIGINAL_NAME = 'membrane-diagram';
export const DEFAULT_IMAGE_PATTERN = '{note}-{date}-{time}';
/** 2026-03-12 14:30 in UTC; the time token reads it as 1430. */
const sampleMoment = Date.UTC(2026, 2, 12, 14, 30);

/**
 * Splitting and joining replaces each occurrence of a token as literal text, with no
 * regular-expression escaping. Unknown tokens stay as typed, and {timestamp} becomes whole seconds
 * since the epoch.
 */
export function expandSamplePattern(pattern: string): string {
  return pattern
    .split('{note}').join(SAMPLE_NOTE_NAME)
    .split('{original}').join(SAMPLE_ORIGINAL_NAME)
    .split('{date}').join('2026-03-12')
    .split('{time}').join('1430')
    .split('{timestamp}').join(String(Math.floor(sampleMoment / 1000)));
}

export interface FilesSample {
  readonly noteFile: string;
  readonly folder: string;
  readonly imageFile: string;
  readonly link: string;
}

/**
 * With both arguments empty, the folder is "images/" and the image file is "Lecture 4 - Cell
 * transport-2026-03-12-1430.png". The link joins the two, so it matches the names shown beside it.
 */
export function filesSample(directory: string, pattern: string): FilesSample {
  const folder = `${directory || 'images'}/`;
  // The fallback applies when the expansion is empty, which here means an empty pattern.
  const expanded = expandSamplePattern(pattern) || expandSamplePattern(DEFAULT_IMAGE_PATTERN);
  const imageFile = `${expanded}.png`;
  return { noteFile: `${SAMPLE_NOTE_NAME}.md`, folder, imageFile, link: `![diagram](${folder}${imageFile})` };
}

export const sampleColumnWidths: Readonly<Record<EditorContentWidth, string>> = { theme: '92%', narrow: '72%', balanced: '86%', wide: '100%' };
export const sampleBlockGaps: Readonly<Record<EditorSpacing, string>> = { theme: '0.625rem', compact: '0.375rem', balanced: '0.625rem', airy: '1rem' };
const sampleFonts: Readonly<Record<Exclude<EditorFontFamily, 'theme'>, string>> = {
  mono: "'SFMono-Regular', monospace",
  serif: "Georgia, 'Times New Roman', serif",
  humanist: "'Trebuchet MS', sans-serif",
  system: 'system-ui, sans-serif',
};

export function sampleFont(family: EditorFontFamily, themeFont: string): string {
  // A family missing from the table at run time falls back to the theme's font, as "theme" itself
  // does.
  return family === 'theme' ? themeFont : (sampleFonts[family] ?? themeFont);
}

export function writingSampleSizes(fontSize: number) {
  // Sizes follow the body, with floors for the small ones: 16 gives 20, 16, 15 and 14, while 11
  // gives 15, 11, 11 and 10.
  return { heading: fontSize + 4, body: fontSize, quote: Math.max(11, fontSize - 1), task: Math.max(10, fontSize - 2) };
}
