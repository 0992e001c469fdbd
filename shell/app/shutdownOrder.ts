/** Something the orderly shutdown closes. */
export interface Closable {
  close(): void | Promise<void>;
}

/** The services that own a file or socket, in the order the shutdown closes them. */
export const shutdownOrder = [
  ['fileWatcher', 'file watcher'],
  ['captureServer', 'capture server'],
  ['embeddingService', 'embedding service'],
  ['searchIndex', 'search index'],
  ['annotationCatalog', 'annotation catalog'],
  ['pdfAnnotations', 'PDF annotations'],
  ['notebookHighlights', 'notebook highlights'],
  ['calendarCache', 'calendar cache'],
  ['appDatabase', 'application database'],
] as const;

export type ClosableServiceKey = (typeof shutdownOrder)[number][0];

export type ClosableServices = { [K in ClosableServiceKey]?: Closable | undefined };
