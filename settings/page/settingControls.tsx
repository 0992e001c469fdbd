/*
 * Draws the selectable cards, button strips and colour picker used by the settings panels. Nothing
 * here holds state: the current value comes in through props and a click or edit goes out through
 * a callback, so a control looks different only after its parent renders it with the new value.
 * The cards share one frame style and one tick, and report their selection through aria-pressed.
 * The miniatures take their colours inline, so each shows its own theme whatever theme is active.
 */
import { UnstyledButton } from '@mantine/core';
import type { CSSProperties } from 'react';
import type { ThemeSetting } from '../../ui/store/appSettings';
import { normalizeHexColor, type Choice } from './settingsCatalog';
import type { WritingTheme } from './writingThemes';

/**
 * The selection ring in cardStyle repeats this colour in decimal (6C = 108, 4C = 76, F0 = 240), so
 * the two have to change together.
 */
const BRAND = '#6C4CF0';

/**
 * The border is 1.5px wide in both states and the ring is a box shadow, which takes no layout
 * space, so selecting a card does not move its neighbours.
 */
const cardStyle = (selected: boolean): CSSProperties => ({
  display: 'block',
  width: '100%',
  borderRadius: 10,
  border: `1.5px solid ${selected ? BRAND : 'var(--sv-settings-border)'}`,
  boxShadow: selected ? '0 0 0 3px rgba(108, 76, 240, 0.18)' : 'none',
  overflow: 'hidden',
  textAlign: 'left',
});

/**
 * Hidden from assistive technology because the enclosing button already states the selection
 * through aria-pressed. The tests count the data-check attribute.
 */
function Check({ shown }: { shown: boolean }) {
  return shown ? (
    <span aria-hidden="true" data-check="true" style={{ color: BRAND, fontWeight: 700 }}>
      ✓
    </span>
  ) : null;
}

/**
 * System pairs the dark strip with the light page, so its miniature shows both. The Record type
 * makes a ThemeSetting value without colours a compile error.
 */
const miniatures: Record<ThemeSetting, { strip: string; page: string }> = {
  dark: { strip: '#0B1128', page: '#161D3F' },
  light: { strip: '#E9EBF3', page: '#FFFFFF' },
  system: { strip: '#0B1128', page: '#FFFFFF' },
};

export function InterfaceThemeCard({ choice, selected, onSelect }: { choice: Choice<ThemeSetting>; selected: boolean; onSelect: () => void }) {
  const colors = miniatures[choice.value];
  // The lines have to contrast with the page, not the strip: System has a white page and therefore
  // takes the same pale lines as Light.
  const line = choice.value === 'dark' ? '#39416B' : '#D5D8E4';
  return (
    <UnstyledButton className="sv-settings-card" aria-label={`Interface theme: ${choice.label}`} aria-pressed={selected} onClick={onSelect} style={cardStyle(selected)}>
      <div style={{ display: 'flex', height: 54 }}>
        <div style={{ width: 16, background: colors.strip }} />
        <div style={{ flex: 1, background: colors.page, padding: 8, display: 'flex', flexDirection: 'column', gap: 5 }}>
          <div style={{ height: 4, width: '70%', background: line, borderRadius: 2 }} />
          <div style={{ height: 4, width: '50%', background: line, borderRadius: 2 }} />
          <div style={{ height: 4, width: '35%', background: '#FFD84D', borderRadius: 2 }} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 8px', fontSize: 12, fontWeight: 600 }}>
        {choice.label}
        <Check shown={selected} />
      </div>
    </UnstyledButton>
  );
}

export function FollowInterfaceCard({ selected, onSelect }: { selected: boolean; onSelect: () => void }) {
  const half = (label: string, background: string, color: string) => (
    <div style={{ flex: 1, background, color, padding: 8, fontSize: 11, fontWeight: 600 }}>
      {label}
      <div style={{ height: 4, width: '60%', background: color, opacity: 0.4, borderRadius: 2, marginTop: 8 }} />
    </div>
  );
  return (
    <UnstyledButton
      className="sv-settings-card"
      aria-label="Follow the interface theme when choosing a writing page"
      aria-pressed={selected}
      onClick={onSelect}
      style={cardStyle(selected)}
    >
      <div style={{ display: 'flex', height: 70 }}>
        {half('None', '#FFFFFF', '#111936')}
        {half('Ink', '#111936', '#F4F1E8')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 8px' }}>
        <div>
          <div style={{ fontSize: 12, fontWeight: 700 }}>Follow interface</div>
          <div style={{ fontSize: 11, color: 'var(--sv-settings-muted)' }}>None in Light, Ink in Dark</div>
        </div>
        <Check shown={selected} />
      </div>
    </UnstyledButton>
  );
}

/**
 * With border-box the 70px preview includes its 10px padding, which leaves 50px for the sample and
 * matches the height of the Follow interface card in the same grid. A theme without pairsWith is
 * captioned "Pairs with Ink".
 */
export function WritingThemeCard({ theme, selected, onSelect }: { theme: WritingTheme; selected: boolean; onSelect: () => void }) {
  const preview = theme.preview;
  return (
    <UnstyledButton
      className="sv-settings-card"
      aria-label={`Use ${theme.name} writing theme`}
      aria-pressed={selected}
      onClick={onSelect}
      style={cardStyle(selected)}
    >
      <div style={{ background: preview.background, color: preview.text, fontFamily: preview.fontFamily, padding: 10, height: 70, boxSizing: 'border-box' }}>
        <div style={{ fontSize: 13, fontWeight: 700 }}>A useful thought</div>
        <div style={{ height: 3, width: '80%', background: preview.text, opacity: 0.25, borderRadius: 2, margin: '7px 0' }} />
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <span style={{ height: 8, width: 26, background: preview.highlight, borderRadius: 2 }} />
          <span style={{ height: 3, width: 40, background: preview.accent, borderRadius: 2 }} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 8px' }}>
        <div>
          <div style={{ fontSize: 12, fontWeight: 700 }}>{theme.name}</div>
          <div style={{ fontSize: 11, color: 'var(--sv-settings-muted)' }}>{`Pairs with ${theme.pairsWith || 'Ink'}`}</div>
        </div>
        <Check shown={selected} />
      </div>
    </UnstyledButton>
  );
}

export interface ChoiceStripProps<T extends string | boolean> {
  readonly label: string;
  /**
   * Undefined, or a value that is not among the choices, leaves every button unpressed.
   */
  readonly value: T | undefined;
  readonly choices: readonly Choice<T>[];
  readonly onChange: (value: T) => void;
  readonly showLabel?: boolean;
}

/**
 * The label is part of each button's accessible name even when showLabel is false: "Page width"
 * and "Narrow" give "Page width: Narrow". Clicking the pressed button calls onChange again with
 * the same value.
 */
export function ChoiceStrip<T extends string | boolean>({ label, value, choices, onChange, showLabel = true }: ChoiceStripProps<T>) {
  return (
    <div>
      {showLabel ? <div style={{ fontSize: 11, fontWeight: 600, color: 'var(--sv-settings-muted)', marginBottom: 4 }}>{label}</div> : null}
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${choices.length}, minmax(0, 1fr))`, gap: 6 }}>
        {choices.map((choice) => {
          // Strict equality keeps false apart from undefined, so a boolean strip can show its
          // false choice as pressed.
          const chosen = choice.value === value;
          return (
            <button
              key={String(choice.value)}
              type="button"
              className="sv-settings-choice"
              aria-label={`${label}: ${choice.label}`}
              aria-pressed={chosen}
              data-filled={chosen ? 'true' : 'false'}
              onClick={() => onChange(choice.value)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface PersonalColorInputProps {
  readonly label: string;
  readonly value: string;
  readonly fallback: string;
  readonly onChange: (value: string) => void;
  readonly onReset: () => void;
}

/**
 * A native colour input takes only six-digit hex, so the stored value is normalised for display:
 * "#abc" shows as "#aabbcc", and the stored text stays as it is until a colour is picked. The
 * fallback is normalised first because normalizeHexColor returns it unexpanded when the value is
 * malformed; a fallback that is no hex colour ends as black. Picked colours go out in lower case.
 */
export function PersonalColorInput({ label, value, fallback, onChange, onReset }: PersonalColorInputProps) {
  // Empty text means that no personal colour is set: the picker shows the fallback, and the reset
  // button shows a tick and is disabled.
  const empty = value === '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 11, fontWeight: 600, color: 'var(--sv-settings-muted)' }}>{label}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <input
          type="color"
          aria-label={`${label} color`}
          value={normalizeHexColor(value, normalizeHexColor(fallback, '#000000'))}
          onChange={(event) => onChange(event.currentTarget.value.toLowerCase())}
          style={{ width: 44, height: 28, border: '1px solid var(--sv-settings-border)', borderRadius: 6, padding: 0, background: 'none' }}
        />
        <button type="button" className="sv-settings-choice" aria-label={`Use theme ${label.toLowerCase()} color`} disabled={empty} onClick={onReset}>
          {empty ? '✓' : '✕'}
        </button>
      </div>
    </div>
  );
}
