// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs alert-reconcile [runs]   (bundles this file with esbuild into .cache/bench/)
//
// `reconcileDailyAlerts` over 32 daily notes (yesterday to 30 days ahead) with
// 20 timed actions each, through the page-side bridge to the real handlers on
// a real bookmarks.db, beside upserting the same 640 rows with one raw
// prepared statement in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import { timeBlockAlerts } from '../../planning/alertBlocks';
import { DAILY_NOTES_SOURCE_ID, dailyRelativePath } from '../../planning/dailyNotePaths';
import { localDayKey } from '../../planning/dateClock';
import { getAppDatabaseConnection } from '../../shell/database/appDatabase';
import { openPlanningProfile } from '../../planning/main/testSupport';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 9);
const ACTIONS = 20;
const flags = { sound: true, systemNotification: false };

// The page modules look for the bridge on `window`.
(globalThis as Record<string, unknown>).window = globalThis;
const profile = openPlanningProfile();
(globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = profile.bridge;
const { reconcileDailyAlerts } = await import('../../planning/page/alertReconcile');

const now = new Date();
const days = Array.from({ length: 32 }, (_, index) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + index - 1, 12));
const notes = days.map((date, d) => {
  const lines = ['## My Actions'];
  for (let a = 0; a < ACTIONS; a += 1) {
    const hour = 7 + Math.floor(a / 2);
    lines.push(`+ [ ] ${hour}:${a % 2 === 0 ? '00' : '30'} Action ${a} <!-- sorvanta:alert=b${d}x${a}:15 -->`);
  }
  const text = lines.join('\n');
  fs.writeFileSync(path.join(profile.dailyDir, `${localDayKey(date)}.md`), text);
  return { date, text };
});
const rows = notes.flatMap(({ date, text }) => timeBlockAlerts(text, date, DAILY_NOTES_SOURCE_ID, dailyRelativePath(date), flags));

const stats = (label: string, values: number[]) =>
  `  ${label.padEnd(26)} median ${median(values).toFixed(2)} ms  min ${Math.min(...values).toFixed(2)} ms  max ${Math.max(...values).toFixed(2)} ms`;

const db = getAppDatabaseConnection();
const raw = db.prepare(
  `INSERT INTO alerts (id, target_kind, source_id, relative_path, line, fire_at_iso, lead_minutes, sound, system_notification, state, created_at)
   VALUES (?, 'time-item', ?, ?, ?, ?, ?, ?, ?, 'pending', ?)
   ON CONFLICT(id) DO UPDATE SET source_id = excluded.source_id, relative_path = excluded.relative_path, line = excluded.line,
     fire_at_iso = excluded.fire_at_iso, lead_minutes = excluded.lead_minutes, sound = excluded.sound,
     system_notification = excluded.system_notification`,
);
const upsertRaw = () => {
  const stamp = Date.now();
  for (const row of rows) {
    if (row.target.kind !== 'time-item') continue;
    raw.run(row.id, row.target.sourceId, row.target.relativePath, row.target.line, row.fireAtIso, row.leadMinutes, row.sound ? 1 : 0, row.systemNotification ? 1 : 0, stamp);
  }
};

// For scale: the same statement with every row in one transaction (one commit instead of 640).
const upsertRawInOneTransaction = db.transaction(upsertRaw);

const reconcileTimes: number[] = [];
const rawTimes: number[] = [];
const transactionTimes: number[] = [];
try {
  // One warm-up of each, which also creates the rows.
  await reconcileDailyAlerts(flags, now);
  upsertRaw();
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    await reconcileDailyAlerts(flags, now);
    reconcileTimes.push(performance.now() - started);
    started = performance.now();
    upsertRaw();
    rawTimes.push(performance.now() - started);
    started = performance.now();
    upsertRawInOneTransaction();
    transactionTimes.push(performance.now() - started);
  }
  const stored = db.prepare('SELECT count(*) FROM alerts').pluck().get();
  console.log(`alert-reconcile: ${notes.length} notes x ${ACTIONS} timed actions = ${rows.length} alerts (${String(stored)} rows), ${runs} runs`);
  console.log(stats('reconcileDailyAlerts', reconcileTimes));
  console.log(stats('raw prepared upsert', rawTimes));
  console.log(stats('raw, one transaction', transactionTimes));
  console.log(`  ratio (median reconcile / median raw): ${(median(reconcileTimes) / median(rawTimes)).toFixed(1)}x`);
} finally {
  profile.close();
}
