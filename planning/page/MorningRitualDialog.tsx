/** The "Good morning" dialog: up to three priorities and an optional energy level. */
import { Badge, Button, Group, Modal, Stack, Text, TextInput, Title } from '@mantine/core';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { energyLevels, morningRitualAnswers, type EnergyLevel, type MorningRitualAnswers } from '../morningRitual';
import { dueAlertShowing } from './DueAlertPopup';
import { EnergyLevelButton } from './EnergyLevelButton';
import { SunIcon } from './planningIcons';

/** How long after opening the first field takes the focus (the modal's own focus settles first). */
export const RITUAL_FOCUS_DELAY_MS = 100;

/**
 * The number of entries sets how many fields are drawn. It has to agree with the three empty
 * strings in the state and with the last index, 2, in the Enter handling. Each text also serves as
 * a React key, so no two may be equal.
 */
const placeholders = ['Most important…', 'Also important…', 'If time permits…'] as const;

export interface MorningRitualDialogProps {
  readonly isOpen: boolean;
  /** Dismissed with Esc. */
  readonly onClose: () => void;
  /**
   * Called for both Start and Skip. The dialog does not close itself afterwards, because `isOpen`
   * belongs to the parent.
   */
  readonly onComplete: (answers: MorningRitualAnswers) => void;
}

export function MorningRitualDialog({ isOpen, onClose, onComplete }: MorningRitualDialogProps) {
  const [fields, setFields] = useState<readonly string[]>(['', '', '']);
  const [energy, setEnergy] = useState<EnergyLevel | null>(null);
  // The field elements by position, 0 to 2, kept so that focus can be moved from code.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  // The component can stay mounted while closed, so each opening clears what was typed or picked
  // last time. Closing or unmounting before the delay is over cancels the timer, and no focus is
  // moved late.
  useEffect(() => {
    if (!isOpen) return;
    setFields(['', '', '']);
    setEnergy(null);
    const timer = setTimeout(() => inputs.current[0]?.focus(), RITUAL_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);

  const start = () => onComplete(morningRitualAnswers(fields, energy));
  // Ignores anything already typed or picked. The parent receives an empty list and a null level.
  const skip = () => onComplete({ priorities: [], energyLevel: null });

  // Enter in the first field moves to the second, then to the third, and from there it starts the
  // day. An Enter that only confirms an input method's composition is left alone.
  const onFieldKey = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (index < 2) inputs.current[index + 1]?.focus();
    else start();
  };

  return (
    <Modal
      opened={isOpen}
      onClose={() => {
        // Esc over a due alert belongs to the alert.
        if (!dueAlertShowing()) onClose();
      }}
      centered
      closeOnClickOutside={false}
      withCloseButton={false}
      size={480}
      radius={20}
      padding="xl"
      data-testid="morning-ritual"
      aria-labelledby="morning-ritual-title"
    >
      <Stack gap="lg" data-testid="morning-ritual-body">
        <Stack gap={4} align="center">
          <Text c="yellow.3">
            <SunIcon size={28} />
          </Text>
          <Title order={2} id="morning-ritual-title">
            Good morning
          </Title>
          <Text size="sm" c="dimmed">
            Start your day with intention
          </Text>
        </Stack>

        <Stack gap="xs">
          <Text fw={700} size="sm">
            Top 3 Priorities
          </Text>
          {placeholders.map((placeholder, index) => (
            <TextInput
              key={placeholder}
              ref={(element) => {
                // React passes null when the field goes away, hence the nullable slots and the
                // `?.` before each focus call.
                inputs.current[index] = element;
              }}
              leftSection={
                <Badge size="sm" circle variant="light">
                  {index + 1}
                </Badge>
              }
              placeholder={placeholder}
              aria-label={`Priority ${index + 1}`}
              value={fields[index] ?? ''}
              onChange={(event) => {
                // Read before the state update, because React may run the updater after the
                // handler has ended, when `currentTarget` is no longer set.
                const text = event.currentTarget.value;
                setFields((current) => current.map((field, at) => (at === index ? text : field)));
              }}
              onKeyDown={onFieldKey(index)}
            />
          ))}
        </Stack>

        <Stack gap="xs">
          <Text fw={700} size="sm">
            Energy Today
          </Text>
          <Group gap="xs" grow wrap="nowrap">
            {energyLevels.map(({ level }) => (
              <EnergyLevelButton key={level} level={level} isActive={energy === level} labelColor="var(--mantine-color-dimmed)" onClick={() => setEnergy(level)} />
            ))}
          </Group>
        </Stack>

        <Group justify="space-between">
          <Button variant="subtle" color="gray" onClick={skip}>
            Skip for now
          </Button>
          <Button onClick={start}>Start My Day</Button>
        </Group>
      </Stack>
    </Modal>
  );
}
