import { execFileSync } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { startBackend, type Backend } from './fixtures/harness.js';
import { startIdentityPage, type IdentityPage } from './fixtures/identity-page.js';
import { startSshServer } from './fixtures/ssh.js';
import { presentedIdentity } from './fingerprint/presented.js';
import { which } from './launcher.js';
import type { ProfileData } from './records.js';

let backend: Backend;
let page: IdentityPage;
/** The same page read by a Chromium started without any profile: the machine's own values. */
let plain: any;

/** Font families this machine has, which a profile that does not list them must not show. */
const machineFamilies = execFileSync('fc-list', ['--format', '%{family[0]}\n'], { encoding: 'utf8' }).split('\n').filter(Boolean);

beforeAll(async () => {
  backend = await startBackend({ settings: { Headless: true } });
  page = await startIdentityPage();
  const browser = await chromium.launch({ executablePath: which(['chromium', 'chromium-browser']) as string, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const report = page.nextReport();
    await (await browser.newPage()).goto(page.url);
    plain = await report;
  } finally {
    await browser.close();
  }
}, 120_000);
afterAll(async () => {
  await backend?.terminate();
  await page?.close();
});

async function baseProfile(query: string): Promise<any> {
  const list = (await backend.call('GET', `/base-profiles?${query}`)).body as any[];
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

async function newProfile(base: any, choices: Record<string, unknown>): Promise<ProfileData> {
  const id = (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body.id as string;
  const updated = await backend.call('PUT', `/profiles/${id}`, { startPage: page.url, ...choices });
  expect(updated.status, JSON.stringify(updated.body)).toBe(200);
  return updated.body as ProfileData;
}

/** Starts the profile on the test page and answers the page's report, with the requests it made. */
async function run(profile: ProfileData, fonts: string[] = []): Promise<{ report: any; requests: IdentityPage['requests'] }> {
  page.config.fonts = fonts;
  const first = page.requests.length;
  const report = page.nextReport();
  const started = await backend.call('GET', `/profiles/${profile.id}/start`);
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  try {
    return { report: await report, requests: page.requests.slice(first) };
  } finally {
    expect((await backend.call('GET', `/profiles/${profile.id}/stop`)).status).toBe(200);
  }
}

const logText = () => readdirSync(join(backend.folder, 'Logs')).map((f) => readFileSync(join(backend.folder, 'Logs', f), 'utf8')).join('');

const OS_TOKEN: Record<string, string> = { windows: 'Windows NT 10.0; Win64; x64', macos: 'Macintosh; Intel Mac OS X 10_15_7', android: 'Linux; Android 10; K' };
const HINT_PLATFORM: Record<string, string> = { windows: 'Windows', macos: 'macOS', android: 'Android' };
const brandsHeader = (brands: { brand: string; version: string }[]) => brands.map((b) => `"${b.brand}";v="${b.version}"`).join(', ');

/** Every surface against the record: user agent, client hints, headers, hardware and screen. */
function expectIdentity(profile: ProfileData, report: any, requests: IdentityPage['requests']): void {
  const base = profile.baseProfile;
  const expected = presentedIdentity(profile);
  const product = base.browser.product === 'edge' ? 'Microsoft Edge' : 'Google Chrome';
  const ua = report.page.userAgent as string;
  expect(ua).toContain(OS_TOKEN[base.os.family]);
  expect(ua).toContain(`Chrome/${base.browser.major}.0.0.0`);
  if (base.browser.product === 'edge') expect(ua).toMatch(new RegExp(`Edg/${base.browser.major}\\.0\\.0\\.0$`));
  expect(ua).not.toMatch(/X11|HeadlessChrome|Chrome\/156/);
  expect(report.page).toMatchObject({
    appVersion: ua.replace(/^Mozilla\//, ''),
    platform: base.os.platform,
    vendor: 'Google Inc.',
    hardwareConcurrency: expected.hardwareConcurrency,
    deviceMemory: expected.deviceMemory,
    maxTouchPoints: base.device.type === 'mobile' ? 5 : 0,
    languages: [base.language],
  });
  const uaData = report.page.uaData;
  expect(uaData.platform).toBe(HINT_PLATFORM[base.os.family]);
  expect(uaData.mobile).toBe(base.device.type === 'mobile');
  expect(uaData.brands).toEqual(expect.arrayContaining([{ brand: product, version: String(base.browser.major) }, { brand: 'Chromium', version: String(base.browser.major) }]));
  expect(uaData.high.fullVersionList).toEqual(expect.arrayContaining([{ brand: product, version: base.browser.version }]));
  expect(uaData.high).toMatchObject({
    platformVersion: expected.metadata?.platformVersion,
    architecture: expected.metadata?.architecture,
    bitness: expected.metadata?.bitness,
    model: expected.metadata?.model,
  });
  if (base.os.family === 'android') expect(uaData.high.model).not.toBe('');

  // The same navigator in every frame and worker.
  const navigatorOf = (s: any) => ({ userAgent: s?.userAgent, platform: s?.platform, hardwareConcurrency: s?.hardwareConcurrency, uaData: s?.uaData, deviceMemory: s?.deviceMemory, webgl: s?.webgl });
  for (const where of ['sameFrame', 'crossFrame', 'dedicated', 'blobWorker', 'shared', 'service']) {
    expect(navigatorOf(report[where]), where).toEqual(navigatorOf(report.page));
  }
  expect(report.blankFrame).toEqual({ platform: base.os.platform, userAgent: ua, hardwareConcurrency: expected.hardwareConcurrency });

  // The headers the test's server saw, from the page, its frames and its workers.
  const paths = requests.map((r) => `${r.host.split(':')[0]}${r.path.split('?')[0]}`);
  for (const path of ['127.0.0.1/', '127.0.0.1/frame', '127.0.0.2/frame', '127.0.0.1/dedicated.js', '127.0.0.1/shared.js', '127.0.0.1/service.js', '127.0.0.1/sub']) {
    expect(paths, path).toContain(path);
  }
  for (const r of requests) {
    expect(r.headers['user-agent'], r.path).toBe(ua);
    if (r.headers['sec-ch-ua'] !== undefined) {
      expect(r.headers['sec-ch-ua'], r.path).toBe(brandsHeader(uaData.brands));
      expect(r.headers['sec-ch-ua-mobile']).toBe(uaData.mobile ? '?1' : '?0');
      expect(r.headers['sec-ch-ua-platform']).toBe(`"${uaData.platform}"`);
    }
    if (r.headers['sec-ch-ua-full-version-list'] !== undefined) {
      expect(r.headers['sec-ch-ua-full-version-list'], r.path).toBe(brandsHeader(uaData.high.fullVersionList));
      expect(r.headers['sec-ch-ua-platform-version']).toBe(`"${uaData.high.platformVersion}"`);
    }
  }
  expect(requests.find((r) => r.path === '/')?.headers['sec-ch-ua']).toBeDefined();
  expect(requests.find((r) => r.path === '/fp.js')?.headers['sec-ch-ua-full-version-list']).toBeDefined();

  // Screen of the base profile (or the manual size), never this machine's.
  const display = expected.display;
  if (display) {
    expect(report.screen).toEqual({
      width: display.width, height: display.height, availWidth: display.availWidth, availHeight: display.availHeight,
      colorDepth: display.colorDepth, pixelDepth: display.colorDepth, devicePixelRatio: display.devicePixelRatio,
    });
  }
  // Replaced functions read as the browser's own.
  expect(report.native).toEqual({ toDataURL: 'function toDataURL() { [native code] }', platform: 'function get platform() { [native code] }' });
}

describe('a started browser presents its profile', () => {
  let windows: ProfileData;
  let first: any;

  it('Windows desktop with noise everywhere: one identity on every surface, the profile\'s fonts, plugins and WebRTC addresses', async () => {
    const base = await baseProfile('osFamily=windows&deviceType=desktop&browserProduct=chrome&language=en-US');
    windows = await newProfile(base, {
      canvas: 'noise', audio: 'noise', webgl: { value: 'noise', extra: null }, screen: { value: 'automatic', extra: null },
      fonts: { value: 'enabled', extra: base.fonts.slice(0, 6) }, plugins: { value: 'enabled', extra: ['Chrome PDF Viewer', 'Own Plugin'] },
      webRtc: { value: 'manual', extra: { privateIp: '10.20.30.40', publicIp: '203.0.113.7' } },
    });
    const hidden = machineFamilies.filter((f) => !base.fonts.includes(f)).slice(0, 4);
    const { report, requests } = await run(windows, [...base.fonts.slice(0, 6), ...hidden, base.fonts[10]]);
    first = report;
    expectIdentity(windows, report, requests);
    const expected = presentedIdentity(windows);

    // Canvas and WebGL noise: readable, stable within the run, different from the machine's;
    // toBlob gives the same noised picture as toDataURL.
    expect(report.canvas.text).toBe(report.canvas.again);
    expect(report.canvas.blob).toBe(report.canvas.text);
    expect(report.canvas.blank).toBe(false);
    expect(report.canvas.text).not.toBe(plain.canvas.text);
    expect(report.canvas.pixels).not.toBe(plain.canvas.pixels);
    expect(report.webgl).toMatchObject({ supported: true, vendor: expected.webgl.vendor, renderer: expected.webgl.renderer, offscreen: expected.webgl.renderer });
    expect(report.webgl.pixels).not.toBe(plain.webgl.pixels);
    expect(report.fingerprint.audio).not.toBe(plain.fingerprint.audio);
    expect(report.analyser).not.toBe(plain.analyser);
    expect(report.fingerprint.canvas).not.toEqual(plain.fingerprint.canvas);

    // Only the profile's fonts: its families show, this machine's others do not, unlisted ones neither.
    for (const family of base.fonts.slice(0, 6)) expect(report.fonts[family], family).toBe(true);
    for (const family of hidden) expect(report.fonts[family], family).toBe(false);
    expect(report.fonts[base.fonts[10]]).toBe(false);

    expect(report.plugins).toEqual(['Chrome PDF Viewer', 'Own Plugin']);
    expect(report.mimeTypes).toEqual(['application/pdf', 'text/pdf']);

    // WebRTC shows the given addresses and nothing of this machine.
    const addresses = (report.webRtc.candidates as string[]).map((c) => c.split(' ')[4]);
    expect(addresses).toEqual(['10.20.30.40', '203.0.113.7']);
    expect(report.webRtc.sdp.map((l: string) => l.split(' ')[4])).toEqual(['10.20.30.40', '203.0.113.7']);

    // The start's log names what was applied.
    expect(logText()).toContain(`Profile ${windows.id} presents: user agent windows ${base.os.version} chrome ${base.browser.version} on pages, frames and workers; client hints; `
      + `${expected.hardwareConcurrency} cores, ${expected.deviceMemory} GB, 0 touch points; screen ${expected.display?.width}x${expected.display?.height}`);
    expect(logText()).toMatch(new RegExp(`Profile ${windows.id} presents: .*; canvas noise; WebGL noise as "[^"]+"; audio noise; 6 fonts of the profile .*; 2 plugins; WebRTC shows 10\\.20\\.30\\.40 and 203\\.0\\.113\\.7`));
  });

  it('the same profile started again gives the same visitor id and hashes; another profile of the same base profile differs', async () => {
    const again = await run(windows, []);
    expect(again.report.fingerprint.visitorId).toBe(first.fingerprint.visitorId);
    expect(again.report.canvas.text).toBe(first.canvas.text);
    expect(again.report.webgl.pixels).toBe(first.webgl.pixels);
    expect(again.report.fingerprint.audio).toBe(first.fingerprint.audio);
    expect(again.report.analyser).toBe(first.analyser);

    const twin = await newProfile(windows.baseProfile, {
      canvas: 'noise', audio: 'noise', webgl: { value: 'noise', extra: null }, screen: { value: 'automatic', extra: null },
      fonts: windows.fonts, plugins: windows.plugins, webRtc: windows.webRtc,
    });
    const other = await run(twin, []);
    expect(other.report.page).toEqual(first.page);
    expect(other.report.fingerprint.visitorId).not.toBe(first.fingerprint.visitorId);
    expect(other.report.canvas.text).not.toBe(first.canvas.text);
    expect(other.report.fingerprint.audio).not.toBe(first.fingerprint.audio);
  });

  it('with canvas, WebGL and audio "off" the page reads this machine\'s canvas, WebGL and audio', async () => {
    const off = await newProfile(windows.baseProfile, { canvas: 'off', audio: 'off', webgl: { value: 'off', extra: null } });
    const { report, requests } = await run(off);
    expectIdentity(off, report, requests);
    expect(report.canvas).toEqual(plain.canvas);
    expect(report.webgl).toEqual(plain.webgl);
    expect(report.analyser).toBe(plain.analyser);
    for (const key of ['canvas', 'webGlBasics', 'webGlExtensions', 'audio']) expect(report.fingerprint[key], key).toEqual(plain.fingerprint[key]);
  });

  it('WebRTC "automatic" behind an SSH proxy shows the proxy\'s address and a hidden host, and the identity holds over SSH', async () => {
    const server = await startSshServer({ user: 'sam', password: 'pw 2' });
    try {
      // A proxy named by its host name: the address it resolves to is the one shown.
      const proxyAddress = (await lookup('localhost')).address;
      const profile = await newProfile(windows.baseProfile, {
        webRtc: { value: 'automatic', extra: null },
        proxy: { value: 'ssh', extra: { host: 'localhost', port: server.port, id: 'sam', secret: 'pw 2' } },
      });
      const { report, requests } = await run(profile);
      expectIdentity(profile, report, requests);
      expect(server.forwards).toContain(new URL(page.url).host);
      const candidates = (report.webRtc.candidates as string[]).map((c) => c.split(' ').slice(4, 8));
      expect(candidates).toEqual([
        [expect.stringMatching(/^[0-9a-f-]{36}\.local$/), expect.any(String), 'typ', 'host'],
        [proxyAddress, expect.any(String), 'typ', 'srflx'],
      ]);
      expect(logText()).toMatch(new RegExp(`Profile ${profile.id} presents: .*; WebRTC shows ${proxyAddress.replace(/\./g, '\\.')}\n`));
    } finally {
      await server.close();
    }
  });

  it('macOS desktop (Edge) with blocking choices and manual WebGL metadata and screen', async () => {
    const base = await baseProfile('osFamily=macos&deviceType=desktop&browserProduct=edge');
    const profile = await newProfile(base, {
      canvas: 'block', audio: 'block', webgl: { value: 'noise', extra: { vendor: 'Apple Inc.', renderer: 'Apple M2' } },
      screen: { value: 'manual', extra: '1728x1117' }, webRtc: { value: 'block', extra: null },
    });
    const { report, requests } = await run(profile);
    expectIdentity(profile, report, requests);
    expect(report.screen).toMatchObject({ width: 1728, height: 1117, colorDepth: 30 });
    // Canvas "block": nothing readable.
    expect(report.canvas.blank).toBe(true);
    expect(report.canvas.blob).toBe(report.canvas.text);
    expect(report.canvas.pixelsZero).toBe(true);
    expect(report.webgl).toMatchObject({ supported: true, vendor: 'Apple Inc.', renderer: 'Apple M2' });
    expect(report.audioContext).toBe('undefined');
    expect(report.analyser).toBeNull();
    expect(report.webRtc.candidates).toEqual([]);
    expect(report.webRtc.sdp).toEqual([]);
  });

  it('macOS Safari in Chromium: Safari\'s user agent everywhere, with no client hints, no deviceMemory and Apple\'s vendor', async () => {
    const base = await baseProfile('osFamily=macos&deviceType=desktop&browserProduct=safari');
    const profile = await newProfile(base, { launcher: 'chromium' });
    const { report, requests } = await run(profile);
    const expected = presentedIdentity(profile);
    expect(report.page.userAgent).toMatch(new RegExp(`^Mozilla/5\\.0 \\(Macintosh; Intel Mac OS X 10_15_7\\) AppleWebKit/605\\.1\\.15 \\(KHTML, like Gecko\\) Version/${base.browser.version.replace(/\./g, '\\.')} Safari/605\\.1\\.15$`));
    expect(report.page).toMatchObject({ platform: 'MacIntel', vendor: 'Apple Computer, Inc.', hardwareConcurrency: expected.hardwareConcurrency, deviceMemory: null, uaData: null });
    for (const where of ['sameFrame', 'crossFrame', 'dedicated', 'blobWorker', 'shared', 'service']) {
      expect(report[where], where).toMatchObject({ userAgent: report.page.userAgent, platform: 'MacIntel', deviceMemory: null, uaData: null });
    }
    expect(requests.length).toBeGreaterThan(5);
    for (const r of requests) {
      expect(r.headers['user-agent'], r.path).toBe(report.page.userAgent);
      expect(Object.keys(r.headers).filter((h) => h.startsWith('sec-ch-ua')), r.path).toEqual([]);
    }
  });

  it('mobile (Android) in Chromium: phone screen and touch, intelligent canvas noises drawings but keeps pictures exact', async () => {
    const base = await baseProfile('osFamily=android&deviceType=mobile&browserProduct=chrome');
    const profile = await newProfile(base, {
      launcher: 'chromium', canvas: 'intelligent', audio: 'noise', webgl: { value: 'block', extra: null }, screen: { value: 'automatic', extra: null },
    });
    const { report, requests } = await run(profile);
    expectIdentity(profile, report, requests);
    expect(report.screen.width).toBeLessThan(500);
    expect(report.screen.devicePixelRatio).toBeGreaterThan(2);
    expect(report.plugins).toEqual(plain.plugins);
    expect(report.canvas.text).not.toBe(plain.canvas.text);
    expect(report.canvas.picture).toBe(plain.canvas.picture);
    // No WebGL anywhere: canvas elements, OffscreenCanvas in the page and in every worker.
    expect(report.webgl).toEqual({ supported: false, offscreen: null });
    expect(report.page.webgl).toBeNull();
  });
});
