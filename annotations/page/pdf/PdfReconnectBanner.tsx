/*
 * Warns that some annotations are detached from the open PDF and offers ways to resolve it. A pure
 * function turns the list into a sentence and a flag, and the component renders them or nothing,
 * leaving both actions to its callbacks.
 */
import { Alert, Button, Group, Text } from '@mantine/core';
import type { PdfAnnotation } from '../../../bridge/records/annotations';
import { isDetached } from './pdfAnnotationList';

/** The banner's sentence and buttons for the detached annotations of a list; null when none is detached. */
export function reconnectNotice(annotations: readonly PdfAnnotation[]): { sentence: string; canAccept: boolean } | null {
  const detached = annotations.filter(isDetached);
  // The first detached annotation in list order picks the wording, while the count covers both
  // detached states. For source-missing followed by document-changed the result is '2 local notes
  // are waiting for this PDF to reconnect.'
  const first = detached[0];
  if (!first) return null;
  const count = detached.length;
  const sentence =
    first.anchorState === 'source-missing'
      ? count === 1
        ? '1 local note is waiting for this PDF to reconnect.'
        : `${count} local notes are waiting for this PDF to reconnect.`
      : count === 1
        ? '1 local note needs review. This file is not the same PDF they were marked on.'
        : `${count} local notes need review. This file is not the same PDF they were marked on.`;
  // Looks through the whole detached list, not just the first entry, so the accept button can
  // appear beside the waiting sentence. When all are source-missing there is no changed file to
  // accept.
  return { sentence, canAccept: detached.some((annotation) => annotation.anchorState === 'document-changed') };
}

export interface PdfReconnectBannerProps {
  readonly annotations: readonly PdfAnnotation[];
  readonly onAccept: () => void;
  readonly onFindOriginal: () => void;
}

export function PdfReconnectBanner({ annotations, onAccept, onFindOriginal }: PdfReconnectBannerProps) {
  const notice = reconnectNotice(annotations);
  if (!notice) return null;
  return (
    <Alert color="yellow" radius={0} py={8} data-testid="pdf-reconnect-banner">
      <Group justify="space-between" gap="sm" wrap="nowrap">
        <Text size="sm">{notice.sentence}</Text>
        <Group gap={6} wrap="nowrap">
          {notice.canAccept ? (
            <Button size="compact-sm" variant="light" onClick={onAccept}>
              This is the same PDF
            </Button>
          ) : null}
          <Button size="compact-sm" variant="default" onClick={onFindOriginal}>
            Find original…
          </Button>
        </Group>
      </Group>
    </Alert>
  );
}
