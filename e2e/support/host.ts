/**
 * Starts the real host for an end-to-end test and drives its window through the test control
 * hook (QUORVEX_TEST_CONTROL, app/runtime/test-control.ts): a 0600 Unix socket that reports the
 * window's state, evaluates scripts in the page's main frame and scripts dialog answers.
 *
 * Every host gets its own installation folder (its working folder, with appsettings.json and
 * Logs/), its own lock folder (XDG_RUNTIME_DIR) and its own data folder, so tests run in parallel.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const hostScript = path.join(repoRoot, 'dist', 'node', 'app', 'main.js');

export interface HostOptions {
  /** Written as appsettings.json of the installation folder; leave out for none. */
  config?: Record<string, unknown>;
  args?: string[];
  env?: Record<string, string>;
  /** The folder of an earlier host to start in again (same installation, lock and data folders). */
  folder?: string;
  /**
   * Runs the host installed: the built host and window are laid out as an installation's
   * `resources/app` (with the marker file beside it) in the installation folder.
   */
  installed?: boolean;
}

/** Lays the built host and window out as an installed run's `resources/app` below `basePath`; answers its host script. */
function installInto(basePath: string): string {
  const resources = path.join(basePath, 'resources');
  const app = path.join(resources, 'app');
  for (const part of [['dist', 'node'], ['dist', 'window'], ['src', 'assets', 'images', 'icons'], ['package.json']]) {
    cpSync(path.join(repoRoot, ...part), path.join(app, ...part), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(app, 'node_modules'));
  writeFileSync(path.join(resources, 'quorvex-installed'), '');
  return path.join(app, 'dist', 'node', 'app', 'main.js');
}

export interface WindowState {
  ready: boolean;
  url?: string;
  title?: string;
  startArguments?: string[];
  pages?: number;
  bounds?: { x: number; y: number; width: number; height: number };
  /** How the window shows on the desktop (frameless under a window manager that takes the hint). */
  frame?: { frameless: boolean; detail: string };
  /** The window's X11 id; null without an X display. */
  x11WindowId?: number | null;
}

export type DialogAnswer =
  | { kind: 'message'; button: number }
  | { kind: 'open'; paths: string[] }
  | { kind: 'save'; filePath: string | null };

export class TestHost {
  readonly exited: Promise<number | null>;
  private output = '';

  private constructor(
    readonly process: ChildProcess,
    readonly folder: string,
    readonly basePath: string,
    readonly env: NodeJS.ProcessEnv,
    private readonly controlSocket: string,
    /** The host script this host runs (an installed copy for an installed run). */
    readonly script: string,
  ) {
    process.stdout?.on('data', (c: Buffer) => (this.output += c.toString()));
    process.stderr?.on('data', (c: Buffer) => (this.output += c.toString()));
    this.exited = new Promise((resolve) => process.once('exit', (code) => resolve(code)));
  }

  static start(options: HostOptions = {}): TestHost {
    const folder = options.folder ?? mkdtempSync(path.join(os.tmpdir(), 'quorvex-e2e-'));
    const basePath = path.join(folder, 'install');
    const runtime = path.join(folder, 'run');
    mkdirSync(basePath, { recursive: true });
    mkdirSync(runtime, { recursive: true, mode: 0o700 });
    if (options.config) writeFileSync(path.join(basePath, 'appsettings.json'), JSON.stringify(options.config));
    const controlSocket = path.join(runtime, 'control.sock');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_RUNTIME_DIR: runtime,
      QUORVEX_DATA_DIR: path.join(folder, 'data'),
      QUORVEX_HEADLESS: '1',
      QUORVEX_TEST_CONTROL: controlSocket,
      ...options.env,
    };
    const installedScript = path.join(basePath, 'resources', 'app', 'dist', 'node', 'app', 'main.js');
    const script = !options.installed ? hostScript : existsSync(installedScript) ? installedScript : installInto(basePath);
    const child = spawn(process.execPath, [script, ...(options.args ?? [])], { cwd: basePath, env, stdio: ['ignore', 'pipe', 'pipe'] });
    return new TestHost(child, folder, basePath, env, controlSocket, script);
  }

  /** Output of the host process so far (for failure messages). */
  get log(): string {
    return this.output;
  }

  async control<T = unknown>(request: Record<string, unknown>): Promise<T> {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(this.controlSocket);
      let text = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(JSON.stringify(request) + '\n'));
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const parsed = JSON.parse(answer) as { ok: boolean; value?: T; error?: string };
    if (!parsed.ok) throw new Error(parsed.error);
    return parsed.value as T;
  }

  state(): Promise<WindowState> {
    return this.control<WindowState>({ op: 'state' });
  }

  /** Evaluates an expression in the page's main frame; a promise is awaited. */
  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.control<T>({ op: 'evaluate', expression });
  }

  /** Presses a key on the window as the user would (Playwright key names, "Control+R"). */
  async press(key: string): Promise<void> {
    await this.control({ op: 'press', key });
  }

  /** Clicks a point of the page with a mouse button ("left", "right", "middle", "back", "forward"). */
  async click(x: number, y: number, button = 'left'): Promise<void> {
    await this.control({ op: 'click', x, y, button });
  }

  /** Drops files onto the element as a file manager's drag and drop does (trusted events, real paths). */
  async drop(selector: string, files: string[]): Promise<void> {
    await this.control({ op: 'drop', selector, files });
  }

  queueDialogs(...answers: DialogAnswer[]): Promise<unknown> {
    return this.control({ op: 'dialogs', answers });
  }

  dialogsShown(): Promise<Array<{ kind: string; options: unknown }>> {
    return this.control({ op: 'dialogs-shown' });
  }

  /** The page's performance counters by name (CDP Performance.getMetrics; durations in seconds). */
  metrics(): Promise<Record<string, number>> {
    return this.control({ op: 'metrics' });
  }

  /** Waits until the window exists and the page has started (app-root holds more than "Loading..."). */
  async waitForWindow(timeoutMs = 30_000): Promise<WindowState> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    while (Date.now() < end) {
      try {
        const state = await this.state();
        if (state.ready) {
          const started = await this.evaluate<boolean>(
            "!!document.querySelector('app-root') && document.querySelector('app-root').textContent.trim() !== 'Loading...'",
          );
          if (started) return state;
        }
      } catch (error) {
        last = error;
      }
      if (this.process.exitCode !== null) throw new Error(`The host ended with ${this.process.exitCode}:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`No window within ${timeoutMs} ms (${String(last)}):\n${this.output}`);
  }

  /** Another start of the application with the same user folders; resolves with its exit code. */
  startAgain(args: string[] = []): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [this.script, ...args], { cwd: this.basePath, env: { ...this.env, QUORVEX_TEST_CONTROL: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.once('exit', (code) => resolve({ code, output }));
    });
  }

  /** Ends the host: asks it to quit, then kills it if it is still there. */
  async stop(): Promise<void> {
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    this.process.kill('SIGTERM');
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}
