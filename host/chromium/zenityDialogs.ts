import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellDialogs, ShellWindow, FileFilter } from '../desktopShell';
import { findExecutable, runCommand, runCommandSync, type CommandResult } from './commandRunner';

const { dirname, isAbsolute, join } = process.getBuiltinModule('node:path');

export interface ZenityDialogsOptions {
  readonly env: Record<string, string | undefined>;
  /** Where a save dialog opens until one has been used: the user's documents folder. */
  readonly documentsFolder: string;
  /** The X window id to attach a dialog to, when known. */
  readonly windowHandle?: (window: ShellWindow) => Promise<string | undefined>;
  /** Where the error box goes without a display (standard error by default). */
  readonly writeError?: (text: string) => void;
}

const MESSAGE_KIND: Record<MessageBoxOptions['type'], string> = {
  none: '--info',
  info: '--info',
  warning: '--warning',
  error: '--error',
  question: '--question',
};

/** zenity's `--file-filter` text: `Name | *.md *.txt`. */
export function zenityFileFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
  return `${filter.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
}

/** The button the user dismissing the box stands for: a cancel-like label, else the first. */
export function cancelButtonIndex(buttons: readonly string[]): number {
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return index >= 0 ? index : 0;
}

/** Builds the zenity arguments of a message box. */
export function messageBoxArguments(options: MessageBoxOptions): string[] {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const args = ['--title', options.title, '--text', text, '--no-markup', '--no-wrap'];
  if (buttons.length === 1) return [MESSAGE_KIND[options.type], ...args, '--ok-label', buttons[0]!];
  // With --switch zenity draws only the extra buttons and prints the chosen label.
  return ['--question', '--switch', ...args, ...buttons.flatMap((label) => ['--extra-button', label])];
}

/**
 * The absolute path a save dialog proposes: zenity would put a relative name in
 * the process's working directory, so it goes into `folder` instead; a missing
 * name opens the folder itself.
 */
export function saveDialogPath(defaultPath: string | undefined, folder: string): string {
  if (!defaultPath) return `${folder.replace(/\/+$/, '')}/`;
  return isAbsolute(defaultPath) ? defaultPath : join(folder, defaultPath);
}

/** Builds the zenity arguments of an open or save picker. */
export function fileSelectionArguments(options: OpenDialogOptions | SaveDialogOptions, save: boolean): string[] {
  const args = ['--file-selection', '--separator', '\n'];
  if (options.title) args.push('--title', options.title);
  if (options.defaultPath) args.push('--filename', options.defaultPath);
  if (save) args.push('--save', '--confirm-overwrite');
  else {
    const properties = (options as OpenDialogOptions).properties;
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple');
  }
  for (const filter of options.filters ?? []) args.push('--file-filter', zenityFileFilter(filter));
  return args;
}

/** Native dialogs through zenity; without a display or zenity, errors go to stderr and pickers answer cancelled. */
export class ZenityDialogs implements ShellDialogs {
  private readonly zenity: string | null;
  /** The folder of the last file chosen in a save dialog since the start. */
  private lastSaveFolder: string | null = null;

  constructor(private readonly options: ZenityDialogsOptions) {
    const hasDisplay = Boolean(options.env.DISPLAY || options.env.WAYLAND_DISPLAY);
    this.zenity = hasDisplay ? findExecutable('zenity', options.env.PATH) : null;
  }

  get available(): boolean {
    return this.zenity !== null;
  }

  showErrorBox(title: string, content: string): void {
    if (!this.zenity) {
      (this.options.writeError ?? ((text) => process.stderr.write(text)))(`${title}\n${content}\n`);
      return;
    }
    const result = runCommandSync(this.zenity, ['--error', '--title', title, '--text', content, '--no-markup'], { timeoutMs: 0, env: this.childEnv() });
    if (result.error) process.stderr.write(`${title}\n${content}\n`);
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const cancel = cancelButtonIndex(buttons);
    if (!this.zenity) {
      process.stderr.write(`${options.title}: ${options.message}${options.detail ? `\n${options.detail}` : ''}\n`);
      return { response: cancel };
    }
    const result = await this.run(window, messageBoxArguments(options));
    if (buttons.length === 1) return { response: 0 };
    const chosen = buttons.indexOf(result.stdout.replace(/\n$/, ''));
    return { response: chosen >= 0 ? chosen : cancel };
  }

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (!this.zenity) return { canceled: true, filePaths: [] };
    const result = await this.run(window, fileSelectionArguments(options, false));
    const filePaths = result.code === 0 ? result.stdout.split('\n').filter(Boolean) : [];
    return filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    if (!this.zenity) return { canceled: true };
    const defaultPath = saveDialogPath(options.defaultPath, this.lastSaveFolder ?? this.options.documentsFolder);
    const result = await this.run(window, fileSelectionArguments({ ...options, defaultPath }, true));
    const filePath = result.code === 0 ? result.stdout.replace(/\n$/, '') : '';
    if (!filePath) return { canceled: true };
    if (isAbsolute(filePath)) this.lastSaveFolder = dirname(filePath);
    return { canceled: false, filePath };
  }

  private async run(window: ShellWindow | null, args: string[]): Promise<CommandResult> {
    const handle = window ? await this.options.windowHandle?.(window) : undefined;
    const attach = handle ? ['--modal', `--attach=${Number.parseInt(handle, 16)}`] : [];
    return runCommand(this.zenity!, [...args, ...attach], { env: this.childEnv() });
  }

  private childEnv(): NodeJS.ProcessEnv {
    return { ...process.env, ...this.options.env };
  }
}
