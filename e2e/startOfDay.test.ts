/*
 * Runs the app on prepared profiles and checks what it does by itself at the start of a day and
 * when an alert falls due. Each test writes notes into the daily folder before launching, acts
 * through the window, and then compares the page with the files or with the bridge's replies.
 * Launched apps and profile roots are kept in two module-level lists, so that whatever a failed
 * test leaves behind is still stopped and removed. Apps are stopped first, since they work inside
 * those profiles.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Alert } from '../bridge/records/planning';
import { formatLocalDateTime } from '../planning/alertTime';
import { localDayKey } from '../planning/dateClock';
import { alertMarker } from '../planning/lineMarkers';
import { attachToWindow, bridgeVersion, buildApp, freePort, launchApp, makeProfileRoot, removeProfileRoot, stopApp, waitFor, type AppProcess } from './support/desktopApp';
import { profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * The browser is null until the window has been attached, and so is page in practice, despite its
 * type.
 */
interface Running {
  app: AppProcess;
  browser: Browser | null;
  page: Page;
}

const running: Running[] = [];
const roots: string[] = [];

async function launch(profileRoot: string): Promise<Running & { browser: Browser }> {
  const port = await freePort();
  const app = launchApp(profileRoot, { SORVANTA_DEVTOOLS_PORT: String(port), SORVANTA_CAPTURE_PORT: String(await freePort()) });
  // Registered before attaching, so that afterEach can stop the app even if the window never
  // appears.
  const pending: Running = { app, browser: null, page: null as unknown as Page };
  running.push(pending);
  try {
    const { browser, page } = await attachToWindow(port);
    // Fills in the object already held in the list, which lets a later stop close its browser as
    // well.
    Object.assign(pending, { browser, page });
    await waitFor(async () => (await bridgeVersion(page)) !== null, 'the bridge', 20_000);
    return { app, browser, page };
  } catch (error) {
    // Adds the last 3000 characters of the app's output to the message and keeps the original
    // error as the cause.
    throw new Error(`${(error as Error).message}\n${app.output().slice(-3000)}`, { cause: error });
  }
}

async function stop(session: Running): Promise<void> {
  // Compares the app rather than the session, because launch returns a different object from the
  // one it put in the list.
  const at = running.findIndex((candidate) => candidate.app === session.app);
  if (at >= 0) running.splice(at, 1);
  await session.browser?.close().catch(() => undefined);
  await stopApp(session.app);
}

/** A profile whose library has one source and finished onboarding; no saved workspace. */
function seededProfile(): string {
  const root = makeProfileRoot();
  // Listed before the profile is written, so the folder is removed even if the writing throws.
  roots.push(root);
  writeStoredProfile(root);
  return root;
}

/**
 * Actions and tasks are placed straight under their headings as whole lines; without any, the
 * heading stays with nothing below it.
 */
const dayNote = (tasks: string[], actions: string[] = []) =>
  ["## Today's Focus", '', '## My Actions', ...actions, '', "## Today's Tasks", ...tasks, '', '## Notes', ''].join('\n');

function bridgeCall<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) => (window as unknown as { sorvantaDesktop: Record<string, (...a: unknown[]) => unknown> }).sorvantaDesktop[name as string]!(...(rest as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}

describe.skipIf(!hasDisplay)('the start of the day', () => {
  beforeAll(() => buildApp(), 120_000);

  afterEach(async () => {
    // Iterates over a copy because stop removes entries from the list while the loop runs.
    for (const session of [...running]) await stop(session);
    for (const root of roots.splice(0)) removeProfileRoot(root);
  });

  it('asks the morning questions, writes and opens today, reviews yesterday, and stays away after a restart', async () => {
    const root = seededProfile();
    const { daily } = profileFolders(root);
    const now = new Date();
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before. Noon keeps the result away from clock changes around midnight.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    writeFileSync(join(daily, `${localDayKey(yesterday)}.md`), dayNote(['* [ ] Send the draft to Ana', '* [ ] Book the room']));
    const todayPath = join(daily, `${localDayKey(now)}.md`);

    const first = await launch(root);
    const { page } = first;
    await page.getByText('Good morning').waitFor({ timeout: 20_000 });
    // The review of yesterday has to wait until the morning questions are answered.
    expect(await page.getByText('Review Previous Tasks').count()).toBe(0);
    await page.getByRole('button', { name: 'High' }).click();
    const priority = (n: number) => page.getByLabel(`Priority ${n}`);
    await priority(1).click();
    await page.keyboard.type('Finish the chapter');
    await page.keyboard.press('Enter');
    // Typing goes to whatever has focus, so the test waits until Enter has moved it to the next
    // field.
    await expect.poll(() => priority(2).evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('Call the printer');
    await page.keyboard.press('Enter');
    await expect.poll(() => priority(3).evaluate((element) => element === document.activeElement)).toBe(true);
    // Enter on the empty third field finishes the questions, and the blank priority must not be
    // written as a numbered line.
    await page.keyboard.press('Enter');

    await waitFor(() => existsSync(todayPath), "today's note");
    const written = readFileSync(todayPath, 'utf8');
    expect(written).toContain('1. Finish the chapter');
    expect(written).toContain('2. Call the printer');
    expect(written).not.toContain('3.');
    expect(written).toContain('**Energy:** High');
    await page.getByText('Good morning').waitFor({ state: 'hidden' });

    // The day's note is open in a tab: the saved session lists it.
    await expect
      .poll(async () => {
        const reply = await bridgeCall<{ session?: { tabs?: { filePath?: string; kind?: string }[] } }>(page, 'getWorkspaceSession');
        // A missing session or tab list counts as empty, so the poll tries again instead of
        // throwing.
        return (reply.session?.tabs ?? []).filter((tab) => tab.kind === 'daily').map((tab) => tab.filePath);
      }, { timeout: 10_000 })
      .toEqual([todayPath]);

    await page.getByText('Review Previous Tasks').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('carry-over-task').textContent()).toBe('Send the draft to Ana');
    await page.getByRole('button', { name: 'Move All (2)' }).click();
    await page.getByText('Review Previous Tasks').waitFor({ state: 'hidden', timeout: 10_000 });
    await expect
      .poll(() => {
        const text = readFileSync(todayPath, 'utf8');
        // indexOf gives -1 for a task not yet moved. The check passes only when both are present
        // in their old order: [-1, -1] fails and [90, 118] passes.
        return [text.indexOf('* [ ] Send the draft to Ana'), text.indexOf('* [ ] Book the room')];
      }, { timeout: 10_000 })
      .toSatisfy(([a, b]: number[]) => a! > 0 && b! > a!);
    // Makes sure the tasks landed below their heading and not merely somewhere in the note.
    const tasksAt = readFileSync(todayPath, 'utf8').indexOf("## Today's Tasks");
    expect(readFileSync(todayPath, 'utf8').indexOf('Send the draft to Ana')).toBeGreaterThan(tasksAt);

    await stop(first);
    const second = await launch(root);
    await second.page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    // Give the start of day its time to decide.
    await second.page.waitForTimeout(2_000);
    // count() answers at once, which is why the pause above comes first.
    expect(await second.page.getByText('Good morning').count()).toBe(0);
    expect(await second.page.getByText('Review Previous Tasks').count()).toBe(0);
  }, 120_000);

  it('pops a due My Actions alert with its tone and snoozes it for five minutes', async () => {
    const root = seededProfile();
    const { daily } = profileFolders(root);
    const todayPath = join(daily, `${localDayKey(new Date())}.md`);
    // The next minute that leaves the start time to settle, so the tone recorder is in place before the alert falls due.
    const now = new Date();
    // At 09:14:25 the alert is set for 09:15, 35 seconds ahead; at 09:14:45 it is set for 09:16,
    // 75 seconds ahead. The lead thus stays between about 20 and 80 seconds, well inside the 150
    // allowed for the popup. Date carries a minute past 59 into the next hour.
    const fireAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes() + (now.getSeconds() < 40 ? 1 : 2));
    // Cuts off the date and its separator, eleven characters, and keeps the clock time.
    const clock = formatLocalDateTime(fireAt).slice(11);
    writeFileSync(todayPath, dayNote([], [`+ [ ] ${clock} Standup with the team ${alertMarker('alert-e2e-standup', 0)}`]));

    const session = await launch(root);
    const { page } = session;
    await page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    // Records every oscillator the page starts; the tone opens its audio context when it plays.
    await page.evaluate(() => {
      const started: { type: string; frequency: number }[] = [];
      (window as unknown as { startedOscillators: typeof started }).startedOscillators = started;
      const Original = window.AudioContext;
      // Replaces the global constructor, so only contexts created from here on are recorded.
      window.AudioContext = class extends Original {
        override createOscillator(): OscillatorNode {
          const oscillator = super.createOscillator();
          // Keeps the real start, bound to its oscillator, so the tone still plays after being
          // recorded. Type and frequency are read when it starts, because they are normally set
          // after creation.
          const start = oscillator.start.bind(oscillator);
          oscillator.start = (when?: number) => {
            started.push({ type: oscillator.type, frequency: oscillator.frequency.value });
            start(when);
          };
          return oscillator;
        }
      };
    });
    // Shows that the popup awaited next comes from the alert falling due and was not there
    // already.
    expect(await page.getByTestId('due-alert').count()).toBe(0);

    const popup = page.getByTestId('due-alert');
    await popup.waitFor({ timeout: 150_000 });
    expect(await page.getByTestId('due-alert-lead').textContent()).toBe('Starting now');
    expect(await page.getByText('A time item is starting').count()).toBe(1);
    expect(await page.getByTestId('due-alert-source').textContent()).toBe(`${clock} · from your note, My Actions`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { startedOscillators: { type: string; frequency: number }[] }).startedOscillators))
      .toEqual([{ type: 'sine', frequency: 880 }]);

    const before = new Date();
    await page.getByRole('button', { name: 'Snooze 5 min' }).click();
    const after = new Date();
    await popup.waitFor({ state: 'hidden' });
    // The click lies between the two readings, so either result is accepted. If the minute turns
    // in between, as from 09:15:59 to 09:16:00, the set holds both 09:20 and 09:21.
    const expected = new Set([before, after].map((moment) => formatLocalDateTime(new Date(moment.getTime() + 5 * 60_000))));
    await expect
      .poll(async () => {
        const reply = await bridgeCall<{ alerts: Alert[] }>(page, 'listAlerts');
        const stored = reply.alerts.find((alert) => alert.target.kind === 'time-item');
        // Null until the alert is found, which keeps the poll going; after that only the state and
        // the match with the expected times are compared.
        return stored ? { state: stored.state, onTime: expected.has(stored.fireAtIso) } : null;
      }, { timeout: 10_000 })
      .toEqual({ state: 'snoozed', onTime: true });
  }, 240_000);
});
