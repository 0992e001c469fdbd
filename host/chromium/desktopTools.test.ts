import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotifySend } from './notifySend';
import { SecretToolStorage } from './secretToolStorage';
import { StandInTools } from './standInTools';
import { XdgOpener } from './systemOpener';
import { cancelButtonIndex, fileSelectionArguments, messageBoxArguments, saveDialogPath, ZenityDialogs } from './zenityDialogs';

let tools: StandInTools;
beforeEach(() => {
  tools = new StandInTools();
});
afterEach(() => tools.dispose());

/**
 * Polls every 10 ms for about two seconds at most. It returns quietly when time runs out, so the
 * expectation after it must report the failure.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('safe storage through secret-tool', () => {
  it('keeps a random key in the Secret Service, passed on standard input, and round-trips text', () => {
    // This file plays the Secret Service between calls: store writes its standard input here, and
    // lookup prints it, or exits 1 while it is missing or empty.
    const vault = join(tools.bin, 'vault');
    // The stand-in reads the key it was given from its own stdin record.
    tools.add('secret-tool', `case "$1" in
  store) key=$(cat); printf '%s' "$key" > '${vault}'; exit 0;;
  lookup) [ -s '${vault}' ] && { cat '${vault}'; exit 0; }; exit 1;;
esac`);
    const storage = new SecretToolStorage({ PATH: tools.path });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString('refresh-token ✓');
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('refresh-token');
    expect(storage.decryptString(sealed)).toBe('refresh-token ✓');

    const key = readFileSync(vault, 'utf8');
    // The key is stored as base64 text, so it is decoded before its 32 bytes are counted.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    const calls = tools.calls('secret-tool');
    // The first lookup finds nothing, a key is stored, and a second lookup follows. Checking,
    // sealing and opening together make just these three calls, so the key is not fetched again
    // for each operation.
    expect(calls.map((call) => call.argv[0])).toEqual(['lookup', 'store', 'lookup']);
    // Command-line arguments can be read in the process list, so the key must not appear in any of
    // them.
    expect(calls.flatMap((call) => call.argv).join(' ')).not.toContain(key);

    // A later run finds the same key: what was sealed before still opens.
    expect(new SecretToolStorage({ PATH: tools.path }).decryptString(sealed)).toBe('refresh-token ✓');
  });

  it('refuses sealed bytes that were changed', () => {
    const vault = join(tools.bin, 'vault');
    writeFileSync(vault, Buffer.alloc(32, 7).toString('base64'));
    tools.add('secret-tool', `[ "$1" = lookup ] && cat '${vault}'`);
    const storage = new SecretToolStorage({ PATH: tools.path });
    const sealed = storage.encryptString('secret');
    // One flipped bit must make opening throw instead of returning altered text.
    sealed[sealed.length - 20]! ^= 1;
    expect(() => storage.decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(new Uint8Array([1, 2, 3]))).toThrow(/known format/);
  });

  // In the last case lookup exits 1 without a message, just as it does when no key exists yet, so
  // the failing store is what makes storage unavailable. The second case differs by its error
  // text.
  it.each([
    ['no secret-tool', null],
    ['a Secret Service that does not answer', 'echo "Cannot autolaunch D-Bus" >&2; exit 1'],
    ['a store that fails', '[ "$1" = store ] && exit 1; exit 1'],
  ])('is unavailable with %s', (_case, body) => {
    if (body) tools.add('secret-tool', body);
    // Only the stand-ins: a real secret-tool elsewhere on the machine must not answer.
    const storage = new SecretToolStorage({ PATH: body ? tools.path : tools.bin });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow(/not available/);
  });
});

describe('notifications through notify-send', () => {
  it('passes title and body as arguments after "--", so a leading dash stays text', async () => {
    tools.add('notify-send', 'exit 0');
    const notifications = new NotifySend({ PATH: tools.path });
    expect(notifications.isSupported()).toBe(true);
    notifications.show('--urgency=critical', 'Body; $(rm -rf /)');
    await eventually(() => tools.calls('notify-send').length === 1);
    // The $(rm -rf /) part arrives unexpanded, which shows that no shell read the text on its way.
    expect(tools.calls('notify-send')[0]!.argv).toEqual(['--app-name=Sorvanta', '--', '--urgency=critical', 'Body; $(rm -rf /)']);
  });

  it('is unsupported without notify-send', () => {
    expect(new NotifySend({ PATH: tools.bin }).isSupported()).toBe(false);
  });
});

describe('opening with the system through xdg-open', () => {
  it('hands the address as one argument and rejects when the opener fails', async () => {
    tools.add('xdg-open', '[ "$1" = "https://fails.example/" ] && exit 4; exit 0');
    const opener = new XdgOpener({ PATH: tools.path }, join(tools.bin, 'xdg-open'));
    await opener.openExternal('https://example.com/a b?c=$(x)');
    expect(tools.calls('xdg-open').map((call) => call.argv)).toEqual([['https://example.com/a b?c=$(x)']]);
    await expect(opener.openExternal('https://fails.example/')).rejects.toThrow(/exit code 4/);
    // Refused with a message of its own, not an exit code: xdg-open would read this text as an
    // option instead of an address.
    await expect(opener.openExternal('--help')).rejects.toThrow(/Not an absolute address/);
  });

  it('opens existing absolute paths and answers an error text otherwise', async () => {
    tools.add('xdg-open', 'exit 0');
    const opener = new XdgOpener({ PATH: tools.path }, join(tools.bin, 'xdg-open'));
    // A real folder is needed, since openPath tells existing paths from missing ones.
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-open-'));
    try {
      // Unlike openExternal, openPath does not reject: an empty string means success and other
      // text is the error.
      expect(await opener.openPath(dir)).toBe('');
      expect(await opener.openPath(join(dir, 'missing.md'))).toMatch(/does not exist/);
      expect(await opener.openPath('relative/file.md')).toMatch(/Not an absolute path/);
      // Only the existing folder reached xdg-open; the missing and the relative path were turned
      // away before it was started.
      expect(tools.calls('xdg-open').map((call) => call.argv)).toEqual([[dir]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('dialogs through zenity', () => {
  it('builds message boxes: one button as an info box, several as switch buttons', () => {
    // The detail follows the message after a blank line, and --no-markup makes zenity show
    // characters such as < and & as they are.
    expect(messageBoxArguments({ type: 'error', title: 'Sorvanta stayed open', message: 'Some changes could not be saved.', detail: 'Disk full.', buttons: ['OK'] })).toEqual([
      '--error', '--title', 'Sorvanta stayed open', '--text', 'Some changes could not be saved.\n\nDisk full.', '--no-markup', '--no-wrap', '--ok-label', 'OK',
    ]);
    // With --switch zenity drops its own OK and Cancel, so every button is an extra one, in the
    // given order.
    expect(messageBoxArguments({ type: 'question', title: 'T', message: 'M', buttons: ['Save', 'Cancel'] })).toEqual([
      '--question', '--switch', '--title', 'T', '--text', 'M', '--no-markup', '--no-wrap', '--extra-button', 'Save', '--extra-button', 'Cancel',
    ]);
    // The index comes from the labels, not the position: Cancel is at 2, No is at 1, and 0 is the
    // answer when neither is present.
    expect(cancelButtonIndex(['Save', "Don't Save", 'Cancel'])).toBe(2);
    expect(cancelButtonIndex(['Yes', 'No'])).toBe(1);
    expect(cancelButtonIndex(['Delete', 'Keep'])).toBe(0);
  });

  it('builds pickers with directory, multiple and filters', () => {
    // A newline separator keeps paths with spaces, or with zenity's default separator |, in one
    // piece when several are picked.
    expect(fileSelectionArguments({ title: 'Add an existing notes folder', properties: ['openDirectory'], defaultPath: '/home/u' }, false)).toEqual([
      '--file-selection', '--separator', '\n', '--title', 'Add an existing notes folder', '--filename', '/home/u', '--directory',
    ]);
    // In a zenity filter the | divides the name from the patterns, so one inside the name becomes
    // a slash. Extensions work with or without their leading dot: png and .jpg give *.png and
    // *.jpg.
    expect(fileSelectionArguments({ properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images | pictures', extensions: ['png', '.jpg'] }] }, false)).toEqual([
      '--file-selection', '--separator', '\n', '--multiple', '--file-filter', 'Images / pictures | *.png *.jpg',
    ]);
    expect(fileSelectionArguments({ defaultPath: '/tmp/note.html' }, true)).toEqual(['--file-selection', '--separator', '\n', '--filename', '/tmp/note.html', '--save', '--confirm-overwrite']);
  });

  it('answers the chosen button, picked paths, and cancel when zenity is closed', async () => {
    // Each branch is picked by a switch among the arguments. Discard is printed with exit code 1,
    // as zenity does for extra buttons, so the printed label has to decide and not the code alone.
    tools.add('zenity', `case "$*" in
  *--switch*) printf 'Discard\\n'; exit 1;;
  *--multiple*) printf '/a/one.md\\n/b/two words.md\\n'; exit 0;;
  *--save*) exit 1;;
esac`);
    const dialogs = new ZenityDialogs({ env: { PATH: tools.path, DISPLAY: ':99' }, documentsFolder: '/home/u/Documents' });
    // Discard is the second of the three buttons, so its printed label becomes response 1.
    await expect(dialogs.showMessageBox(null, { type: 'question', title: 'T', message: 'M', buttons: ['Keep', 'Discard', 'Cancel'] })).resolves.toEqual({ response: 1 });
    await expect(dialogs.showOpenDialog(null, { properties: ['openFile', 'multiSelections'] })).resolves.toEqual({ canceled: false, filePaths: ['/a/one.md', '/b/two words.md'] });
    // Exit code 1 with nothing printed counts as cancel, and the answer then has no filePath.
    await expect(dialogs.showSaveDialog(null, {})).resolves.toEqual({ canceled: true });
  });

  it.each([
    ['a bare name goes into the folder', 'Trip notes.pdf', '/home/u/Documents', '/home/u/Documents/Trip notes.pdf'],
    ['a relative path too', 'sub/a.md', '/home/u/Documents', '/home/u/Documents/sub/a.md'],
    ['an absolute path stays', '/srv/notes/a.html', '/home/u/Documents', '/srv/notes/a.html'],
    ['no name opens the folder itself', undefined, '/home/u/Documents/', '/home/u/Documents/'],
  ])('a save dialog proposes an absolute path: %s', (_, defaultPath, folder, expected) => {
    expect(saveDialogPath(defaultPath, folder)).toBe(expected);
  });

  it('a save dialog opens in the documents folder, then in the folder of the last file saved, never the working directory', async () => {
    // The stand-in chooses the proposed path; while a file "elsewhere" exists it moves to /elsewhere, while "cancel" exists it cancels.
    tools.add('zenity', `name=''; prev=''
for a in "$@"; do [ "$prev" = --filename ] && name="$a"; prev="$a"; done
[ -f '${tools.bin}/cancel' ] && exit 1
if [ -f '${tools.bin}/elsewhere' ]; then printf '/elsewhere/%s\n' "$(basename "$name")"; else printf '%s\n' "$name"; fi`);
    const dialogs = new ZenityDialogs({ env: { PATH: tools.path, DISPLAY: ':99' }, documentsFolder: '/home/u/Documents' });
    // Reads the argument after --filename from every recorded call, in call order, cancelled
    // dialogs included.
    const proposed = () => tools.calls('zenity').map(({ argv }) => argv[argv.indexOf('--filename') + 1]);

    await expect(dialogs.showSaveDialog(null, { defaultPath: 'First.md' })).resolves.toEqual({ canceled: false, filePath: '/home/u/Documents/First.md' });
    writeFileSync(join(tools.bin, 'elsewhere'), '');
    // The proposal is still in Documents; only the path that came back, /elsewhere/Second.pdf,
    // changes the folder for the next dialog.
    await expect(dialogs.showSaveDialog(null, { defaultPath: 'Second.pdf' })).resolves.toEqual({ canceled: false, filePath: '/elsewhere/Second.pdf' });
    rmSync(join(tools.bin, 'elsewhere'));
    // A cancelled dialog leaves the remembered folder as it was.
    writeFileSync(join(tools.bin, 'cancel'), '');
    await expect(dialogs.showSaveDialog(null, { defaultPath: 'Third.html' })).resolves.toEqual({ canceled: true });
    rmSync(join(tools.bin, 'cancel'));
    // Proposed in /elsewhere, which shows that the cancelled dialog before it changed nothing.
    await dialogs.showSaveDialog(null, { defaultPath: 'Fourth.html' });
    // An absolute path is proposed unchanged, and once accepted it makes /srv the remembered
    // folder, so the next bare name becomes /srv/Sixth.md.
    await dialogs.showSaveDialog(null, { defaultPath: '/srv/Fifth.md' });
    await dialogs.showSaveDialog(null, { defaultPath: 'Sixth.md' });

    expect(proposed()).toEqual(['/home/u/Documents/First.md', '/home/u/Documents/Second.pdf', '/elsewhere/Third.html', '/elsewhere/Fourth.html', '/srv/Fifth.md', '/srv/Sixth.md']);
    expect(proposed().every((path) => !path!.startsWith(process.cwd()))).toBe(true);
  });

  it('without a display: the error box goes to stderr, pickers cancel and zenity never runs', async () => {
    tools.add('zenity', 'exit 0');
    const written: string[] = [];
    // The environment has no DISPLAY, and writeError collects what would otherwise go to stderr.
    const dialogs = new ZenityDialogs({ env: { PATH: tools.path }, documentsFolder: '/home/u/Documents', writeError: (text) => written.push(text) });
    dialogs.showErrorBox('Sorvanta could not open its private data', 'Disk is read-only.');
    await expect(dialogs.showOpenDialog(null, { properties: ['openDirectory'] })).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(dialogs.showSaveDialog(null, {})).resolves.toEqual({ canceled: true });
    expect(written).toEqual(['Sorvanta could not open its private data\nDisk is read-only.\n']);
    expect(tools.calls('zenity')).toEqual([]);
  });
});
