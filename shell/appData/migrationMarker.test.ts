/*
 * Checks which values pass as a marker and the exact bytes a marker takes on disk. The validity
 * table calls the type guard directly, while the file cases use real files in a temporary folder
 * that is made before each test and removed after it. Writing must refuse a path that is taken,
 * and reading must answer null rather than fail when the content is unusable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createMigrationMarker,
  isValidMigrationMarker,
  readMigrationMarker,
  writeMigrationMarker,
} from './migrationMarker';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-marker-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('isValidMigrationMarker', () => {
  // Extra fields pass, and completedAt may be any string: 'yesterday' is accepted, the number
  // 1767225600000 is not.
  it.each([
    ['a fresh marker', { version: 1, origin: 'fresh', completedAt: '2026-01-01T00:00:00.000Z' }, true],
    ['a legacy marker with a further field', { version: 1, origin: 'legacy-documents', completedAt: 'x', note: 1 }, true],
    ['an unchecked completedAt form', { version: 1, origin: 'fresh', completedAt: 'yesterday' }, true],
    ['version 2', { version: 2, origin: 'fresh', completedAt: 'x' }, false],
    ['version as text', { version: '1', origin: 'fresh', completedAt: 'x' }, false],
    ['an unknown origin', { version: 1, origin: 'legacy', completedAt: 'x' }, false],
    ['a numeric completedAt', { version: 1, origin: 'fresh', completedAt: 1767225600000 }, false],
    ['a missing completedAt', { version: 1, origin: 'fresh' }, false],
    ['null', null, false],
    ['an array', [1, 'fresh', 'x'], false],
    ['a string', '{"version":1}', false],
  ])('%s → %s', (_name, value, valid) => {
    expect(isValidMigrationMarker(value)).toBe(valid);
  });
});

describe('the marker file', () => {
  it('is two-space JSON in field order with one final line feed', async () => {
    const file = path.join(dir, 'migration.json');
    // Date.UTC counts months from zero, so 11 gives December. The one-digit time parts and the 42
    // ms show the zero padding in 09:05:07.042Z.
    const marker = createMigrationMarker('legacy-documents', new Date(Date.UTC(2026, 11, 21, 9, 5, 7, 42)));
    await writeMigrationMarker(file, marker);
    expect(fs.readFileSync(file)).toEqual(
      Buffer.from('{\n  "version": 1,\n  "origin": "legacy-documents",\n  "completedAt": "2026-12-21T09:05:07.042Z"\n}\n', 'utf8'),
    );
    expect(await readMigrationMarker(file)).toEqual(marker);
  });

  it('is never written over an existing file', async () => {
    const file = path.join(dir, 'migration.json');
    fs.writeFileSync(file, 'keep me');
    // The writer's 'wx' flag makes opening an existing file fail, so the old content is never
    // truncated.
    await expect(writeMigrationMarker(file, createMigrationMarker('fresh'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"version": 1,'],
    ['JSON null', 'null'],
    ['an invalid marker', '{"version": 1, "origin": "legacy", "completedAt": "x"}'],
  ])('reads as no marker when %s', async (_name, content) => {
    const file = path.join(dir, 'migration.json');
    // A null content leaves the file uncreated, whereas the text 'null' is written, parses without
    // error and is turned down by the type guard.
    if (content !== null) fs.writeFileSync(file, content);
    expect(await readMigrationMarker(file)).toBeNull();
  });

  it('reads as no marker when the path is a folder', async () => {
    const file = path.join(dir, 'migration.json');
    // Reading a folder as a file fails, and the reader's catch turns that into null just like a
    // parse error.
    fs.mkdirSync(file);
    expect(await readMigrationMarker(file)).toBeNull();
  });
});
