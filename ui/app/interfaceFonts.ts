/** The interface font's family and the weights whose faces the page's sheets define. */
export const INTERFACE_FONT_FAMILY = 'Inter';
export const INTERFACE_FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

/**
 * Loads the interface font's Latin faces. A first screen drawn before they have
 * loaded is laid out twice, first in a fallback font that Chromium looks up
 * anew for every size and weight. Never rejects: a face that fails to load
 * leaves its text in the fallback font, as it would have been anyway.
 */
export async function loadInterfaceFonts(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return;
  await Promise.all(INTERFACE_FONT_WEIGHTS.map((weight) => fonts.load(`${weight} 1em ${INTERFACE_FONT_FAMILY}`))).catch(() => undefined);
}
