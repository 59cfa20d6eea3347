import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, type BrowserSettings, type WindowOptions } from './chromium-window.js';
import { ZenityDialogs, type Dialogs } from './dialogs.js';
import { requestInstanceLock, type InstanceLock } from './instance-lock.js';
import { SafeStorage } from './safe-storage.js';
import { XdgShell, type Shell } from './shell.js';

/**
 * The desktop application runtime: application events, the single-instance lock, the window over
 * Debian's Chromium, dialogs, the shell, protected storage and facts about the installation.
 *
 * Events: "ready", "before-quit" (listeners get an event whose preventDefault() cancels the quit),
 * "window-all-closed", "activate", "second-instance" (the refused start's whole command line) and
 * "quit" (with the exit code, just before the process ends).
 */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface RuntimeOptions {
  /** Folder of the application's own files (the folder above dist/). */
  appPath: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  dialogs?: Dialogs;
  shell?: Shell;
}

/** How long exiting waits for the windows' browsers to close. */
export const WINDOW_CLOSE_LIMIT_MS = 5000;

/** Name of the file that the packager writes into the resources folder of an installation. */
export const INSTALLED_MARKER = 'quorvex-installed';

/** The application's own folder, computed from the compiled host script (dist/node/app/...). */
export function appPathFromScript(scriptUrl: string): string {
  return path.resolve(path.dirname(fileURLToPath(scriptUrl)), '..', '..', '..');
}

export function chromiumExecutable(env: NodeJS.ProcessEnv): string {
  const configured = env['QUORVEX_CHROMIUM'];
  if (configured) return configured;
  // The binary itself: Debian's /usr/bin/chromium is a shell wrapper around it.
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'chromium';
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

export const NO_DISPLAY_MESSAGE =
  'Quorvex needs a graphical display and none is set (DISPLAY/WAYLAND_DISPLAY): run it under a virtual one with `xvfb-run -a npm start`.';

export class DesktopApp extends EventEmitter {
  readonly argv: string[];
  readonly env: NodeJS.ProcessEnv;
  readonly isPackaged: boolean;
  readonly dialogs: Dialogs;
  readonly shell: Shell;
  readonly headless: boolean;
  private readonly switches: string[] = [];
  private readonly windows = new Set<AppWindow>();
  private lock: InstanceLock | undefined;
  private quitting = false;
  private exiting = false;
  private readyFired = false;
  private safeStorageInstance: SafeStorage | undefined;
  private dataFolder: string | undefined;

  constructor(private readonly options: RuntimeOptions) {
    super();
    this.argv = options.argv ?? process.argv;
    this.env = options.env ?? process.env;
    this.isPackaged = existsSync(path.join(options.appPath, '..', INSTALLED_MARKER));
    // Dialogs belong to the application window (the first one) while there is one.
    this.dialogs = options.dialogs ?? new ZenityDialogs(undefined, () => this.windows.values().next().value);
    this.shell = options.shell ?? new XdgShell();
    this.headless = this.env['QUORVEX_HEADLESS'] === '1';
  }

  getAppPath(): string {
    return this.options.appPath;
  }

  /**
   * The application's data folder: QUORVEX_DATA_DIR when set; an installed run uses
   * $XDG_CONFIG_HOME/Quorvex (else ~/.config/Quorvex); a development run `.quorvex` in its working folder.
   */
  getDataFolder(workingFolder = process.cwd()): string {
    if (this.dataFolder) return this.dataFolder;
    const configured = this.env['QUORVEX_DATA_DIR'];
    const configHome = this.env['XDG_CONFIG_HOME'] || path.join(os.homedir(), '.config');
    this.dataFolder = configured
      ? path.resolve(configured)
      : this.isPackaged
        ? path.join(configHome, 'Quorvex')
        : path.join(workingFolder, '.quorvex');
    return this.dataFolder;
  }

  /** Takes the lock; a refused start has handed its command line to the running one when this answers false. */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await requestInstanceLock({
      name: 'quorvex-desktop',
      argv: this.argv,
      onSecondInstance: (argv) => this.emit('second-instance', argv),
    });
    return this.lock.primary;
  }

  /** Adds a Chromium switch for every window created later. */
  appendSwitch(name: string, value?: string): void {
    // Automatic proxy detection is opt-in in Chromium (--proxy-auto-detect): "false" means leave it out.
    if (name === 'auto-detect' && value === 'false') return;
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  /** Emits "ready" once, after the script's registrations are done. */
  run(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    // The operating system asking the process to end is a quit request like any other.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quit());
    setImmediate(() => this.emit('ready'));
  }

  /**
   * Asks the application to quit. Like any desktop runtime this runs on a later turn of the event
   * loop: "before-quit" listeners may cancel; otherwise the application exits with code 0.
   */
  quit(): void {
    setImmediate(() => this.quitNow());
  }

  private quitNow(): void {
    if (this.exiting) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.quitting = true;
    try {
      this.emit('before-quit', event);
    } finally {
      this.quitting = false;
    }
    if (!prevented) void this.exit(0);
  }

  isQuitting(): boolean {
    return this.quitting || this.exiting;
  }

  /** Ends the application now: closes every window without asking, releases the lock, exits. */
  async exit(code = 0): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    // A browser that hangs on its way down must not keep the host (and its lock) alive: past the
    // limit the host exits, and the browser launcher kills what is left of the browser with it.
    let limit: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([...this.windows].map((w) => w.close().catch(() => undefined))),
      new Promise<void>((resolve) => (limit = setTimeout(resolve, WINDOW_CLOSE_LIMIT_MS))),
    ]);
    clearTimeout(limit);
    await this.lock?.release().catch(() => undefined);
    this.emit('quit', code);
    process.exit(code);
  }

  browserSettings(): BrowserSettings {
    const root = (process.getuid?.() ?? 1) === 0;
    return {
      executablePath: chromiumExecutable(this.env),
      headless: this.headless,
      dataFolder: this.getDataFolder(),
      args: [...this.switches],
      sandbox: !root,
    };
  }

  async createWindow(options: WindowOptions, extensions: string[] = []): Promise<AppWindow> {
    const win = await AppWindow.open({ ...this.browserSettings(), extensions }, options);
    this.windows.add(win);
    win.once('closed', () => {
      this.windows.delete(win);
      if (this.windows.size === 0 && !this.exiting) this.emit('window-all-closed');
    });
    return win;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows];
  }

  get safeStorage(): SafeStorage {
    this.safeStorageInstance ??= new SafeStorage(this.getDataFolder());
    return this.safeStorageInstance;
  }
}
