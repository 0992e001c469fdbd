import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productSettings } from '../bridge/productSettings';
import type { CalendarEventsReply } from '../bridge/records/calendar';
import { SecretToolStorage } from '../host/chromium/secretToolStorage';
import { graphEvent, startFakeGraph, type FakeGraph } from '../planning/main/fakes/fakeGraph';
import { startFakeIdentity, type FakeIdentity } from '../planning/main/fakes/fakeIdentity';
import { startHttpsFake, type HttpsFake } from '../planning/main/fakes/httpsFake';
import { AUTHORIZE_PATH, SIGN_IN_SUCCESS_TEXT } from '../planning/main/outlookAuth';
import { OUTLOOK_TOKEN_CACHE_KEY } from '../planning/main/outlookAuthContract';
import { bridgeCall, dialogStandIns, endSessions, startSession, type AppSession } from './support/appSession';
import { buildApp, pinnedNode, stopApp, waitFor } from './support/desktopApp';
import { oneNoteProfile, profileFolders } from './support/profileFixtures';
import { openCalendars } from './support/calendarSettingsPage';
import { startSecretService, type SecretService } from './support/secretService';

const hasDisplay = Boolean(process.env.DISPLAY);

const CLIENT_ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * Read once, so that all event times and query windows are based on the same day even if the run
 * passes midnight.
 */
const NOW = Date.now();
/**
 * Rounds down to a UTC midnight and then adds the hour. With NOW at 15:30 UTC on the 10th, iso(1,
 * 9) gives 09:00 UTC on the 11th and iso(-2, 0) gives midnight at the start of the 8th.
 */
const iso = (offsetDays: number, hour: number) => new Date(Math.floor(NOW / 86_400_000 + offsetDays) * 86_400_000 + hour * 3_600_000).toISOString();

/**
 * The user's browser for `xdg-open`: walks the sign-in address and every
 * redirect (the fake login's, then the application's loopback 302) and
 * appends the status and text of the page it ends on to a log.
 */
const FOLLOW_SIGN_IN = [
  'const fs = require("node:fs");',
  'const [log, start] = process.argv.slice(1);',
  '(async () => {',
  '  let url = start;',
  '  for (let hop = 0; hop < 6; hop += 1) {',
  '    const answer = await fetch(url.replace("//localhost:", "//127.0.0.1:"), { redirect: "manual" });',
  '    const location = answer.headers.get("location");',
  '    if (answer.status >= 300 && answer.status < 400 && location) { url = new URL(location, url).href; continue; }',
  '    fs.appendFileSync(log, answer.status + " " + (await answer.text()) + "\\n");',
  '    return;',
  '  }',
  '  fs.appendFileSync(log, "too many redirects\\n");',
  '})().catch((error) => fs.appendFileSync(log, "failed: " + error.message + "\\n"));',
].join('\n');

async function eventIds(page: Page): Promise<string[]> {
  // The window runs from two days back to twenty days ahead, wide enough for the fake events,
  // which lie one to three days ahead.
  const reply = (await bridgeCall(page, 'getOutlookCalendarEvents', iso(-2, 0), iso(20, 0))) as CalendarEventsReply;
  // Sorted, so callers can compare against a fixed list whatever order the reply has.
  return reply.events.map((event) => event.id).sort();
}

/** The stored token cache: the preference's text, or undefined while there is none. */
function storedTokenCache(root: string): string | undefined {
  const file = join(profileFolders(root).userData, 'preferences.json');
  // The preferences file may not have been written yet; undefined lets the polling callers try
  // again.
  if (!existsSync(file)) return undefined;
  const value = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[OUTLOOK_TOKEN_CACHE_KEY];
  // A value that is not a string counts as no cache, so callers can decode the result as base64
  // without a further check.
  return typeof value === 'string' ? value : undefined;
}

// The tests run in sequence on one application: the first connects the account, the second
// restarts with it, the third removes it.
describe.skipIf(!hasDisplay)('a Microsoft account connected in the running application under a real Secret Service', () => {
  let secrets: SecretService;
  let fake: HttpsFake;
  let graph: FakeGraph;
  let identity: FakeIdentity;
  let scratch: string;
  let browserLog: string;
  let env: Record<string, string>;
  let root: string;
  let session: AppSession;

  const tools = () => {
    const standIns = dialogStandIns();
    // The script sits between single quotes in a shell line, so it must not contain a single quote
    // itself. With node -e the arguments follow the executable in process.argv, which is why the
    // script's slice(1) yields the log path and then the address.
    standIns.add('xdg-open', `'${pinnedNode}' -e '${FOLLOW_SIGN_IN}' '${browserLog}' "$1"`);
    return standIns;
  };

  /** The safe-storage key as the application itself finds it, through this Secret Service only. */
  const keyring = () => new SecretToolStorage({ PATH: '/usr/bin:/bin', ...secrets.env });

  // The order matters: the HTTPS fake comes first because Graph and identity attach to it, and the
  // application comes last because it receives their addresses through its environment.
  beforeAll(async () => {
    buildApp();
    secrets = await startSecretService();
    fake = await startHttpsFake();
    graph = await startFakeGraph({ on: fake, token: 'unused' });
    identity = startFakeIdentity(fake, { clientId: CLIENT_ID, graph });
    // The login page signs the user in at once and sends the browser to the redirect.
    fake.route('GET', AUTHORIZE_PATH, (request) => ({ status: 302, headers: { location: identity.authorize(`${fake.origin}${request.rawUrl}`) } }));
    graph.calendars = [{ id: 'cal-main', name: 'Calendar', color: 'lightBlue', isDefaultCalendar: true, canEdit: true }];
    // Both events fall inside the window of eventIds: ev-1 tomorrow from 9 to 10 UTC, ev-2 the day
    // after from 14 to 15.
    graph.events.set('cal-main', [graphEvent('ev-1', 'Planning', iso(1, 9), iso(1, 10)), graphEvent('ev-2', 'Review', iso(2, 14), iso(2, 15))]);

    scratch = mkdtempSync(join(tmpdir(), 'sorvanta-e2e-outlook-'));
    browserLog = join(scratch, 'browser.log');
    const caFile = join(scratch, 'fake-ca.pem');
    writeFileSync(caFile, fake.ca);
    // Kept for the whole suite, because the restart must reach the same fakes and the same
    // keyring.
    env = {
      ...secrets.env,
      NODE_EXTRA_CA_CERTS: caFile,
      [productSettings.outlookClientIdVariable]: CLIENT_ID,
      [productSettings.outlookLoginHostVariable]: identity.loginHost,
      [productSettings.graphBaseVariable]: graph.base,
    };
    // The restart reuses this profile folder; a new one would have no stored cache to read.
    root = oneNoteProfile();
    session = await startSession({ profileRoot: root, tools: tools(), env });
    await session.page.getByTestId('workspace-split').waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    // The application stops before the services it talks to, so it does not run against closed
    // ones. The optional calls cover a beforeAll that failed before they were started.
    await endSessions();
    await fake?.close();
    await secrets?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('signs in through the browser, shows the account connected with its events, and keeps the tokens encrypted by the Secret Service', async () => {
    const { page } = session;
    await openCalendars(page);
    const microsoft = page.getByRole('region', { name: 'Microsoft Calendar' });
    await microsoft.getByRole('button', { name: 'Add Microsoft account' }).click();

    const row = microsoft.getByTestId('calendar-account-row');
    await row
      .getByText('Connected', { exact: true })
      .waitFor({ timeout: 30_000 })
      .catch((error: Error) => {
        // What the browser stand-in and the application saw, to tell a sign-in fault from a keyring one.
        const seen = existsSync(browserLog) ? readFileSync(browserLog, 'utf8') : '(the browser stand-in never ran)';
        // Keeps the original message and adds the browser log and the last 40 lines of application
        // output.
        throw new Error(`${error.message}\nbrowser: ${seen}\napplication:\n${session.app.output().split('\n').slice(-40).join('\n')}`);
      });
    expect(await row.getByText('Ada Example', { exact: true }).count()).toBe(1);
    expect(await row.getByText('ada@example.test', { exact: true }).count()).toBe(1);
    expect(await row.getByText(/^Last synced /).count()).toBe(1);
    expect(await microsoft.getByText('1 connected', { exact: true }).count()).toBe(1);

    // The opener was handed the fake's authorize address for this client, and the browser ended on the success page.
    const opened = session.tools.calls('xdg-open').map((call) => new URL(call.argv[0]!));
    // Compares the full list of opener calls, so a second browser launch fails the test too.
    expect(opened.map((url) => [url.host, url.pathname, url.searchParams.get('client_id')])).toEqual([[identity.loginHost, AUTHORIZE_PATH, CLIENT_ID]]);
    // An exact match on the whole file: one line, ending in the success page. A failed hop or a
    // second run would leave other text.
    expect(readFileSync(browserLog, 'utf8')).toBe(`200 ${SIGN_IN_SUCCESS_TEXT}\n`);
    expect(await eventIds(page)).toEqual(['ev-1', 'ev-2']);

    // The key lives in the Secret Service; the preference holds only what that key decrypts.
    const key = secrets.lookup('service', 'sorvanta', 'key', 'safe-storage');
    expect(key.code).toBe(0);
    // The lookup prints the key as base64 text; trimmed and decoded, it must be 32 bytes long.
    expect(Buffer.from(key.stdout.trim(), 'base64')).toHaveLength(32);
    // Polled, because the account can show as connected before the cache has reached the disk.
    const stored = await waitFor(() => storedTokenCache(root), 'the stored token cache', 10_000);
    const fileText = readFileSync(join(profileFolders(root).userData, 'preferences.json'), 'utf8');
    for (const token of ['refresh-1', 'access-1']) expect(fileText).not.toContain(token);
    // latin1 turns each byte into one character, so an address stored in the clear would be found
    // as it stands.
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('ada@example.test');
    // Decrypting with the key from the keyring must bring the refresh token back; this shows that
    // the cache really holds it and that the absence checks above were not passed by an empty
    // value.
    expect(keyring().decryptString(Buffer.from(stored, 'base64'))).toContain('refresh-1');
  }, 60_000);

  it('after a restart the account is still connected and its start-up refresh reads Graph with the token from the encrypted cache', async () => {
    // The fakes keep counting across the restart, so the counts are noted now and compared
    // afterwards.
    const authorizeCount = identity.authorizeUrls.length;
    const tokenCount = identity.tokenRequests().length;
    const graphCount = graph.graphRequests().length;
    // ev-3 takes the place of ev-2, so events cached before the restart cannot satisfy the wait
    // below; only a new read of Graph can.
    graph.events.set('cal-main', [graphEvent('ev-1', 'Planning', iso(1, 9), iso(1, 10)), graphEvent('ev-3', 'Moved in', iso(3, 11), iso(3, 12))]);

    // The connection to the page is closed before the process is stopped. An error here is
    // ignored, as the session is being discarded anyway.
    await session.browser.close().catch(() => undefined);
    await stopApp(session.app);
    session = await startSession({ profileRoot: root, tools: tools(), env });
    const { page } = session;
    await page.getByTestId('workspace-split').waitFor({ timeout: 20_000 });

    // The refresh at start-up brings the changed calendar without another sign-in.
    await waitFor(async () => (await eventIds(page)).join() === 'ev-1,ev-3', 'the start-up refresh', 20_000);
    // Unchanged counts mean that no new sign-in and no new token request took place, so the token
    // came from the stored cache.
    expect(identity.authorizeUrls).toHaveLength(authorizeCount);
    expect(identity.tokenRequests()).toHaveLength(tokenCount);
    // Drops the reads made before the restart. The length check next matters because an empty list
    // would say nothing about the token used.
    const reads = graph.graphRequests().slice(graphCount);
    expect(reads.length).toBeGreaterThan(0);
    // The set folds repeated headers into one, so a single read with another token, or with none,
    // makes the comparison fail.
    expect(new Set(reads.map((request) => request.headers.authorization))).toEqual(new Set(['Bearer access-1']));
    expect(session.tools.calls('xdg-open')).toEqual([]);

    await openCalendars(page);
    const row = page.getByRole('region', { name: 'Microsoft Calendar' }).getByTestId('calendar-account-row');
    await row.getByText('Connected', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await row.getByText('ada@example.test', { exact: true }).count()).toBe(1);
    expect(await row.getByText(/^Last synced /).count()).toBe(1);
  }, 90_000);

  it('disconnecting removes the account, its cached events and its tokens', async () => {
    const { page } = session;
    const microsoft = page.getByRole('region', { name: 'Microsoft Calendar' });
    await microsoft.getByRole('button', { name: 'Disconnect ada@example.test' }).click();
    // Waits for the row to leave the page, since the removal finishes some time after the click.
    await microsoft.getByTestId('calendar-account-row').waitFor({ state: 'detached', timeout: 10_000 });
    await microsoft.getByText('Not connected', { exact: true }).waitFor();
    expect(await microsoft.getByRole('button', { name: 'Add Microsoft account' }).count()).toBe(1);
    // Asks through the bridge rather than the page, which covers the events held by the
    // application and not just the visible list.
    expect(await eventIds(page)).toEqual([]);

    // Whatever token cache remains holds no tokens and no account of the user.
    await waitFor(() => {
      const stored = storedTokenCache(root);
      // No stored cache at all is a valid end state. Otherwise the cache must still decrypt, and
      // its text is searched for both token prefixes and the account address.
      if (stored === undefined) return true;
      const plain = keyring().decryptString(Buffer.from(stored, 'base64'));
      return !plain.includes('refresh-') && !plain.includes('access-') && !plain.includes('ada@example.test');
    }, 'the tokens to leave the stored cache', 10_000);
  }, 60_000);
});
