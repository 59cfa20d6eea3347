import { domainToASCII } from 'node:url';
import type { Cookie, Json, JsonObject } from './records.js';

/** The cookie shape playwright-core reads and writes. */
export interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A cookie domain as the browser keeps it: in lower case, a name outside ASCII in its ASCII
 * form, a leading dot kept. Text the URL rules do not take as a host name is only lower-cased.
 */
export function browserDomain(domain: string): string {
  const dot = domain.startsWith('.') ? '.' : '';
  const ascii = domainToASCII(domain.slice(dot.length));
  return ascii ? dot + ascii : domain.toLowerCase();
}

/**
 * Cookies count as the same when domain, path and name are equal as a browser keys them: the
 * domain ignores letter case and spelling outside ASCII, so a live cookie finds its record.
 */
export function cookieKey(cookie: Cookie): string {
  return JSON.stringify([browserDomain(text(cookie['domain']) ?? ''), text(cookie['path']) ?? '/', text(cookie['name']) ?? '']);
}

/**
 * Merges imported cookies into a list: an imported cookie replaces the one with the same domain,
 * path and name in place, or is appended. Later duplicates inside the import win.
 */
export function mergeCookies(current: readonly Cookie[], imported: readonly Cookie[]): Cookie[] {
  const result = [...current];
  const index = new Map(result.map((c, i) => [cookieKey(c), i]));
  for (const cookie of imported) {
    const key = cookieKey(cookie);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, result.length);
      result.push(cookie);
    } else {
      result[at] = cookie;
    }
  }
  return result;
}

/** The latest expiry the browser takes (the end of year 9999, Unix seconds); later ones it refuses. */
export const LATEST_EXPIRY = 253402300799;

const SAME_SITE_TO_BROWSER: Record<string, BrowserCookie['sameSite']> = {
  strict: 'Strict', lax: 'Lax', none: 'None', no_restriction: 'None',
};

/** A record in the exchange format as the browser wants it, or null when it cannot be set. */
export function toBrowser(cookie: Cookie): BrowserCookie | null {
  const name = text(cookie['name']);
  const domain = text(cookie['domain']);
  if (name === undefined || domain === undefined || domain === '') return null;
  const expiration = cookie['expirationDate'];
  const session = cookie['session'] === true || typeof expiration !== 'number' || expiration <= 0;
  const sameSite = SAME_SITE_TO_BROWSER[(text(cookie['sameSite']) ?? '').toLowerCase()] ?? 'Lax';
  const secure = cookie['secure'] === true || sameSite === 'None';
  return {
    name,
    value: text(cookie['value']) ?? '',
    domain,
    path: text(cookie['path']) ?? '/',
    // A later expiry would make the browser refuse the cookie, and the next copy of the live
    // cookies would drop it from the record; the browser shortens long expiries itself.
    expires: session ? -1 : Math.min(expiration as number, LATEST_EXPIRY),
    httpOnly: cookie['httpOnly'] === true,
    secure,
    sameSite,
  };
}

/**
 * A browser cookie in the exchange format. When the record it came from is known, that record
 * keeps its fields and their order, with the browser's values written over the known ones.
 */
export function fromBrowser(cookie: BrowserCookie, previous?: Cookie): Cookie {
  const session = cookie.expires < 0;
  const known: JsonObject = {
    domain: cookie.domain,
    expirationDate: session ? null : cookie.expires,
    hostOnly: !cookie.domain.startsWith('.'),
    httpOnly: cookie.httpOnly,
    name: cookie.name,
    path: cookie.path,
    sameSite: cookie.sameSite === 'None' ? 'no_restriction' : cookie.sameSite.toLowerCase(),
    secure: cookie.secure,
    session,
    value: cookie.value,
  };
  if (!previous) {
    if (session) delete known['expirationDate'];
    return known;
  }
  const merged: JsonObject = { ...previous };
  for (const key of ['domain', 'name', 'path', 'value', 'httpOnly', 'secure'] as const) merged[key] = known[key] as Json;
  if ('expirationDate' in previous || !session) merged['expirationDate'] = known['expirationDate'] as Json;
  if ('session' in previous) merged['session'] = session;
  // The record's own spelling ("unspecified", "lax") stays while the browser still holds the same
  // rule; once the page has set the cookie again with another rule, the record takes that one.
  const storedSameSite = SAME_SITE_TO_BROWSER[(text(previous['sameSite']) ?? '').toLowerCase()] ?? 'Lax';
  if (storedSameSite !== cookie.sameSite) merged['sameSite'] = known['sameSite'] as Json;
  return merged;
}

/** The live browser's cookies as records, reusing the stored records they match. */
export function recordsFromBrowser(live: readonly BrowserCookie[], stored: readonly Cookie[]): Cookie[] {
  const byKey = new Map(stored.map((c) => [cookieKey(c), c]));
  return live.map((c) => {
    const draft = fromBrowser(c);
    return fromBrowser(c, byKey.get(cookieKey(draft)));
  });
}
