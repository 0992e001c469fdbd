/*
 * Renders the About panel with the brand card, the installed version and the state of updates. The
 * version is asked for once per mount and kept locally, while the update status lives in a shared
 * store that the panel initializes on mount and then follows. The phase of that status decides the
 * buttons, notes and progress, and the 'mac' channel is required for the switch and the buttons.
 * User actions go to the store, and the panel changes when the store's status does.
 */
import { Button, Group, Switch } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import { desktopBridge } from '../../ui/bridge/desktop';
import { formatUpdateSize, updateStatusText } from '../updateStatusText';
import { BrandCard } from './BrandCard';
import { SettingSectionRow } from './SettingRow';
import { useUpdateStore } from './useUpdateStore';

export interface AboutSectionProps {
  /**
   * Id of the row to highlight. 'app-version' and 'update-status' match a row here; another id or
   * null highlights neither.
   */
  readonly highlighted?: string | null;
  readonly onActivate?: (id: string) => void;
}

/** "Reading version…" until the bridge answers; an answer after the panel was left is dropped. */
function useInstalledVersion(): string {
  const [text, setText] = useState('Reading version…');
  useEffect(() => {
    let shown = true;
    const bridge = desktopBridge();
    // A missing bridge or a bridge without `getAppVersion` is turned into a rejection, so it ends
    // in 'Version unavailable' just like a failed call.
    const ask = bridge?.getAppVersion ? bridge.getAppVersion() : Promise.reject(new Error('no version'));
    ask.then(
      (version) => {
        if (shown) setText(`Version ${version}`);
      },
      () => {
        if (shown) setText('Version unavailable');
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return text;
}

/**
 * Chooses the buttons by phase. Phases without a case of their own, such as 'idle', 'up-to-date'
 * and 'error', fall through to the check button.
 */
function UpdateButtons({ status }: { readonly status: UpdateStatus }) {
  // `getState` fetches the actions without subscribing. That is enough because a new `status` prop
  // from the panel brings the rerender.
  const store = useUpdateStore.getState();
  switch (status.phase) {
    case 'available':
      return (
        <Group gap={8}>
          <Button size="xs" onClick={() => void store.download()}>
            Download update
          </Button>
          <Button size="xs" variant="subtle" onClick={() => store.dismissNotice()}>
            Later
          </Button>
        </Group>
      );
    case 'downloading':
      return (
        <Button size="xs" variant="light" onClick={() => void store.cancel()}>
          Cancel
        </Button>
      );
    case 'ready':
      return (
        <Group gap={8}>
          <Button size="xs" onClick={() => void store.quitToInstall()}>
            Quit and install
          </Button>
          <Button size="xs" variant="subtle" onClick={() => store.dismissNotice()}>
            Later
          </Button>
        </Group>
      );
    // Needs its own case: the default branch would otherwise offer a new check while a download is
    // being verified.
    case 'verifying':
      return null;
    // The button stays visible but disabled during 'checking', so a second check can't be started
    // from here while one runs.
    default:
      return (
        <Button size="xs" variant="light" aria-label="Check for updates" disabled={status.phase === 'checking'} onClick={() => void store.check()}>
          Check for Updates
        </Button>
      );
  }
}

/** The About panel: the product, its version, and what the update manager reports. */
export function AboutSection({ highlighted = null, onActivate }: AboutSectionProps) {
  // Selecting just `status` means that a dismissal, which leaves the status object as it is, does
  // not rerender the panel.
  const status = useUpdateStore((state) => state.status);
  const version = useInstalledVersion();
  // Runs again on a later mount, which the store allows for: a repeated `initialize` does not add
  // a second subscription.
  useEffect(() => {
    void useUpdateStore.getState().initialize();
  }, []);
  // Notes show with an offer and again once it is ready, but not while downloading or verifying.
  // Missing or empty notes give a falsy value, so no empty box appears.
  const showNotes = status.release?.notes && (status.phase === 'available' || status.phase === 'ready');
  // The progress line reads a missing `downloadedBytes` as 0 and hands a missing size to the
  // formatter as NaN. The switch is controlled by `status.autoCheck`, so it and its 'On' or 'Off'
  // label move when the store's status changes, not at the click itself.
  return (
    <div data-testid="about-section">
      <div style={{ marginBottom: 18 }}>
        <h2 style={{ fontSize: 24, margin: 0, fontWeight: 800 }}>About</h2>
        <p style={{ margin: '6px 0 0', color: 'var(--sv-settings-muted)', fontSize: 13 }}>Application identity, installed version, and release availability.</p>
      </div>
      <BrandCard />
      <SettingSectionRow id="app-version" title="Installed version" highlighted={highlighted === 'app-version'} onActivate={onActivate}>
        <div aria-live="polite" data-testid="app-version-text">
          {version}
        </div>
      </SettingSectionRow>
      <SettingSectionRow id="update-status" title="Updates" highlighted={highlighted === 'update-status'} onActivate={onActivate}>
        <div aria-live="polite" data-testid="update-status-text">
          {updateStatusText(status)}
        </div>
        {showNotes ? (
          <div data-testid="update-notes" style={{ whiteSpace: 'pre-wrap', marginTop: 8, fontSize: 12.5 }}>
            {status.release?.notes}
          </div>
        ) : null}
        {status.phase === 'downloading' ? (
          <div data-testid="update-progress" style={{ marginTop: 8, fontSize: 12.5 }}>
            {`${formatUpdateSize(status.downloadedBytes ?? 0)} of ${formatUpdateSize(status.release?.size ?? Number.NaN)}`}
          </div>
        ) : null}
        {status.channel === 'mac' ? (
          <>
            <div id="auto-update-check" data-setting-row="auto-update-check" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '12px 0' }}>
              <div>
                <div style={{ fontWeight: 700 }}>Automatically check for updates</div>
                <div style={{ color: 'var(--sv-settings-muted)', fontSize: 12.5 }}>Checking contacts the release server; no note content is sent.</div>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Switch
                  aria-label="Automatically check for updates"
                  checked={status.autoCheck}
                  onChange={(event) => void useUpdateStore.getState().setAutoCheck(event.currentTarget.checked)}
                />
                <span style={{ fontSize: 12 }}>{status.autoCheck ? 'On' : 'Off'}</span>
              </div>
            </div>
            <UpdateButtons status={status} />
          </>
        ) : null}
      </SettingSectionRow>
    </div>
  );
}
