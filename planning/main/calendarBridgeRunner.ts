/** Reads the macOS calendar bridge: the native module when its file exists, else the `calendar-bridge` program. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { productSettings } from '../../bridge/productSettings';

/**
 * These two names serve both as the file names looked for in a folder and as the marks by which
 * bridgeModulePath and bridgeProgramPath tell a module path from a program path.
 */
export const BRIDGE_PROGRAM_NAME = 'calendar-bridge';
export const BRIDGE_MODULE_FILE = 'calendar-bridge.node';
export const BRIDGE_TIMEOUT_MS = 45_000;
/**
 * This is 24 × 1024 × 1024 bytes, or 24 MiB. execFile stops a program that writes more than this
 * and reports an error, so an oversized answer becomes a rejected run instead of half a JSON text
 * reaching parseSnapshot.
 */
export const BRIDGE_MAX_OUTPUT_BYTES = 25_165_824;
export const INVALID_BRIDGE_RESPONSE_MESSAGE = 'The macOS calendar bridge returned an invalid response.';
const LOG_PREFIX = '[macos-calendar]';

/**
 * canRead alone decides whether events are read. status only stops a pointless request and appears
 * in the message, while the last two fields tell which application macOS judged.
 */
export interface PermissionDiagnostics {
  readonly status: string;
  readonly canRead: boolean;
  readonly bundleId: string;
  readonly executablePath: string;
}

export interface BridgeCalendar {
  readonly id: string;
  readonly name: string;
  readonly sourceName?: string;
  readonly color?: string;
}

export interface BridgeEvent {
  readonly id: string;
  readonly calendarId: string;
  readonly title: string;
  readonly startIso: string;
  readonly endIso: string;
  readonly isAllDay: boolean;
  readonly location?: string;
}

export interface BridgeSnapshot {
  readonly calendars: readonly BridgeCalendar[];
  readonly events: readonly BridgeEvent[];
}

/** What the native module offers; the first two are optional. */
export interface NativeCalendarModule {
  /**
   * Returns JSON text, which parseDiagnostics reads.
   */
  diagnostics?(): string;
  /**
   * The resolved value is not used; a fresh diagnostics read after the request decides whether
   * access exists.
   */
  requestAccess?(): Promise<unknown>;
  snapshot(startIso: string, endIso: string): string;
}

export type CalendarModuleLoader = (modulePath: string) => NativeCalendarModule;

export interface ProgramRunOptions {
  readonly timeoutMs: number;
  readonly maxOutputBytes: number;
}

/** Runs a program with fixed arguments; rejects with an error that may carry the program's `stderr`. */
export type ProgramRunner = (file: string, args: readonly string[], options: ProgramRunOptions) => Promise<string>;

export type CalendarBridgeRunner = (bridgePath: string, startIso: string, endIso: string, logPath: string | null) => Promise<BridgeSnapshot>;

export interface CalendarBridgeRunnerOptions {
  readonly loadModule?: CalendarModuleLoader;
  readonly runProgram?: ProgramRunner;
  readonly timeoutMs?: number;
  readonly maxOutputBytes?: number;
  readonly now?: () => number;
  readonly console?: Pick<Console, 'log' | 'error'>;
  readonly devRuntimeName?: string;
  readonly devRuntimeBundleId?: string;
}

/** A failure of the bridge program, with what it wrote to standard error. */
export class BridgeProgramError extends Error {
  constructor(message: string, readonly stderr: string) {
    super(message);
    this.name = 'BridgeProgramError';
  }
}

/** The module's path for whichever bridge path was given. */
export function bridgeModulePath(bridgePath: string): string {
  // Examples: "/x/calendar-bridge.node" stays as it is, "/x/calendar-bridge" becomes
  // "/x/calendar-bridge.node", and a program under another name, "/x/tool", becomes
  // "/x/tool.node".
  if (path.basename(bridgePath) === BRIDGE_MODULE_FILE) return bridgePath;
  if (path.basename(bridgePath) === BRIDGE_PROGRAM_NAME) return path.join(path.dirname(bridgePath), BRIDGE_MODULE_FILE);
  return `${bridgePath}${path.extname(BRIDGE_MODULE_FILE)}`;
}

/** The program beside a module path; any other path names the program itself. */
function bridgeProgramPath(bridgePath: string): string {
  // locateCalendarBridge may have returned a module path whose file is gone by the time of the
  // run. Mapping it back to the program's name lets the run use the program in the same folder.
  return path.basename(bridgePath) === BRIDGE_MODULE_FILE ? path.join(path.dirname(bridgePath), BRIDGE_PROGRAM_NAME) : bridgePath;
}

/**
 * The bridge in `folder`: the module when its file exists now, else the
 * program; null when neither is installed, so a sync says the build has no
 * bridge instead of passing on a failed launch.
 */
export function locateCalendarBridge(folder: string): string | null {
  const modulePath = path.join(folder, BRIDGE_MODULE_FILE);
  if (fs.existsSync(modulePath)) return modulePath;
  const programPath = path.join(folder, BRIDGE_PROGRAM_NAME);
  return fs.existsSync(programPath) ? programPath : null;
}

/**
 * An ES module has no require of its own, and a .node addon is loaded through one, so a require is
 * built from this module's URL.
 */
export const loadNativeModule: CalendarModuleLoader = (modulePath) => createRequire(import.meta.url)(modulePath) as NativeCalendarModule;

export const runProgramWithExecFile: ProgramRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    // No shell is involved, so the arguments reach the program unchanged. Running past the timeout
    // or the output limit ends the program and arrives here as an error, just like a non-zero
    // exit.
    execFile(file, [...args], { timeout: options.timeoutMs, maxBuffer: options.maxOutputBytes, encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(new BridgeProgramError(error.message, typeof stderr === 'string' ? stderr : ''));
      else resolve(stdout);
    });
  });

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Broken JSON throws, but readable JSON of the wrong shape falls back to "unknown" fields and
 * canRead false. Only a literal true grants reading, so a value such as 1 or "true" does not.
 */
export function parseDiagnostics(json: string): PermissionDiagnostics {
  const value: unknown = JSON.parse(json);
  const record = isRecord(value) ? value : {};
  return {
    status: text(record.status) ?? 'unknown',
    canRead: record.canRead === true,
    bundleId: text(record.bundleId) ?? 'unknown',
    executablePath: text(record.executablePath) ?? 'unknown',
  };
}

/** The two lists checked; entries that cannot be stored (no id, no times) are left out. */
export function parseSnapshot(json: string): BridgeSnapshot {
  const value: unknown = JSON.parse(json);
  // Without both lists the whole answer is refused, whereas a bad entry inside a list is merely
  // skipped below. Text that is not JSON fails one line earlier with the parser's own error.
  if (!isRecord(value) || !Array.isArray(value.calendars) || !Array.isArray(value.events)) throw new Error(INVALID_BRIDGE_RESPONSE_MESSAGE);
  const calendars: BridgeCalendar[] = [];
  for (const item of value.calendars) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') continue;
    const sourceName = text(item.sourceName);
    const color = text(item.color);
    // The id stands in for a name that is not a string. An empty source name or colour is left
    // out, so readers need to handle only an absent field.
    calendars.push({ id: item.id, name: text(item.name) ?? item.id, ...(sourceName ? { sourceName } : {}), ...(color ? { color } : {}) });
  }
  const events: BridgeEvent[] = [];
  for (const item of value.events) {
    if (!isRecord(item)) continue;
    const { id, calendarId, startIso, endIso } = item;
    if (typeof id !== 'string' || typeof calendarId !== 'string' || typeof startIso !== 'string' || typeof endIso !== 'string') continue;
    const location = text(item.location);
    events.push({ id, calendarId, title: text(item.title) ?? '', startIso, endIso, isAllDay: item.isAllDay === true, ...(location ? { location } : {}) });
  }
  return { calendars, events };
}

/** Whether the running application is the development runtime of an unpackaged build rather than Sorvanta.app. */
export function isDevelopmentRuntime(diagnostics: PermissionDiagnostics, runtimeName: string, runtimeBundleId: string): boolean {
  // A matching bundle id settles the question; the path is consulted only when the ids differ.
  if (diagnostics.bundleId.toLowerCase() === runtimeBundleId.toLowerCase()) return true;
  const executable = diagnostics.executablePath.replace(/\\/g, '/').toLowerCase();
  const name = runtimeName.toLowerCase();
  // With the runtime name "Dev", "/Apps/Dev.app/Contents/MacOS/Helper" matches by its bundle
  // folder and "/build/Dev" by its last segment. Both sides are lower-cased, and backslashes were
  // turned into slashes above.
  return executable.includes(`/${name}.app/`) || executable.split('/').at(-1) === name;
}

export function permissionMessage(diagnostics: PermissionDiagnostics, runtimeName: string, runtimeBundleId: string): string {
  const head = `Calendar access was not granted (${diagnostics.status}).`;
  // macOS grants calendar access per application, so the user must be pointed to the row of the
  // copy that is running; approval of the packaged app does not help the development runtime.
  if (isDevelopmentRuntime(diagnostics, runtimeName, runtimeBundleId)) {
    return `${head} This window is the development ${runtimeName} app, not the packaged Sorvanta app. Permission for Sorvanta.app does not apply here. Open Sorvanta from Applications, or enable Full Access on the ${runtimeName} row in System Settings → Privacy & Security → Calendars.`;
  }
  return `${head} Approve the macOS Calendar dialog for the Sorvanta window that is running, or enable Full Access on that same copy in System Settings → Privacy & Security → Calendars. Extra Sorvanta rows are leftover copies and do not grant this one.`;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Each runner has its own module cache and fixed limits, and the options replace the loader, the
 * program launch, the clock and the console. The returned function prefers the module and starts
 * the program only when no module file exists.
 */
export function createCalendarBridgeRunner(options: CalendarBridgeRunnerOptions = {}): CalendarBridgeRunner {
  const loadModule = options.loadModule ?? loadNativeModule;
  const runProgram = options.runProgram ?? runProgramWithExecFile;
  const limits: ProgramRunOptions = { timeoutMs: options.timeoutMs ?? BRIDGE_TIMEOUT_MS, maxOutputBytes: options.maxOutputBytes ?? BRIDGE_MAX_OUTPUT_BYTES };
  const now = options.now ?? Date.now;
  const out = options.console ?? console;
  const runtimeName = options.devRuntimeName ?? productSettings.devRuntimeName;
  const runtimeBundleId = options.devRuntimeBundleId ?? productSettings.devRuntimeBundleId;
  // Loaded once per path: a native module cannot be unloaded.
  const modules = new Map<string, NativeCalendarModule>();

  const logStep = (logPath: string | null, step: string, data?: unknown) => {
    if (data === undefined) out.log(`${LOG_PREFIX} ${step}`);
    else out.log(`${LOG_PREFIX} ${step}`, data);
    if (!logPath) return;
    const line = `${new Date(now()).toISOString()} ${step}${data === undefined ? '' : ` ${JSON.stringify(data)}`}\n`;
    // Logging is a side matter: a folder that cannot be made or a full disk is reported on the
    // console, and the calendar read goes on.
    try {
      fs.mkdirSync(path.dirname(logPath), { recursive: true });
      fs.appendFileSync(logPath, line, 'utf8');
    } catch (error) {
      out.error(`${LOG_PREFIX} Could not write diagnostics log.`, error);
    }
  };

  // Reads the permission, asks for it if needed, reads it again and only then takes the snapshot.
  // Each stage is logged before the check that may throw, so the log shows the state behind a
  // failure.
  const fromModule = async (module: NativeCalendarModule, startIso: string, endIso: string, logPath: string | null) => {
    // A module without diagnostics counts as unreadable.
    const read = (): PermissionDiagnostics =>
      module.diagnostics ? parseDiagnostics(module.diagnostics()) : { status: 'unknown', canRead: false, bundleId: 'unknown', executablePath: 'unknown' };
    const before = read();
    logStep(logPath, 'before-request', before);
    if (!before.canRead && module.requestAccess) {
      // After a refusal macOS does not show its dialog again, so asking would achieve nothing; the
      // user is sent to System Settings at once.
      if (before.status === 'denied' || before.status === 'restricted') throw new Error(permissionMessage(before, runtimeName, runtimeBundleId));
      try {
        await module.requestAccess();
      } catch (error) {
        // The permission is read again because the request may have changed it, so the message
        // names the current status. The original error is kept as the cause.
        const after = read();
        logStep(logPath, 'request-failed', { after, error: errorMessage(error) });
        throw new Error(permissionMessage(after, runtimeName, runtimeBundleId), { cause: error });
      }
    }
    // This read also runs when access existed from the start; the check below relies on it and not
    // on how the request ended.
    const after = read();
    logStep(logPath, 'after-request', after);
    if (!after.canRead) throw new Error(permissionMessage(after, runtimeName, runtimeBundleId));
    return parseSnapshot(module.snapshot(startIso, endIso));
  };

  return async (bridgePath, startIso, endIso, logPath) => {
    const modulePath = bridgeModulePath(bridgePath);
    // The file is looked for on each run, so a module that appears or disappears between runs
    // changes the route.
    if (fs.existsSync(modulePath)) {
      let module = modules.get(modulePath);
      if (!module) {
        // A load that throws rejects the run without trying the program. Nothing is stored in that
        // case, so the next run loads again.
        module = loadModule(modulePath);
        modules.set(modulePath, module);
      }
      return fromModule(module, startIso, endIso, logPath);
    }
    // This route writes no log steps and does no permission check of its own; a refusal can only
    // show as a failed program run, whose error carries the standard error text.
    return parseSnapshot(await runProgram(bridgeProgramPath(bridgePath), [startIso, endIso], limits));
  };
}
