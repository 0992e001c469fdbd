/** What the calendar sync service needs of the Outlook sign-in, and the stand-in used while sign-in is not configured. */
import type { CalendarAccount } from '../../bridge/records/calendar';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';

export const OUTLOOK_TOKEN_CACHE_KEY = 'outlookCalendar.encryptedTokenCache';
export const OUTLOOK_NOT_CONFIGURED_MESSAGE = 'Outlook calendar is not configured or secure credential storage is unavailable.';

/** The account must sign in again (missing from the token cache, or the grant was revoked). */
export class OutlookReauthenticationRequiredError extends Error {
  constructor() {
    super('Microsoft needs you to sign in and grant Outlook calendar access again.');
    this.name = 'OutlookReauthenticationRequiredError';
  }
}

/** The user cancelled the sign-in in the application. */
export class OutlookAuthCancelledError extends Error {
  constructor() {
    super('Outlook calendar sign-in was cancelled.');
    this.name = 'OutlookAuthCancelledError';
  }
}

/** The browser did not return within the time-out. */
export class OutlookAuthTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Outlook calendar sign-in timed out after ${Math.round(timeoutMs / 1000)} seconds.`);
    this.name = 'OutlookAuthTimeoutError';
  }
}

/** A sign-in or silent token: the account carries no `provider` (it reads as "microsoft"). */
export interface OutlookSignInResult {
  readonly accessToken: string;
  readonly account: CalendarAccount;
  readonly scopes: readonly string[];
}

export interface OutlookAuthClient {
  readonly configured: boolean;
  connect(timeoutMs?: number): Promise<OutlookSignInResult>;
  cancelConnect(): void;
  getAccessToken(homeAccountId: string): Promise<OutlookSignInResult>;
  removeAccount(homeAccountId: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** Sign-in without a client application: every token request fails, and clearing still removes the stored cache. */
export function notConfiguredOutlookAuth(preferences: PreferencesStore): OutlookAuthClient {
  return {
    configured: false,
    connect: () => Promise.reject(new Error(OUTLOOK_NOT_CONFIGURED_MESSAGE)),
    cancelConnect: () => undefined,
    getAccessToken: () => Promise.reject(new Error(OUTLOOK_NOT_CONFIGURED_MESSAGE)),
    removeAccount: async () => undefined,
    clearAll: async () => preferences.delete(OUTLOOK_TOKEN_CACHE_KEY),
  };
}
