import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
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
    // The end of an older backend must not hide a newer one from the quit sequence, and the end of
    // the newest (a second login refused its port, say) must not hide an older one that still
    // runs: the reference goes back to the newest backend still running, else to nothing.
    const forget = () => {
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
