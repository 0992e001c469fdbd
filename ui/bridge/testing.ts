/** Puts a stand-in desktop bridge in place for tests; only the members a test gives exist. */
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { CatalogEntry } from '../../bridge/records/annotations';
import type { LibrarySource, LibraryState } from '../../bridge/records/library';

export function installTestBridge(members: Partial<DesktopBridge>): Partial<DesktopBridge> {
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = members;
  return members;
}

export function removeTestBridge(): void {
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
}

/** A writable, available, linked source at `/sources/<id>`, as the bridge reports one. */
export function testSource(id: string, overrides: Partial<LibrarySource> = {}): LibrarySource {
  return {
    id,
    name: id,
    path: `/sources/${id}`,
    kind: 'linked',
    accessMode: 'read-write',
    isDefault: false,
    indexingEnabled: true,
    semanticEnabled: true,
    status: 'available',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** A library holding `sources`, as the bridge reports one. */
export function testLibrary(sources: LibrarySource[], onboardingComplete = true): LibraryState {
  return { version: 1, id: 'lib', name: 'My Knowledge', onboardingComplete, sources, createdAt: '', updatedAt: '' };
}

/** A promise with its settle functions, for a bridge reply the test answers later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
export const settleTurns = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A catalog row for page tests: the fields a test names, plain defaults for the rest. */
export function testCatalogEntry(fields: Partial<CatalogEntry> & Pick<CatalogEntry, 'sourceId' | 'relativePath' | 'annotationKind'>): CatalogEntry {
  return {
    id: `${fields.sourceId}:${fields.relativePath}:${fields.annotationKind}:${fields.pdfAnnotationId ?? ''}`,
    documentId: `${fields.sourceId}:${fields.relativePath}`,
    originKind: fields.relativePath.toLowerCase().endsWith('.pdf') ? 'pdf' : 'note',
    semanticKey: fields.annotationKind === 'callout' ? 'NOTE' : 'yellow',
    sourceName: fields.sourceId,
    title: fields.relativePath,
    headingPath: '',
    excerpt: '',
    locator: {},
    createdAt: '2026-01-01T00:00:00.000Z',
    timestampSource: 'record',
    modifiedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}
