import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { wordmarkFontStack } from './appTheme';
import { INTERFACE_FONT_FAMILY, INTERFACE_FONT_WEIGHTS, WORDMARK_FONT_FAMILY, WORDMARK_FONT_WEIGHT, loadInterfaceFonts } from './interfaceFonts';

const require = createRequire(join(process.cwd(), 'package.json'));

describe('loadInterfaceFonts', () => {
  it.each([
    { family: INTERFACE_FONT_FAMILY, sheets: '@fontsource/inter', weights: [...INTERFACE_FONT_WEIGHTS] },
    { family: WORDMARK_FONT_FAMILY, sheets: '@fontsource/anton', weights: [WORDMARK_FONT_WEIGHT] },
  ])('asks for the weights of $family whose sheets the page imports, each defining a Latin face of the family', ({ family, sheets, weights }) => {
    const page = readFileSync(join(process.cwd(), 'ui', 'app', 'bootstrapPage.tsx'), 'utf8');
    const imported = [...page.matchAll(new RegExp(`import '${sheets}/(\\d+)\\.css'`, 'g'))].map((match) => Number(match[1]));
    expect(imported).toEqual(weights);
    for (const weight of weights) {
      const faces = readFileSync(require.resolve(`${sheets}/${weight}.css`), 'utf8').split('@font-face').slice(1);
      const latin = faces.find((face) => /unicode-range:\s*U\+0000-00FF/.test(face));
      expect(latin, `a Latin face for ${weight}`).toMatch(new RegExp(`font-family:\\s*'${family}'`));
      expect(latin).toMatch(new RegExp(`font-weight:\\s*${weight};`));
    }
  });

  it('loads the family the wordmark is drawn in', () => {
    expect(wordmarkFontStack.startsWith(`'${WORDMARK_FONT_FAMILY}',`)).toBe(true);
    const frameSheet = readFileSync(join(process.cwd(), 'ui', 'frame', 'frame.css'), 'utf8');
    expect(frameSheet).toContain(`font-family: ${wordmarkFontStack};`);
  });

  it('settles when a face fails to load, having asked for every face', async () => {
    const load = vi.fn((font: string) => (font.startsWith('700') ? Promise.reject(new Error('network')) : Promise.resolve([])));
    await expect(loadInterfaceFonts({ load })).resolves.toBeUndefined();
    expect(load.mock.calls.map(([font]) => font)).toEqual([...INTERFACE_FONT_WEIGHTS.map((weight) => `${weight} 1em Inter`), '400 1em Anton']);
  });

  it('settles at once without a font set', async () => {
    await expect(loadInterfaceFonts(undefined)).resolves.toBeUndefined();
  });
});
