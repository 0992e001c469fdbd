import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { INTERFACE_FONT_FAMILY, INTERFACE_FONT_WEIGHTS, loadInterfaceFonts } from './interfaceFonts';

const require = createRequire(join(process.cwd(), 'package.json'));

describe('loadInterfaceFonts', () => {
  it('asks for the weights whose sheets the page imports, each defining a Latin face of the family', () => {
    const page = readFileSync(join(process.cwd(), 'ui', 'app', 'bootstrapPage.tsx'), 'utf8');
    const imported = [...page.matchAll(/import '@fontsource\/inter\/(\d+)\.css'/g)].map((match) => Number(match[1]));
    expect(imported).toEqual([...INTERFACE_FONT_WEIGHTS]);
    for (const weight of INTERFACE_FONT_WEIGHTS) {
      const faces = readFileSync(require.resolve(`@fontsource/inter/${weight}.css`), 'utf8').split('@font-face').slice(1);
      const latin = faces.find((face) => /unicode-range:\s*U\+0000-00FF/.test(face));
      expect(latin, `a Latin face for ${weight}`).toMatch(new RegExp(`font-family:\\s*'${INTERFACE_FONT_FAMILY}'`));
      expect(latin).toMatch(new RegExp(`font-weight:\\s*${weight};`));
    }
  });

  it('settles when a face fails to load, having asked for every weight', async () => {
    const load = vi.fn((font: string) => (font.startsWith('700') ? Promise.reject(new Error('network')) : Promise.resolve([])));
    await expect(loadInterfaceFonts({ load })).resolves.toBeUndefined();
    expect(load.mock.calls.map(([font]) => font)).toEqual(INTERFACE_FONT_WEIGHTS.map((weight) => `${weight} 1em Inter`));
  });

  it('settles at once without a font set', async () => {
    await expect(loadInterfaceFonts(undefined)).resolves.toBeUndefined();
  });
});
