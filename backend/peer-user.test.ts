/**
 * The API serves only programs of the user the backend runs as: a program of another account is
 * refused before anything runs, on either loopback address and through an IPv4-mapped peer.
 * The other account is "nobody" (65534), reached through setpriv; that needs root.
 */
import { execFile } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiServer, OTHER_USER_MESSAGE, Router } from './http-server.js';
import { Logger } from './log.js';

const run = promisify(execFile);
const root = process.getuid?.() === 0;
const OTHER_UID = 65534;

/** GETs each address from a program of the given user; answers "status body" per address. */
async function getAs(uid: number | null, urls: string[]): Promise<string[]> {
  const script = `(async () => { const out = []; for (const url of ${JSON.stringify(urls)}) {
    try { const r = await fetch(url); out.push(r.status + ' ' + (await r.text())); } catch (e) { out.push('failed ' + e.cause?.code); } }
    console.log(JSON.stringify(out)); })()`;
  const [command, args] = uid === null
    ? [process.execPath, ['-e', script]]
    : ['setpriv', [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', '--', process.execPath, '-e', script]];
  const { stdout } = await run(command, args, { cwd: '/' });
  return JSON.parse(stdout) as string[];
}

const folder = mkdtempSync(join(tmpdir(), 'quorvex-peer-'));
const servers: Server[] = [];
const urls: string[] = [];
let handled = 0;

beforeAll(async () => {
  const router = new Router().add('GET', '/profiles', () => {
    handled += 1;
    return [];
  });
  const log = new Logger(folder, false);
  // Both loopback addresses the backend listens on, and a dual-stack socket, whose IPv4 peers
  // are reported as "::ffff:127.0.0.1".
  for (const [host, client] of [['127.0.0.1', '127.0.0.1'], ['::1', '[::1]'], ['::', '127.0.0.1']] as const) {
    const server = createApiServer({ router, allowedOrigins: [], log });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    servers.push(server);
    urls.push(`http://${client}:${(server.address() as AddressInfo).port}/profiles`);
  }
});
afterAll(() => {
  for (const server of servers) server.close();
});

describe('connections from other users', () => {
  it('a program of the same user is served on every address', async () => {
    expect(await getAs(null, urls)).toEqual(urls.map(() => '200 []'));
  });

  it.skipIf(!root)('a program of another user is refused with 403 and a message, and the refusal is logged', async () => {
    const before = handled;
    const refused = `403 ${JSON.stringify({ message: OTHER_USER_MESSAGE })}`;
    expect(await getAs(OTHER_UID, urls)).toEqual(urls.map(() => refused));
    expect(handled).toBe(before);
    const log = readdirSync(join(folder, 'Logs')).map((f) => readFileSync(join(folder, 'Logs', f), 'utf8')).join('');
    expect(log.match(new RegExp(`belongs to user ${OTHER_UID}`, 'g'))).toHaveLength(urls.length);
  });
});
