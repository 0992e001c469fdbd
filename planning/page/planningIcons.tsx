/** The planning icons (dialogs, day map, timeline): one stroke set, 24-unit grid, drawn in the current colour. */
import type { ReactNode } from 'react';

/**
 * Every icon below passes its size on even when the caller gave none; an undefined prop takes the
 * default of 18. The stroke is in grid units, so 2 comes out 1.5 pixels wide at size 18. The
 * drawing is hidden from screen readers, so a button holding just an icon needs its own label.
 */
function Icon({ size = 18, children }: { size?: number | undefined; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

interface IconProps {
  readonly size?: number;
}

export const SunIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </Icon>
);

export const BatteryLowIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3" y="7" width="16" height="10" rx="2" />
    <path d="M22 11v2M6 10v4" />
  </Icon>
);

/**
 * Same case as the low battery with a second bar at x 10 beside the one at x 6, so a change to the
 * outline belongs in both.
 */
export const BatteryMediumIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3" y="7" width="16" height="10" rx="2" />
    <path d="M22 11v2M6 10v4M10 10v4" />
  </Icon>
);

export const BoltIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M13 3L5 14h6l-1 7 8-11h-6l1-7z" />
  </Icon>
);

export const ArrowRightIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);

export const CrossIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M18 6L6 18M6 6l12 12" />
  </Icon>
);

export const ChecksIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 12l5 5L18 7M12 17l1 1 9-9" />
  </Icon>
);

export const NoteIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M6 3h9l4 4v14H6zM14 3v5h5M9 13h6M9 17h4" />
  </Icon>
);

export const ClockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);

export const CalendarIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </Icon>
);

export const BellIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </Icon>
);

export const PencilIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
  </Icon>
);

export const TrashIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);

export const PlusIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

/**
 * The box outline ends at (10, 6) and begins at (18, 14), which leaves its upper right corner open
 * for the arrow.
 */
export const ExternalIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
  </Icon>
);

/**
 * When filled, the tick sets its own white stroke, because the inherited current colour would
 * vanish against the disc.
 */
export const CircleIcon = ({ size, filled }: IconProps & { readonly filled: boolean }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" fill={filled ? 'currentColor' : 'none'} />
    {filled ? <path d="M8 12l3 3 5-6" stroke="white" /> : null}
  </Icon>
);

/**
 * Each right path mirrors its left one about x 12 (15 to 9 becomes 9 to 15), so edit them in
 * pairs. Without double the single form is drawn.
 */
export const ChevronIcon = ({ size, direction, double }: IconProps & { readonly direction: 'left' | 'right'; readonly double?: boolean }) => (
  <Icon size={size}>
    {direction === 'left' ? <path d={double ? 'M11 6l-6 6 6 6M18 6l-6 6 6 6' : 'M15 6l-6 6 6 6'} /> : <path d={double ? 'M13 6l6 6-6 6M6 6l6 6-6 6' : 'M9 6l6 6-6 6'} />}
  </Icon>
);

/**
 * The last stroke is half a unit long; the round caps make it show as a dot.
 */
export const WarningIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5M12 18v.5" />
  </Icon>
);


/**
 * The second arc and arrowhead are the first turned half a circle about (12, 12): the start (20,
 * 11) becomes (4, 13).
 */
export const RefreshIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M20 11a8 8 0 0 0-14.9-3M4 4v4h4M4 13a8 8 0 0 0 14.9 3M20 20v-4h-4" />
  </Icon>
);
