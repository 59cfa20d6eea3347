/**
 * The window's deployment settings: the addresses of the outside services and pages the window
 * reaches, and the analytics token. The host reads them from `window-settings.json` and hands them
 * to the page's main frame as the frozen global named here; the window reads each key with the
 * reader its kind names and falls back to its own default for a key that is missing or invalid.
 *
 * This is the one list of the keys. Each consumer reads a typed slice of it (a few keys, or the
 * members of one group), so a key cannot be spelled two ways or read as another kind.
 */

/** Name of the global the window reads its settings from (`window.quorvexSettings`). */
export const WINDOW_SETTINGS_GLOBAL = 'quorvexSettings';

/**
 * How the window reads a value:
 * - "address": an http(s) base address, kept without trailing slashes;
 * - "page": an http(s) address of a page, kept as written (re-serialised);
 * - "text": a text, trimmed;
 * - "tileTemplate": an http(s) map-tile template with the {z}, {x} and {y} placeholders.
 */
export type SettingKind = 'address' | 'page' | 'text' | 'tileTemplate';

/** Where the page's Content-Security-Policy names the origin of a key's address. */
export type SettingSource = 'connect' | 'image';

export interface SettingSpec {
  readonly kind: SettingKind;
  readonly csp?: SettingSource;
}

/** A key that holds an object of further keys. */
export interface SettingGroupSpec {
  readonly group: Readonly<Record<string, SettingSpec>>;
}

const address: SettingSpec = { kind: 'address' };
const page: SettingSpec = { kind: 'page' };

export const WINDOW_SETTINGS_SCHEMA = {
  /** Base address of the tools service (IP check, time zone, geocoding); empty: the local backend's own. */
  toolsUrl: { kind: 'address', csp: 'connect' },
  /** Token of the product-analytics project; empty means analytics is off. */
  analyticsToken: { kind: 'text' },
  /** Base address of the product-analytics collection service. */
  analyticsApiHost: { kind: 'address', csp: 'connect' },
  /** Tile template of the location selector's map; empty: no tile server, the shipped outlines only. */
  mapTileUrl: { kind: 'tileTemplate', csp: 'image' },
  /** The attribution the tile provider's licence requires, shown on the map (plain text). */
  mapAttribution: { kind: 'text' },
  /** The maker's web site, whose news feed the dashboard reads. */
  websiteUrl: { kind: 'address', csp: 'connect' },
  /** The account site of the "Resend Confirmation Email" link. */
  accountSiteUrl: address,
  /** Pages the account menu opens in the system's browser. */
  accountUrl: page,
  helpCenterUrl: page,
  /** Help-centre articles the editor's dialogs link to. */
  helpLinks: { group: { cookieFormat: page, externalLauncher: page, launcherBrowser: page } },
  /** Pages the automation page opens in the system's browser. */
  automationLinks: {
    group: {
      readMore: page,
      selenium: page,
      puppeteer: page,
      playwright: page,
      examples: page,
      npmPackage: page,
      nugetPackage: page,
      pypiPackage: page,
      videoTutorial: page,
    },
  },
  /** The page from which users install the mobile app that pairs with mobile profiles. */
  mobileAppUrl: page,
} as const satisfies Record<string, SettingSpec | SettingGroupSpec>;

type Schema = typeof WINDOW_SETTINGS_SCHEMA;

/** The keys that hold one value. */
export type SettingKey = { [K in keyof Schema]: Schema[K] extends SettingSpec ? K : never }[keyof Schema];
/** The keys that hold a group of values. */
export type SettingGroupKey = { [K in keyof Schema]: Schema[K] extends SettingGroupSpec ? K : never }[keyof Schema];
/** The members of a group. */
export type SettingGroupMember<G extends SettingGroupKey> = keyof Schema[G]['group'] & string;

/** Some of the single-value keys, each read to a text. */
export type SettingsSlice<K extends SettingKey> = { readonly [P in K]: string };
/** Some members of a group, each read to a text. */
export type SettingsGroupSlice<G extends SettingGroupKey, M extends SettingGroupMember<G> = SettingGroupMember<G>> = { readonly [P in M]: string };

/** The spec of a single-value key. */
export function settingSpec(key: SettingKey): SettingSpec {
  return WINDOW_SETTINGS_SCHEMA[key];
}

/** The spec of a member of a group. */
export function groupMemberSpec<G extends SettingGroupKey>(group: G, member: SettingGroupMember<G>): SettingSpec {
  return (WINDOW_SETTINGS_SCHEMA[group].group as Readonly<Record<string, SettingSpec>>)[member]!;
}

/** The single-value keys whose origin the page's Content-Security-Policy names in a source list. */
export function keysWithSource(source: SettingSource): SettingKey[] {
  return (Object.keys(WINDOW_SETTINGS_SCHEMA) as (keyof Schema)[]).filter(
    (key): key is SettingKey => 'csp' in WINDOW_SETTINGS_SCHEMA[key] && (WINDOW_SETTINGS_SCHEMA[key] as SettingSpec).csp === source,
  );
}

/**
 * Whether an address is a placeholder that no deployment has replaced: its host lies under the
 * reserved ".invalid" top-level domain (RFC 6761), which never resolves. A link to a placeholder
 * is not shown. A text that is no address at all counts as a placeholder too.
 */
export function isPlaceholderAddress(address: string): boolean {
  // The authority of "scheme://[user@]host[:port]/…" (this folder has no URL parser of its own).
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(address.trim())?.[1];
  if (authority === undefined) return true;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '').toLowerCase().replace(/\.$/, '');
  return host === '' || host === 'invalid' || host.endsWith('.invalid');
}
