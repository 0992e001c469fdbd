/*
 * Carries out a command chosen in the menu. Adding a folder, quitting and opening the website are
 * handled here through the injected shell; other ids are forwarded to the page as one event.
 * Adding a folder carries on after the router has returned: it picks a folder, links it, then
 * publishes the new library state, and shows a message box if linking or publishing fails.
 */
import type { MenuCommandId } from '../../bridge/menu/applicationMenuModel';
import { EVENT } from '../../bridge/channels';
import { classifyExternalUrl } from '../../bridge/externalUrl';
import type { DesktopShell, ShellWindow } from '../../host/desktopShell';

/** A library state as far as the menu needs it: the sources, newest last. */
export interface LibraryWithSources<Source> {
  readonly sources: readonly Source[];
}

export interface MenuCommandDeps<Source, Library extends LibraryWithSources<Source> = LibraryWithSources<Source>> {
  readonly shell: Pick<DesktopShell, 'dialogs' | 'system' | 'lifecycle'>;
  /**
   * Asked again for each command, because the window can be absent when the menu is used.
   */
  readonly mainWindow: () => ShellWindow | null;
  readonly websiteUrl: string;
  readonly addLinkedSource: (folder: string) => Promise<Library>;
  /** Follows a new source: watcher, `library-changed`, search sync and annotation recovery. */
  readonly publishLibraryChange: (library: Library, changed: Source, recover: Source) => void;
  readonly log: Pick<Console, 'warn' | 'error'>;
}

/** Runs one chosen menu command: three need the main process, the rest go to the page. */
export function routeMenuCommand<Source, Library extends LibraryWithSources<Source>>(id: MenuCommandId, deps: MenuCommandDeps<Source, Library>): void {
  switch (id) {
    case 'file.add-folder':
      void addNotesFolderFromMenu(deps);
      return;
    case 'file.quit':
      deps.shell.lifecycle.quit();
      return;
    case 'help.website': {
      // The classifier's own URL is opened below, not the configured text, so surrounding spaces
      // in the setting do no harm.
      const verdict = classifyExternalUrl(deps.websiteUrl);
      if (verdict.kind !== 'external') {
        deps.log.warn('Refused to open Help → Website: unsupported URL');
        return;
      }
      deps.shell.system.openExternal(verdict.url).catch((error: unknown) => {
        deps.log.error('Failed to open Help → Website:', error);
      });
      return;
    }
    default:
      // Without a window the command is lost, not queued for a later one.
      deps.mainWindow()?.send(EVENT.menuCommand, id);
  }
}

/** The "Add Notes Folder…" flow. */
export async function addNotesFolderFromMenu<Source, Library extends LibraryWithSources<Source>>(deps: MenuCommandDeps<Source, Library>): Promise<void> {
  const window = deps.mainWindow();
  if (!window) return;
  const picked = await deps.shell.dialogs.showOpenDialog(window, {
    title: 'Add an existing notes folder',
    buttonLabel: 'Add Source',
    properties: ['openDirectory'],
  });
  const folder = picked.filePaths[0];
  // An empty selection ends the flow like a cancel, even when the dialog does not report one.
  if (picked.canceled || !folder) return;
  try {
    const library = await deps.addLinkedSource(folder);
    // Relies on the newest source being last: with [a, b] the added one is b. An empty list gives
    // undefined, and then nothing is published.
    const added = library.sources.at(-1);
    if (added !== undefined) deps.publishLibraryChange(library, added, added);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Could not add that folder.';
    await deps.shell.dialogs.showMessageBox(window, { type: 'warning', title: 'Could not add source', message });
  }
}
