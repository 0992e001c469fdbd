/*
 * Builds the bodies of the General, Appearance, Editor, Callouts, Code fences and Files pages. A
 * panel receives the current settings and an update callback, draws controls whose values come
 * straight from those settings, and answers an edit with a patch of the keys concerned. No edit is
 * buffered here, so a control moves only once the patch has come back as new settings. Rows report
 * their id through onActivate, and the id that comes back as highlighted marks one of them.
 * Writing themes are the exception: they are read and chosen through useTheme, not through update.
 */
import { NativeSelect, Slider, Switch, TextInput } from '@mantine/core';
import type { ReactNode } from 'react';
import { CALLOUT_TOKENS } from '../../annotations/calloutVocabulary';
import { alertLeadOptions } from '../../planning/alertModel';
import type { AlertLeadMinutes, AppSettings, CaptureSortOrder, CaptureSortSettings } from '../../ui/store/appSettings';
import { RowFrame, SettingRow } from './SettingRow';
import { ChoiceStrip, FollowInterfaceCard, InterfaceThemeCard, PersonalColorInput, WritingThemeCard } from './settingControls';
import {
  RESET_GENERAL_ROW,
  captureSortChoices,
  editorFontFamilyChoices,
  hourLabel,
  interfaceThemeChoices,
  millisecondsLabel,
  pageWidthChoices,
  pdfPageLayoutChoices,
  readingRhythmChoices,
} from './settingsCatalog';
import { useTheme } from './ThemeProvider';

export interface PanelProps {
  readonly settings: AppSettings;
  /**
   * A patch names just the settings to change. A nested value such as captureSort has to be
   * complete in it, which is why writeSort sends both lists.
   */
  readonly update: (patch: Partial<AppSettings>) => void;
  /**
   * Null, or the id of a row on another panel, highlights nothing here.
   */
  readonly highlighted: string | null;
  readonly onActivate: (id: string) => void;
}

/**
 * The whole hours 0 to 23. There is no 24, so the latest choice in the timeline selects is
 * "23:00".
 */
const hours = [...Array(24).keys()];

/**
 * Without a subtitle the paragraph is left out altogether, as on the Appearance panel, so no empty
 * gap remains under the title.
 */
function PanelHeading({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  return (
    <div style={{ marginBottom: 18 }}>
      <h2 style={{ fontSize: 24, margin: 0, fontWeight: 800 }}>{title}</h2>
      {subtitle ? <p style={{ margin: '6px 0 0', color: 'var(--sv-settings-muted)', fontSize: 13 }}>{subtitle}</p> : null}
    </div>
  );
}

function GroupHeading({ children }: { children: ReactNode }) {
  return <h3 className="sv-settings-group-heading">{children}</h3>;
}

/**
 * The label becomes the switch's accessible name and is not drawn, so the visible name has to come
 * from the row around it. The word beside the switch follows the checked prop, not the click, and
 * therefore changes only when the new setting arrives.
 */
function OnOff({ label, checked, onChange, word = true }: { label: string; checked: boolean; onChange: (value: boolean) => void; word?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Switch aria-label={label} checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      {word ? <span style={{ fontSize: 12 }}>{checked ? 'On' : 'Off'}</span> : null}
    </div>
  );
}

/**
 * Gives a row its identity and its highlight in one place. The id has to be the one used in the
 * settings catalog, because the focused label and the preview kind are looked up by it; an unknown
 * id would yield an empty label and the workspace preview.
 */
function rowProps(props: PanelProps, id: string) {
  return { id, highlighted: props.highlighted === id, onActivate: props.onActivate };
}

const alertLeadConsequence = 'Applies to alerts you set from now on. Alerts already set keep their own lead.';

/**
 * The values the Reset General button writes. They stand here on their own and are not derived
 * from the app's default settings, so a changed default has to be changed in both places. The
 * satisfies clause checks keys and values against AppSettings while as const keeps the literal
 * types, so that 'system' is not widened to string.
 */
export const generalDefaults = {
  theme: 'system',
  clickOpensInNewTab: false,
  autoSaveInterval: 3000,
  calendarSyncEnabled: false,
  timelineStartHour: 8,
  timelineEndHour: 22,
  captureSort: { marks: 'newest', snippets: 'newest' },
} as const satisfies Partial<AppSettings>;

/**
 * Combines three kinds of control: cards and strips that pass typed values, native selects that
 * pass text and need converting, and a slider that passes numbers. The autosave slider runs from
 * 500 to 5000 in steps of 100 and writes on every step of a drag, not just on release, so the
 * figure beside it follows along.
 */
export function GeneralPanel(props: PanelProps) {
  const { settings, update } = props;
  // The setting may be absent, and so may either list within it; both cases are read as newest
  // further down.
  const sort: CaptureSortSettings = settings.captureSort ?? {};
  // Both lists go into the patch because captureSort is replaced as a whole; sending one would
  // lose the other. The computed key comes last so that it overrides the copied value: with marks
  // title and snippets newest, choosing Site for Snips sends marks title and snippets site. A
  // custom Snips order likewise survives a change to Marks.
  const writeSort = (list: 'marks' | 'snippets', value: CaptureSortSettings['marks']) =>
    update({ captureSort: { marks: sort.marks ?? 'newest', snippets: sort.snippets ?? 'newest', [list]: value } });
  // A native select deals only in text, so the minutes are turned into strings for the options and
  // back into a number on change: "1440" is stored as 1440 and "0" as 0. The cast to
  // AlertLeadMinutes holds because the options come from alertLeadOptions; an option added by hand
  // would bypass that check.
  const leadSelect = (label: string, key: 'alertLeadCalendarMinutes' | 'alertLeadTimeItemMinutes') => (
    <NativeSelect
      aria-label={label}
      value={String(settings[key])}
      data={alertLeadOptions.map((option) => ({ value: String(option.minutes), label: option.label }))}
      onChange={(event) => update({ [key]: Number(event.currentTarget.value) as AlertLeadMinutes })}
    />
  );
  // Works like leadSelect but over the 24 hours. The option's value is the bare number and only
  // its label is formatted: hour 8 has the value "8" and reads "08:00". Using the label as the
  // value would make Number return NaN.
  const hourSelect = (label: string, key: 'timelineStartHour' | 'timelineEndHour') => (
    <NativeSelect
      aria-label={label}
      value={String(settings[key])}
      data={hours.map((hour) => ({ value: String(hour), label: hourLabel(hour) }))}
      onChange={(event) => update({ [key]: Number(event.currentTarget.value) })}
    />
  );
  // The reset button at the end has no SettingRow, so it reports its own id on hover and on
  // keyboard focus, which lets the preview announce the reset before it is pressed. A click
  // applies the defaults at once in a single patch. The patch copies captureSort, so the stored
  // settings do not share that nested object with the generalDefaults constant.
  return (
    <div className="sv-settings-panel-body" data-narrow="true">
      <PanelHeading title="General" subtitle="How the workspace opens, saves, and lays out your day." />
      <GroupHeading>Interface theme</GroupHeading>
      <SettingRow
        {...rowProps(props, 'interface-theme')}
        name="Interface theme"
        consequence="Changes the application chrome only. Your writing theme remains independent."
        control={
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 }}>
            {interfaceThemeChoices.map((choice) => (
              <InterfaceThemeCard key={choice.value} choice={choice} selected={settings.theme === choice.value} onSelect={() => update({ theme: choice.value })} />
            ))}
          </div>
        }
      />
      <GroupHeading>Tabs</GroupHeading>
      <SettingRow
        {...rowProps(props, 'click-opens')}
        name="When I click a note"
        consequence="By default a click replaces the current page. A new tab is created only with Open in new tab, ⌘T / Ctrl+T, or +."
        control={
          <ChoiceStrip
            label="When I click a note"
            showLabel={false}
            value={settings.clickOpensInNewTab}
            choices={[
              { value: false, label: 'Replace page' },
              { value: true, label: 'Always new tab' },
            ]}
            onChange={(value) => update({ clickOpensInNewTab: value })}
          />
        }
      />
      <GroupHeading>Saving</GroupHeading>
      <SettingRow
        {...rowProps(props, 'autosave')}
        name="Autosave interval"
        consequence="Time after your last keystroke before a changed note is written to disk."
        control={
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Slider
              style={{ flex: 1 }}
              thumbLabel="Autosave interval"
              min={500}
              max={5000}
              step={100}
              label={null}
              value={settings.autoSaveInterval}
              onChange={(value) => update({ autoSaveInterval: value })}
            />
            <span data-testid="autosave-value" style={{ fontSize: 12, minWidth: 70, textAlign: 'right' }}>
              {millisecondsLabel(settings.autoSaveInterval)}
            </span>
          </div>
        }
      />
      <SettingRow
        {...rowProps(props, 'calendar-sync')}
        name="Sync calendars"
        consequence="Reads events from connected accounts. Turning this off leaves the day map to Markdown-backed My Actions."
        control={<OnOff label="Sync calendars" checked={settings.calendarSyncEnabled} onChange={(value) => update({ calendarSyncEnabled: value })} />}
      />
      <GroupHeading>Day map</GroupHeading>
      <SettingRow
        {...rowProps(props, 'timeline-hours')}
        name="Timeline hours"
        consequence="The default My Actions window. Valid actions outside it still appear when the selected day needs them."
        control={
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {hourSelect('Timeline start hour', 'timelineStartHour')}
            <span style={{ fontSize: 12 }}>to</span>
            {hourSelect('Timeline end hour', 'timelineEndHour')}
          </div>
        }
      />
      <GroupHeading>Alerts</GroupHeading>
      <SettingRow
        {...rowProps(props, 'alert-lead-calendar')}
        name="Default alert lead for calendar items"
        consequence={alertLeadConsequence}
        control={leadSelect('Default alert lead for calendar items', 'alertLeadCalendarMinutes')}
      />
      <SettingRow
        {...rowProps(props, 'alert-lead-time-item')}
        name="Default alert lead for time items"
        consequence={alertLeadConsequence}
        control={leadSelect('Default alert lead for time items', 'alertLeadTimeItemMinutes')}
      />
      <SettingRow
        {...rowProps(props, 'alert-sound')}
        name="Alert sound"
        consequence="Plays a short tone when an alert appears. System mute silences it."
        control={<OnOff label="Play a sound when an alert fires" word={false} checked={settings.alertSound} onChange={(value) => update({ alertSound: value })} />}
      />
      <SettingRow
        {...rowProps(props, 'capture-order')}
        name="Default capture order"
        consequence="Sets how Marks and Snips appear before you choose a different sort in an individual list."
        control={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {(
              [
                ['Marks', 'marks'],
                ['Snips', 'snippets'],
              ] as const
            ).map(([title, list]) => (
              <div key={list}>
                <div style={{ fontSize: 11, fontWeight: 600, marginBottom: 4 }}>{title}</div>
                {/* A custom Snip order (set by dragging) matches no choice, so none shows pressed. */}
                <ChoiceStrip<CaptureSortOrder>
                  label={`Default ${title} order`}
                  showLabel={false}
                  value={sort[list] ?? 'newest'}
                  choices={captureSortChoices}
                  onChange={(value) => {
                    // The strip is typed with the full CaptureSortOrder so that a stored custom
                    // order can be passed in as its value. The type of the callback then includes
                    // custom as well, although no button offers it, and this check narrows it to
                    // what writeSort accepts.
                    if (value !== 'custom') writeSort(list, value);
                  }}
                />
              </div>
            ))}
          </div>
        }
      />
      <button
        type="button"
        className="sv-settings-reset"
        onMouseEnter={() => props.onActivate(RESET_GENERAL_ROW)}
        onFocus={() => props.onActivate(RESET_GENERAL_ROW)}
        onClick={() => update({ ...generalDefaults, captureSort: { ...generalDefaults.captureSort } })}
      >
        <span style={{ fontWeight: 700 }}>↺ Reset General to defaults</span>
        <span style={{ display: 'block', fontSize: 12, color: 'var(--sv-settings-muted)', marginTop: 2 }}>
          Only these preferences. Your notes, sources, and calendars stay exactly as they are.
        </span>
      </button>
    </div>
  );
}

/**
 * Has two separate write paths. The theme cards go through the theme provider, while the personal
 * colours and the reset button send patches through update. Choosing another writing theme
 * therefore leaves personal colours in place, and resetting the overrides leaves the chosen theme
 * in place.
 */
export function AppearancePanel(props: PanelProps) {
  const { settings, update, onActivate } = props;
  const { themes, pickerSelection, setTheme, selectFollowInterface, currentTheme } = useTheme();
  // Following is a selection of its own. The cards test it first, so that while it is on only the
  // Follow interface card is marked. Otherwise a card is marked when its file equals the
  // selection, and a theme without a file is compared as 'none'.
  const following = pickerSelection === 'follow';
  // Each row holds the label, the setting it writes and the colour to show while that setting is
  // empty. The last comes from the current theme, so an unset picker changes along with the theme.
  // The label also forms the accessible names: Accent gives "Accent color" and "Use theme accent
  // color".
  const colors = [
    ['Text', 'editorTextColor', currentTheme.preview.text],
    ['Accent', 'editorAccentColor', currentTheme.preview.accent],
    ['Highlight', 'editorHighlightColor', currentTheme.preview.highlight],
  ] as const;
  // React's focus events bubble, so reaching any card or picker with the keyboard activates the
  // section around it. The reset button sits outside both sections and has to report
  // personal-colors itself. Its reach is wider than the colours: one patch also puts font size
  // back to 14 and font family, page width and rhythm back to "theme", settings that are edited on
  // the Editor panel.
  return (
    <div className="sv-settings-panel-body">
      <PanelHeading title="Appearance" />
      <div id="writing-themes" onMouseEnter={() => onActivate('writing-themes')} onFocus={() => onActivate('writing-themes')}>
        <GroupHeading>Writing themes</GroupHeading>
        <p className="sv-settings-text">
          None is the Sorvanta page: original callouts, no extra writing CSS. Other themes are optional. Follow interface uses None in Light chrome and Ink in Dark chrome.
        </p>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 10 }}>
          <FollowInterfaceCard selected={following} onSelect={selectFollowInterface} />
          {themes.map((theme) => (
            <WritingThemeCard
              key={theme.name}
              theme={theme}
              selected={!following && pickerSelection === (theme.file || 'none')}
              onSelect={() => setTheme(theme)}
            />
          ))}
        </div>
      </div>
      <hr className="sv-settings-divider" />
      <div id="personal-colors" onMouseEnter={() => onActivate('personal-colors')} onFocus={() => onActivate('personal-colors')}>
        <GroupHeading>Personal colors</GroupHeading>
        <p className="sv-settings-text">Choose a color to override the theme. Resetting returns that color to the selected CSS theme.</p>
        <div style={{ display: 'flex', gap: 24 }}>
          {colors.map(([label, key, fallback]) => (
            <PersonalColorInput
              key={key}
              label={label}
              value={settings[key]}
              fallback={fallback}
              onChange={(value) => update({ [key]: value })}
              onReset={() => update({ [key]: '' })}
            />
          ))}
        </div>
      </div>
      <button
        type="button"
        className="sv-settings-choice"
        style={{ marginTop: 16 }}
        onMouseEnter={() => onActivate('personal-colors')}
        onFocus={() => onActivate('personal-colors')}
        onClick={() =>
          update({
            editorFontSize: 14,
            editorFontFamily: 'theme',
            editorContentWidth: 'theme',
            editorSpacing: 'theme',
            editorTextColor: '',
            editorAccentColor: '',
            editorHighlightColor: '',
          })
        }
      >
        Reset personal overrides
      </button>
    </div>
  );
}

/**
 * Edits four of the settings that the Appearance panel's reset button restores, so a new
 * typographic override added here needs a matching key there. Family, width and rhythm each offer
 * "theme" to leave the matter to the writing theme. Size has no such choice and is always a
 * number, from 12 to 22 in whole steps.
 */
export function EditorPanel(props: PanelProps) {
  const { settings, update } = props;
  // The font select hands back plain text, and its cast is sound only while the options are built
  // from editorFontFamilyChoices. The two strips need no cast, since ChoiceStrip returns the typed
  // value of the choice itself.
  return (
    <div className="sv-settings-panel-body" data-narrow="true">
      <PanelHeading title="Editor & writing" subtitle="Tune the reading surface without changing the application chrome." />
      <GroupHeading>Typography</GroupHeading>
      <SettingRow
        {...rowProps(props, 'font-family')}
        name="Typeface and size"
        consequence="Overrides the writing theme's font only when you choose a personal value."
        control={
          <div style={{ display: 'flex', gap: 14, alignItems: 'flex-end' }}>
            <NativeSelect
              aria-label="Editor font family"
              style={{ flex: 1 }}
              value={settings.editorFontFamily}
              data={editorFontFamilyChoices.map((choice) => ({ value: choice.value, label: choice.label }))}
              onChange={(event) => update({ editorFontFamily: event.currentTarget.value as AppSettings['editorFontFamily'] })}
            />
            <div style={{ width: 140 }}>
              <div style={{ fontSize: 11, display: 'flex', justifyContent: 'space-between' }}>
                <span>Size</span>
                <span data-testid="font-size-value">{`${settings.editorFontSize}px`}</span>
              </div>
              <Slider
                thumbLabel="Editor font size"
                min={12}
                max={22}
                step={1}
                label={null}
                value={settings.editorFontSize}
                onChange={(value) => update({ editorFontSize: value })}
              />
            </div>
          </div>
        }
      />
      <SettingRow
        {...rowProps(props, 'page-width')}
        name="Page width"
        consequence="Controls the readable line length without changing the Markdown source."
        control={<ChoiceStrip label="Page width" showLabel={false} value={settings.editorContentWidth} choices={pageWidthChoices} onChange={(value) => update({ editorContentWidth: value })} />}
      />
      <SettingRow
        {...rowProps(props, 'reading-rhythm')}
        name="Reading rhythm"
        consequence="Adjusts paragraph and block spacing while preserving the selected theme's character."
        control={<ChoiceStrip label="Reading rhythm" showLabel={false} value={settings.editorSpacing} choices={readingRhythmChoices} onChange={(value) => update({ editorSpacing: value })} />}
      />
    </div>
  );
}

/**
 * A legend for display only; changing a colour here alters the dot on this page and nothing else
 * in the panel. The words and colours have to agree with the sentence above the dots, which lists
 * yellow, orange, pink, green and blue in the same order.
 */
const highlightRoles = [
  ['claim', '#FFD84D'],
  ['action', '#F48D40'],
  ['doubt', '#E25BA0'],
  ['settled', '#22B979'],
  ['define', '#12BFEF'],
] as const;

/**
 * Purely explanatory: it reads neither settings nor update and uses the props just to highlight
 * and activate its rows. That is why the rows are bare RowFrames with their own content and not
 * SettingRows, which take a control.
 */
export function CalloutsPanel(props: PanelProps) {
  // The chips are drawn from CALLOUT_TOKENS, but the number of types in the prose is typed by
  // hand, so a change to that list means editing the text too. EXAMPLE is shortened to EX on its
  // chip only; the key stays the full token, and tokens must be unique for React to tell the chips
  // apart.
  return (
    <div className="sv-settings-panel-body" data-narrow="true">
      <PanelHeading
        title="Callouts & marks"
        subtitle="A portable Markdown grammar for study notes and planning blocks. The palette is fixed so each mark keeps the same meaning in every note."
      />
      <RowFrame {...rowProps(props, 'callout-defaults')}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>Callout grammar</div>
        <div className="sv-settings-text">
          Write a GitHub-style blockquote such as <code>{'> [!AHA]'}</code>. Sorvanta renders twelve types; other editors keep an ordinary quote. Hue is
          confirmation — each type also has its own shape.
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
          {CALLOUT_TOKENS.map((token) => (
            <span key={token} className="sv-settings-token">
              {token === 'EXAMPLE' ? 'EX' : token}
            </span>
          ))}
        </div>
      </RowFrame>
      <RowFrame {...rowProps(props, 'highlight-defaults')}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>Highlight meaning</div>
        <div className="sv-settings-text">Yellow marks a claim; orange is an action, pink a disagreement, green a settled point, and blue a term to define.</div>
        <div style={{ display: 'flex', gap: 14, marginTop: 8 }}>
          {highlightRoles.map(([word, color]) => (
            <span key={word} title={word} style={{ display: 'flex', alignItems: 'center', gap: 5, fontSize: 12 }}>
              <span style={{ width: 12, height: 12, borderRadius: '50%', background: color }} />
              {word}
            </span>
          ))}
        </div>
      </RowFrame>
      <p className="sv-settings-text" style={{ marginTop: 16 }}>
        Typing <code>==</code> auto-closes a highlight and offers its meaning from the swatches; selecting text first wraps it. Typing <code>/</code> offers the
        callouts plus <code>/table</code>, <code>/code</code>, <code>/hr</code> and diagram starters. <code>Alt/Option+1…0</code> wraps the current paragraph
        with the first ten callout types.
      </p>
    </div>
  );
}

/**
 * Five on/off rows that differ only in their texts and in the setting behind them, so one local
 * helper draws them all. Each switch writes its own key, which leaves the other fence options
 * untouched.
 */
export function CodeFencesPanel(props: PanelProps) {
  const { settings, update } = props;
  // A row carries two names. The short one is visible, such as "Line numbers"; the long one, "Code
  // fence line numbers", is the switch's accessible name and matches the label in the search
  // index. The key type admits only settings whose name starts with codeFence. It does not prove
  // that they are boolean, so the cast would hide a fence setting of another type; such a setting
  // needs its own row.
  const fence = (id: string, name: string, consequence: string, label: string, key: keyof AppSettings & `codeFence${string}`) => (
    <SettingRow
      {...rowProps(props, id)}
      name={name}
      consequence={consequence}
      control={<OnOff label={label} checked={settings[key] as boolean} onChange={(value) => update({ [key]: value })} />}
    />
  );
  // The rows appear in a different order here than in the search index, which does no harm because
  // they are matched by id and not by position.
  return (
    <div className="sv-settings-panel-body" data-narrow="true">
      <PanelHeading
        title="Code fences"
        subtitle="Tune the nested code editor box that opens when you type a fenced block. Source stays ordinary Markdown."
      />
      <GroupHeading>Display</GroupHeading>
      {fence('fence-line-numbers', 'Line numbers', 'Shows a gutter of line numbers. Copy and Cmd/Ctrl+C copy only the source, never the numbers.', 'Code fence line numbers', 'codeFenceLineNumbers')}
      {fence('fence-fold-gutter', 'Code folding', 'Adds fold chevrons so a long function or object can collapse inside the box.', 'Code fence folding', 'codeFenceFoldGutter')}
      {fence('fence-line-wrap', 'Wrap long lines', 'Soft-wraps long lines inside the box instead of scrolling sideways.', 'Code fence line wrap', 'codeFenceLineWrap')}
      <GroupHeading>Editing</GroupHeading>
      {fence('fence-close-brackets', 'Close brackets', 'Typing [, {, or ( inserts the matching closer, the way a language-aware editor does.', 'Code fence bracket pairing', 'codeFenceCloseBrackets')}
      {fence('fence-autocomplete', 'Autocomplete', 'Offers keyword suggestions while you type inside the box. Off by default so it does not interrupt writing.', 'Code fence autocomplete', 'codeFenceAutocomplete')}
      <p className="sv-settings-text" style={{ marginTop: 16 }}>
        Syntax colours follow the fence's language label; languages it does not know stay plain text. Running code, a split preview and linting are not offered
        here.
      </p>
    </div>
  );
}

/**
 * The two text fields write on every keystroke and store exactly what was typed: " assets " keeps
 * its spaces, and an emptied field stores empty text. Whatever reads these settings therefore has
 * to cope with blank or half-typed values. Trimming in the handlers would also interfere with
 * typing, since the field shows the stored value and a trailing space would vanish at once.
 */
export function FilesPanel(props: PanelProps) {
  const { settings, update } = props;
  // The placeholders are only hints shown while a field is empty and never become the stored
  // value. The list of tokens under the filename pattern is plain text too; this panel neither
  // checks nor expands a pattern, so a token added elsewhere has to be added to that line by hand.
  return (
    <div className="sv-settings-panel-body" data-narrow="true">
      <PanelHeading title="Files & images" subtitle="Keep inserted assets portable beside the Markdown that owns them." />
      <GroupHeading>Image insertion</GroupHeading>
      <SettingRow
        {...rowProps(props, 'image-directory')}
        name="Relative image folder"
        consequence="Pasted, dropped, and selected images are copied into this folder beside the current note."
        control={
          <TextInput aria-label="Relative image folder" placeholder="images" value={settings.imageAssetDirectory} onChange={(event) => update({ imageAssetDirectory: event.currentTarget.value })} />
        }
      />
      <SettingRow
        {...rowProps(props, 'image-filename')}
        name="Filename pattern"
        consequence="Builds portable asset names; collisions receive a numeric suffix automatically."
        control={
          <div>
            <TextInput
              aria-label="Image filename pattern"
              placeholder="{note}-{date}-{time}"
              styles={{ input: { fontFamily: "'IBM Plex Mono', monospace" } }}
              value={settings.imageFilenamePattern}
              onChange={(event) => update({ imageFilenamePattern: event.currentTarget.value })}
            />
            <div style={{ fontSize: 11, color: 'var(--sv-settings-muted)', marginTop: 4 }}>Tokens: {'{note}, {original}, {date}, {time}, {timestamp}'}</div>
          </div>
        }
      />
      <SettingRow
        {...rowProps(props, 'pdf-page-layout')}
        name="PDF page layout"
        consequence="Paginated uses Next/Previous. Continuous stacks pages so you can scroll the document."
        control={<ChoiceStrip label="PDF page layout" showLabel={false} value={settings.pdfPageLayout} choices={pdfPageLayoutChoices} onChange={(value) => update({ pdfPageLayout: value })} />}
      />
    </div>
  );
}
