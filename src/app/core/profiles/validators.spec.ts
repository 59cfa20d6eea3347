import { checkProxyHost, isHostName, isIPv6, isNumericGroups, isValidStartPage, isValidWebRtcAddress } from './validators';

/** Every concatenation of up to `max` pieces of `alphabet`. */
function* texts(alphabet: readonly string[], max: number): Generator<string> {
  let level = [''];
  for (let length = 1; length <= max; length++) {
    level = level.flatMap((prefix) => alphabet.map((c) => prefix + c));
    yield* level;
  }
}

describe('start page check', () => {
  it.each([
    ['', true],
    ['about:blank', true],
    ['https://shop.test', true],
    ['https://shop.test/my-path', true],
    ['https://www.my-shop.test', true],
    ['http://localhost:3000', false],
    ['http://192.0.2.1', false],
    ['https://my-shop.test', false],
    ['HTTPS://SHOP.TEST', false],
    ['shop.test', false],
    ['https://shop.example', false],
    // "www" and any one character, a line break included
    ['https://www\nshop.test', true],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidStartPage(value)).toBe(valid);
  });

  it('treats no value as empty', () => {
    expect(isValidStartPage(null)).toBe(true);
  });
});

describe('WebRTC address check', () => {
  it.each([
    ['192.168.0.1', true],
    ['  192.168.0.1 ', true],
    ['2001:db8::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:192.168.1.1', true],
    ['::', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['abcd.local', true],
    ['  abcd.local', true],
    ['.local', true],
    ['192.168.0.256', false],
    ['01.2.3.4', false],
    ['1a2b3c4', false],
    ['proxy', false],
    ['', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['1:2:3:4:5:6:7::8', false],
    ['fe80::1%', false],
    ['::ffff:1.2.3.04', false],
    // the ".local" rule reads the value as typed; only IP addresses may have blanks around them
    ['abcd.local ', false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidWebRtcAddress(value)).toBe(valid);
  });

  it('accepts exactly the IPv6 texts that the URL parser takes as a host', () => {
    const parsesAsHost = (text: string) => {
      try {
        new URL(`http://[${text}]/`);
        return true;
      } catch {
        return false;
      }
    };
    const candidates = [
      ...texts(['0', '1', 'a', ':', '.'], 6),
      // whole groups, full and compressed forms, embedded IPv4 with and without leading zeros
      ...texts(['1', 'Ffff', '12345', ':', '::', '1:2:3:4', '5:6', '0.0.0.0', '255.1.2.3', '1.2.3.04', '256.1.1.1', '.', '%z'], 4),
    ];
    // The URL parser takes no zone: an address with "%" and a non-empty zone counts as its part before "%".
    const expected = (text: string) => {
      const zone = text.indexOf('%');
      return zone < 0 ? parsesAsHost(text) : zone < text.length - 1 && parsesAsHost(text.slice(0, zone));
    };
    const disagreements = candidates.filter((text) => isIPv6(text) !== expected(text));
    expect(disagreements).toEqual([]);
  });
});

describe('proxy host check', () => {
  it.each([
    ['127.0.0.1', true, false],
    ['001.002.003.004', true, false],
    ['proxy.test', true, false],
    ['localhost', true, false],
    ['my_proxy', true, false],
    ['proxy-1.test', true, false],
    ['300.1.1.1', true, true],
    ['1.2.3.4.5', true, true],
    ['1.2.3', true, true],
    ['1a2', true, true],
    ['-abc.test', false, false],
    ['abc-.test', false, false],
    ['ab', false, false],
    ['10.0.0.1 ', false, false],
  ])('%j: valid %s, warning %s', (value, valid, warning) => {
    expect(checkProxyHost(value)).toEqual({ valid, warning });
  });

  it('the linear scans accept exactly the texts of the host-name and numeric patterns', () => {
    const label = '([a-zA-Z0-9]|[a-zA-Z0-9][a-zA-Z0-9-]*[a-zA-Z0-9])';
    const hostName = new RegExp(`^(${label}[\\s\\S])+${label}$`);
    const numeric = /^\d+([\s\S]\d+)*$/;
    const disagreements = [...texts(['a', '1', '-', '.', '_'], 7)].filter(
      (text) => isHostName(text) !== hostName.test(text) || isNumericGroups(text) !== numeric.test(text),
    );
    expect(disagreements).toEqual([]);
  });

  it('refuses long near-misses (which a backtracking pattern would never finish)', () => {
    expect(checkProxyHost(`${'a'.repeat(5000)}!`).valid).toBe(false);
    expect(checkProxyHost(`${'1'.repeat(5000)}!!`).valid).toBe(false);
  });
});
