import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Recording stand-ins for desktop programs, put on a PATH of their own (for
 * tests: no Secret Service, notification daemon or dialog runs here).
 */
export class StandInTools {
  readonly bin = mkdtempSync(join(tmpdir(), 'sorvanta-tools-'));

  /** A PATH with only the stand-ins and the basic system tools the scripts use. */
  get path(): string {
    return `${this.bin}:/usr/bin:/bin`;
  }

  /** Writes a program: `body` is POSIX shell; every call's argv and stdin are recorded. */
  add(name: string, body: string): void {
    const log = join(this.bin, `${name}.calls`);
    const script = `#!/bin/sh
in='${log}.'$$
cat > "$in"
{ printf 'argv'; for a in "$@"; do printf '\\037%s' "$a"; done; printf '\\036stdin\\037'; cat "$in"; printf '\\035'; } >> '${log}'
exec < "$in"
rm -f "$in"
${body}
`;
    writeFileSync(join(this.bin, name), script);
    chmodSync(join(this.bin, name), 0o755);
  }

  /** The recorded calls of a program: its arguments and what it read on standard input. */
  calls(name: string): { argv: string[]; stdin: string }[] {
    const log = join(this.bin, `${name}.calls`);
    if (!existsSync(log)) return [];
    return readFileSync(log, 'utf8')
      .split('\x1d')
      .filter(Boolean)
      .map((record) => {
        const [argvPart = '', stdinPart = ''] = record.split('\x1e');
        const marker = 'stdin\x1f';
        return { argv: argvPart.split('\x1f').slice(1), stdin: stdinPart.startsWith(marker) ? stdinPart.slice(marker.length) : stdinPart };
      });
  }

  dispose(): void {
    rmSync(this.bin, { recursive: true, force: true });
  }
}
