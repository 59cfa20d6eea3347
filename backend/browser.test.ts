import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesMentioning, startBackend, type Backend } from './fixtures/harness.js';
import { crxOf } from './fixtures/crx.js';
import { startHttpProxy, startPage, type Running } from './fixtures/proxies.js';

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

/** Processes whose command line mentions the backend's working folder (its browsers). */
const browsersOf = (folder: string) => processesMentioning(folder, /chrom/i);

/** A new Windows Chrome profile in a language other than en-US; answers its id and language. */
async function desktopProfile(): Promise<{ id: string; language: string }> {
  const filter = 'osFamily=windows&deviceType=desktop&browserProduct=chrome';
  const language = ((await backend.call('GET', `/base-profile-search-parameters?${filter}`)).body.languages as string[]).find((l) => l !== 'en-US') as string;
  const base = (await backend.call('GET', `/base-profiles?${filter}&language=${language}`)).body[0];
  return { id: (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body.id, language };
}

/** Runs a request while polling the profile's lifetime state, from just before it; answers the states seen, in order. */
async function watch(id: string, action: () => Promise<unknown>): Promise<{ states: string[]; result: any }> {
  const states: string[] = [];
  let done = false;
  const poll = (async () => {
    while (!done) {
      const state = (await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState;
      if (states.at(-1) !== state) states.push(state);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await new Promise((r) => setTimeout(r, 30));
  const result = await action();
  done = true;
  await poll;
  const last = (await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState;
  if (states.at(-1) !== last) states.push(last);
  return { states, result };
}

describe('a desktop profile in a real Chromium', () => {
  it('walks created → starting → running → terminating → terminated → saved, through its proxy', async () => {
    const page = await startPage();
    const proxy = await startHttpProxy({ user: 'dora', password: 'pw 1' });
    servers.push(page, proxy);
    const { id, language } = await desktopProfile();
    const startPageUrl = `http://127.0.0.1:${page.port}/start?from=profile`;
    const updated = await backend.call('PUT', `/profiles/${id}`, {
      startPage: startPageUrl,
      proxy: { value: 'http', extra: { host: '127.0.0.1', port: String(proxy.port), id: 'dora', secret: 'pw 1' } },
      timezone: { value: 'manual', extra: 'Asia/Tokyo' },
      geolocation: { value: 'manual', extra: { latitude: 35.68, longitude: 139.69 } },
      screen: { value: 'manual', extra: '1280x800' },
    });
    expect(updated.status).toBe(200);
    await backend.call('POST', `/profiles/${id}/cookies`, [{ domain: '127.0.0.1', path: '/', name: 'stored', value: 'from-record', custom: 'x' }]);
    expect((await backend.call('GET', `/profiles/${id}`)).body.status.lifetimeState).toBe('created');

    const start = await watch(id, () => backend.call('GET', `/profiles/${id}/start`));
    expect(start.result.status, JSON.stringify(start.result.body)).toBe(200);
    expect(start.states).toEqual(['created', 'starting', 'running']);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body).toEqual({ lifetimeState: 'running', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 });

    // The loopback start page was reached through the test's proxy, with the profile's credentials.
    expect(proxy.seen).toContain(`GET ${startPageUrl}`);
    expect(page.hits).toContain('/start?from=profile');
    // The profile's cookies are in the browser before its start page is asked for.
    expect(page.cookies.get('/start?from=profile')).toBe('stored=from-record');
    expect(browsersOf(backend.folder).length).toBeGreaterThan(0);
    // Language, time zone, screen size and location of the profile, as the page sees them.
    await expect.poll(() => page.hits.find((h) => h.startsWith('/report')), { timeout: 10000 }).toBeDefined();
    const report = new URLSearchParams((page.hits.find((h) => h.startsWith('/report')) as string).split('?')[1]);
    expect(Object.fromEntries(report)).toEqual({ tz: 'Asia/Tokyo', lang: language, w: '1280', h: '800', lat: '35.68', lon: '139.69' });

    // Cookies of a running profile come from the live browser: the page's and the stored one.
    const live = (await backend.call('GET', `/profiles/${id}/cookies`)).body as any[];
    expect(live.map((c) => c.name).sort()).toEqual(['stored', 'visited']);
    expect(live.find((c) => c.name === 'stored')).toMatchObject({ value: 'from-record', custom: 'x' });
    expect((await backend.call('GET', `/internal/${id}/analytics`)).body.topSites).toContain(`http://127.0.0.1:${page.port}`);

    const stop = await watch(id, () => backend.call('GET', `/profiles/${id}/stop`));
    expect(stop.result.status).toBe(200);
    expect(stop.states).toEqual(['running', 'terminating', 'terminated']);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body.persistenceState).toBe('unsaved');
    expect(((await backend.call('GET', `/profiles/${id}/cookies`)).body as any[]).map((c) => c.name).sort()).toEqual(['stored', 'visited']);

    const path = join(mkdtempSync(join(tmpdir(), 'quorvex-run-')), 'ran.quorvex');
    const saved = await backend.call('POST', `/profiles/${id}/save`, { path });
    expect(saved.body.status).toEqual({ lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 });
    await backend.call('DELETE', `/profiles/${id}`);
    expect((await backend.call('POST', '/profiles/load', { path })).body.status).toMatchObject({ lifetimeState: 'terminated', persistenceState: 'saved' });
  });

  it('loads its extensions from a .crx package and from an unpacked folder, and starts without the ones it cannot load', async () => {
    const page = await startPage();
    servers.push(page);
    const files = mkdtempSync(join(tmpdir(), 'quorvex-ext-'));
    const script = (path: string) => ({ manifest_version: 3, name: path, version: '1.0', content_scripts: [{ matches: ['http://127.0.0.1/*'], js: ['content/c.js'] }] });
    const crx = join(files, 'packed.crx');
    writeFileSync(crx, crxOf({ 'manifest.json': JSON.stringify(script('packed')), 'content/c.js': 'fetch("/from-crx");' }));
    const folder = join(files, 'unpacked');
    mkdirSync(join(folder, 'content'), { recursive: true });
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify(script('unpacked')));
    writeFileSync(join(folder, 'content', 'c.js'), 'fetch("/from-folder");');
    const broken = join(files, 'broken.crx');
    writeFileSync(broken, 'Cr24 but nothing else');

    const { id } = await desktopProfile();
    await backend.call('PUT', `/profiles/${id}`, { extensions: [crx, folder, broken, join(files, 'missing.crx')], startPage: `http://127.0.0.1:${page.port}/` });
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    await expect.poll(() => ['/from-crx', '/from-folder'].filter((p) => page.hits.includes(p)), { timeout: 10000 }).toEqual(['/from-crx', '/from-folder']);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });

  it('emulates the phone of a mobile profile started in Chromium', async () => {
    const page = await startPage();
    servers.push(page);
    const base = (await backend.call('GET', '/base-profiles?deviceType=mobile&osFamily=android&language=de-DE')).body[0];
    const { id } = (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body;
    await backend.call('PUT', `/profiles/${id}`, { launcher: 'chromium', startPage: `http://127.0.0.1:${page.port}/phone` });
    const started = await backend.call('GET', `/profiles/${id}/start`);
    expect(started.body).toEqual({ lifetimeState: 'running', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 });
    await expect.poll(() => page.hits.find((h) => h.startsWith('/report')), { timeout: 10000 }).toBeDefined();
    const report = Object.fromEntries(new URLSearchParams((page.hits.find((h) => h.startsWith('/report')) as string).split('?')[1]));
    expect([report['lang'], report['w'], report['h']]).toEqual(['de-DE', '412', '915']);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });

  it('marks a profile terminated when its browser goes away by itself', async () => {
    const { id } = await desktopProfile();
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    const main = browsersOf(join(backend.folder, 'BrowserData', id)).find((line) => !line.includes('--type='));
    expect(main).toBeDefined();
    process.kill(Number((main as string).trim().split(/\s+/)[0]), 'SIGKILL');
    await expect.poll(async () => (await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState, { timeout: 10000 }).toBe('terminated');
    expect((await backend.call('GET', `/profiles/${id}/status`)).body.persistenceState).toBe('unsaved');
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });

  it('a browser that dies while its profile starts fails the start and leaves the profile startable', async () => {
    const page = await startPage({ hold: '/hold' });
    servers.push(page);
    const { id } = await desktopProfile();
    await backend.call('PUT', `/profiles/${id}`, { startPage: `http://127.0.0.1:${page.port}/hold` });
    const start = backend.call('GET', `/profiles/${id}/start`);
    await expect.poll(() => page.hits.includes('/hold'), { timeout: 20000 }).toBe(true);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState).toBe('starting');
    const main = browsersOf(join(backend.folder, 'BrowserData', id)).find((line) => !line.includes('--type='));
    process.kill(Number((main as string).trim().split(/\s+/)[0]), 'SIGKILL');
    const answer = await start;
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/^The browser could not be started: /);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body).toMatchObject({ lifetimeState: 'created', persistenceState: 'unsaved' });
    await backend.call('PUT', `/profiles/${id}`, { startPage: 'about:blank' });
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });

  it('terminate while a browser is starting answers 200, exits 0 and leaves no browser behind', async () => {
    const page = await startPage({ hold: '/hold' });
    servers.push(page);
    const other = await startBackend({ settings: { Headless: true } });
    const base = (await other.call('GET', '/base-profiles?osFamily=windows&deviceType=desktop&browserProduct=chrome')).body[0];
    const { id } = (await other.call('POST', '/profiles/new', { baseProfileId: base.id })).body;
    await other.call('PUT', `/profiles/${id}`, { startPage: `http://127.0.0.1:${page.port}/hold` });
    const start = other.call('GET', `/profiles/${id}/start`).catch(() => null);
    await expect.poll(() => page.hits.includes('/hold'), { timeout: 20000 }).toBe(true);
    expect(browsersOf(other.folder).length).toBeGreaterThan(0);
    expect((await other.call('GET', '/general/terminate')).status).toBe(200);
    expect(await other.exit).toBe(0);
    await start;
    await new Promise((r) => setTimeout(r, 500));
    expect(browsersOf(other.folder)).toEqual([]);
    // The shutdown ran to its end instead of being cut off by its time limit.
    const logs = readdirSync(join(other.folder, 'Logs')).map((f) => readFileSync(join(other.folder, 'Logs', f), 'utf8')).join('');
    expect(logs).toMatch(/\[info\] Stopped\n/);
  });

  it('stops the browsers it started on terminate and exits 0', async () => {
    const { id } = await desktopProfile();
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    expect(browsersOf(backend.folder).length).toBeGreaterThan(0);
    const reply = await backend.call('GET', '/general/terminate');
    expect(reply.status).toBe(200);
    expect(await backend.exit).toBe(0);
    exited = true;
    await new Promise((r) => setTimeout(r, 500));
    expect(browsersOf(backend.folder)).toEqual([]);
  });
});
