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
    // the address before the dot takes 2 to 256 characters; the scheme must come right before it
    ['https://a.test', false],
    ['https://ab.test', true],
    [`https://${'a'.repeat(256)}.test`, true],
    [`https://${'a'.repeat(257)}.test`, false],
    // only the address run is examined: text around it, blanks included, is left alone
    ['see https://shop.test now', true],
    [' https://shop.test', true],
    // a top-level domain followed by a digit or an underscore, or in capitals, ends no run
    ['https://shop.test1', false],
    ['https://shop.test_', false],
    ['https://shop.TEST', false],
    ['https://shop.test-x', true],
    // letters outside A-Z break the run
    ['https://shöp.test', false],
    ['http:/shop.test', false],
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
    // any white space around an address, not only blanks
    ['\t10.0.0.1\n', true],
    ['\u00a010.0.0.1\u3000', true],
    ['10.0.0.1 x', false],
    ['10.0. 0.1', false],
    // IPv4 boundaries and forms that some parsers take but the dotted-decimal form does not
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['1.2.3', false],
    ['1.2.3.4.', false],
    ['+1.2.3.4', false],
    ['0x7f.0.0.1', false],
    ['１.2.3.4', false],
    // IPv6: case, compression at either end, the embedded IPv4 part, the zone
    ['FE80::ABCD', true],
    ['1:2:3:4:5:6:7::', true],
    ['::2:3:4:5:6:7:8', true],
    ['::1.2.3.4', true],
    ['fe80::1%25', true],
    ['::ffff:1.2.3.4%eth0', true],
    ['1:2:3:4:5:6:7:8%', false],
    [':1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:', false],
    ['::ffff:1.2.3', false],
    ['1.2.3.4%eth0', false],
    ['[::1]', false],
    ['12345::', false],
    ['g::1', false],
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
    // one to three digits per number, and nothing else around the address
    ['0.0.0.0', true, false],
    ['255.255.255.255', true, false],
    ['256.0.0.1', true, true],
    ['0001.2.3.4', true, true],
    [' 10.0.0.1', false, false],
    ['+1.2.3.4', false, false],
    ['1.2.3.4\n', false, false],
    // any single character separates labels and digit groups, but two side by side do not
    ['1..2', false, false],
    ['a..b', false, false],
    ['proxy.test.', false, false],
    ['123', true, true],
    ['12', false, false],
    // labels are ASCII letters, digits and inner hyphens; any other character can only separate them
    ['prøxy.test', true, false],
    ['prøø.test', false, false],
    ['a-b.c', true, false],
    ['a--b.c', true, false],
    // white space is never part of a host, not even between labels or digit groups
    ['proxy host.test', false, false],
    ['proxy.my host', false, false],
    ['1 2.3.4', false, false],
    ['proxy\ttest.example', false, false],
    ['proxy.test\u00a0', false, false],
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
