import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** appsettings.json of the working folder (or the file QUORVEX_APPSETTINGS names), as the backend uses it (README.md lists every key). */
export interface Settings {
  ListeningHost: string;
  ListeningPort: number;
  Verbose: number;
  AllowedOrigins: string[];
  BrowserPath: string | null;
  ChromePath: string | null;
  EdgePath: string | null;
  FirefoxPath: string | null;
  Headless: boolean;
  EmailConfirmed: boolean;
  ProxyTestTarget: string;
  ProxyTestTimeoutMs: number;
  BrowserStartTimeoutMs: number;
  BrowserDataFolder: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  ListeningHost: '+',
  ListeningPort: 5050,
  Verbose: 0,
  AllowedOrigins: [],
  BrowserPath: null,
  ChromePath: null,
  EdgePath: null,
  FirefoxPath: null,
  Headless: false,
  EmailConfirmed: true,
  ProxyTestTarget: 'example.com:443',
  ProxyTestTimeoutMs: 5000,
  BrowserStartTimeoutMs: 30000,
  BrowserDataFolder: 'BrowserData',
});

/**
 * The settings file whoever starts the backend names in place of `appsettings.json` of the working
 * folder: the host names the installation's own, so that host and backend read one file also in
 * a development run, where the backend runs from its build output.
 */
export const SETTINGS_FILE_ENV = 'QUORVEX_APPSETTINGS';

/** Origins added to AllowedOrigins by whoever starts the backend (the host passes its window's). */
export const ALLOWED_ORIGINS_ENV = 'QUORVEX_ALLOWED_ORIGINS';

export class SettingsError extends Error {}

/** "scheme://host[:port]" exactly as a browser sends it in Origin, or null. */
export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.origin === 'null') return null;
    const given = text.toLowerCase().replace(/\/$/, '');
    return given === url.origin.toLowerCase() ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Reads the settings. A missing or unparsable file gives the built-in defaults. A file that
 * parses to an object replaces the defaults of ListeningHost, ListeningPort and Verbose as a
 * whole, as the host reads it: a file without a valid ListeningPort is refused (SettingsError),
 * since host and backend would otherwise disagree on the port. The backend's own keys fall back
 * to their defaults one by one. A key with a value of the wrong type is refused.
 */
export function readSettings(folder: string, env: NodeJS.ProcessEnv = process.env): { settings: Settings; source: string } {
  let raw: unknown;
  let source = 'built-in defaults';
  try {
    raw = JSON.parse(readFileSync(env[SETTINGS_FILE_ENV] || join(folder, 'appsettings.json'), 'utf8').replace(/^\uFEFF/, ''));
    source = 'appsettings.json';
  } catch {
    raw = undefined;
  }
  const settings: Settings = { ...DEFAULT_SETTINGS, AllowedOrigins: [] };
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    const file = raw as Record<string, unknown>;
    const port = file['ListeningPort'];
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
      throw new SettingsError('appsettings.json needs ListeningPort, an integer from 1 to 65535.');
    }
    settings.ListeningPort = port as number;
    settings.ListeningHost = typeof file['ListeningHost'] === 'string' ? (file['ListeningHost'] as string) : '';
    settings.Verbose = typeof file['Verbose'] === 'number' ? (file['Verbose'] as number) : 0;
    const text = (key: 'BrowserPath' | 'ChromePath' | 'EdgePath' | 'FirefoxPath' | 'ProxyTestTarget' | 'BrowserDataFolder', nullable: boolean) => {
      const value = file[key];
      if (value === undefined || (nullable && value === null)) return;
      if (typeof value !== 'string' || value === '') throw new SettingsError(`appsettings.json: ${key} must be a non-empty text.`);
      (settings as unknown as Record<string, unknown>)[key] = value;
    };
    text('BrowserPath', true);
    text('ChromePath', true);
    text('EdgePath', true);
    text('FirefoxPath', true);
    text('ProxyTestTarget', false);
    text('BrowserDataFolder', false);
    for (const key of ['Headless', 'EmailConfirmed'] as const) {
      const value = file[key];
      if (value === undefined) continue;
      if (typeof value !== 'boolean') throw new SettingsError(`appsettings.json: ${key} must be true or false.`);
      settings[key] = value;
    }
    for (const key of ['ProxyTestTimeoutMs', 'BrowserStartTimeoutMs'] as const) {
      const value = file[key];
      if (value === undefined) continue;
      if (!Number.isInteger(value) || (value as number) < 100 || (value as number) > 600000) {
        throw new SettingsError(`appsettings.json: ${key} must be a whole number of milliseconds (100 to 600000).`);
      }
      settings[key] = value as number;
    }
    const origins = file['AllowedOrigins'];
    if (origins !== undefined) {
      if (!Array.isArray(origins) || origins.some((o) => typeof o !== 'string' || normaliseOrigin(o) === null)) {
        throw new SettingsError('appsettings.json: AllowedOrigins must be a list of origins such as "http://127.0.0.1:4200".');
      }
      settings.AllowedOrigins = origins.map((o) => normaliseOrigin(o) as string);
    }
    if (settings.ProxyTestTarget && parseHostPort(settings.ProxyTestTarget) === null) {
      throw new SettingsError('appsettings.json: ProxyTestTarget must be "host:port".');
    }
  }
  for (const item of (env[ALLOWED_ORIGINS_ENV] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const origin = normaliseOrigin(item);
    if (origin === null) throw new SettingsError(`${ALLOWED_ORIGINS_ENV}: "${item}" is not an origin.`);
    if (!settings.AllowedOrigins.includes(origin)) settings.AllowedOrigins.push(origin);
  }
  return { settings, source };
}

export function parseHostPort(text: string): { host: string; port: number } | null {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:\s/]+)):(\d{1,5})$/.exec(text);
  if (!match) return null;
  const port = Number(match[3]);
  if (port < 1 || port > 65535) return null;
  return { host: (match[1] ?? match[2]) as string, port };
}
