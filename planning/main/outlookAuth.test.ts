/*
 * Runs OutlookAuth against an HTTPS fake of the identity platform, with a scripted browser that
 * visits the real loopback server and a preferences file in a temporary folder. The fixtures are
 * rebuilt before each test, and makeAuth reads them when it is called. Two instances made in one
 * test therefore share the stored cache but no memory, which is how the tests stand in for an
 * application restart. The later groups cover an unconfigured client, the check on the authorize
 * address, and the loopback server on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../host/fake/FakeShell';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { startHttpsFake, type HttpsFake } from './fakes/httpsFake';
import { fakeBrowser, loopbackGet as browserGet, startFakeIdentity, trustingNetworkClient, type BrowserVisit, type FakeIdentity } from './fakes/fakeIdentity';
import { LoopbackRedirectServer, NO_LOOPBACK_SERVER_MESSAGE } from './loopbackRedirectServer';
import {
  AUTHORIZE_PATH,
  createAuthorizeOpener,
  OutlookAuth,
  REFUSED_AUTHORIZE_URL_MESSAGE,
  SIGN_IN_FAILURE_TEXT,
  SIGN_IN_SUCCESS_TEXT,
} from './outlookAuth';
import { OUTLOOK_NOT_CONFIGURED_MESSAGE, OUTLOOK_TOKEN_CACHE_KEY, OutlookAuthCancelledError, OutlookReauthenticationRequiredError } from './outlookAuthContract';
import { createSecureTokenStorage } from './secureTokenStorage';

/**
 * Given to both the fake identity and makeAuth, so the two sides of the exchange agree on the
 * client.
 */
const CLIENT_ID = '11111111-2222-3333-4444-555555555555';

let folder: string;
let fake: HttpsFake;
let identity: FakeIdentity;
let shell: FakeShell;
let preferences: PreferencesFile;
/** What the browser showed for each sign-in: the redirect's status and the page it ended on. */
let pages: BrowserVisit[];

/**
 * Reads `identity` and `pages` at call time, so it must be called inside a test, once beforeEach
 * has filled them.
 */
const browser = (action: 'sign-in' | 'refuse' = 'sign-in') => fakeBrowser(identity, pages, action);

/**
 * Each call builds a separate library client over the same preferences. The fake's host and
 * certificate have to be passed together: the host makes OutlookAuth list it as a known authority,
 * and the network client trusts the fake's own certificate.
 */
function makeAuth(openBrowser: (url: string) => Promise<void> = browser(), clientId = CLIENT_ID): OutlookAuth {
  return new OutlookAuth({
    clientId,
    storage: createSecureTokenStorage(shell.safeStorage, preferences),
    openBrowser,
    loginHost: identity.loginHost,
    networkClient: trustingNetworkClient(fake.ca),
  });
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-outlook-auth-'));
  fake = await startHttpsFake();
  // Needs the running fake, since the identity's endpoints are served through it.
  identity = startFakeIdentity(fake, { clientId: CLIENT_ID });
  shell = new FakeShell({ platform: 'linux', encryptionAvailable: true });
  preferences = PreferencesFile.open(folder);
  pages = [];
});

afterEach(async () => {
  await fake.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads the file itself rather than the store, so a test sees what reached the disk.
 */
const preferencesText = () => fs.readFileSync(path.join(folder, 'preferences.json'), 'utf8');

describe('OutlookAuth sign-in against the fake identity platform', () => {
  it('signs in through the browser and the loopback redirect, and stores only an encrypted cache', async () => {
    const auth = makeAuth();
    expect(auth.configured).toBe(true);
    const result = await auth.connect();

    expect(result.accessToken).toBe('access-1');
    expect(result.account).toEqual({
      homeAccountId: 'oid-1.tid-1',
      username: 'ada@example.test',
      displayName: 'Ada Example',
      accountType: 'organization-account',
      tenantId: 'tid-1',
    });
    // The library adds OpenID scopes of its own to a request, so the check allows for more than
    // the two calendar scopes.
    expect(result.scopes).toEqual(expect.arrayContaining(['https://graph.microsoft.com/User.Read', 'https://graph.microsoft.com/Calendars.Read']));

    const sent = identity.authorizeUrls[0];
    expect(sent?.protocol).toBe('https:');
    expect(sent?.pathname).toBe(AUTHORIZE_PATH);
    expect(sent?.searchParams.get('prompt')).toBe('login');
    // The server listens on port 0 and the system picks a free port, so the number can't be fixed
    // here.
    expect(sent?.searchParams.get('redirect_uri')).toMatch(/^http:\/\/localhost:\d+$/);
    expect(sent?.searchParams.get('code_challenge_method')).toBe('S256');
    expect(sent?.searchParams.get('scope')).toContain('https://graph.microsoft.com/Calendars.Read');

    // Two requests make up one visit: the redirect carrying the code gets a 302 to the bare
    // address, and that root page then shows the success text.
    expect(pages).toEqual([{ redirectStatus: 302, location: sent?.searchParams.get('redirect_uri'), finalText: SIGN_IN_SUCCESS_TEXT }]);

    const stored = preferences.get(OUTLOOK_TOKEN_CACHE_KEY);
    expect(typeof stored).toBe('string');
    const onDisk = preferencesText();
    // Searching the raw file would also catch a secret saved under some other key.
    for (const secret of ['access-1', 'refresh-1', 'ada@example.test']) expect(onDisk).not.toContain(secret);
    // The stored text is the shell's encryption of the library's cache, not the cache itself.
    expect(shell.safeStorage.decryptString(Buffer.from(stored as string, 'base64'))).toContain('refresh-1');
  });

  it('gives a silent token from the encrypted cache to a new instance without asking the identity platform', async () => {
    await makeAuth().connect();
    const before = identity.tokenRequests().length;
    const fresh = makeAuth(async () => {
      throw new Error('no browser expected');
    });
    // The account is found in the cache read back from the preferences, and its token is still
    // valid, so the first token, access-1, comes back and the token request count stays put.
    const token = await fresh.getAccessToken('oid-1.tid-1');
    expect(token.accessToken).toBe('access-1');
    expect(token.account.homeAccountId).toBe('oid-1.tid-1');
    expect(identity.tokenRequests().length).toBe(before);
  });

  it.each([
    ['the refresh grant is refused with invalid_grant', 'invalid_grant'],
    ['the refresh grant needs interaction', 'interaction_required'],
  ])('asks for a new sign-in when %s', async (_label, error) => {
    // Under the library's five-minute renewal offset, so the silent request must refresh.
    identity.expiresIn = 60;
    await makeAuth().connect();
    // Set after connect, so the code is still redeemed normally and just the later refresh is
    // refused.
    identity.refreshError = error;
    await expect(makeAuth().getAccessToken('oid-1.tid-1')).rejects.toBeInstanceOf(OutlookReauthenticationRequiredError);
    // An account missing from the cache raises the same error class, so this check proves the
    // refusal came from the refresh grant.
    expect(identity.tokenRequests().at(-1)?.get('grant_type')).toBe('refresh_token');
  });

  it('refreshes through the cache when the token is near expiry and the grant still holds', async () => {
    identity.expiresIn = 60;
    await makeAuth().connect();
    // With 60 seconds of life the stored access-1 already counts as due for renewal, so the silent
    // request refreshes and returns access-2.
    const token = await makeAuth().getAccessToken('oid-1.tid-1');
    expect(token.accessToken).toBe('access-2');
  });

  it('asks for a new sign-in for an account the cache does not hold, sending nothing', async () => {
    await makeAuth().connect();
    // Counts every request to the fake, not just token requests: the lookup fails before the
    // library's silent call is made.
    const before = fake.requests.length;
    // Catching into a value lets both class and message be checked; an unexpected success would
    // yield a token and fail the class check.
    const failure = await makeAuth().getAccessToken('someone-else.tid-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutlookReauthenticationRequiredError);
    expect((failure as Error).message).toBe('Microsoft needs you to sign in and grant Outlook calendar access again.');
    expect(fake.requests.length).toBe(before);
  });

  it('shows the failure page for an error redirect and fails the sign-in', async () => {
    const failure = await makeAuth(browser('refuse')).connect().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The library's error arrives unchanged because connect reports a cancellation only if the
    // server is already closed, and here it closes in the finally block, after the catch.
    expect((failure as { errorCode?: string }).errorCode).toBe('access_denied');
    expect(pages).toEqual([{ redirectStatus: 200, location: null, finalText: SIGN_IN_FAILURE_TEXT }]);
    expect(identity.tokenRequests()).toEqual([]);
  });

  it('refuses a redirect whose state is not the one sent, redeeming nothing', async () => {
    const forged = async (url: string) => {
      const redirect = new URL(identity.authorize(url));
      // The loopback server passes the query on without checking the state. The library compares
      // it with the one sent before redeeming the code, hence no token request and no stored
      // cache.
      redirect.searchParams.set('state', 'someone-elses-state');
      await browserGet(redirect.toString());
    };
    await expect(makeAuth(forged).connect()).rejects.toThrow();
    expect(identity.tokenRequests()).toEqual([]);
    expect(preferences.get(OUTLOOK_TOKEN_CACHE_KEY)).toBeUndefined();
  });

  it('times out with the seconds rounded, and frees the loopback port', async () => {
    let redirectUri = '';
    // This opener notes the redirect address and visits nothing, so the timer is what ends the
    // sign-in.
    const auth = makeAuth(async (url) => {
      redirectUri = new URL(url).searchParams.get('redirect_uri') ?? '';
    });
    // 1,500 ms is 1.5 seconds, which the message gives as 2.
    await expect(auth.connect(1_500)).rejects.toThrow('Outlook calendar sign-in timed out after 2 seconds.');
    await expect(browserGet(`${redirectUri}/?code=late&state=x`)).rejects.toThrow();
  });

  it('ends at once with the cancelled error when the sign-in is cancelled while the browser is open', async () => {
    const auth = makeAuth(async () => {
      // The delay lets the opener return first, so the cancel lands while connect is waiting for
      // the redirect.
      setTimeout(() => auth.cancelConnect(), 20);
    });
    const failure = await auth.connect().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutlookAuthCancelledError);
    expect((failure as Error).message).toBe('Outlook calendar sign-in was cancelled.');
  });

  it('opens no browser when cancelled before the sign-in page is known', async () => {
    const opened: string[] = [];
    const auth = makeAuth(async (url) => void opened.push(url));
    // The user cancels while the library reads the authority; the metadata still arrives.
    fake.route('GET', /\/\.well-known\/openid-configuration$/, () => {
      // Closing the server rejects the redirect wait, but the sign-in isn't awaiting that yet. It
      // carries on to build the address and stops at its check for a closed server, just before
      // the opener.
      auth.cancelConnect();
      return { json: identity.metadata() };
    });
    await expect(auth.connect()).rejects.toBeInstanceOf(OutlookAuthCancelledError);
    expect(opened).toEqual([]);
  });

  it('does not write an unchanged cache back', async () => {
    const auth = makeAuth();
    await auth.connect();
    // Installed after connect, whose own write of the cache is expected.
    const set = vi.spyOn(preferences, 'set');
    await auth.getAccessToken('oid-1.tid-1');
    // The second instance has to load the cache from the preferences first, so reading it must not
    // cause a write either.
    await makeAuth().getAccessToken('oid-1.tid-1');
    expect(set.mock.calls.filter(([key]) => key === OUTLOOK_TOKEN_CACHE_KEY)).toEqual([]);
  });

  it('removes one account, and clearAll deletes the stored cache', async () => {
    const auth = makeAuth();
    await auth.connect();
    await auth.removeAccount('oid-1.tid-1');
    await expect(makeAuth().getAccessToken('oid-1.tid-1')).rejects.toBeInstanceOf(OutlookReauthenticationRequiredError);
    // Signs in again so that clearAll has an account to remove. The preference itself goes through
    // the storage's clear, which runs even if removing accounts fails.
    await makeAuth().connect();
    await auth.clearAll();
    expect(preferences.get(OUTLOOK_TOKEN_CACHE_KEY)).toBeUndefined();
  });
});

describe('OutlookAuth without a configuration', () => {
  it.each([
    ['an empty client id', '', true],
    ['a shell without encryption', CLIENT_ID, false],
  ])('is not configured with %s, fails at once, and clearAll still deletes the preference', async (_label, clientId, encryption) => {
    // Must come before makeAuth, because the constructor asks once whether storage is available
    // and keeps the answer.
    shell.encryptionAvailable = encryption;
    preferences.set(OUTLOOK_TOKEN_CACHE_KEY, 'left-over');
    const opened: string[] = [];
    const auth = makeAuth(async (url) => void opened.push(url), clientId);
    expect(auth.configured).toBe(false);
    await expect(auth.connect()).rejects.toThrow(OUTLOOK_NOT_CONFIGURED_MESSAGE);
    await expect(auth.getAccessToken('oid-1.tid-1')).rejects.toThrow(OUTLOOK_NOT_CONFIGURED_MESSAGE);
    // Unlike the two calls above, removal without a configuration returns quietly instead of
    // throwing.
    await auth.removeAccount('oid-1.tid-1');
    await auth.clearAll();
    expect(preferences.get(OUTLOOK_TOKEN_CACHE_KEY)).toBeUndefined();
    expect(opened).toEqual([]);
    expect(fake.requests).toEqual([]);
  });
});

describe('the authorize page opener', () => {
  const host = 'login.example.test';
  // The parsed host is compared whole, so a longer name that merely starts with the login host is
  // refused. The `user@` row has the right scheme, host and path, and fails on the user name
  // alone.
  it.each([
    [`https://${host}${AUTHORIZE_PATH}?client_id=a&state=b`, true],
    [`https://${host}${AUTHORIZE_PATH}`, true],
    [`http://${host}${AUTHORIZE_PATH}?client_id=a`, false],
    [`https://evil.example.test${AUTHORIZE_PATH}`, false],
    [`https://${host}.evil.test${AUTHORIZE_PATH}`, false],
    [`https://${host}/organizations/oauth2/v2.0/authorize`, false],
    [`https://${host}${AUTHORIZE_PATH}/extra`, false],
    [`https://user@${host}${AUTHORIZE_PATH}`, false],
    ['not a url', false],
  ])('%s opens: %s', async (url, allowed) => {
    const opened: string[] = [];
    const open = createAuthorizeOpener(host, async (target) => void opened.push(target));
    if (allowed) await open(url);
    else await expect(open(url)).rejects.toThrow(REFUSED_AUTHORIZE_URL_MESSAGE);
    expect(opened).toEqual(allowed ? [url] : []);
  });

  // The library builds the authorize address from this metadata. Its path is the expected one, but
  // plain http is enough for the opener to refuse it, and the refusal reaches the caller as it is.
  it('fails the sign-in when the identity platform names an authorize page elsewhere', async () => {
    fake.route('GET', /\/\.well-known\/openid-configuration$/, () => ({
      json: {
        authorization_endpoint: `http://127.0.0.1:${fake.port}/common/oauth2/v2.0/authorize`,
        token_endpoint: `${fake.origin}/common/oauth2/v2.0/token`,
        end_session_endpoint: `${fake.origin}/common/oauth2/v2.0/logout`,
        issuer: `${fake.origin}/{tenantid}/v2.0`,
        jwks_uri: `${fake.origin}/common/discovery/v2.0/keys`,
      },
    }));
    const opened: string[] = [];
    await expect(makeAuth(async (url) => void opened.push(url)).connect()).rejects.toThrow(REFUSED_AUTHORIZE_URL_MESSAGE);
    expect(opened).toEqual([]);
  });
});

describe('LoopbackRedirectServer', () => {
  it('answers the root, redirects a code away, and names its address only while listening', async () => {
    const server = new LoopbackRedirectServer();
    expect(() => server.getRedirectUri()).toThrow(NO_LOOPBACK_SERVER_MESSAGE);
    const wait = server.listenForAuthCode();
    const uri = await server.whenListening();
    expect(uri).toMatch(/^http:\/\/localhost:\d+$/);
    // Answering the root page doesn't settle the wait, so the code redirect that follows can still
    // resolve it.
    expect((await browserGet(`${uri}/`)).text).toBe('Outlook connected. You can close this window now.');
    const redirect = await browserGet(`${uri}/?code=abc&state=s1`);
    expect(redirect).toMatchObject({ status: 302, location: uri });
    await expect(wait).resolves.toEqual({ code: 'abc', state: 's1' });
    server.closeServer();
    server.closeServer();
    expect(server.closed).toBe(true);
    // The port number is still held after closing; the closed flag is what makes this throw.
    expect(() => server.getRedirectUri()).toThrow(NO_LOOPBACK_SERVER_MESSAGE);
  });

  it.each([
    ['an error without a page text', undefined, 'Error occurred: access_denied'],
    ['an error with the page text', 'It failed.', 'It failed.'],
  ])('answers %s', async (_label, errorTemplate, shown) => {
    const server = new LoopbackRedirectServer();
    const wait = server.listenForAuthCode(undefined, errorTemplate);
    const uri = await server.whenListening();
    // The path `/callback` plays no part, as the server looks at the query. An error redirect
    // resolves the wait with its parameters, and OutlookAuth is what turns them into a failure.
    expect((await browserGet(`${uri}/callback?error=access_denied`)).text).toBe(shown);
    await expect(wait).resolves.toEqual({ error: 'access_denied' });
    server.closeServer();
  });

  it('refuses to listen once closed, and a close during the wait cancels it', async () => {
    const closedFirst = new LoopbackRedirectServer();
    // Closing works before any listening has begun, and the instance can't be used again
    // afterwards.
    closedFirst.closeServer();
    await expect(closedFirst.listenForAuthCode()).rejects.toBeInstanceOf(OutlookAuthCancelledError);

    const server = new LoopbackRedirectServer();
    const wait = server.listenForAuthCode();
    await server.whenListening();
    server.closeServer();
    await expect(wait).rejects.toBeInstanceOf(OutlookAuthCancelledError);
  });
});
