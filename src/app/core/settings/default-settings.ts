import type { GeolocationExtra, ProxySettings, SpoofingGroup, WebGlExtra, WebRtcExtra } from '../api/models';

/** The local-storage key of every user's default settings (an object keyed by user id). */
export const DEFAULT_SETTINGS_KEY = 'defaultSettings';
/** The local-storage key of the number of the last settings migration that ran. */
export const RESET_VERSION_KEY = 'resetVersion';
/** The migration this build brings stored records up to. */
export const CURRENT_RESET_VERSION = 2;

export interface StoredGeolocationExtra extends GeolocationExtra {
  /** false until the settings page's switch is first flipped, then "enabled" or "disabled". */
  randomize?: false | 'enabled' | 'disabled';
}

export interface ScreenExtra {
  desktop: string;
  mobile: string;
}

export interface ExtensionsExtra {
  chrome: string[];
  firefox: string[];
}

/**
 * One user's default profile settings and interface preferences. A group may lack `extra`
 * altogether; readers treat that like null.
 */
export interface DefaultSettings {
  deviceType?: string | null;
  osFamily?: string | null;
  browserType?: string | null;
  language?: string | null;
  autosave?: boolean;
  showExternal?: boolean;
  showStopExternal?: boolean;
  canvas: string;
  audio: string;
  webgl: SpoofingGroup<string, WebGlExtra>;
  timezone: SpoofingGroup<string, string>;
  geolocation: SpoofingGroup<string, StoredGeolocationExtra>;
  proxy: ProxySettings;
  webRtc: SpoofingGroup<string, WebRtcExtra>;
  fonts: SpoofingGroup<string, string[]>;
  plugins: SpoofingGroup<string, string[]>;
  screen: SpoofingGroup<string, ScreenExtra>;
  extensions: { value: boolean; extra?: ExtensionsExtra | null };
  startPage: string;
  passwordManager: string;
}

/** Every user's record, keyed by user id, as stored under `defaultSettings`. */
export type DefaultSettingsStore = Record<string, DefaultSettings>;

/** The values a fresh user starts with; the option values come from the option tables. */
export interface FactoryOptionValues {
  audioOff: string;
  screenAutomatic: string;
}

export function factoryDefaultSettings(options: FactoryOptionValues): DefaultSettings {
  return {
    deviceType: '',
    osFamily: '',
    browserType: '',
    language: '',
    autosave: false,
    showExternal: true,
    showStopExternal: true,
    canvas: 'intelligent',
    audio: options.audioOff,
    webgl: { value: 'off', extra: null },
    timezone: { value: 'automatic', extra: null },
    geolocation: { value: 'automatic', extra: null },
    proxy: { value: 'none', extra: null },
    webRtc: { value: 'automatic', extra: null },
    fonts: { value: 'enabled', extra: null },
    plugins: { value: 'enabled', extra: null },
    screen: { value: options.screenAutomatic, extra: null },
    extensions: { value: false, extra: null },
    startPage: 'about:blank',
    passwordManager: 'enabled',
  };
}
