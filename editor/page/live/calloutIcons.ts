/** One-path drawings in a 256-unit square for the callout kinds; two kinds draw a text glyph instead. */
import type { CalloutToken } from '../../../annotations/calloutVocabulary';

export const CALLOUT_GLYPHS: Partial<Record<CalloutToken, string>> = { EXAMPLE: 'EX', IMPORTANT: '!' };

const NOTE_PATH =
  'M128 16a112 112 0 1 0 0 224a112 112 0 1 0 0-224zm-14 56h28v28h-28zm0 48h28v72h-28z';

export const CALLOUT_ICON_PATHS: Partial<Record<CalloutToken, string>> = {
  NOTE: NOTE_PATH,
  AHA: 'M128 16a76 76 0 0 0-44 138c8 6 12 14 12 24v10h64v-10c0-10 4-18 12-24a76 76 0 0 0-44-138zm-32 188h64v16h-64zm12 24h40v12h-40z',
  REMEMBER: 'M96 24h64l-8 64l40 40v16h-56v88l-8 16l-8-16v-88h-56v-16l40-40z',
  REF: 'M64 24h128v208l-64-48l-64 48z',
  DEF: 'M60 200l44-144h24l44 144h-26l-10-34h-40l-10 34zm42-58h28l-14-48zm110 58v-8a28 28 0 1 1 0-48v-6h20v62z',
  TIP: 'M128 16l22 90l90 22l-90 22l-22 90l-22-90l-90-22l90-22z',
  QUESTION: 'M128 16a112 112 0 1 0 0 224a112 112 0 1 0 0-224zm0 48c26 0 44 16 44 38c0 26-30 30-30 52h-28c0-32 30-34 30-52c0-8-6-14-16-14s-16 6-18 16l-26-6c4-22 22-34 44-34zm-14 104h28v26h-28z',
  EXAM: 'M24 64h208v128h-20l-12 16l-12-16h-32l-12 16l-12-16h-32l-12 16l-12-16h-32l-12 16l-12-16h-16zm40 104h18l6-20h28l6 20h18l-28-80h-20zm30-36l8-26l8 26zm70-20h16v-16h12v16h16v12h-16v16h-12v-16h-16z',
  WARNING: 'M128 20l116 208h-232zm-12 72v72h24v-72zm0 88v24h24v-24z',
  PREP: 'M56 16h16v224h-16zm24 8l136 44l-136 44z',
};

/** The drawing of a token's icon; kinds without one of their own use the NOTE drawing. */
export function calloutIconPath(token: CalloutToken): string {
  return CALLOUT_ICON_PATHS[token] ?? NOTE_PATH;
}
