/** An outline button with a down chevron that opens a menu of options; the annotations panel's choosers. */
import { Button, Menu } from '@mantine/core';
import { LineGlyph } from '../../ui/icons/LineGlyph';
import type { AnnotationOption } from '../calloutVocabulary';

/**
 * V links the options to the callback: a caller with a narrow union of strings gets that union
 * back in onSelect without a cast.
 */
export interface AnnotationMenuButtonProps<V extends string = string> {
  readonly label: string;
  readonly options: readonly AnnotationOption<V>[];
  readonly onSelect: (value: V) => void;
}

/**
 * Choosing an option only reports its value; no current choice is kept or marked here, so the
 * caller supplies the button text through label. Each option's value is also its React key and
 * must be unique within the list.
 */
export function AnnotationMenuButton<V extends string = string>({ label, options, onSelect }: AnnotationMenuButtonProps<V>) {
  return (
    <Menu position="bottom-start" withinPortal={false}>
      <Menu.Target>
        <Button
          variant="outline"
          size="compact-xs"
          rightSection={
            <LineGlyph size={12}>
              <path d="M4 6l4 4 4-4" />
            </LineGlyph>
          }
        >
          {label}
        </Button>
      </Menu.Target>
      <Menu.Dropdown>
        {options.map((option) => (
          <Menu.Item key={option.value} onClick={() => onSelect(option.value)}>
            {option.label}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}
