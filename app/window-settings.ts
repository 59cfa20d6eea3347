import * as path from 'node:path';
import { WINDOW_SETTINGS_GLOBAL, keysWithSource } from '../shared/window-settings.js';
import { readConfigText } from './config.js';
import { provideWindowSettings, type PageScript } from './runtime/page-scripts.js';

/**
 * Deployment settings of the window: the addresses of the outside services (online tools,
 * analytics collection, news feed, map tiles, account and help pages) and the analytics token. They are a
 * JSON object in `window-settings.json` of the installation folder, or in the file that
 * QUORVEX_WINDOW_SETTINGS names. The host hands the object to the page's main frame as the frozen
 * `window.quorvexSettings` (the window checks each field and falls back to its own defaults), and
 * names the services the page calls in the page's Content-Security-Policy.
 */
export const WINDOW_SETTINGS_FILE = 'window-settings.json';
export const WINDOW_SETTINGS_ENV = 'QUORVEX_WINDOW_SETTINGS';
/** Keys whose address the page fetches from (connect-src); `websiteUrl` serves the news feed. */
const CONNECT_KEYS = keysWithSource('connect');
/** Keys whose address template the page shows images from (img-src). */
const IMAGE_KEYS = keysWithSource('image');

export type WindowSettings = Record<string, unknown>;

/**
 * Reads the settings object. A missing file means no settings (the window's defaults apply);
 * a file that cannot be read or does not hold a JSON object is reported as `error`.
 */
export function readWindowSettings(
  basePath: string,
  env: NodeJS.ProcessEnv = process.env,
): { settings: WindowSettings; file: string; error?: unknown } {
  const file = env[WINDOW_SETTINGS_ENV] ? path.resolve(env[WINDOW_SETTINGS_ENV]) : path.join(basePath, WINDOW_SETTINGS_FILE);
  let text: string;
  try {
    text = readConfigText(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !env[WINDOW_SETTINGS_ENV]) return { settings: {}, file };
    return { settings: {}, file, error };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} does not hold a JSON object`);
    return { settings: parsed as WindowSettings, file };
  } catch (error) {
    return { settings: {}, file, error };
  }
}

/**
 * The CSP source of an http(s) address or address template: its scheme, host and port. A
 * "{s}" sub-domain placeholder of a tile template becomes a "*." wildcard; other placeholders
 * lie in the path. Anything else gives undefined.
 */
export function cspSource(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const marker = 'quorvex-subdomain-placeholder';
  let url: URL;
  try {
    url = new URL(value.trim().replace(/\{s\}/g, marker).replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  let host = url.host;
  if (host.includes(marker)) {
    if (!host.startsWith(`${marker}.`) || host.indexOf(marker, 1) >= 0) return undefined;
    host = `*.${host.slice(marker.length + 1)}`;
  }
  return `${url.protocol}//${host}`;
}

/** The outside origins the page may call and show images from, as its settings name them. */
export function windowSettingsSources(settings: WindowSettings): { connectSources: string[]; imageSources: string[] } {
  const sources = (keys: readonly string[]) => [
    ...new Set(keys.map((key) => cspSource(settings[key])).filter((s): s is string => s !== undefined)),
  ];
  return { connectSources: sources(CONNECT_KEYS), imageSources: sources(IMAGE_KEYS) };
}

/** The init script that gives the page's main frame the frozen settings object. */
export function windowSettingsScript(origin: string, settings: WindowSettings): PageScript<Parameters<typeof provideWindowSettings>[0]> {
  return { script: provideWindowSettings, arg: { origin, global: WINDOW_SETTINGS_GLOBAL, settings } };
}
