import { InjectionToken } from '@angular/core';
import {
  WINDOW_SETTINGS_GLOBAL,
  groupMemberSpec,
  settingSpec,
  type SettingGroupKey,
  type SettingGroupMember,
  type SettingKey,
  type SettingKind,
  type SettingsGroupSlice,
  type SettingsSlice,
} from '../../../shared/window-settings';

/**
 * Addresses and keys of the outside services the window talks to, gathered in one place.
 *
 * Defaults are placeholders under the reserved ".invalid" domain (the tools service defaults to
 * the local backend's): the real addresses and the analytics project token are deployment
 * configuration, not part of the code. A build or the
 * desktop runtime may supply them before the page starts, as a plain object on
 * `window.quorvexSettings` (see `SETTINGS_GLOBAL`); unknown keys and values of the wrong type are
 * ignored, so a bad value falls back to the default instead of breaking the window. Every reader
 * of the window takes a slice of the one schema of the keys (`shared/window-settings.ts`).
 */
export type WindowSettings = SettingsSlice<'toolsUrl' | 'analyticsToken' | 'analyticsApiHost'>;

export const DEFAULT_SETTINGS: WindowSettings = Object.freeze({
  toolsUrl: '',
  analyticsToken: '',
  analyticsApiHost: 'https://analytics.quorvex.invalid',
});

/** Name of the optional global object that overrides the defaults. */
export const SETTINGS_GLOBAL = WINDOW_SETTINGS_GLOBAL;

/** The settings object the runtime supplied, or nothing. */
export function settingsGlobal(): unknown {
  return (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL];
}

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

/** Accepts an http(s) template only; the placeholders are filled with samples to parse it. */
function tileTemplate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const template = value.trim();
  if (!/\{z\}/.test(template) || !/\{x\}/.test(template) || !/\{y\}/.test(template)) return undefined;
  try {
    const sample = new URL(template.replace(/\{s\}/g, 'a').replace(/\{[zxy]\}/g, '0').replace(/\{r\}/g, ''));
    return sample.protocol === 'http:' || sample.protocol === 'https:' ? template : undefined;
  } catch {
    return undefined;
  }
}

const READERS: Record<SettingKind, (value: unknown) => string | undefined> = {
  address: (value) => httpAddress(value),
  page: (value) => httpAddress(value, false),
  text: (value) => (typeof value === 'string' ? value.trim() : undefined),
  tileTemplate,
};

function readValues<M extends string>(given: Record<string, unknown>, defaults: { readonly [P in M]: string }, kindOf: (key: M) => SettingKind) {
  const read = {} as Record<M, string>;
  for (const key of Object.keys(defaults) as M[]) read[key] = READERS[kindOf(key)](given[key]) ?? defaults[key];
  return Object.freeze(read);
}

/** Reads some keys: the defaults, overridden key by key by the valid values of `source`. */
export function readSettingsSlice<K extends SettingKey>(defaults: SettingsSlice<K>, source: unknown = settingsGlobal()): SettingsSlice<K> {
  return readValues(settingsObject(source), defaults, (key) => settingSpec(key).kind);
}

/** Reads members of a group key the same way. */
export function readSettingsGroup<G extends SettingGroupKey, M extends SettingGroupMember<G>>(
  group: G,
  defaults: SettingsGroupSlice<G, M>,
  source: unknown = settingsGlobal(),
): SettingsGroupSlice<G, M> {
  return readValues(settingsObject(settingsObject(source)[group]), defaults, (member) => groupMemberSpec(group, member).kind);
}

/** Reads the settings: the defaults, overridden field by field by the valid fields of `source`. */
export function readSettings(source: unknown = settingsGlobal()): WindowSettings {
  return readSettingsSlice(DEFAULT_SETTINGS, source);
}

/** The window's settings, read once; tests provide their own value. */
export const WINDOW_SETTINGS = new InjectionToken<WindowSettings>('WINDOW_SETTINGS', {
  providedIn: 'root',
  factory: () => readSettings(),
});
