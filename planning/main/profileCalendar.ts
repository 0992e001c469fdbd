/**
 * For tests of the page's calendar store: the calendar channels over a real
 * sync service, a real `outlook.db` cache and the profile's preferences,
 * reading from a Graph fake. Sign-in is scripted (the sign-in flow has its own
 * tests); each new state is pushed as the application pushes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { EVENT } from '../../bridge/channels';
import type { CalendarAccount } from '../../bridge/records/calendar';
import type { ShellSystem } from '../../host/desktopShell';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { CalendarCache } from './calendarCache';
import { registerCalendarChannels } from './calendarChannels';
import { CalendarSyncService } from './calendarSyncService';
import { createHttpsFetch } from './graphFetch';
import type { OutlookAuthClient, OutlookSignInResult } from './outlookAuthContract';

export interface ProfileCalendarOptions {
  /** Graph with its version path. */
  readonly graphBase: string;
  /** The certificate the Graph fake serves. */
  readonly ca: string;
  /** The bearer token the Graph fake accepts. */
  readonly token: string;
  /** Accounts that the next sign-ins answer with, in order. */
  readonly accounts: readonly CalendarAccount[];
  readonly now?: () => number;
}

export interface ProfileCalendar {
  readonly service: CalendarSyncService;
  readonly cache: CalendarCache;
  close(): void;
}

/** Signs the scripted accounts in one after another; tokens of known accounts always succeed. */
class ScriptedSignIn implements OutlookAuthClient {
  readonly configured = true;
  private next = 0;

  constructor(
    private readonly accounts: readonly CalendarAccount[],
    private readonly token: string,
  ) {}

  private answer(account: CalendarAccount): OutlookSignInResult {
    return { accessToken: this.token, account, scopes: ['Calendars.Read'] };
  }

  async connect(): Promise<OutlookSignInResult> {
    const account = this.accounts[this.next];
    if (!account) throw new Error('No account is waiting to sign in.');
    this.next += 1;
    return this.answer(account);
  }

  cancelConnect(): void {}

  async getAccessToken(homeAccountId: string): Promise<OutlookSignInResult> {
    const account = this.accounts.find((candidate) => candidate.homeAccountId === homeAccountId);
    if (!account) throw new Error(`Unknown account ${homeAccountId}.`);
    return this.answer(account);
  }

  async removeAccount(): Promise<void> {}
  async clearAll(): Promise<void> {}
}

export function openProfileCalendar(
  register: RegisterChannel,
  options: ProfileCalendarOptions & {
    readonly folder: string;
    readonly preferences: PreferencesStore;
    readonly push: (event: string, payload: unknown) => void;
    readonly system: ShellSystem;
  },
): ProfileCalendar {
  const userData = path.join(options.folder, 'calendar-user-data');
  fs.mkdirSync(userData, { recursive: true });
  const cache = new CalendarCache(path.join(userData, 'outlook.db'));
  const service = new CalendarSyncService({
    preferences: options.preferences,
    cache,
    auth: new ScriptedSignIn(options.accounts, options.token),
    fetch: createHttpsFetch({ ca: options.ca }),
    onChange: (state) => options.push(EVENT.outlookCalendarChanged, state),
    graphBase: options.graphBase,
    ...(options.now ? { now: options.now } : {}),
  });
  registerCalendarChannels(register, {
    syncService: () => service,
    systemService: () => null,
    publish: () => options.push(EVENT.outlookCalendarChanged, service.getState()),
    platform: 'linux',
    system: options.system,
    userData,
    mainWindow: () => null,
  });
  return {
    service,
    cache,
    close: () => cache.close(),
  };
}
