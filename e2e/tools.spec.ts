import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { type BackendSession, endSession, locationHash, signInAndEditNewProfile, startWithBackend } from './support/session';
import { click, exists, textOf, type } from './support/page';

// The shell's tools: against a stand-in of an online tools service named by the window's
// deployment settings, and out of the box against the local backend's own service and the map's
// shipped outlines. Their answers are set on the profile being edited and reach the backend with OK.

let session: BackendSession | undefined;
let tools: http.Server | undefined;
let settingsFolder: string | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
  if (tools) await new Promise((r) => tools!.close(r));
  tools = undefined;
  if (settingsFolder) rmSync(settingsFolder, { recursive: true, force: true });
  settingsFolder = undefined;
});

/** Opens "IP to Timezone", asks for the address's zone and waits for the one expected. */
async function askTimezone(host: BackendSession['host'], ip: string, zone: string): Promise<void> {
  await click(host, '[data-entry=ip-to-timezone]');
  await expect.poll(() => exists(host, 'app-ip-to-timezone-modal #tools-ip')).toBe(true);
  await type(host, '#tools-ip', ip);
  await expect.poll(() => host.evaluate('document.querySelector(".get-timezone").disabled')).toBe(false);
  await click(host, '.get-timezone');
  await expect.poll(() => host.evaluate('document.querySelector("app-ip-to-timezone-modal input[name=timezone]")?.value ?? null'), { timeout: 15_000 }).toBe(zone);
}

test('"IP to Timezone" asks the tools service and sets the zone on the profile being edited', async () => {
  const asked: string[] = [];
  tools = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    // The window's page is another origin: the service allows it, as the real one does.
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': request.headers.origin ?? '*' });
    response.end(JSON.stringify({ timezone: 'Europe/Budapest' }));
  });
  await new Promise<void>((resolve) => tools!.listen(0, '127.0.0.1', resolve));
  const toolsUrl = `http://127.0.0.1:${(tools.address() as AddressInfo).port}`;
  settingsFolder = mkdtempSync(path.join(os.tmpdir(), 'quorvex-e2e-settings-'));
  const windowSettings = path.join(settingsFolder, 'window-settings.json');
  writeFileSync(windowSettings, JSON.stringify({ toolsUrl }));

  session = await startWithBackend([], { env: { QUORVEX_WINDOW_SETTINGS: windowSettings } });
  const { host, api } = session;
  const id = await signInAndEditNewProfile(host, 'traveller@example.com');

  await askTimezone(host, '84.2.46.1', 'Europe/Budapest');
  expect(asked).toEqual(['/tools/ip-location?ip=84.2.46.1']);
  await click(host, '.set-on-profile');
  await expect.poll(() => exists(host, 'app-ip-to-timezone-modal')).toBe(false);

  // The editor behind shows the manual zone; OK sends it.
  await expect.poll(() => host.evaluate('document.querySelector("input[id^=edit-timezone-]:checked")?.id ?? null')).toBe('edit-timezone-manual');
  await expect.poll(() => host.evaluate('document.querySelector(".timezone-select .ng-value-label")?.textContent.trim() ?? null')).toContain('Europe/Budapest');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  const stored = (await (await fetch(`${api}/profiles/${encodeURIComponent(id)}`)).json()) as { timezone: unknown };
  expect(stored.timezone).toEqual({ value: 'manual', extra: 'Europe/Budapest' });
});

test('out of the box, without window settings, IP to Timezone, IP Check and the location selector answer from the backend and the map draws offline', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  expect(existsSync(path.join(host.basePath, 'window-settings.json'))).toBe(false);
  const id = await signInAndEditNewProfile(host, 'traveller@example.com');

  // A public resolver's address: its zone, credited to the data's source.
  await askTimezone(host, '8.8.8.8', 'America/Los_Angeles');
  expect(await textOf(host, 'app-ip-to-timezone-modal .tools-attribution')).toContain('IP Geolocation by DB-IP');
  await click(host, '.set-on-profile');
  await expect.poll(() => exists(host, 'app-ip-to-timezone-modal')).toBe(false);
  await expect.poll(() => host.evaluate('document.querySelector(".timezone-select .ng-value-label")?.textContent.trim() ?? null')).toContain('America/Los_Angeles');

  // IP Check: the score of the resolver's network (a data centre's, so a proxy), credited.
  await click(host, '[data-entry=ip-check]');
  await expect.poll(() => exists(host, 'app-ip-checker-modal #tools-ip')).toBe(true);
  await type(host, '#tools-ip', '8.8.8.8');
  await click(host, 'app-ip-checker-modal .get-info');
  await expect.poll(() => textOf(host, 'app-ip-checker-modal .quality'), { timeout: 15_000 }).toBe('30 / 100');
  expect(await textOf(host, 'app-ip-checker-modal .proxy')).toBe('Yes');
  expect(await textOf(host, 'app-ip-checker-modal .tools-attribution')).toContain('RouteViews');
  await click(host, 'app-ip-checker-modal .close');
  await expect.poll(() => exists(host, 'app-ip-checker-modal')).toBe(false);

  // The location selector: the shipped outlines with the marker, typed coordinates named by the
  // reverse look-up, and a city found by name.
  await click(host, '[data-entry=location-selector]');
  await expect.poll(() => host.evaluate('document.querySelectorAll("app-location-selector-modal .leaflet-overlay-pane path").length'), { timeout: 15_000 }).toBeGreaterThan(100);
  expect(await exists(host, 'app-location-selector-modal .leaflet-marker-icon')).toBe(true);
  expect(await textOf(host, 'app-location-selector-modal .leaflet-control-attribution')).toBe('Outlines: Natural Earth');
  expect(await textOf(host, 'app-location-selector-modal .tools-attribution')).toContain('GeoNames');
  await type(host, '#location-latitude', '48.8566');
  await type(host, '#location-longitude', '2.3522');
  await expect.poll(() => host.evaluate('document.querySelector("#location-search").value'), { timeout: 15_000 }).toBe('Paris, Île-de-France, France');
  await type(host, '#location-search', 'Berlin');
  await expect.poll(() => host.evaluate('Number(document.querySelector("#location-latitude").value)'), { timeout: 15_000 }).toBeCloseTo(52.52, 1);
  expect(await host.evaluate('Number(document.querySelector("#location-longitude").value)')).toBeCloseTo(13.41, 1);
  await click(host, 'app-location-selector-modal .set-on-profile');
  await expect.poll(() => exists(host, 'app-location-selector-modal')).toBe(false);

  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  const stored = (await (await fetch(`${api}/profiles/${encodeURIComponent(id)}`)).json()) as { timezone: unknown; geolocation: { value: string; extra: { latitude: number; longitude: number } } };
  expect(stored.timezone).toEqual({ value: 'manual', extra: 'America/Los_Angeles' });
  expect(stored.geolocation.value).toBe('manual');
  expect(stored.geolocation.extra.latitude).toBeCloseTo(52.52, 1);
  expect(stored.geolocation.extra.longitude).toBeCloseTo(13.41, 1);
});
