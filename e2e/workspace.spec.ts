import { expect, test } from '@playwright/test';
import { type BackendSession, endSession, locationHash, signIn, startWithBackend } from './support/session';

// The workspace shell after a real sign-in: window size, sidebar and header, and logout.

let session: BackendSession | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

test('the workspace takes its window size, shows the signed-in user, and logout returns to the login page', async () => {
  session = await startWithBackend();
  const { host, api } = session;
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
  // The application keeps running for the next sign-in.
  expect(host.process.exitCode).toBeNull();
});
