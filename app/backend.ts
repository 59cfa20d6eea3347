import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, promises as fs, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { readRegularFile } from '../backend/regular-file.js';
import type { ScopedLogger } from './logger.js';

/** The file name of the backend executable in its folder. */
export const cliName = 'Quorvex.CLI.exe';
export const TERMINATE_TIMEOUT_MS = 5000;

export interface LoginRequest {
  email: string;
  password: string;
  cliExePath: string;
}

/** The window that sent "login": it receives "login-error" when the backend ends. */
export interface LoginSender {
  /** The origin of the window's page. */
  origin?: string;
  send(channel: 'login-error', code: number): Promise<void>;
}

export type TerminateOutcome = 'success' | 'timeout' | 'failure';

/**
 * GET /general/terminate on 127.0.0.1 with a limit of `timeoutMs` without activity on the
 * connection. 200 is success, the time limit passing is "timeout", anything else is failure.
 * The first outcome decides; the body is not read.
 */
export function requestTerminate(port: unknown, timeoutMs = TERMINATE_TIMEOUT_MS): Promise<TerminateOutcome> {
  return new Promise((resolve) => {
    let decided = false;
    const decide = (outcome: TerminateOutcome) => {
      if (decided) return;
      decided = true;
      resolve(outcome);
    };
    if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) return decide('failure');
    const request = http.get({ host: '127.0.0.1', port, path: '/general/terminate', timeout: timeoutMs, agent: false }, (response) => {
      decide(response.statusCode === 200 ? 'success' : 'failure');
      response.resume();
      request.destroy();
    });
    request.on('timeout', () => {
      decide('timeout');
      request.destroy();
    });
    request.on('error', () => decide('failure'));
  });
}

export type KillTree = (pid: number) => Promise<void>;

/**
 * Every process below `pid`, parents before their children, from /proc; undefined where /proc
 * cannot be read. A process's parent is the fourth field of /proc/<pid>/stat, after the command
 * name in parentheses (which may itself hold spaces and parentheses).
 */
async function descendantsOf(pid: number): Promise<number[] | undefined> {
  let names: string[];
  try {
    names = await fs.readdir('/proc');
  } catch {
    return undefined;
  }
  const children = new Map<number, number[]>();
  await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        const stat = await fs.readFile(`/proc/${name}/stat`, 'utf8').catch(() => undefined);
        if (!stat) return;
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (!Number.isInteger(parent)) return;
        children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
      }),
  );
  const found: number[] = [];
  for (let i = -1; i < found.length; i++) {
    for (const child of children.get(i < 0 ? pid : found[i]!) ?? []) if (!found.includes(child)) found.push(child);
  }
  return found;
}

function killNow(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Kills the process and every process it started, forcibly; resolves whether or not it worked,
 * and always resolves. The tree comes from /proc, so no outside program is needed. The backend
 * leads a process group of its own (it runs detached), so the group is killed as well: that
 * reaches a process it started between the reading of /proc and the kill, and it is all that can
 * be reached where /proc cannot be read (a `ps` would read /proc as well).
 */
export const killProcessTree: KillTree = async (pid) => {
  const descendants = (await descendantsOf(pid)) ?? [];
  for (const target of [pid, ...descendants]) killNow(target);
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Not a group leader, or the group is gone.
  }
};

/**
 * What the host keeps of each backend it started (in the data folder, mode 0600) while it runs,
 * so that a later run can recognise a backend left behind by a host that died: its pid, port and
 * the identity of that process (its start time, in clock ticks since boot, and the boot it ran
 * in), so that a later process that got the same pid is never taken for it.
 */
export interface BackendRecord {
  pid: number;
  port: number;
  startTime: string;
  bootId: string;
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The start time and owner of a live process from /proc; undefined when it is gone or a zombie (or /proc is missing). */
function processIdentity(pid: number): { startTime: string; uid: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name in parentheses: state (field 3) ... starttime (field 22).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X' || !fields[19]) return undefined;
    return { startTime: fields[19], uid: statSync(`/proc/${pid}`).uid };
  } catch {
    return undefined;
  }
}

/** True while the recorded process itself runs, as this user. */
function recordedProcessRuns(record: BackendRecord): boolean {
  const identity = processIdentity(record.pid);
  return identity !== undefined && identity.startTime === record.startTime && identity.uid === process.getuid?.() && record.bootId === bootId();
}

function isRecord(value: unknown): value is BackendRecord {
  const r = value as Record<string, unknown> | null;
  return typeof r === 'object' && r !== null && Number.isInteger(r['pid']) && (r['pid'] as number) > 0 && Number.isInteger(r['port']) &&
    typeof r['startTime'] === 'string' && typeof r['bootId'] === 'string';
}

export function readBackendRecords(file: string): BackendRecord[] {
  try {
    const parsed: unknown = JSON.parse(readRegularFile(file, 64 * 1024).toString('utf8'));
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** Rewrites the records in one synchronous step (read, change, replace), so no two changes interleave. */
function changeBackendRecords(file: string, change: (records: BackendRecord[]) => BackendRecord[]): void {
  const records = change(readBackendRecords(file));
  if (records.length === 0) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.tmp`;
  rmSync(draft, { force: true });
  writeFileSync(draft, JSON.stringify(records) + '\n', { mode: 0o600, flag: 'wx' });
  renameSync(draft, file);
}

const sameRecord = (a: BackendRecord) => (b: BackendRecord) => a.pid === b.pid && a.startTime === b.startTime;

/** GET /general/healthcheck on 127.0.0.1:port answered with a 2xx within the limit. */
function answersHealthCheck(port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/general/healthcheck', timeout: timeoutMs, agent: false }, (response) => {
      resolve((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300);
      response.resume();
      request.destroy();
    });
    request.on('timeout', () => {
      resolve(false);
      request.destroy();
    });
    request.on('error', () => resolve(false));
  });
}

/** How long a left backend may take to end after its terminate request (it forces its own exit after 8 s). */
const LEFT_BACKEND_END_MS = 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ended(record: BackendRecord, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (recordedProcessRuns(record)) {
    if (Date.now() > end) return false;
    await pause(100);
  }
  return true;
}

function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  // Ended by a signal: report it the way shells do (128 + the signal's number).
  const number = signal ? os.constants.signals[signal] : undefined;
  return number ? 128 + number : -1;
}

export interface BackendControlOptions {
  log: ScopedLogger;
  /** `ListeningPort` of the configuration. */
  port: () => unknown;
  /** Ends the application (closes the window without asking it, exit code 0). */
  exit: () => void;
  /** Extra environment for the backend, such as the page origin (of the window that asked) it grants cross-origin reads to. */
  env?: (sender: LoginSender) => Record<string, string>;
  killTree?: KillTree;
  terminateTimeoutMs?: number;
  /** Where the backends this host started are recorded while they run; without it nothing is recorded. */
  recordFile?: string;
  /** How long a left backend may take to end after its terminate request before its tree is killed. */
  leftBackendEndMs?: number;
}

/** Starts the backend for a login and stops it at quit. */
export class BackendControl {
  /** The backend process started last that has not ended. */
  cliProcessInstance: ChildProcess | undefined;
  /** Every backend started here that has not ended, oldest first. */
  private readonly running: ChildProcess[] = [];
  /** The backend of the latest login, ended or not. */
  private lastStarted: ChildProcess | undefined;
  private quitInProgress = false;
  /** Set by the first quit request: every quit request ends in the host's exit. */
  private quitting = false;

  constructor(private readonly options: BackendControlOptions) {}

  /** Starts the backend; false when the folder holds no executable. */
  async login(request: LoginRequest, sender: LoginSender): Promise<boolean> {
    const executable = path.join(request.cliExePath, cliName);
    const info = await fs.stat(executable).catch(() => undefined);
    if (!path.isAbsolute(request.cliExePath) || !info?.isFile()) return false;
    // Once the host is quitting no backend starts: the quit sequence has already decided what to
    // stop, and a detached backend started now would outlive the host and keep its port.
    if (this.quitting) {
      this.options.log.warn('Not starting the CLI: the application is quitting');
      return false;
    }

    await this.endLeftBackends();
    if (this.quitting) {
      this.options.log.warn('Not starting the CLI: the application is quitting');
      return false;
    }

    let child: ChildProcess;
    try {
      child = spawn(executable, [`email=${request.email}`, `password=${request.password}`], {
        cwd: request.cliExePath,
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        shell: false,
        env: { ...process.env, ...(this.options.env?.(sender) ?? {}) },
      });
    } catch (error) {
      // Refused before any process exists (an argument holding a NUL character, say). Node's
      // message quotes the refused argument, which is the e-mail address or the password, so only
      // the error's code is logged. Like a process that fails to start: no reference, no message.
      this.options.log.error(`CLI process could not be started (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      return true;
    }
    this.cliProcessInstance = child;
    this.running.push(child);
    const record = this.record(child);
    // The end of an older backend must not hide a newer one from the quit sequence, and the end of
    // the newest (a second login refused its port, say) must not hide an older one that still
    // runs: the reference goes back to the newest backend still running, else to nothing.
    const forget = () => {
      if (record) this.changeRecords((records) => records.filter((r) => !sameRecord(record)(r)));
      const index = this.running.indexOf(child);
      if (index >= 0) this.running.splice(index, 1);
      if (this.cliProcessInstance === child) this.cliProcessInstance = this.running.at(-1);
    };
    this.lastStarted = child;
    child.on('exit', (code, signal) => {
      // Only the backend of the latest login speaks for it: the late end of one stopped at logout
      // must not fail a login that has started since.
      if (this.lastStarted === child) sender.send('login-error', exitCodeOf(code, signal)).catch(() => undefined);
      forget();
    });
    child.on('error', (error) => {
      this.options.log.error('CLI process error', error);
      forget();
    });
    return true;
  }

  private changeRecords(change: (records: BackendRecord[]) => BackendRecord[]): void {
    if (!this.options.recordFile) return;
    try {
      changeBackendRecords(this.options.recordFile, change);
    } catch (error) {
      this.options.log.warn(`Failed to update ${this.options.recordFile}`, error);
    }
  }

  /** Records a backend just started (its process exists from here on, whatever it goes on to do). */
  private record(child: ChildProcess): BackendRecord | undefined {
    const port = this.options.port();
    const identity = child.pid === undefined ? undefined : processIdentity(child.pid);
    const boot = bootId();
    if (!this.options.recordFile || !identity || !boot || typeof port !== 'number' || !Number.isInteger(port)) return undefined;
    const record: BackendRecord = { pid: child.pid as number, port, startTime: identity.startTime, bootId: boot };
    this.changeRecords((records) => [...records.filter((r) => r.pid !== record.pid), record]);
    return record;
  }

  /**
   * Ends a backend that an earlier run of this host started and left running (the host was killed
   * or crashed while signed in), so that this sign-in can have its port: only when the record names
   * a process that still runs as this user with the recorded identity and that answers the health
   * check on the port this sign-in needs. It is asked to terminate, and its process tree is killed
   * when it has not ended in time. Anything else on the port is left alone: the new backend then
   * reports the port as taken. Records of processes that have ended are dropped.
   */
  private async endLeftBackends(): Promise<void> {
    if (!this.options.recordFile) return;
    const port = this.options.port();
    const ours = new Set(this.running.map((c) => c.pid));
    for (const record of readBackendRecords(this.options.recordFile)) {
      if (ours.has(record.pid)) continue;
      if (!recordedProcessRuns(record)) {
        this.changeRecords((records) => records.filter((r) => !sameRecord(record)(r)));
        continue;
      }
      if (record.port !== port || !(await answersHealthCheck(record.port, 2000))) continue;
      this.options.log.info(`A backend left by an earlier run (pid ${record.pid}) holds port ${record.port}; ending it`);
      const outcome = await requestTerminate(record.port, this.options.terminateTimeoutMs ?? TERMINATE_TIMEOUT_MS);
      if (outcome === 'failure' || !(await ended(record, this.options.leftBackendEndMs ?? LEFT_BACKEND_END_MS))) {
        await (this.options.killTree ?? killProcessTree)(record.pid).catch(() => undefined);
        await ended(record, 2000);
      }
      if (recordedProcessRuns(record)) {
        this.options.log.warn(`The backend left by an earlier run (pid ${record.pid}) could not be ended`);
      } else {
        this.changeRecords((records) => records.filter((r) => !sameRecord(record)(r)));
      }
    }
  }

  /** The "before-quit" handler. */
  beforeQuit(event: { preventDefault(): void }): void {
    this.quitting = true;
    if (!this.cliProcessInstance) {
      this.options.exit();
      return;
    }
    event.preventDefault();
    if (this.quitInProgress) return;
    this.quitInProgress = true;
    this.options.log.info('CLI is running, shutting down before quit...');
    void requestTerminate(this.options.port(), this.options.terminateTimeoutMs ?? TERMINATE_TIMEOUT_MS).then((outcome) => {
      if (outcome === 'failure') return this.exitApp(true);
      this.options.log.debug('CLI terminate was successful');
      this.options.exit();
      return undefined;
    });
  }

  /** Ends the application, first killing the backend's process tree when asked and one still runs. */
  async exitApp(forceKill = false): Promise<void> {
    const child = this.cliProcessInstance;
    if (forceKill && child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      this.options.log.info('CLI terminate failed, force quitting...');
      await (this.options.killTree ?? killProcessTree)(child.pid).catch(() => undefined);
    } else if (forceKill) {
      this.options.log.debug('CLI terminate was successful');
    }
    this.options.exit();
  }
}
