/*
 * Shows a strip with the update's text and with buttons chosen by its phase, fed by a service that
 * may not be connected. The outer component checks that the three members it needs exist and only
 * then mounts the inner one, which subscribes to the store, so neither calls a hook conditionally.
 * The buttons act through the store's own actions, and Details also sends the navigation store to
 * the settings.
 */
import { Button, Group, Text } from '@mantine/core';
import { appServices, type UpdatesService } from '../app/appServices';
import { useNavigationStore } from '../navigation/useNavigationStore';

/**
 * Required drops the optional marks, so the inner component can call all three without checks.
 */
type ConnectedUpdates = Required<Pick<UpdatesService, 'useUpdateStore' | 'shouldShowUpdateNotice' | 'updateStatusText'>>;

function UpdateNotice({ updates }: { readonly updates: ConnectedUpdates }) {
  const status = updates.useUpdateStore((state) => state.status);
  const dismissed = updates.useUpdateStore((state) => state.noticeDismissed);
  // Selects the whole state to reach its actions, so the notice renders again on every change of
  // it.
  const actions = updates.useUpdateStore((state) => state);
  if (!updates.shouldShowUpdateNotice(status, dismissed)) return null;
  const { body } = updates.updateStatusText(status);
  return (
    <div role="status" aria-live="polite" className="sv-update-banner" data-testid="update-banner">
      <Text size="sm" style={{ flex: '1 1 auto' }}>
        {body}
      </Text>
      <Group gap={6} wrap="nowrap">
        {status.phase === 'available' ? (
          <Button size="xs" onClick={() => void actions.download()}>
            Download update
          </Button>
        ) : null}
        {status.phase === 'ready' ? (
          <Button size="xs" onClick={() => void actions.quitToInstall()}>
            Quit and install
          </Button>
        ) : null}
        <Button
          size="xs"
          variant="light"
          onClick={() => {
            actions.dismissNotice();
            useNavigationStore.getState().openSettings('settings-about');
          }}
        >
          Details
        </Button>
        <Button size="xs" variant="subtle" onClick={() => actions.dismissNotice()}>
          Later
        </Button>
      </Group>
    </div>
  );
}

/** The update notice at the top of the main panel; nothing until the update store reports an update. */
export function UpdateBanner() {
  const { useUpdateStore, shouldShowUpdateNotice, updateStatusText } = appServices().updates ?? {};
  if (!useUpdateStore || !shouldShowUpdateNotice || !updateStatusText) return null;
  return <UpdateNotice updates={{ useUpdateStore, shouldShowUpdateNotice, updateStatusText }} />;
}
