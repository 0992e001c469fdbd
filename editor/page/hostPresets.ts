/**
 * The custom properties and data attributes that the editor host carries for the
 * user's font, width, spacing and colour choices; the style sheet gives the
 * attributes force over any writing theme.
 */
import type { AppSettings } from '../../ui/store/appSettings';

/**
 * Used when neither the note nor the settings hold a finite size above zero.
 */
export const DEFAULT_EDITOR_FONT_SIZE = 14;

/**
 * A setting value without an entry here, such as 'theme', looks up undefined; hostPresets then
 * writes no font and leaves the flag off.
 */
const FONT_STACKS: Record<string, string> = {
  system: "'Avenir Next', 'SF Pro Text', -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif",
  humanist: "'Avenir Next', Avenir, 'Gill Sans', 'Trebuchet MS', sans-serif",
  serif: "Iowan Old Style, 'Palatino Linotype', Palatino, Georgia, serif",
  mono: "'SFMono-Regular', 'Cascadia Code', 'Fira Code', monospace",
};

const WIDTHS: Record<string, string> = { narrow: '720px', balanced: '900px', wide: '1120px' };

/**
 * The two values of an entry belong together: hostPresets writes both or neither. The line height
 * is a bare number, the padding a length with its unit.
 */
const SPACINGS: Record<string, { readonly lineHeight: string; readonly pad: string }> = {
  compact: { lineHeight: '1.48', pad: '0px' },
  balanced: { lineHeight: '1.72', pad: '2px' },
  airy: { lineHeight: '1.92', pad: '5px' },
};

/**
 * The size reaches hostPresets as an argument of its own, already resolved, and is not read from
 * editorFontSize there.
 */
export type PresetSettings = Pick<
  AppSettings,
  'editorFontSize' | 'editorFontFamily' | 'editorContentWidth' | 'editorSpacing' | 'editorTextColor' | 'editorAccentColor' | 'editorHighlightColor'
>;

/** What the host element carries: custom properties and data attributes. */
export interface HostPresets {
  /**
   * Holds just the names that the current choices set. A name present for earlier settings can
   * therefore be absent for later ones.
   */
  readonly properties: Readonly<Record<string, string>>;
  /**
   * Carries the same seven names whatever the settings, each 'true' or 'false', so applying a new
   * set overwrites every earlier flag.
   */
  readonly attributes: Readonly<Record<string, string>>;
}

/** The per-note size, else the setting, else 14 px. */
export function effectiveFontSize(fontSize: number | undefined, settingSize: number | undefined): number {
  // Zero, negative, NaN and infinite sizes fall through to the setting, just like undefined.
  if (typeof fontSize === 'number' && Number.isFinite(fontSize) && fontSize > 0) return fontSize;
  if (typeof settingSize === 'number' && Number.isFinite(settingSize) && settingSize > 0) return settingSize;
  return DEFAULT_EDITOR_FONT_SIZE;
}

/**
 * Takes unknown so that a value of the wrong type counts as unset instead of failing on trim. '
 * #112233 ' becomes '#112233', and blanks alone become the empty string.
 */
function colour(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The host's properties and override attributes for the settings and the effective font size. */
export function hostPresets(settings: Partial<PresetSettings>, fontSizePx: number): HostPresets {
  // The size is written for any settings, so fontSizePx must already be usable; 14 becomes '14px'.
  const properties: Record<string, string> = { '--qorv-editor-font-size': `${fontSizePx}px` };
  // A missing setting is looked up as '', which is no key of the table, and so ends like 'theme'.
  const font = FONT_STACKS[settings.editorFontFamily ?? ''];
  if (font) properties['--qorv-editor-font'] = font;
  const width = WIDTHS[settings.editorContentWidth ?? ''];
  if (width) properties['--qorv-editor-width'] = width;
  const spacing = SPACINGS[settings.editorSpacing ?? ''];
  if (spacing) {
    properties['--qorv-editor-line-height'] = spacing.lineHeight;
    properties['--qorv-editor-line-pad'] = spacing.pad;
  }
  const text = colour(settings.editorTextColor);
  // One colour goes out under several names, which must stay equal; the tests list the full set
  // for each colour.
  if (text) for (const name of ['--qorv-text', '--write-text', '--qorv-editor-text']) properties[name] = text;
  const accent = colour(settings.editorAccentColor);
  if (accent) for (const name of ['--qorv-accent', '--write-accent', '--qorv-editor-accent']) properties[name] = accent;
  const highlight = colour(settings.editorHighlightColor);
  if (highlight) for (const name of ['--qorv-highlight', '--write-highlight', '--mark-bg', '--qorv-editor-highlight']) properties[name] = highlight;

  // The flags come from the same lookup results that decided the properties above, so a flag is
  // 'true' exactly when its properties were written.
  const flag = (on: boolean): string => (on ? 'true' : 'false');
  return {
    properties,
    attributes: {
      'data-size-override': 'true',
      'data-font-override': flag(Boolean(font)),
      'data-width-override': flag(Boolean(width)),
      'data-spacing-override': flag(Boolean(spacing)),
      'data-text-color-override': flag(text !== ''),
      'data-accent-color-override': flag(accent !== ''),
      'data-highlight-color-override': flag(highlight !== ''),
    },
  };
}
