import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, ROOT, startBackend, type Backend } from '../backend/fixtures/harness.js';
import { startReportPage, type ReportPage } from '../backend/fixtures/pages.js';
import { startSshServer, type SshServer } from '../backend/fixtures/ssh.js';

// The installation that `npm run package` lays out, built into a folder outside the project, so
// that nothing is found in the project's own node_modules: its backend has to carry every package
// it imports and every data file it reads.

let folder: string;
let backend: Backend;
let page: ReportPage;
let ssh: SshServer;

beforeAll(async () => {
  await ensureBuilt();
  if (!existsSync(join(ROOT, 'dist', 'node', 'app', 'main.js'))) execFileSync('npm', ['run', 'build:node'], { cwd: ROOT, stdio: 'pipe' });
  if (!existsSync(join(ROOT, 'dist', 'window', 'index.html'))) execFileSync('npm', ['run', 'build:window'], { cwd: ROOT, stdio: 'pipe' });
  folder = mkdtempSync(join(tmpdir(), 'quorvex-package-'));
  execFileSync(process.execPath, [join(ROOT, 'tools', 'package.mjs'), join(folder, 'Quorvex')], { cwd: ROOT, stdio: 'pipe' });
  page = await startReportPage();
  ssh = await startSshServer({ user: 'sam', password: 'pw 3' });
  backend = await startBackend({
    executable: join(folder, 'Quorvex', 'Quorvex.CLI.exe'),
    settings: { Headless: true, ProxyTestTarget: `127.0.0.1:${page.port}`, ProxyTestTimeoutMs: 3000 },
  });
}, 240_000);
afterAll(async () => {
  await backend?.terminate();
  await page?.close();
  await ssh?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the packaged backend', () => {
  it.each([
    ['/tools/ip-quality?ip=8.8.8.8', { asn: 15169, network: 'hosting' }],
    ['/tools/ip-quality?ip=2001:4860:4860::8888', { asn: 15169, network: 'hosting' }],
    ['/tools/ip-location?ip=8.8.8.8', { countryCode: 'US', timezone: 'America/Los_Angeles' }],
    ['/tools/ip-location?ip=2a00:1450:4001:80b::200e', { countryCode: 'DE', timezone: 'Europe/Berlin' }],
    ['/tools/geocoding?address=Berlin', { formattedAddress: 'Berlin, State of Berlin, Germany' }],
    ['/tools/reverse-geocoding?longitude=13.40&latitude=52.52', { formattedAddress: 'Berlin, State of Berlin, Germany' }],
  ])('answers %s from the data it carries', async (path, answer) => {
    const reply = await backend.call('GET', path);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body).toMatchObject(answer);
  });

  it('starts a Chromium and a Firefox profile over an SSH proxy, and the Firefox profile\'s cookies come back after the stop', async () => {
    const proxy = { value: 'ssh', extra: { host: '127.0.0.1', port: ssh.port, id: 'sam', secret: 'pw 3' } };
    expect((await backend.call('POST', '/general/test-proxy', proxy)).body).toMatchObject({ isValidProxy: true });

    /** A new profile of the first base profile the query finds, with the changes, started on the page and stopped. */
    const visit = async (query: string, changes: Record<string, unknown>, cookies: unknown[] = []): Promise<{ id: string; first: ReportPage['seen'][number] | undefined }> => {
      const base = (await backend.call('GET', `/base-profiles?${query}`)).body[0];
      const { id } = (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body;
      expect((await backend.call('PUT', `/profiles/${id}`, { startPage: `http://127.0.0.1:${page.port}/${id}`, ...changes })).status).toBe(200);
      if (cookies.length) await backend.call('POST', `/profiles/${id}/cookies`, cookies);
      const from = page.seen.length;
      const started = await backend.call('GET', `/profiles/${id}/start`);
      expect(started.status, JSON.stringify(started.body)).toBe(200);
      await expect.poll(() => page.seen.slice(from).some((s) => s.url.startsWith('/report?')), { timeout: 15000 }).toBe(true);
      expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
      return { id, first: page.seen.slice(from).find((s) => s.url === `/${id}`) };
    };

    const chromium = await visit('osFamily=windows&deviceType=desktop&browserProduct=chrome', { proxy });
    expect(chromium.first?.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) .* Chrome\/\d+\.0\.0\.0 Safari\/537\.36$/);
    expect(ssh.forwards).toContain(`127.0.0.1:${page.port}`);

    const stored = { domain: '127.0.0.1', path: '/', name: 'stored', value: 'v', expirationDate: Math.round(Date.now() / 1000) + 86400 };
    // A manual location, so that the page's report does not wait for a location question.
    const forwarded = ssh.forwards.length;
    const firefox = await visit('osFamily=windows&deviceType=desktop&browserProduct=firefox', { proxy, geolocation: { value: 'manual', extra: { latitude: 52.52, longitude: 13.4 } } }, [stored]);
    expect(ssh.forwards.slice(forwarded)).toContain(`127.0.0.1:${page.port}`);
    expect(firefox.first?.headers['user-agent']).toMatch(/ Gecko\/20100101 Firefox\/\d+\.0$/);
    expect(firefox.first?.headers['cookie']).toBe('stored=v');
    expect(((await backend.call('GET', `/profiles/${firefox.id}/cookies`)).body as { name: string }[]).map((c) => c.name).sort()).toEqual(['stored', 'visited']);
  });
});
