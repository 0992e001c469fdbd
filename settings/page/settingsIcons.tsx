/*
 * Pairs every settings category with a small line drawing. The shapes are wrapped when the module
 * loads and the resulting elements are reused on each render, which React permits because elements
 * are immutable.
 */
import type { ReactNode } from 'react';
import { LineGlyph } from '../../ui/icons/LineGlyph';
import type { SettingsCategoryId } from './settingsCatalog';

/**
 * The single place that sets the size, so the whole set stays uniform.
 */
const glyph = (children: ReactNode) => <LineGlyph size={15}>{children}</LineGlyph>;

/**
 * Typed over SettingsCategoryId, so a category without an icon, or an icon under an unknown id,
 * fails to compile.
 */
export const categoryIcons: Readonly<Record<SettingsCategoryId, ReactNode>> = {
  'settings-general': glyph(<><circle cx="8" cy="8" r="2.2" /><path d="M8 1.8v2M8 12.2v2M1.8 8h2M12.2 8h2M3.6 3.6 5 5M11 11l1.4 1.4M3.6 12.4 5 11M11 5l1.4-1.4" /></>),
  'settings-calendars': glyph(<><rect x="2" y="3" width="12" height="11" rx="1.5" /><path d="M2 6.5h12M5 1.8v2.4M11 1.8v2.4" /></>),
  'settings-browser-extension': glyph(<><circle cx="8" cy="8" r="6" /><path d="M2 8h12M8 2c2 2 2 10 0 12M8 2c-2 2-2 10 0 12" /></>),
  'settings-appearance': glyph(<><path d="M8 2a6 6 0 1 0 0 12c1 0 1.4-.8 1-1.6-.5-1 .1-2 1.2-2H12a2 2 0 0 0 2-2A6 6 0 0 0 8 2Z" /><circle cx="5" cy="7" r=".6" /><circle cx="8" cy="5" r=".6" /><circle cx="11" cy="7" r=".6" /></>),
  'settings-editor': glyph(<><path d="M3 13h10M4 10.5 10.5 4l1.5 1.5L5.5 12H4Z" /></>),
  'settings-callouts': glyph(<><path d="M3 3h10v7H7l-3 3v-3H3Z" /></>),
  'settings-code-fences': glyph(<><path d="m5.5 4.5-3.5 3.5 3.5 3.5M10.5 4.5 14 8l-3.5 3.5" /></>),
  'settings-files': glyph(<><rect x="2" y="3" width="12" height="10" rx="1.5" /><circle cx="6" cy="6.5" r="1.2" /><path d="m2.5 12 4-4 3 3 2-2 2.5 2.5" /></>),
  'settings-search': glyph(<><circle cx="7" cy="7" r="4.5" /><path d="m10.5 10.5 3.5 3.5" /></>),
  'settings-about': glyph(<><circle cx="8" cy="8" r="6" /><path d="M8 7.2v4M8 4.8v.2" /></>),
};
