import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { browserEnvironment } from './browser-environment.js';
import { CrxError, zipEntry } from './crx.js';
import { userAgentOf } from './fingerprint/presented.js';
import { readCookieJar, writeCookieJar } from './firefox-cookies.js';
import { HttpError } from './http-server.js';
import type { Session, StartOptions } from './launcher.js';
import type { Logger } from './log.js';
import { openableAddress } from './profile-fields.js';
import type { BaseProfile, Cookie, ProfileData } from './records.js';
import { CONTROL_HOST, type Relay } from './relay.js';

/**
 * "Firefox by Quorvex": the profile in Debian's Firefox ESR, started as a process of its own (no
 * automation protocol is opened) with a profile folder per Quorvex profile,
 * `BrowserData/<id>/firefox`, whose `user.js` is written at every start. Firefox talks only to
 * the profile's relay on loopback, and every service of its own that would reach the network
 * (telemetry, updates, remote settings, safe browsing, push, captive-portal checks, first-run
 * pages, location lookups) is switched off.
 */

/** True when the profile starts in Firefox: its launcher, or "automatic" on a desktop Firefox base profile. */
export function usesFirefox(profile: ProfileData): boolean {
  const base = profile.baseProfile;
  return profile.launcher === 'firefox'
    || (profile.launcher === 'automatic' && base.device.type === 'desktop' && base.browser.product === 'firefox');
}

/** How long a stop waits for Firefox to close its windows, then to end on SIGTERM, before it is killed. */
const QUIT_GRACE_MS = 5000;
const TERM_GRACE_MS = 2000;
/** The helper extension that closes Firefox's windows when the profile is stopped. */
const CONTROL_ID = 'control@quorvex.invalid';
/** How often the start looks at Firefox's startup checkpoints. */
const POLL_MS = 100;

type Pref = string | number | boolean;

/** What the browser tells pages about itself: the base profile's user agent, platform and CPU. */
export interface Presented {
  userAgent: string;
  platform: string;
  oscpu: string;
  appVersion: string;
}

/**
 * The identity of the base profile as its own browser presents it, for Firefox's overrides: a
 * Chrome, Edge or Safari base profile keeps that browser's user agent in Firefox.
 */
export function presentedBy(base: BaseProfile): Presented {
  const family = base.os.family;
  const platform = base.os.platform;
  const userAgent = userAgentOf(base);
  const oscpu = family === 'windows' ? 'Windows NT 10.0; Win64; x64' : family === 'macos' ? 'Intel Mac OS X 10.15' : platform;
  const appVersion = base.browser.product === 'firefox'
    ? `5.0 (${family === 'windows' ? 'Windows' : family === 'macos' ? 'Macintosh' : 'X11'})`
    : userAgent.replace(/^Mozilla\//, '');
  return { userAgent, platform, oscpu, appVersion };
}

/** Accept-Language of a language tag: the tag, then its language alone ("de-DE, de"). */
function acceptLanguages(tag: string): string {
  const language = tag.split('-')[0] as string;
  return language.toLowerCase() === tag.toLowerCase() ? tag : `${tag}, ${language}`;
}

/**
 * Firefox's own services that would reach the network, off. They would go through the relay to
 * the profile's proxy (or fail on a closed network) and show sites the user never opened.
 */
const QUIET: Record<string, Pref> = {
  // First run, default-browser question, what's-new and welcome pages.
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'startup.homepage_welcome_url': '',
  'startup.homepage_welcome_url.additional': '',
  'startup.homepage_override_url': '',
  'browser.aboutwelcome.enabled': false,
  'trailhead.firstrun.didSeeAboutWelcome': true,
  'browser.startup.upgradeDialog.enabled': false,
  'browser.laterrun.enabled': false,
  'browser.disableResetPrompt': true,
  'browser.rights.3.shown': true,
  'browser.uitour.enabled': false,
  'browser.messaging-system.whatsNewPanel.enabled': false,
  'browser.newtabpage.activity-stream.asrouter.userprefs.cfr.addons': false,
  'browser.newtabpage.activity-stream.asrouter.userprefs.cfr.features': false,
  // Telemetry, health report, studies and experiments.
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.policy.dataSubmissionPolicyBypassNotification': true,
  'datareporting.policy.firstRunURL': '',
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.usage.uploadEnabled': false,
  // Glean sends nothing at all.
  'telemetry.fog.test.localhost_port': -1,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.archive.enabled': false,
  'toolkit.telemetry.server': 'data:,',
  'toolkit.telemetry.newProfilePing.enabled': false,
  'toolkit.telemetry.shutdownPingSender.enabled': false,
  'toolkit.telemetry.firstShutdownPing.enabled': false,
  'toolkit.telemetry.updatePing.enabled': false,
  'toolkit.telemetry.bhrPing.enabled': false,
  'toolkit.telemetry.coverage.opt-out': true,
  'toolkit.coverage.opt-out': true,
  'toolkit.coverage.endpoint.base': '',
  'browser.ping-centre.telemetry': false,
  'browser.newtabpage.activity-stream.telemetry': false,
  'browser.newtabpage.activity-stream.feeds.telemetry': false,
  'app.normandy.enabled': false,
  'app.normandy.api_url': '',
  'app.shield.optoutstudies.enabled': false,
  'messaging-system.rsexperimentloader.enabled': false,
  'browser.crashReports.unsubmittedCheck.enabled': false,
  'browser.crashReports.unsubmittedCheck.autoSubmit2': false,
  'browser.tabs.crashReporting.sendReport': false,
  // Updates of the browser, its add-ons, search engines and system add-ons; remote settings.
  'app.update.auto': false,
  'app.update.enabled': false,
  'app.update.checkInstallTime': false,
  'app.update.url': '',
  'app.update.disabledForTesting': true,
  'general.useragent.updates.enabled': false,
  'browser.backup.enabled': false,
  'extensions.update.enabled': false,
  'extensions.update.autoUpdateDefault': false,
  'extensions.getAddons.cache.enabled': false,
  'extensions.systemAddon.update.enabled': false,
  'extensions.systemAddon.update.url': '',
  'extensions.getAddons.discovery.api_url': '',
  'extensions.htmlaboutaddons.recommendations.enabled': false,
  'extensions.recommendations.themeRecommendationUrl': '',
  'extensions.abuseReport.enabled': false,
  'extensions.blocklist.enabled': false,
  'browser.search.update': false,
  'browser.region.update.enabled': false,
  'browser.region.network.url': '',
  // With MOZ_DISABLE_NONLOCAL_CONNECTIONS this server turns remote settings off; the data
  // Firefox ships with it still loads.
  'services.settings.server': 'data:,#remote-settings-dummy/v1',
  'security.remote_settings.crlite_filters.enabled': false,
  'security.remote_settings.intermediates.enabled': false,
  'browser.translations.enable': false,
  'browser.ml.enable': false,
  'media.gmp-manager.url': '',
  'media.gmp-provider.enabled': false,
  'media.gmp-gmpopenh264.autoupdate': false,
  'media.gmp-widevinecdm.enabled': false,
  'media.gmp-widevinecdm.allow-chromium-update': false,
  'media.gmp-manager.chromium-update-url': '',
  // Safe browsing lists, certificate status lookups, push, sync and new-tab content.
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.downloads.remote.enabled': false,
  'browser.safebrowsing.blockedURIs.enabled': false,
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.google.updateURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'security.OCSP.enabled': 0,
  'dom.push.connection.enabled': false,
  'dom.push.serverURL': '',
  'identity.fxaccounts.enabled': false,
  'extensions.pocket.enabled': false,
  'browser.newtabpage.enabled': false,
  'browser.newtabpage.activity-stream.feeds.topsites': false,
  'browser.newtabpage.activity-stream.feeds.section.topstories': false,
  'browser.newtabpage.activity-stream.feeds.system.topstories': false,
  'browser.newtabpage.activity-stream.showSponsored': false,
  'browser.newtabpage.activity-stream.showSponsoredTopSites': false,
  'browser.newtabpage.activity-stream.default.sites': '',
  'browser.topsites.contile.enabled': false,
  'browser.discovery.enabled': false,
  'browser.vpn_promo.enabled': false,
  'browser.urlbar.quicksuggest.enabled': false,
  'browser.urlbar.suggest.quicksuggest.sponsored': false,
  'browser.urlbar.suggest.quicksuggest.nonsponsored': false,
  'browser.search.suggest.enabled': false,
  'browser.urlbar.merino.endpointURL': '',
  'browser.urlbar.merino.ohttpConfigURL': '',
  'browser.urlbar.merino.ohttpRelayURL': '',
  'places.semanticHistory.featureGate': false,
  'signon.management.page.breach-alerts.enabled': false,
  'termsofuse.bypassNotification': true,
  // Network checks and guesses the browser makes on its own.
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'captivedetect.canonicalURL': '',
  'network.manage-offline-status': false,
  'network.trr.mode': 5,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.predictor.enabled': false,
  'network.http.speculative-parallel-limit': 0,
  'network.sntp.pools': '',
  'security.certerrors.mitm.priming.enabled': false,
  'browser.urlbar.speculativeConnect.enabled': false,
  'browser.places.speculativeConnect.enabled': false,
  // QUIC would leave beside the proxy.
  'network.http.http3.enable': false,
  // A crash is not followed by a restore page or a safe-mode question at the next start.
  'browser.sessionstore.resume_from_crash': false,
  'browser.startup.couldRestoreSession.count': -1,
  'toolkit.startup.max_resumed_crashes': -1,
  'browser.warnOnQuit': false,
  'browser.tabs.warnOnClose': false,
  // The identity below is the profile's, not one Firefox makes up.
  'privacy.resistFingerprinting': false,
  // Extensions from the profile folder load, unsigned ones too (Firefox ESR allows it).
  'xpinstall.signatures.required': false,
  'extensions.autoDisableScopes': 0,
  'extensions.enabledScopes': 5,
  'extensions.startupScanScopes': 1,
  'extensions.installDistroAddons': false,
};

/** Everything user.js sets for a start; every key is set at every start, so none lingers from an earlier one. */
export function firefoxPrefs(profile: ProfileData, relayPort: number): Record<string, Pref> {
  const presented = presentedBy(profile.baseProfile);
  const start = openableAddress(profile.startPage.trim());
  const geo = profile.geolocation;
  const manualGeo = geo.value === 'manual' && geo.extra !== null && typeof geo.extra === 'object' && !Array.isArray(geo.extra);
  const location = manualGeo ? { lat: Number((geo.extra as Record<string, unknown>)['latitude']), lng: Number((geo.extra as Record<string, unknown>)['longitude']) } : null;
  const rtc = profile.webRtc.value;
  const proxiedRtc = rtc !== 'off' && rtc !== 'block' && profile.proxy.value !== 'none';
  return {
    ...QUIET,
    // Every connection goes through the relay, loopback too: a page must not reach this
    // machine's own services around the profile's proxy.
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': relayPort,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': relayPort,
    'network.proxy.share_proxy_settings': true,
    'network.proxy.socks': '',
    'network.proxy.socks_port': 0,
    'network.proxy.no_proxies_on': '',
    'network.proxy.allow_hijacking_localhost': true,
    'network.proxy.failover_direct': false,
    // The base profile's identity.
    'general.useragent.override': presented.userAgent,
    'general.platform.override': presented.platform,
    'general.oscpu.override': presented.oscpu,
    'general.appversion.override': presented.appVersion,
    'intl.accept_languages': acceptLanguages(profile.baseProfile.language),
    // WebRTC: off when blocked; through the proxy only when a proxy is set (as Chromium's
    // "disable non-proxied UDP"), so it cannot show the machine's own addresses.
    'media.peerconnection.enabled': rtc !== 'block',
    'media.peerconnection.ice.proxy_only_if_behind_proxy': proxiedRtc,
    'media.peerconnection.ice.default_address_only': proxiedRtc,
    'media.peerconnection.ice.no_host': proxiedRtc,
    // Location: the profile's coordinates, answered by Firefox itself (no location service);
    // "block" answers every page with a refusal; otherwise Firefox asks, and has no service.
    'geo.enabled': true,
    'geo.provider.use_geoclue': false,
    'geo.provider.use_gpsd': false,
    'geo.provider.network.scan': false,
  'geo.prompt.open_system_prefs': false,
    'geo.provider.testing': location !== null,
    'geo.provider.network.url': location ? `data:application/json,${JSON.stringify({ location, accuracy: 20 })}` : '',
    'geo.prompt.testing': location !== null || geo.value === 'block',
    'geo.prompt.testing.allow': location !== null,
    // Start page: opened by the command line; a new window opens blank.
    'browser.startup.page': 0,
    'browser.startup.homepage': start ?? 'about:blank',
    'signon.rememberSignons': profile.passwordManager === 'enabled',
    'signon.autofillForms': profile.passwordManager === 'enabled',
  };
}

/**
 * One line for the start's log, as for Chromium: what this Firefox presents, and the profile's
 * choices it leaves as this machine's (see README.md, "Firefox profiles").
 */
export function firefoxSummary(profile: ProfileData): string {
  const base = profile.baseProfile;
  const timezone = profile.timezone.value === 'manual' && typeof profile.timezone.extra === 'string' ? profile.timezone.extra : null;
  const location = profile.geolocation.value === 'manual' ? 'location manual' : profile.geolocation.value === 'block' ? 'location refused' : 'no location service';
  const rtc = profile.webRtc.value === 'block' ? 'WebRTC off'
    : profile.webRtc.value !== 'off' && profile.proxy.value !== 'none' ? 'WebRTC through the proxy only, without addresses' : 'WebRTC as this machine';
  const leftOut = [
    ...(profile.canvas !== 'off' ? [`canvas ${profile.canvas}`] : []),
    ...(profile.webgl.value !== 'off' ? [`WebGL ${profile.webgl.value}`] : []),
    ...(profile.audio !== 'off' ? [`audio ${profile.audio}`] : []),
    ...(profile.screen.value !== 'off' ? [`screen ${profile.screen.value}`] : []),
    ...(profile.fonts.value === 'enabled' ? ['fonts'] : []),
    ...(profile.plugins.value === 'enabled' ? ['plugins'] : []),
    ...(profile.webRtc.value === 'manual' ? ['WebRTC addresses'] : []),
  ];
  return [
    `user agent ${base.os.family} ${base.os.version} ${base.browser.product} ${base.browser.version}`,
    `languages ${acceptLanguages(base.language)}`,
    timezone ? `time zone ${timezone}` : 'time zone of this machine',
    location,
    rtc,
    `hardware of this machine; not applied in Firefox: ${leftOut.length ? leftOut.join(', ') : 'nothing else chosen'}`,
  ].join('; ');
}

function userJs(prefs: Record<string, Pref>): string {
  const lines = Object.entries(prefs).map(([key, value]) => `user_pref(${JSON.stringify(key)}, ${JSON.stringify(value)});`);
  return `// Written by Quorvex at every start of this profile; changes here are replaced.\n${lines.join('\n')}\n`;
}

/** The add-on id a WebExtension manifest names for Firefox, or undefined. */
function addonId(manifest: unknown): unknown {
  const field = (value: unknown, key: string): unknown =>
    value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
  return field(field(field(manifest, 'browser_specific_settings'), 'gecko'), 'id')
    ?? field(field(field(manifest, 'applications'), 'gecko'), 'id');
}

/**
 * Copies the profile's .xpi extensions into the profile folder's `extensions/` under the add-on
 * id of their manifest, and removes the ones it copied at an earlier start that the profile no
 * longer lists (`quorvex-extensions.json` names them; add-ons the user installed in Firefox stay).
 * An extension without an id, a file that is not an .xpi or cannot be read is logged and left out.
 */
function installExtensions(profile: ProfileData, profileFolder: string, log: Logger): void {
  const folder = join(profileFolder, 'extensions');
  const record = join(profileFolder, 'quorvex-extensions.json');
  mkdirSync(folder, { recursive: true });
  const installed = new Set<string>();
  for (const path of profile.extensions) {
    try {
      if (!/\.xpi$/i.test(path) || !statSync(path).isFile()) {
        log.warn(`Extension ${path} of profile ${profile.id} is not a Firefox extension (.xpi); it is not loaded.`);
        continue;
      }
      const manifest = zipEntry(readFileSync(path), 'manifest.json');
      if (!manifest) throw new CrxError('it has no manifest.json');
      let parsed: unknown;
      try {
        parsed = JSON.parse(manifest.toString('utf8').replace(/^\uFEFF/, ''));
      } catch {
        throw new CrxError('its manifest.json is not JSON');
      }
      const id = addonId(parsed);
      // Firefox names the file by the id; an id that is not a plain e-mail-like name or a GUID
      // could name a file outside the folder.
      if (typeof id !== 'string' || !/^(\{[0-9a-fA-F-]{36}\}|[A-Za-z0-9._+-]*@[A-Za-z0-9._-]+)$/.test(id) || id.includes('..') || id === CONTROL_ID) {
        throw new CrxError('its manifest names no add-on id (browser_specific_settings.gecko.id), which Firefox needs to load it from the profile');
      }
      copyFileSync(path, join(folder, `${id}.xpi`));
      installed.add(`${id}.xpi`);
    } catch (error) {
      const reason = error instanceof CrxError ? error.message : `it cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
      log.warn(`Extension ${path} of profile ${profile.id} is not loaded: ${reason}.`);
    }
  }
  let earlier: unknown = [];
  try {
    earlier = JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    // first start
  }
  for (const name of Array.isArray(earlier) ? earlier : []) {
    if (typeof name === 'string' && /^[^/\\]+\.xpi$/.test(name) && !installed.has(name)) rmSync(join(folder, name), { force: true });
  }
  writeFileSync(record, JSON.stringify([...installed]));
}

/**
 * Writes the helper extension that lets a stop end Firefox as closing its windows does (SIGTERM
 * ends it at once, before it has written the last cookies). Its background script waits on the
 * relay at an address with a token of this start; when the profile is stopped the relay answers
 * and the helper closes every window. It has no content scripts and nothing a page can load.
 * Firefox loads it from its folder through a link file named by its id.
 */
function writeControl(folder: string, extensions: string, token: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify({
    manifest_version: 2,
    name: 'Quorvex profile control',
    description: 'Closes this browser when Quorvex stops the profile.',
    version: '1.0',
    browser_specific_settings: { gecko: { id: CONTROL_ID } },
    permissions: [`http://${CONTROL_HOST}/*`],
    background: { scripts: ['background.js'] },
  }, null, 2));
  writeFileSync(join(folder, 'background.js'), `// Written by Quorvex at every start of this profile.
const address = ${JSON.stringify(`http://${CONTROL_HOST}/${token}`)};
(async () => {
  for (;;) {
    try {
      const answer = await fetch(address, { cache: "no-store" });
      if (answer.ok && (await answer.text()) === "quit") {
        for (const window of await browser.windows.getAll()) await browser.windows.remove(window.id).catch(() => undefined);
        return;
      }
    } catch {
      // the relay is restarting with the browser; ask again
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
})();
`);
  writeFileSync(join(extensions, CONTROL_ID), folder);
}

/** True once Firefox has opened its first window (its own startup checkpoint). */
function windowsRestored(profileFolder: string): boolean {
  try {
    const checkpoints: unknown = JSON.parse(readFileSync(join(profileFolder, 'sessionCheckpoints.json'), 'utf8'));
    return (checkpoints as Record<string, unknown>)?.['sessionstore-windows-restored'] === true;
  } catch {
    return false;
  }
}

/** The Firefox processes running; a backend that exits (a forced shutdown too) takes them along. */
const running = new Set<ChildProcess>();
let exitHook = false;
function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHook) return;
  exitHook = true;
  process.once('exit', () => {
    for (const left of running) signalGroup(left, 'SIGKILL');
  });
}

/** Signals the whole process group Firefox leads (its content processes too); false when it is gone. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

export async function startFirefox(profile: ProfileData, executable: string, relay: Relay, cookies: readonly Cookie[], options: StartOptions): Promise<Session> {
  const { settings, log } = options;
  const folder = resolve(options.workingFolder, settings.BrowserDataFolder, profile.id);
  const profileFolder = join(folder, 'firefox');
  for (const sub of ['firefox', 'config', 'cache']) mkdirSync(join(folder, sub), { recursive: true });
  const timezone = profile.timezone.value === 'manual' && typeof profile.timezone.extra === 'string' ? profile.timezone.extra : undefined;
  if (timezone) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: timezone });
    } catch {
      throw new HttpError(422, `"${timezone}" is not a time zone this machine knows.`);
    }
  }

  writeFileSync(join(profileFolder, 'user.js'), userJs(firefoxPrefs(profile, relay.port)));
  installExtensions(profile, profileFolder, log);
  const token = randomBytes(16).toString('hex');
  writeControl(join(folder, 'firefox-control'), join(profileFolder, 'extensions'), token);
  relay.enableControl(token);
  const marks = writeCookieJar(profileFolder, cookies, log);
  rmSync(join(profileFolder, 'sessionCheckpoints.json'), { force: true });

  const { env, temporary } = browserEnvironment(folder);
  env['MOZ_CRASHREPORTER_DISABLE'] = '1';
  // Firefox itself may reach loopback only (its relay): a connection of its own that the
  // settings above missed, or a name lookup, is refused instead of leaving the machine.
  env['MOZ_DISABLE_NONLOCAL_CONNECTIONS'] = '1';
  env['MOZ_DISABLE_AUTO_SAFE_MODE'] = '1';
  if (timezone) env['TZ'] = timezone;
  const headless = options.headless ?? settings.Headless;
  const start = openableAddress(profile.startPage.trim());
  const startText = profile.startPage.trim();
  if (start === null && startText !== '' && startText !== 'about:blank') {
    log.warn(`Start page of profile ${profile.id} is not an http(s) address; the browser opens a blank page.`);
  }
  const args = ['-no-remote', '-new-instance', '-profile', profileFolder, ...(headless ? ['-headless'] : []), start ?? 'about:blank'];

  // A process group of its own, so that a stop reaches its content processes too.
  const child = spawn(executable, args, { env, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  track(child);
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  let exitCode: number | null = null;
  let exitSignal: NodeJS.Signals | null = null;
  let alive = true;
  const exited = new Promise<void>((done) => {
    child.once('error', (error) => {
      stderr += `\n${error.message}`;
      alive = false;
      done();
    });
    child.once('exit', (code, signal) => {
      exitCode = code;
      exitSignal = signal;
      alive = false;
      // Content processes left behind by a crash end with it.
      signalGroup(child, 'SIGKILL');
      removeQuietly(temporary);
      done();
    });
  });
  const kill = async () => {
    signalGroup(child, 'SIGKILL');
    await exited;
  };
  const ending = () => {
    const last = stderr.split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('***') && !/GraphicsCriticalError|GFX1-/.test(l)).at(-1);
    const how = exitSignal ? `was ended by ${exitSignal}` : `ended with exit code ${exitCode}`;
    return `Firefox ${how} while it was starting${last ? ` (${last})` : ''}.`;
  };

  // Up once its first window is open; then, with a start page, once the page's request reached
  // the relay. A shutdown or the time limit ends the start.
  const deadline = Date.now() + settings.BrowserStartTimeoutMs;
  const abort = new Promise<'aborted'>((done) => {
    if (options.signal?.aborted) done('aborted');
    else options.signal?.addEventListener('abort', () => done('aborted'), { once: true });
  });
  try {
    for (;;) {
      if (!alive) throw new Error(ending());
      if (windowsRestored(profileFolder)) break;
      if (Date.now() > deadline) throw new Error(`Firefox did not open its window within ${settings.BrowserStartTimeoutMs / 1000} seconds.`);
      const step = await Promise.race([exited.then(() => 'exited' as const), abort, new Promise<'tick'>((r) => setTimeout(() => r('tick'), POLL_MS))]);
      if (step === 'aborted') throw new HttpError(503, 'The backend is shutting down.');
    }
    if (start !== null) {
      const site = new URL(start).origin;
      let timer: NodeJS.Timeout | undefined;
      const step = await Promise.race([
        relay.visited(site).then(() => 'visited' as const),
        exited.then(() => 'exited' as const),
        abort,
        new Promise<'late'>((r) => { timer = setTimeout(() => r('late'), Math.max(0, deadline - Date.now())); }),
      ]);
      clearTimeout(timer);
      if (step === 'exited') throw new Error(ending());
      if (step === 'aborted') throw new HttpError(503, 'The backend is shutting down.');
      if (step === 'late') log.warn(`Start page of profile ${profile.id} did not open: Firefox did not ask for it within ${settings.BrowserStartTimeoutMs / 1000} seconds.`);
    }
  } catch (error) {
    await kill();
    throw error;
  }

  let stopping = false;
  void exited.then(() => {
    void relay.close();
    if (!stopping) options.onEnded();
  });
  log.info(`Firefox of profile ${profile.id} is up (process ${child.pid})`);
  log.info(`Profile ${profile.id} presents in Firefox: ${firefoxSummary(profile)}`);
  return {
    kind: 'browser',
    enginePort: 0,
    topSites: () => relay.topSites(),
    // Firefox holds its cookie file locked while it runs: the record stands until it has closed.
    cookies: async () => null,
    setCookies: async () => false,
    cookieChangesRefused: 'Firefox takes cookie changes only while the profile is stopped: stop the profile, then change its cookies.',
    cookiesAfterEnd(stored) {
      if (alive) return null;
      try {
        return readCookieJar(profileFolder, stored, marks);
      } catch (error) {
        log.warn(`The cookies Firefox left for profile ${profile.id} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
    },
    async stop() {
      stopping = true;
      const endsWithin = async (ms: number): Promise<boolean> => {
        let timer: NodeJS.Timeout | undefined;
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => { timer = setTimeout(() => r(false), ms); })]);
        clearTimeout(timer);
        return ended;
      };
      // Its windows closed, Firefox quits as when the user closes them, writing its cookies
      // first. A helper that is not there yet is told when it asks.
      relay.requestQuit();
      if (!(await endsWithin(QUIT_GRACE_MS))) {
        log.warn(`Firefox of profile ${profile.id} did not close its windows within ${QUIT_GRACE_MS / 1000} seconds; it is asked to end.`);
        child.kill('SIGTERM');
        if (!(await endsWithin(TERM_GRACE_MS))) {
          log.warn(`Firefox of profile ${profile.id} did not end within ${TERM_GRACE_MS / 1000} seconds of SIGTERM; it is killed.`);
          await kill();
        }
      }
      await relay.close();
    },
  };
}

function removeQuietly(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // the system cleans its temporary folder
  }
}
