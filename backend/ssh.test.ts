import { existsSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './fixtures/harness.js';
import { startPage, type Running } from './fixtures/proxies.js';
import { startSshServer } from './fixtures/ssh.js';

const servers: Running[] = [];
let backend: Backend;
let page: Running & { hits: string[] };

async function keep<T extends Running>(server: Promise<T>): Promise<T> {
  const s = await server;
  servers.push(s);
  return s;
}

beforeAll(async () => {
  page = await keep(startPage());
  backend = await startBackend({ settings: { Headless: true, ProxyTestTarget: `127.0.0.1:${page.port}`, ProxyTestTimeoutMs: 3000 } });
}, 120_000);
afterAll(async () => {
  expect(await backend.terminate()).toBe(0);
  await Promise.all(servers.map((s) => s.close()));
});

const ssh = (port: number, id?: string, secret?: string) =>
  ({ value: 'ssh', extra: { host: '127.0.0.1', port, ...(id === undefined ? {} : { id, secret }) } });

/** A new desktop profile that starts in Chromium. */
async function chromiumProfile(): Promise<string> {
  const base = (await backend.call('GET', '/base-profiles?osFamily=windows&deviceType=desktop&browserProduct=chrome')).body[0];
  return (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body.id;
}

describe('SSH proxies', () => {
  it('are tested by signing in and forwarding, and the test says which of the two failed', async () => {
    const open = await keep(startSshServer({ user: 'sam', password: 'pw 2' }));
    const closed = await keep(startSshServer({ user: 'sam', password: 'pw 2', forwarding: false }));
    const cases: [string, unknown, boolean, RegExp][] = [
      ['signed in and forwarded', ssh(open.port, 'sam', 'pw 2'), true,
        /^The SSH proxy at 127\.0\.0\.1:\d+ works: it signed in as "sam" and forwarded a connection to 127\.0\.0\.1:\d+\. Its host key is SHA256:[A-Za-z0-9+/]{43}\.$/],
      ['a wrong password', ssh(open.port, 'sam', 'wrong'), false, /^The sign-in failed: The SSH server at 127\.0\.0\.1:\d+ refused the user name or password\.$/],
      ['no user name', ssh(open.port), false, /^The sign-in failed: The SSH server at 127\.0\.0\.1:\d+ needs a user name and password/],
      ['forwarding refused', ssh(closed.port, 'sam', 'pw 2'), false,
        /^The sign-in worked, but the forwarding failed: The SSH server at 127\.0\.0\.1:\d+ could not forward to 127\.0\.0\.1:\d+: the connection failed\.$/],
    ];
    for (const [name, body, valid, message] of cases) {
      const reply = await backend.call('POST', '/general/test-proxy', body);
      expect([reply.status, reply.body.isValidProxy], name).toEqual([200, valid]);
      expect(reply.body.message, name).toMatch(message);
    }
    expect(open.forwards).toEqual([`127.0.0.1:${page.port}`]);
  });

  it('carry a Chromium profile to a loopback page, and a changed host key or a wrong password refuses the start with its own message', async () => {
    const server = await keep(startSshServer({ user: 'sam', password: 'pw 2' }));
    const id = await chromiumProfile();
    await backend.call('PUT', `/profiles/${id}`, { proxy: ssh(server.port, 'sam', 'pw 2'), startPage: `http://127.0.0.1:${page.port}/over-ssh` });
    const start = await backend.call('GET', `/profiles/${id}/start`);
    expect(start.status, JSON.stringify(start.body)).toBe(200);
    expect(page.hits).toContain('/over-ssh');
    expect(server.forwards).toContain(`127.0.0.1:${page.port}`);
    // The host key is recorded at the first start, in the profile's own browser folder.
    const knownHosts = join(backend.folder, 'BrowserData', id, 'known_hosts');
    expect(readFileSync(knownHosts, 'utf8')).toMatch(new RegExp(`^\\[127\\.0\\.0\\.1\\]:${server.port} ssh-ed25519 [A-Za-z0-9+/=]+\\n$`));
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);

    // The same address with another host key: refused, and the profile stays as it was.
    await server.close();
    const impostor = await keep(startSshServer({ user: 'sam', password: 'pw 2', port: server.port }));
    const changed = await backend.call('GET', `/profiles/${id}/start`);
    expect(changed.status).toBe(422);
    expect(changed.body.message).toMatch(/^The SSH server at 127\.0\.0\.1:\d+ presented the host key SHA256:\S+, not the key SHA256:\S+ recorded for this profile at its first connection: someone may be intercepting the connection, so the profile is not started\./);
    expect(changed.body.message).toContain(knownHosts);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState).toBe('terminated');
    expect(impostor.forwards).toEqual([]);
    // Removing the recorded key, as the message says, accepts the new one.
    rmSync(knownHosts);
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(200);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);

    const other = await chromiumProfile();
    await backend.call('PUT', `/profiles/${other}`, { proxy: ssh(impostor.port, 'sam', 'not it') });
    const refused = await backend.call('GET', `/profiles/${other}/start`);
    expect([refused.status, refused.body.message]).toEqual([422, `The SSH server at 127.0.0.1:${impostor.port} refused the user name or password.`]);
    expect((await backend.call('GET', `/profiles/${other}/status`)).body.lifetimeState).toBe('created');
    // Nothing is recorded for a sign-in that failed.
    expect(existsSync(join(backend.folder, 'BrowserData', other, 'known_hosts'))).toBe(false);
  });

  it('carry the External Spoofing Engine, and sign in again when the server dropped the connection', async () => {
    const server = await keep(startSshServer({ user: 'sam', password: 'pw 2' }));
    const desktop = (await backend.call('GET', '/base-profiles?deviceType=desktop')).body[0];
    const { id } = (await backend.call('POST', '/profiles/new', { baseProfileId: desktop.id })).body;
    await backend.call('PUT', `/profiles/${id}`, { launcher: 'external', proxy: ssh(server.port, 'sam', 'pw 2') });
    const { externalSpoofingEnginePort: engine } = (await backend.call('GET', `/profiles/${id}/start`)).body;
    // An outside browser's request through the engine, as an HTTP proxy.
    const through = (path: string) => new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: engine, path: `http://127.0.0.1:${page.port}${path}`, headers: { Host: `127.0.0.1:${page.port}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
    expect(await through('/engine-1')).toBe(200);
    server.drop();
    await expect.poll(() => through('/engine-2'), { timeout: 10000 }).toBe(200);
    expect(page.hits).toEqual(expect.arrayContaining(['/engine-1', '/engine-2']));
    expect(server.signIns()).toBe(2);
    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
  });
});
