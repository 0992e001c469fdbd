/*
 * Lays out the rows of the settings pages. `RowFrame` owns what rows have in common, and the two
 * row components put their content inside it: one with text beside a control, the other with a
 * title above free content. Highlighting is decided by the caller; a row just reports its id when
 * pointed at or focused.
 */
import type { CSSProperties, ReactNode } from 'react';

const highlightStyle: CSSProperties = {
  background: 'rgba(18, 191, 239, 0.08)',
  boxShadow: '0 0 0 2px #12BFEF',
  paddingLeft: 10,
  paddingRight: 10,
};

/**
 * Names the properties that `highlightStyle` changes, so the highlight fades in and out; a
 * property added there needs an entry here.
 */
const rowTransition = 'background 180ms ease, box-shadow 180ms ease, padding 180ms ease';

export interface RowFrameProps {
  readonly id: string;
  readonly highlighted?: boolean;
  readonly onActivate?: (id: string) => void;
  readonly className?: string;
  readonly children: ReactNode;
}

/** The element every row shares: its id, the highlight, and activation on pointer or keyboard focus. */
export function RowFrame({ id, highlighted = false, onActivate, className, children }: RowFrameProps) {
  // React's focus event bubbles, so focusing a control inside the row activates it too. Moving
  // between two controls of one row reports the same id again, which the callback must tolerate.
  const activate = () => onActivate?.(id);
  return (
    <div
      id={id}
      data-setting-row={id}
      data-highlighted={highlighted ? 'true' : 'false'}
      className={className}
      onMouseEnter={activate}
      onFocus={activate}
      style={{ borderBottom: '1px solid var(--sv-settings-border)', padding: '14px 0', borderRadius: 8, transition: rowTransition, ...(highlighted ? highlightStyle : {}) }}
    >
      {children}
    </div>
  );
}

export interface SettingRowProps {
  readonly id: string;
  readonly name: string;
  readonly consequence: ReactNode;
  readonly icon?: ReactNode;
  readonly control?: ReactNode;
  readonly highlighted?: boolean;
  readonly onActivate?: (id: string) => void;
}

/**
 * The control's wrapper is left out only for `undefined`; a null control still gets an empty one.
 * The icon is tested for truthiness instead.
 */
export function SettingRow({ id, name, consequence, icon, control, highlighted = false, onActivate }: SettingRowProps) {
  return (
    <RowFrame id={id} highlighted={highlighted} onActivate={onActivate} className="sv-setting-row">
      <div className="sv-setting-row-text">
        {icon ? <span className="sv-setting-row-icon">{icon}</span> : null}
        <div>
          <div style={{ fontWeight: 700, fontSize: 14 }}>{name}</div>
          <div style={{ color: 'var(--sv-settings-muted)', fontSize: 12.5, maxWidth: '52ch', marginTop: 2 }}>{consequence}</div>
        </div>
      </div>
      {control !== undefined ? <div className="sv-setting-row-control">{control}</div> : null}
    </RowFrame>
  );
}

export interface SettingSectionRowProps {
  readonly id: string;
  readonly highlighted?: boolean;
  readonly icon?: ReactNode;
  readonly title: string;
  readonly children?: ReactNode;
  readonly onActivate?: (id: string) => void;
}

export function SettingSectionRow({ id, highlighted = false, icon, title, children, onActivate }: SettingSectionRowProps) {
  return (
    <RowFrame id={id} highlighted={highlighted} onActivate={onActivate}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 14 }}>
        {icon}
        {title}
      </div>
      <div style={{ marginTop: 8 }}>{children}</div>
    </RowFrame>
  );
}
