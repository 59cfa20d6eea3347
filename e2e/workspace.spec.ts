import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type BackendSession, createProfile, endSession, locationHash, signIn, startWithBackend } from './support/session';
import { dashboardRows, notices } from './support/page';

// The workspace shell after a real sign-in: window size, sidebar and header, and logout.

let session: BackendSession | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

/** The window's bounds once centred on the display's work area at a size. */
async function centred(host: BackendSession['host'], width: number, height: number) {
  const area = await host.evaluate<{ x: number; y: number; width: number; height: number }>(
    '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
  );
  return {
    x: Math.round(area.x + Math.max(0, (area.width - width) / 2)),
    y: Math.round(area.y + Math.max(0, (area.height - height) / 2)),
    width,
    height,
  };
}

test('the workspace takes its window size, shows the signed-in user, and logout returns to the login page', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  // The login window opens centred, not at the screen's corner.
  const login = await centred(host, 360, 515);
  await expect.poll(async () => (await host.state()).bounds).toEqual(login);
  await signIn(host, 'shell@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(() => host.evaluate('document.querySelector(".page-sidebar") !== null')).toBe(true);

  const { bounds } = await host.state();
  const workArea = await host.evaluate<{ width: number; height: number }>('({ width: screen.availWidth, height: screen.availHeight })');
  // 1366 × 768, unless the display's work area is smaller (the maximum size).
  expect(bounds).toMatchObject({ width: Math.min(1366, workArea.width), height: Math.min(768, workArea.height) });
  expect(await host.evaluate('document.querySelector(".user-email").textContent.trim()')).toBe('shell@example.com');
  expect(await host.evaluate('document.querySelector("[data-entry=dashboard] .menu-details").textContent.trim()')).toBe('No profiles loaded');
  expect(await host.evaluate('document.querySelector("app-titlebar") !== null')).toBe(true);

  // Account menu, then Logout: nothing runs or is unsaved, so no question.
  await host.evaluate('document.querySelector(".profile-dropdown-toggle").click(), true');
  await expect.poll(() => host.evaluate('document.querySelector("[data-entry=logout]") !== null')).toBe(true);
  await host.evaluate('document.querySelector("[data-entry=logout]").click(), true');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/login');
  await expect.poll(() => host.evaluate('document.querySelector("app-main") === null')).toBe(true);
  await expect.poll(() => fetch(`${api}/general/healthcheck`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
  // The application keeps running for the next sign-in, back in the login window's size, centred.
  expect(host.process.exitCode).toBeNull();
  await expect.poll(async () => (await host.state()).bounds).toEqual(login);
});

test('a backend killed while signed in: the window says so, the list is marked as no longer live, and Logout leads to a new sign-in', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'killed@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  const made = await createProfile(api);
  await expect.poll(() => dashboardRows(host).then((rows) => rows.map((row) => row.name)), { timeout: 15_000 }).toEqual([made.name]);

  const [backend] = JSON.parse(readFileSync(path.join(host.folder, 'data', 'backend.json'), 'utf8')) as { pid: number }[];
  process.kill(backend!.pid, 'SIGKILL');
  await expect.poll(() => notices(host), { timeout: 15_000 }).toContain('The Quorvex service stopped (exit code 137). Log out and sign in again to go on.');
  expect(await host.evaluate('document.querySelector(".service-stopped")?.textContent.trim() ?? null')).toMatch(/^The Quorvex service has stopped/);
  expect(await host.evaluate('document.querySelector(".profile-table").hasAttribute("inert")')).toBe(true);
  const logs = path.join(host.basePath, 'Logs');
  // The window shows the notice, then hands the log line to the host.
  await expect.poll(() => readdirSync(logs).filter((f) => f.startsWith('gui-')).map((f) => readFileSync(path.join(logs, f), 'utf8')).join('')).toContain(
    'The Quorvex service stopped while signed in (exit code 137)',
  );

  // Logout: no question about the unsaved profile the service took with it, no "Logout error!".
  await host.evaluate('document.querySelector(".profile-dropdown-toggle").click(), true');
  await expect.poll(() => host.evaluate('document.querySelector("[data-entry=logout]") !== null')).toBe(true);
  await host.evaluate('document.querySelector("[data-entry=logout]").click(), true');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/login');
  expect(await notices(host)).not.toContain('Logout error!');
  expect(await notices(host)).not.toContain('The Quorvex service stopped (exit code 137). Log out and sign in again to go on.');

  await signIn(host, 'killed@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  expect(await host.evaluate('document.querySelector(".service-stopped")')).toBeNull();
  expect((await fetch(`${api}/general/healthcheck`)).status).toBe(200);
});

test('a profile file given to a second start opens in the editor, and "Open Profile" loads a chosen file', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'files@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');

  // A profile file on disk that the backend does not hold any more.
  const profile = await createProfile(api);
  const file = path.join(host.folder, 'Shop profile.quorvex');
  const saved = await fetch(`${api}/profiles/${encodeURIComponent(profile.id)}/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: file }),
  });
  expect(saved.ok).toBe(true);
  expect((await fetch(`${api}/profiles/${encodeURIComponent(profile.id)}`, { method: 'DELETE' })).ok).toBe(true);

  const second = await host.startAgain([file]);
  expect(second.code, second.output).toBe(0);
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toMatch(/^#\/edit-profile\/[^/]+\/edit;name=/);
  const opened = await (await fetch(`${api}/profiles`)).json() as { id: string; lastKnownPath: string | null }[];
  expect(opened.map((p) => p.lastKnownPath)).toEqual([file]);
  await expect
    .poll(() => host.evaluate('document.querySelector("[data-entry=dashboard] .menu-details").textContent.trim()'))
    .toBe('1 profile loaded');

  // "Open Profile" with the host's open dialog answering a second file.
  const copy = path.join(host.folder, 'Copy.quorvex');
  const savedCopy = await fetch(`${api}/profiles/${encodeURIComponent(opened[0]!.id)}/duplicate`, { method: 'POST' });
  expect(savedCopy.ok).toBe(true);
  const duplicate = ((await (await fetch(`${api}/profiles`)).json()) as { id: string; lastKnownPath: string | null }[]).find((p) => !p.lastKnownPath)!;
  await fetch(`${api}/profiles/${encodeURIComponent(duplicate.id)}/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: copy }),
  });
  await fetch(`${api}/profiles/${encodeURIComponent(duplicate.id)}`, { method: 'DELETE' });
  await host.queueDialogs({ kind: 'open', paths: [copy] });
  await host.evaluate('document.querySelector("[data-entry=open-profile]").click(), true');
  await expect
    .poll(() => host.evaluate('document.querySelector("[data-entry=dashboard] .menu-details").textContent.trim()'), { timeout: 15_000 })
    .toBe('2 profiles loaded');
  expect((await host.dialogsShown()).map((d) => d.kind)).toContain('open');
});

test('logout with an unsaved profile asks first: "No" stays signed in, "Yes" ends the backend', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'unsaved@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await createProfile(api);
  await expect
    .poll(() => host.evaluate('document.querySelector("[data-entry=dashboard] .menu-details").textContent.trim()'), { timeout: 15_000 })
    .toBe('1 profile loaded');

  const logout = async () => {
    await host.evaluate('document.querySelector(".profile-dropdown-toggle").click(), true');
    await expect.poll(() => host.evaluate('document.querySelector("[data-entry=logout]") !== null')).toBe(true);
    await host.evaluate('document.querySelector("[data-entry=logout]").click(), true');
    await expect
      .poll(() => host.evaluate('document.querySelector(".modal-body")?.textContent.trim() ?? null'))
      .toContain('You have unsaved profiles. Are you sure you want to logout?');
  };
  const answer = (text: string) =>
    host.evaluate(`[...document.querySelectorAll('.modal button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click(), true`);

  await logout();
  await answer('No');
  await expect.poll(() => host.evaluate('document.querySelector(".modal-body") === null')).toBe(true);
  expect(await locationHash(host)).toBe('#/dashboard');
  expect((await fetch(`${api}/general/healthcheck`)).ok).toBe(true);

  await logout();
  await answer('Yes');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/login');
  await expect.poll(() => fetch(`${api}/general/healthcheck`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
});

test('a profile file named on the command line opens in the editor after sign-in', async () => {
  // A profile file made by an earlier run.
  // Held in `session` meanwhile, so that a failure here still ends it.
  const earlier = await startWithBackend();
  session = earlier;
  await signIn(earlier.host, 'argv@example.com', 'pw');
  await expect.poll(() => locationHash(earlier.host), { timeout: 30_000 }).toBe('#/dashboard');
  const maker = await createProfile(earlier.api);
  const file = path.join(os.tmpdir(), `quorvex-e2e-${process.pid}-${Date.now()} start.quorvex`);
  const saved = await fetch(`${earlier.api}/profiles/${encodeURIComponent(maker.id)}/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: file }),
  });
  expect(saved.ok).toBe(true);
  await endSession(earlier);
  session = undefined;

  try {
    session = await startWithBackend([file]);
    const { host, api } = session;
    await signIn(host, 'argv@example.com', 'pw');
    await expect.poll(() => locationHash(host), { timeout: 30_000 }).toMatch(/^#\/edit-profile\/[^/]+\/edit;name=/);
    await expect.poll(() => host.evaluate('document.querySelector("#edit-name")?.value ?? null'), { timeout: 15_000 }).toBe(maker.name);
    const opened = (await (await fetch(`${api}/profiles`)).json()) as { id: string; lastKnownPath: string | null }[];
    expect(opened).toEqual([expect.objectContaining({ id: maker.id, lastKnownPath: file })]);
  } finally {
    rmSync(file, { force: true });
  }
});

test('a profile file handed over while the editor holds unsaved changes is loaded, and the editor stays without asking', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'busy@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  const other = await createProfile(api);
  const file = path.join(host.folder, 'Other.quorvex');
  const saved = await fetch(`${api}/profiles/${encodeURIComponent(other.id)}/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: file }),
  });
  expect(saved.ok).toBe(true);
  expect((await fetch(`${api}/profiles/${encodeURIComponent(other.id)}`, { method: 'DELETE' })).ok).toBe(true);
  const mine = await createProfile(api);

  // The editor of another profile, with a name half typed.
  await host.evaluate(`location.hash = ${JSON.stringify(`#/edit-profile/${mine.id}/edit`)}, true`);
  await expect.poll(() => host.evaluate('document.querySelector("#edit-name")?.value ?? null'), { timeout: 15_000 }).toBe(mine.name);
  await host.evaluate(`(() => {
    const input = document.querySelector('#edit-name');
    input.value = 'Half typed';
    input.dispatchEvent(new Event('input'));
    return true;
  })()`);
  const editing = await locationHash(host);

  const second = await host.startAgain([file]);
  expect(second.code, second.output).toBe(0);
  await expect
    .poll(async () => ((await (await fetch(`${api}/profiles`)).json()) as { lastKnownPath: string | null }[]).map((p) => p.lastKnownPath), { timeout: 15_000 })
    .toContain(file);
  await expect
    .poll(() => host.evaluate('document.querySelector("[data-entry=dashboard] .menu-details").textContent.trim()'), { timeout: 15_000 })
    .toBe('2 profiles loaded');
  // The shell tries to open the loaded file right after the list; give that attempt a moment.
  await new Promise((r) => setTimeout(r, 1000));
  expect(await locationHash(host)).toBe(editing);
  expect(await host.evaluate('document.querySelector("#edit-name").value')).toBe('Half typed');
  expect(await host.evaluate('document.querySelector(".modal-body") === null')).toBe(true);

  // The next navigation that the user makes asks as usual.
  await host.evaluate('document.querySelector(".back-link").click(), true');
  await expect.poll(() => host.evaluate('document.querySelector(".modal-body")?.textContent.trim() ?? null')).toContain('Discard changes?');
});

test('the automation page names the running backend: its port, its executable and its log folder', async () => {
  session = await startWithBackend();
  const { host, port } = session;
  await signIn(host, 'robot@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await host.evaluate('document.querySelector("[data-entry=automation]").click(), true');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/automation');
  await expect.poll(() => host.evaluate('document.querySelector(".cli-port")?.textContent.trim() ?? null')).toBe(String(port));
  const backend = path.join(host.basePath, 'dist', 'backend');
  // Joined with the host's own separator, so that the folder opens.
  expect(await host.evaluate('document.querySelector(".cli-location").textContent.trim()')).toBe(path.join(backend, 'Quorvex.CLI.exe'));
  expect(await host.evaluate('document.querySelector(".log-folder").textContent.trim()')).toBe(path.join(backend, 'Logs'));
  // The running backend writes its log there.
  expect(readdirSync(path.join(backend, 'Logs')).length).toBeGreaterThan(0);
});

test('a user whose e-mail address is unconfirmed is reminded once per run of the window', async () => {
  session = await startWithBackend([], { backend: { EmailConfirmed: false } });
  const { host } = session;
  const reminder = 'It looks like you forgot to confirm your email address, click to resend the confirmation email!';
  const notices = () => host.evaluate<string[]>(`[...document.querySelectorAll('.pg-message .pg-message-content')].map((e) => e.textContent.trim())`);
  await signIn(host, 'newcomer@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(notices, { timeout: 15_000 }).toContain(reminder);
  expect(await host.evaluate('document.querySelector(".pg-message-link")?.textContent.trim() ?? null')).toBe('Resend Confirmation Email');
  await host.evaluate('document.querySelector(".pg-message-close").click(), true');
  await expect.poll(notices).not.toContain(reminder);

  // Signed out and in again in the same window: no second reminder.
  await host.evaluate('document.querySelector(".profile-dropdown-toggle").click(), true');
  await expect.poll(() => host.evaluate('document.querySelector("[data-entry=logout]") !== null')).toBe(true);
  await host.evaluate('document.querySelector("[data-entry=logout]").click(), true');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/login');
  await signIn(host, 'newcomer@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  // The reminder would show 5 s after the dashboard opened.
  await new Promise((r) => setTimeout(r, 6000));
  expect(await notices()).not.toContain(reminder);
});
