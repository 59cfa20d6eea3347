import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { type BackendSession, endSession, locationHash, signIn, startWithBackend } from './support/session';
import { click, exists, type } from './support/page';

// The shell's "IP to Timezone" tool against a stand-in of the online tools service named by the
// window's deployment settings: its answer is set on the profile being edited and reaches the
// backend with OK.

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
  await signIn(host, 'traveller@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await click(host, '.toolbar-new');
  await expect.poll(() => host.evaluate('document.querySelectorAll(".base-profile-row").length'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => host.evaluate('document.querySelector(".select-profile").disabled')).toBe(false);
  await click(host, '.select-profile');
  await expect.poll(() => exists(host, '#edit-name'), { timeout: 15_000 }).toBe(true);
  const id = decodeURIComponent((await locationHash(host)).split('/')[2]!);

  await click(host, '[data-entry=ip-to-timezone]');
  await expect.poll(() => exists(host, 'app-ip-to-timezone-modal #tools-ip')).toBe(true);
  await type(host, '#tools-ip', '84.2.46.1');
  await expect.poll(() => host.evaluate('document.querySelector(".get-timezone").disabled')).toBe(false);
  await click(host, '.get-timezone');
  await expect.poll(() => host.evaluate('document.querySelector("app-ip-to-timezone-modal input[name=timezone]")?.value ?? null'), { timeout: 15_000 }).toBe('Europe/Budapest');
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
