import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, ensureBuilt, freePort, spawnBackend, startBackend, type Backend } from './fixtures/harness.js';

beforeAll(ensureBuilt, 120_000);

describe('the backend process', () => {
  it.each([
    ['a missing password', ['email=a@example.com'], 2],
    ['an unknown argument', ['email=a@example.com', 'password=x', 'port=1'], 2],
    ['a repeated argument', ['email=a@example.com', 'email=b@example.com', 'password=x'], 2],
    ['a malformed e-mail address', ['email=not an address', 'password=x'], 3],
    ['an empty password', ['email=a@example.com', 'password='], 3],
  ])('ends with its own exit code for %s', async (_case, args, code) => {
    const { backend, ready } = await spawnBackend({ args });
    expect(ready).toBe(false);
    expect(await backend.exit).toBe(code);
  });

  it('ends with 4 when the port is taken and 5 when appsettings.json is invalid', async () => {
    const port = await freePort();
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    try {
      const taken = await spawnBackend({ settings: { ListeningPort: port } });
      expect(await taken.backend.exit).toBe(4);
    } finally {
      blocker.close();
    }
    for (const settingsText of ['{"Verbose": 1}', '{"ListeningPort": "5050"}', '{"ListeningPort": 5051, "AllowedOrigins": "*"}']) {
      const invalid = await spawnBackend({ settingsText });
      expect(await invalid.backend.exit, settingsText).toBe(5);
    }
  });

  it('answers terminate with 200 on a connection it closes, frees its port and exits 0', async () => {
    const backend = await startBackend();
    const reply = await backend.call('GET', '/general/terminate');
    expect([reply.status, reply.headers['connection'], reply.body]).toEqual([200, 'close', {}]);
    expect(await backend.exit).toBe(0);
    await expect(backend.call('GET', '/general/healthcheck')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('prints its usage for --help and exits 0', async () => {
    const { backend } = await spawnBackend({ args: ['--help'] });
    expect(await backend.exit).toBe(0);
  });

  it('keeps e-mail values whole, derives a stable user id, logs outside gui-*.txt and never logs or shows the e-mail address or password', async () => {
    const args = ['email=first.last+tag@example.com', 'password=p a=s s'];
    const a = await startBackend({ args });
    const b = await startBackend({ args: ['email=FIRST.LAST+tag@Example.com', 'password=other'], settings: { EmailConfirmed: false } });
    const infoA = (await a.call('GET', '/general/user-info')).body;
    const infoB = (await b.call('GET', '/general/user-info')).body;
    expect(infoA).toEqual({ userId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/), email: 'first.last+tag@example.com', emailConfirmed: true });
    expect(infoB.userId).toBe(infoA.userId);
    expect(infoB.emailConfirmed).toBe(false);
    // The process list shows neither the password nor the address once the backend is up.
    const commandLine = readFileSync(`/proc/${a.process.pid}/cmdline`, 'utf8');
    expect(commandLine).toMatch(/^Quorvex\.CLI\.exe/);
    expect(commandLine).not.toContain('p a=s s');
    expect(commandLine).not.toContain('first.last');
    expect(await a.terminate()).toBe(0);
    expect(await b.terminate()).toBe(0);
    const logs = readdirSync(join(a.folder, 'Logs'));
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.some((name) => /^gui-.*\.txt$/.test(name))).toBe(false);
    const text = logs.map((name) => readFileSync(join(a.folder, 'Logs', name), 'utf8')).join('');
    expect(text).toContain('ready');
    expect(text).not.toContain('p a=s s');
    expect(text.toLowerCase()).not.toContain('first.last');
  });
});

describe('HTTP conventions', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: { QUORVEX_ALLOWED_ORIGINS: 'http://127.0.0.1:4321' }, settings: { AllowedOrigins: ['http://localhost:4200'] } });
  });
  afterAll(async () => {
    expect(await backend.terminate()).toBe(0);
  });

  it('answers on IPv4 and IPv6 loopback with JSON bodies', async () => {
    for (const host of ['127.0.0.1', '::1']) {
      const reply = await call(backend.port, 'GET', '/general/healthcheck', undefined, {}, host);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.body).toEqual({});
    }
    // Bound to the loopback addresses alone, not to every interface: another loopback address
    // can still take the same port (a wildcard listener would hold it on all of them).
    const probe: Server = createServer();
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(backend.port, '127.0.0.2', () => resolve());
    });
    await new Promise((resolve) => probe.close(resolve));
  });

  it('grants cross-origin reads to the configured origins only', async () => {
    for (const origin of ['http://localhost:4200', 'http://127.0.0.1:4321']) {
      const preflight = await backend.call('OPTIONS', '/profiles/new', undefined, {
        Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
      const list = await backend.call('GET', '/profiles', undefined, { Origin: origin, 'Sec-Fetch-Site': 'same-site' });
      expect(list.status).toBe(200);
      expect(list.headers['access-control-allow-origin']).toBe(origin);
      // The window asks for the list with the tag of its last answer: the page may send that
      // header and read the tag.
      const conditional = await backend.call('OPTIONS', '/profiles', undefined, {
        Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'if-none-match',
      });
      expect(conditional.headers['access-control-allow-headers']?.toLowerCase()).toContain('if-none-match');
      expect(list.headers['access-control-expose-headers']).toBe('ETag');
    }
    // Another page on this machine, a web site, a sandboxed frame: refused before anything runs.
    for (const headers of [{ Origin: 'http://localhost:4201' }, { Origin: 'https://example.com' }, { Origin: 'null' }, { 'Sec-Fetch-Site': 'cross-site' }]) {
      const reply = await backend.call('GET', '/general/terminate', undefined, headers);
      expect(reply.status, JSON.stringify(headers)).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    const rebound = await backend.call('GET', '/profiles', undefined, { Host: 'attacker.example:5050' });
    expect(rebound.status).toBe(403);
    expect((await backend.call('GET', '/general/healthcheck')).status).toBe(200);
  });

  it('answers unknown paths, wrong methods and malformed bodies with a JSON message', async () => {
    const cases: [string, string, unknown, number][] = [
      ['GET', '/nothing/here', undefined, 404],
      ['DELETE', '/general/healthcheck', undefined, 405],
      ['POST', '/profiles/new', '{"baseProfileId": ', 400],
      ['POST', '/profiles/new', [], 400],
      ['GET', '/profiles/%zz', undefined, 400],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await backend.call(method, path, body);
      expect(reply.status, `${method} ${path}`).toBe(status);
      expect(typeof reply.body.message).toBe('string');
    }
  });
});
