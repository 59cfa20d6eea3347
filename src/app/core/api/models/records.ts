/**
 * Records exchanged with the local backend's REST API.
 *
 * Field names are exact. "Nothing" (JSON null or an absent field) is modelled as
 * `| null` plus an optional key; the window treats the two alike. Records the backend
 * makes may carry further fields: the index signatures on the records that travel back
 * whole (`Profile`, `Cookie`) keep such fields in the type so they pass through untouched.
 */

/** A spoofing group: an option value and the manual choice it asks for, or nothing. */
export interface SpoofingGroup<V extends string = string, E = unknown> {
  value: V;
  extra?: E | null;
}

export interface WebGlExtra {
  vendor: string;
  renderer: string;
}

export interface GeolocationExtra {
  /** -90 to 90 */
  latitude: number;
  /** -180 to 180 */
  longitude: number;
}

export interface WebRtcExtra {
  privateIp: string;
  publicIp: string;
}

export interface ProxyExtra {
  /** IP address or host name. */
  host: string;
  /** 1 to 65535: a number as the backend gives it, a text of digits once typed in a form. */
  port: number | string;
  /** User name; present while authentication is on. */
  id?: string | null;
  /** Password; may be empty. */
  secret?: string | null;
}

/** The proxy of a profile or preview, the body of `TestProxy` and the stored default proxy. */
export interface ProxySettings {
  /** "none", "http", "socks5" or "ssh" */
  value: string;
  extra?: ProxyExtra | null;
}

export interface ProxyTestResult {
  isValidProxy: boolean;
  message: string;
}

export interface ProfileStatus {
  /** A `LifetimeState` value; set by the backend only. */
  lifetimeState: string;
  /** A `PersistenceState` value; set by the backend only. */
  persistenceState: string;
  externalSpoofingEnginePort: number;
}

/** Version fields are shown as text; the backend may send them as numbers or texts. */
export type VersionValue = string | number;

export interface OsInfo {
  /** An `OsType` value. */
  family: string;
  version: VersionValue;
  platform: string;
}

export interface BrowserInfo {
  /** A `BrowserType` value. */
  product: string;
  version: VersionValue;
  major: VersionValue;
}

export interface DeviceInfo {
  /** A `DeviceType` value. */
  type: string;
  name?: string | null;
}

export interface BaseProfile {
  id: string;
  os: OsInfo;
  browser: BrowserInfo;
  device: DeviceInfo;
  language: string;
  fonts: string[];
  plugins: string[];
}

/** The fields of a profile that the profile form edits (the editor's `UpdateProfile` body). */
export interface ProfileSettings {
  name: string;
  tags: string[];
  notes?: string | null;
  /** A `LauncherType` value. */
  launcher: string;
  /** A `CanvasType` value. */
  canvas: string;
  /** An `AudioType` value. */
  audio: string;
  webgl: SpoofingGroup<string, WebGlExtra>;
  /** `extra` is a time-zone name when the value is "manual". */
  timezone: SpoofingGroup<string, string>;
  geolocation: SpoofingGroup<string, GeolocationExtra>;
  proxy: ProxySettings;
  webRtc: SpoofingGroup<string, WebRtcExtra>;
  /** `extra` lists the font names the profile exposes (empty when disabled). */
  fonts: SpoofingGroup<string, string[]>;
  /** `extra` lists the plugin names switched off in the profile. */
  plugins: SpoofingGroup<string, string[]>;
  /** `extra` is a resolution such as "1920x1080" for the manual member. */
  screen: SpoofingGroup<string, string>;
  /** Empty, "about:blank" or an address. */
  startPage: string;
  /** Paths of extension files (".crx" or ".xpi"). */
  extensions: string[];
  /** "enabled" or "disabled". */
  passwordManager: string;
}

/** One profile in full. */
export interface Profile extends ProfileSettings {
  id: string;
  /** Path of the saved `.quorvex` file; nothing or empty while never saved. */
  lastKnownPath?: string | null;
  baseProfile: BaseProfile;
  status: ProfileStatus;
  [field: string]: unknown;
}

/** Body of `UpdateProfile`: a whole profile as read, or its editable fields alone. */
export type UpdateProfileBody = Profile | ProfileSettings;

/** One item of `ListProfiles`. */
export interface ProfilePreview {
  id: string;
  name: string;
  tags: string[];
  lastKnownPath?: string | null;
  /** Creation date and time. */
  createdAt: string;
  /** Language tag such as "en-US". */
  language: string;
  launcher: string;
  status: ProfileStatus;
  os: OsInfo;
  browser: Omit<BrowserInfo, 'version'> & { version?: VersionValue };
  device: DeviceInfo;
  /** Nothing counts as kind "none". */
  proxy?: ProxySettings | null;
}

export interface BaseProfileSearchParameters {
  osFamilies: string[];
  languages: string[];
  deviceTypes: string[];
  browserProducts: string[];
}

/** Filter of both base-profile operations; a field that is nothing is not sent, an empty text is. */
export interface BaseProfileQuery {
  osFamily?: string | null;
  language?: string | null;
  deviceType?: string | null;
  browserProduct?: string | null;
}

export interface CreateProfileRequest {
  baseProfileId: string;
  audio: string;
  canvas: string;
  fonts: { value: string };
  geolocation: { value: string };
  plugins: { value: string };
  proxy: { value: string };
  screen: { value: string };
  timezone: { value: string };
  webRtc: { value: string };
  webgl: { value: string };
  passwordManager: string;
}

/** Body of `SaveProfile` and `LoadProfile`. */
export interface ProfilePathRequest {
  path: string;
}

export interface AnalyticsData {
  /** Addresses visited in the profile; may be nothing. */
  topSites?: string[] | null;
}

export interface UserInfo {
  userId: string;
  email: string;
  emailConfirmed: boolean;
}

/** A backend cookie; fields beyond the five read ones pass through unchanged. */
export interface Cookie {
  domain?: string;
  path?: string;
  name?: string;
  value?: string;
  /** Unix time in seconds; may be nothing. */
  expirationDate?: number | null;
  [field: string]: unknown;
}

/**
 * Body of `StartProfileWithWebDriverSettings`. No screen sends it; the backend's
 * automation callers choose its fields.
 */
export type WebDriverSettings = Record<string, unknown>;
