import { describe, expect, it } from 'vitest';
import { cookieKey, fromBrowser, mergeCookies, recordsFromBrowser, toBrowser, type BrowserCookie } from './cookies.js';
import type { Cookie } from './records.js';

const live = (over: Partial<BrowserCookie> = {}): BrowserCookie => ({
  name: 'sid', value: 'v', domain: '.shop.test', path: '/', expires: 1900000000.5, httpOnly: false, secure: false, sameSite: 'Lax', ...over,
});

describe('records for the browser', () => {
  it.each<[string, Cookie, Partial<BrowserCookie> | null]>([
    ['a full record', { domain: '.shop.test', path: '/a', name: 'sid', value: 'v', expirationDate: 1900000000.5, httpOnly: true, secure: true, sameSite: 'strict' },
      { domain: '.shop.test', path: '/a', expires: 1900000000.5, httpOnly: true, secure: true, sameSite: 'Strict' }],
    ['no path, value or expiry: a session cookie on "/"', { domain: 'shop.test', name: 'n' }, { path: '/', value: '', expires: -1, sameSite: 'Lax' }],
    ['an expiry of 0', { domain: 'shop.test', name: 'n', expirationDate: 0 }, { expires: -1 }],
    ['a negative expiry', { domain: 'shop.test', name: 'n', expirationDate: -5 }, { expires: -1 }],
    ['an expiry given as text', { domain: 'shop.test', name: 'n', expirationDate: '1900000000' }, { expires: -1 }],
    ['a session flag over an expiry', { domain: 'shop.test', name: 'n', expirationDate: 1900000000, session: true }, { expires: -1 }],
    // The browser refuses expiries past the end of year 9999; the cookie is kept as a long-lived one.
    ['an expiry in milliseconds', { domain: 'shop.test', name: 'n', expirationDate: 1900000000000 }, { expires: 253402300799 }],
    ['an expiry past year 9999', { domain: 'shop.test', name: 'n', expirationDate: 1e300 }, { expires: 253402300799 }],
    ['sameSite no_restriction: None, which the browser takes only secure', { domain: 'shop.test', name: 'n', sameSite: 'no_restriction', secure: false }, { sameSite: 'None', secure: true }],
    ['sameSite unspecified', { domain: 'shop.test', name: 'n', sameSite: 'unspecified' }, { sameSite: 'Lax' }],
    ['sameSite in capitals', { domain: 'shop.test', name: 'n', sameSite: 'STRICT' }, { sameSite: 'Strict' }],
    ['an empty name', { domain: 'shop.test', name: '' }, { name: '' }],
    ['no name', { domain: 'shop.test', value: 'v' }, null],
    ['no domain', { name: 'n' }, null],
    ['an empty domain', { domain: '', name: 'n' }, null],
    ['a domain that is not text', { domain: 5, name: 'n' }, null],
  ])('%s', (_name, record, expected) => {
    const result = toBrowser(record);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});

describe('records from the browser', () => {
  it('a new cookie gets the exchange fields; a session one has no expiry', () => {
    expect(fromBrowser(live({ domain: 'shop.test', sameSite: 'None', secure: true }))).toEqual({
      domain: 'shop.test', expirationDate: 1900000000.5, hostOnly: true, httpOnly: false, name: 'sid', path: '/',
      sameSite: 'no_restriction', secure: true, session: false, value: 'v',
    });
    expect(fromBrowser(live({ expires: -1 }))).not.toHaveProperty('expirationDate');
  });

  it('a known record keeps its fields and their order, with the browser\'s values written over', () => {
    const previous: Cookie = { storeId: '0', name: 'sid', value: 'old', domain: '.shop.test', path: '/', sameSite: 'unspecified', expirationDate: 1800000000, session: false, custom: [1] };
    const merged = fromBrowser(live({ value: 'new', expires: -1 }), previous);
    expect(Object.keys(merged)).toEqual([...Object.keys(previous), 'httpOnly', 'secure']);
    expect(merged).toMatchObject({ value: 'new', expirationDate: null, session: true, sameSite: 'unspecified', custom: [1] });
  });

  it.each([
    ['"unspecified", which the browser keeps as Lax', 'unspecified', 'Lax', 'unspecified'],
    ['"lax" while the page has not changed it', 'lax', 'Lax', 'lax'],
    ['"strict" after the page set the cookie again as Lax', 'strict', 'Lax', 'lax'],
    ['"no_restriction" after the page set it again as Strict', 'no_restriction', 'Strict', 'strict'],
    ['"unspecified" after the page set it again as None', 'unspecified', 'None', 'no_restriction'],
  ] as const)('a known record\'s sameSite %s', (_name, stored, browser, expected) => {
    const previous: Cookie = { domain: '.shop.test', name: 'sid', path: '/', sameSite: stored };
    expect(fromBrowser(live({ sameSite: browser, secure: browser === 'None' }), previous)['sameSite']).toBe(expected);
  });

  it.each([
    ['the same domain', '.shop.test', '.shop.test'],
    ['a domain in capitals, which the browser writes in lower case', '.Shop.TEST', '.shop.test'],
    ['a domain outside ASCII, which the browser writes in its ASCII form', 'bücher.example', 'xn--bcher-kva.example'],
  ])('the live cookie of %s reuses the stored record', (_name, storedDomain, liveDomain) => {
    const stored: Cookie = { domain: storedDomain, name: 'sid', path: '/', value: 'old', storeId: '0', custom: true };
    const [record] = recordsFromBrowser([live({ domain: liveDomain, value: 'new' })], [stored]);
    expect(record).toMatchObject({ storeId: '0', custom: true, value: 'new', domain: liveDomain });
    expect(Object.keys(record).slice(0, 6)).toEqual(['domain', 'name', 'path', 'value', 'storeId', 'custom']);
  });
});

describe('merging an import', () => {
  const a: Cookie = { domain: '.shop.test', path: '/', name: 'a', value: '1' };
  const b: Cookie = { domain: '.shop.test', path: '/x', name: 'a', value: '2' };

  it.each<[string, Cookie[], Cookie[], Cookie[]]>([
    ['an empty import changes nothing', [a, b], [], [a, b]],
    ['the same domain, path and name replace in place', [a, b], [{ ...a, value: 'new' }], [{ ...a, value: 'new' }, b]],
    ['another path is another cookie', [a], [b], [a, b]],
    ['a missing path is "/"', [a], [{ domain: '.shop.test', name: 'a', value: '3' }], [{ domain: '.shop.test', name: 'a', value: '3' }]],
    ['duplicates inside the import: the later wins, at the first one\'s place', [], [{ ...a, value: 'x' }, b, { ...a, value: 'y' }], [{ ...a, value: 'y' }, b]],
    ['a domain differing only in letter case is the same cookie', [a], [{ ...a, domain: '.SHOP.test', value: 'u' }], [{ ...a, domain: '.SHOP.test', value: 'u' }]],
    ['a host cookie and a domain cookie differ', [a], [{ ...a, domain: 'shop.test' }], [a, { ...a, domain: 'shop.test' }]],
  ])('%s', (_name, current, imported, expected) => {
    expect(mergeCookies(current, imported)).toEqual(expected);
  });

  it('records without a domain or name still merge by what they have', () => {
    expect(cookieKey({})).toBe(cookieKey({ domain: '', path: '/', name: '' }));
    expect(mergeCookies([{ value: '1' }], [{ value: '2' }])).toEqual([{ value: '2' }]);
  });
});
