/*
 * Draws a button labelled with the current sort order and a dropdown whose rows report the picked
 * order through onChange. It keeps no copy of the choice: the label and the bold row change only
 * once the caller passes the new value back in.
 */
import { Menu, UnstyledButton } from '@mantine/core';
import type { CaptureSortOrder } from '../../ui/store/appSettings';
import { ChevronGlyph } from './captureGlyphs';
import { captureSortOptions } from './captureLists';

export interface CaptureSortMenuProps {
  readonly value: CaptureSortOrder;
  readonly onChange: (value: CaptureSortOrder) => void;
  readonly offerCustom: boolean;
}

export function CaptureSortMenu({ value, onChange, offerCustom }: CaptureSortMenuProps) {
  const options = captureSortOptions.filter((option) => offerCustom || !option.snipsOnly);
  // A value with no option in the filtered list, such as a snipsOnly one while offerCustom is
  // false, shows 'Newest first' and leaves no row bold.
  const current = options.find((option) => option.value === value)?.label ?? 'Newest first';
  return (
    <Menu position="bottom-start" width="target">
      <Menu.Target>
        <UnstyledButton className="capture-sort-button" aria-label="Sort and group captures">
          <span>{current}</span>
          <ChevronGlyph direction="down" />
        </UnstyledButton>
      </Menu.Target>
      <Menu.Dropdown>
        {options.map((option) => (
          <Menu.Item key={option.value} fw={option.value === value ? 700 : 400} onClick={() => onChange(option.value)}>
            {option.label}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}
