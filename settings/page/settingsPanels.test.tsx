/*
 * Renders the real settings screen at a chosen section, works its controls by accessible name and
 * checks the patches they send. The app store's updateSettings is replaced by a recorder that also
 * applies each patch, so controls fed from the store keep moving as they would in use. Both stores
 * and the test bridge are put back after each test, because they outlive a single render. Writing
 * themes are tested apart, since choosing one must leave the recorded patches empty. The last
 * block tests colour normalisation without rendering.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writingThemeCatalog } from '../../bridge/records/themes';
import { installTestBridge, removeTestBridge, settleTurns } from '../../ui/bridge/testing';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { defaultAppSettings, type AppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { normalizeHexColor, type SettingsCategoryId } from './settingsCatalog';
import { SettingsScreen } from './SettingsScreen';
import { ThemeProvider } from './ThemeProvider';

/**
 * Taken at import, before any test has changed the stores, so that afterEach has a clean state to
 * go back to.
 */
const pristineApp = useAppStore.getState();
const pristineNavigation = useNavigationStore.getState();
let patches: Partial<AppSettings>[] = [];

/**
 * The settings and the section are put in the stores before rendering, so the first render already
 * shows them. The settings given are laid over those set in beforeEach and are not recorded as
 * patches.
 */
function renderAt(section: SettingsCategoryId, settings: Partial<AppSettings> = {}) {
  useAppStore.setState((state) => ({ settings: { ...state.settings, ...settings } }));
  useNavigationStore.getState().openSettings(section);
  return render(
    <MantineProvider env="test">
      <ThemeProvider>
        <SettingsScreen />
      </ThemeProvider>
    </MantineProvider>,
  );
}

beforeEach(() => {
  // A fresh array for each test; without it, patches of earlier tests would break the exact
  // comparisons.
  patches = [];
  localStorage.clear();
  // A stub that reports no match for any query, so the outcome does not depend on the machine's
  // colour scheme. Both the current and the older listener methods are present.
  window.matchMedia = ((query: string) => ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined, addListener: () => undefined, removeListener: () => undefined })) as unknown as typeof window.matchMedia;
  useAppStore.setState({
    ...pristineApp,
    settings: { ...defaultAppSettings(), theme: 'light' },
    // Recording alone would not do: the sliders and the reset button show their next state only
    // once the patch is merged back into the settings. The merge is shallow, so a nested value
    // such as captureSort is replaced whole.
    updateSettings: (patch) => {
      patches.push(patch);
      useAppStore.setState((state) => ({ settings: { ...state.settings, ...patch } }));
    },
  });
});

afterEach(() => {
  // Unmounting comes first, so that no mounted screen reacts to the bridge going away or to the
  // stores being reset.
  cleanup();
  removeTestBridge();
  // The second argument replaces the state instead of merging, which also removes the recording
  // updateSettings.
  useAppStore.setState(pristineApp, true);
  useNavigationStore.setState(pristineNavigation, true);
});

/**
 * The actions are functions because the table below is built while tests are being collected, when
 * nothing is rendered yet; each looks up its element only when run.
 */
type Act = () => void;
const click = (name: string): Act => () => fireEvent.click(screen.getByRole('button', { name }));
const toggle = (name: string): Act => () => fireEvent.click(screen.getByRole('switch', { name }));
const choose = (name: string, value: string): Act => () => fireEvent.change(screen.getByRole('combobox', { name }), { target: { value } });
const type = (name: string, value: string): Act => () => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });
/**
 * React's onChange for an input listens to the native input event, so firing input reaches the
 * colour picker's handler.
 */
const pick = (name: string, value: string): Act => () => fireEvent.input(screen.getByLabelText(name), { target: { value } });

// The expected booleans are the opposite of the starting values, so the toggle rows depend on
// defaultAppSettings. The " assets " row shows that typed text is stored without trimming.
describe('every control writes only its keys', () => {
  it.each<[string, SettingsCategoryId, Act, Partial<AppSettings>]>([
    ['interface theme Dark', 'settings-general', click('Interface theme: Dark'), { theme: 'dark' }],
    ['always new tab', 'settings-general', click('When I click a note: Always new tab'), { clickOpensInNewTab: true }],
    ['sync calendars', 'settings-general', toggle('Sync calendars'), { calendarSyncEnabled: true }],
    ['start hour 23', 'settings-general', choose('Timeline start hour', '23'), { timelineStartHour: 23 }],
    ['end hour 8', 'settings-general', choose('Timeline end hour', '8'), { timelineEndHour: 8 }],
    ['calendar lead 1 day', 'settings-general', choose('Default alert lead for calendar items', '1440'), { alertLeadCalendarMinutes: 1440 }],
    ['time-item lead at the time', 'settings-general', choose('Default alert lead for time items', '0'), { alertLeadTimeItemMinutes: 0 }],
    ['alert sound', 'settings-general', toggle('Play a sound when an alert fires'), { alertSound: false }],
    ['Snips order Site', 'settings-general', click('Default Snips order: Site'), { captureSort: { marks: 'title', snippets: 'site' } }],
    ['Marks order Oldest', 'settings-general', click('Default Marks order: Oldest'), { captureSort: { marks: 'oldest', snippets: 'newest' } }],
    ['font family serif', 'settings-editor', choose('Editor font family', 'serif'), { editorFontFamily: 'serif' }],
    ['page width narrow', 'settings-editor', click('Page width: Narrow'), { editorContentWidth: 'narrow' }],
    ['reading rhythm airy', 'settings-editor', click('Reading rhythm: Airy'), { editorSpacing: 'airy' }],
    ['fence line numbers', 'settings-code-fences', toggle('Code fence line numbers'), { codeFenceLineNumbers: false }],
    ['fence folding', 'settings-code-fences', toggle('Code fence folding'), { codeFenceFoldGutter: false }],
    ['fence wrap', 'settings-code-fences', toggle('Code fence line wrap'), { codeFenceLineWrap: true }],
    ['fence brackets', 'settings-code-fences', toggle('Code fence bracket pairing'), { codeFenceCloseBrackets: false }],
    ['fence autocomplete', 'settings-code-fences', toggle('Code fence autocomplete'), { codeFenceAutocomplete: true }],
    ['empty image folder', 'settings-files', type('Relative image folder', ''), { imageAssetDirectory: '' }],
    ['image folder as typed', 'settings-files', type('Relative image folder', ' assets '), { imageAssetDirectory: ' assets ' }],
    ['filename pattern', 'settings-files', type('Image filename pattern', '{original}'), { imageFilenamePattern: '{original}' }],
    ['pdf continuous', 'settings-files', click('PDF page layout: Continuous'), { pdfPageLayout: 'continuous' }],
    ['accent colour', 'settings-appearance', pick('Accent color', '#12ab34'), { editorAccentColor: '#12ab34' }],
  ])('%s', (_label, section, run, patch) => {
    // Marks starts at title so that the Snips row can show the other list being kept: choosing
    // Site must send marks title together with snippets site.
    renderAt(section, { captureSort: { marks: 'title', snippets: 'newest' } });
    run();
    // Comparing the whole array catches extra keys in a patch as well as a second, unwanted patch.
    expect(patches).toEqual([patch]);
  });

  it('the autosave slider writes on every step and shows the grouped value', () => {
    renderAt('settings-general', { autoSaveInterval: 3300 });
    const slider = screen.getByRole('slider', { name: 'Autosave interval' });
    // Each key press adds one step of 100 to the value on show, so 3500 is reached only if the
    // first patch has come back through the store.
    for (let step = 0; step < 2; step++) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(patches).toEqual([{ autoSaveInterval: 3400 }, { autoSaveInterval: 3500 }]);
    // The comma assumes a locale that groups digits in the English way.
    expect(screen.getByTestId('autosave-value').textContent).toBe('3,500 ms');
  });

  it('the font size slider stops at 22 and shows px', () => {
    renderAt('settings-editor', { editorFontSize: 21 });
    const slider = screen.getByRole('slider', { name: 'Editor font size' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(patches.length).toBeGreaterThan(0);
    // The second press is already at the maximum and may or may not send another patch, so the
    // test fixes the content of the patches and not their number.
    expect(patches.every((patch) => patch.editorFontSize === 22 && Object.keys(patch).length === 1)).toBe(true);
    expect(screen.getByTestId('font-size-value').textContent).toBe('22px');
  });

  it('an empty image folder shows the placeholder', () => {
    renderAt('settings-files', { imageAssetDirectory: '' });
    // The value stays empty; the suggested folder appears only as a placeholder and is not
    // written.
    expect(screen.getByRole('textbox', { name: 'Relative image folder' }).getAttribute('placeholder')).toBe('images');
  });

  it('a stored accent #abc shows as #aabbcc; its reset stores the empty text and disables itself', () => {
    renderAt('settings-appearance', { editorAccentColor: '#abc' });
    expect(screen.getByLabelText('Accent color')).toHaveProperty('value', '#aabbcc');
    const reset = screen.getByRole('button', { name: 'Use theme accent color' });
    expect(reset).toHaveProperty('disabled', false);
    fireEvent.click(reset);
    expect(patches).toEqual([{ editorAccentColor: '' }]);
    // The same element is read again after the click: the stored empty text has rendered it
    // disabled. The text colour was not set in this test, so its reset is disabled as well.
    expect(reset).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Use theme text color' })).toHaveProperty('disabled', true);
  });
});

describe('writing-theme cards', () => {
  it('picks themes through the provider and marks only the chosen card', async () => {
    // Installed before rendering so that the provider finds the bridge on its first calls. The
    // themes are copied, which keeps the shared catalog out of reach of changes.
    installTestBridge({
      listThemes: async () => ({ success: true, themes: writingThemeCatalog.map((theme) => ({ ...theme })) }),
      readThemeFile: async () => ({ success: true, content: '.x { --qorv-page: #101426; }' }),
    });
    renderAt('settings-appearance');
    // The bridge answers asynchronously, so pending work is settled inside act before anything is
    // checked.
    await act(settleTurns);
    await act(settleTurns);
    // A function, because the pressed buttons have to be queried anew after each click.
    const checked = () =>
      screen.getAllByRole('button', { pressed: true }).map((button) => button.getAttribute('aria-label'));
    // While following the interface, the card of the theme actually in effect is not marked.
    expect(checked()).toEqual(['Follow the interface theme when choosing a writing page']);
    // None comes first, followed by the themes in catalog order.
    expect(screen.getAllByRole('button', { name: /^Use .* writing theme$/ }).map((button) => button.getAttribute('aria-label'))).toEqual([
      'Use None writing theme',
      ...writingThemeCatalog.map((theme) => `Use ${theme.name} writing theme`),
    ]);
    expect(document.querySelectorAll('[data-check="true"]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Use Slate writing theme' }));
    expect(checked()).toEqual(['Use Slate writing theme']);
    expect(document.documentElement.classList.contains('write-theme-slate')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Use None writing theme' }));
    expect(checked()).toEqual(['Use None writing theme']);
    // Fails unless exactly one card carries this caption.
    expect(screen.getByText('Pairs with Manuscript')).toBeTruthy();
    // Themes are stored by another route than updateSettings, so three selections in a row must
    // not have produced a patch.
    expect(patches).toEqual([]);
  });
});

describe('normalizeHexColor', () => {
  // Covers expansion, kept letter case, a short fallback, and malformed values that yield the
  // fallback.
  it.each([
    ['#abc', '#111111', '#aabbcc'],
    ['#A1C', '#111111', '#AA11CC'],
    ['#12AB34', '#111111', '#12AB34'],
    ['', '#6C4CF0', '#6C4CF0'],
    ['', '#fff', '#ffffff'],
    ['rebeccapurple', '#6C4CF0', '#6C4CF0'],
    ['#abcd', '#6C4CF0', '#6C4CF0'],
    ['#ggg', '#6C4CF0', '#6C4CF0'],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => expect(normalizeHexColor(value, fallback)).toBe(expected));
});
