/*
 * Pins the complete path table that the layout function returns for one made-up profile, without
 * touching the disk. Comparing the entries as an array checks names, values and their order, so a
 * path added, dropped, renamed or moved within the returned object fails the test.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveAppDataLayout } from './appDataLayout';

describe('resolveAppDataLayout', () => {
  it('places private files under the user-data folder and legacy ones under Documents', () => {
    // Starting from the separator and joining with `path` gives a rooted path in the form of
    // whichever platform runs the test.
    const userData = path.join(path.sep, 'profile', 'user-data');
    const documents = path.join(path.sep, 'profile', 'Documents');
    const layout = resolveAppDataLayout(userData, documents);
    const p = (...parts: string[]) => path.join(path.sep, 'profile', ...parts);
    expect(Object.entries(layout)).toEqual([
      ['root', p('user-data', 'app-data')],
      ['migrationMarker', p('user-data', 'app-data', 'migration.json')],
      ['bookmarksDatabase', p('user-data', 'app-data', 'bookmarks.db')],
      ['annotationsDatabase', p('user-data', 'app-data', 'annotations.db')],
      ['captureAssets', p('user-data', 'app-data', 'captures', 'assets')],
      ['legacyRoot', p('Documents', 'Sorvanta')],
      ['legacyBookmarksDatabase', p('Documents', 'Sorvanta', '_system', 'bookmarks.db')],
      ['legacyAnnotationsDatabase', p('Documents', 'Sorvanta', '_system', 'annotations.db')],
      ['legacyCaptureAssets', p('Documents', 'Sorvanta', 'bookmarks', 'assets')],
    ]);
  });
});
