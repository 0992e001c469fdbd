/** The main window's size and title; the bootstrap starts its Chromium at this size before the rest loads. */
export const mainWindowOptions = {
  width: 1400,
  height: 900,
  minWidth: 1200,
  minHeight: 700,
  title: 'Sorvanta',
} as const;
