import { InjectionToken } from '@angular/core';

/**
 * Addresses and keys of the outside services the window talks to, gathered in one place.
 *
 * Defaults are placeholders under the reserved ".invalid" domain (the tools service defaults to
 * the local backend's): the real addresses and the analytics project token are deployment
 * configuration, not part of the code. A build or the
 * desktop runtime may supply them before the page starts, as a plain object on
 * `window.quorvexSettings` (see `SETTINGS_GLOBAL`); unknown keys and values of the wrong type are
 * ignored, so a bad value falls back to the default instead of breaking the window.
 */
export interface WindowSettings {
  /**
   * Base address of the tools service, without a trailing slash. Empty (the default): the local
   * backend's own tools service.
   */
  readonly toolsUrl: string;
  /** Token of the product-analytics project; empty means analytics is off. */
  readonly analyticsToken: string;
  /** Base address of the product-analytics collection service. */
  readonly analyticsApiHost: string;
}

export const DEFAULT_SETTINGS: WindowSettings = Object.freeze({
  toolsUrl: '',
  analyticsToken: '',
  analyticsApiHost: 'https://analytics.quorvex.invalid',
});

/** Name of the optional global object that overrides `DEFAULT_SETTINGS`. */
export const SETTINGS_GLOBAL = 'quorvexSettings';

/** The object a settings value holds, or an empty one when it holds anything else. */
export function settingsObject(source: unknown): Record<string, unknown> {
  return typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
}

/**
 * The http(s) address a settings value holds, re-serialised after parsing (with its trailing
 * slashes dropped when `trimSlash`); anything else gives undefined.
 */
export function httpAddress(value: unknown, trimSlash = true): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return trimSlash ? url.href.replace(/\/+$/, '') : url.href;
  } catch {
    return undefined;
  }
}

/** Reads the settings: the defaults, overridden field by field by the valid fields of `source`. */
export function readSettings(source: unknown = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]): WindowSettings {
  const given = settingsObject(source);
  const token = typeof given['analyticsToken'] === 'string' ? given['analyticsToken'].trim() : undefined;
  return Object.freeze({
    toolsUrl: httpAddress(given['toolsUrl']) ?? DEFAULT_SETTINGS.toolsUrl,
    analyticsToken: token ?? DEFAULT_SETTINGS.analyticsToken,
    analyticsApiHost: httpAddress(given['analyticsApiHost']) ?? DEFAULT_SETTINGS.analyticsApiHost,
  });
}

/** The window's settings, read once; tests provide their own value. */
export const WINDOW_SETTINGS = new InjectionToken<WindowSettings>('WINDOW_SETTINGS', {
  providedIn: 'root',
  factory: () => readSettings(),
});
