// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs areas-list [runs]   (bundles this file with esbuild into .cache/bench/)
//
// `working-areas-list` with 10,000 items over 50 areas (5 built-in, 45 custom,
// 20 open runways to pair), beside a raw SELECT of the same rows in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LibrarySource } from '../../bridge/records/library';
import { closeAppDatabase, getAppDatabase, getAppDatabaseConnection, initDB } from '../../shell/database/appDatabase';
import { listWorkingAreaItems, type WorkingAreaChannelDeps } from '../../shell/workingAreas/workingAreaChannels';
import { median } from '../support/timing';

/**
 * Fills a throwaway SQLite database inside one transaction, then times the channel's list call and
 * two prepared SELECTs by turns in the same loop, so both sides read the same rows under similar
 * machine load. The list call reaches the database through the two accessors in `deps`, while the
 * raw statements use the connection directly. Seeding has to finish before the loop starts, and
 * the database is closed before its folder is removed.
 */
const runs = Number(process.argv[2] ?? 9);
const CUSTOM_AREAS = 45;
const ITEMS = 10_000;
const SOURCES = 4;

function stats(label: string, values: number[]): string {
  return `  ${label.padEnd(20)} median ${median(values).toFixed(2)} ms  min ${Math.min(...values).toFixed(2)} ms  max ${Math.max(...values).toFixed(2)} ms`;
}

const source = (id: string): LibrarySource => ({
  id,
  name: id,
  path: `/notes/${id}`,
  kind: 'linked',
  accessMode: 'read-write',
  isDefault: false,
  indexingEnabled: true,
  semanticEnabled: true,
  status: 'available',
  createdAt: '',
});

function main(): void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-areas-bench-'));
  initDB(path.join(folder, 'bookmarks.db'));
  const db = getAppDatabaseConnection();
  // No rows are inserted here for these five ids. The loop below appends 45 custom ids after them,
  // so the item loop spreads its rows over 50 areas.
  const areaIds = ['inbox', 'favorites', 'reading', 'research', 'reference'];
  const nowSeconds = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    const area = db.prepare("INSERT INTO working_areas (id, name, description, kind, created_at) VALUES (?, ?, '', 'custom', ?)");
    const runway = db.prepare("INSERT INTO prep_runways (id, event_title, event_start_iso, start_date, area_id, created_at) VALUES (?, 'Event', '2027-01-01T09:00:00Z', ?, ?, 1)");
    for (let i = 0; i < CUSTOM_AREAS; i += 1) {
      const id = `a_${i.toString(16).padStart(8, '0')}`;
      areaIds.push(id);
      area.run(id, `Area ${i}`, nowSeconds - i);
      // Only the first 20 custom areas get a runway, with start dates from 2026-12-01 to
      // 2026-12-20. The modulo would keep the day at 28 or below if the limit were raised.
      if (i < 20) runway.run(`r_${i.toString(16).padStart(8, '0')}`, `2026-12-${String((i % 28) + 1).padStart(2, '0')}`, id);
    }
    const item = db.prepare(
      `INSERT INTO working_area_items (area, item_kind, item_key, source_id, relative_path, capture_id, title, source_url, added_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < ITEMS; i += 1) {
      const areaId = areaIds[i % areaIds.length]!;
      // One item in five is a mark: 2,000 marks and 8,000 notes. Because 50 is a multiple of 5,
      // the marks land only in areas at positions 0, 5, 10 and so on, which hold 200 marks each
      // and no notes.
      const isMark = i % 5 === 0;
      const sourceId = `s${i % SOURCES}`;
      const relativePath = `Folder ${i % 100}/Note ${i}.md`;
      // Marks carry a capture id and a URL, notes a source and a path, and the other pair stays
      // null. `added_at` falls by one second per item, so the newest-first order has no ties.
      item.run(
        areaId,
        isMark ? 'mark' : 'note',
        isMark ? String(i) : `${sourceId}:${relativePath}`,
        isMark ? null : sourceId,
        isMark ? null : relativePath,
        isMark ? i + 1 : null,
        `Item ${i}`,
        isMark ? `https://example.org/${i}` : null,
        nowSeconds - i,
      );
    }
  })();

  const deps: WorkingAreaChannelDeps = {
    getAppDatabase,
    getAppDatabaseConnection,
    registry: { getSources: () => Array.from({ length: SOURCES }, (_, i) => source(`s${i}`)) },
  };
  // Both statements are prepared once outside the loop, so the raw figure leaves out compiling the
  // SQL.
  const rawItems = db.prepare('SELECT * FROM working_area_items ORDER BY added_at DESC, id DESC');
  const rawAreas = db.prepare('SELECT * FROM working_areas ORDER BY rowid');

  const listMs: number[] = [];
  const rawMs: number[] = [];
  let listed = 0;
  let raw = 0;
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    const reply = listWorkingAreaItems(deps);
    listMs.push(performance.now() - started);
    if (!reply.success) throw new Error(`working-areas-list failed: ${reply.error}`);
    listed = reply.items.length;
    started = performance.now();
    raw = rawItems.all().length;
    // The area rows are read only for their cost; the printed row count covers the items alone.
    rawAreas.all();
    rawMs.push(performance.now() - started);
  }
  closeAppDatabase();
  fs.rmSync(folder, { recursive: true, force: true });

  console.log(`areas-list: ${ITEMS} items over ${areaIds.length} areas, ${runs} runs (first run included)`);
  console.log(stats('working-areas-list', listMs) + `  items ${listed}`);
  console.log(stats('raw SELECT', rawMs) + `  rows ${raw}`);
  console.log(`  ratio (median) ${(median(listMs) / median(rawMs)).toFixed(2)}x`);
}

main();
