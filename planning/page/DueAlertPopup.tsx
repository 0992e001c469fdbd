/** The pop-up of the current due alert: tone, system notification, open, snooze or dismiss. */
import { Button, Group, Modal, Stack, Text, Title } from '@mantine/core';
import { useReducedMotion } from '@mantine/hooks';
import { useEffect, useRef, useState } from 'react';
import type { Alert } from '../../bridge/records/planning';
import { desktopBridge } from '../../ui/bridge/desktop';
import { useAppStore } from '../../ui/store/useAppStore';
import { alertHeadline, alertQueueHint, alertSourceLine, leadLabel } from '../alertTexts';
import { playAlertChime } from './alertChime';
import { openAlertNote } from './openAlertNote';
import { ClockIcon, NoteIcon } from './planningIcons';
import { useAlertStore } from './useAlertStore';

/** Above every other dialog, the morning ritual included. */
export const DUE_ALERT_Z_INDEX = 1000;

/** Marks the pop-up in the page, so other dialogs can leave its Esc alone. */
export const DUE_ALERT_ATTRIBUTE = 'data-due-alert-popup';

/** True while a due alert is shown; other dialogs' Esc then belongs to it. */
export function dueAlertShowing(): boolean {
  // The store is not enough on its own: after the last dismissal current is already null while the
  // closing pop-up may still be in the page, and the marker covers that moment. The typeof check
  // lets this run where there is no document.
  return useAlertStore.getState().current !== null || (typeof document !== 'undefined' && document.querySelector(`[${DUE_ALERT_ATTRIBUTE}]`) !== null);
}

/**
 * The tone needs both the app setting and the alert's own flag. The notification is started but
 * not awaited, and its failures are only logged, so the pop-up works without it.
 */
function announce(alert: Alert, alertSound: boolean): void {
  if (alertSound && alert.sound) playAlertChime();
  if (alert.systemNotification) {
    // Two nets are needed: catch on the promise handles a rejection, while this try handles a call
    // that throws before returning one. Without a bridge the optional call skips the whole chain.
    try {
      void desktopBridge()
        ?.showSystemNotification(alertHeadline(alert), leadLabel(alert.leadMinutes))
        .catch((error: unknown) => console.warn('The system notification failed:', error));
    } catch (error) {
      console.warn('The system notification failed:', error);
    }
  }
}

/** Announces each alert once each time it becomes current; a snoozed one due again is a new announcement. */
function useAnnouncement(current: Alert | null): void {
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (!current) {
      // Forgets the last key, so an alert that returns after a gap is announced again even with an
      // unchanged fire time.
      announced.current = null;
      return;
    }
    // The fire time is part of the key because snoozing keeps the id: a@2026-12-18T09:45 becomes
    // a@2026-12-18T09:50 and counts as new. A replaced alert object with the same id and time
    // gives the same key and stays silent.
    const key = `${current.id}@${current.fireAtIso}`;
    if (announced.current === key) return;
    announced.current = key;
    announce(current, useAppStore.getState().settings.alertSound);
  }, [current]);
}

export function DueAlertPopup() {
  const current = useAlertStore((state) => state.current);
  const waiting = useAlertStore((state) => state.queue.length);
  const reduceMotion = useReducedMotion();
  const [opening, setOpening] = useState(false);
  useAnnouncement(current);

  // Kept while the pop-up closes, so the exit does not flash empty text.
  const shown = useRef<Alert | null>(null);
  if (current) shown.current = current;
  const alert = current ?? shown.current;

  // Does nothing once current is null, so input during the closing animation has no effect.
  const dismiss = () => {
    if (current) void useAlertStore.getState().dismiss(current.id);
  };
  const snooze = () => {
    if (current) void useAlertStore.getState().snooze(current.id);
  };
  const openNote = () => {
    if (!current || opening) return;
    // Keeps the alert that was clicked, because current may be a different one by the time the
    // note has opened.
    const target = current;
    setOpening(true);
    // finally runs whether or not the note could be opened, so the alert is dismissed in both
    // cases and the buttons become usable for the next one.
    void openAlertNote(target).finally(() => {
      setOpening(false);
      void useAlertStore.getState().dismiss(target.id);
    });
  };

  // The modal has no close button; Esc and a click on the backdrop both arrive through onClose and
  // dismiss. With reduced motion the transition lasts 0 ms.
  return (
    <Modal
      opened={current !== null}
      onClose={dismiss}
      centered
      withCloseButton={false}
      size={420}
      radius={20}
      padding="xl"
      zIndex={DUE_ALERT_Z_INDEX}
      transitionProps={reduceMotion ? { transition: 'fade', duration: 0 } : { transition: 'pop', duration: 180 }}
      aria-labelledby="due-alert-headline"
    >
      {alert ? (
        <Stack gap="sm" {...{ [DUE_ALERT_ATTRIBUTE]: '' }} data-testid="due-alert" data-reduced-motion={reduceMotion || undefined}>
          <Text size="xs" fw={800} tt="uppercase" c="brand.4" data-testid="due-alert-lead">
            {leadLabel(alert.leadMinutes)}
          </Text>
          <Title order={2} id="due-alert-headline">
            {alertHeadline(alert)}
          </Title>
          <Text size="sm" c="dimmed" data-testid="due-alert-source">
            {alertSourceLine(alert)}
          </Text>
          <Group justify="space-between" mt="sm" wrap="nowrap">
            <Group gap="xs" wrap="nowrap">
              <Button leftSection={<NoteIcon size={16} />} onClick={openNote} disabled={opening}>
                Open the note
              </Button>
              <Button variant="outline" leftSection={<ClockIcon size={16} />} onClick={snooze} disabled={opening}>
                Snooze 5 min
              </Button>
            </Group>
            <Text size="xs" c="dimmed" data-testid="due-alert-hint">
              {alertQueueHint(waiting)}
            </Text>
          </Group>
        </Stack>
      ) : null}
    </Modal>
  );
}
