/**
 * An editor view asks for `document.fonts.ready` as it is built, to measure its
 * text again once the fonts have loaded. Once that promise has settled, Chromium
 * answers the question with a synchronous style and layout pass over the whole
 * page, so a view built in the middle of a render lays the page out once more
 * than the next frame would. While `build` runs, the question is answered with
 * the next end of font loading instead, which is what the view waits for.
 */
let depth = 0;
const nextLoads = new WeakMap<FontFaceSet, Promise<FontFaceSet>>();

function nextLoadingDone(fonts: FontFaceSet): Promise<FontFaceSet> {
  let next = nextLoads.get(fonts);
  if (!next) {
    next = new Promise<FontFaceSet>((resolve) => {
      fonts.addEventListener(
        'loadingdone',
        () => {
          nextLoads.delete(fonts);
          resolve(fonts);
        },
        { once: true },
      );
    });
    nextLoads.set(fonts, next);
  }
  return next;
}

/** Runs `build`, where reading `fonts.ready` forces no layout; views built inside views share the one answer. */
export function withoutFontsReadyLayout<T>(build: () => T, fonts: FontFaceSet | undefined = globalThis.document?.fonts): T {
  if (!fonts || depth > 0) return build();
  Object.defineProperty(fonts, 'ready', { configurable: true, get: () => nextLoadingDone(fonts) });
  depth += 1;
  try {
    return build();
  } finally {
    depth -= 1;
    delete (fonts as { ready?: unknown }).ready;
  }
}
