/** One of the morning ritual's three energy buttons; the colour shows the choice. */
import { UnstyledButton } from '@mantine/core';
import type { ReactNode } from 'react';
import { energyLevels, type EnergyLevel } from '../morningRitual';
import { BatteryLowIcon, BatteryMediumIcon, BoltIcon } from './planningIcons';

/**
 * Typed as a full Record, so adding an energy level without an icon fails type checking instead of
 * drawing a button with a gap.
 */
const icons: Record<EnergyLevel, ReactNode> = {
  low: <BatteryLowIcon size={16} />,
  medium: <BatteryMediumIcon size={16} />,
  high: <BoltIcon size={16} />,
};

export interface EnergyLevelButtonProps {
  readonly level: EnergyLevel;
  /**
   * The button keeps no state of its own: this flag alone drives aria-pressed, data-active and the
   * colours, so the parent must ensure that one level at most is active.
   */
  readonly isActive: boolean;
  /** The muted text colour of the unchosen state. */
  readonly labelColor: string;
  readonly onClick: () => void;
}

export function EnergyLevelButton({ level, isActive, labelColor, onClick }: EnergyLevelButtonProps) {
  // Label and colour come from the matching entry, or from the first one if none matches; the icon
  // and data-energy use the level itself.
  const entry = energyLevels.find((candidate) => candidate.level === level) ?? energyLevels[0]!;
  // Spliced into Mantine's CSS variable names, so it must be a colour key of the theme.
  const tone = entry.color === 'brand' ? 'brand' : entry.color;
  return (
    <UnstyledButton
      type="button"
      onClick={onClick}
      aria-pressed={isActive}
      data-energy={level}
      data-active={isActive || undefined}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        height: 40,
        borderRadius: 10,
        fontWeight: 700,
        fontSize: 14,
        border: isActive ? `1.5px solid var(--mantine-color-${tone}-5)` : '1px solid var(--mantine-color-default-border)',
        background: isActive ? `color-mix(in srgb, var(--mantine-color-${tone}-5) 14%, transparent)` : 'transparent',
        color: isActive ? `var(--mantine-color-${tone}-5)` : labelColor,
      }}
    >
      {icons[level]}
      {entry.label}
    </UnstyledButton>
  );
}
