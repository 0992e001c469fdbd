/*
 * Checks the menu from both ends: chosen commands reaching the page, the quit call or the browser,
 * the folder picker flow, and the native template built from the model. The first two groups run
 * on fake dependencies that record their calls in arrays and spies, so a test fires a command and
 * then reads what was recorded. The template group needs no fakes; it searches the built tree by
 * label and clicks the items it finds.
 */
import { describe, expect, it, vi } from 'vitest';
import { addNotesFolderFromMenu, routeMenuCommand, type MenuCommandDeps } from './routeMenuCommand';
import { buildMenuTemplate } from './menuTemplate';
import type { OpenDialogOptions, ShellMenuItem, ShellWindow } from '../../host/desktopShell';

interface Source {
  readonly id: string;
}

/**
 * Leaving `pick` out, or null, makes the fake picker answer as cancelled; an array counts as a
 * choice. Only an explicit `window: false` removes the window, since undefined keeps it.
 */
function setup(options: { pick?: string[] | null; add?: () => Promise<{ sources: Source[] }>; website?: string; window?: boolean } = {}) {
  const sent: [string, unknown][] = [];
  const window = { send: (event: string, payload?: unknown) => sent.push([event, payload]) } as unknown as ShellWindow;
  const dialogs: OpenDialogOptions[] = [];
  const boxes: unknown[] = [];
  const opened: string[] = [];
  const published: unknown[][] = [];
  const warn = vi.fn();
  const error = vi.fn();
  const quit = vi.fn();
  const deps: MenuCommandDeps<Source> = {
    shell: {
      dialogs: {
        showErrorBox: vi.fn(),
        showSaveDialog: vi.fn(),
        showOpenDialog: async (_w, o) => {
          dialogs.push(o);
          return options.pick ? { canceled: false, filePaths: options.pick } : { canceled: true, filePaths: [] };
        },
        showMessageBox: async (_w, o) => {
          boxes.push(o);
          return { response: 0 };
        },
      },
      system: {
        openExternal: async (url) => {
          opened.push(url);
        },
        openPath: async () => '',
      },
      lifecycle: { quit } as unknown as MenuCommandDeps<Source>['shell']['lifecycle'],
    },
    mainWindow: () => (options.window === false ? null : window),
    websiteUrl: options.website ?? ' https://example.com/help ',
    addLinkedSource: options.add ?? (async () => ({ sources: [{ id: 'a' }, { id: 'b' }] })),
    // Keeps the arguments of one call as one entry, so a test sees the library, the changed source
    // and the source to recover together.
    publishLibraryChange: (...args) => published.push(args),
    log: { warn, error },
  };
  return { deps, sent, dialogs, boxes, opened, published, warn, quit };
}

describe('routeMenuCommand', () => {
  it('sends page commands as menu-command and nothing without a window', () => {
    const withWindow = setup();
    routeMenuCommand('file.new-note', withWindow.deps);
    expect(withWindow.sent).toEqual([['menu-command', 'file.new-note']]);
    // With no window there is no receiver, and the command must be dropped quietly rather than
    // throw.
    const none = setup({ window: false });
    expect(() => routeMenuCommand('view.split', none.deps)).not.toThrow();
    expect(none.sent).toEqual([]);
  });

  it('quits through the lifecycle, so the about-to-quit barrier runs', () => {
    const { deps, quit, sent } = setup();
    routeMenuCommand('file.quit', deps);
    expect(quit).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  it('opens the website normalised, and refuses an unsupported address', async () => {
    const ok = setup();
    routeMenuCommand('help.website', ok.deps);
    await Promise.resolve();
    // The default address in `setup` has a space at each end; what gets opened is the cleaned form
    // from the classifier, not the raw setting.
    expect(ok.opened).toEqual(['https://example.com/help']);
    const bad = setup({ website: 'javascript:alert(1)' });
    routeMenuCommand('help.website', bad.deps);
    // The refusal is decided before anything asynchronous starts, so this can be checked without
    // awaiting.
    expect(bad.opened).toEqual([]);
    expect(bad.warn).toHaveBeenCalledWith('Refused to open Help → Website: unsupported URL');
  });
});

describe('addNotesFolderFromMenu', () => {
  it('asks for one existing folder and publishes the newest source', async () => {
    const { deps, dialogs, published } = setup({ pick: ['/home/me/notes'] });
    await addNotesFolderFromMenu(deps);
    expect(dialogs).toEqual([{ title: 'Add an existing notes folder', buttonLabel: 'Add Source', properties: ['openDirectory'] }]);
    // The fake library lists a and then b, and the last one counts as new, so b appears twice: as
    // the changed source and as the one to recover.
    expect(published).toEqual([[{ sources: [{ id: 'a' }, { id: 'b' }] }, { id: 'b' }, { id: 'b' }]]);
  });

  it('does nothing when the picker is cancelled', async () => {
    const add = vi.fn();
    const { deps, published, boxes } = setup({ pick: null, add });
    await addNotesFolderFromMenu(deps);
    expect(add).not.toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(boxes).toEqual([]);
  });

  // An Error with an empty message and a rejection that is no Error at all both fall back to the
  // fixed text; only a non-empty Error message is shown as it is.
  it.each([
    [new Error('That folder is already in the library.'), 'That folder is already in the library.'],
    [new Error(''), 'Could not add that folder.'],
    ['not an error', 'Could not add that folder.'],
  ])('shows "Could not add source" when adding fails (%j)', async (failure, message) => {
    const { deps, boxes, published } = setup({ pick: ['/x'], add: () => Promise.reject(failure) });
    await addNotesFolderFromMenu(deps);
    expect(boxes).toEqual([{ type: 'warning', title: 'Could not add source', message }]);
    expect(published).toEqual([]);
  });
});

describe('buildMenuTemplate', () => {
  // Searches depth first: an item's own label is compared before its submenu is entered, and the
  // first match in menu order wins.
  function find(items: readonly ShellMenuItem[], label: string): ShellMenuItem | undefined {
    for (const item of items) {
      if (item.label === label) return item;
      const inner = item.submenu && find(item.submenu, label);
      if (inner) return inner;
    }
    return undefined;
  }

  it('routes a chosen command by id and keeps shown-only accelerators unregistered', () => {
    const routed: string[] = [];
    const template = buildMenuTemplate({ platform: 'linux', packaged: true }, (id) => routed.push(id));
    const newNote = find(template, 'New Note')!;
    // New Note shows its shortcut without having it registered, while Add Notes Folder has both,
    // so the flag must travel separately from the accelerator text.
    expect(newNote).toMatchObject({ accelerator: 'CmdOrCtrl+T', registerAccelerator: false, enabled: true });
    expect(find(template, 'Add Notes Folder…')).toMatchObject({ accelerator: 'CmdOrCtrl+O', registerAccelerator: true });
    find(template, 'Markdown…')!.click!();
    newNote.click!();
    // The order is that of the clicks, with the export item first. Each click must carry its own
    // id, not one shared by the template.
    expect(routed).toEqual(['file.export-markdown', 'file.new-note']);
    expect(template.find((m) => m.label === 'Help')).toMatchObject({ role: 'help' });
  });

  it('gives services an empty submenu on macOS', () => {
    // On macOS the menu that holds the services role comes first, hence index 0.
    const app = buildMenuTemplate({ platform: 'darwin', packaged: true }, () => {})[0]!;
    expect(app.submenu!.find((item) => item.role === 'services')).toEqual({ type: 'role', role: 'services', submenu: [] });
  });
});
