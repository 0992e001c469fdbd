import type { CSSProperties } from 'react';

/** A runway's status as the runway vocabulary names it. */
export type RunwayBadgeStatus = 'upcoming' | 'current' | 'past-due' | 'completed' | 'unknown';

/** Label and colours of each status chip. */
export const runwayBadgeLooks: Readonly<Record<RunwayBadgeStatus, { label: string; background: string; color: string }>> = {
  upcoming: { label: 'Upcoming', background: 'rgba(140,150,190,0.16)', color: '#98A2C4' },
  current: { label: 'Current', background: 'rgba(124,92,255,0.20)', color: '#B9A9FF' },
  'past-due': { label: 'Past due', background: 'rgba(232,178,58,0.16)', color: '#E8B23A' },
  completed: { label: 'Completed', background: 'rgba(47,191,155,0.16)', color: '#5FD9B8' },
  unknown: { label: 'Unknown', background: 'rgba(140,150,190,0.10)', color: '#6B7394' },
};

const chip: CSSProperties = {
  display: 'inline-block',
  padding: '1px 6px',
  borderRadius: 4,
  fontSize: 10,
  fontWeight: 600,
  letterSpacing: '0.04em',
  lineHeight: '16px',
  textTransform: 'uppercase',
  whiteSpace: 'nowrap',
};

/** A small upper-case chip for a runway status; an unrecognised status shows as unknown. */
export function RunwayStatusBadge({ status }: { status: string }) {
  const look = runwayBadgeLooks[status as RunwayBadgeStatus] ?? runwayBadgeLooks.unknown;
  return (
    <span className="runway-status-badge" data-status={status in runwayBadgeLooks ? status : 'unknown'} style={{ ...chip, background: look.background, color: look.color }}>
      {look.label}
    </span>
  );
}
