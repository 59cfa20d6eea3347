import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { channels, HOST_BINDING, HOST_EVENT, HOST_GLOBAL, type ChannelName } from '../../shared/channels.js';
import { droppedFilesKey, takeDroppedFilePaths } from './dropped-files.js';
import { blockNewWindows, blockReloadKeys, boundTransport, installHostApi, keepDroppedFiles, noBrowserBehaviour, resizeHandles, setPageInert, type PageScript } from './page-scripts.js';
import type { ResizeEdge, X11Window } from './x11-window.js';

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
  /** The window's icon: PNG files, one for each size (X11 displays only). */
  icons?: string[];
  /** The window's class (WM_CLASS), which the desktop matches against its .desktop file. */
  windowClass?: string;
  /** The window's own start arguments, answered to the page on request. */
  startArguments: string[];
  /** Address of the start page. */
  url: string;
  openDevTools?: boolean;
  onCall: BridgeHandler;
  /** Notified of refused navigations and windows. */
  onRefused?: (what: string) => void;
  /** An init script for the page (such as its deployment settings), run before the page's own scripts. */
  pageScript?: PageScript;
  /** Answers the requests of the page's origin inside the browser (the built window), set up before anything loads. */
  pageSource?: { attach(context: BrowserContext, page: Page, cdp: CDPSession): Promise<void> };
}

/** How the window shows on the desktop, as the host logs it. */
export interface WindowFrame {
  /** Only the page's own title bar shows: the window manager draws no frame. */
  frameless: boolean;
  detail: string;
}

/** The bridge channel a press on the resize handles of a window without a frame is reported on. */
export const START_RESIZE_CHANNEL = 'window:start-resize' satisfies ChannelName;
const RESIZE_HANDLE_PX = 5;

/** Switches that keep Chromium from calling out on its own; its connections are refused here anyway. */
export const QUIET_NETWORK_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Files of the profile in which Chromium keeps saved passwords (under a key that is the same for
 * everyone) and remembered form entries, addresses and cards. The window's profile keeps none:
 * what an earlier run stored is removed before each start.
 */
export const FORM_MEMORY_FILES = [
  'Login Data',
  'Login Data-journal',
  'Login Data For Account',
  'Login Data For Account-journal',
  'Web Data',
  'Web Data-journal',
];

/**
 * The profile's preferences for an application window: no spell-check, no password manager, no
 * autofill and form memory, no translation offers, no zoom kept from an earlier run, and the
 * page's languages (Accept-Language, navigator.languages) from the window's language.
 */
export function windowPreferences(prefs: Record<string, unknown>, lang?: string): Record<string, unknown> {
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};
  };
  const partition = section('partition');
  delete partition['per_host_zoom_levels'];
  delete partition['default_zoom_level'];
  const next: Record<string, unknown> = {
    ...prefs,
    browser: { ...section('browser'), enable_spellchecking: false },
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...section('profile'), password_manager_enabled: false, password_manager_leak_detection: false },
    autofill: { ...section('autofill'), enabled: false, profile_enabled: false, credit_card_enabled: false },
    translate: { ...section('translate'), enabled: false },
    partition,
  };
  if (lang) {
    const languages = [...new Set([lang, lang.split('-')[0]!])].join(',');
    next['intl'] = { ...section('intl'), accept_languages: languages, selected_languages: languages };
  }
  return next;
}

type Playwright = typeof import('playwright-core');
const require = createRequire(import.meta.url);

/** A load done once and shared by every caller; one that fails is tried again at the next call. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

/**
 * playwright-core, loaded on first use: loading takes about a third of a second, which the host
 * spends in the pause before its window (`prepareBrowser`) instead of before it takes its lock.
 * It is required as the CommonJS package it is: an `import()` of it first has its large bundles
 * scanned for their export names, which adds about a tenth of a second. The load waits for the
 * next turn of the event loop, so a caller's timers (the pause) are set before it blocks.
 */
export const loadPlaywright = loadedOnce(
  () =>
    new Promise<Playwright>((resolve, reject) => {
      setImmediate(() => {
        try {
          resolve(require('playwright-core') as Playwright);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    }),
);

/** The X11 link and the icon reader (with the X protocol and PNG libraries), loaded only for a window on an X display. */
const loadX11 = loadedOnce(() => Promise.all([import('./x11-window.js'), import('./window-icon.js')]));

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
 * Everything a window's launch needs before Chromium starts: the driver loaded (with the X11
 * link's modules on an X display), Chromium's folders made and its profile's preferences written. Runs while the host waits before its first
 * window; `AppWindow.open` does the same steps itself (they are quick once done).
 */
export async function prepareBrowser(settings: BrowserSettings): Promise<void> {
  const x11 = !settings.headless && Boolean(process.env['DISPLAY']);
  await Promise.all([
    loadPlaywright(),
    x11 ? loadX11() : undefined,
    browserEnvironment(settings),
    prepareProfile(path.join(settings.dataFolder, 'chromium'), switchValue(settings.args, 'lang')),
  ]);
}

async function prepareProfile(folder: string, lang: string | undefined): Promise<void> {
  const profile = path.join(folder, 'Default');
  const prefsFile = path.join(profile, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(prefsFile, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // First run or unreadable: start from empty preferences.
  }
  await fs.mkdir(profile, { recursive: true, mode: 0o700 });
  await fs.writeFile(prefsFile, JSON.stringify(windowPreferences(prefs, lang)));
  for (const name of FORM_MEMORY_FILES) await fs.rm(path.join(profile, name), { force: true });
}

/** The value of a "--name=value" switch, the last one given. */
function switchValue(args: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.filter((arg) => arg.startsWith(prefix)).pop()?.slice(prefix.length) || undefined;
}

/** Whether a process is the host's own descendant (the browser it launched, or one of its children). */
function descendsFromHost(pid: number): boolean {
  for (let current = pid, hops = 0; current > 1 && hops < 64; hops++) {
    if (current === process.pid) return true;
    try {
      const stat = readFileSync(`/proc/${current}/stat`, 'utf8');
      current = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return false;
    }
  }
  return false;
}

/** Each host-bound channel's payload bound, as the page's side of the bridge checks it. */
export const PAYLOAD_LIMITS: Record<string, number> = Object.fromEntries(
  Object.entries(channels).filter(([, spec]) => spec.direction === 'toHost').map(([name, spec]) => [name, spec.limit]),
);

/**
 * The page function through which playwright-core carries every binding call of a frame to the
 * host, as one JSON text (playwright-core 1.66). Bounded in every frame by `boundTransport`.
 */
export const TRANSPORT_FUNCTION = '__playwright__binding__';

/**
 * The longest message a frame may hand the transport: twice the largest payload bound, for the
 * runtime's own encoding of the arguments, and room for its envelope. Chromium escapes a
 * non-ASCII character in six characters on the pipe, which keeps the longest message the host
 * reads below what Node can hold as one string.
 */
export const TRANSPORT_LIMIT = 2 * Math.max(...Object.values(PAYLOAD_LIMITS)) + 1024 * 1024;

/** Console texts longer than this reach the host cut (they travel whole over the same pipe). */
export const CONSOLE_TEXT_LIMIT = 64 * 1024;

/**
 * Permissions the window never needs, by their descriptor names (as navigator.permissions.query
 * knows them). The clipboard stays as it is: the cookie export writes to it, and the text fields'
 * menu reads it for Paste (granted below for the application's own origin only).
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
  /** The host's X11 link to the window, on an X display. */
  private x11: X11Window | undefined;
  private modalDepth = 0;
  /** How the window shows on the desktop. */
  frame: WindowFrame = { frameless: false, detail: 'headless: no window shows' };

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
    // Chromium on Linux takes its interface language from LANGUAGE, not from --lang; the page's
    // languages come from the profile's preferences.
    const lang = switchValue(settings.args, 'lang');
    if (lang) env['LANGUAGE'] = lang.replace(/-/g, '_');
    await prepareProfile(profile, lang);
    const x11 = !settings.headless && Boolean(env['DISPLAY']);
    const args = [
      '--app=data:text/html,',
      `--window-size=${options.width},${options.height}`,
      ...QUIET_NETWORK_SWITCHES,
      ...settings.args,
    ];
    if (options.windowClass) args.push(`--class=${options.windowClass}`);
    // On an X display (XWayland included) the window is an X11 window, which the host can reach.
    // It opens centred on the primary monitor, instead of at the screen's corner until the page
    // has centred it.
    if (x11) args.push('--ozone-platform=x11');
    const position = x11 ? await (await loadX11())[0].centredOnDisplay(options, env['DISPLAY']) : undefined;
    if (position) args.push(`--window-position=${position.x},${position.y}`);
    // Without the sandbox (as root) Chromium warns in a bar across the page; a test-type run does not.
    if (!settings.sandbox) args.push('--test-type');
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
      await options.pageSource?.attach(context, page, cdp);
      await win.lockDown(options);
      if (settings.headless) win.frame = { frameless: false, detail: 'headless: no window shows' };
      else if (x11) await win.attachX11(options, env['DISPLAY']);
      else win.frame = { frameless: false, detail: 'no X display (Wayland without XWayland): the window keeps the frame of the desktop' };
      await context.exposeBinding(HOST_BINDING, (source, channel: unknown, payload: unknown) =>
        options.onCall(
          { isMainFrame: source.page === page && source.frame === page.mainFrame(), origin: originOf(source.frame.url()), window: win },
          channel,
          payload,
        ),
      );
      await context.addInitScript(boundTransport, { name: TRANSPORT_FUNCTION, max: TRANSPORT_LIMIT, consoleMax: CONSOLE_TEXT_LIMIT });
      await context.addInitScript(blockNewWindows);
      await context.addInitScript(blockReloadKeys);
      await context.addInitScript(noBrowserBehaviour, { devTools: Boolean(options.openDevTools) });
      if (options.pageScript) await context.addInitScript(options.pageScript.script, options.pageScript.arg);
      // The page gets `window.quorvexHost` and nothing else of the host.
      await context.addInitScript(installHostApi, { origin, binding: HOST_BINDING, event: HOST_EVENT, global: HOST_GLOBAL, limits: PAYLOAD_LIMITS });
      await context.addInitScript(keepDroppedFiles, { origin, key: win.dropKey });
      if (win.frame.frameless) {
        await context.addInitScript(resizeHandles, { origin, width: RESIZE_HANDLE_PX, channel: START_RESIZE_CHANNEL, hostGlobal: HOST_GLOBAL });
      }
      await page.goto(options.url, { waitUntil: 'domcontentloaded' });
      return win;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Finds the window on the X display and links it to the host: class, icon and, under a window
   * manager that takes the hint, no frame. Without the link the window keeps its frame.
   */
  private async attachX11(options: WindowOptions, display: string | undefined): Promise<void> {
    // A title of its own while it is looked for, so that no other window of the browser is taken.
    const title = `quorvex-window-${randomBytes(8).toString('hex')}`;
    try {
      await this.page.evaluate((t) => (document.title = t), title);
      const [{ X11Window }, { loadNetWmIcon }] = await loadX11();
      const icon = loadNetWmIcon(options.icons ?? []);
      const wmClass = options.windowClass ?? 'Quorvex';
      this.x11 = await X11Window.attach({ ownedBy: descendsFromHost, title, icon: icon.values, wmClass: [wmClass.toLowerCase(), wmClass], display });
      this.frame = {
        frameless: this.x11.frameless,
        detail: `X11 window 0x${this.x11.id.toString(16)}, ${this.x11.detail}${icon.failed.length ? `; icon files that could not be read: ${icon.failed.join(', ')}` : ''}`,
      };
      if (this.minimumSize || this.maximumSize) await this.x11.setSizeLimits({ min: this.minimumSize, max: this.maximumSize });
    } catch (error) {
      this.frame = { frameless: false, detail: `framed: no link to the X11 window (${error instanceof Error ? error.message : String(error)})` };
    }
  }

  private async lockDown(options: WindowOptions): Promise<void> {
    const { context, page } = this;
    // Each permission is set on its own (sent together, not one after the other); paste in the
    // text fields' own menu reads the clipboard.
    const permissions: [string, 'denied' | 'granted'][] = [...DENIED_PERMISSIONS.map((name) => [name, 'denied'] as [string, 'denied']), ['clipboard-read', 'granted']];
    await Promise.all(
      permissions.map(([name, setting]) =>
        this.cdp.send('Browser.setPermission', { permission: { name }, setting, origin: this.origin }).catch(() => undefined),
      ),
    );
    // The window has no history to go back or forward in: whatever asks for it (keys, mouse
    // buttons, a script) finds none, as every navigation leaves only the current entry.
    const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainFrame = frameTree.frame.id;
    const forgetHistory = () => void this.cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    this.cdp.on('Page.navigatedWithinDocument', (event: { frameId: string }) => {
      if (event.frameId === mainFrame) forgetHistory();
    });
    this.cdp.on('Page.frameNavigated', (event: { frame: { id: string; parentId?: string } }) => {
      if (!event.frame.parentId) forgetHistory();
    });
    await this.cdp.send('Page.enable');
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
    void this.x11?.close().catch(() => undefined);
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
    await this.x11?.setSizeLimits({ min: this.minimumSize }).catch(() => undefined);
    await this.enforceLimits();
  }

  async setMaximumSize(size: Size): Promise<void> {
    this.maximumSize = size.width > 0 || size.height > 0 ? size : undefined;
    await this.x11?.setSizeLimits({ max: this.maximumSize }).catch(() => undefined);
    await this.enforceLimits();
  }

  /**
   * Chromium knows no size limits of its own: the window is brought back within them when resized.
   * On X11 the window manager keeps them in the first place (WM_NORMAL_HINTS).
   */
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

  /** The window's X11 id, which native dialogs attach to; undefined without an X11 link. */
  get x11WindowId(): number | undefined {
    return this.closed ? undefined : this.x11?.id;
  }

  /** A press on the page's title bar: a window without a frame follows the pointer until the button is released. */
  async startMove(): Promise<void> {
    await this.x11?.startMove();
  }

  /** A press on an edge of a window without a frame: that side follows the pointer. */
  async startResize(edge: ResizeEdge): Promise<void> {
    await this.x11?.startResize(edge);
  }

  /** A dialog process of the window: its window is kept above this one. */
  adoptDialog(pid: number): void {
    const running = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    void this.x11?.adoptDialog(pid, running).catch(() => undefined);
  }

  /** Runs a native dialog of the window: the page takes no input until it is answered. */
  async modal<T>(show: () => Promise<T>): Promise<T> {
    if (this.modalDepth++ === 0 && !this.closed) await this.page.evaluate(setPageInert, true).catch(() => undefined);
    try {
      return await show();
    } finally {
      if (--this.modalDepth === 0 && !this.closed) await this.page.evaluate(setPageInert, false).catch(() => undefined);
    }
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
