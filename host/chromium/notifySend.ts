import type { ShellNotifications } from '../desktopShell';
import { findExecutable, runCommand } from './commandRunner';

/** System notifications through notify-send, when it is installed. */
export class NotifySend implements ShellNotifications {
  private readonly command: string | null;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {
    this.command = findExecutable('notify-send', env.PATH);
  }

  isSupported(): boolean {
    return this.command !== null;
  }

  show(title: string, body: string): void {
    if (!this.command) return;
    // `--` keeps a title that begins with a dash from being read as an option.
    void runCommand(this.command, ['--app-name=Sorvanta', '--', title, body], { env: this.env, timeoutMs: 10_000 }).then((result) => {
      if (result.code !== 0) console.error('Failed to show a notification:', result.error?.message ?? result.stderr.trim());
    });
  }
}
