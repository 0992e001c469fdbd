import { TextInput } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';

export interface AreaNameInputProps {
  readonly initialValue: string;
  readonly onCommit: (name: string) => void;
  readonly onCancel: () => void;
}

export const AREA_NAME_LIMIT = 200;

/** The in-place name field: Enter or leaving commits a non-empty trimmed name, Escape cancels. */
export function AreaNameInput({ initialValue, onCommit, onCancel }: AreaNameInputProps) {
  const [value, setValue] = useState(initialValue);
  const ref = useRef<HTMLInputElement>(null);
  // Set once the field has ended, so the blur that follows Enter or Escape does nothing twice.
  const ended = useRef(false);

  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);

  const finish = (commit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    const trimmed = value.trim();
    if (commit && trimmed !== '') onCommit(trimmed);
    else onCancel();
  };

  return (
    <TextInput
      ref={ref}
      size="xs"
      value={value}
      maxLength={AREA_NAME_LIMIT}
      placeholder="Area name"
      aria-label={initialValue === '' ? 'Name the new area' : 'Rename this area'}
      onChange={(event) => setValue(event.currentTarget.value)}
      onBlur={() => finish(true)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          finish(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          finish(false);
        }
      }}
    />
  );
}
