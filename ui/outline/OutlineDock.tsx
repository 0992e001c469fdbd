/*
 * Lays the document out beside a fixed-width outline column, shown when the placement is 'dock',
 * the store says open and there are at least two headings. An effect reports the layout to the
 * outline store, asking it to reveal the dock or to release such a reveal, and the store's `open`
 * then decides the next render.
 */
import { useEffect, type ReactNode } from 'react';
import type { OutlineHeading } from '../../editor/outline';
import { useAppStore } from '../store/useAppStore';
import { OutlineList } from './OutlineList';
import { isOutlineAvailable, outlinePlacement } from './outlinePlacement';
import { useOutlineStore } from './useOutlineStore';

export interface OutlineDockProps {
  readonly headings: readonly OutlineHeading[];
  readonly currentFrom: number | null;
  onJump(offset: number): void;
  /** The document area. */
  readonly children: ReactNode;
}

/** The document area with the docked outline column at its left. */
export function OutlineDock({ headings, currentFrom, onJump, children }: OutlineDockProps) {
  const placement = useAppStore((state) => outlinePlacement(state.sidebarExpanded, state.rightPanelExpanded));
  const open = useOutlineStore((state) => state.open);
  const userHidDock = useOutlineStore((state) => state.userHidDock);
  const available = isOutlineAvailable(headings);

  useEffect(() => {
    const store = useOutlineStore.getState();
    // The layout does not reveal a dock the user hid. Under 'dock' with too few headings, or with
    // the dock hidden by the user, neither branch runs and the store stays as it is.
    if (placement === 'dock' && available && !userHidDock) store.revealDock();
    else if (placement === 'float') store.releaseLayoutReveal();
  }, [available, placement, userHidDock]);

  // `userHidDock` is left out here: it holds back only the automatic reveal, so opening by the
  // button still shows the column.
  const docked = placement === 'dock' && open && available;
  // An undocked column leaves `false` in its slot, so React keeps the same children mounted as the
  // outline comes and goes.
  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0, height: '100%' }}>
      {docked && (
        <nav
          aria-label="Document outline"
          className="document-outline-dock"
          data-placement="dock"
          style={{
            width: 232,
            flex: '0 0 232px',
            height: '100%',
            overflowY: 'auto',
            borderRight: '1px solid var(--mantine-color-default-border)',
            paddingTop: 14,
            paddingBottom: 14,
          }}
        >
          <div style={{ fontSize: 10, fontWeight: 800, letterSpacing: 1.6, textTransform: 'uppercase', textAlign: 'center', marginBottom: 8 }}>
            Outline
          </div>
          <OutlineList headings={headings} currentFrom={currentFrom} onJump={onJump} />
        </nav>
      )}
      <div style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
