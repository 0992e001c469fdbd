/*
 * Draws a small, non-interactive picture of what the focused setting does. The id of that setting
 * is turned into a kind, the kind picks one sample component, and the sample is built from the
 * current settings and a palette. Calculations such as the visible hours, file names and sort
 * order come from `previewSamples`, so the components here mainly lay out results. No state is
 * held: a new focus or a changed value arrives as props and the sample is drawn again. Colours
 * have two sources, the screen's own for the frame and the palette for the cards.
 */
import type { CSSProperties, ReactNode } from 'react';
import { calloutLabels } from '../../annotations/calloutVocabulary';
import type { AppSettings } from '../../ui/store/appSettings';
import { millisecondsLabel, previewKindOf, type PreviewKind } from './settingsCatalog';
import {
  autosaveFill,
  capturePreviewSamples,
  filesSample,
  sampleBlockGaps,
  sampleColumnWidths,
  sampleFont,
  sortCapturePreview,
  timelineSample,
  writingSampleSizes,
} from './previewSamples';
import type { WritingTheme } from './writingThemes';

/**
 * The colours of the surrounding screen. The preview's props extend this type, which lets
 * `paletteFor` use the props object itself as a colour source.
 */
export interface InterfaceColors {
  readonly borderColor: string;
  readonly fieldBg: string;
  readonly mutedColor: string;
  readonly titleColor: string;
  readonly interfaceBg: string;
}

export interface SettingsPreviewProps extends InterfaceColors {
  /**
   * Looked up with `previewKindOf` to choose the sample; the label below is for display and for
   * the region's accessible name.
   */
  readonly focusedSetting: string;
  readonly focusedSettingLabel: string;
  readonly settings: AppSettings;
  /**
   * Supplies the background, and the font and colours that the personal settings leave open, in
   * the writing sample.
   */
  readonly currentTheme: WritingTheme;
}

/**
 * Used for the cards when the `theme` setting is `light`, even if the screen itself is dark.
 */
export const lightInterfaceColors: InterfaceColors = {
  borderColor: '#E2E4EE',
  fieldBg: '#F6F7FB',
  mutedColor: '#5B6178',
  titleColor: '#111936',
  interfaceBg: '#FFFFFF',
};

/**
 * The counterpart for `dark`, so that choice can be judged while the screen is still light.
 */
export const darkInterfaceColors: InterfaceColors = {
  borderColor: '#2A3158',
  fieldBg: '#161D3F',
  mutedColor: '#A3A9C6',
  titleColor: '#F2F3FA',
  interfaceBg: '#0D1433',
};

/**
 * The reduced set of colours the samples draw with. They receive this instead of the interface
 * colours, so the choice of theme is made once, in `paletteFor`.
 */
interface Palette {
  readonly background: string;
  readonly title: string;
  readonly muted: string;
  readonly border: string;
  readonly tint: string;
}

/** The `theme` setting, not the screen's current mode, picks the sample cards' colours. */
function paletteFor(props: SettingsPreviewProps): Palette {
  // Anything other than `dark` or `light`, such as `system`, falls through to the props and so to
  // the screen's colours. With `dark` on a light screen the card background is `#0D1433`; with
  // `system` on the same screen it is the light background passed in.
  const source = props.settings.theme === 'dark' ? darkInterfaceColors : props.settings.theme === 'light' ? lightInterfaceColors : props;
  return {
    background: source.interfaceBg,
    title: source.titleColor,
    muted: source.mutedColor,
    border: props.borderColor,
    tint: props.settings.theme === 'dark' ? '#27305A' : '#E6E8F2',
  };
}

/**
 * The tinted chip in `SettingsPreview` repeats this colour as rgba(108, 76, 240, 0.12), so a
 * change here needs the same change there.
 */
const BRAND = '#6C4CF0';
/**
 * Word and colour pairs, drawn in this order by `CalloutsSample`. The word is the React key, so it
 * must be unique, and `as const` keeps the pairs as tuples for destructuring.
 */
const toneColors = [
  ['claim', '#FFD84D'],
  ['action', '#F48D40'],
  ['doubt', '#E25BA0'],
  ['settled', '#22B979'],
  ['define', '#12BFEF'],
] as const;

/**
 * `style` is spread last, so a caller can override any default. Because the default border is a
 * shorthand, a later `borderLeft` or `borderColor` changes just that part of it. Without a
 * `testId` React leaves the attribute out.
 */
function Card({ palette, children, style, testId }: { palette: Palette; children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: palette.background, color: palette.title, border: `1px solid ${palette.border}`, borderRadius: 12, padding: 14, ...style }}>
      {children}
    </div>
  );
}

/**
 * The capitals come from CSS alone; the text in the document keeps its own case, which is how the
 * tests find "Always a new tab".
 */
function Caption({ palette, children }: { palette: Palette; children: ReactNode }) {
  return <div style={{ fontSize: 10, letterSpacing: '0.08em', textTransform: 'uppercase', color: palette.muted, fontWeight: 600, marginBottom: 6 }}>{children}</div>;
}

/**
 * Takes its colours directly rather than a palette, because some chips use fixed pairs, such as
 * the green and grey sync chips, and the fence sample has no palette at all.
 */
function Chip({ children, color, background }: { children: ReactNode; color: string; background: string }) {
  return <span style={{ display: 'inline-block', padding: '2px 8px', borderRadius: 999, fontSize: 10, fontWeight: 700, color, background }}>{children}</span>;
}

/**
 * Stands in for a line of text. `width` is a complete CSS value with its unit, such as `78%`.
 */
function Bar({ width, palette }: { width: string; palette: Palette }) {
  return <div style={{ height: 7, width, borderRadius: 4, background: palette.tint, margin: '6px 0' }} />;
}

/**
 * Takes no settings, so its content stays the same whatever the value of the focused setting; just
 * the palette changes it. It also serves as the fallback in `Sample`.
 */
function WorkspaceSample({ palette }: { palette: Palette }) {
  return (
    <Card palette={palette} style={{ borderLeft: `4px solid ${BRAND}` }}>
      <Caption palette={palette}>Daily note · live markdown</Caption>
      <div style={{ fontWeight: 700, fontSize: 16 }}>Thursday, 12 March</div>
      <Bar width="78%" palette={palette} />
      <Bar width="56%" palette={palette} />
      {['Review lecture notes', 'Draft the method section'].map((task) => (
        <div key={task} style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, marginTop: 6 }}>
          <span style={{ width: 11, height: 11, borderRadius: '50%', border: `1.5px solid ${palette.muted}` }} />
          {task}
        </div>
      ))}
    </Card>
  );
}

/**
 * The active tab differs in text colour, weight and fill, while the border is the same for both,
 * so the tabs keep a common outline.
 */
function TabChip({ label, active, palette }: { label: string; active: boolean; palette: Palette }) {
  return (
    <span style={{ padding: '4px 10px', borderRadius: 6, fontSize: 11, border: `1px solid ${palette.border}`, color: active ? palette.title : palette.muted, fontWeight: active ? 600 : 400, background: active ? palette.tint : 'transparent' }}>
      {label}
    </span>
  );
}

/**
 * `newTab` switches caption, tabs and explanation together. When on, an inactive "Reading list"
 * tab remains beside "Lecture 4"; when off, "Lecture 4" stands alone because it took the other
 * page's place.
 */
function ClickOpensSample({ palette, newTab }: { palette: Palette; newTab: boolean }) {
  return (
    <Card palette={palette}>
      <Caption palette={palette}>{newTab ? 'Always a new tab' : 'Replace this page'}</Caption>
      <div style={{ display: 'flex', gap: 6, marginBottom: 8 }}>
        {newTab ? <TabChip label="Reading list" active={false} palette={palette} /> : null}
        <TabChip label="Lecture 4" active palette={palette} />
      </div>
      <div style={{ fontSize: 12, color: palette.muted }}>
        {newTab
          ? 'Every click adds a tab. Use this if you like many notes open at once.'
          : 'A click replaces the page you are looking at. New tabs come from +, ⌘T / Ctrl+T, or Open in new tab.'}
      </div>
    </Card>
  );
}

function AutosaveSample({ palette, interval }: { palette: Palette; interval: number }) {
  // A percentage used both as the bar's width and as `data-fill`. An interval of 3,000 gives 60,
  // so the bar is 60% wide next to the label "3,000 ms".
  const fill = autosaveFill(interval);
  return (
    <>
      <Card palette={palette}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ width: 8, height: 8, borderRadius: '50%', background: '#22B979' }} />
            Saved
          </span>
          <span data-testid="preview-autosave-value">{millisecondsLabel(interval)}</span>
        </div>
        <div style={{ height: 6, borderRadius: 3, background: palette.tint, margin: '10px 0' }}>
          <div data-testid="preview-autosave-bar" data-fill={fill} style={{ height: 6, borderRadius: 3, width: `${fill}%`, background: BRAND }} />
        </div>
        <div style={{ fontSize: 12, color: palette.muted }}>After the last keystroke, Sorvanta waits this long before writing the changed note to disk.</div>
      </Card>
      <Card palette={palette} style={{ opacity: 0.7, marginTop: 10 }}>
        <Caption palette={palette}>Writing sequence</Caption>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11 }}>
          <Chip color={palette.title} background={palette.tint}>Typing</Chip>→<Chip color={palette.title} background={palette.tint}>Waiting</Chip>→
          <Chip color={palette.title} background={palette.tint}>Saved</Chip>
        </div>
      </Card>
    </>
  );
}

/**
 * The coloured strip has no height of its own; as a flex item it stretches to the height of the
 * two text lines beside it.
 */
function EventRow({ title, line, color, palette }: { title: string; line: string; color: string; palette: Palette }) {
  return (
    <div style={{ display: 'flex', gap: 8, marginBottom: 6 }}>
      <span style={{ width: 4, borderRadius: 2, background: color }} />
      <div>
        <div style={{ fontSize: 12, fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: 11, color: palette.muted }}>{line}</div>
      </div>
    </div>
  );
}

/**
 * `sync` swaps the chip and the block of provider events. The My Actions part sits outside both
 * conditions, so it stays visible either way, as the text shown with sync off promises.
 */
function CalendarSample({ palette, sync }: { palette: Palette; sync: boolean }) {
  return (
    <Card palette={palette}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ fontWeight: 700, fontSize: 13 }}>Thursday's day map</span>
        {sync ? <Chip color="#0B5D3B" background="#C9F2DF">SYNC ON</Chip> : <Chip color="#4A4F63" background="#DDE0EA">SYNC OFF</Chip>}
      </div>
      <Caption palette={palette}>Calendar events</Caption>
      {sync ? (
        <>
          <EventRow title="Seminar: membrane proteins" line="10:00 · University" color="#3E8EF7" palette={palette} />
          <EventRow title="Lab meeting" line="13:30 · Research group" color="#E25BA0" palette={palette} />
        </>
      ) : (
        <div style={{ border: `1px dashed ${palette.border}`, borderRadius: 8, padding: 10, fontSize: 12, color: palette.muted }}>
          Provider events are hidden. Markdown-backed My Actions remain below.
        </div>
      )}
      <div style={{ borderTop: `1px solid ${palette.border}`, margin: '10px 0' }} />
      <Caption palette={palette}>My Actions</Caption>
      <EventRow title="Write up the results" line="15:00 · 90 min" color="#FFD84D" palette={palette} />
    </Card>
  );
}

function TimelineSampleCard({ palette, start, end }: { palette: Palette; start: number; end: number }) {
  // The header and the rows read from this one result, so they agree. For 8 and 22 it holds 14
  // visible hours and the rows 08:00, 15:00, 20:00 and 22:00.
  const sample = timelineSample(start, end);
  return (
    <Card palette={palette}>
      <Caption palette={palette}>My Actions window</Caption>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, marginBottom: 8 }}>
        <span>{sample.start}</span>
        <span style={{ color: palette.muted }}>{`${sample.visibleHours} visible hours`}</span>
        <span>{sample.end}</span>
      </div>
      {sample.rows.map((hour, index) => {
        // Emphasis goes by position, not by hour, since hours can repeat: 22 to 23 gives 22:00
        // three times and then 23:00. For the same reason the row key below is the index.
        const emphasised = index === 2;
        // The third row takes the brand colour, the second a fixed pale violet, and the others the
        // palette's tint.
        const background = emphasised ? BRAND : index === 1 ? '#D9CFFF' : palette.tint;
        return (
          <div key={index} data-testid="preview-timeline-row" data-emphasised={emphasised} style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 }}>
            <span style={{ width: 42, fontSize: 11, fontWeight: emphasised ? 700 : 400 }}>{hour}</span>
            <span style={{ flex: 1, height: emphasised ? 22 : 10, borderRadius: 4, background, color: '#FFFFFF', fontSize: 10, paddingLeft: 6, lineHeight: '22px' }}>
              {emphasised ? 'Focus block' : null}
            </span>
          </div>
        );
      })}
    </Card>
  );
}

/**
 * Either order may be missing, but the `captureSort` object itself must exist, since its fields
 * are read without a check.
 */
function CapturesSample({ palette, sort }: { palette: Palette; sort: AppSettings['captureSort'] }) {
  // The titles also form the test ids, such as `preview-captures-Marks`, so renaming one here
  // changes the id that tests look up.
  const lists = [
    ['Marks', sort.marks],
    ['Snips', sort.snippets],
  ] as const;
  // The `newest` fallback in the chip is for the label; the sort gets the raw order and handles a
  // missing one itself, so the two must agree on the default. Numbers are given after sorting,
  // which means the brand-coloured 1 marks whichever capture comes first in that order.
  return (
    <>
      {lists.map(([title, order]) => (
        <Card key={title} palette={palette} style={{ marginBottom: 10 }} testId={`preview-captures-${title}`}>
          <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
            <span style={{ fontWeight: 700, fontSize: 13 }}>{title}</span>
            <Chip color={palette.title} background={palette.tint}>{(order ?? 'newest').toUpperCase()}</Chip>
          </div>
          {sortCapturePreview(capturePreviewSamples, order).map((sample, index) => (
            <div key={sample.title} style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 6 }}>
              <span style={{ width: 18, height: 18, borderRadius: '50%', fontSize: 10, display: 'grid', placeItems: 'center', background: index === 0 ? BRAND : palette.tint, color: index === 0 ? '#FFFFFF' : palette.title }}>
                {index + 1}
              </span>
              <div>
                <div data-testid="preview-capture-title" style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{sample.title}</div>
                <div style={{ fontSize: 11, color: palette.muted }}>{sample.site}</div>
              </div>
            </div>
          ))}
        </Card>
      ))}
    </>
  );
}

/**
 * Draws on the theme's preview colours instead of the card palette, so the `theme` setting for the
 * interface does not affect it.
 */
function WritingSample({ settings, theme }: { settings: AppSettings; theme: WritingTheme }) {
  const preview = theme.preview;
  // A personal colour wins and any falsy value falls back to the theme. With the Slate theme and
  // `#010203` chosen, the text is rgb(1, 2, 3); without a choice it is Slate's `#C9CEE6`. Accent
  // and highlight follow the same rule.
  const text = settings.editorTextColor || preview.text;
  const accent = settings.editorAccentColor || preview.accent;
  const highlight = settings.editorHighlightColor || preview.highlight;
  // One base size yields the sizes of heading, body, quote and task, keeping their proportions
  // related. A base of 12 gives an 11px quote and a 10px task.
  const sizes = writingSampleSizes(settings.editorFontSize);
  // Width and gap are looked up by setting value, and a value without an entry falls back to the
  // `theme` entry instead of leaving the style unset. The tests address the blocks in the column
  // by index, so their order matters.
  return (
    <div data-testid="preview-writing" style={{ background: preview.background, minHeight: 285, borderRadius: 12, padding: '18px 0', display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="preview-writing-column"
        style={{
          width: sampleColumnWidths[settings.editorContentWidth] ?? sampleColumnWidths.theme,
          display: 'flex',
          flexDirection: 'column',
          gap: sampleBlockGaps[settings.editorSpacing] ?? sampleBlockGaps.theme,
          fontFamily: sampleFont(settings.editorFontFamily, preview.fontFamily),
          color: text,
          transition: 'width 160ms ease',
          padding: '0 14px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: sizes.heading, fontWeight: 700, lineHeight: 1.25 }}>Why membranes matter</div>
        <div style={{ fontSize: sizes.body, lineHeight: 1.6 }}>A cell keeps its inside apart from the world with a layer only two molecules thick.</div>
        <div style={{ fontSize: sizes.body, lineHeight: 1.6 }}>
          <span data-testid="preview-writing-highlight" style={{ backgroundImage: `linear-gradient(to bottom, transparent 58%, ${highlight} 58%)` }}>
            Transport proteins decide what crosses.
          </span>
        </div>
        <div style={{ fontSize: sizes.quote, fontStyle: 'italic', borderLeft: `3px solid ${accent}`, paddingLeft: 10 }}>The boundary is where the work happens.</div>
        <div style={{ fontSize: sizes.task, display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ width: 12, height: 12, borderRadius: '50%', border: `2px solid ${accent}` }} />
          Summarise chapter four
        </div>
      </div>
    </div>
  );
}

/**
 * The first card replaces background, text and border colours with fixed ambers, so it looks the
 * same under either theme. The second keeps the palette but swaps the border for a dashed one;
 * `borderLeft` has to follow `border` there, or the shorthand would erase the solid edge.
 */
function CalloutsSample({ palette }: { palette: Palette }) {
  return (
    <>
      <Card palette={palette} style={{ background: '#FFF6D6', color: '#3B3000', borderColor: '#F2D46B' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 13 }}>
          <span style={{ width: 18, height: 18, borderRadius: '50%', background: '#FFD84D' }} />
          {calloutLabels.AHA}
        </div>
        <div style={{ fontStyle: 'italic', fontSize: 12, marginTop: 6 }}>Diffusion needs no energy; pumps do.</div>
      </Card>
      <Card palette={palette} style={{ marginTop: 10, border: `1px dashed ${palette.muted}`, borderLeft: '4px solid #64748B' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, fontSize: 13 }}>
          {calloutLabels.REF}
          <Chip color={palette.title} background={palette.tint}>unresolved · 2 days</Chip>
        </div>
        <div style={{ fontSize: 12, marginTop: 6 }}>Check the figure numbers against the paper.</div>
      </Card>
      <div style={{ marginTop: 10, fontSize: 12, color: palette.title }}>
        {toneColors.map(([word, color], index) => (
          <span key={word}>
            {index > 0 ? ' · ' : ''}
            <span style={{ backgroundImage: `linear-gradient(to bottom, transparent 60%, ${color} 60%)` }}>{word}</span>
          </span>
        ))}
      </div>
    </>
  );
}

/**
 * Needs no palette: the panel has its own fixed dark colours, whatever the interface theme.
 */
function FencesSample({ settings }: { settings: AppSettings }) {
  // Comparing with `!== false` makes a missing value count as on. The same holds for closing
  // brackets and folding.
  const numbers = settings.codeFenceLineNumbers !== false;
  // Comparing with `=== true` makes a missing value count as off, as it does for autocomplete.
  // Settings with none of the five fields thus show numbers, a closed string, "Autocomplete off",
  // "Folding on" and "No wrap".
  const wrap = settings.codeFenceLineWrap === true;
  // When off, the sample string is drawn as `"hello` without its closing quote, to show what the
  // editor would no longer add.
  const closing = settings.codeFenceCloseBrackets !== false;
  const folding = settings.codeFenceFoldGutter !== false;
  const autocomplete = settings.codeFenceAutocomplete === true;
  // A plain function rather than a component: it reads `numbers` from the enclosing scope and is
  // called once per code line. With numbers off the gutter cell is not drawn at all, so the code
  // moves to the left edge.
  const line = (n: number, content: ReactNode, indent: boolean) => (
    <div style={{ display: 'flex' }}>
      {numbers ? <span data-testid="preview-fence-gutter" style={{ width: 20, color: '#6B7394' }}>{n}</span> : null}
      <span style={{ paddingLeft: indent ? 16 : 0 }}>{content}</span>
    </div>
  );
  return (
    <div style={{ background: '#0F1530', color: '#E6EDF7', borderRadius: 12, padding: 14, fontFamily: "'IBM Plex Mono', monospace", fontSize: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginBottom: 8 }}>
        <span style={{ width: 9, height: 9, background: '#39416B' }} />
        <span style={{ width: 9, height: 9, background: '#39416B' }} />
      </div>
      {line(1, <><span style={{ color: '#C792EA' }}>def</span> <span style={{ color: '#82AAFF' }}>greet</span>():</>, false)}
      {line(2, <>print(<span data-testid="preview-fence-string" style={{ color: '#C3E88D' }}>{closing ? '"hello"' : '"hello'}</span>)</>, !wrap)}
      <div style={{ display: 'flex', gap: 6, marginTop: 10, flexWrap: 'wrap' }}>
        {[autocomplete ? 'Autocomplete on' : 'Autocomplete off', folding ? 'Folding on' : 'Folding off', wrap ? 'Wrap' : 'No wrap'].map((chip) => (
          <Chip key={chip} color="#E6EDF7" background="#252D55">{chip}</Chip>
        ))}
      </div>
    </div>
  );
}

function FilesSampleCard({ palette, settings }: { palette: Palette; settings: AppSettings }) {
  // Folder, image name and link come from a single call, so the Markdown shown matches the path
  // above it. Folder `assets` with the pattern `{foo}` shows `assets/`, `{foo}.png` and
  // `![diagram](assets/{foo}.png)`.
  const sample = filesSample(settings.imageAssetDirectory, settings.imageFilenamePattern);
  return (
    <Card palette={palette}>
      <Caption palette={palette}>Portable asset path</Caption>
      <div style={{ fontFamily: "'IBM Plex Mono', monospace", fontSize: 11, lineHeight: 1.7 }}>
        <div>{sample.noteFile}</div>
        <div data-testid="preview-files-folder">{sample.folder}</div>
        <div data-testid="preview-files-image" style={{ paddingLeft: 14 }}>{sample.imageFile}</div>
      </div>
      <div style={{ fontSize: 11, color: palette.muted, marginTop: 8 }}>Markdown writes:</div>
      <code data-testid="preview-files-link" style={{ fontSize: 11, wordBreak: 'break-all' }}>{sample.link}</code>
    </Card>
  );
}

/**
 * Fixed text throughout: the sample mentions the version but does not read or show one itself.
 */
function AboutSample({ palette }: { palette: Palette }) {
  return (
    <Card palette={palette}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
        <span style={{ width: 30, height: 30, borderRadius: 8, background: BRAND }} />
        <span style={{ fontWeight: 800, letterSpacing: '0.06em' }}>SORVANTA</span>
      </div>
      <div style={{ fontSize: 12, fontWeight: 600 }}>Installed application</div>
      <div style={{ fontSize: 12, color: palette.muted, marginTop: 4 }}>The About page reads its version directly from the running desktop app.</div>
      <div style={{ fontSize: 12, color: palette.muted, marginTop: 4 }}>Update checks remain unavailable until release delivery is connected.</div>
    </Card>
  );
}

/**
 * Written out by hand, not derived from the default settings, so a changed default has to be
 * changed here as well. Each line doubles as a React key and must therefore be unique.
 */
const resetLines = [
  'System interface theme',
  'Click replaces the current page',
  'Autosave after 3,000 ms',
  'Calendar sync off',
  'Timeline 08:00–22:00',
  'Newest captures first',
];

/**
 * Purely a description: nothing is reset from here, and the current settings are not consulted.
 */
function ResetSample({ palette }: { palette: Palette }) {
  return (
    <Card palette={palette}>
      <div style={{ fontWeight: 700, fontSize: 13, marginBottom: 8 }}>General defaults</div>
      {resetLines.map((line) => (
        <div key={line} style={{ fontSize: 12, marginBottom: 4 }}>
          <span style={{ color: '#22B979', marginRight: 6 }}>✓</span>
          {line}
        </div>
      ))}
      <div style={{ fontSize: 11, color: palette.muted, marginTop: 8 }}>
        Notes, sources, connected calendars, appearance overrides, and image preferences are not changed.
      </div>
    </Card>
  );
}

/**
 * Hands most samples just the values they draw, which keeps knowledge of the settings' field names
 * largely in this switch. The writing, fence and file samples read several fields and get the
 * whole settings object.
 */
function Sample({ kind, props, palette }: { kind: PreviewKind; props: SettingsPreviewProps; palette: Palette }) {
  const { settings } = props;
  switch (kind) {
    case 'click-opens':
      return <ClickOpensSample palette={palette} newTab={settings.clickOpensInNewTab} />;
    case 'autosave':
      return <AutosaveSample palette={palette} interval={settings.autoSaveInterval} />;
    case 'calendar':
      return <CalendarSample palette={palette} sync={settings.calendarSyncEnabled} />;
    case 'timeline':
      return <TimelineSampleCard palette={palette} start={settings.timelineStartHour} end={settings.timelineEndHour} />;
    case 'captures':
      return <CapturesSample palette={palette} sort={settings.captureSort} />;
    case 'writing':
      // The one case that needs something besides settings and palette: the theme currently chosen
      // for writing.
      return <WritingSample settings={settings} theme={props.currentTheme} />;
    case 'callouts':
      return <CalloutsSample palette={palette} />;
    case 'fences':
      return <FencesSample settings={settings} />;
    case 'files':
      return <FilesSampleCard palette={palette} settings={settings} />;
    case 'about':
      return <AboutSample palette={palette} />;
    case 'reset':
      return <ResetSample palette={palette} />;
    // Covers `workspace` and any kind without a case of its own. A newly added kind would
    // therefore show the workspace sample without a type error, until it gets a case here.
    default:
      return <WorkspaceSample palette={palette} />;
  }
}

/** The column beside the panels: a sample of the focused setting, drawn from the current settings. */
export function SettingsPreview(props: SettingsPreviewProps) {
  // Computed once for both the `data-preview-kind` attribute and the choice of sample, so the
  // attribute names the kind that was asked for.
  const kind = previewKindOf(props.focusedSetting);
  const palette = paletteFor(props);
  // The frame's text uses the colours from the props and the sample uses the palette, so the frame
  // keeps matching the screen when the cards show another theme. Only the setting's label sits in
  // the polite live region: moving focus announces the new label, not the whole sample.
  return (
    <aside className="sv-settings-preview" role="region" aria-label={`${props.focusedSettingLabel} preview`} data-preview-kind={kind} style={{ color: props.titleColor }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
        <span aria-hidden="true">◐</span>
        <span style={{ fontWeight: 700, fontSize: 13 }}>Preview</span>
        <Chip color={BRAND} background="rgba(108, 76, 240, 0.12)">FOLLOWS FOCUS</Chip>
      </div>
      <div aria-live="polite" style={{ fontSize: 12, color: props.mutedColor, marginBottom: 10 }}>
        {props.focusedSettingLabel}
      </div>
      <Sample kind={kind} props={props} palette={palette} />
      <p style={{ fontSize: 11, color: props.mutedColor, marginTop: 12 }}>
        This sample changes with the focused setting and its current value. It never writes to your notes or connected services.
      </p>
    </aside>
  );
}
