/*
 * Draws the icon strip that switches between the library destinations and opens the Sources dialog
 * and the settings. The component keeps no state: the caller says which destination is active and
 * which panels are open, and a click only calls a callback, so the highlight moves once the caller
 * passes new props. Tabs follow the order of the shared destination list, and each finds its
 * picture by id in a table kept here.
 */
import { ActionIcon, Stack, Tooltip, UnstyledButton } from '@mantine/core';
import type { ReactNode } from 'react';
import type { DestinationId } from '../store/appSettings';
import { BrandMark } from '../brand/BrandMark';
import { libraryDestinations } from './destinations';
import { AnnotationsGlyph, AreasGlyph, DownloadsGlyph, LibraryGlyph, SettingsGlyph, SourcesGlyph } from './railIcons';

export interface DestinationRailProps {
  /**
   * Null leaves all tabs unselected, since no destination id equals it.
   */
  activeDestination: DestinationId | null;
  sourcesOpen: boolean;
  settingsOpen: boolean;
  onSelect: (destination: DestinationId) => void;
  /**
   * Asks only to open: a click while the button is already pressed calls this again, so the caller
   * must not treat it as a toggle.
   */
  onOpenSources: () => void;
  onOpenSettings: () => void;
}

const TOOLTIP_DELAY_MS = 250;
/**
 * A fixed colour, not a theme variable like the ones around it, so the bar beside the selected tab
 * looks the same in each colour scheme.
 */
const MARKER_COLOR = '#FFD84D';

/**
 * The Record type demands a glyph for each DestinationId, so a new destination without a picture
 * fails type checking. The elements are built once, when the module loads, and reused on later
 * draws.
 */
const destinationGlyphs: Record<DestinationId, ReactNode> = {
  library: <LibraryGlyph size={15} />,
  downloads: <DownloadsGlyph size={15} />,
  annotations: <AnnotationsGlyph size={15} />,
  areas: <AreasGlyph size={15} />,
};

/** The narrow strip on the sidebar's left edge: the four destinations, the Sources dialog and the settings. */
export function DestinationRail({ activeDestination, sourcesOpen, settingsOpen, onSelect, onOpenSources, onOpenSettings }: DestinationRailProps) {
  // Open settings win over the destination: with activeDestination 'library' and settingsOpen true
  // this is null, so no tab is highlighted while the Settings button is.
  const selected = settingsOpen ? null : activeDestination;
  return (
    <Stack
      className="destination-rail"
      gap={0}
      align="center"
      justify="space-between"
      style={{ width: 46, minWidth: 46, paddingBlock: 10, borderRight: '1px solid var(--mantine-color-default-border)', height: '100%' }}
    >
      <Stack gap={0} align="center">
        <div style={{ marginBottom: 12 }}>
          <BrandMark size={24} title="Sorvanta" />
        </div>
        <nav aria-label="Library destinations">
          <Stack role="tablist" aria-label="Library destinations" aria-orientation="vertical" gap={4}>
            {libraryDestinations.map((destination) => {
              // The ids in the list are distinct, so at most one tab is selected and at most one
              // marker is drawn. The same flag drives aria-selected, keeping what is seen and what
              // is announced in step.
              const isSelected = selected === destination.id;
              return (
                <Tooltip key={destination.id} label={destination.label} position="right" openDelay={TOOLTIP_DELAY_MS}>
                  <UnstyledButton
                    role="tab"
                    aria-label={destination.label}
                    aria-selected={isSelected}
                    onClick={() => onSelect(destination.id)}
                    style={{
                      position: 'relative',
                      width: 34,
                      height: 34,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      borderRadius: 8,
                      background: isSelected ? 'var(--mantine-color-violet-filled)' : 'transparent',
                      color: isSelected ? 'var(--mantine-color-white)' : 'var(--mantine-color-dimmed)',
                    }}
                  >
                    {isSelected ? (
                      <span
                        data-testid="destination-marker"
                        aria-hidden="true"
                        style={{ position: 'absolute', left: -9, top: 6, bottom: 6, width: 3, borderRadius: 2, background: MARKER_COLOR }}
                      />
                    ) : null}
                    {destinationGlyphs[destination.id]}
                  </UnstyledButton>
                </Tooltip>
              );
            })}
          </Stack>
        </nav>
      </Stack>
      <Stack gap={4} align="center">
        <Tooltip label="Manage Library Sources" position="right" openDelay={TOOLTIP_DELAY_MS}>
          <ActionIcon
            size={34}
            variant={sourcesOpen ? 'filled' : 'subtle'}
            color={sourcesOpen ? 'violet' : 'gray'}
            aria-label="Manage Library Sources"
            aria-pressed={sourcesOpen}
            onClick={onOpenSources}
          >
            <SourcesGlyph size={15} />
          </ActionIcon>
        </Tooltip>
        <Tooltip label="Settings" position="right" openDelay={TOOLTIP_DELAY_MS}>
          <ActionIcon
            size={34}
            variant={settingsOpen ? 'filled' : 'subtle'}
            color={settingsOpen ? 'violet' : 'gray'}
            aria-label="Settings"
            aria-pressed={settingsOpen}
            onClick={onOpenSettings}
          >
            <SettingsGlyph size={15} />
          </ActionIcon>
        </Tooltip>
      </Stack>
    </Stack>
  );
}
