/*
 * Shows a modal list that is filtered by a typed query and worked from the keyboard or with the
 * pointer. Rows are built from the platform, the open tabs and the areas, filtered against the
 * query, and drawn section by section. Focus stays in the query field while a single number marks
 * the selected row across all sections. Choosing a row closes the palette through its store and
 * then hands the row to the command runner.
 */
import { Kbd, Modal, Text, TextInput } from '@mantine/core';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { desktopBridge } from '../bridge/desktop';
import { isMacPlatform } from '../navigation/platform';
import { useWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { matchesSubsequence } from './matchesSubsequence';
import { buildPaletteItems, paletteItemText, paletteSections, type PaletteItem } from './paletteItems';
import { runPaletteItem } from './runMenuCommand';
import { useCommandPaletteStore } from './useCommandPaletteStore';

/**
 * The rows are rebuilt only when one of the four inputs changes, so typing a query filters the
 * same row objects again. Without a bridge the platform is an empty string.
 */
function usePaletteItems(): PaletteItem[] {
  const platform = desktopBridge()?.platform ?? '';
  const tabs = useWorkspaceStore((state) => state.tabs);
  const focusedTabId = useWorkspaceStore((state) => state.focusedTabId);
  const areas = useWorkingAreaStore((state) => state.areas);
  return useMemo(() => buildPaletteItems({ platform, tabs, focusedTabId, areas }), [platform, tabs, focusedTabId, areas]);
}

/** The query field, the filtered rows and the selection; mounted only while the palette is open, so each opening starts afresh. */
function PaletteBody({ close }: { readonly close: () => void }) {
  const items = usePaletteItems();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  // Filtering keeps the order of the items. Arrow keys step through this flat list while the
  // screen shows it by section, so the two agree only as long as the items come grouped in the
  // order of the palette's sections.
  const shown = useMemo(() => items.filter((item) => matchesSubsequence(paletteItemText(item), query)), [items, query]);
  // The stored selection may lie past the end once the list shrinks: with 5 stored and three rows
  // left the index is 2. With no rows it is 0, where the list holds nothing.
  const index = Math.min(selected, Math.max(0, shown.length - 1));

  // Keeps the selected row in view when the arrow keys move it past the edge of the scrolling box;
  // nearest leaves a row that is already visible where it is.
  useEffect(() => {
    listRef.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [index, query]);

  // Enter on an empty list arrives here without an item and leaves the palette open. Otherwise the
  // store is told to close before the command runs, so a command that opens something itself
  // starts with the palette already marked closed.
  const run = (item: PaletteItem | undefined) => {
    if (!item) return;
    close();
    runPaletteItem(item);
  };

  // The default is prevented only for the keys handled here, which keeps the arrows from moving
  // the caret in the query; other keys reach the field as usual.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // Steps from the clamped index, not the stored number. On the last of four rows this gives
        // min(4, 3) = 3, so the selection stops and does not wrap round.
        setSelected(Math.min(index + 1, Math.max(0, shown.length - 1)));
        return;
      case 'ArrowUp':
        event.preventDefault();
        setSelected(Math.max(0, index - 1));
        return;
      case 'Enter':
        event.preventDefault();
        run(shown[index]);
        return;
      case 'Escape':
        event.preventDefault();
        // The modal has its own Escape handling switched off, so this is what closes the palette
        // from the query field.
        close();
        return;
    }
  };

  const mac = isMacPlatform(desktopBridge()?.platform);
  return (
    <>
      <TextInput
        data-autofocus
        autoFocus
        value={query}
        onChange={(event) => {
          setQuery(event.currentTarget.value);
          // A new query changes which rows stand where, so the selection goes back to the first
          // match.
          setSelected(0);
        }}
        onKeyDown={onKeyDown}
        placeholder="Run a command, open a tab, jump to an area…"
        aria-label="Command"
        rightSection={<Text size="xs" c="dimmed">{mac ? '⌘K' : 'Ctrl+K'}</Text>}
        rightSectionWidth={56}
        data-testid="command-palette-query"
      />
      <div ref={listRef} style={{ maxHeight: 'min(420px, 56vh)', overflowY: 'auto', marginTop: 12 }}>
        {shown.length === 0 ? (
          <Text size="sm" c="dimmed" p="sm">
            No matching commands
          </Text>
        ) : (
          <div role="listbox" aria-label="Commands">
            {paletteSections.map(({ section, heading }) => {
              const rows = shown.filter((item) => item.section === section);
              if (rows.length === 0) return null;
              return (
                <div key={section} role="group" aria-label={heading}>
                  <Text size="xs" fw={700} tt="uppercase" c="dimmed" px="sm" pt="xs" pb={4}>
                    {heading}
                  </Text>
                  {rows.map((item) => {
                    // The position counts across sections: with three commands shown above two
                    // areas, the second area is 4. The lookup is by identity, which works because
                    // the section's rows are the same objects as in the full list.
                    const position = shown.indexOf(item);
                    const isSelected = position === index;
                    // Pressing the mouse has its default prevented so that the query field keeps
                    // the focus and the arrow keys go on working.
                    return (
                      <div
                        key={item.id}
                        role="option"
                        aria-selected={isSelected}
                        data-palette-item={item.id}
                        onMouseMove={() => setSelected(position)}
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => run(item)}
                        style={{
                          display: 'flex',
                          justifyContent: 'space-between',
                          alignItems: 'center',
                          gap: 12,
                          padding: '6px 10px',
                          borderRadius: 8,
                          cursor: 'pointer',
                          background: isSelected ? 'var(--mantine-color-brand-light, rgba(124, 92, 255, 0.18))' : undefined,
                        }}
                      >
                        <Text size="sm">{item.label}</Text>
                        {item.shortcut ? <Kbd size="xs">{item.shortcut}</Kbd> : null}
                      </div>
                    );
                  })}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </>
  );
}

/** The keyboard-first list of the menu's commands, the open tabs, the areas and the callout types. */
export function CommandPalette() {
  const isOpen = useCommandPaletteStore((state) => state.isOpen);
  const close = useCommandPaletteStore((state) => state.close);
  return (
    <Modal.Root opened={isOpen} onClose={close} closeOnEscape={false} size={560} yOffset="12vh" data-testid="command-palette">
      <Modal.Overlay color="#080d24" backgroundOpacity={0.55} />
      {/* The theme dresses the content as a dialog; a class given here would dress the full-window layer around it too. */}
      <Modal.Content>
        <Modal.Header>
          <Modal.Title fw={700}>Command palette</Modal.Title>
          <Text size="xs" c="dimmed">
            Esc to close
          </Text>
        </Modal.Header>
        <Modal.Body>{isOpen ? <PaletteBody close={close} /> : null}</Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
