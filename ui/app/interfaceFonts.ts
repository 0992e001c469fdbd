/** The interface font's family and the weights whose faces the page's sheets define. */
export const INTERFACE_FONT_FAMILY = 'Inter';
export const INTERFACE_FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

/** The wordmark's family and its one weight; the title bar draws it on the first screen. */
export const WORDMARK_FONT_FAMILY = 'Anton';
export const WORDMARK_FONT_WEIGHT = 400;

/**
 * Loads the Latin faces of the interface font and of the wordmark. A first
 * screen drawn before they have loaded is laid out twice, first in a fallback
 * font that Chromium looks up anew for every size and weight (for the wordmark,
 * each family of its stack and then Chromium's own last resorts). Never
 * rejects: a face that fails to load leaves its text in the fallback font, as
 * it would have been anyway.
 */
export async function loadInterfaceFonts(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return;
  const faces = [
    ...INTERFACE_FONT_WEIGHTS.map((weight) => `${weight} 1em ${INTERFACE_FONT_FAMILY}`),
    `${WORDMARK_FONT_WEIGHT} 1em ${WORDMARK_FONT_FAMILY}`,
  ];
  await Promise.all(faces.map((face) => fonts.load(face))).catch(() => undefined);
}
