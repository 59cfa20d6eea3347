import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { crxOf } from '../backend/fixtures/crx';
import { type BackendSession, createProfile, endSession, homeWithDocuments, locationHash, signIn, startWithBackend } from './support/session';
import { click, dashboardRows, exists, notices, rowMenu, textOf, type } from './support/page';

// Failures the user can act on, through the real window, host and backend: each shows a notice
// in the window and reaches the daily log.

let session: BackendSession | undefined;
const cleanups: (() => void | Promise<void>)[] = [];
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A temporary folder that the test's end removes. */
function folder(prefix: string): string {
  const made = mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => rmSync(made, { recursive: true, force: true }));
  return made;
}

/** Everything the daily log files of the installation hold. */
const dailyLog = (s: BackendSession): string =>
  readdirSync(path.join(s.host.basePath, 'Logs'))
    .map((name) => readFileSync(path.join(s.host.basePath, 'Logs', name), 'utf8'))
    .join('');

async function signedIn(email: string, env: Record<string, string> = {}): Promise<BackendSession> {
  session = await startWithBackend([], { env });
  await signIn(session.host, email, 'pw');
  await expect.poll(() => locationHash(session!.host), { timeout: 30_000 }).toBe('#/dashboard');
  return session;
}

test('Save As suggests a safe file name in the documents folder for a long name holding "/", and a save that fails says why', async () => {
  const { env, documents, home } = homeWithDocuments();
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  const s = await signedIn('saver@example.com', env);
  const { host, api } = s;
  const made = await createProfile(api);
  const name = `EU/US shop ${'x'.repeat(200)}`;
  const record = await (await fetch(`${api}/profiles/${encodeURIComponent(made.id)}`)).json();
  const put = await fetch(`${api}/profiles/${encodeURIComponent(made.id)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...record, name }),
  });
  expect(put.ok).toBe(true);
  // The dashboard's poll may have shown the profile before the rename: Save As suggests the name
  // the row holds, so the row must show the new one first.
  await expect.poll(async () => (await dashboardRows(host)).map((row) => row.name), { timeout: 15_000 }).toEqual([name]);

  // The user picks a folder that is gone by the time the backend writes.
  const gone = path.join(home, 'gone', 'Shop.quorvex');
  await host.queueDialogs({ kind: 'save', filePath: gone });
  expect(await rowMenu(host, name, 'Save As')).toBe(true);
  const reason = `The profile could not be saved to ${gone}: the folder does not exist.`;
  await expect.poll(() => notices(host), { timeout: 15_000 }).toContain(reason);
  const [dialog] = (await host.dialogsShown()).filter((d) => d.kind === 'save');
  expect(dialog!.options).toMatchObject({
    title: 'Save profile as',
    defaultPath: path.join(documents, `EU-US shop ${'x'.repeat(89)}.quorvex`),
  });
  const status = (await (await fetch(`${api}/profiles/${encodeURIComponent(made.id)}`)).json()).status;
  expect(status.persistenceState).toBe('unsaved');
  // The window shows the notice, then hands the log line to the host.
  await expect.poll(() => dailyLog(s)).toContain(`[error] [profiles service] Profile "${name}" could not be saved. (${made.id} to ${gone}) ${reason} (status 400)`);
});

test('an extension package that a start would skip is refused when it is added, saying why; a sound one is taken', async () => {
  const s = await signedIn('extender@example.com');
  const { host, api } = s;
  const made = await createProfile(api);
  const files = folder('quorvex-e2e-crx-');
  const broken = path.join(files, 'broken.crx');
  writeFileSync(broken, 'PK this is a zip, not an extension package');
  const sound = path.join(files, 'sound.crx');
  writeFileSync(sound, crxOf({ 'manifest.json': JSON.stringify({ manifest_version: 3, name: 'Sound', version: '1.0' }) }));

  await host.evaluate(`location.hash = ${JSON.stringify(`#/edit-profile/${made.id}/edit`)}, true`);
  await expect.poll(() => exists(host, '.more-browser'), { timeout: 15_000 }).toBe(true);
  await click(host, '.more-browser');
  await expect.poll(() => exists(host, '[data-action=upload-extension]')).toBe(true);
  await host.queueDialogs({ kind: 'open', paths: [broken] }, { kind: 'open', paths: [sound] });
  await click(host, '[data-action=upload-extension]');
  const reason = `${broken} cannot be used as an extension: it is not a Chromium extension package (.crx).`;
  await expect.poll(() => notices(host), { timeout: 15_000 }).toContain(reason);
  expect(await exists(host, '.extension-entry')).toBe(false);
  await click(host, '[data-action=upload-extension]');
  await expect.poll(() => host.evaluate('[...document.querySelectorAll(".extension-entry")].map((e) => e.textContent.trim())')).toEqual([sound]);
  await expect.poll(() => dailyLog(s)).toContain(`[error] [profiles.service] The extension ${broken} was not added. ${reason} (status 400)`);
  expect((await host.dialogsShown()).map((d) => (d.options as { title?: string }).title)).toEqual(['Add an extension', 'Add an extension']);
});

test('IP Check shows the look-up in progress, and says so when the tools service cannot answer', async () => {
  // A tools service that takes the request, waits, then drops the connection.
  const held: http.ServerResponse[] = [];
  const tools = http.createServer((request, response) => {
    held.push(response);
  });
  await new Promise<void>((resolve) => tools.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => tools.close(() => resolve())));
  const settings = path.join(folder('quorvex-e2e-settings-'), 'window-settings.json');
  writeFileSync(settings, JSON.stringify({ toolsUrl: `http://127.0.0.1:${(tools.address() as AddressInfo).port}` }));
  const s = await signedIn('checker@example.com', { QUORVEX_WINDOW_SETTINGS: settings });
  const { host } = s;

  await click(host, '[data-entry=ip-check]');
  await expect.poll(() => exists(host, 'app-ip-checker-modal #tools-ip')).toBe(true);
  await type(host, '#tools-ip', '203.0.113.7');
  await expect.poll(() => host.evaluate('document.querySelector(".get-info").disabled')).toBe(false);
  await click(host, '.get-info');
  await expect.poll(() => textOf(host, 'app-ip-checker-modal .lookup-busy'), { timeout: 10_000 }).toBe('Looking up…');
  await expect.poll(() => held.length).toBe(1);
  held[0]!.socket?.destroy();
  await expect.poll(() => notices(host), { timeout: 10_000 }).toContain('The look-up failed: the tools service could not be reached.');
  expect(await exists(host, 'app-ip-checker-modal .lookup-busy')).toBe(false);
  expect(await exists(host, 'app-ip-checker-modal .quality-row')).toBe(false);
  await expect.poll(() => dailyLog(s)).toContain('[error] [tools] The look-up failed: the tools service could not be reached. (203.0.113.7)');
});
