/** Microsoft account sign-in for the calendars: the system browser, a loopback redirect and an encrypted token cache. */
import type * as MsalModule from '@azure/msal-node';
import type { AccountInfo, AuthenticationResult, INetworkModule, PublicClientApplication } from '@azure/msal-node';
import { productSettings } from '../../bridge/productSettings';
import { deriveAccountKind, type CalendarAccount } from '../../bridge/records/calendar';
import { EncryptedTokenCachePlugin } from './encryptedTokenCachePlugin';
import { LoopbackRedirectServer } from './loopbackRedirectServer';
import {
  OUTLOOK_NOT_CONFIGURED_MESSAGE,
  OutlookAuthCancelledError,
  OutlookAuthTimeoutError,
  OutlookReauthenticationRequiredError,
  type OutlookAuthClient,
  type OutlookSignInResult,
} from './outlookAuthContract';
import type { SecureTokenStorage } from './secureTokenStorage';

export const DEFAULT_SIGN_IN_TIMEOUT_MS = 120_000;
export const AUTHORIZE_PATH = '/common/oauth2/v2.0/authorize';
export const SIGN_IN_SUCCESS_TEXT = 'Outlook connected. You can close this window and return to Sorvanta.';
export const SIGN_IN_FAILURE_TEXT = 'Outlook connection failed. Return to Sorvanta for details.';
export const REFUSED_AUTHORIZE_URL_MESSAGE = 'Refused to open an unexpected Microsoft authorization URL.';
export const UNUSABLE_RESULT_MESSAGE = 'Microsoft did not return a usable account and access token.';
export const NO_AUTHORIZATION_CODE_MESSAGE = 'Microsoft did not return an authorization code.';

export interface OutlookAuthOptions {
  /** The registration's client id; empty leaves sign-in not configured. */
  readonly clientId: string;
  readonly storage: SecureTokenStorage;
  /** Opens an address in the system browser. */
  readonly openBrowser: (url: string) => Promise<void>;
  /** Host (and port) of the identity platform; the product's login host unless a test serves its own. */
  readonly loginHost?: string;
  readonly graphResource?: string;
  /** The library's HTTP client; its own unless a test must trust a certificate of its own. */
  readonly networkClient?: INetworkModule;
}

export function outlookScopes(graphResource: string = productSettings.microsoftGraphResource): string[] {
  const base = graphResource.replace(/\/+$/, '');
  return [`${base}/User.Read`, `${base}/Calendars.Read`];
}

/** True only for https on the login host with the exact authorize path (any query). */
export function isExpectedAuthorizeUrl(url: string, loginHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.host.toLowerCase() === loginHost.toLowerCase() && parsed.pathname === AUTHORIZE_PATH
    && parsed.username === '' && parsed.password === '';
}

/** The browser opener handed to the sign-in: any other address fails the sign-in and nothing is opened. */
export function createAuthorizeOpener(loginHost: string, openBrowser: (url: string) => Promise<void>): (url: string) => Promise<void> {
  return async (url) => {
    if (!isExpectedAuthorizeUrl(url, loginHost)) throw new Error(REFUSED_AUTHORIZE_URL_MESSAGE);
    await openBrowser(url);
  };
}

type Msal = typeof MsalModule;
let msalLoading: Promise<Msal> | null = null;

/** The sign-in library loads on first use: start-up need not wait for it, and most starts never use it. */
function loadMsal(): Promise<Msal> {
  msalLoading ??= import('@azure/msal-node');
  return msalLoading;
}

function isInteractionRequired(msal: Msal, error: unknown): boolean {
  if (error instanceof msal.InteractionRequiredAuthError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, errorCode } = error as { name?: unknown; errorCode?: unknown };
  return name === 'InteractionRequiredAuthError' || errorCode === 'invalid_grant';
}

function toSignInResult(result: AuthenticationResult | null): OutlookSignInResult {
  const account = result?.account;
  if (!result || !account || !result.accessToken) throw new Error(UNUSABLE_RESULT_MESSAGE);
  const kind = deriveAccountKind(account.homeAccountId);
  const calendarAccount: CalendarAccount = {
    homeAccountId: account.homeAccountId,
    username: account.username,
    ...(account.name ? { displayName: account.name } : {}),
    accountType: kind.accountType,
    ...(kind.tenantId !== undefined ? { tenantId: kind.tenantId } : {}),
  };
  return { accessToken: result.accessToken, account: calendarAccount, scopes: result.scopes ?? [] };
}

export class OutlookAuth implements OutlookAuthClient {
  private readonly usable: boolean;
  private appLoading: Promise<PublicClientApplication> | null = null;
  private readonly loginHost: string;
  private readonly scopes: string[];
  private readonly openAuthorizePage: (url: string) => Promise<void>;
  private active: LoopbackRedirectServer | null = null;

  constructor(private readonly options: OutlookAuthOptions) {
    this.loginHost = options.loginHost ?? productSettings.microsoftLoginHost;
    this.scopes = outlookScopes(options.graphResource);
    this.openAuthorizePage = createAuthorizeOpener(this.loginHost, options.openBrowser);
    this.usable = options.clientId.trim() !== '' && options.storage.isAvailable();
  }

  get configured(): boolean {
    return this.usable;
  }

  /** The library's client, made on first use; none when sign-in is not configured. */
  private app(): Promise<PublicClientApplication> | null {
    if (!this.usable) return null;
    const { options } = this;
    this.appLoading ??= loadMsal().then(
      (msal) =>
        new msal.PublicClientApplication({
          auth: {
            clientId: options.clientId,
            authority: `https://${this.loginHost}/common`,
            ...(options.loginHost !== undefined ? { knownAuthorities: [this.loginHost] } : {}),
          },
          cache: { cachePlugin: new EncryptedTokenCachePlugin(options.storage) },
          // The library logs nothing: its messages could carry account details.
          system: { loggerOptions: { piiLoggingEnabled: false, loggerCallback: () => undefined }, ...(options.networkClient ? { networkClient: options.networkClient } : {}) },
        }),
    );
    return this.appLoading;
  }

  async connect(timeoutMs: number = DEFAULT_SIGN_IN_TIMEOUT_MS): Promise<OutlookSignInResult> {
    const app = this.app();
    if (!app) throw new Error(OUTLOOK_NOT_CONFIGURED_MESSAGE);
    const server = new LoopbackRedirectServer();
    this.active = server;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        server.closeServer();
        reject(new OutlookAuthTimeoutError(timeoutMs));
      }, timeoutMs);
    });
    const signIn = this.interactiveSignIn(app, server);
    // The loser of the race settles later; its outcome is not wanted.
    signIn.catch(() => undefined);
    try {
      return toSignInResult(await Promise.race([signIn, timeout]));
    } catch (error) {
      if (server.closed && !(error instanceof OutlookAuthTimeoutError)) throw new OutlookAuthCancelledError();
      throw error;
    } finally {
      clearTimeout(timer);
      server.closeServer();
      if (this.active === server) this.active = null;
    }
  }

  cancelConnect(): void {
    this.active?.closeServer();
  }

  async getAccessToken(homeAccountId: string): Promise<OutlookSignInResult> {
    const loading = this.app();
    if (!loading) throw new Error(OUTLOOK_NOT_CONFIGURED_MESSAGE);
    const app = await loading;
    const msal = await loadMsal();
    const account = await this.findAccount(app, homeAccountId);
    if (!account) throw new OutlookReauthenticationRequiredError();
    let result: AuthenticationResult;
    try {
      result = await app.acquireTokenSilent({ account, scopes: this.scopes });
    } catch (error) {
      if (isInteractionRequired(msal, error)) throw new OutlookReauthenticationRequiredError();
      throw error;
    }
    return toSignInResult(result);
  }

  async removeAccount(homeAccountId: string): Promise<void> {
    const loading = this.app();
    if (!loading) return;
    const app = await loading;
    const account = await this.findAccount(app, homeAccountId);
    if (account) await app.getTokenCache().removeAccount(account);
  }

  async clearAll(): Promise<void> {
    try {
      const loading = this.app();
      if (loading) {
        const cache = (await loading).getTokenCache();
        for (const account of await cache.getAllAccounts()) await cache.removeAccount(account);
      }
    } finally {
      this.options.storage.clear();
    }
  }

  private async findAccount(app: PublicClientApplication, homeAccountId: string): Promise<AccountInfo | undefined> {
    const accounts = await app.getTokenCache().getAllAccounts();
    return accounts.find((account) => account.homeAccountId === homeAccountId);
  }

  /**
   * The authorize request, the browser and the loopback redirect are driven
   * here rather than by the library's interactive call, which brings its own
   * form-post server: ours answers the redirect with a 302 so the code never
   * stays in the browser's address bar, and can be closed by Cancel.
   */
  private async interactiveSignIn(loading: Promise<PublicClientApplication>, server: LoopbackRedirectServer): Promise<AuthenticationResult | null> {
    const redirect = server.listenForAuthCode(SIGN_IN_SUCCESS_TEXT, SIGN_IN_FAILURE_TEXT);
    redirect.catch(() => undefined);
    const redirectUri = await server.whenListening();
    const [app, msal] = await Promise.all([loading, loadMsal()]);
    const crypto = new msal.CryptoProvider();
    const { verifier, challenge } = await crypto.generatePkceCodes();
    const state = crypto.createNewGuid();
    const nonce = crypto.createNewGuid();
    const url = await app.getAuthCodeUrl({
      scopes: this.scopes,
      redirectUri,
      prompt: 'login',
      codeChallenge: challenge,
      codeChallengeMethod: 'S256',
      state,
      nonce,
    });
    // Cancelled while the authority was being read: no browser opens.
    if (server.closed) throw new OutlookAuthCancelledError();
    await this.openAuthorizePage(url);
    const query = await redirect;
    if (query.error !== undefined) throw new msal.ServerError(query.error, '', query.error_description, query.suberror);
    if (!query.code) throw new Error(NO_AUTHORIZATION_CODE_MESSAGE);
    return app.acquireTokenByCode(
      { code: query.code, codeVerifier: verifier, redirectUri, scopes: this.scopes, state, nonce, ...(query.client_info ? { clientInfo: query.client_info } : {}) },
      { code: query.code, state: query.state ?? '', ...(query.client_info ? { client_info: query.client_info } : {}) },
    );
  }
}
