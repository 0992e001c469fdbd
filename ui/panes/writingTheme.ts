/** The writing theme's current key as the panes read it; "none" means no writing theme. */
export { useCurrentWritingTheme as useWritingThemeKey } from '../../settings/page/currentWritingTheme';
export type { CurrentWritingThemeStore as WritingThemeKeyStore } from '../../settings/page/currentWritingTheme';
