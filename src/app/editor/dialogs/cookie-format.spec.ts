import { FormControl } from '@angular/forms';
import { filterCookiesByDomain, formatCookieDate, hasMatchingDomain, parseCookies, serializeCookies, validateCookieJson } from './cookie-format';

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
  });
});
