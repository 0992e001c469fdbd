/** The bell of a timeline item: choose how long before its start the alert fires, or remove it. */
import { ActionIcon, Button, Group, NumberInput, Popover, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import { useState } from 'react';
import { alertLeadOptions } from '../alertModel';
import { BellIcon } from './planningIcons';
import { customLeadMinutes, MAX_LEAD_MINUTES } from './timelineModel';

/**
 * The popover keeps no alert of its own. The owner passes in the current lead and must store what
 * the callbacks report.
 */
export interface AlertLeadPopoverProps {
  readonly itemTitle: string;
  /** Absent when the item has no alert. */
  readonly leadMinutes?: number | undefined;
  /**
   * Called both for a first alert and for a changed one; the owner tells them apart if it needs
   * to.
   */
  readonly onSet: (leadMinutes: number) => void;
  readonly onRemove: () => void;
}

const DEFAULT_CUSTOM_LEAD = 45;

/**
 * A preset and the custom field both end in `choose`, so each closes the popover and reports one
 * number of minutes. The remove button is there only while an alert is set.
 */
export function AlertLeadPopover({ itemTitle, leadMinutes, onSet, onRemove }: AlertLeadPopoverProps) {
  const [opened, setOpened] = useState(false);
  // NumberInput can hand back a string, for example when the field is emptied. Clamping is off, so
  // the entry stays as typed until Set passes it through customLeadMinutes. The field does not
  // follow the current alert: with a lead of 20 it still starts at 45.
  const [custom, setCustom] = useState<string | number>(DEFAULT_CUSTOM_LEAD);
  // Compared with undefined because 0 is a real lead, an alert at the start itself; a truthiness
  // test would show it as no alert.
  const hasAlert = leadMinutes !== undefined;
  const choose = (minutes: number) => {
    setOpened(false);
    onSet(minutes);
  };
  return (
    <Popover opened={opened} onChange={setOpened} position="left" width={248} withArrow shadow="md" trapFocus hideDetached={false}>
      <Popover.Target>
        <Tooltip label={hasAlert ? 'Change alert' : 'Set an alert'} openDelay={300} withinPortal>
          <ActionIcon
            size="sm"
            variant={hasAlert ? 'light' : 'subtle'}
            color={hasAlert ? undefined : 'gray'}
            className={hasAlert ? 'timeline-bell timeline-bell-set' : 'timeline-bell'}
            aria-label={`${hasAlert ? 'Change the alert on ' : 'Set an alert on '}${itemTitle}`}
            onClick={() => setOpened((open) => !open)}
          >
            <BellIcon size={14} />
          </ActionIcon>
        </Tooltip>
      </Popover.Target>
      <Popover.Dropdown>
        <Stack gap={8}>
          <Text fw={600} fz="sm">
            Alert me
          </Text>
          <SimpleGrid cols={2} spacing={6} verticalSpacing={6}>
            {alertLeadOptions.map((option) => {
              // A custom lead that equals no preset leaves every preset unpressed, as does a
              // missing alert.
              const pressed = leadMinutes === option.minutes;
              return (
                <Button key={option.minutes} size="xs" variant={pressed ? 'filled' : 'outline'} aria-pressed={pressed} onClick={() => choose(option.minutes)}>
                  {option.label}
                </Button>
              );
            })}
          </SimpleGrid>
          <Group gap={6} wrap="nowrap">
            <NumberInput
              size="xs"
              w={80}
              aria-label="Custom lead in minutes"
              min={0}
              max={MAX_LEAD_MINUTES}
              value={custom}
              onChange={setCustom}
              clampBehavior="none"
              hideControls
            />
            <Text fz="xs" c="dimmed">
              minutes before
            </Text>
            <Button size="xs" variant="light" onClick={() => choose(customLeadMinutes(custom))}>
              Set
            </Button>
          </Group>
          {hasAlert ? (
            <Button
              size="xs"
              variant="subtle"
              color="red"
              onClick={() => {
                // Closes first, as `choose` does, because this button disappears once the owner
                // has dropped the lead.
                setOpened(false);
                onRemove();
              }}
            >
              Remove alert
            </Button>
          ) : null}
        </Stack>
      </Popover.Dropdown>
    </Popover>
  );
}
