import { EventEmitter } from 'node:events';
import { existsSync, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { HOST_BINDING, HOST_EVENT, HOST_GLOBAL } from '../ipc/channels.js';
import { droppedFilesKey, droppedFilesScript, takeDroppedFilePaths } from './dropped-files.js';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Who made a bridge call: the runtime reports it, the host decides. */
export interface CallSender {
  isMainFrame: boolean;
  /** Origin of the calling frame's document ("null" when opaque). */
  origin: string;
  window: AppWindow;
}

export type BridgeHandler = (sender: CallSender, channel: unknown, payload: unknown) => Promise<unknown>;

export interface BrowserSettings {
  executablePath: string;
  headless: boolean;
  /** The application's data folder; Chromium's profile, XDG and temp folders go below it. */
  dataFolder: string;
  /** Extra command-line switches ("--name" or "--name=value"). */
  args: string[];
  sandbox: boolean;
  /** Folders of unpacked extensions to load (development runs only). */
  extensions?: string[];
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  /** Shown as the window's icon through the page's own favicon; kept for reference. */
  icon?: string;
  /** The window's own start arguments, answered to the page on request. */
  startArguments: string[];
  /** Address of the start page. */
  url: string;
  openDevTools?: boolean;
  onCall: BridgeHandler;
  /** Notified of refused navigations and windows. */
  onRefused?: (what: string) => void;
  /** An init script for the page (such as its deployment settings), run before the page's own scripts. */
  pageScript?: string;
}

/** Switches that keep Chromium from calling out on its own; its connections are refused here anyway. */
export const QUIET_NETWORK_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

/** The script that gives the page's main frame `window.quorvexHost` and nothing else. */
export function hostApiScript(origin: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(origin)}) return;
  const call = window[${JSON.stringify(HOST_BINDING)}];
  if (typeof call !== 'function') return;
  // The page keeps only the frozen object below; the raw binding leaves the global scope.
  try { delete window[${JSON.stringify(HOST_BINDING)}]; } catch (e) {}
  const eventName = ${JSON.stringify(HOST_EVENT)};
  const api = Object.freeze({
    processType: 'renderer',
    send(channel, payload) {
      call(channel, payload).catch((error) => console.warn('Host message ' + channel + ' refused: ' + (error && error.message)));
    },
    invoke(channel, payload) {
      return call(channel, payload);
    },
    on(channel, listener) {
      const handler = (event) => {
        const detail = event.detail;
        if (detail && detail.channel === channel) listener(detail.payload);
      };
      window.addEventListener(eventName, handler);
      return () => window.removeEventListener(eventName, handler);
    },
  });
  Object.defineProperty(window, ${JSON.stringify(HOST_GLOBAL)}, { value: api, writable: false, configurable: false, enumerable: false });
})();`;
}

/**
 * The script that keeps every frame from opening windows: window.open answers null, and links or
 * forms aimed at another window (target=_blank, a modifier key, the middle button) do nothing.
 * Closing any window that still opens is the runtime's second line.
 */
export const NO_NEW_WINDOWS_SCRIPT = `(() => {
  Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: false, configurable: false });
  const opensWindow = (target) => !!target && !['', '_self', '_top', '_parent'].includes(target.toLowerCase());
  const guard = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    if (opensWindow(link.getAttribute('target')) || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey) {
      event.preventDefault();
    }
  };
  window.addEventListener('click', guard, true);
  window.addEventListener('auxclick', guard, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    const target = (event.submitter && event.submitter.getAttribute('formtarget')) || (form && form.getAttribute && form.getAttribute('target'));
    if (opensWindow(target)) event.preventDefault();
  }, true);
})();`;

/**
 * The window has no reload command, as an application without a menu has none: F5, Ctrl+R and
 * their Shift forms are cancelled before Chromium acts on them. A reload would run the page's close
 * question and, signed in, end the session.
 */
export const NO_RELOAD_KEYS_SCRIPT = `(() => {
  window.addEventListener('keydown', (event) => {
    const key = event.key;
    const command = event.ctrlKey || event.metaKey;
    if (key === 'F5' || key === 'BrowserRefresh' || (command && !event.altKey && (key === 'r' || key === 'R'))) event.preventDefault();
  }, true);
})();`;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

let playwright: Promise<typeof import('playwright-core')> | undefined;

/**
 * playwright-core, imported on first use: the import takes about half a second, which the host
 * spends in the pause before its window (`prepareBrowser`) instead of before it takes its lock.
 */
export function loadPlaywright(): Promise<typeof import('playwright-core')> {
  playwright ??= import('playwright-core');
  playwright.catch(() => (playwright = undefined));
  return playwright;
}

/** Chromium's own folders below the data folder, in the environment of the launch. */
async function browserEnvironment(settings: BrowserSettings): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  for (const [key, sub] of [
    ['XDG_CONFIG_HOME', 'config'],
    ['XDG_CACHE_HOME', 'cache'],
    ['TMPDIR', 'tmp'],
  ] as const) {
    env[key] = path.join(settings.dataFolder, sub);
    await fs.mkdir(env[key], { recursive: true, mode: 0o700 });
  }
  return env;
}

/**
 * Everything a window's launch needs before Chromium starts: the driver imported, Chromium's
 * folders made and its profile's preferences written. Runs while the host waits before its first
 * window; `AppWindow.open` does the same steps itself (they are quick once done).
 */
export async function prepareBrowser(settings: BrowserSettings): Promise<void> {
  await Promise.all([loadPlaywright(), browserEnvironment(settings), prepareProfile(path.join(settings.dataFolder, 'chromium'))]);
}

async function prepareProfile(folder: string): Promise<void> {
  // Spell-check off for the window: Chromium reads it from the profile's preferences.
  const prefsFile = path.join(folder, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await fs.readFile(prefsFile, 'utf8')) as Record<string, unknown>;
  } catch {
    // First run or unreadable: start from empty preferences.
  }
  const browser = (prefs['browser'] ?? {}) as Record<string, unknown>;
  if (browser['enable_spellchecking'] === false) return;
  prefs['browser'] = { ...browser, enable_spellchecking: false };
  await fs.mkdir(path.dirname(prefsFile), { recursive: true, mode: 0o700 });
  await fs.writeFile(prefsFile, JSON.stringify(prefs));
}

/**
 * Permissions the window never needs, by their descriptor names (as navigator.permissions.query
 * knows them). The clipboard stays as it is: the cookie export writes to it.
 */
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'idle-detection',
  'display-capture',
];

/** The application window: one Chromium app window in a browser of its own. */
export class AppWindow extends EventEmitter {
  private minimumSize: Size | undefined;
  private maximumSize: Size | undefined;
  private clampTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Where the page's main frame keeps the files of its last drop. */
  private readonly dropKey = droppedFilesKey();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    readonly origin: string,
    readonly startArguments: readonly string[],
  ) {
    super();
  }

  /** Launches Chromium, prepares the bridge and the locks on the window, then loads the page. */
  static async open(settings: BrowserSettings, options: WindowOptions): Promise<AppWindow> {
    const profile = path.join(settings.dataFolder, 'chromium');
    const [{ chromium }, env] = await Promise.all([loadPlaywright(), browserEnvironment(settings)]);
    await prepareProfile(profile);
    const args = [
      '--app=data:text/html,',
      `--window-size=${options.width},${options.height}`,
      ...QUIET_NETWORK_SWITCHES,
      ...settings.args,
    ];
    const ignoreDefaultArgs = ['--enable-automation', '--disable-popup-blocking'];
    const extensions = (settings.extensions ?? []).filter((folder) => existsSync(path.join(folder, 'manifest.json')));
    if (extensions.length) {
      ignoreDefaultArgs.push('--disable-extensions');
      args.push(`--load-extension=${extensions.join(',')}`);
    }
    if (options.openDevTools) args.push('--auto-open-devtools-for-tabs');

    const context = await chromium.launchPersistentContext(profile, {
      executablePath: settings.executablePath,
      headless: settings.headless,
      viewport: null,
      chromiumSandbox: settings.sandbox,
      args,
      ignoreDefaultArgs,
      env,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const origin = originOf(options.url);
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const win = new AppWindow(context, page, cdp, windowId, origin, options.startArguments);
      await win.lockDown(options);
      await context.exposeBinding(HOST_BINDING, (source, channel: unknown, payload: unknown) =>
        options.onCall(
          { isMainFrame: source.page === page && source.frame === page.mainFrame(), origin: originOf(source.frame.url()), window: win },
          channel,
          payload,
        ),
      );
      await context.addInitScript({ content: NO_NEW_WINDOWS_SCRIPT });
      await context.addInitScript({ content: NO_RELOAD_KEYS_SCRIPT });
      if (options.pageScript) await context.addInitScript({ content: options.pageScript });
      await context.addInitScript({ content: hostApiScript(origin) });
      await context.addInitScript({ content: droppedFilesScript(origin, win.dropKey) });
      await page.goto(options.url, { waitUntil: 'domcontentloaded' });
      return win;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async lockDown(options: WindowOptions): Promise<void> {
    const { context, page } = this;
    for (const name of DENIED_PERMISSIONS) {
      await this.cdp
        .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: this.origin })
        .catch(() => undefined);
    }
    // Navigation away from the application's own origin is refused. Only document requests are
    // paused, so the page's calls to the backend never pass through the interception.
    this.cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      const target = originOf(event.request.url);
      if (target === this.origin) {
        this.cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      } else {
        options.onRefused?.(`navigation to ${target}`);
        this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      }
    });
    await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    // No other window: a page opened by window.open or target=_blank is closed at once.
    context.on('page', (other) => {
      if (other === page) return;
      options.onRefused?.('a new window');
      other.close().catch(() => undefined);
    });
    // The page's own questions: alert, confirm and prompt are dismissed; a "beforeunload" that the
    // page cancels is dismissed too, so the window stays open and the page asks in its own way.
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.clampTimer) clearInterval(this.clampTimer);
    this.emit('closed');
    // The browser of a closed window has nothing left to do.
    this.context.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /** Host-to-window message: a DOM event on the page's window. */
  async send(channel: string, payload: unknown): Promise<void> {
    if (this.closed) throw new Error('The window is closed');
    await this.page.evaluate(
      ([eventName, name, data]) => {
        window.dispatchEvent(new CustomEvent(eventName as string, { detail: { channel: name, payload: data } }));
      },
      [HOST_EVENT, channel, payload] as const,
    );
  }

  private async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return bounds;
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds } as never);
  }

  async getBounds(): Promise<Rectangle> {
    const b = await this.bounds();
    return { x: b.left, y: b.top, width: b.width, height: b.height };
  }

  private clamp(size: Size): Size {
    let { width, height } = size;
    if (this.minimumSize) {
      width = Math.max(width, this.minimumSize.width);
      height = Math.max(height, this.minimumSize.height);
    }
    if (this.maximumSize) {
      if (this.maximumSize.width > 0) width = Math.min(width, this.maximumSize.width);
      if (this.maximumSize.height > 0) height = Math.min(height, this.maximumSize.height);
    }
    return { width: Math.round(width), height: Math.round(height) };
  }

  async setBounds(rect: Rectangle): Promise<void> {
    const state = (await this.bounds()).windowState;
    if (state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
    const size = this.clamp(rect);
    await this.setWindowBounds({ left: Math.round(rect.x), top: Math.round(rect.y), ...size });
  }

  async setMinimumSize(size: Size): Promise<void> {
    this.minimumSize = size.width > 0 || size.height > 0 ? size : undefined;
    await this.enforceLimits();
  }

  async setMaximumSize(size: Size): Promise<void> {
    this.maximumSize = size.width > 0 || size.height > 0 ? size : undefined;
    await this.enforceLimits();
  }

  /** Chromium knows no size limits of its own: the window is brought back within them when resized. */
  private async enforceLimits(): Promise<void> {
    if (!this.clampTimer && (this.minimumSize || this.maximumSize)) {
      this.clampTimer = setInterval(() => this.enforceLimits().catch(() => undefined), 300);
      this.clampTimer.unref();
    }
    if (this.closed) return;
    const b = await this.bounds();
    if (b.windowState !== 'normal') return;
    const size = this.clamp(b);
    if (size.width !== b.width || size.height !== b.height) await this.setWindowBounds({ ...size });
  }

  /** The primary display's work area, as the window's screen reports it. */
  async workArea(): Promise<Rectangle> {
    return this.page.evaluate(() => {
      const s = window.screen as Screen & { availLeft?: number; availTop?: number };
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  async center(): Promise<void> {
    const [area, b] = await Promise.all([this.workArea(), this.bounds()]);
    await this.setWindowBounds({
      left: Math.round(area.x + Math.max(0, (area.width - b.width) / 2)),
      top: Math.round(area.y + Math.max(0, (area.height - b.height) / 2)),
    });
  }

  async minimize(): Promise<void> {
    await this.setWindowBounds({ windowState: 'minimized' });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds()).windowState === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds()).windowState === 'maximized';
  }

  /** Answers whether the window is maximised afterwards. */
  async toggleMaximize(): Promise<boolean> {
    const maximized = await this.isMaximized();
    await this.setWindowBounds({ windowState: maximized ? 'normal' : 'maximized' });
    return !maximized;
  }

  /** Restores a minimised window; a maximised or normal one keeps its state. */
  async restore(): Promise<void> {
    if (await this.isMinimized()) await this.setWindowBounds({ windowState: 'normal' });
  }

  /** Restores a minimised window and brings it to the front. */
  async focus(): Promise<void> {
    await this.restore().catch(() => undefined);
    await this.page.bringToFront();
  }

  /** The full paths of the files of the page's last drop, in their order; each drop is answered once. */
  async takeDroppedFilePaths(): Promise<string[]> {
    if (this.closed) return [];
    return takeDroppedFilePaths(this.cdp, this.dropKey);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Closes the window the way its close button does: the page's "beforeunload" may keep it open. */
  async requestClose(): Promise<void> {
    if (this.closed) return;
    await this.page.close({ runBeforeUnload: true });
  }

  /** Closes the window without asking the page anything. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.context.close().catch(() => undefined);
    this.markClosed();
  }
}
