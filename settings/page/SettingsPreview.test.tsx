/*
 * Checks the sample calculations and the preview that draws them. Several groups run the same
 * inputs twice, first through the plain function and then through the rendered component, so a
 * mistake in passing settings along shows up as well as a mistake in the arithmetic. Rendering
 * goes through `show`, which starts from the default settings on light screen colours. The
 * assertions rely on test ids, on `data-` attributes and, in places, on the order of child
 * elements in the markup.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAppSettings, type AppSettings } from '../../ui/store/appSettings';
import { capturePreviewSamples, filesSample, sortCapturePreview, timelineSample } from './previewSamples';
import { darkInterfaceColors, lightInterfaceColors, SettingsPreview } from './SettingsPreview';
import { noWritingTheme, type WritingTheme } from './writingThemes';

// Removes the rendered preview after each test; leftovers would make the `getByTestId` calls find
// several matches and throw.
afterEach(cleanup);

/**
 * Its colours come back in rgb form in the writing test: `#101426` is rgb(16, 20, 38) and
 * `#C9CEE6` is rgb(201, 206, 230).
 */
const slate: WritingTheme = {
  name: 'Slate',
  file: 'slate.css',
  origin: 'bundled',
  key: 'slate',
  polarity: 'dark',
  pairsWith: 'Manuscript',
  preview: { background: '#101426', text: '#C9CEE6', accent: '#8E7BF5', highlight: '#E3B341', fontFamily: 'Newsreader, serif' },
};

/**
 * The settings merge is shallow: a nested object such as `captureSort` replaces the default one
 * whole. The screen colours are light in every call, so dark cards can come only from the `theme`
 * setting.
 */
function show(focusedSetting: string, settings: Partial<AppSettings> = {}, theme: WritingTheme = noWritingTheme) {
  return render(
    <SettingsPreview
      focusedSetting={focusedSetting}
      focusedSettingLabel="Label"
      settings={{ ...defaultAppSettings(), ...settings }}
      currentTheme={theme}
      {...lightInterfaceColors}
    />,
  );
}

// From 8 to 22 there are 14 visible hours, with 15:00 halfway. An end that is not after the start
// counts as one visible hour: 10 to 10 closes at 11:00, while 23 to 8 stays at 23:00 in all four
// rows.
describe('timeline sample', () => {
  it.each([
    [8, 22, 14, ['08:00', '15:00', '20:00', '22:00']],
    [10, 10, 1, ['10:00', '10:00', '10:00', '11:00']],
    [22, 23, 1, ['22:00', '22:00', '22:00', '23:00']],
    [21, 23, 2, ['21:00', '22:00', '21:00', '23:00']],
    [23, 8, 1, ['23:00', '23:00', '23:00', '23:00']],
  ])('start %i end %i: %i visible hours, rows %j', (start, end, visible, rows) => {
    expect(timelineSample(start, end)).toMatchObject({ visibleHours: visible, rows });
    show('timeline-hours', { timelineStartHour: start, timelineEndHour: end });
    expect(screen.getByText(`${visible} visible hours`)).toBeTruthy();
    const drawn = screen.getAllByTestId('preview-timeline-row');
    // The third row's text is its hour directly followed by "Focus block", so the first five
    // characters are cut out to compare hours alone.
    expect(drawn.map((row) => row.textContent?.slice(0, 5))).toEqual(rows);
    expect(drawn.map((row) => row.getAttribute('data-emphasised'))).toEqual(['false', 'false', 'true', 'false']);
  });
});

// The bar is full at 5,000 ms, so 500 fills 10 percent and 3,000 fills 60. Fills are written as
// strings because `getAttribute` returns strings.
describe('autosave sample', () => {
  it.each([
    [500, '10', '500 ms'],
    [3000, '60', '3,000 ms'],
    [5000, '100', '5,000 ms'],
  ])('%i fills the bar to %s %%', (interval, fill, text) => {
    show('autosave', { autoSaveInterval: interval });
    expect(screen.getByTestId('preview-autosave-bar').getAttribute('data-fill')).toBe(fill);
    expect(screen.getByTestId('preview-autosave-bar').style.width).toBe(`${fill}%`);
    expect(screen.getByTestId('preview-autosave-value').textContent).toBe(text);
  });
});

// An unknown token such as `{foo}` stays in the name as typed, and a token used twice is replaced
// in both places.
describe('files sample', () => {
  it.each([
    ['', '{note}-{date}-{time}', 'images/', 'Lecture 4 - Cell transport-2026-03-12-1430.png'],
    ['assets', '{foo}', 'assets/', '{foo}.png'],
    ['images', '', 'images/', 'Lecture 4 - Cell transport-2026-03-12-1430.png'],
    ['img', '{original}_{timestamp}_{original}', 'img/', 'membrane-diagram_1773325800_membrane-diagram.png'],
  ])('folder %j and pattern %j show %s%s', (directory, pattern, folder, image) => {
    // `toMatchObject` ignores further fields of the sample, such as `noteFile`.
    expect(filesSample(directory, pattern)).toMatchObject({ folder, imageFile: image, link: `![diagram](${folder}${image})` });
    show('image-filename', { imageAssetDirectory: directory, imageFilenamePattern: pattern });
    expect(screen.getByTestId('preview-files-folder').textContent).toBe(folder);
    expect(screen.getByTestId('preview-files-image').textContent).toBe(image);
    expect(screen.getByTestId('preview-files-link').textContent).toBe(`![diagram](${folder}${image})`);
  });
});

describe('capture orders', () => {
  const titles = (order: string | undefined) => sortCapturePreview(capturePreviewSamples, order).map((sample) => sample.title);

  // With the shared samples, `title` and `site` expect the same list, so these rows cannot tell
  // the two orders apart; the test with tied sites below does. `custom` keeps the order of the
  // samples.
  it.each([
    ['newest', ['A field guide to note names', 'Spaced repetition, revisited', 'Cells, membranes and transport']],
    [undefined, ['A field guide to note names', 'Spaced repetition, revisited', 'Cells, membranes and transport']],
    ['oldest', ['Cells, membranes and transport', 'Spaced repetition, revisited', 'A field guide to note names']],
    ['title', ['A field guide to note names', 'Cells, membranes and transport', 'Spaced repetition, revisited']],
    ['site', ['A field guide to note names', 'Cells, membranes and transport', 'Spaced repetition, revisited']],
    ['custom', capturePreviewSamples.map((sample) => sample.title)],
  ])('%s', (order, expected) => {
    expect(titles(order)).toEqual(expected);
  });

  it('site and title differ on ties and leave the input untouched', () => {
    // Zeta and Beta share a site and Zeta stands first, so keeping the input order within a site
    // would fail the expectation of Beta before Zeta.
    const samples = [
      { title: 'Zeta', site: 'a.example', capturedAt: '2026-01-01T08:00:00.000Z' },
      { title: 'Alpha', site: 'b.example', capturedAt: '2026-01-02T08:00:00.000Z' },
      { title: 'Beta', site: 'a.example', capturedAt: '2026-01-03T08:00:00.000Z' },
    ];
    // Taken before sorting; comparing the text afterwards reveals an in-place sort, since a
    // changed order changes the string.
    const copy = JSON.stringify(samples);
    expect(sortCapturePreview(samples, 'site').map((s) => s.title)).toEqual(['Beta', 'Zeta', 'Alpha']);
    expect(sortCapturePreview(samples, 'title').map((s) => s.title)).toEqual(['Alpha', 'Beta', 'Zeta']);
    expect(JSON.stringify(samples)).toBe(copy);
  });

  it('shows each list order in capitals, a missing one as NEWEST', () => {
    // Replaces the whole `captureSort`, which leaves `marks` undefined and so exercises the
    // fallback label.
    show('capture-order', { captureSort: { snippets: 'title' } });
    expect(screen.getByTestId('preview-captures-Marks').textContent).toContain('NEWEST');
    expect(screen.getByTestId('preview-captures-Snips').textContent).toContain('TITLE');
  });
});

describe('SettingsPreview', () => {
  it.each([
    ['pdf-page-layout', 'workspace'],
    ['alert-sound', 'workspace'],
    ['calendar-sync', 'calendar'],
    ['reset-general', 'reset'],
    ['fence-autocomplete', 'fences'],
  ])('%s shows the %s sample', (row, kind) => {
    show(row);
    expect(screen.getByRole('region', { name: 'Label preview' }).getAttribute('data-preview-kind')).toBe(kind);
  });

  // In the second row the explicit `undefined` values overwrite the defaults in the spread, so the
  // component itself must treat a missing value as on.
  it.each([
    [{}, ['1', '2'], '"hello"', ['Autocomplete off', 'Folding on', 'No wrap']],
    [{ codeFenceLineNumbers: undefined, codeFenceCloseBrackets: undefined, codeFenceFoldGutter: undefined }, ['1', '2'], '"hello"', ['Autocomplete off', 'Folding on', 'No wrap']],
    [{ codeFenceLineNumbers: false, codeFenceCloseBrackets: false, codeFenceFoldGutter: false, codeFenceLineWrap: true, codeFenceAutocomplete: true }, [], '"hello', ['Autocomplete on', 'Folding off', 'Wrap']],
  ])('fences with %j', (settings, gutter, literal, chips) => {
    show('fence-line-wrap', settings as Partial<AppSettings>);
    // The query form returns an empty list when the gutter is off; the `getAll` form would throw
    // there.
    expect(screen.queryAllByTestId('preview-fence-gutter').map((cell) => cell.textContent)).toEqual(gutter);
    expect(screen.getByTestId('preview-fence-string').textContent).toBe(literal);
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
  });

  it('the writing sample follows the theme preview and the personal values', () => {
    const view = show('font-family', { editorContentWidth: 'narrow', editorSpacing: 'airy', editorFontFamily: 'theme' }, slate);
    const column = screen.getByTestId('preview-writing-column');
    expect(screen.getByTestId('preview-writing').style.background).toBe('rgb(16, 20, 38)');
    expect(column.style.width).toBe('72%');
    expect(column.style.gap).toBe('1rem');
    expect(column.style.fontFamily).toBe('Newsreader, serif');
    expect(column.style.color).toBe('rgb(201, 206, 230)');
    // The first preview has to go before the second render, or the column's test id would match
    // twice.
    view.unmount();
    // Personal values must beat Slate's, while the width, not set here, takes its value from the
    // defaults.
    show('font-family', { editorFontFamily: 'mono', editorTextColor: '#010203', editorFontSize: 12, editorHighlightColor: '#ff0000' }, slate);
    const personal = screen.getByTestId('preview-writing-column');
    expect(personal.style.fontFamily.replace(/'/g, '')).toBe('SFMono-Regular, monospace');
    expect(personal.style.color).toBe('rgb(1, 2, 3)');
    expect(personal.style.width).toBe('92%');
    expect(screen.getByTestId('preview-writing-highlight').style.backgroundImage).toContain('rgb(255, 0, 0) 58%');
    // Children are counted in drawing order: heading, body, highlighted line, quote, task. Index 3
    // is the quote and 4 the task, so a new block above them shifts these checks.
    expect((personal.children[3] as HTMLElement).style.fontSize).toBe('11px');
    expect((personal.children[4] as HTMLElement).style.fontSize).toBe('10px');
  });

  it('the dark theme setting paints the cards dark on a light screen', () => {
    show('click-opens', { theme: 'dark', clickOpensInNewTab: true });
    // The text belongs to the caption, whose direct parent is the card. A wrapper between the two
    // would make this read the wrong element.
    const card = screen.getByText('Always a new tab').parentElement as HTMLElement;
    expect(card.style.background).toBe(hexToRgb(darkInterfaceColors.interfaceBg));
    cleanup();
    // With `system` the cards take the colours passed in as props, which `show` sets to the light
    // ones.
    show('click-opens', { theme: 'system' });
    const light = screen.getByText('Replace this page').parentElement as HTMLElement;
    expect(light.style.background).toBe(hexToRgb(lightInterfaceColors.interfaceBg));
  });
});

/**
 * Reads the pairs at positions 1, 3 and 5, so `#0D1433` becomes rgb(13, 20, 51). It needs six
 * digits after the hash; a three-digit form would yield NaN.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((index) => parseInt(hex.slice(index, index + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
