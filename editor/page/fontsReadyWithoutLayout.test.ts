/*
 * Checks that withoutFontsReadyLayout keeps a build from reading the page's own `fonts.ready` and
 * gives that property back afterwards. Each test puts a fresh counting font set on the document,
 * so a read that reaches the real getter shows up in `reads`. The end of font loading is played by
 * dispatching a 'loadingdone' event on that set.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutFontsReadyLayout } from './fontsReadyWithoutLayout';

/** A font set whose own `ready` counts its reads, as Chromium's lays out the page on each one once fonts have loaded. */
class CountingFonts extends EventTarget {
  reads = 0;
  get ready(): Promise<FontFaceSet> {
    this.reads += 1;
    return Promise.resolve(this as unknown as FontFaceSet);
  }
}

/**
 * Promise callbacks run before the zero timer fires, so an already resolved promise gives true and
 * one still waiting gives false.
 */
const settledWithin = async (promise: Promise<unknown>): Promise<boolean> => {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
};

describe('building an editor view without the fonts layout', () => {
  let fonts: CountingFonts;
  beforeEach(() => {
    fonts = new CountingFonts();
    // Must be configurable, or afterEach could not delete it again.
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
  });
  afterEach(() => {
    delete (document as { fonts?: unknown }).fonts;
  });

  const buildView = () => new EditorView({ state: EditorState.create({ doc: '# Today\n\n- [ ] plan' }) });

  it('keeps the view from asking the page for its fonts while it is built, and not otherwise', () => {
    buildView().destroy();
    // The number of reads is up to CodeMirror, so it is measured here and used as the baseline
    // instead of a fixed count.
    const outside = fonts.reads;
    expect(outside).toBeGreaterThan(0);

    withoutFontsReadyLayout(buildView).destroy();
    expect(fonts.reads).toBe(outside);
    // Once built, the page's own answer is back.
    void document.fonts.ready;
    expect(fonts.reads).toBe(outside + 1);
  });

  it('answers with the next end of font loading, one promise for every view built meanwhile', async () => {
    const answers = withoutFontsReadyLayout(() => [document.fonts.ready, document.fonts.ready]);
    expect(answers[0]).toBe(answers[1]);
    expect(await settledWithin(answers[0]!)).toBe(false);
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(await answers[0]).toBe(fonts);
    // The next build waits for the next end of loading, not the one that passed.
    const next = withoutFontsReadyLayout(() => document.fonts.ready);
    expect(next).not.toBe(answers[0]);
    expect(await settledWithin(next)).toBe(false);
  });

  it('keeps the answer for a view built inside another until the outer one is done, and gives the page its own back after a failure', () => {
    withoutFontsReadyLayout(() => {
      withoutFontsReadyLayout(() => void document.fonts.ready);
      void document.fonts.ready;
    });
    // The second read comes after the inner call has ended; a count of 0 shows that the inner call
    // did not remove the outer one's replacement.
    expect(fonts.reads).toBe(0);

    expect(() =>
      withoutFontsReadyLayout(() => {
        throw new Error('no view');
      }),
    ).toThrow('no view');
    void document.fonts.ready;
    expect(fonts.reads).toBe(1);
    // The replacement was an own property of the font set; with it deleted, the getter on the
    // class prototype answers again.
    expect(Object.hasOwn(fonts, 'ready')).toBe(false);
  });
});
