import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BaseProfile, ProfileData } from '../records.js';
import { navigationHeaders, clientHintHeaders } from './cdp.js';
import { fontPlan } from './fonts.js';
import { identityScript, withPrelude } from './page-script.js';
import { pageConfigOf } from './index.js';
import { brandsOf, presentedIdentity, userAgentOf } from './presented.js';

const catalogue = (JSON.parse(readFileSync(new URL('../data/base-profiles.json', import.meta.url), 'utf8')) as { entries: BaseProfile[] }).entries;
const find = (os: string, product: string) => catalogue.find((e) => e.os.family === os && e.browser.product === product) as BaseProfile;

function profileOf(base: BaseProfile, id = '0d7c3a52-5f3e-4a7b-9a40-8f1e2b3c4d5e', choices: Partial<ProfileData> = {}): ProfileData {
  return {
    id, name: 'p', tags: [], notes: '', lastKnownPath: null, launcher: 'automatic', canvas: 'noise', audio: 'noise',
    webgl: { value: 'noise', extra: null }, timezone: { value: 'off', extra: null }, geolocation: { value: 'off', extra: null },
    proxy: { value: 'none' }, webRtc: { value: 'off', extra: null }, fonts: { value: 'enabled', extra: base.fonts },
    plugins: { value: 'disabled', extra: [] }, screen: { value: 'automatic', extra: null }, startPage: '', extensions: [],
    passwordManager: 'disabled', createdAt: '2024-01-01T00:00:00.000Z', baseProfile: base, ...choices,
  };
}

describe('the presented identity', () => {
  it('the GREASE brand and order follow Chromium for a given major version', () => {
    // As Chromium 156 and Chrome 127 send them.
    expect(brandsOf('chrome', 156, '156.0.8078.159').brands.map((b) => b.brand)).toEqual(['Not:A-Brand', 'Chromium', 'Google Chrome']);
    expect(brandsOf('chrome', 127, '127.0.6533.120').brands).toEqual([
      { brand: 'Not)A;Brand', version: '99' }, { brand: 'Google Chrome', version: '127' }, { brand: 'Chromium', version: '127' },
    ]);
    expect(brandsOf('edge', 131, '131.0.2903.112').fullVersionList).toContainEqual({ brand: 'Microsoft Edge', version: '131.0.2903.112' });
  });

  it.each([
    ['windows', 'chrome', /^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/127\.0\.0\.0 Safari\/537\.36$/],
    ['macos', 'edge', /^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\) .* Chrome\/\d+\.0\.0\.0 Safari\/537\.36 Edg\/\d+\.0\.0\.0$/],
    ['macos', 'safari', /^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Version\/[\d.]+ Safari\/605\.1\.15$/],
    ['linux', 'firefox', /^Mozilla\/5\.0 \(X11; (Ubuntu; )?Linux x86_64; rv:\d+\.0\) Gecko\/20100101 Firefox\/\d+\.0$/],
    ['android', 'chrome', /^Mozilla\/5\.0 \(Linux; Android 10; K\) .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/],
    ['ios', 'safari', /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS \d+_\d+ like Mac OS X\) .* Version\/[\d.]+ Mobile\/15E148 Safari\/604\.1$/],
  ])('%s %s: user agent, and client hints only where the browser has them', (os, product, pattern) => {
    const base = find(os, product);
    const p = presentedIdentity(profileOf(base));
    expect(userAgentOf(base)).toMatch(pattern);
    expect(p.metadata !== null).toBe((product === 'chrome' || product === 'edge') && os !== 'ios');
    expect(p.deviceMemory === null).toBe(product === 'firefox' || product === 'safari' || os === 'ios');
    expect(p.vendor).toBe(product === 'firefox' ? '' : product === 'safari' || os === 'ios' ? 'Apple Computer, Inc.' : 'Google Inc.');
  });

  it('is the same on every run; two profiles of one base profile differ only in their seeds', () => {
    const base = find('windows', 'chrome');
    const a = presentedIdentity(profileOf(base));
    expect(presentedIdentity(profileOf(base))).toEqual(a);
    const b = presentedIdentity(profileOf(base, '7f0e5c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b'));
    expect({ ...b, seeds: null }).toEqual({ ...a, seeds: null });
    for (const key of Object.keys(a.seeds) as (keyof typeof a.seeds)[]) expect(b.seeds[key]).not.toBe(a.seeds[key]);
  });

  it('takes the manual screen and WebGL metadata, and the machine\'s screen and values with "off"', () => {
    const base = find('macos', 'chrome');
    const manual = presentedIdentity(profileOf(base, undefined, {
      screen: { value: 'manual', extra: '1280x800' }, webgl: { value: 'noise', extra: { vendor: ' Apple Inc. ', renderer: '' } },
    }));
    expect(manual.display).toMatchObject({ width: 1280, height: 800, availTop: 25, availHeight: 775, colorDepth: 30 });
    expect(manual.webgl.vendor).toBe('Apple Inc.');
    expect(manual.webgl.renderer).toMatch(/^ANGLE \(/);
    const off = presentedIdentity(profileOf(base, undefined, { screen: { value: 'off', extra: null }, fonts: { value: 'disabled', extra: ['Arial'] } }));
    expect(off.display).toBeNull();
    expect(off.fonts).toBeNull();
  });

  it.each([
    ['block', 'none', null, { policy: 'disable_non_proxied_udp', presents: false }],
    ['off', 'http', null, { policy: 'default', presents: false }],
    ['automatic', 'none', null, { policy: 'default', presents: false }],
    ['automatic', 'http', '198.51.100.4', { policy: 'disable_non_proxied_udp', presents: true, publicIp: '198.51.100.4', privateIp: null }],
    ['automatic', 'http', null, { policy: 'disable_non_proxied_udp', presents: false }],
    ['manual', 'none', null, { policy: 'disable_non_proxied_udp', presents: true, publicIp: '203.0.113.1', privateIp: '10.0.0.2' }],
  ])('WebRTC %s with proxy %s', (value, proxy, address, plan) => {
    const base = find('windows', 'chrome');
    const p = presentedIdentity(profileOf(base, undefined, {
      webRtc: { value, extra: value === 'manual' ? { privateIp: '10.0.0.2', publicIp: '203.0.113.1' } : null },
      proxy: proxy === 'none' ? { value: 'none' } : { value: proxy, extra: { host: 'proxy.example', port: 8080 } },
    }), address);
    expect(p.webRtc).toMatchObject(plan);
  });
});

describe('the identity script', () => {
  it('runs as one line in front of a worker script, keeping a leading "use strict" first', () => {
    const script = identityScript(pageConfigOf(presentedIdentity(profileOf(find('windows', 'chrome')))));
    const joined = withPrelude(script, 'x = 1;');
    expect(joined.split('\n')).toHaveLength(1);
    expect(() => new Function(joined)).not.toThrow();
    const strict = withPrelude(script, " 'use strict';\nx = 1;");
    expect(strict.startsWith('"use strict";(function installIdentity(')).toBe(true);
    expect(() => new Function(strict)).not.toThrow();
  });
});

describe('client hints of navigations', () => {
  const metadata = presentedIdentity(profileOf(find('windows', 'chrome'))).metadata!;
  const hints = clientHintHeaders(metadata, '127.0.6533.120');

  it('replaces the hints and user agent a request carries and adds none', () => {
    const headers = navigationHeaders({ 'User-Agent': 'real', 'sec-ch-ua': '"Chromium";v="156"', 'sec-ch-ua-platform': '"Linux"', Accept: '*/*' }, 'UA', hints);
    expect(headers).toEqual([
      { name: 'User-Agent', value: 'UA' },
      { name: 'sec-ch-ua', value: '"Not)A;Brand";v="99", "Google Chrome";v="127", "Chromium";v="127"' },
      { name: 'sec-ch-ua-platform', value: '"Windows"' },
      { name: 'Accept', value: '*/*' },
    ]);
    expect(navigationHeaders({ 'User-Agent': 'UA', Accept: '*/*' }, 'UA', hints)).toBeNull();
  });

  it('removes every hint for a browser that has none', () => {
    expect(navigationHeaders({ 'User-Agent': 'UA', 'sec-ch-ua': 'x', 'Sec-CH-UA-Mobile': '?0' }, 'UA', null)).toEqual([{ name: 'User-Agent', value: 'UA' }]);
  });
});

describe('the fonts of a profile', () => {
  const machine = [
    { family: 'DejaVu Sans', mono: false }, { family: 'DejaVu Sans Mono', mono: true }, { family: 'DejaVu Serif', mono: false },
    { family: 'Nimbus Roman', mono: false }, { family: 'Noto Color Emoji', mono: false },
  ];

  it('shows listed families the machine has, draws missing ones with a face of their kind and hides the rest', () => {
    const plan = fontPlan(['DejaVu Serif', 'Arial', 'Times New Roman', 'Consolas', 'Comic Sans MS'], machine, 42, '/opt/quorvex/cache');
    expect(plan.shown).toEqual(['DejaVu Serif']);
    expect(plan.aliased).toEqual([['Arial', 'DejaVu Sans'], ['Times New Roman', 'Nimbus Roman'], ['Consolas', 'DejaVu Sans Mono'], ['Comic Sans MS', 'DejaVu Sans']]);
    expect(plan.hidden).toEqual(['DejaVu Sans', 'DejaVu Sans Mono', 'Nimbus Roman', 'Noto Color Emoji']);
    // A hidden family is renamed when scanned, and an alias names the renamed face.
    expect(plan.config).toMatch(/<test name="family" compare="eq"><string>DejaVu Sans<\/string><\/test><edit name="family" mode="assign_replace"><string>(qf[0-9a-z]+)<\/string>/);
    const hiddenName = /<string>DejaVu Sans<\/string><\/test><edit name="family" mode="assign_replace"><string>(qf[0-9a-z]+)</.exec(plan.config)?.[1];
    expect(plan.config).toContain(`<string>Arial</string></test><edit name="family" mode="prepend" binding="strong"><string>${hiddenName}</string>`);
    expect(plan.config).not.toMatch(/<string>DejaVu Serif<\/string><\/test><edit name="family" mode="assign_replace">/);
    expect(plan.config).toContain('<cachedir>/opt/quorvex/cache</cachedir>');
  });

  it('escapes family names, so a name cannot change the configuration', () => {
    const plan = fontPlan(['Evil</string></test><dir>/etc</dir>&'], machine, 1, '/opt/quorvex/cache');
    expect(plan.config).toContain('Evil&lt;/string&gt;&lt;/test&gt;&lt;dir&gt;/etc&lt;/dir&gt;&amp;');
    expect(plan.config).not.toContain('<dir>/etc</dir>');
  });
});
