/** The planning dialogs' icons: one stroke set, 24-unit grid, drawn in the current colour. */
import type { ReactNode } from 'react';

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
