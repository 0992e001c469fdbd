/**
 * For tests of the page's calendar store: the calendar channels over a real
 * sync service, a real `outlook.db` cache and the profile's preferences,
 * reading from a Graph fake. Sign-in is scripted (the sign-in flow has its own
 * tests); each new state is pushed as the application pushes it. Given a
 * snapshot, it also holds the system calendar as macOS runs it, with the
 * snapshot in place of the native bridge's answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { EVENT } from '../../bridge/channels';
import type { CalendarAccount } from '../../bridge/records/calendar';
import type { ShellSystem } from '../../host/desktopShell';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import type { BridgeSnapshot } from './calendarBridgeRunner';
import { CalendarCache } from './calendarCache';
import { registerCalendarChannels } from './calendarChannels';
import { CalendarConnectionStore } from './calendarConnectionStore';
import { CalendarSyncService } from './calendarSyncService';
import { createHttpsFetch } from './graphFetch';
import type { OutlookAuthClient, OutlookSignInResult } from './outlookAuthContract';
import { SystemCalendarService } from './systemCalendarService';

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
  /** What the system calendar's bridge answers at each sync; no system calendar without it. */
  readonly systemSnapshot?: () => BridgeSnapshot;
}

export interface ProfileCalendar {
  readonly service: CalendarSyncService;
  readonly system: SystemCalendarService | null;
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
  const snapshot = options.systemSnapshot;
  const system = snapshot
    ? new SystemCalendarService({
        cache,
        store: new CalendarConnectionStore(options.preferences),
        preferences: options.preferences,
        bridgePath: path.join(userData, 'scripted-calendar-bridge'),
        platform: 'darwin',
        runner: async () => snapshot(),
        ...(options.now ? { now: options.now } : {}),
      })
    : null;
  registerCalendarChannels(register, {
    syncService: () => service,
    systemService: () => system,
    publish: () => options.push(EVENT.outlookCalendarChanged, service.getState()),
    platform: 'linux',
    system: options.system,
    userData,
    mainWindow: () => null,
  });
  return {
    service,
    system,
    cache,
    close: () => cache.close(),
  };
}
