/*
 * Turns headings into a column of buttons that report the clicked heading's offset; the floating
 * panel uses the compact spacing, the dock the wider one.
 */
import { UnstyledButton } from '@mantine/core';
import type { OutlineHeading } from '../../editor/outline';

export interface OutlineListProps {
  readonly headings: readonly OutlineHeading[];
  /**
   * Must equal a heading's `from` exactly to mark it; null matches none.
   */
  readonly currentFrom: number | null;
  onJump(offset: number): void;
  readonly compact?: boolean;
}

/** One button per heading, indented by level, the current one marked. */
export function OutlineList({ headings, currentFrom, onJump, compact = false }: OutlineListProps) {
  return (
    <div className="document-outline-list" style={{ display: 'flex', flexDirection: 'column' }}>
      {headings.map((heading) => {
        const current = heading.from === currentFrom;
        // Each level adds 12 pixels of indent: level 3 starts at 16 + 24 = 40, or at 10 + 24 = 34
        // when compact. The current heading has weight 700 at any level; the others get 600 on
        // levels 1 and 2 and 500 below.
        return (
          <UnstyledButton
            key={`${heading.from}:${heading.level}`}
            aria-current={current ? 'true' : undefined}
            onClick={() => onJump(heading.from)}
            style={{
              paddingLeft: (compact ? 10 : 16) + 12 * (heading.level - 1),
              paddingRight: 10,
              paddingTop: compact ? 6 : 7,
              paddingBottom: compact ? 6 : 7,
              fontSize: heading.level === 1 ? 13 : 12.5,
              fontWeight: current ? 700 : heading.level <= 2 ? 600 : 500,
              color: current ? 'var(--mantine-color-text)' : 'var(--mantine-color-dimmed)',
              lineHeight: 1.3,
              textAlign: 'left',
              overflowWrap: 'anywhere',
            }}
          >
            {heading.text}
          </UnstyledButton>
        );
      })}
    </div>
  );
}
