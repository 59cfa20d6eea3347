import { accessSync, constants, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { browserEnvironment } from './browser-environment.js';
import { CrxError, unpackedCrx } from './crx.js';
import { prepareIdentity } from './fingerprint/index.js';
import { HttpError } from './http-server.js';
import { recordsFromBrowser, toBrowser, type BrowserCookie } from './cookies.js';
import { startFirefox, usesFirefox } from './firefox.js';
import type { Logger } from './log.js';
import { ProxyFailure, type Upstream } from './proxy-client.js';
import { upstreamOf } from './proxy-test.js';
import { openableAddress } from './profile-fields.js';
import type { Cookie, ProfileData } from './records.js';
import { Relay } from './relay.js';
import type { Settings } from './settings.js';
import { KnownHosts, sshUpstream } from './ssh.js';

/** A running profile: a browser, or the External Spoofing Engine alone. */
export interface Session {
  readonly kind: 'browser' | 'engine';
  /** Port of the External Spoofing Engine; 0 for a browser session. */
  readonly enginePort: number;
  topSites(): string[];
  /** The live cookies as records, or null when the session has no browser. */
  cookies(stored: readonly Cookie[]): Promise<Cookie[] | null>;
  /** Replaces the live cookies; false when the session has no browser. */
  setCookies(list: readonly Cookie[]): Promise<boolean>;
  /**
   * For a browser that keeps its cookies to itself while it runs (Firefox): why a cookie change
   * is refused until the profile has stopped.
   */
  readonly cookieChangesRefused?: string;
  /** The cookies the browser left behind, read once it has ended; null when there are none to read. */
  cookiesAfterEnd?(stored: readonly Cookie[]): Cookie[] | null;
  stop(): Promise<void>;
}

export interface StartOptions {
  settings: Settings;
  workingFolder: string;
  log: Logger;
  /** Overrides the Headless setting for one start. */
  headless?: boolean;
  /** Called once when the session ends by itself (the user closed the browser). */
  onEnded: () => void;
  /** Aborted when the backend shuts down: a browser still starting is closed at once. */
  signal?: AbortSignal;
}

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function refuse(message: string): never {
  throw new HttpError(422, message);
}

/** Finds an executable on PATH. */
export function which(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

interface BrowserChoice {
  label: string;
  setting: 'BrowserPath' | 'ChromePath' | 'EdgePath' | 'FirefoxPath';
  names: string[];
}

const BROWSERS: Record<string, BrowserChoice> = {
  chromium: { label: 'Chromium', setting: 'BrowserPath', names: ['chromium', 'chromium-browser'] },
  chrome: { label: 'Google Chrome', setting: 'ChromePath', names: ['google-chrome', 'google-chrome-stable', 'chrome'] },
  edge: { label: 'Microsoft Edge', setting: 'EdgePath', names: ['microsoft-edge', 'microsoft-edge-stable', 'msedge'] },
  firefox: { label: 'Firefox', setting: 'FirefoxPath', names: ['firefox-esr', 'firefox'] },
};

function executableFor(profile: ProfileData, settings: Settings, workingFolder: string): string {
  const launcher = usesFirefox(profile) ? 'firefox' : profile.launcher === 'automatic' ? 'chromium' : profile.launcher;
  const choice = BROWSERS[launcher] as BrowserChoice;
  const configured = settings[choice.setting];
  if (configured) {
    const path = isAbsolute(configured) ? configured : resolve(workingFolder, configured);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      refuse(`${choice.label} was not found at ${path} (${choice.setting} in appsettings.json).`);
    }
  }
  return which(choice.names) ?? refuse(`${choice.label} is not installed on this machine: install it, or set ${choice.setting} in appsettings.json.`);
}

/** True when the profile runs the External Spoofing Engine rather than a browser. */
export function usesEngine(profile: ProfileData): boolean {
  return profile.launcher === 'external' || (profile.baseProfile.device.type === 'mobile' && profile.launcher === 'automatic');
}

export async function startSession(profile: ProfileData, cookies: readonly Cookie[], options: StartOptions): Promise<Session> {
  const { settings, log } = options;
  const engine = usesEngine(profile);
  // Resolve the browser before anything starts, so a missing browser changes nothing.
  const executable = engine ? '' : executableFor(profile, settings, options.workingFolder);

  const relay = new Relay(await upstreamFor(profile, options), settings.ProxyTestTimeoutMs, (m) => log.debug(m));
  await relay.listen().catch(async (error: unknown) => {
    await relay.close();
    throw error;
  });
  if (engine) {
    log.info(`External Spoofing Engine of profile ${profile.id} listens on 127.0.0.1:${relay.port}`);
    return {
      kind: 'engine',
      enginePort: relay.port,
      topSites: () => relay.topSites(),
      cookies: async () => null,
      setCookies: async () => false,
      stop: () => relay.close(),
    };
  }
  try {
    if (options.signal?.aborted) throw new HttpError(503, 'The backend is shutting down.');
    if (usesFirefox(profile)) return await startFirefox(profile, executable, relay, cookies, options);
    const context = await launchBrowser(profile, executable, relay.port, options);
    // Awaited here, so a browser that fails while it is being prepared is reported like a failed launch.
    return await browserSession(context, profile, relay, cookies, options);
  } catch (error) {
    await relay.close();
    if (error instanceof HttpError) throw error;
    const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    log.error(`Starting the browser of profile ${profile.id} failed: ${error instanceof Error ? error.stack : String(error)}`);
    throw new HttpError(422, `The browser could not be started: ${first}`);
  }
}

/**
 * Where the relay sends the profile's connections. An SSH proxy signs in here, so a refused
 * sign-in or a changed host key refuses the start before a browser is launched.
 */
async function upstreamFor(profile: ProfileData, options: StartOptions): Promise<Upstream> {
  const upstream = upstreamOf(profile.proxy);
  if (profile.proxy.value !== 'ssh') return upstream;
  const knownHosts = new KnownHosts(resolve(options.workingFolder, options.settings.BrowserDataFolder, profile.id, 'known_hosts'));
  const account = { host: upstream.host, port: upstream.port, user: upstream.user ?? '', password: upstream.password ?? '' };
  try {
    return await sshUpstream(account, options.settings.ProxyTestTimeoutMs, knownHosts);
  } catch (error) {
    if (!(error instanceof ProxyFailure)) throw error;
    options.log.warn(`Profile ${profile.id}: its SSH proxy refused the start: ${error.message}`);
    refuse(error.message);
  }
}

async function launchBrowser(profile: ProfileData, executable: string, relayPort: number, options: StartOptions): Promise<BrowserContext> {
  const { settings } = options;
  const folder = resolve(options.workingFolder, settings.BrowserDataFolder, profile.id);
  const userDataDir = join(folder, 'user-data');
  for (const sub of ['user-data', 'config', 'cache']) mkdirSync(join(folder, sub), { recursive: true });
  const base = profile.baseProfile;
  const headless = options.headless ?? settings.Headless;
  // User agent, hardware, screen, canvas, WebGL, audio, fonts, plugins and WebRTC of the profile.
  const identity = await prepareIdentity(profile, folder, headless, options.log);
  writePasswordManagerPreference(userDataDir, profile.passwordManager === 'enabled', identity.preferences);
  const timezoneId = profile.timezone.value === 'manual' && typeof profile.timezone.extra === 'string' ? profile.timezone.extra : undefined;
  if (timezoneId) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: timezoneId });
    } catch {
      refuse(`"${timezoneId}" is not a time zone this machine knows.`);
    }
  }
  const geo = profile.geolocation;
  const geolocation = geo.value === 'manual' && geo.extra && typeof geo.extra === 'object' && !Array.isArray(geo.extra)
    ? { latitude: Number(geo.extra['latitude']), longitude: Number(geo.extra['longitude']) }
    : undefined;

  const args = [...CHROMIUM_FLAGS, ...identity.args];
  const extensionFolders = extensionFoldersOf(profile, join(folder, 'extensions'), options.log);
  if (extensionFolders.length) {
    args.push(`--load-extension=${extensionFolders.join(',')}`, `--disable-extensions-except=${extensionFolders.join(',')}`);
  }
  if (!headless && !identity.display.viewport) args.push('--start-maximized');

  const { env, temporary } = browserEnvironment(folder);
  Object.assign(env, identity.env);

  // Loaded on first use: playwright-core is large and most runs never start a browser.
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: executable,
    headless,
    args,
    ignoreDefaultArgs: ['--enable-automation', ...(extensionFolders.length ? ['--disable-extensions'] : [])],
    chromiumSandbox: process.getuid?.() !== 0,
    env,
    // Everything goes through the relay, loopback too: a page must not reach this machine's own
    // services around the profile's proxy.
    proxy: { server: `http://127.0.0.1:${relayPort}`, bypass: '<-loopback>' },
    locale: base.language,
    ...(timezoneId ? { timezoneId } : {}),
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    ...identity.display,
    timeout: settings.BrowserStartTimeoutMs,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  }).catch((error: unknown) => {
    removeQuietly(temporary);
    throw error;
  });
  context.once('close', () => removeQuietly(temporary));
  // A shutdown while the start page opens closes the browser, which ends the start as failed.
  const abandon = () => void context.close().catch(() => undefined);
  if (options.signal?.aborted) abandon();
  else options.signal?.addEventListener('abort', abandon, { once: true });
  await identity.attach(context).catch(async (error: unknown) => {
    await context.close().catch(() => undefined);
    throw error;
  });
  options.log.info(`Profile ${profile.id} presents: ${identity.summary}`);
  return context;
}

/**
 * The folders Chromium loads the profile's extensions from: an unpacked extension folder as it
 * is, a .crx package unpacked below `cache`. Anything else (a .xpi, a missing or damaged file) is
 * logged and left out; the profile still starts.
 */
function extensionFoldersOf(profile: ProfileData, cache: string, log: Logger): string[] {
  const folders: string[] = [];
  for (const path of profile.extensions) {
    try {
      const info = statSync(path);
      if (info.isDirectory()) folders.push(path);
      else if (/\.crx$/i.test(path)) folders.push(unpackedCrx(path, cache));
      else log.warn(`Extension ${path} of profile ${profile.id} is neither a .crx package nor an unpacked extension folder; it is not loaded.`);
    } catch (error) {
      const reason = error instanceof CrxError ? error.message : `it cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
      log.warn(`Extension ${path} of profile ${profile.id} is not loaded: ${reason}.`);
    }
  }
  // Chromium takes the folders as one comma-separated list.
  return folders.filter((folder) => {
    if (!folder.includes(',')) return true;
    log.warn(`Extension folder ${folder} of profile ${profile.id} has a comma in its path, which Chromium cannot load; it is not loaded.`);
    return false;
  });
}

/**
 * Sets Chromium's own password-manager preferences before start, and whatever `more` sets,
 * keeping the rest of the file.
 */
function writePasswordManagerPreference(userDataDir: string, enabled: boolean, more: (prefs: Record<string, unknown>) => void): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // first start, or a damaged file Chromium will rewrite
  }
  const profile = (prefs['profile'] && typeof prefs['profile'] === 'object' ? prefs['profile'] : {}) as Record<string, unknown>;
  prefs['profile'] = { ...profile, password_manager_enabled: enabled };
  prefs['credentials_enable_service'] = enabled;
  more(prefs);
  mkdirSync(join(userDataDir, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/**
 * Opens the profile's start page in the browser's first tab. Called once the profile's cookies are
 * in the browser, so the start page is asked for with them and what it sets is kept.
 */
async function openStartPage(context: BrowserContext, profile: ProfileData, options: StartOptions): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const start = profile.startPage.trim();
  const address = openableAddress(start);
  if (address !== null) {
    // Wait until the start page's answer arrives, not until it has loaded; a page that does not
    // answer leaves the browser running on its error page.
    await page.goto(address, { waitUntil: 'commit', timeout: options.settings.BrowserStartTimeoutMs }).catch((error: unknown) => {
      options.log.warn(`Start page of profile ${profile.id} did not open: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    });
  } else if (start !== '' && start !== 'about:blank') {
    // Only http(s) addresses are opened: a text that merely holds one opens nothing.
    options.log.warn(`Start page of profile ${profile.id} is not an http(s) address; the browser opens a blank page.`);
  }
}

async function browserSession(context: BrowserContext, profile: ProfileData, relay: Relay, cookies: readonly Cookie[], options: StartOptions): Promise<Session> {
  let closing = false;
  let gone = false;
  // Listened for before anything else: a browser that closes while its cookies are being set
  // (each refused cookie is only logged) must still end the run.
  context.once('close', () => {
    gone = true;
    void relay.close();
    if (!closing) options.onEnded();
  });
  try {
    await context.clearCookies();
    const initial = cookies.map(toBrowser).filter((c): c is BrowserCookie => c !== null);
    await addEach(context, initial, options.log);
    await openStartPage(context, profile, options);
    // A start page that did not open is only logged, a browser that went away meanwhile is not.
    if (gone) throw new Error('The browser closed while its start page opened.');
  } catch (error) {
    // The browser is up but cannot be prepared: close it rather than leave it running unseen.
    closing = true;
    await context.close().catch(() => undefined);
    throw error;
  }
  return {
    kind: 'browser',
    enginePort: 0,
    topSites: () => relay.topSites(),
    async cookies(stored) {
      return recordsFromBrowser((await context.cookies()) as BrowserCookie[], stored);
    },
    async setCookies(list) {
      await context.clearCookies();
      await addEach(context, list.map(toBrowser).filter((c): c is BrowserCookie => c !== null), options.log);
      return true;
    },
    async stop() {
      closing = true;
      await context.close().catch(() => undefined);
      await relay.close();
    },
  };
}

/** Adds cookies in one call, or one by one when the browser refuses the batch. */
async function addEach(context: BrowserContext, list: BrowserCookie[], log: Logger): Promise<void> {
  if (list.length === 0) return;
  try {
    await context.addCookies(list);
  } catch {
    for (const cookie of list) {
      await context.addCookies([cookie]).catch((error: unknown) => {
        log.warn(`The browser refused cookie ${cookie.name} of ${cookie.domain}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      });
    }
  }
}

function removeQuietly(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // Chromium may still be writing; the system cleans its temporary folder
  }
}
