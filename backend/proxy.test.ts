import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './fixtures/harness.js';
import { deadPort, startBanner, startHttpProxy, startPage, startSocks5, type Running } from './fixtures/proxies.js';

const servers: Running[] = [];
let backend: Backend;
let target: Running & { hits: string[] };

async function keep<T extends Running>(server: Promise<T>): Promise<T> {
  const s = await server;
  servers.push(s);
  return s;
}

beforeAll(async () => {
  target = await keep(startPage());
  // No browser on PATH: starting a browser profile must fail cleanly here.
  backend = await startBackend({ settings: { ProxyTestTarget: `127.0.0.1:${target.port}`, ProxyTestTimeoutMs: 1500 }, env: { PATH: '/nonexistent' } });
}, 120_000);
afterAll(async () => {
  expect(await backend.terminate()).toBe(0);
  await Promise.all(servers.map((s) => s.close()));
});

const proxy = (value: string, port: number | string, id?: string, secret?: string | null) =>
  ({ value, extra: { host: '127.0.0.1', port, ...(id === undefined ? {} : { id, secret }) } });

async function test(body: unknown): Promise<{ isValidProxy: boolean; message: string }> {
  const reply = await backend.call('POST', '/general/test-proxy', body);
  expect(reply.status).toBe(200);
  return reply.body;
}

describe('POST /general/test-proxy', () => {
  it('connects through real HTTP and SOCKS5 proxies, with and without credentials', async () => {
    const http = await keep(startHttpProxy());
    const httpAuth = await keep(startHttpProxy({ user: 'alice', password: 'pa:ss wörd' }));
    const socks = await keep(startSocks5());
    const socksAuth = await keep(startSocks5({ user: 'bob', password: 's3cret' }));
    const cases: [string, unknown, boolean, RegExp][] = [
      ['http', proxy('http', http.port), true, /HTTP proxy .* works/],
      ['http, port as text', proxy('http', String(http.port)), true, /works/],
      ['http with credentials', proxy('http', httpAuth.port, 'alice', 'pa:ss wörd'), true, /works/],
      ['http, wrong password', proxy('http', httpAuth.port, 'alice', 'nope'), false, /refused the user name or password/],
      ['http, no credentials', proxy('http', httpAuth.port), false, /asks for a user name and password/],
      ['socks5', proxy('socks5', socks.port), true, /SOCKS5 proxy .* works/],
      ['socks5 with credentials', proxy('socks5', socksAuth.port, 'bob', 's3cret'), true, /works/],
      ['socks5, wrong password', proxy('socks5', socksAuth.port, 'bob', 'x'), false, /refused the user name or password/],
      ['socks5, no credentials', proxy('socks5', socksAuth.port), false, /asks for a user name and password/],
    ];
    for (const [name, body, valid, message] of cases) {
      const result = await test(body);
      expect(result.isValidProxy, name).toBe(valid);
      expect(result.message, name).toMatch(message);
    }
    expect(http.seen).toContain(`CONNECT 127.0.0.1:${target.port}`);
    expect(socksAuth.seen).toContain(`127.0.0.1:${target.port}`);
  });

  it('explains dead ports, silent servers and servers of another kind', async () => {
    const dead = await deadPort();
    const smtp = await keep(startBanner('220 mail.example ESMTP ready\r\n'));
    const silent = await keep(startBanner(null));
    const ssh = await keep(startBanner('SSH-2.0-OpenSSH_9.2p1 Debian-2\r\n'));
    const cases: [string, unknown, boolean, RegExp][] = [
      ['http, dead port', proxy('http', dead), false, /refused the connection/],
      ['socks5, unknown host name', { value: 'socks5', extra: { host: 'proxy.invalid', port: 1080 } }, false, /host name "proxy\.invalid" could not be resolved/],
      ['http, host name with a blank', { value: 'http', extra: { host: 'proxy example.invalid', port: '8080' } }, false, /host name "proxy example\.invalid" could not be resolved/],
      ['socks5, dead port', proxy('socks5', dead), false, /refused the connection/],
      ['ssh, dead port', proxy('ssh', dead), false, /refused the connection/],
      ['http to a mail server', proxy('http', smtp.port), false, /is not an HTTP proxy/],
      ['socks5 to a mail server', proxy('socks5', smtp.port), false, /is not a SOCKS5 proxy/],
      ['ssh to a mail server', proxy('ssh', smtp.port), false, /is not an SSH server/],
      ['socks5 to a web server', proxy('socks5', target.port), false, /not a SOCKS5 proxy|closed the connection/],
      ['http, silent', proxy('http', silent.port), false, /did not answer within 1\.5 seconds/],
      // A server that greets as SSH is still asked to sign in: without a user name it cannot,
      // and with one this greeter never gets there.
      ['ssh without a user name', proxy('ssh', ssh.port), false, /SSH server at .* needs a user name and password/],
      ['ssh that only greets', proxy('ssh', ssh.port, 'dora', 'pw'), false, /^The sign-in failed: The SSH server at .* did not answer within 1\.5 seconds\.$/],
    ];
    for (const [name, body, valid, message] of cases) {
      const result = await test(body);
      expect(result.isValidProxy, name).toBe(valid);
      expect(result.message, name).toMatch(message);
    }
  });

  it('refuses a body that is not a proxy', async () => {
    for (const body of [undefined, [], { value: 'ftp' }, { value: 'http' }, proxy('http', 0), proxy('http', '12a')]) {
      expect((await backend.call('POST', '/general/test-proxy', body)).status, JSON.stringify(body)).toBe(400);
    }
    expect(await test({ value: 'none' })).toMatchObject({ isValidProxy: false });
  });
});

describe('External Spoofing Engine', () => {
  it('runs for an external profile as a loopback HTTP proxy through the profile\'s SOCKS5 proxy', async () => {
    const socksAuth = await keep(startSocks5({ user: 'carol', password: 'pw' }));
    const bases = (await backend.call('GET', '/base-profiles?deviceType=mobile&osFamily=android')).body as any[];
    const { id } = (await backend.call('POST', '/profiles/new', { baseProfileId: bases[0].id })).body;
    await backend.call('PUT', `/profiles/${id}`, { proxy: proxy('socks5', socksAuth.port, 'carol', 'pw') });

    expect((await backend.call('POST', `/profiles/${id}/start`, { headless: 'yes' })).status).toBe(400);
    expect((await backend.call('POST', `/profiles/${id}/start`, [])).status).toBe(400);
    const started = await backend.call('POST', `/profiles/${id}/start`, { headless: true, driver: 'ignored' });
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ lifetimeState: 'running' });
    const status = (await backend.call('GET', `/profiles/${id}/status`)).body;
    expect(status).toMatchObject({ lifetimeState: 'running', persistenceState: 'unsaved' });
    expect(status.externalSpoofingEnginePort).toBeGreaterThan(0);
    expect((await backend.call('GET', `/profiles/${id}/start`)).status).toBe(409);
    expect((await backend.call('PUT', `/profiles/${id}`, { name: 'x' })).status).toBe(409);
    expect((await backend.call('DELETE', `/profiles/${id}`)).status).toBe(409);
    expect((await backend.call('POST', `/profiles/${id}/save`, { path: '/tmp/x.quorvex' })).status).toBe(409);

    // An outside browser uses the engine as its HTTP proxy.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(status.externalSpoofingEnginePort, '127.0.0.1', () => {
        socket.write(`GET http://127.0.0.1:${target.port}/through-engine HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`);
      });
      let data = '';
      socket.on('data', (c) => (data += c));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('hello');
    expect(socksAuth.seen).toContain(`127.0.0.1:${target.port}`);
    expect(target.hits).toContain('/through-engine');
    expect((await backend.call('GET', `/internal/${id}/analytics`)).body).toEqual({ topSites: [`http://127.0.0.1:${target.port}`] });

    expect((await backend.call('GET', `/profiles/${id}/stop`)).status).toBe(200);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body).toEqual({ lifetimeState: 'terminated', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 });
    await expect(new Promise((resolve, reject) => {
      const socket = connect(status.externalSpoofingEnginePort, '127.0.0.1', () => resolve('open'));
      socket.on('error', reject);
    })).rejects.toThrow(/ECONNREFUSED/);
    expect((await backend.call('GET', `/internal/${id}/analytics`)).body.topSites).toHaveLength(1);
  });

  it('refuses launchers it cannot start and leaves the profile as it was', async () => {
    const desktop = (await backend.call('GET', '/base-profiles?deviceType=desktop')).body as any[];
    const { id } = (await backend.call('POST', '/profiles/new', { baseProfileId: desktop[0].id })).body;
    await backend.call('PUT', `/profiles/${id}`, { launcher: 'firefox' });
    const firefox = await backend.call('GET', `/profiles/${id}/start`);
    expect(firefox.status).toBe(422);
    expect(firefox.body.message).toMatch(/Firefox is not installed on this machine: install it, or set FirefoxPath/);
    await backend.call('PUT', `/profiles/${id}`, { launcher: 'edge' });
    const edge = await backend.call('GET', `/profiles/${id}/start`);
    expect(edge.status).toBe(422);
    expect(edge.body.message).toMatch(/Microsoft Edge is not installed/);
    await backend.call('PUT', `/profiles/${id}`, { launcher: 'automatic' });
    expect((await backend.call('GET', `/profiles/${id}/start`)).body.message).toMatch(/Chromium is not installed .* set BrowserPath/);
    expect((await backend.call('GET', `/profiles/${id}/status`)).body.lifetimeState).toBe('created');
  });
});
