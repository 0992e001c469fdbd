/*
 * Renders the settings view and decides which category, highlighted row and previewed row are
 * current. Those three and the search text are local state, while the setting values and the
 * requested section come from the stores. A search hit sets all three at once through jump, a tab
 * click sets only category and previewed row, and a row reports itself through onActivate to move
 * the preview. Edits take the other direction: panels call update, the store changes, and the new
 * settings flow back into both panel and preview.
 */
import { CloseButton, TextInput, useComputedColorScheme } from '@mantine/core';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { appServices } from '../../ui/app/appServices';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import type { AppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { categoryIcons } from './settingsIcons';
import { AppearancePanel, CalloutsPanel, CodeFencesPanel, EditorPanel, FilesPanel, GeneralPanel, type PanelProps } from './settingsPanels';
import {
  focusedRowLabel,
  searchSettings,
  settingsCategory,
  settingsCategoryGroups,
  type SettingsCategoryId,
  type SettingsSearchEntry,
} from './settingsCatalog';
import { darkInterfaceColors, lightInterfaceColors, SettingsPreview } from './SettingsPreview';
import { useTheme } from './ThemeProvider';
import { AboutSection } from './AboutSection';
import { BrowserExtensionSection } from './BrowserExtensionSection';
import { SearchIndexingSection } from './SearchIndexingSection';
import { storeSearchStatus } from '../../search/page/connectSearchStore';
import './settings.css';

/**
 * How long a row stays marked after a jump, in milliseconds. The screen's test steps its clock by
 * literal numbers that add up to this value, so both have to change together.
 */
export const HIGHLIGHT_MS = 1200;

/**
 * Partial on purpose: a category without an entry, such as 'settings-calendars', falls through to
 * ProvidedSection. The inline wrappers live at module level so that their identity is stable;
 * created during render, they would remount their section each time.
 */
const panels: Partial<Record<SettingsCategoryId, ComponentType<PanelProps>>> = {
  'settings-general': GeneralPanel,
  'settings-appearance': AppearancePanel,
  'settings-editor': EditorPanel,
  'settings-callouts': CalloutsPanel,
  'settings-code-fences': CodeFencesPanel,
  'settings-files': FilesPanel,
  'settings-about': (props) => <AboutSection highlighted={props.highlighted} onActivate={props.onActivate} />,
  'settings-browser-extension': () => <BrowserExtensionSection />,
  'settings-search': () => <SearchIndexingSection source={storeSearchStatus} />,
};

/**
 * Stands in for the calendar hook, so CalendarBadge can call a hook unconditionally and shows 0
 * while no calendar service is connected.
 */
const useNoCalendarCount = () => 0;

/**
 * The hook is looked up at render time and then called like any other, so the calendar service
 * should be connected before the badge mounts. Swapping to a hook with different inner hooks on a
 * mounted badge would break React's hook order.
 */
function CalendarBadge() {
  const useCount = appServices().calendarSettings?.useSelectedCalendarCount ?? useNoCalendarCount;
  const count = useCount();
  return (
    <span className="sv-settings-badge" data-testid="calendar-count">
      {count}
    </span>
  );
}

/** A section whose content another part of the application provides; empty until it is connected. */
function ProvidedSection({ category }: { category: SettingsCategoryId }) {
  // Only the calendars category has a provider. Any other category ends in the empty placeholder,
  // which carries its id as a data attribute.
  const Section = category === 'settings-calendars' ? appServices().calendarSettings?.CalendarSettingsSection : undefined;
  return Section ? <Section /> : <div className="sv-settings-panel-body" data-empty-section={category} />;
}

/**
 * Null, or a section that matches no category, opens General.
 */
function initialCategory(section: string | null): SettingsCategoryId {
  return settingsCategory(section)?.id ?? 'settings-general';
}

/** The settings view: category rail with search, the active panel, and the live preview. */
export function SettingsScreen() {
  const requested = useNavigationStore((state) => state.settingsSection);
  const settings = useAppStore((state) => state.settings);
  const { currentTheme } = useTheme();
  const mode = useComputedColorScheme('light');
  const colors = mode === 'dark' ? darkInterfaceColors : lightInterfaceColors;

  // Computed from the request in the initialiser, so the first paint already shows the right panel
  // instead of flashing General until the effect runs.
  const [active, setActive] = useState<SettingsCategoryId>(() => initialCategory(requested));
  const [searchText, setSearchText] = useState('');
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // The fallback row goes with the General fallback of initialCategory, so panel and preview start
  // out matching.
  const [focused, setFocused] = useState<string>(() => settingsCategory(requested)?.firstRow ?? 'interface-theme');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the search text on each render for the key listener, which is registered once. Reading
  // the state directly there would see the text of the first render, and Escape would close the
  // screen while a search was still typed in.
  const searchTextRef = useRef(searchText);
  searchTextRef.current = searchText;

  // Handles a section requested while the screen is already open. It runs only when the requested
  // value changes, so a tab chosen afterwards is not overridden by later renders, and a request
  // without a category leaves the current panel alone.
  useEffect(() => {
    const category = settingsCategory(requested);
    if (!category) return;
    setActive(category.id);
    setFocused(category.firstRow);
  }, [requested]);

  const highlight = useCallback((id: string) => {
    // Cancels the previous countdown first. With one highlight at 0 ms and another at 800 ms, the
    // old timer would otherwise remove the new mark at 1200 ms instead of 2000 ms.
    if (timer.current) clearTimeout(timer.current);
    setHighlighted(id);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHighlighted(null);
    }, HIGHLIGHT_MS);
  }, []);

  useEffect(
    () => () => {
      // Reads the ref at unmount, so it cancels whichever timer is pending then and no state is
      // set on a closed screen.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Panel and highlight change together, so the marked row is part of the panel that React renders
  // next.
  const jump = useCallback(
    (hit: SettingsSearchEntry) => {
      setActive(hit.section);
      setFocused(hit.id);
      highlight(hit.id);
    },
    [highlight],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A dialog or the palette above the screen that already took the key keeps it.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as handled for any later listener that makes the same defaultPrevented
      // check.
      event.preventDefault();
      // Compares the untrimmed text, so a field holding only spaces is cleared by the first Escape
      // although no result list is showing.
      if (searchTextRef.current !== '') setSearchText('');
      else useNavigationStore.getState().closeSettings();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The trimmed text only decides whether the result list appears; searchSettings is given the
  // text as typed.
  const query = searchText.trim();
  const hits = searchSettings(searchText);
  // Searches the new text directly, because searchText still holds the previous value during this
  // call. A single hit jumps while the user is typing: 'meaning' has three hits and only lists
  // them, 'font' has one and opens the editor panel at once.
  const onSearch = (text: string) => {
    setSearchText(text);
    const found = searchSettings(text);
    if (found.length === 1 && found[0]) jump(found[0]);
  };

  // Unlike jump, this marks no row and leaves the search text as it is.
  const chooseCategory = (id: SettingsCategoryId) => {
    setActive(id);
    setFocused(settingsCategory(id)?.firstRow ?? 'interface-theme');
  };

  // Looks up the store action at call time, so the callback keeps one identity for the panels and
  // still uses the current action.
  const update = useCallback((patch: Partial<AppSettings>) => useAppStore.getState().updateSettings(patch), []);
  const Panel = panels[active];
  const activeCategory = settingsCategory(active);

  return (
    <div className="sv-settings" data-testid="settings-view" data-section={active} style={{ ['--sv-settings-border' as string]: colors.borderColor, ['--sv-settings-muted' as string]: colors.mutedColor }}>
      <nav className="sv-settings-rail">
        <div className="sv-settings-rail-title">Settings</div>
        <TextInput placeholder="Search settings" aria-label="Search settings" value={searchText} onChange={(event) => onSearch(event.currentTarget.value)} size="xs" />
        <div role="tablist" aria-orientation="vertical" aria-label="Settings categories" className="sv-settings-tablist">
          {settingsCategoryGroups.map(({ group, categories }) => (
            <div key={group} className="sv-settings-group">
              <div className="sv-settings-group-label">{group}</div>
              {categories.map((category) => {
                const selected = category.id === active;
                return (
                  <button
                    key={category.id}
                    type="button"
                    role="tab"
                    id={`${category.id}-tab`}
                    aria-selected={selected}
                    aria-controls={`${category.id}-panel`}
                    data-selected={selected ? 'true' : 'false'}
                    className="sv-settings-category"
                    onClick={() => chooseCategory(category.id)}
                  >
                    <span className="sv-settings-category-icon">{categoryIcons[category.id]}</span>
                    <span style={{ flex: 1 }}>{category.label}</span>
                    {category.id === 'settings-calendars' ? <CalendarBadge /> : null}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
        {query && hits.length !== 1 ? (
          <div className="sv-settings-results" data-testid="settings-search-results">
            <div className="sv-settings-results-count">{`${hits.length} results`}</div>
            {hits.map((hit) => (
              <button
                key={hit.id}
                type="button"
                className="sv-settings-result"
                onClick={() => {
                  // Clearing the text hides the list. A click on a listed hit therefore empties
                  // the field, while an automatic jump from onSearch keeps what was typed.
                  setSearchText('');
                  jump(hit);
                }}
              >
                {hit.label}
              </button>
            ))}
          </div>
        ) : null}
        <div className="sv-settings-rail-foot">✓ Changes save automatically</div>
      </nav>
      <div className="sv-settings-main">
        <header className="sv-settings-header">
          <div>
            <div className="sv-settings-header-small">Settings</div>
            <div className="sv-settings-header-title">Shape your Sorvanta workspace.</div>
          </div>
          <CloseButton aria-label="Close settings" title="Close settings" onClick={() => useNavigationStore.getState().closeSettings()} />
        </header>
        <div className="sv-settings-columns">
          <section
            role="tabpanel"
            id={`${active}-panel`}
            aria-labelledby={`${active}-tab`}
            tabIndex={0}
            className="sv-settings-panel"
            data-category={active}
          >
            {Panel ? (
              <Panel settings={settings} update={update} highlighted={highlighted} onActivate={setFocused} />
            ) : (
              <>
                <h2 className="sv-settings-empty-title">{activeCategory?.label}</h2>
                <ProvidedSection category={active} />
              </>
            )}
          </section>
          <SettingsPreview
            focusedSetting={focused}
            focusedSettingLabel={focusedRowLabel(focused)}
            settings={settings}
            currentTheme={currentTheme}
            {...colors}
          />
        </div>
      </div>
    </div>
  );
}
