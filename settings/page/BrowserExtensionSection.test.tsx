/*
 * Runs the pairing section on a fake clock against a fake `capturePairing` service. Tests swap the
 * function that answers status requests, sometimes midway, then advance the time by exact amounts
 * and read the badge, the countdown and the buttons. A counter of status requests shows when
 * polling runs and when it has stopped. The clock has to be faked before rendering, because the
 * section starts its timers on mount.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { BrowserKind, CapturePairingStatus } from '../../bridge/records/captures';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { BrowserExtensionSection } from './BrowserExtensionSection';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const connection = { userAgent: 'agent', connectedAt: '2026-03-01T09:05:00.000Z' };

/**
 * Builds a full status in which the listed browsers share one connection record and the others are
 * null. By default the window is closed and has no expiry.
 */
function pairing(connected: BrowserKind[], open = false, expiresAt: string | null = null): CapturePairingStatus {
  const of = (kind: BrowserKind) => (connected.includes(kind) ? connection : null);
  return { open, expiresAt, connections: { chrome: of('chrome'), firefox: of('firefox'), safari: of('safari') } };
}

let statusCalls: number;
/**
 * Looked up at the time of each request, so assigning a new function changes the next poll without
 * installing the bridge again.
 */
let answer: () => Promise<CapturePairingStatus>;

function install(extra: Partial<DesktopBridge['capturePairing']> = {}) {
  installTestBridge({
    capturePairing: {
      status: () => {
        statusCalls += 1;
        return answer();
      },
      // The window ends 60 seconds after the fixed start time, not after the moment of the click.
      open: async () => pairing([], true, new Date(NOW + 60_000).toISOString()),
      disconnect: async () => pairing([]),
      ...extra,
    },
  });
}

function renderSection() {
  return render(
    <MantineProvider env="test">
      <Notifications />
      <BrowserExtensionSection />
    </MantineProvider>,
  );
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so neither a poll
 * nor a countdown tick comes due.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const badge = () => screen.getByTestId('pairing-badge').textContent;
const allow = () => screen.getByRole('button', { name: 'Allow a browser extension to connect' }) as HTMLButtonElement;
/**
 * Takes the number out of the instruction sentence as a string, or gives undefined if the sentence
 * has none.
 */
const instructionSeconds = () => /within (\d+) seconds/.exec(screen.getByTestId('pairing-instructions').textContent ?? '')?.[1];

beforeEach(() => {
  // `Date` is faked along with the timers because the countdown compares the expiry with
  // `Date.now()`. With a real date, advancing the intervals would not bring the expiry nearer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  statusCalls = 0;
  answer = async () => pairing([]);
});

afterEach(() => {
  cleanup();
  // Mantine keeps its notices outside the rendered tree, so unmounting alone would let one carry
  // over into the next test.
  notifications.clean();
  removeTestBridge();
  // Comes after `cleanup`, so that the section's intervals are cleared by the same fake clock that
  // created them.
  vi.useRealTimers();
});

describe('BrowserExtensionSection', () => {
  it('with the service unreachable shows Unavailable, the red sentence, a disabled Allow, and goes on polling every 2000 ms', async () => {
    answer = () => Promise.reject(new Error('down'));
    install();
    renderSection();
    await flush();
    expect(badge()).toBe('Unavailable');
    expect(screen.getByTestId('pairing-unavailable').textContent).toBe("Sorvanta can't reach the pairing service. Restart the app and try again.");
    expect(allow().disabled).toBe(true);
    expect(statusCalls).toBe(1);
    // Stopping 1 ms short and then adding that last millisecond pins the poll to exactly 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(statusCalls).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(statusCalls).toBe(2);
    // The next poll succeeds, which must clear the unavailable flag without any action by the
    // user.
    answer = async () => pairing(['chrome', 'firefox']);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(badge()).toBe('2 connected');
    expect(screen.queryByTestId('pairing-unavailable')).toBeNull();
    expect(allow().disabled).toBe(false);
  });

  it('stops polling with all three connected; disconnecting Safari shows its notice and polling resumes', async () => {
    answer = async () => pairing(['chrome', 'firefox', 'safari']);
    const disconnected: string[] = [];
    install({
      disconnect: async (kind) => {
        disconnected.push(kind);
        return pairing(['chrome', 'firefox']);
      },
    });
    renderSection();
    await flush();
    expect(badge()).toBe('3 connected');
    expect([...document.querySelectorAll('[data-browser]')].map((card) => card.getAttribute('data-browser'))).toEqual(['chrome', 'firefox', 'safari']);
    // Ten seconds would hold five polls. The count stays at 1, the request made on mount.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(statusCalls).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Disconnect Safari' }));
    await flush();
    expect(disconnected).toEqual(['safari']);
    expect(screen.getByText('Safari disconnected')).toBeTruthy();
    expect(screen.getByText('It will need to reconnect before it can save anything again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Disconnect Safari' })).toBeNull();
    // Set before the next poll, which would otherwise report Safari as connected again. The
    // disconnect reply started a fresh interval, so the second request comes 2000 ms later.
    answer = async () => pairing(['chrome', 'firefox']);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(statusCalls).toBe(2);
  });

  it('shows 42 seconds of an open window; a reply of a closed window gives 60 and enables Allow again', async () => {
    // 41.5 seconds remain and read as 42, so part of a second is rounded up. One second later 40.5
    // remain and read as 41, and at two seconds the poll brings the closed window.
    answer = async () => pairing([], true, new Date(NOW + 41_500).toISOString());
    install();
    renderSection();
    await flush();
    expect(badge()).toBe('Waiting for a browser');
    expect(instructionSeconds()).toBe('42');
    expect(allow().disabled).toBe(true);
    answer = async () => pairing([], false);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(instructionSeconds()).toBe('41');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(instructionSeconds()).toBe('60');
    expect(badge()).toBe('Not connected');
    expect(allow().disabled).toBe(false);
  });

  it('the countdown closes the window by itself at 0 when no reply says so', async () => {
    answer = async () => pairing(['chrome'], true, new Date(NOW + 42_000).toISOString());
    install();
    renderSection();
    await flush();
    expect(instructionSeconds()).toBe('42');
    // A promise that never settles keeps polls from changing the status or raising an error, which
    // leaves the countdown as the one thing that can close the window.
    answer = () => new Promise(() => undefined);
    await act(() => vi.advanceTimersByTimeAsync(41_000));
    expect(instructionSeconds()).toBe('1');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // At 42 seconds nothing is left, so the text returns to the full 60 and the badge goes back to
    // counting connections.
    expect(instructionSeconds()).toBe('60');
    expect(badge()).toBe('1 connected');
  });

  it('a failed disconnect sets the unavailable flag and shows no notice; leaving stops the poll', async () => {
    answer = async () => pairing(['chrome']);
    install({ disconnect: () => Promise.reject(new Error('no')) });
    const view = renderSection();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect Chrome' }));
    await flush();
    // No time has passed since the click, so no successful poll has had a chance to clear the flag
    // yet.
    expect(badge()).toBe('Unavailable');
    expect(screen.queryByText('Chrome disconnected')).toBeNull();
    view.unmount();
    // Counted after unmounting; the following ten seconds would add five requests if the interval
    // had survived.
    const before = statusCalls;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(statusCalls).toBe(before);
  });
});
