import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { type BackendSession, createProfile, endSession, locationHash, signIn, startWithBackend } from './support/session';
import { click, enterHttpProxy, exists, notices } from './support/page';

// The signed-in window is an application, not a browser tab: what a browser would do on a
// right-click, Alt+Left, the mouse's back button or Ctrl+P leaves the session as it is, and the
// browser keeps no passwords or form entries of the window's pages.

let session: BackendSession | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

const SAVED = "We've saved your default settings, so the next time you use Quorvex, everything will be just the way you like it.";

async function signedIn(): Promise<BackendSession> {
  session = await startWithBackend();
  await signIn(session.host, 'tab@example.com', 'account-pw-1');
  await expect.poll(() => locationHash(session!.host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(() => exists(session!.host, '[data-entry=settings]'), { timeout: 15_000 }).toBe(true);
  return session;
}

test('a right-click, Alt+Left, the back button and Ctrl+P change nothing: same page, still signed in, backend still answering', async () => {
  const { host, api } = await signedIn();
  // A profile, so that the dashboard shows its list and search field.
  await createProfile(api);
  await expect.poll(() => exists(host, '.dashboard-search'), { timeout: 15_000 }).toBe(true);
  const url = (await host.state()).url;
  await host.evaluate('(window.__printed = 0, addEventListener("beforeprint", () => window.__printed++), true)');

  await host.click(400, 400, 'right');
  await host.press('Alt+ArrowLeft');
  await host.click(400, 400, 'back');
  await host.click(400, 400, 'forward');
  await host.press('Control+P');
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const state = await host.state();
  expect(state.url).toBe(url);
  expect(state.pages).toBe(1);
  expect(await host.evaluate('[window.__printed, history.length]')).toEqual([0, 1]);
  expect(await exists(host, '.dashboard-search')).toBe(true);
  expect((await fetch(`${api}/general/healthcheck`)).ok).toBe(true);
  expect(host.process.exitCode).toBeNull();

  // In a text field the right-click shows the window's own menu.
  const field = await host.evaluate<{ x: number; y: number }>(
    '(() => { const r = document.querySelector(".dashboard-search").getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()',
  );
  await host.click(field.x, field.y, 'right');
  await expect.poll(() => host.evaluate('[...document.querySelectorAll(".text-field-menu .dropdown-item")].map((b) => b.textContent.trim().split(/\\s{2,}|Ctrl/)[0])')).toEqual([
    'Cut',
    'Copy',
    'Paste',
    'Select all',
  ]);
});

test('a sign-in followed by a settings save with a proxy password leaves no entry in the window profile\'s "Login Data"', async () => {
  const sqlite = spawnSync('sqlite3', ['-version'], { stdio: 'ignore' }).status === 0;
  test.skip(!sqlite, 'sqlite3 is not installed (tools/setup.mjs installs it as root)');
  const { host } = await signedIn();
  await click(host, '[data-entry=settings]');
  await expect.poll(() => exists(host, '.save-settings'), { timeout: 15_000 }).toBe(true);
  await enterHttpProxy(host, { host: '10.1.2.3', port: '8080', username: 'proxy-user', password: 'pr0xy-secret' });
  await click(host, '.save-settings');
  await expect.poll(() => notices(host)).toContain(SAVED);

  // Chromium writes its profile to disk as it closes.
  await fetch(`${session!.api}/general/terminate`, { signal: AbortSignal.timeout(5000) }).catch(() => undefined);
  await host.stop();
  const profile = path.join(host.folder, 'data', 'chromium', 'Default');
  const loginData = path.join(profile, 'Login Data');
  if (existsSync(loginData)) {
    const rows = spawnSync('sqlite3', ['-readonly', loginData, 'SELECT count(*) FROM logins'], { encoding: 'utf8' });
    expect(rows.status, rows.stderr).toBe(0);
    expect(rows.stdout.trim()).toBe('0');
  }
  const webData = path.join(profile, 'Web Data');
  if (existsSync(webData)) {
    const rows = spawnSync('sqlite3', ['-readonly', webData, 'SELECT count(*) FROM autofill'], { encoding: 'utf8' });
    if (rows.status === 0) expect(rows.stdout.trim()).toBe('0');
  }
});
