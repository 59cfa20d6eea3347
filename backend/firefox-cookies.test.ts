import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCookieJar, writeCookieJar } from './firefox-cookies.js';
import { Logger } from './log.js';
import type { Cookie } from './records.js';

const Database = createRequire(import.meta.url)('better-sqlite3');
const NOW = 1_800_000_000_000;

function jar(): { folder: string; log: Logger } {
  const folder = mkdtempSync(join(tmpdir(), 'quorvex-ffcookies-'));
  return { folder, log: new Logger(folder, false) };
}

/** Runs SQL on the cookie file as the browser would while it runs. */
function browser(folder: string, sql: string, ...params: unknown[]): any[] {
  const db = new Database(join(folder, 'cookies.sqlite'));
  try {
    const statement = db.prepare(sql);
    return statement.reader ? statement.all(...params) : (statement.run(...params), []);
  } finally {
    db.close();
  }
}

const records: Cookie[] = [
  { domain: 'shop.test', expirationDate: 1810000000.5, hostOnly: true, httpOnly: true, name: 'host-only', path: '/', sameSite: 'strict', secure: true, session: false, storeId: '0', value: 'a' },
  { domain: '.shop.test', expirationDate: 1810000000, hostOnly: false, httpOnly: false, name: 'domain', path: '/cart', sameSite: 'lax', secure: false, session: false, value: 'b' },
  { name: 'session', value: 'c', domain: 'shop.test', path: '/', session: true, sameSite: 'no_restriction', secure: true },
  { name: 'no-expiry', domain: 'Shop.TEST', sameSite: 'unspecified' },
  { name: 'no-rule', domain: 'shop.test', expirationDate: 1810000000, custom: { kept: true } },
  // A record that says "not host-only" without the dot is a domain cookie all the same.
  { name: 'undotted', domain: 'shop.test', hostOnly: false, expirationDate: 1810000000 },
];

describe('the Firefox cookie file', () => {
  it('writes the columns Firefox reads: host-only and domain hosts, expiry in ms, flags and sameSite rules', () => {
    const { folder, log } = jar();
    writeCookieJar(folder, records, log, NOW);
    const rows = browser(folder, 'SELECT name, host, path, expiry, isSecure, isHttpOnly, sameSite FROM moz_cookies ORDER BY id');
    expect(rows).toEqual([
      { name: 'host-only', host: 'shop.test', path: '/', expiry: 1810000000500, isSecure: 1, isHttpOnly: 1, sameSite: 2 },
      { name: 'domain', host: '.shop.test', path: '/cart', expiry: 1810000000000, isSecure: 0, isHttpOnly: 0, sameSite: 1 },
      { name: 'session', host: 'shop.test', path: '/', expiry: 253402300799000, isSecure: 1, isHttpOnly: 0, sameSite: 0 },
      { name: 'no-expiry', host: 'shop.test', path: '/', expiry: 253402300799000, isSecure: 0, isHttpOnly: 0, sameSite: 256 },
      { name: 'no-rule', host: 'shop.test', path: '/', expiry: 1810000000000, isSecure: 0, isHttpOnly: 0, sameSite: 256 },
      { name: 'undotted', host: '.shop.test', path: '/', expiry: 1810000000000, isSecure: 0, isHttpOnly: 0, sameSite: 256 },
    ]);
    expect(browser(folder, 'PRAGMA user_version')).toEqual([{ user_version: 17 }]);
  });

  it('gives every record back unchanged when the browser changed nothing, session cookies as session cookies', () => {
    const { folder, log } = jar();
    const marks = writeCookieJar(folder, records, log, NOW);
    // Firefox shortens long expiries to its own limit when it loads the file.
    browser(folder, 'UPDATE moz_cookies SET expiry = ? WHERE expiry > ?', NOW + 400 * 86400000, NOW + 400 * 86400000);
    // Fields a record lacked come back with the browser's values, after the record's own.
    const filled = { path: '/', value: '', httpOnly: false, secure: false };
    const expected = [records[0], records[1], { ...records[2], httpOnly: false }, { ...records[3], ...filled }, { ...records[4], ...filled }, { ...records[5], ...filled }];
    expect((readCookieJar(folder, records, marks) as Cookie[]).map((c) => JSON.stringify(c))).toEqual(expected.map((c) => JSON.stringify(c)));
  });

  it('takes what the browser did: cookies it set, set again, shortened or removed', () => {
    const { folder, log } = jar();
    const marks = writeCookieJar(folder, records, log, NOW);
    browser(folder, "UPDATE moz_cookies SET value = 'again', expiry = ?, updateTime = updateTime + 1000000 WHERE name = 'session'", NOW + 3600000);
    browser(folder, "UPDATE moz_cookies SET expiry = ?, sameSite = 1 WHERE name = 'no-rule'", 1850000000123);
    browser(folder, "DELETE FROM moz_cookies WHERE name IN ('host-only', 'domain', 'undotted')");
    browser(folder, `INSERT INTO moz_cookies (originAttributes, name, value, host, path, expiry, lastAccessed, creationTime,
      isSecure, isHttpOnly, sameSite, schemeMap, updateTime) VALUES ('', 'visited', 'yes', '.page.test', '/', 1850000000000, 1, 1, 0, 1, 256, 1, 1),
      ('^partitionKey=%28https%2Ctop.test%29', 'framed', 'f', 'widget.test', '/', 1850000000000, 1, 1, 1, 0, 0, 2, 1)`);
    expect(readCookieJar(folder, records, marks)).toEqual([
      // The page set the session cookie again, for an hour: it is an ordinary cookie now.
      { name: 'session', value: 'again', domain: 'shop.test', path: '/', session: false, sameSite: 'no_restriction', secure: true, httpOnly: false, expirationDate: (NOW + 3600000) / 1000 },
      { ...records[3], path: '/', value: '', httpOnly: false, secure: false },
      { name: 'no-rule', domain: 'shop.test', expirationDate: 1850000000.123, custom: { kept: true }, path: '/', value: '', httpOnly: false, secure: false, sameSite: 'lax' },
      { domain: '.page.test', expirationDate: 1850000000, hostOnly: false, httpOnly: true, name: 'visited', path: '/', sameSite: 'unspecified', secure: false, session: false, value: 'yes' },
      { domain: 'widget.test', expirationDate: 1850000000, hostOnly: true, httpOnly: false, name: 'framed', path: '/', sameSite: 'no_restriction', secure: true, session: false, value: 'f', originAttributes: '^partitionKey=%28https%2Ctop.test%29' },
    ]);
  });

  it('leaves out records it cannot write, replaces an old file and reads nothing where no file is', () => {
    const { folder, log } = jar();
    expect(readCookieJar(folder, records, new Map())).toBeNull();
    writeCookieJar(folder, records, log, NOW);
    const marks = writeCookieJar(folder, [{ name: 'n' }, { domain: 'shop.test' }, { domain: '', name: 'e' }, { domain: 'shop.test', name: 'kept', value: 'v' }], log, NOW);
    expect((readCookieJar(folder, [], marks) as Cookie[]).map((c) => c['name'])).toEqual(['kept']);
    const logged = readdirSync(join(folder, 'Logs')).map((f) => readFileSync(join(folder, 'Logs', f), 'utf8')).join('');
    expect(logged.match(/is not given to Firefox: it needs a name and a domain/g)).toHaveLength(3);
  });

  it('reads expiries in seconds from a file of an older schema', () => {
    const { folder } = jar();
    const db = new Database(join(folder, 'cookies.sqlite'));
    db.exec(`CREATE TABLE moz_cookies (id INTEGER PRIMARY KEY, originAttributes TEXT NOT NULL DEFAULT '', name TEXT, value TEXT,
      host TEXT, path TEXT, expiry INTEGER, lastAccessed INTEGER, creationTime INTEGER, isSecure INTEGER, isHttpOnly INTEGER,
      inBrowserElement INTEGER DEFAULT 0, sameSite INTEGER DEFAULT 0, rawSameSite INTEGER DEFAULT 0, schemeMap INTEGER DEFAULT 0)`);
    db.pragma('user_version = 12');
    db.prepare("INSERT INTO moz_cookies (name, value, host, path, expiry, isSecure, isHttpOnly, sameSite) VALUES ('old', 'o', 'shop.test', '/', 1810000000, 0, 0, 2)").run();
    db.close();
    expect(readCookieJar(folder, [], new Map())).toEqual([
      { domain: 'shop.test', expirationDate: 1810000000, hostOnly: true, httpOnly: false, name: 'old', path: '/', sameSite: 'strict', secure: false, session: false, value: 'o' },
    ]);
  });
});
