/**
 * The records the REST API exchanges, and the option values they carry. Field order in the
 * interfaces is the order the backend writes them in.
 *
 * The API's OpenAPI description takes its schemas from the types exported here (the build turns
 * them into JSON Schema), so what they say, their comments included, is what the documentation
 * says.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const LIFETIME_STATES = ['created', 'starting', 'running', 'terminating', 'terminated'] as const;
export type LifetimeState = (typeof LIFETIME_STATES)[number];
export const PERSISTENCE_STATES = ['unsaved', 'saved'] as const;
export type PersistenceState = (typeof PERSISTENCE_STATES)[number];

export const OS_FAMILIES = ['windows', 'macos', 'linux', 'android', 'ios'] as const;
export const BROWSER_PRODUCTS = ['chrome', 'edge', 'firefox', 'safari'] as const;
export const DEVICE_TYPES = ['desktop', 'mobile'] as const;
export type OsFamily = (typeof OS_FAMILIES)[number];
export type BrowserProduct = (typeof BROWSER_PRODUCTS)[number];
export type DeviceType = (typeof DEVICE_TYPES)[number];

export const OS_LABELS: Record<OsFamily, string> = {
  windows: 'Windows', macos: 'macOS', linux: 'Linux', android: 'Android', ios: 'iOS',
};
export const BROWSER_LABELS: Record<BrowserProduct, string> = {
  chrome: 'Chrome', edge: 'Edge', firefox: 'Firefox', safari: 'Safari',
};

/** Values each option field accepts. */
export const OPTION_VALUES = {
  canvas: ['intelligent', 'noise', 'block', 'off'],
  audio: ['noise', 'off', 'block'],
  webgl: ['noise', 'block', 'off'],
  timezone: ['automatic', 'manual', 'off'],
  geolocation: ['automatic', 'manual', 'block', 'off'],
  webRtc: ['automatic', 'manual', 'block', 'off'],
  proxy: ['none', 'http', 'socks5', 'ssh'],
  fonts: ['enabled', 'disabled'],
  plugins: ['enabled', 'disabled'],
  screen: ['automatic', 'manual', 'off'],
  passwordManager: ['enabled', 'disabled'],
} as const;

export const LAUNCHERS_BY_DEVICE: Record<DeviceType, readonly string[]> = {
  desktop: ['automatic', 'chromium', 'firefox', 'chrome', 'edge', 'external'],
  mobile: ['automatic', 'external', 'chromium'],
};

export interface BaseProfile {
  id: string;
  os: { family: OsFamily; version: string; platform: string };
  browser: { product: BrowserProduct; version: string; major: number };
  device: { type: DeviceType; name: string | null };
  language: string;
  fonts: string[];
  plugins: string[];
}

export interface ProfileStatus {
  lifetimeState: LifetimeState;
  persistenceState: PersistenceState;
  externalSpoofingEnginePort: number;
}

export interface ProxyExtra {
  host: string;
  port: number;
  id?: string;
  secret?: string | null;
  [field: string]: Json | undefined;
}

export interface ProxySettings {
  value: string;
  extra?: ProxyExtra | null;
}

export interface Group<E = Json> {
  value: string;
  extra: E | null;
}

/** A profile without its status: what the store and the profile file keep. */
export interface ProfileData {
  id: string;
  name: string;
  tags: string[];
  notes: string;
  lastKnownPath: string | null;
  launcher: string;
  canvas: string;
  audio: string;
  webgl: Group;
  timezone: Group;
  geolocation: Group;
  proxy: ProxySettings;
  webRtc: Group;
  fonts: Group<string[]>;
  plugins: Group<string[]>;
  screen: Group;
  startPage: string;
  extensions: string[];
  passwordManager: string;
  createdAt: string;
  baseProfile: BaseProfile;
  /** Fields a client sent that the backend does not know are kept beside these. */
  [field: string]: unknown;
}

/** A whole profile as the API reports it. */
export interface Profile extends ProfileData {
  status: ProfileStatus;
}

export interface ProfilePreview {
  id: string;
  name: string;
  tags: string[];
  lastKnownPath: string | null;
  createdAt: string;
  language: string;
  launcher: string;
  status: ProfileStatus;
  os: BaseProfile['os'];
  browser: { product: BrowserProduct; major: number };
  device: BaseProfile['device'];
  proxy: ProxySettings;
}

/** A cookie in the exchange format; fields the backend does not know pass through. */
export type Cookie = JsonObject;

export interface ProxyTestResult {
  isValidProxy: boolean;
  message: string;
}

export interface UserInfo {
  userId: string;
  email: string;
  emailConfirmed: boolean;
}

/** The fields of a profile that a client chooses; each may be left out. */
export interface ProfileChoices {
  name?: string;
  tags?: string[];
  notes?: string;
  launcher?: string;
  canvas?: string;
  audio?: string;
  webgl?: Group;
  timezone?: Group;
  geolocation?: Group;
  proxy?: ProxySettings;
  webRtc?: Group;
  screen?: Group;
  startPage?: string;
  extensions?: string[];
  passwordManager?: string;
}

/** The body of POST /profiles/new: the base profile and the first choices; anything left out gets the backend's default. */
export interface CreateProfileRequest extends ProfileChoices {
  /** The id of a catalogue entry (GET /base-profiles). */
  baseProfileId: string;
  /** Without `extra`, the base profile's fonts. */
  fonts?: { value: string; extra?: string[] | null };
  plugins?: { value: string; extra?: string[] | null };
}

/**
 * The body of PUT /profiles/{guid}: a whole profile as read, or some of its fields. The fields
 * only the backend sets (id, status, baseProfile, lastKnownPath, createdAt) are ignored; fields
 * the backend does not know are kept as given.
 */
export interface ProfileUpdate extends ProfileChoices {
  fonts?: Group<string[]>;
  plugins?: Group<string[]>;
  [field: string]: unknown;
}

/** The body of POST /profiles/load and POST /profiles/{guid}/save: an absolute path of a `.quorvex` file. */
export interface ProfilePath {
  path: string;
}

/** The body of POST /profiles/{guid}/start (web-driver settings): only `headless` is read. */
export interface WebDriverSettings {
  headless?: boolean;
  [field: string]: unknown;
}

/** The answer of GET /internal/{guid}/analytics. */
export interface TopSites {
  /** Origins the profile's browser reached in its current or last run, most visited first. */
  topSites: string[];
}

/** The lists of GET /base-profile-search-parameters: each applies the other three filters, not its own. */
export interface BaseProfileSearchParameters {
  osFamilies: string[];
  languages: string[];
  deviceTypes: string[];
  browserProducts: string[];
}

/** The body of every error answer (4xx and 5xx). */
export interface ErrorAnswer {
  message: string;
}

/** An answer that says only that the operation was done. */
export type Done = Record<string, never>;

/** The address a tools look-up was asked about, and the host name it was resolved from, if any. */
export interface ToolTarget {
  ip: string;
  host?: string;
}

/** The answer of GET /tools/ip-quality: the score of the network that owns the address. */
export interface IpQuality extends ToolTarget {
  /** Out of 100; null for an address that is not public. */
  quality: number | null;
  /** True when the owner is a hosting, data-centre, proxy or VPN network. */
  proxy: boolean;
  /** The kind of network that owns the address; null for an address that is not public. */
  network: 'vpn' | 'hosting' | 'mobile' | 'isp' | 'unknown' | null;
  asn?: number | null;
  organization?: string | null;
  /** Why there is no score (an address that is not public). */
  message?: string;
}

/** The answer of GET /tools/ip-location: where the address is, with its time zone. */
export interface IpLocation extends ToolTarget {
  /** IANA time-zone name; null when the address has no known location. */
  timezone: string | null;
  city?: string | null;
  region?: string | null;
  country?: string | null;
  countryCode?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** Why there is no location (an address that is not public, or one the data does not place). */
  message?: string;
}

/** The answer of GET /tools/geocoding and GET /tools/reverse-geocoding: a place. */
export interface PlaceAnswer {
  /** "City, Region, Country". */
  formattedAddress: string;
  latitude: number;
  longitude: number;
  city: string;
  region: string | null;
  country: string;
  countryCode: string;
  population: number;
  /** Reverse geocoding only: how far the place is from the point asked about. */
  distanceKm?: number | null;
}
