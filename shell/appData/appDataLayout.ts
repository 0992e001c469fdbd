import path from 'node:path';

/** Absolute paths of every private file and of the legacy data they replace. */
export interface AppDataLayout {
  root: string;
  migrationMarker: string;
  bookmarksDatabase: string;
  annotationsDatabase: string;
  captureAssets: string;
  legacyRoot: string;
  legacyBookmarksDatabase: string;
  legacyAnnotationsDatabase: string;
  legacyCaptureAssets: string;
}

/** Computes the layout from the user-data and documents folders; touches no file. */
export function resolveAppDataLayout(userDataDir: string, documentsDir: string): AppDataLayout {
  const root = path.join(userDataDir, 'app-data');
  const legacyRoot = path.join(documentsDir, 'Sorvanta');
  return {
    root,
    migrationMarker: path.join(root, 'migration.json'),
    bookmarksDatabase: path.join(root, 'bookmarks.db'),
    annotationsDatabase: path.join(root, 'annotations.db'),
    captureAssets: path.join(root, 'captures', 'assets'),
    legacyRoot,
    legacyBookmarksDatabase: path.join(legacyRoot, '_system', 'bookmarks.db'),
    legacyAnnotationsDatabase: path.join(legacyRoot, '_system', 'annotations.db'),
    legacyCaptureAssets: path.join(legacyRoot, 'bookmarks', 'assets'),
  };
}
