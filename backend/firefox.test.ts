import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presentedBy } from './firefox.js';
import { crxOf, zipOf } from './fixtures/crx.js';
import { processesMentioning, startBackend, type Backend } from './fixtures/harness.js';
import { startReportPage, startWebRtcPage, type ReportPage } from './fixtures/pages.js';
import { startHttpProxy, type Running } from './fixtures/proxies.js';
import type { BaseProfile } from './records.js';

const servers: Running[] = [];
let backend: Backend;
let exited = false;

beforeAll(async () => {
  backend = await startBackend({ settings: { Headless: true } });
}, 120_000);
afterAll(async () => {
  if (!exited) await backend.terminate();
  await Promise.all(servers.map((s) => s.close()));
});

/** Firefox processes started for a folder, as "pid args" lines. */
const firefoxesOf = (folder: string) => processesMentioning(folder, /firefox/i);

/** The main Firefox process of a profile (its content processes name the parent's pid). */
function mainFirefox(id: string): number {
  const line = firefoxesOf(join(backend.folder, 'BrowserData', id)).find((l) => !/-contentproc|-isForBrowser/.test(l));
  expect(line).toBeDefined();
  return Number((line as string).trim().split(/\s+/)[0]);
}

/** A new Windows Firefox profile in a language other than en-US, its launcher left "automatic". */
async function firefoxProfile(): Promise<{ id: string; base: BaseProfile }> {
  const filter = 'osFamily=windows&deviceType=desktop&browserProduct=firefox';
  const language = ((await backend.call('GET', `/base-profile-search-parameters?${filter}`)).body.languages as string[]).find((l) => l !== 'en-US') as string;
  const base = (await backend.call('GET', `/base-profiles?${filter}&language=${language}`)).body[0] as BaseProfile;
  const created = (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body;
  expect(created.launcher).toBe('automatic');
  return { id: created.id, base };
}

async function lifetime(id: string): Promise<string> {
  return (await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState;
}

/** The extension the tests install: its content script asks the page's server for "/from-xpi". */
function testXpi(folder: string): string {
  const manifest = {
    manifest_version: 2, name: 'Probe', version: '1.0',
    browser_specific_settings: { gecko: { id: 'probe@quorvex.test' } },
    content_scripts: [{ matches: ['http://127.0.0.1/*'], js: ['probe.js'] }],
  };
  const file = join(folder, 'probe.xpi');
  writeFileSync(file, zipOf({ 'manifest.json': JSON.stringify(manifest), 'probe.js': 'const i = document.createElement("img"); i.src = "/from-xpi"; document.body.append(i);' }));
  return file;
}

async function started(page: ReportPage, from: number): Promise<void> {
  await expect.poll(() => page.seen.slice(from).some((s) => s.url.startsWith('/report?')), { timeout: 15000 }).toBe(true);
}

describe('a Firefox profile', () => {
  it('starts "automatic" on a Firefox base profile through its proxy, as the profile, with its extension and cookies, and keeps the cookies over a stop and a start', async () => {
    const page = await startReportPage();
    const proxy = await startHttpProxy({ user: 'dora', password: 'pw 1' });
    servers.push(page, proxy);
    const files = mkdtempSync(join(tmpdir(), 'quorvex-xpi-'));
    const xpi = testXpi(files);
    const noId = join(files, 'no-id.xpi');
    writeFileSync(noId, zipOf({ 'manifest.json': JSON.stringify({ manifest_version: 2, name: 'No id', version: '1' }) }));
    const crx = join(files, 'chromium.crx');
    writeFileSync(crx, crxOf({ 'manifest.json': '{}' }));

    const { id, base } = await firefoxProfile();
    const startUrl = `http://127.0.0.1:${page.port}/start`;
    expect((await backend.call('PUT', `/profiles/${id}`, {
      startPage: startUrl,
      proxy: { value: 'http', extra: { host: '127.0.0.1', port: String(proxy.port), id: 'dora', secret: 'pw 1' } },
      timezone: { value: 'manual', extra: 'Asia/Tokyo' },
      geolocation: { value: 'manual', extra: { latitude: 35.68, longitude: 139.69 } },
      extensions: [xpi, noId, crx, join(files, 'missing.xpi')],
    })).status).toBe(200);
    const inADay = Math.round(Date.now() / 1000) + 86400;
    await backend.call('POST', `/profiles/${id}/cookies`, [
      { domain: '127.0.0.1', path: '/', name: 'stored', value: 'from-record', custom: 'x' },
      { domain: '127.0.0.1', path: '/', name: 'kept', value: 'k', expirationDate: inADay, httpOnly: true, sameSite: 'strict', session: false },
    ]);

    const start = await backend.call('GET', `/profiles/${id}/start`);
    expect(start.status, JSON.stringify(start.body)).toBe(200);
    expect(start.body).toEqual({ lifetimeState: 'running', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 });
    await started(page, 0);
    expect(proxy.seen).toContain(`GET ${startUrl}`);

    // The base profile's user agent, platform, language and the profile's time zone and location.
    const userAgent = `Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:${base.browser.major}.0) Gecko/20100101 Firefox/${base.browser.major}.0`;
    const first = page.seen.find((s) => s.url === '/start');
    expect(first?.headers['user-agent']).toBe(userAgent);
    expect(first?.headers['accept-language']).toMatch(new RegExp(`^${base.language},${base.language.split('-')[0]};q=`));
    expect(first?.headers['cookie']?.split('; ').sort()).toEqual(['kept=k', 'stored=from-record']);
    expect(page.reports()[0]).toEqual({ ua: userAgent, platform: 'Win32', lang: base.language, tz: 'Asia/Tokyo', lat: '35.68', lon: '139.69' });
    // The extension is installed under its add-on id and runs in the page; the others are left out.
    await expect.poll(() => page.seen.some((s) => s.url === '/from-xpi'), { timeout: 10000 }).toBe(true);
    expect(existsSync(join(backend.folder, 'BrowserData', id, 'firefox', 'extensions', 'probe@quorvex.test.xpi'))).toBe(true);
    const log = readdirSync(join(backend.folder, 'Logs')).map((f) => readFileSync(join(backend.folder, 'Logs', f), 'utf8')).join('');
    expect(log).toMatch(/no-id\.xpi .* is not loaded: its manifest names no add-on id/);
    expect(log).toMatch(/chromium\.crx .* is not a Firefox extension \(\.xpi\)/);

    // While Firefox runs its cookie file is its own: the record stands, and changes wait for the stop.
    const refused = await backend.call('POST', `/profiles/${id}/cookies`, [{ domain: '127.0.0.1', name: 'late', value: '1' }]);
    expect([refused.status, refused.body.message]).toEqual([409, expect.stringMatching(/only while the profile is stopped/)]);
    expect((await backend.call('DELETE', `/profiles/${id}/cookies`)).status).toBe(409);
    expect(((await backend.call('GET', `/profiles/${id}/cookies`)).body as any[]).map((c) => c.name)).toEqual(['stored', 'kept']);

    const stop = await backend.call('GET', `/profiles/${id}/stop`);
    expect(stop.body).toEqual({ lifetimeState: 'terminated', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 });
    expect(firefoxesOf(join(backend.folder, 'BrowserData', id))).toEqual([]);
    // Firefox made no connection of its own: the relay saw the page's site only.
    expect((await backend.call('GET', `/internal/${id}/analytics`)).body.topSites).toEqual([`http://127.0.0.1:${page.port}`]);

    // The record now holds what Firefox kept: the page's cookie, the record's own ones as they
    // were (the session cookie still one); the page's session cookie ended with the browser.
    const after = (await backend.call('GET', `/profiles/${id}/cookies`)).body as any[];
    expect(after.map((c) => c.name).sort()).toEqual(['kept', 'stored', 'visited']);
    expect(after.find((c) => c.name === 'stored')).toEqual({ domain: '127.0.0.1', path: '/', name: 'stored', value: 'from-record', custom: 'x', httpOnly: false, secure: false });
    expect(after.find((c) => c.name === 'kept')).toEqual({ domain: '127.0.0.1', path: '/', name: 'kept', value: 'k', expirationDate: inADay, httpOnly: true, sameSite: 'strict', session: false, secure: false });
    expect(after.find((c) => c.name === 'visited')).toMatchObject({ domain: '127.0.0.1', hostOnly: true, value: 'yes', session: false, sameSite: 'unspecified', expirationDate: expect.closeTo(Date.now() / 1000 + 3600, -2) });

    // An extension the profile no longer lists goes at the next start; one the user installed stays.
    const extensions = join(backend.folder, 'BrowserData', id, 'firefox', 'extensions');
    writeFileSync(join(extensions, 'own@user.test.xpi'), zipOf({ 'manifest.json': JSON.stringify({ manifest_version: 2, name: 'Own', version: '1', browser_specific_settings: { gecko: { id: 'own@user.test' } } }) }));
    await backend.call('PUT', `/profiles/${id}`, { extensions: [] });

    // The next start gives the cookies back to the page.
    const from = page.seen.length;
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    await started(page, from);
    expect(page.seen.slice(from).find((s) => s.url === '/start')?.headers['cookie']?.split('; ').sort()).toEqual(['kept=k', 'stored=from-record', 'visited=yes']);
    expect([existsSync(join(extensions, 'probe@quorvex.test.xpi')), existsSync(join(extensions, 'own@user.test.xpi'))]).toEqual([false, true]);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });

  it('ends its run when Firefox ends by itself, reading back what it wrote, and after a crash too', async () => {
    const page = await startReportPage();
    servers.push(page);
    const { id } = await firefoxProfile();
    await backend.call('PUT', `/profiles/${id}`, { launcher: 'firefox', startPage: `http://127.0.0.1:${page.port}/start` });
    await backend.call('POST', `/profiles/${id}/cookies`, [{ domain: '127.0.0.1', name: 'stored', value: 'v', expirationDate: Math.round(Date.now() / 1000) + 86400 }]);

    // Firefox ending by itself (as when the user closes its last window) ends the run; the
    // record takes what it had written by then.
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    const wal = join(backend.folder, 'BrowserData', id, 'firefox', 'cookies.sqlite-wal');
    await expect.poll(() => existsSync(wal) && readFileSync(wal).includes('visited'), { timeout: 15000 }).toBe(true);
    process.kill(mainFirefox(id), 'SIGTERM');
    await expect.poll(() => lifetime(id), { timeout: 15000 }).toBe('terminated');
    expect((await backend.call('GET', `/profiles/${id}/status`)).body.persistenceState).toBe('unsaved');
    expect(((await backend.call('GET', `/profiles/${id}/cookies`)).body as any[]).map((c) => c.name).sort()).toEqual(['stored', 'visited']);

    // A crash: the run ends, the record keeps the cookies, and the profile starts again.
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    process.kill(mainFirefox(id), 'SIGKILL');
    await expect.poll(() => lifetime(id), { timeout: 15000 }).toBe('terminated');
    await expect.poll(() => firefoxesOf(join(backend.folder, 'BrowserData', id)), { timeout: 5000 }).toEqual([]);
    expect(((await backend.call('GET', `/profiles/${id}/cookies`)).body as any[]).map((c) => c.name)).toContain('stored');
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });

  it.each([
    ['block', 'no WebRTC at all', 'WebRTC off'],
    ['automatic', 'no candidate: only through the proxy', 'WebRTC through the proxy only, without addresses'],
    ['manual', 'no candidate: only through the proxy', 'WebRTC through the proxy only, without addresses'],
    ['off', "this machine's candidates", 'WebRTC as this machine'],
  ])('WebRTC "%s" behind a proxy gives %s, and the start\'s log says what Firefox presents', async (webRtc, _gives, logged) => {
    const page = await startWebRtcPage();
    const proxy = await startHttpProxy();
    servers.push(page, proxy);
    const { id, base } = await firefoxProfile();
    expect((await backend.call('PUT', `/profiles/${id}`, {
      startPage: `http://127.0.0.1:${page.port}/`,
      proxy: { value: 'http', extra: { host: '127.0.0.1', port: proxy.port } },
      webRtc: { value: webRtc, extra: webRtc === 'manual' ? { privateIp: '10.1.2.3', publicIp: '203.0.113.4' } : null },
      canvas: 'noise', webgl: { value: 'block', extra: null }, audio: 'off', screen: { value: 'off', extra: null },
      fonts: { value: 'disabled', extra: [] }, plugins: { value: 'disabled', extra: [] },
    })).status).toBe(200);
    const candidates = page.next();
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    try {
      const found = await candidates;
      if (webRtc === 'block') expect(found).toBeNull();
      else if (webRtc === 'off') expect(found?.length).toBeGreaterThan(0);
      else expect(found).toEqual([]);
    } finally {
      expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
    }
    const log = readdirSync(join(backend.folder, 'Logs')).map((f) => readFileSync(join(backend.folder, 'Logs', f), 'utf8')).join('');
    const manual = webRtc === 'manual' ? ', WebRTC addresses' : '';
    expect(log).toContain(`Profile ${id} presents in Firefox: user agent windows ${base.os.version} firefox ${base.browser.version}; languages ${base.language}, ${base.language.split('-')[0]}; `
      + `time zone of this machine; no location service; ${logged}; hardware of this machine; not applied in Firefox: canvas noise, WebGL block${manual}\n`);
  });

  it('fails the start of a Firefox that ends at once, and leaves the profile as it was', async () => {
    const other = await startBackend({ settings: { Headless: true, FirefoxPath: '/bin/false' } });
    const base = (await other.call('GET', '/base-profiles?osFamily=linux&deviceType=desktop&browserProduct=firefox')).body[0];
    const { id } = (await other.call('POST', '/profiles/new', { baseProfileId: base.id })).body;
    const answer = await other.call('GET', `/profiles/${id}/start`);
    expect([answer.status, answer.body.message]).toEqual([422, 'The browser could not be started: Firefox ended with exit code 1 while it was starting.']);
    expect((await other.call('GET', `/profiles/${id}/status`)).body).toMatchObject({ lifetimeState: 'created' });
    expect(await other.terminate()).toBe(0);
  });

  it('stops its Firefox on terminate and exits 0', async () => {
    const { id } = await firefoxProfile();
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    expect(firefoxesOf(backend.folder).length).toBeGreaterThan(0);
    expect((await backend.call('GET', '/general/terminate')).status).toBe(200);
    expect(await backend.exit).toBe(0);
    exited = true;
    await expect.poll(() => firefoxesOf(backend.folder), { timeout: 5000 }).toEqual([]);
  });
});

describe('the identity Firefox presents', () => {
  const base = (family: string, platform: string, product: string, version: string): BaseProfile => ({
    id: 'bp', os: { family, version: '1', platform }, browser: { product, version, major: Number(version.split('.')[0]) },
    device: { type: 'desktop', name: null }, language: 'en-US', fonts: [], plugins: [],
  }) as BaseProfile;
  it.each([
    ['Firefox on Windows', base('windows', 'Win32', 'firefox', '128.0.3'), 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Windows NT 10.0; Win64; x64', '5.0 (Windows)'],
    ['Firefox on macOS', base('macos', 'MacIntel', 'firefox', '131.0'), 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:131.0) Gecko/20100101 Firefox/131.0', 'Intel Mac OS X 10.15', '5.0 (Macintosh)'],
    ['Firefox on Linux', base('linux', 'Linux x86_64', 'firefox', '130.0'), 'Mozilla/5.0 (X11; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0', 'Linux x86_64', '5.0 (X11)'],
    ['Chrome on Windows', base('windows', 'Win32', 'chrome', '131.0.6778.86'), 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Windows NT 10.0; Win64; x64', '5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'],
    ['Edge on macOS', base('macos', 'MacIntel', 'edge', '130.0.2849.80'), 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0', 'Intel Mac OS X 10.15', '5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0'],
    ['Safari on macOS', base('macos', 'MacIntel', 'safari', '17.6'), 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15', 'Intel Mac OS X 10.15', '5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15'],
  ])('%s', (_name, profile, userAgent, oscpu, appVersion) => {
    expect(presentedBy(profile)).toEqual({ userAgent, platform: profile.os.platform, oscpu, appVersion });
  });
});
