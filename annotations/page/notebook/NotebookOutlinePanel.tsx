/*
 * Lists a notebook's outline entries as indented buttons beside the cells. Which cell is active
 * and what a jump does belong to the parent: a click only reports the entry's cell index.
 */
import { ActionIcon, Group, Text, Tooltip, UnstyledButton } from '@mantine/core';
import type { NotebookOutlineEntry } from './notebookModel';

/**
 * Pixels. The panel neither grows nor shrinks in a flex row, so long titles don't widen it.
 */
export const NOTEBOOK_OUTLINE_WIDTH = 220;

export function NotebookOutlinePanel({
  entries,
  activeCell,
  onJump,
  onClose,
}: {
  readonly entries: readonly NotebookOutlineEntry[];
  readonly activeCell: number;
  /**
   * Receives the index of the cell in the notebook, not the entry's position in this list.
   */
  readonly onJump: (cellIndex: number) => void;
  readonly onClose: () => void;
}) {
  return (
    <nav aria-label="Notebook outline" style={{ width: NOTEBOOK_OUTLINE_WIDTH, flex: 'none', overflow: 'auto', borderRight: '1px solid var(--mantine-color-default-border)', padding: 8 }}>
      <Group justify="space-between" wrap="nowrap" mb={4}>
        <Text fw={700} size="sm" component="h2" m={0}>
          Outline
        </Text>
        <ActionIcon size="sm" variant="subtle" aria-label="Close notebook outline panel" onClick={onClose}>
          ×
        </ActionIcon>
      </Group>
      {entries.map((entry, index) => {
        // Compared by cell, so when one cell supplies several entries they are all shown as active
        // together.
        const active = entry.cellIndex === activeCell;
        // Indent grows 12px a level and stops at the fourth: level 1 gives 0, level 2 gives 12,
        // level 4 and deeper give 36.
        return (
          <Tooltip key={index} label={entry.title} withinPortal openDelay={400}>
            <UnstyledButton
              display="block"
              py={2}
              pl={(Math.min(entry.level, 4) - 1) * 12}
              data-notebook-outline-cell={entry.cellIndex}
              aria-current={active ? 'true' : undefined}
              onClick={() => onJump(entry.cellIndex)}
            >
              <Text size="sm" fw={active ? 600 : undefined} c={active ? undefined : 'dimmed'}>
                {entry.title}
              </Text>
            </UnstyledButton>
          </Tooltip>
        );
      })}
    </nav>
  );
}
