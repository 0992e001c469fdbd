// Run: npm run bench -- calendar-cache [rounds]
//
// 1. `getEvents` over a 45-day window of 100,000 cached events, beside the
//    same SQL prepared and run raw on the same file.
// 2. A sync of 5 calendars x 2,000 events from the https fake Graph (pages
//    of 100), beside fetching the same pages raw with the same fetch adapter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AccountCalendar, CalendarEvent } from '../../bridge/records/calendar';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { CalendarCache, EVENTS_IN_RANGE_SQL } from '../../planning/main/calendarCache';
import { CalendarConnectionStore } from '../../planning/main/calendarConnectionStore';
import { CalendarSyncService } from '../../planning/main/calendarSyncService';
import { CALENDAR_LIST_PATH } from '../../bridge/records/calendar';
import { graphHeaders } from '../../planning/main/graphCalendarClient';
import { createHttpsFetch, type GraphFetch } from '../../planning/main/graphFetch';
import { graphEvent, startFakeGraph } from '../../planning/main/fakes/fakeGraph';
import type { OutlookAuthClient } from '../../planning/main/outlookAuthContract';
import { median } from '../support/timing';

/**
 * Runs two measurements one after the other in a shared temporary folder, each with its own
 * database file. The first compares the cache's range query with its own SQL on a second
 * connection; the second compares a full sync with a bare loop that downloads and parses pages but
 * stores nothing. In both, the two sides take turns within each round, so a drift in machine speed
 * touches both medians. Each part closes its cache before the folder is deleted.
 */
const rounds = Number(process.argv[2] ?? 9);
const DAY = 86_400_000;
const ACCOUNT = 'bench-oid.bench-tenant';

/**
 * Awaiting the result lets one timer serve both the synchronous queries and the asynchronous
 * syncs; a plain value costs only one extra microtask, on both sides alike.
 */
async function time(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(2)}x`;

async function cacheQuery(base: string): Promise<void> {
  const file = path.join(base, 'query.db');
  const cache = new CalendarCache(file);
  const calendarIds = ['c0', 'c1', 'c2', 'c3', 'c4'];
  const calendars: AccountCalendar[] = calendarIds.map((id) => ({ homeAccountId: ACCOUNT, id, name: id, isDefault: id === 'c0', canEdit: false, selected: true }));
  cache.replaceCalendars(ACCOUNT, calendars, calendarIds);
  // 100,000 events spread over the 210 days a sync covers, 20,000 per calendar.
  const origin = Date.parse('2026-01-01T00:00:00.000Z');
  for (const [index, calendarId] of calendarIds.entries()) {
    // The ids `e0` to `e19999` repeat in all five calendars, so an event here is unique only
    // together with its calendar id.
    const events: CalendarEvent[] = Array.from({ length: 20_000 }, (_, n) => {
      // Interleaves the calendars in time: event `n` of calendar `index` takes slot `n * 5 +
      // index` of 100,000. Slots lie about 181 seconds apart over the 210 days, so c0 starts at
      // slot 0, c1 at slot 1, and c0 comes round again at slot 5.
      const start = origin + Math.floor(((n * 5 + index) / 100_000) * 210 * DAY);
      return {
        homeAccountId: ACCOUNT, id: `e${n}`, calendarId, title: `Event ${n}`, startIso: new Date(start).toISOString(),
        endIso: new Date(start + 45 * 60_000).toISOString(), isAllDay: false, isCancelled: false, sensitivity: 'normal', location: 'Room 1',
      };
    });
    cache.replaceCalendarEvents(ACCOUNT, calendarId, events);
  }
  // The window runs from day 80 to day 125, well inside the data. About 45/210 of the events, some
  // 21,400, start within it.
  const start = new Date(origin + 80 * DAY).toISOString();
  const end = new Date(origin + 125 * DAY).toISOString();
  // A second, read-only connection to the file the cache still holds open. Its statement is
  // prepared once, so the raw figure covers running the query and building its rows, not compiling
  // it.
  const raw = new Database(file, { readonly: true });
  const statement = raw.prepare(EVENTS_IN_RANGE_SQL);
  // Besides giving the count to print, this untimed call reads the window once before the rounds
  // begin.
  const count = cache.getEvents(start, end).length;
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    ours.push(await time(() => cache.getEvents(start, end)));
    bare.push(await time(() => statement.all(start, end)));
  }
  console.log(`getEvents, 45 days of 100,000 cached events (${count} returned), median of ${rounds}:`);
  console.log(`  CalendarCache.getEvents ${ms(median(ours))}; raw SQL ${ms(median(bare))} (${ratio(median(ours), median(bare))})`);
  raw.close();
  cache.close();
}

async function sync(base: string): Promise<void> {
  // The auth stub and the raw loop below must present this same token.
  const graph = await startFakeGraph({ token: 'bench-token' });
  try {
    // One instant anchors the event times, the raw query window and the final range check, so they
    // stay aligned however long the run takes.
    const now = Date.now();
    graph.calendars = Array.from({ length: 5 }, (_, index) => ({ id: `cal-${index}`, name: `Calendar ${index}`, isDefaultCalendar: index === 0 }));
    for (const calendar of graph.calendars) {
      const id = String(calendar.id);
      graph.events.set(id, Array.from({ length: 2_000 }, (_, n) => {
        // Spreads 2,000 events evenly from 30 days back, one every 2.52 hours. The last starts
        // just under 180 days ahead, so they all fit the window the raw loop asks for.
        const start = now - 30 * DAY + Math.floor((n / 2_000) * 210 * DAY);
        return graphEvent(`${id}-e${n}`, `Meeting ${n}`, new Date(start).toISOString(), new Date(start + 30 * 60_000).toISOString(), {
          location: { displayName: 'Room 2' }, webLink: `https://outlook.example/${id}/${n}`, lastModifiedDateTime: '2026-01-01T00:00:00.0000000Z',
        });
      }));
    }
    // The adapter is given the fake server's own certificate authority, and the service and the
    // raw loop share it, so transport costs are the same for both.
    const fetch: GraphFetch = createHttpsFetch({ ca: graph.https.ca });
    const preferences = PreferencesFile.open(path.join(base, 'userData'));
    const cache = new CalendarCache(path.join(base, 'sync.db'));
    // Only the token lookup does anything here. `connect` rejects, so an unexpected sign-in would
    // show up as an error.
    const auth: OutlookAuthClient = {
      configured: true,
      connect: () => Promise.reject(new Error('not used')),
      cancelConnect: () => undefined,
      getAccessToken: async (id) => ({ accessToken: 'bench-token', account: { homeAccountId: id, username: 'bench', accountType: 'unknown' }, scopes: [] }),
      removeAccount: async () => undefined,
      clearAll: async () => undefined,
    };
    // Stored before the service is built, in the same preferences, so the sync finds a connection
    // with all five calendars already selected.
    new CalendarConnectionStore(preferences).upsert(
      { homeAccountId: ACCOUNT, username: 'bench', accountType: 'unknown' },
      { selectedCalendarIds: graph.calendars.map((calendar) => String(calendar.id)), selectionInitialized: true },
    );
    const service = new CalendarSyncService({ preferences, cache, auth, fetch, onChange: () => undefined, graphBase: graph.base });

    const rawPages = async () => {
      const headers = graphHeaders('bench-token', true);
      let items = 0;
      const read = async (first: string) => {
        // Follows each page's next link until a page comes without one. With 2,000 events and 100
        // per page, that is 20 requests per calendar.
        let next: string | undefined = first;
        while (next) {
          const page = (await (await fetch(next, { headers })).json()) as { value: unknown[]; '@odata.nextLink'?: string };
          items += page.value.length;
          next = page['@odata.nextLink'];
        }
      };
      await read(`${graph.base}${CALENDAR_LIST_PATH}`);
      const query = () => new URLSearchParams([
        ['startDateTime', new Date(now - 30 * DAY).toISOString()],
        ['endDateTime', new Date(now + 180 * DAY).toISOString()],
        ['$select', 'id,subject,start,end,isAllDay,isCancelled,sensitivity,location,webLink,lastModifiedDateTime'],
        ['$top', '100'],
      ]).toString();
      for (const calendar of graph.calendars) await read(`${graph.base}/me/calendars/${encodeURIComponent(String(calendar.id))}/calendarView?${query()}`);
      return items;
    };

    // An untimed first sync fills the empty cache and stops the run if it fails. The timed rounds
    // therefore measure syncing over events already stored.
    const first = await service.syncConnection(ACCOUNT);
    if (!first.success) throw new Error(first.error);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      ours.push(await time(() => service.syncConnection(ACCOUNT)));
      bare.push(await time(rawPages));
    }
    // Averages the requests over all passes: the first sync, then one sync and one raw read per
    // round, 19 passes for 9 rounds. A raw pass makes 101 requests, one for the calendar list and
    // 5 x 20 for events.
    const pages = graph.graphRequests().length / (rounds * 2 + 1);
    console.log(`Sync of 5 calendars x 2,000 events (${pages} pages of up to 100), median of ${rounds}:`);
    console.log(`  syncConnection ${ms(median(ours))}; fetching the same pages raw ${ms(median(bare))} (${ratio(median(ours), median(bare))})`);
    // A day wider than the synced span at both ends, so events at the edges are counted too.
    console.log(`  cached after the sync: ${cache.getEvents(new Date(now - 31 * DAY).toISOString(), new Date(now + 181 * DAY).toISOString()).length} events`);
    cache.close();
  } finally {
    // Runs on failure as well, so the fake server does not outlive the measurement.
    await graph.close();
  }
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-calendar-bench-'));
try {
  await cacheQuery(base);
  await sync(base);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
