import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { browserDomain, LATEST_EXPIRY } from './cookies.js';
import type { Logger } from './log.js';
import type { Cookie, Json, JsonObject } from './records.js';

/**
 * Firefox keeps its cookies in `cookies.sqlite` of its profile folder (table moz_cookies). Before
 * a start the record's cookies are written into a fresh file, and once the browser has closed
 * the file is read back into records; while Firefox runs it holds the file locked.
 *
 * Firefox keeps no session cookies on disk: the record's session cookies are written as
 * persistent ones (Firefox shortens their expiry to its own limit when it loads them), and each
 * is remembered by its unique `updateTime`. A row that still has that time when the browser has
 * closed is the record's untouched session cookie and goes back as one; a row the browser set
 * again is taken as the browser has it.
 */

const FILE = 'cookies.sqlite';

/** The schema the installed Firefox ESR (153) writes; a newer Firefox upgrades it when it opens the file. */
const SCHEMA_VERSION = 17;
const SCHEMA = `CREATE TABLE moz_cookies (id INTEGER PRIMARY KEY, originAttributes TEXT NOT NULL DEFAULT '', name TEXT,
  value TEXT, host TEXT, path TEXT, expiry INTEGER, lastAccessed INTEGER, creationTime INTEGER, isSecure INTEGER,
  isHttpOnly INTEGER, inBrowserElement INTEGER DEFAULT 0, sameSite INTEGER DEFAULT 0, schemeMap INTEGER DEFAULT 0,
  isPartitionedAttributeSet INTEGER DEFAULT 0, updateTime INTEGER,
  CONSTRAINT moz_uniqueid UNIQUE (name, host, path, originAttributes))`;

/** Firefox's sameSite values; "unset" is a cookie that named no rule. */
const SAME_SITE = { none: 0, lax: 1, strict: 2, unset: 256 } as const;
const SAME_SITE_OF_RECORD: Record<string, number> = {
  no_restriction: SAME_SITE.none, none: SAME_SITE.none, lax: SAME_SITE.lax, strict: SAME_SITE.strict,
};
const RECORD_SAME_SITE: Record<number, string> = {
  [SAME_SITE.none]: 'no_restriction', [SAME_SITE.lax]: 'lax', [SAME_SITE.strict]: 'strict',
};

/** Schemes that set a cookie, as Firefox records them. */
const SCHEME_HTTP = 1;
const SCHEME_HTTPS = 2;

interface Row {
  originAttributes: string;
  name: string;
  value: string;
  host: string;
  path: string;
  /** Milliseconds since 1970 (seconds in files before schema 16). */
  expiry: number;
  isSecure: number;
  isHttpOnly: number;
  sameSite: number;
  updateTime?: number | null;
}

/** The session cookies written for one run: row key → the updateTime that marks each. */
export type SessionMarks = Map<string, number>;

const require = createRequire(import.meta.url);
let database: typeof BetterSqlite3 | null = null;

function open(file: string, options?: BetterSqlite3.Options): BetterSqlite3.Database {
  // Loaded on first use: a native module, and most runs start no Firefox.
  database ??= require('better-sqlite3') as typeof BetterSqlite3;
  return new database(file, options);
}

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function rowKey(host: string, path: string, name: string, originAttributes: string): string {
  return JSON.stringify([host, path, name, originAttributes]);
}

/** The row host of a record: a domain cookie with its leading dot, a host-only cookie without. */
function hostOf(record: Cookie): string | null {
  const domain = text(record['domain']);
  if (!domain || domain === '.') return null;
  const bare = browserDomain(domain).replace(/^\./, '');
  const hostOnly = record['hostOnly'] === true || (record['hostOnly'] !== false && !domain.startsWith('.'));
  return hostOnly ? bare : `.${bare}`;
}

function keyOfRecord(record: Cookie): string | null {
  const host = hostOf(record);
  const name = text(record['name']);
  if (host === null || name === undefined) return null;
  return rowKey(host, text(record['path']) ?? '/', name, text(record['originAttributes']) ?? '');
}

function isSessionRecord(record: Cookie): boolean {
  const expiration = record['expirationDate'];
  return record['session'] === true || typeof expiration !== 'number' || !(expiration > 0);
}

/**
 * Replaces the cookie file of a Firefox profile folder with the record's cookies. Records
 * without a name or a domain are left out (logged). Answers the marks of the session cookies.
 */
export function writeCookieJar(folder: string, records: readonly Cookie[], log: Logger, now = Date.now()): SessionMarks {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(join(folder, FILE + suffix), { force: true });
  const db = open(join(folder, FILE));
  const marks: SessionMarks = new Map();
  try {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    const insert = db.prepare(`INSERT OR REPLACE INTO moz_cookies (originAttributes, name, value, host, path, expiry,
      lastAccessed, creationTime, isSecure, isHttpOnly, inBrowserElement, sameSite, schemeMap, isPartitionedAttributeSet,
      updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?)`);
    // Creation times order Firefox's cookies and must differ; they also mark the session cookies.
    let time = now * 1000;
    db.transaction(() => {
      for (const record of records) {
        const host = hostOf(record);
        const name = text(record['name']);
        if (host === null || name === undefined) {
          log.warn(`Cookie ${name ?? '(no name)'} of ${text(record['domain']) ?? '(no domain)'} is not given to Firefox: it needs a name and a domain.`);
          continue;
        }
        const path = text(record['path']) ?? '/';
        const originAttributes = text(record['originAttributes']) ?? '';
        const session = isSessionRecord(record);
        const secure = record['secure'] === true;
        const sameSite = SAME_SITE_OF_RECORD[(text(record['sameSite']) ?? '').toLowerCase()] ?? SAME_SITE.unset;
        // A session cookie lives as long as Firefox lets a cookie live; it goes back as a session cookie.
        const expiry = session ? LATEST_EXPIRY * 1000 : Math.round(Math.min(record['expirationDate'] as number, LATEST_EXPIRY) * 1000);
        time += 1;
        insert.run(originAttributes, name, text(record['value']) ?? '', host, path, expiry, time, time,
          secure ? 1 : 0, record['httpOnly'] === true ? 1 : 0, sameSite, secure ? SCHEME_HTTPS : SCHEME_HTTP | SCHEME_HTTPS, time);
        const key = rowKey(host, path, name, originAttributes);
        if (session) marks.set(key, time);
        else marks.delete(key);
      }
    })();
  } finally {
    db.close();
  }
  return marks;
}

/**
 * The cookies a closed Firefox left in its profile folder, as records: a record the browser still
 * holds keeps its own fields, field order and spellings, with the browser's values written over
 * the ones it knows. Null when there is no cookie file to read.
 */
export function readCookieJar(folder: string, stored: readonly Cookie[], marks: SessionMarks): Cookie[] | null {
  let db: BetterSqlite3.Database;
  try {
    db = open(join(folder, FILE), { fileMustExist: true });
  } catch {
    return null;
  }
  let rows: Row[];
  let milliseconds: boolean;
  try {
    milliseconds = (db.pragma('user_version', { simple: true }) as number) >= 16;
    const columns = new Set((db.pragma('table_info(moz_cookies)') as { name: string }[]).map((c) => c.name));
    rows = db.prepare(`SELECT originAttributes, name, value, host, path, expiry, isSecure, isHttpOnly,
      ${columns.has('sameSite') ? 'sameSite' : `${SAME_SITE.unset} AS sameSite`},
      ${columns.has('updateTime') ? 'updateTime' : 'NULL AS updateTime'} FROM moz_cookies ORDER BY id`).all() as Row[];
  } finally {
    db.close();
  }
  const byKey = new Map<string, Cookie>();
  for (const record of stored) {
    const key = keyOfRecord(record);
    if (key !== null) byKey.set(key, record);
  }
  return rows.map((row) => {
    const key = rowKey(row.host, row.path, row.name, row.originAttributes);
    const mark = marks.get(key);
    const session = mark !== undefined && (row.updateTime === null || row.updateTime === undefined || row.updateTime === mark);
    return recordOf(row, session, milliseconds, byKey.get(key));
  });
}

function recordOf(row: Row, session: boolean, milliseconds: boolean, previous: Cookie | undefined): Cookie {
  const expires = milliseconds ? row.expiry / 1000 : row.expiry;
  const sameSite = RECORD_SAME_SITE[row.sameSite] ?? 'unspecified';
  const known: JsonObject = {
    domain: row.host,
    expirationDate: session ? null : expires,
    hostOnly: !row.host.startsWith('.'),
    httpOnly: row.isHttpOnly === 1,
    name: row.name,
    path: row.path,
    sameSite,
    secure: row.isSecure === 1,
    session,
    value: row.value,
  };
  if (!previous) {
    if (session) delete known['expirationDate'];
    if (row.originAttributes !== '') known['originAttributes'] = row.originAttributes;
    return known;
  }
  const merged: JsonObject = { ...previous };
  // The record's own spelling of its domain stays while it names the same host.
  if (hostOf(previous) !== row.host) merged['domain'] = row.host;
  for (const field of ['name', 'path', 'value', 'httpOnly', 'secure'] as const) merged[field] = known[field] as Json;
  if ('expirationDate' in previous || !session) merged['expirationDate'] = known['expirationDate'] as Json;
  if ('session' in previous) merged['session'] = session;
  if ('hostOnly' in previous) merged['hostOnly'] = known['hostOnly'] as Json;
  // "unspecified", "None" and the like stay while the browser holds the same rule.
  const storedRule = SAME_SITE_OF_RECORD[(text(previous['sameSite']) ?? '').toLowerCase()] ?? SAME_SITE.unset;
  const rule = RECORD_SAME_SITE[row.sameSite] === undefined ? SAME_SITE.unset : row.sameSite;
  if (storedRule !== rule) merged['sameSite'] = sameSite;
  return merged;
}
