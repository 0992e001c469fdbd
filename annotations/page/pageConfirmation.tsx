/** A yes/no question of the page, answered in a modal dialog; one question at a time. */
import { Button, Group, Modal, Text } from '@mantine/core';
import { create } from 'zustand';

interface PendingQuestion {
  readonly message: string;
  readonly answer: (yes: boolean) => void;
}

interface ConfirmationState {
  pending: PendingQuestion | null;
  ask(message: string): Promise<boolean>;
  answer(yes: boolean): void;
}

export const usePageConfirmation = create<ConfirmationState>()((set, get) => ({
  pending: null,
  ask(message) {
    // A question still open when a new one comes is answered no.
    get().pending?.answer(false);
    return new Promise<boolean>((resolve) => {
      set({ pending: { message, answer: resolve } });
    });
  },
  answer(yes) {
    const pending = get().pending;
    if (!pending) return;
    set({ pending: null });
    pending.answer(yes);
  },
}));

export function askPageConfirmation(message: string): Promise<boolean> {
  return usePageConfirmation.getState().ask(message);
}

/** Mounted once by the app root. */
export function PageConfirmationHost() {
  const pending = usePageConfirmation((state) => state.pending);
  const answer = usePageConfirmation((state) => state.answer);
  return (
    <Modal opened={pending !== null} onClose={() => answer(false)} withCloseButton={false} centered title="Please confirm">
      <Text size="sm">{pending?.message}</Text>
      <Group justify="flex-end" mt="md">
        <Button variant="default" onClick={() => answer(false)}>
          No
        </Button>
        <Button onClick={() => answer(true)} data-autofocus>
          Yes
        </Button>
      </Group>
    </Modal>
  );
}
