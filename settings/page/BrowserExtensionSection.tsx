/*
 * Lets the user open the pairing window, see which browsers are connected and disconnect them one
 * by one. Service calls share one runner: a reply replaces the whole status and clears the
 * unavailable flag, while a failure sets the flag and keeps the last status. The status is
 * requested on mount and then polled until all browsers are connected. A second timer counts down
 * an open window and closes it locally at zero. Badge, instructions and buttons are derived from
 * that status, the flag and the remaining seconds.
 */
import { Badge, Button } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BrowserKind, CapturePairingStatus } from '../../bridge/records/captures';
import { desktopBridge } from '../../ui/bridge/desktop';
import {
  COUNTDOWN_TICK_MS,
  DISCONNECT_NOTICE_MS,
  PAIRING_POLL_MS,
  PAIRING_WINDOW_SECONDS,
  allConnected,
  browserOrder,
  formatPairingTime,
  pairingBadge,
  secondsUntil,
} from './pairingView';

type PairingCall = () => Promise<CapturePairingStatus>;

/**
 * Puts off the bridge lookup until the call runs, so a missing bridge or service becomes a
 * rejection that `run` reports as unavailable. Callers pick an arrow function that calls the
 * method on `pairing`, which keeps its `this`.
 */
function pairingCall(pick: (pairing: NonNullable<ReturnType<typeof desktopBridge>>['capturePairing']) => PairingCall): PairingCall {
  return () => {
    const pairing = desktopBridge()?.capturePairing;
    return pairing ? pick(pairing)() : Promise.reject(new Error('no pairing service'));
  };
}

/** Pairing of the browser extensions: the window of the capture server and each browser's connection. */
export function BrowserExtensionSection() {
  const [status, setStatus] = useState<CapturePairingStatus | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  // A ref, because calls already under way must see the current value after their `await`, and
  // changing it needs no rerender.
  const shown = useRef(true);

  // Resolves to true just when the reply was stored, which `disconnect` relies on before it shows
  // a notice. The empty dependency list keeps its identity stable, so the effects that depend on
  // it don't restart.
  const run = useCallback(async (call: PairingCall): Promise<boolean> => {
    try {
      const reply = await call();
      if (!shown.current) return false;
      setStatus(reply);
      setUnavailable(false);
      return true;
    } catch {
      // The status is left alone, so browser cards go on showing the last known connections while
      // the badge reads 'Unavailable'.
      if (shown.current) setUnavailable(true);
      return false;
    }
  }, []);

  useEffect(() => {
    // Set here and not just as the initial value: React can run an effect again after its cleanup,
    // as Strict Mode does in development, and replies would then be dropped for good.
    shown.current = true;
    void run(pairingCall((pairing) => () => pairing.status()));
    return () => {
      shown.current = false;
    };
  }, [run]);

  // A status that is still null does not count as all connected, so polling goes on even if the
  // first request fails.
  const everyone = allConnected(status);
  useEffect(() => {
    if (everyone) return undefined;
    // The effect depends on the boolean and not on the status, so ordinary replies leave the
    // interval running. It is cleared once all are connected and starts anew after a disconnect.
    const timer = setInterval(() => void run(pairingCall((pairing) => () => pairing.status())), PAIRING_POLL_MS);
    return () => clearInterval(timer);
  }, [everyone, run]);

  // A string compares by value, so polls that repeat the same expiry don't restart the countdown.
  // A closed window gives null and stops it.
  const expiresAt = status?.open ? status.expiresAt : null;
  useEffect(() => {
    if (!expiresAt) {
      setSecondsLeft(0);
      return undefined;
    }
    const tick = () => {
      // Worked out from the clock on each tick rather than by subtracting one, so a late tick
      // doesn't make the countdown drift.
      const left = secondsUntil(expiresAt, Date.now());
      setSecondsLeft(left);
      // The window closes on time here too, whatever the main process says later.
      if (left === 0) setStatus((current) => (current ? { ...current, open: false, expiresAt: null } : current));
    };
    // The first tick runs at once; otherwise the text would show 0 seconds until the interval
    // first fired.
    tick();
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [expiresAt]);

  // The notice waits for the service's reply. After a failure `run` has already set the
  // unavailable flag, and no notice appears.
  const disconnect = async (kind: BrowserKind, name: string) => {
    const done = await run(pairingCall((pairing) => () => pairing.disconnect(kind)));
    if (done) {
      notifications.show({ title: `${name} disconnected`, message: 'It will need to reconnect before it can save anything again.', autoClose: DISCONNECT_NOTICE_MS });
    }
  };

  const badge = pairingBadge(status, unavailable);
  const windowOpen = status?.open === true;
  // `secondsLeft` is 0 while the window is closed, so the instructions name the full window length
  // instead, for example 60.
  const seconds = windowOpen ? secondsLeft : PAIRING_WINDOW_SECONDS;
  return (
    <div data-testid="browser-extension-section">
      <div className="sv-settings-group-heading" style={{ fontVariant: 'small-caps' }}>
        Browser extension
      </div>
      <p style={{ fontSize: 13, color: 'var(--sv-settings-muted)' }}>
        Save pages and highlighted text from Chrome, Firefox, and Safari straight into your library. Connect as many of them as you use — each stays connected
        independently.
      </p>
      <div id="browser-extension" style={{ border: '1px solid var(--sv-settings-border)', borderRadius: 10, padding: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <strong>Browser clipper</strong>
          <Badge color={badge.color} data-testid="pairing-badge">
            {badge.text}
          </Badge>
        </div>
        <p data-testid="pairing-instructions" style={{ fontSize: 12.5 }}>
          {`Click Allow, then open the extension in each browser you use and press Connect — one at a time, within ${seconds} seconds each. That window is only for completing setup: once a browser connects, it stays connected until you disconnect it below, and connecting one never disconnects another.`}
        </p>
        {unavailable ? (
          <p data-testid="pairing-unavailable" style={{ color: 'var(--mantine-color-red-7)', fontSize: 12.5 }}>
            Sorvanta can&apos;t reach the pairing service. Restart the app and try again.
          </p>
        ) : null}
        <Button size="xs" disabled={windowOpen || unavailable} onClick={() => void run(pairingCall((pairing) => () => pairing.open()))}>
          Allow a browser extension to connect
        </Button>
        <div id="browser-extension-browsers" style={{ display: 'grid', gap: 8, marginTop: 12 }}>
          {browserOrder.map(({ kind, name }) => {
            // Before the first reply the status is null, so a browser shows as 'Not connected' and
            // has no Disconnect button.
            const connection = status?.connections[kind] ?? null;
            return (
              <div key={kind} data-browser={kind} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', border: '1px solid var(--sv-settings-border)', borderRadius: 8, padding: '8px 12px' }}>
                <div>
                  <div style={{ fontWeight: 700 }}>{name}</div>
                  {connection ? <div style={{ fontSize: 12 }}>{`Connected since ${formatPairingTime(connection.connectedAt)}`.trimEnd()}</div> : null}
                </div>
                <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                  <Badge color={connection ? 'green' : 'gray'}>{connection ? 'Connected' : 'Not connected'}</Badge>
                  {connection ? (
                    <Button size="compact-xs" color="red" variant="light" aria-label={`Disconnect ${name}`} onClick={() => void disconnect(kind, name)}>
                      Disconnect
                    </Button>
                  ) : null}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
