import { expect, test } from '@playwright/test';
import { TestHost } from './support/host';
import { type BackendSession, endSession, locationHash, signIn, startWithBackend } from './support/session';
import { click, clickText, enterHttpProxy, exists, notices, textOf } from './support/page';

// The settings page on the real window: Save stores the user's defaults (the proxy password
// protected), the next run of the application shows them, a new profile takes them into the
// backend, and "Reset all" brings back the factory values.

let session: BackendSession | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

const SAVED = "We've saved your default settings, so the next time you use Quorvex, everything will be just the way you like it.";
const RESET = "We've restored your settings to their original factory defaults.";
const RESET_QUESTION = 'Are you sure you want to restore your settings to their original factory defaults?';

/** The chosen value of a radio row of the settings page. */
const chosen = (host: BackendSession['host'], name: string): Promise<string | null> =>
  host.evaluate<string | null>(`document.querySelector('[data-radio=${name}] label.active')?.dataset.value ?? null`);

async function openSettings(host: BackendSession['host']): Promise<void> {
  await click(host, '[data-entry=settings]');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/settings');
  await expect.poll(() => exists(host, '.save-settings')).toBe(true);
}

interface CreatedProfile {
  baseProfile: { device: { type: string } };
  canvas: string;
  proxy: { value: string; extra?: { host?: string; port?: number; id?: string; secret?: string } };
}

test('saved defaults persist, reach a new profile through the backend, and "Reset all" restores the factory values', async () => {
  session = await startWithBackend();
  const { api } = session;
  let { host } = session;
  await signIn(host, 'prefs@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');

  await openSettings(host);
  expect(await chosen(host, 'canvas')).toBe('intelligent');
  await click(host, '[data-radio=deviceType] label[data-value=mobile]');
  await click(host, '[data-radio=canvas] label[data-value=block]');
  await enterHttpProxy(host, { host: '10.1.2.3', port: '8080', username: 'proxy-user', password: 'pr0xy-secret' });
  await click(host, '.save-settings');
  await expect.poll(() => notices(host)).toContain(SAVED);
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');

  // The stored record: the choices, and the proxy password never in the clear.
  const stored = await host.evaluate<string>(`localStorage.getItem('defaultSettings')`);
  expect(stored).not.toContain('pr0xy-secret');
  const entries = Object.values(JSON.parse(stored) as Record<string, { canvas: string; proxy: { value: string; extra: { host: string } } }>);
  expect(entries).toHaveLength(1);
  expect(entries[0]).toMatchObject({ deviceType: 'mobile', canvas: 'block', proxy: { value: 'http', extra: { host: '10.1.2.3' } } });

  // The next run of the application (same installation and data folders), signed in again,
  // shows the saved values, the password unprotected with the key kept in the data folder.
  await fetch(`${api}/general/terminate`, { signal: AbortSignal.timeout(5000) }).catch(() => undefined);
  await session.host.stop();
  await expect.poll(() => fetch(`${api}/general/healthcheck`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
  session = { ...session, host: TestHost.start({ config: { ListeningHost: '127.0.0.1', ListeningPort: session.port, Verbose: 1 }, folder: host.folder }) };
  host = session.host;
  await host.waitForWindow();
  await signIn(host, 'prefs@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await openSettings(host);
  expect(await chosen(host, 'deviceType')).toBe('mobile');
  expect(await chosen(host, 'canvas')).toBe('block');
  expect(await chosen(host, 'proxy')).toBe('http');
  expect(await host.evaluate('document.querySelector("#settings-proxy-password").value')).toBe('pr0xy-secret');
  await click(host, '.breadcrumb-dashboard');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');

  // The new-profile page searches the catalogue with the stored filter: only mobile devices.
  await click(host, '.toolbar-new');
  await expect.poll(() => host.evaluate('document.querySelectorAll(".base-profile-row").length'), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await host.evaluate(`[...new Set([...document.querySelectorAll('.base-profile-row .cell-device b')].map((b) => b.textContent.trim()))]`)).toEqual(['Mobile']);
  expect(await textOf(host, '.filter-device .ng-value-label')).toBe('Mobile');
  // "Reset" clears the filters: the list that follows holds the whole catalogue again.
  const devices = () => host.evaluate<string[]>(`[...new Set([...document.querySelectorAll('.base-profile-row .cell-device b')].map((b) => b.textContent.trim()))].sort()`);
  await click(host, '.reset-filters');
  await expect.poll(devices, { timeout: 15_000 }).toEqual(['Desktop', 'Mobile']);
  expect(await exists(host, '.filter-device .ng-value-label')).toBe(false);
  // Back to the stored filter for the profile made below.
  await click(host, '.breadcrumb a[href$="dashboard"]');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  await click(host, '.toolbar-new');
  await expect.poll(devices, { timeout: 15_000 }).toEqual(['Mobile']);

  // A new profile takes the defaults into its editor, and OK sends them to the backend.
  await expect.poll(() => host.evaluate('document.querySelector(".select-profile").disabled')).toBe(false);
  await click(host, '.select-profile');
  await expect.poll(() => exists(host, '#edit-name'), { timeout: 15_000 }).toBe(true);
  const id = decodeURIComponent((await locationHash(host)).split('/')[2]!);
  await expect.poll(() => host.evaluate('document.querySelector("input[id^=edit-canvas-]:checked")?.id ?? null')).toBe('edit-canvas-block');
  expect(await host.evaluate('document.querySelector(".proxy-host")?.value ?? null')).toBe('10.1.2.3');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  const profile = (await (await fetch(`${api}/profiles/${encodeURIComponent(id)}`)).json()) as CreatedProfile;
  expect(profile.baseProfile.device.type).toBe('mobile');
  expect(profile.canvas).toBe('block');
  expect(profile.proxy).toMatchObject({ value: 'http', extra: { host: '10.1.2.3', port: 8080, id: 'proxy-user', secret: 'pr0xy-secret' } });

  // "Reset all" asks first: "No" keeps the stored record; "Yes" stores the factory record and
  // goes to the dashboard.
  await openSettings(host);
  await click(host, '.reset-all');
  await expect.poll(() => textOf(host, 'app-confirm-modal .modal-body')).toBe(RESET_QUESTION);
  expect(await textOf(host, 'app-confirm-modal .modal-title')).toBe('Warning');
  await clickText(host, 'No', 'app-confirm-modal button');
  await expect.poll(() => exists(host, 'app-confirm-modal')).toBe(false);
  expect(await host.evaluate(`Object.values(JSON.parse(localStorage.getItem('defaultSettings')))[0].canvas`)).toBe('block');
  await click(host, '.reset-all');
  await expect.poll(() => exists(host, 'app-confirm-modal')).toBe(true);
  await clickText(host, 'Yes', 'app-confirm-modal button');
  await expect.poll(() => notices(host)).toContain(RESET);
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  expect(await host.evaluate(`Object.values(JSON.parse(localStorage.getItem('defaultSettings')))[0].canvas`)).toBe('intelligent');
  await openSettings(host);
  expect(await chosen(host, 'canvas')).toBe('intelligent');
  expect(await chosen(host, 'deviceType')).toBeNull();
  expect(await chosen(host, 'proxy')).not.toBe('http');
  expect(await textOf(host, '.settings-page .breadcrumb-item.active')).toBe('Settings');
});
