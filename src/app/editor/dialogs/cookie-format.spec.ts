import { FormControl } from '@angular/forms';
import {
  cookieExpiry,
  cookieField,
  filterCookiesByDomain,
  formatCookieDate,
  hasMatchingDomain,
  parseCookies,
  sameCookie,
  serializeCookies,
  validateCookieJson,
} from './cookie-format';

describe('cookie exchange format', () => {
  it.each([
    ['an array, unchanged', '[{"domain":".a.test","x":1},{"name":"n"}]', [{ domain: '.a.test', x: 1 }, { name: 'n' }]],
    ['a single object, as a list of one', '{"domain":"a.test","value":"v"}', [{ domain: 'a.test', value: 'v' }]],
    ['an empty array', ' [] ', []],
    ['an array with entries that are not cookies, passed through', '[1,"x",null,{"domain":"a.test"}]', [1, 'x', null, { domain: 'a.test' }]],
    ['a number', '42', null],
    ['a quoted text', '"cookies"', null],
    ['true', 'true', null],
    ['null', 'null', null],
    ['invalid JSON', '[{"domain":', null],
    ['empty text', '', null],
    ['false', 'false', null],
    ['blanks only', ' \n ', null],
    ['an object with line breaks and blanks around it', '\n  {"domain": "a.test"}\n', [{ domain: 'a.test' }]],
    ['nested arrays, passed through', '[[{"domain":"a.test"}]]', [[{ domain: 'a.test' }]]],
    ['a wrapper object, taken as one record', '{"cookies":[{"domain":"a.test"}]}', [{ cookies: [{ domain: 'a.test' }] }]],
    ['two values in a row', '[] []', null],
    ['a trailing comma', '[{"domain":"a.test"},]', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseCookies(text)).toEqual(expected);
    expect(validateCookieJson(new FormControl(text))).toEqual(expected === null && text !== '' ? { json: true } : null);
  });

  it('writes two-space JSON with every field in its order, non-ASCII as is, no final line feed', () => {
    const cookies = [
      { name: 'sid', domain: '.ä.test', value: 'a"b\\c', expirationDate: 1700000000.5, sameSite: 'lax' },
      { domain: 'b.test', path: '/' },
    ];
    const text = serializeCookies(cookies);
    expect(text).toBe(
      [
        '[',
        '  {',
        '    "name": "sid",',
        '    "domain": ".ä.test",',
        '    "value": "a\\"b\\\\c",',
        '    "expirationDate": 1700000000.5,',
        '    "sameSite": "lax"',
        '  },',
        '  {',
        '    "domain": "b.test",',
        '    "path": "/"',
        '  }',
        ']',
      ].join('\n'),
    );
    expect(parseCookies(text)).toEqual(cookies);
  });

  it.each([
    ['an empty selection', [], '[]'],
    ['control characters and a tab escaped, other characters as they are', [{ value: 'a\u0001\tb\u2028😀é' }], '[\n  {\n    "value": "a\\u0001\\tb\u2028😀é"\n  }\n]'],
    ['fields holding objects and lists, indented one level further each', [{ partitionKey: { top: 'a.test' }, list: [1] }],
      '[\n  {\n    "partitionKey": {\n      "top": "a.test"\n    },\n    "list": [\n      1\n    ]\n  }\n]'],
    ['unusual expiry numbers as JSON numbers', [{ expirationDate: 1e21 }, { expirationDate: -1 }, { expirationDate: null }],
      '[\n  {\n    "expirationDate": 1e+21\n  },\n  {\n    "expirationDate": -1\n  },\n  {\n    "expirationDate": null\n  }\n]'],
  ])('writes %s', (_name, cookies, text) => {
    expect(serializeCookies(cookies)).toBe(text);
  });

  it('an exported list reads back to the same records and writes back to the same text, also when large', () => {
    const cookies = Array.from({ length: 5000 }, (_, i) => ({
      domain: i % 2 ? `.site${i}.test` : `site${i}.test`, path: `/p/${i}`, name: `n${i}`, value: 'x'.repeat(i % 300),
      expirationDate: 1700000000 + i / 8, hostOnly: i % 2 === 0, sameSite: 'unspecified', storeId: '0', id: i,
    }));
    const text = serializeCookies(cookies);
    const read = parseCookies(text)!;
    expect(read).toEqual(cookies);
    expect(serializeCookies(read)).toBe(text);
    expect(read.every((cookie, i) => sameCookie(cookie, cookies[i]))).toBe(true);
    expect(filterCookiesByDomain(read, 'SITE4999.')).toEqual([cookies[4999]]);
  });

  it('the same cookie for the selection: the same fields, values and field order', () => {
    expect(sameCookie({ domain: 'a.test', name: 'n' }, { domain: 'a.test', name: 'n' })).toBe(true);
    expect(sameCookie({ domain: 'a.test', name: 'n' }, { name: 'n', domain: 'a.test' })).toBe(false);
    expect(sameCookie({ domain: 'a.test', expirationDate: 1 }, { domain: 'a.test', expirationDate: 1.5 })).toBe(false);
  });

  it.each([
    ['a number', { expirationDate: 1900000000.25 }, 1900000000.25],
    ['0', { expirationDate: 0 }, undefined],
    ['absent', {}, undefined],
    ['null', { expirationDate: null }, undefined],
    ['a text', { expirationDate: '1900000000' }, undefined],
    ['negative', { expirationDate: -1 }, -1],
  ])('reads an expiry that is %s', (_name, cookie, expected) => {
    expect(cookieExpiry(cookie)).toBe(expected);
  });

  it('reads the shown text fields as text only', () => {
    const cookie = { domain: 7, path: '/', name: null, value: '' };
    expect([cookieField(cookie, 'domain'), cookieField(cookie, 'path'), cookieField(cookie, 'name'), cookieField(cookie, 'value')]).toEqual(['', '/', '', '']);
    expect(cookieField(null, 'domain')).toBe('');
  });

  it('searches domains ignoring case; a cookie without a domain matches only the empty search', () => {
    const cookies = [{ domain: 'Shop.TEST' }, { name: 'no-domain' }, { domain: 'other.test' }, null as unknown as object];
    expect(filterCookiesByDomain(cookies, 'shop')).toEqual([{ domain: 'Shop.TEST' }]);
    expect(filterCookiesByDomain(cookies, '')).toHaveLength(4);
  });

  it('the overwrite question compares domains exactly and ignores entries without one', () => {
    const current = [{ domain: '.shop.test' }, { name: 'x' }];
    expect(hasMatchingDomain([{ domain: '.SHOP.test' }], current)).toBe(false);
    expect(hasMatchingDomain([{ domain: 'a.test' }, 5, null, { domain: '.shop.test' }], current)).toBe(true);
    expect(hasMatchingDomain([{ name: 'x' }], current)).toBe(false);
  });

  it('formats expiry in local time as YYYY.MM.DD HH:mm:ss, "-" for nothing or zero', () => {
    const seconds = new Date(2031, 0, 2, 3, 4, 5).getTime() / 1000 + 0.75;
    expect(formatCookieDate(seconds)).toBe('2031.01.02 03:04:05');
    expect(formatCookieDate(0)).toBe('-');
    expect(formatCookieDate(undefined)).toBe('-');
    expect(formatCookieDate(null)).toBe('-');
    // Fractions of a second are cut, not rounded; an expiry beyond the calendar's range shows "-".
    expect(formatCookieDate(new Date(2031, 11, 31, 23, 59, 59).getTime() / 1000 + 0.999)).toBe('2031.12.31 23:59:59');
    expect(formatCookieDate(1e20)).toBe('-');
    expect(formatCookieDate(new Date(1969, 11, 31, 23, 59, 0).getTime() / 1000)).toBe('1969.12.31 23:59:00');
  });
});
