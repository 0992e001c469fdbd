/*
 * Shows a one-line text field, indented like a tree row, for naming an item that does not exist
 * yet. It keeps no state: each keystroke goes to onChange, and the owner must pass the new value
 * back.
 */
import { TextInput } from '@mantine/core';
import type { ReactNode } from 'react';

export interface NewItemInputProps {
  readonly icon: ReactNode;
  readonly value: string;
  readonly placeholder: string;
  readonly ariaLabel: string;
  /**
   * Depth in the tree, 0 at the top of a source; each level indents by 14 pixels.
   */
  readonly level: number;
  readonly onChange: (value: string) => void;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The inline entry row of a new note or folder: Enter confirms, Escape cancels, leaving it confirms a typed name. */
export function NewItemInput({ icon, value, placeholder, ariaLabel, level, onChange, onConfirm, onCancel }: NewItemInputProps) {
  // The empty 20 pixel span fills the chevron's place. On blur, a name of spaces counts as empty
  // and cancels.
  return (
    <div className="library-tree-row" style={{ paddingLeft: level * 14 }}>
      <span style={{ width: 20, flex: '0 0 20px' }} />
      {icon}
      <TextInput
        size="xs"
        autoFocus
        value={value}
        placeholder={placeholder}
        aria-label={ariaLabel}
        style={{ flex: 1 }}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onConfirm();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            onCancel();
          }
        }}
        onBlur={(event) => (event.currentTarget.value.trim() !== '' ? onConfirm() : onCancel())}
      />
    </div>
  );
}
