import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendControl, killProcessTree, readBackendRecords, type BackendRecord } from './backend.js';
import type { ScopedLogger } from './logger.js';

const fixtureFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'cli');

function fakeLog(): ScopedLogger & { lines: string[] } {
  const lines: string[] = [];
  const add = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  return { lines, debug: add('debug'), info: add('info'), warn: add('warn'), error: add('error') };
}

function alive(pid: number | null | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor<T>(probe: () => T | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const started: number[] = [];
afterEach(async () => {
  for (const pid of started.splice(0)) await killProcessTree(pid);
});

interface Harness {
  control: BackendControl;
  log: ReturnType<typeof fakeLog>;
  exit: ReturnType<typeof vi.fn>;
  kill: ReturnType<typeof vi.fn>;
  sent: Array<[string, number]>;
  out: string;
}

function harness(fixtureEnv: Record<string, string>, port: () => unknown = () => 1, timeoutMs = 5000, recordFile?: string, leftBackendEndMs = 500): Harness {
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'cli-')), 'out.json');
  const log = fakeLog();
  const exit = vi.fn();
  const kill = vi.fn(killProcessTree);
  const control = new BackendControl({
    log,
    port,
    exit,
    killTree: kill,
    terminateTimeoutMs: timeoutMs,
    recordFile,
    leftBackendEndMs,
    env: () => ({ FIXTURE_OUT: out, QUORVEX_ALLOWED_ORIGINS: 'http://127.0.0.1:1234', ...fixtureEnv }),
  });
  return { control, log, exit, kill, sent: [], out };
}

async function startBackend(h: Harness, email = 'a@b.c', password = 'pw') {
  const ok = await h.control.login(
    { email, password, cliExePath: fixtureFolder },
    { send: async (channel, code) => void h.sent.push([channel, code]) },
  );
  expect(ok).toBe(true);
  const info = await waitFor(() => existsSync(h.out) && JSON.parse(readFileSync(h.out, 'utf8')));
  started.push(info.pid);
  return info as { argv: string[]; cwd: string; pid: number; childPid: number | null; env: string };
}

describe('login', () => {
  it('answers false and starts nothing when the folder holds no backend', async () => {
    const h = harness({});
    const folder = mkdtempSync(path.join(os.tmpdir(), 'empty-'));
    const sent: unknown[] = [];
    expect(await h.control.login({ email: 'e', password: 'p', cliExePath: folder }, { send: async (...a) => void sent.push(a) })).toBe(false);
    expect(h.control.cliProcessInstance).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('passes e-mail and password with spaces as two whole arguments, in the backend folder', async () => {
    const h = harness({ FIXTURE_LIFE_MS: '200' });
    const info = await startBackend(h, 'john doe@example.com', 'pass word "quoted" $HOME');
    expect(info.argv).toEqual(['email=john doe@example.com', 'password=pass word "quoted" $HOME']);
    expect(info.cwd).toBe(fixtureFolder);
    expect(info.env).toBe('http://127.0.0.1:1234');
    expect(h.log.lines.join('\n')).not.toContain('pass word');
  });

  it('a password the system refuses as an argument starts nothing, sends nothing and is not logged', async () => {
    const h = harness({});
    const sent: unknown[] = [];
    const ok = await h.control.login(
      { email: 'a@b.c', password: 'sec\u0000ret', cliExePath: fixtureFolder },
      { send: async (...a) => void sent.push(a) },
    );
    expect(ok).toBe(true);
    expect(h.control.cliProcessInstance).toBeUndefined();
    await new Promise((r) => setTimeout(r, 200));
    expect(sent).toEqual([]);
    expect(existsSync(h.out)).toBe(false);
    expect(h.log.lines).toEqual(['error CLI process could not be started (ERR_INVALID_ARG_VALUE)']);
    // A later quit has nothing to stop.
    h.control.beforeQuit({ preventDefault: () => expect.fail('quit must not be held') });
    expect(h.exit).toHaveBeenCalledTimes(1);
  });

  it('a backend file that cannot be run: the reference is cleared, the error logged, nothing sent', async () => {
    const h = harness({});
    const folder = mkdtempSync(path.join(os.tmpdir(), 'noexec-'));
    writeFileSync(path.join(folder, 'Quorvex.CLI.exe'), '#!/bin/sh\nexit 0\n', { mode: 0o644 });
    const sent: unknown[] = [];
    expect(await h.control.login({ email: 'e', password: 'secret', cliExePath: folder }, { send: async (...a) => void sent.push(a) })).toBe(true);
    await waitFor(() => h.control.cliProcessInstance === undefined);
    await new Promise((r) => setTimeout(r, 100));
    expect(sent).toEqual([]);
    expect(h.log.lines).toEqual(['error CLI process error']);
    h.control.beforeQuit({ preventDefault: () => expect.fail('nothing runs') });
    expect(h.exit).toHaveBeenCalledTimes(1);
  });

  it('reports the exit code 3 to the sender and clears the reference', async () => {
    const h = harness({ FIXTURE_EXIT_CODE: '3' });
    await startBackend(h);
    await waitFor(() => h.sent.length > 0);
    expect(h.sent).toEqual([['login-error', 3]]);
    await waitFor(() => h.control.cliProcessInstance === undefined);
    // A later quit sends no terminate request and exits at once.
    h.control.beforeQuit({ preventDefault: () => expect.fail('quit must not be held') });
    expect(h.exit).toHaveBeenCalledTimes(1);
  });

  it('keeps following the newer backend when an older one ends, and does not report its end', async () => {
    const older = harness({});
    await startBackend(older);
    const first = older.control.cliProcessInstance;
    // Second login on the same control, with a long-lived backend.
    const control = older.control as unknown as { options: { env: () => Record<string, string> } };
    const out2 = older.out + '.2';
    const baseEnv = control.options.env;
    control.options.env = () => ({ ...baseEnv(), FIXTURE_OUT: out2, FIXTURE_LIFE_MS: '0' });
    await older.control.login({ email: 'e', password: 'p', cliExePath: fixtureFolder }, { send: async () => undefined });
    const second = older.control.cliProcessInstance;
    expect(second).not.toBe(first);
    started.push((await waitFor(() => existsSync(out2) && JSON.parse(readFileSync(out2, 'utf8')))).pid);
    // The older backend ends only now, after the newer login started (however slow the machine).
    const firstEnded = new Promise((resolve) => first!.once('exit', resolve));
    first!.kill('SIGTERM');
    await firstEnded;
    await new Promise((r) => setTimeout(r, 50));
    // The older backend ended after the newer login started: that login hears nothing of it.
    expect(older.sent).toEqual([]);
    expect(older.control.cliProcessInstance).toBe(second);
  });

  it('goes back to an older backend that still runs when the newest one ends', async () => {
    const h = harness({});
    await startBackend(h);
    const first = h.control.cliProcessInstance;
    const control = h.control as unknown as { options: { env: () => Record<string, string> } };
    const out2 = h.out + '.2';
    const baseEnv = control.options.env;
    // The second backend ends at once, as one refused its port would.
    control.options.env = () => ({ ...baseEnv(), FIXTURE_OUT: out2, FIXTURE_EXIT_CODE: '4' });
    await h.control.login({ email: 'e', password: 'p', cliExePath: fixtureFolder }, { send: async (channel, code) => void h.sent.push([channel, code]) });
    expect(h.control.cliProcessInstance).not.toBe(first);
    await waitFor(() => h.sent.length === 1);
    expect(h.sent).toEqual([['login-error', 4]]);
    expect(h.control.cliProcessInstance).toBe(first);
  });
});

describe('backends left by an earlier run', () => {
  /** The record a host writes of a process: its pid and the identity /proc gives it. */
  function recordOf(pid: number, port: number): BackendRecord {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return {
      pid, port,
      startTime: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!,
      bootId: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
    };
  }

  /**
   * A process standing in for a backend a killed host left: it serves the health check and the
   * terminate request on a port of its own, and ends on terminate unless told to ignore it.
   */
  async function leftBackend(ignoreTerminate = false): Promise<{ pid: number; port: number; hits: string[] }> {
    const script = `const http = require('node:http');
      const server = http.createServer((q, r) => { console.log(q.url); r.writeHead(200).end('{}');
        if (q.url === '/general/terminate' && !${ignoreTerminate}) setTimeout(() => process.exit(0), 50); });
      server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));`;
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    const hits: string[] = [];
    const port = await new Promise<number>((resolve) => {
      child.stdout!.setEncoding('utf8').on('data', (text: string) => {
        for (const line of text.split('\n').filter(Boolean)) {
          if (line.startsWith('port ')) resolve(Number(line.slice(5)));
          else hits.push(line);
        }
      });
    });
    started.push(child.pid!);
    return { pid: child.pid!, port, hits };
  }

  const recordFile = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'data-')), 'backend.json');

  it('records the backend it started (pid, port, start time; mode 0600) and drops the record when it ends', async () => {
    const file = recordFile();
    const h = harness({}, () => 5090, 5000, file);
    const info = await startBackend(h);
    expect(readBackendRecords(file)).toEqual([recordOf(info.pid, 5090)]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // It ends once the record has been read, not on a timer that a slow machine could outrun.
    process.kill(info.pid, 'SIGTERM');
    await waitFor(() => h.control.cliProcessInstance === undefined);
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['ends on its terminate request', false, ['/general/healthcheck', '/general/terminate'], 0],
    ['ignores its terminate request: its process tree is killed', true, ['/general/healthcheck', '/general/terminate'], 1],
  ])('a recorded backend of this user that answers on the port %s, and the sign-in goes on', async (_case, ignore, expectedHits, kills) => {
    const left = await leftBackend(ignore);
    const file = recordFile();
    writeFileSync(file, JSON.stringify([recordOf(left.pid, left.port)]), { mode: 0o600 });
    // Only the one that ignores its request is waited out; the other's end must not race that wait.
    const h = harness({}, () => left.port, 5000, file, ignore ? 500 : 10_000);
    const info = await startBackend(h);
    expect(alive(left.pid)).toBe(false);
    expect(left.hits).toEqual(expectedHits);
    expect(h.kill).toHaveBeenCalledTimes(kills);
    expect(h.log.lines).toContain(`info A backend left by an earlier run (pid ${left.pid}) holds port ${left.port}; ending it`);
    expect(readBackendRecords(file)).toEqual([recordOf(info.pid, left.port)]);
  });

  it.each([
    ['a record of a process that has ended', (p: { pid: number; port: number }) => ({ ...recordOf(process.pid, p.port), pid: 2 ** 22 + 1 })],
    ['a record whose pid now belongs to a later process', (p: { pid: number; port: number }) => ({ ...recordOf(p.pid, p.port), startTime: '1' })],
    ['a record of another port', (p: { pid: number; port: number }) => recordOf(p.pid, p.port + 1)],
  ])('a program on the port is left alone with %s', async (_case, record) => {
    const other = await leftBackend();
    const file = recordFile();
    writeFileSync(file, JSON.stringify([record(other)]), { mode: 0o600 });
    const h = harness({}, () => other.port, 5000, file);
    await startBackend(h);
    expect(alive(other.pid)).toBe(true);
    expect(other.hits).not.toContain('/general/terminate');
    expect(h.kill).not.toHaveBeenCalled();
  });
});

describe('quit sequence', () => {
  let server: http.Server | undefined;
  afterEach(() => {
    server?.closeAllConnections();
    server?.close();
    server = undefined;
  });

  /** A loopback backend stand-in answering the terminate request as told. */
  async function terminateServer(answer: 200 | 500 | 'never'): Promise<{ port: number; hits: string[] }> {
    const hits: string[] = [];
    server = http.createServer((request, response) => {
      hits.push(`${request.method} ${request.url}`);
      if (answer !== 'never') response.writeHead(answer).end();
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    return { port: (server.address() as AddressInfo).port, hits };
  }

  async function unusedPort(): Promise<number> {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    return port;
  }

  it('exits at once with no request when no backend runs', async () => {
    const { port, hits } = await terminateServer(200);
    const h = harness({}, () => port);
    const preventDefault = vi.fn();
    h.control.beforeQuit({ preventDefault });
    expect(preventDefault).not.toHaveBeenCalled();
    expect(h.exit).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(hits).toEqual([]);
  });

  it.each([
    { answer: 200 as const, killed: false, logged: 'debug CLI terminate was successful' },
    { answer: 500 as const, killed: true, logged: 'info CLI terminate failed, force quitting...' },
    { answer: 'none' as const, killed: true, logged: 'info CLI terminate failed, force quitting...' },
    { answer: 'never' as const, killed: false, logged: 'debug CLI terminate was successful' },
  ])('terminate answered $answer: process tree killed = $killed', async ({ answer, killed, logged }) => {
    const target = answer === 'none' ? { port: await unusedPort(), hits: [] as string[] } : await terminateServer(answer);
    // Only the request that is never answered is waited out; an answer or a refusal must not race that wait.
    const h = harness({ FIXTURE_CHILD: '1' }, () => target.port, answer === 'never' ? 400 : 10_000);
    const info = await startBackend(h);
    expect(alive(info.childPid)).toBe(true);

    const preventDefault = vi.fn();
    h.control.beforeQuit({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    await waitFor(() => h.exit.mock.calls.length > 0);
    expect(h.exit).toHaveBeenCalledTimes(1);
    expect(h.log.lines).toContain('info CLI is running, shutting down before quit...');
    expect(h.log.lines).toContain(logged);
    if (answer !== 'none') expect(target.hits).toEqual(['GET /general/terminate']);
    expect(h.kill).toHaveBeenCalledTimes(killed ? 1 : 0);
    if (killed) {
      await waitFor(() => !alive(info.pid) && !alive(info.childPid));
    } else {
      expect(alive(info.pid)).toBe(true);
      expect(alive(info.childPid)).toBe(true);
      await killProcessTree(info.pid);
    }
  });

  it('a login that arrives once the quit has begun starts no backend that would outlive the host', async () => {
    // The quit runs while the login still looks for the executable.
    const h = harness({});
    const pending = h.control.login({ email: 'e', password: 'p', cliExePath: fixtureFolder }, { send: async () => undefined });
    h.control.beforeQuit({ preventDefault: () => expect.fail('nothing runs yet') });
    expect(h.exit).toHaveBeenCalledTimes(1);
    expect(await pending).toBe(false);
    expect(h.control.cliProcessInstance).toBeUndefined();

    // A login while the terminate request of a running backend is outstanding.
    const target = await terminateServer('never');
    const running = harness({}, () => target.port, 5000);
    await startBackend(running);
    const first = running.control.cliProcessInstance;
    running.control.beforeQuit({ preventDefault: () => undefined });
    expect(await running.control.login({ email: 'e', password: 'p', cliExePath: fixtureFolder }, { send: async () => undefined })).toBe(false);
    expect(running.control.cliProcessInstance).toBe(first);
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(h.out)).toBe(false);
  });

  it('kills the whole tree, a child in a process group of its own too, and finishes where the ps program is missing', async () => {
    const h = harness({ FIXTURE_CHILD: 'detached' });
    const info = await startBackend(h);
    expect(alive(info.childPid)).toBe(true);
    const savedPath = process.env['PATH'];
    process.env['PATH'] = '/nonexistent';
    try {
      await killProcessTree(info.pid);
    } finally {
      process.env['PATH'] = savedPath;
    }
    await waitFor(() => !alive(info.pid) && !alive(info.childPid));
  });

  it('exits without killing when the backend ended while the request was outstanding', async () => {
    const target = await terminateServer('never');
    const h = harness({ FIXTURE_LIFE_MS: '150' }, () => target.port, 5000);
    await startBackend(h);
    h.control.beforeQuit({ preventDefault: () => undefined });
    await waitFor(() => h.control.cliProcessInstance === undefined);
    // The failure arrives after the end: simulated by calling the failure path directly.
    await h.control.exitApp(true);
    expect(h.kill).not.toHaveBeenCalled();
    expect(h.exit).toHaveBeenCalled();
  });
});
