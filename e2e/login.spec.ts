import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { TestHost } from './support/host';
import { createProfile, endSession, freePort, locationHash as hash, signIn, startWithBackend, type BackendSession } from './support/session';

// Sign-in and closing, through the real login page, the real host and the real local backend.

const RUNNING_QUESTION = 'You have running profiles. Are you sure you want to logout?';
const UNSAVED_QUESTION = 'You have unsaved profiles. Are you sure you want to logout?';

const post = (api: string, route: string, body: unknown) =>
  fetch(`${api}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

let session: BackendSession | undefined;

async function start(): Promise<BackendSession> {
  session = await startWithBackend();
  return session;
}

test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

test('signing in through the login page opens the dashboard', async () => {
  const { host } = await start();
  expect(await hash(host)).toBe('#/login');
  await signIn(host, 'journey@example.com', 'a password with spaces');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(() => host.evaluate('document.querySelector("app-login") === null')).toBe(true);
  // The backend lets the window's own origin read the list's entity tag and revalidate with it
  // (the dashboard's poll does so), which an unchanged list answers with 304.
  expect(
    await host.evaluate(`(async () => {
      const first = await fetch(${JSON.stringify(session!.api)} + '/profiles');
      const tag = first.headers.get('etag');
      const again = await fetch(${JSON.stringify(session!.api)} + '/profiles', { headers: { 'If-None-Match': tag ?? '' } });
      return [first.status, typeof tag, again.status];
    })()`),
  ).toEqual([200, 'string', 304]);
});

test('a development run reads one appsettings.json, the working folder\'s: its port is the one the backend listens on', async () => {
  // What an earlier build left in the backend's build output names another port; no run reads it.
  const stalePort = await freePort();
  session = await startWithBackend([], { staleBackendSettings: { ListeningHost: '+', ListeningPort: stalePort, Verbose: 1 } });
  const { host, api, port } = session;
  expect(port).not.toBe(5050);
  await signIn(host, 'one-file@example.com', 'pw');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');
  expect((await fetch(`${api}/general/healthcheck`)).status).toBe(200);
  await expect(fetch(`http://127.0.0.1:${stalePort}/general/healthcheck`)).rejects.toThrow();
});

test('a rejected sign-in shows its message and leaves the page usable', async () => {
  const { host } = await start();
  // Well formed for the page, refused by the backend (its domain has no dot): exit code 3.
  await signIn(host, 'someone@localhost', 'pw');
  await expect
    .poll(() => host.evaluate('document.querySelector(".login-error")?.textContent.trim() ?? null'), { timeout: 30_000 })
    .toBe('Sign-in refused. Please check your e-mail address and password.');
  expect(await hash(host)).toBe('#/login');
  expect(await host.evaluate('document.querySelector(".login-submit").disabled')).toBe(false);

  await signIn(host, 'someone@example.com', 'pw');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');
});

test('closing asks about unsaved profiles, then about running ones, reading the backend at the close', async () => {
  const { host, api } = await start();
  await signIn(host, 'closer@example.com', 'pw');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');

  // A profile with a file, so saved; and one that runs.
  const filed = await createProfile(api);
  const file = path.join(host.folder, 'Filed.quorvex');
  expect((await post(api, `/profiles/${encodeURIComponent(filed.id)}/save`, { path: file })).ok).toBe(true);
  const running = await createProfile(api);
  expect((await post(api, `/profiles/${encodeURIComponent(running.id)}/save`, { path: path.join(host.folder, 'Running.quorvex') })).ok).toBe(true);
  expect((await fetch(`${api}/profiles/${encodeURIComponent(running.id)}/start`)).ok).toBe(true);
  // The dashboard's poll brings both into the window's list.
  await expect
    .poll(() => host.evaluate(`document.body.textContent.includes(${JSON.stringify(running.name)})`), { timeout: 15_000 })
    .toBe(true);

  const close = () =>
    host.evaluate<boolean>(`(() => {
      const attempt = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(attempt);
      return attempt.defaultPrevented;
    })()`);
  const question = () => host.evaluate<string | null>('document.querySelector(".modal-body")?.textContent.trim() ?? null');
  const answer = (text: string) =>
    host.evaluate(`[...document.querySelectorAll('.modal button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click(), true`);

  // Nothing is unsaved: only the running profile is asked about.
  expect(await close()).toBe(true);
  await expect.poll(question, { timeout: 10_000 }).toContain(RUNNING_QUESTION);
  await answer('No');
  await expect.poll(question).toBeNull();

  // Renamed a moment ago (as the dashboard's inline edit does), before any poll could show it.
  const record = await (await fetch(`${api}/profiles/${encodeURIComponent(filed.id)}`)).json();
  const renamed = await fetch(`${api}/profiles/${encodeURIComponent(filed.id)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...record, name: 'Renamed' }),
  });
  expect(renamed.ok).toBe(true);
  expect(await close()).toBe(true);
  await expect.poll(question, { timeout: 10_000 }).toContain(UNSAVED_QUESTION);
  await answer('Yes');
  await expect.poll(question, { timeout: 10_000 }).toContain(RUNNING_QUESTION);
  // "No" to the second question keeps the window and the backend.
  await answer('No');
  await expect.poll(question).toBeNull();
  await new Promise((r) => setTimeout(r, 800));
  expect(host.process.exitCode).toBeNull();

  // "Yes" to both has the host quit, which stops the backend.
  await close();
  await expect.poll(question, { timeout: 10_000 }).toContain(UNSAVED_QUESTION);
  await answer('Yes');
  await expect.poll(question, { timeout: 10_000 }).toContain(RUNNING_QUESTION);
  await answer('Yes');
  expect(await Promise.race([host.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  await expect.poll(() => fetch(`${api}/general/healthcheck`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
});

/** Whether a process still runs (a zombie that nobody has reaped yet has ended). */
function runs(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0]!);
  } catch {
    return false;
  }
}

test('after a host killed while signed in, the next start ends the backend it left and signs in', async () => {
  const first = await start();
  await signIn(first.host, 'crashed@example.com', 'pw');
  await expect.poll(() => hash(first.host), { timeout: 30_000 }).toBe('#/dashboard');
  const [left] = JSON.parse(readFileSync(path.join(first.host.folder, 'data', 'backend.json'), 'utf8')) as { pid: number; port: number }[];
  expect(left).toMatchObject({ port: first.port });

  first.host.process.kill('SIGKILL');
  await first.host.exited;
  // The backend runs detached: it outlives the host and keeps the port.
  expect((await fetch(`${first.api}/general/healthcheck`)).status).toBe(200);

  const again = TestHost.start({ folder: first.host.folder, config: first.config });
  session = { ...first, host: again };
  await again.waitForWindow();
  await signIn(again, 'crashed@example.com', 'pw');
  await expect.poll(() => hash(again), { timeout: 30_000 }).toBe('#/dashboard');
  expect(runs(left!.pid)).toBe(false);
  const [now] = JSON.parse(readFileSync(path.join(again.folder, 'data', 'backend.json'), 'utf8')) as { pid: number }[];
  expect(now!.pid).not.toBe(left!.pid);
});
