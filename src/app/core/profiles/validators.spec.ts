import { checkProxyHost, isValidStartPage, isValidWebRtcAddress } from './validators';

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
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidWebRtcAddress(value)).toBe(valid);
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

  it('refuses long near-misses (which a backtracking pattern would never finish)', () => {
    expect(checkProxyHost(`${'a'.repeat(5000)}!`).valid).toBe(false);
    expect(checkProxyHost(`${'1'.repeat(5000)}!!`).valid).toBe(false);
  });
});
