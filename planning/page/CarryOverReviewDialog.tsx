/** The review of tasks left open on an earlier day: move each to today or drop it. */
import { Button, Card, Group, Modal, Progress, Stack, Text, Title } from '@mantine/core';
import { useRef, useState } from 'react';
import { useAppStore } from '../../ui/store/useAppStore';
import { reviewProgress } from '../carryOverProgress';
import { dailyNoteTitle } from '../dailyNoteTitle';
import { parseDayKey } from '../dateClock';
import { ArrowRightIcon, ChecksIcon, CrossIcon } from './planningIcons';

/**
 * Mantine's Modal requires a close handler, but this dialog is never dismissed by the user. It
 * disappears only when the queue is empty and the component returns null.
 */
const noClose = () => undefined;

/**
 * A snapshot taken when a review starts. The total stays fixed while the live queue shrinks, and
 * the ids tell a shrinking queue from one that has gained items.
 */
interface Review {
  readonly ids: ReadonlySet<string>;
  readonly total: number;
}

/** The total of the review under way; a queue holding an item the review never had starts a new one. */
function useReviewTotal(ids: readonly string[]): number {
  // Kept in a ref rather than in state because it is written during render and the value is
  // returned in that same render, with no second pass needed.
  const review = useRef<Review | null>(null);
  if (ids.length === 0) {
    // Forgets the finished review, so that a later queue with the same ids is counted from its
    // start again.
    review.current = null;
    return 0;
  }
  const known = review.current;
  // With a, b and c queued the total is 3. Once a is decided, b and c are both known and the total
  // stays 3. If d and e then join b and c, d is unknown and a new review of 4 begins.
  if (!known || ids.some((id) => !known.ids.has(id))) review.current = { ids: new Set(ids), total: ids.length };
  return review.current!.total;
}

/**
 * Shows the task at the head of the store's queue and keeps no position of its own. The next task
 * appears when the queue in the store changes, so a decision that leaves the queue as it was
 * leaves the same task on screen.
 */
export function CarryOverReviewDialog() {
  const queue = useAppStore((state) => state.migrationQueue);
  const decideOne = useAppStore((state) => state.processMigrationDecision);
  const decideAll = useAppStore((state) => state.processAllMigrationDecisions);
  const [busy, setBusy] = useState(false);
  const [dropHover, setDropHover] = useState(false);
  // Doubles the busy state because a state change is seen only at the next render. Two clicks
  // before that render would both read busy as false, while the ref is already true for the
  // second.
  const busyNow = useRef(false);
  // Must stay above the early return: React needs the same hooks on every render, and the hook has
  // to see the empty queue to forget the old total.
  const total = useReviewTotal(queue.map((item) => item.id));

  const first = queue[0];
  if (!first) return null;
  const progress = reviewProgress(total, queue.length);
  // A falsy result makes the heading show the stored date text as it is instead of a formatted
  // title.
  const fromDay = parseDayKey(first.originalDate);

  // Held off while a decision is written, so a second click cannot decide the same task again.
  const run = (decide: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    void decide()
      .catch((error: unknown) => console.error('Error processing migration decision:', error))
      .finally(() => {
        // Runs after the catch, so the buttons come back after a failed decision as well and the
        // user can try again.
        busyNow.current = false;
        setBusy(false);
      });
  };

  return (
    <Modal
      opened
      onClose={noClose}
      closeOnEscape={false}
      closeOnClickOutside={false}
      withCloseButton={false}
      centered
      size={540}
      radius={20}
      padding="xl"
      overlayProps={{ backgroundOpacity: 0.6, blur: 6, color: '#050816' }}
      aria-labelledby="carry-over-title"
    >
      <Stack gap="md" data-testid="carry-over-review">
        <Stack gap={4}>
          <Title order={3} id="carry-over-title">
            Review Previous Tasks
          </Title>
          <Text size="sm" c="dimmed" data-testid="carry-over-days">
            From {fromDay ? dailyNoteTitle(fromDay) : first.originalDate} → {dailyNoteTitle(new Date())}
          </Text>
        </Stack>

        <Stack gap={6}>
          <Group justify="space-between">
            <Text size="sm" fw={600} data-testid="carry-over-position">
              Task {progress.position} of {progress.total}
            </Text>
            <Text size="sm" c="dimmed" data-testid="carry-over-remaining">
              {progress.remaining} remaining
            </Text>
          </Group>
          <Progress value={progress.percent} size="sm" aria-label="Review progress" />
        </Stack>

        <Card withBorder padding="md" radius={12} style={{ borderLeft: '4px solid var(--mantine-color-brand-5)' }}>
          <Text data-testid="carry-over-task">{first.content}</Text>
        </Card>

        <Group grow>
          <Button leftSection={<ArrowRightIcon size={16} />} disabled={busy} onClick={() => run(() => decideOne(first.id, 'move'))}>
            Move to Today
          </Button>
          <Button
            variant="subtle"
            color={dropHover ? 'red' : 'gray'}
            onMouseEnter={() => setDropHover(true)}
            onMouseLeave={() => setDropHover(false)}
            leftSection={<CrossIcon size={16} />}
            disabled={busy}
            onClick={() => run(() => decideOne(first.id, 'dismiss'))}
          >
            Not Important
          </Button>
        </Group>

        {queue.length > 1 ? (
          <Group justify="space-between" pt="xs" style={{ borderTop: '1px solid var(--mantine-color-default-border)' }} data-testid="carry-over-footer">
            <Button variant="light" leftSection={<ChecksIcon size={16} />} disabled={busy} onClick={() => run(() => decideAll('move'))}>
              Move All ({queue.length})
            </Button>
            <Button variant="subtle" color="gray" disabled={busy} onClick={() => run(() => decideAll('dismiss'))}>
              Ignore All
            </Button>
          </Group>
        ) : null}
      </Stack>
    </Modal>
  );
}
