import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import { type BackendSession, createProfile, endSession, homeWithDocuments, locationHash, signIn, startWithBackend } from './support/session';
import { click, clickText, closeMenus, dashboardRows, exists, notices, openMenuReason, openRowMenu, rowButton, rowIndex, rowMenu, textOf, type } from './support/page';

// A profile's life through the window's pages on the real backend: made on the new-profile page,
// edited in the editor, started (the backend runs a real Chromium) and stopped, saved to a file
// through the save dialog and loaded back through the open dialog.

let session: BackendSession | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

interface Profile {
  id: string;
  name: string;
  notes: string | null;
  tags: string[] | null;
  canvas: string;
  lastKnownPath: string | null;
  status: { lifetimeState: string; persistenceState: string };
}

const listProfiles = async (api: string): Promise<Profile[]> => (await fetch(`${api}/profiles`)).json() as Promise<Profile[]>;
const readProfile = async (api: string, id: string): Promise<Profile> =>
  (await fetch(`${api}/profiles/${encodeURIComponent(id)}`)).json() as Promise<Profile>;

/** Processes whose command line names the profile's own browser data folder (the backend's Chromium). */
function browserProcesses(id: string): number {
  let count = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.some((arg) => arg.startsWith('--user-data-dir=') && arg.includes(`${id}/user-data`))) count++;
    } catch {
      // ended meanwhile
    }
  }
  return count;
}

/** Draws the page's SVG QR code on a canvas, as a phone's camera would see it, and reads it. */
async function readQrCode(host: BackendSession['host'], selector: string): Promise<string | null> {
  const size = 240;
  const pixels = await host.evaluate<number[]>(`(async () => {
    const svg = document.querySelector(${JSON.stringify(selector)});
    const image = new Image();
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = ${size};
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, ${size}, ${size});
    context.drawImage(image, 20, 20, 200, 200);
    return [...context.getImageData(0, 0, ${size}, ${size}).data];
  })()`);
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data ?? null;
}

async function signedIn(email: string, env: Record<string, string> = {}): Promise<BackendSession> {
  session = await startWithBackend([], { env });
  await signIn(session.host, email, 'pw');
  await expect.poll(() => locationHash(session!.host), { timeout: 30_000 }).toBe('#/dashboard');
  return session;
}

/** "New" on the dashboard, then "Select" on the first base profile: answers the new profile's id. */
async function createThroughNewProfilePage(s: BackendSession): Promise<string> {
  const { host } = s;
  await click(host, '.toolbar-new');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/new-profile');
  await expect.poll(() => host.evaluate('document.querySelectorAll(".base-profile-row").length'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => host.evaluate('document.querySelector(".select-profile").disabled')).toBe(false);
  await click(host, '.select-profile');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toMatch(/^#\/edit-profile\/[^/;]+\/new;name=New%20Profile$/);
  await expect.poll(() => exists(host, '#edit-name')).toBe(true);
  return decodeURIComponent((await locationHash(host)).split('/')[2]!);
}

test('a profile made on the new-profile page is named and given notes in the editor, keeps its tags, and stays so through the backend', async () => {
  const s = await signedIn('maker@example.com');
  const { host, api } = s;

  const id = await createThroughNewProfilePage(s);
  const created = await readProfile(api, id);
  expect(created.status.lifetimeState).toBe('created');
  expect(await host.evaluate('document.querySelector("#edit-name").value')).toBe(created.name);

  // Name in the Browser card, notes in the Notes dialog (its rich-text editor), then OK.
  await type(host, '#edit-name', 'Travel');
  await click(host, '.settings-menu');
  await expect.poll(() => exists(host, '.menu-notes')).toBe(true);
  await click(host, '.menu-notes');
  await expect.poll(() => exists(host, '.notes-editor .ql-editor')).toBe(true);
  await host.evaluate(`(() => {
    const editor = document.querySelector('.notes-editor .ql-editor');
    editor.innerHTML = '<p><strong>Booking</strong> account</p>';
    return true;
  })()`);
  await expect
    .poll(() => host.evaluate<string>(`document.querySelector('.notes-editor .ql-editor').innerHTML`))
    .toContain('<strong>Booking</strong>');
  await click(host, 'app-notes-modal .btn-close');
  await expect.poll(() => exists(host, 'app-notes-modal')).toBe(false);
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');

  let stored = await readProfile(api, id);
  expect(stored.name).toBe('Travel');
  expect(stored.notes).toMatch(/<strong>Booking<\/strong>(&nbsp;| )account/);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name)).toEqual(['Travel']);

  // Tags come from the dashboard's inline editor; the editor's OK must keep them.
  const row = `document.querySelectorAll('.profile-table tr.profile-row')[${await rowIndex(host, 'Travel')}]`;
  await host.evaluate(`${row}.querySelector('.edit-icon').click(), true`);
  await expect.poll(() => exists(host, '.tag-editor-field')).toBe(true);
  await type(host, '.tag-editor-field', 'trips');
  await host.evaluate(`document.querySelector('.tag-editor-field').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })), true`);
  await click(host, '.save-icon');
  await expect.poll(async () => (await readProfile(api, id)).tags).toEqual(['trips']);

  // "Edit" from the row menu opens the editor on the stored values; a second rename and OK.
  await expect.poll(async () => (await dashboardRows(host))[0]?.tags).toEqual(['trips']);
  expect(await rowMenu(host, 'Travel', 'Edit')).toBe(true);
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toMatch(/^#\/edit-profile\/[^/]+\/edit;name=Travel$/);
  await expect.poll(() => host.evaluate('document.querySelector("#edit-name")?.value')).toBe('Travel');
  expect(await textOf(host, '.profile-title')).toBe('Travel');
  await type(host, '#edit-name', 'Travel (EU)');
  // The header keeps the loaded name while the field is edited.
  expect(await textOf(host, '.profile-title')).toBe('Travel');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  stored = await readProfile(api, id);
  expect(stored).toMatchObject({ name: 'Travel (EU)', tags: ['trips'] });
  expect(stored.notes).toMatch(/<strong>Booking<\/strong>(&nbsp;| )account/);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => [r.name, r.tags])).toEqual([['Travel (EU)', ['trips']]]);
});

test('a new profile with an empty name is refused, and abandoning it asks first and deletes it from the backend', async () => {
  const s = await signedIn('doubter@example.com');
  const { host, api } = s;
  const id = await createThroughNewProfilePage(s);
  const { name } = await readProfile(api, id);

  await type(host, '#edit-name', '');
  await click(host, '.ok-button');
  await expect.poll(() => notices(host)).toContain('Please fill out all required field!');
  await expect.poll(() => textOf(host, '.card-browser .has-error .error-text')).toBe('This field is requried.');
  expect(await locationHash(host)).toMatch(/\/new;/);
  expect((await readProfile(api, id)).name).toBe(name);

  // The breadcrumb of a new profile leads back to the new-profile page, through "Discard changes?".
  await click(host, '.back-link');
  await expect.poll(() => textOf(host, '.modal-body')).toContain('Discard changes?');
  await clickText(host, 'No', '.modal button');
  await expect.poll(() => exists(host, '.modal-body')).toBe(false);
  expect(await locationHash(host)).toMatch(/\/new;/);
  expect((await listProfiles(api)).map((p) => p.id)).toEqual([id]);

  await click(host, '.back-link');
  await expect.poll(() => textOf(host, '.modal-body')).toContain('Discard changes?');
  await clickText(host, 'Yes', '.modal button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/new-profile');
  expect(await listProfiles(api)).toEqual([]);
});

test('a profile is started from the dashboard, runs in the backend, is shown read-only in the editor and is stopped', async () => {
  const s = await signedIn('runner@example.com');
  const { host, api } = s;
  const id = await createThroughNewProfilePage(s);
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  const { name } = await readProfile(api, id);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.state)).toEqual(['CREATED']);

  await rowButton(host, name, 'row-start');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('running');
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('RUNNING');
  expect(await exists(host, '.profile-table .row-stop')).toBe(true);
  expect(browserProcesses(id)).toBeGreaterThan(0);

  // A running profile: "Details" in place of "Edit", no Save, and the editor freezes its options.
  expect(await rowMenu(host, name, 'Save')).toBe(false);
  expect(await rowMenu(host, name, 'Details')).toBe(true);
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toMatch(/^#\/edit-profile\/[^/]+\/edit;/);
  await expect.poll(() => exists(host, '.start-button')).toBe(true);
  expect(
    await host.evaluate(`({
      start: document.querySelector('.start-button').disabled,
      ok: document.querySelector('.ok-button').disabled,
      canvas: [...document.querySelectorAll('input[id^=edit-canvas-]')].map((r) => r.disabled),
      name: document.querySelector('#edit-name').disabled,
    })`),
  ).toEqual({ start: true, ok: false, canvas: [true, true, true, true], name: false });
  // OK on a running profile only goes back and sends nothing; the typed name is offered for discarding.
  await type(host, '#edit-name', 'Renamed while running');
  await click(host, '.ok-button');
  await expect.poll(() => textOf(host, '.modal-body')).toContain('Discard changes?');
  await clickText(host, 'Yes', '.modal button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  expect((await readProfile(api, id)).name).toBe(name);

  await expect.poll(() => exists(host, '.profile-table .row-stop')).toBe(true);
  await rowButton(host, name, 'row-stop');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('terminated');
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('TERMINATED');
  expect(await exists(host, '.profile-table .row-start')).toBe(true);
  await expect.poll(() => browserProcesses(id), { timeout: 10_000 }).toBe(0);
});

test('a profile is saved to the file the save dialog names, removed, loaded back through "Open", upgraded and duplicated', async () => {
  const s = await signedIn('filer@example.com');
  const { host, api } = s;
  const id = await createThroughNewProfilePage(s);
  await type(host, '#edit-name', 'Shop');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  await expect.poll(async () => (await dashboardRows(host)).map((r) => [r.name, r.unsaved])).toEqual([['Shop', true]]);

  // "Save" of a profile without a file asks where, proposing its name.
  const file = path.join(host.folder, 'Shop profile.quorvex');
  await host.queueDialogs({ kind: 'save', filePath: file });
  expect(await rowMenu(host, 'Shop', 'Save')).toBe(true);
  await expect.poll(() => existsSync(file), { timeout: 15_000 }).toBe(true);
  const saveDialog = (await host.dialogsShown()).find((d) => d.kind === 'save');
  expect(saveDialog?.options).toMatchObject({
    defaultPath: expect.stringMatching(/(^|\/)Shop\.quorvex$/),
    filters: [{ name: 'Quorvex Profile', extensions: ['quorvex'] }],
  });
  await expect.poll(async () => (await readProfile(api, id)).lastKnownPath).toBe(file);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => [r.name, r.unsaved]), { timeout: 15_000 }).toEqual([['Shop', false]]);
  expect(await rowMenu(host, 'Shop', 'Save')).toBe(false);

  // "Save As" of a profile that has a file proposes a copy's name; cancelling sends nothing.
  expect(await rowMenu(host, 'Shop', 'Save As')).toBe(true);
  await expect.poll(async () => (await host.dialogsShown()).filter((d) => d.kind === 'save').length).toBe(2);
  expect((await host.dialogsShown()).filter((d) => d.kind === 'save')[1]?.options).toMatchObject({
    defaultPath: expect.stringMatching(/(^|\/)Shop Copy\.quorvex$/),
  });
  expect((await readProfile(api, id)).lastKnownPath).toBe(file);

  // Remove, then load the file again through the dashboard's "Open".
  expect(await rowMenu(host, 'Shop', 'Remove')).toBe(true);
  await expect.poll(() => textOf(host, '.no-profiles'), { timeout: 15_000 }).toBe('Create or load profiles to get started');
  expect(await listProfiles(api)).toEqual([]);
  await host.queueDialogs({ kind: 'open', paths: [file] });
  await click(host, '.toolbar-open');
  await expect.poll(async () => (await dashboardRows(host)).map((r) => [r.name, r.unsaved]), { timeout: 15_000 }).toEqual([['Shop', false]]);
  const loaded = await listProfiles(api);
  expect(loaded).toHaveLength(1);
  expect(loaded[0]).toMatchObject({ name: 'Shop', lastKnownPath: file });
  expect((await host.dialogsShown()).map((d) => d.kind)).toContain('open');

  // "Upgrade Profile" moves the loaded profile to the newest browser; a second one finds nothing newer.
  const [reloaded] = loaded;
  const before = await readProfile(api, reloaded!.id);
  expect(await rowMenu(host, 'Shop', 'Upgrade Profile')).toBe(true);
  await expect.poll(() => notices(host), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/^Profile "Shop": /)]));
  const upgraded = (await readProfile(api, reloaded!.id)) as Profile & { baseProfile: { browser: { major: number } } };
  const beforeMajor = (before as Profile & { baseProfile: { browser: { major: number } } }).baseProfile.browser.major;
  // The first base profile of the catalogue is not its newest Chrome.
  expect(upgraded.baseProfile.browser.major).toBeGreaterThan(beforeMajor);
  expect(await notices(host)).toContain(`Profile "Shop": Successfully upgraded Chrome version from ${beforeMajor} to ${upgraded.baseProfile.browser.major}`);
  await host.evaluate(`document.querySelectorAll('.pg-message-close').forEach((b) => b.click()), true`);
  await expect.poll(() => notices(host)).toEqual([]);
  expect(await rowMenu(host, 'Shop', 'Upgrade Profile')).toBe(true);
  await expect.poll(() => notices(host), { timeout: 15_000 }).toContain('Profile "Shop": No new updates are available for this profile. Please check back later!');

  // "Duplicate" adds an unsaved copy without a file.
  expect(await rowMenu(host, 'Shop', 'Duplicate')).toBe(true);
  await expect.poll(async () => (await listProfiles(api)).length, { timeout: 15_000 }).toBe(2);
  expect((await listProfiles(api)).filter((p) => p.lastKnownPath === null)).toHaveLength(1);
  await expect.poll(async () => (await dashboardRows(host)).length, { timeout: 15_000 }).toBe(2);
});

test('with "Auto save on close" on, a profile started from the editor and stopped is written back to its file', async () => {
  const s = await signedIn('autosave@example.com');
  const { host, api } = s;
  await click(host, '[data-entry=settings]');
  await expect.poll(() => exists(host, '#settings-autosave')).toBe(true);
  await click(host, '#settings-autosave');
  await click(host, '.save-settings');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');

  const id = await createThroughNewProfilePage(s);
  await type(host, '#edit-name', 'Kept');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  const file = path.join(host.folder, 'Kept.quorvex');
  await host.queueDialogs({ kind: 'save', filePath: file });
  expect(await rowMenu(host, 'Kept', 'Save')).toBe(true);
  await expect.poll(async () => (await readProfile(api, id)).status.persistenceState, { timeout: 15_000 }).toBe('saved');
  const firstWrite = statSync(file).mtimeMs;

  // The editor's Start saves the form, returns to the dashboard and starts the profile. Edit stays
  // disabled until the window has taken in the end of its own save (the backend answers first).
  await expect.poll(() => rowMenu(host, 'Kept', 'Edit'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => host.evaluate('document.querySelector(".start-button")?.disabled ?? null'), { timeout: 15_000 }).toBe(false);
  await click(host, '.start-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('running');
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('RUNNING');

  await rowButton(host, 'Kept', 'row-stop');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('terminated');
  // The stopped profile is unsaved for a moment; the window saves it to its file by itself.
  await expect.poll(async () => (await readProfile(api, id)).status.persistenceState, { timeout: 15_000 }).toBe('saved');
  expect(statSync(file).mtimeMs).toBeGreaterThan(firstWrite);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => [r.state, r.unsaved]), { timeout: 15_000 }).toEqual([['TERMINATED', false]]);
});

test('cookies imported from a file in the cookie dialog reach the backend, survive a run of the browser, and are exported to a file', async () => {
  // The user's documents folder, as the XDG user-dirs file names it.
  const { env, documents, home } = homeWithDocuments();
  const s = await signedIn('baker@example.com', env);
  const { host, api } = s;
  const id = await createThroughNewProfilePage(s);
  await type(host, '#edit-name', 'Baker');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name)).toEqual(['Baker']);

  // Cookies are edited only on terminated profiles: a created one, and a running one, show the
  // entry disabled with the reason, and a click on it does nothing.
  const cookiesRefused = async () => {
    await openRowMenu(host, 'Baker');
    await expect.poll(() => openMenuReason(host, 'Cookies')).toBe('You can only edit the cookies on terminated profiles');
    await closeMenus(host);
    expect(await rowMenu(host, 'Baker', 'Cookies')).toBe(false);
    expect(await locationHash(host)).toBe('#/dashboard');
  };
  await cookiesRefused();
  await rowButton(host, 'Baker', 'row-start');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('running');
  await expect.poll(() => exists(host, '.profile-table .row-stop'), { timeout: 15_000 }).toBe(true);
  await cookiesRefused();
  await rowButton(host, 'Baker', 'row-stop');
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 30_000 }).toBe('TERMINATED');

  // "Cookies" opens the editor with its cookie dialog; "Import from JSON File" reads the chosen file.
  const cookie = { domain: '.example.com', name: 'sid', value: 'abc123', path: '/', expirationDate: 2000000000, httpOnly: true, secure: true };
  const source = path.join(host.folder, 'cookies in.json');
  writeFileSync(source, JSON.stringify([cookie]));
  expect(await rowMenu(host, 'Baker', 'Cookies')).toBe(true);
  await expect.poll(() => textOf(host, '.modal-title'), { timeout: 15_000 }).toBe('Cookies - Baker');
  await host.queueDialogs({ kind: 'open', paths: [source] });
  await click(host, '[data-action=import-file]');
  await expect.poll(() => host.evaluate('document.querySelectorAll(".cookie-row").length')).toBe(1);
  const stored = async () => ((await (await fetch(`${api}/profiles/${encodeURIComponent(id)}/cookies`)).json()) as Array<Record<string, unknown>>);
  expect(await stored()).toEqual([expect.objectContaining({ domain: '.example.com', name: 'sid', value: 'abc123' })]);
  await click(host, 'app-cookie-modal .btn-close');
  await expect.poll(() => exists(host, 'app-cookie-modal')).toBe(false);
  await clickText(host, 'Dashboard', '.back-link');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');

  // A run of the profile's browser hands the cookie back when it stops.
  await expect.poll(() => exists(host, '.profile-table .row-start'), { timeout: 15_000 }).toBe(true);
  await rowButton(host, 'Baker', 'row-start');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('running');
  await expect.poll(() => exists(host, '.profile-table .row-stop'), { timeout: 15_000 }).toBe(true);
  await rowButton(host, 'Baker', 'row-stop');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('terminated');
  expect(await stored()).toEqual([expect.objectContaining({ domain: '.example.com', name: 'sid', value: 'abc123', path: '/' })]);

  // "Select all" and "Export to JSON File": the host writes the file the save dialog names.
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('TERMINATED');
  expect(await rowMenu(host, 'Baker', 'Cookies')).toBe(true);
  await expect.poll(() => host.evaluate('document.querySelectorAll(".cookie-row").length'), { timeout: 15_000 }).toBe(1);
  const target = path.join(host.folder, 'cookies out.json');
  await host.queueDialogs({ kind: 'save', filePath: target });
  await click(host, '[data-action=select-all]');
  await click(host, '[data-action=export-file]');
  await expect.poll(() => notices(host)).toContain('Cookies exported');
  expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual([expect.objectContaining({ domain: '.example.com', name: 'sid', value: 'abc123' })]);
  // The dialogs were titled by their purpose; the export suggested "<name> <date>.json" in the documents folder.
  const shown = (await host.dialogsShown()).map((d) => d.options as { title?: string; defaultPath?: string });
  expect(shown.map((options) => options.title)).toEqual(['Import cookies', 'Export cookies']);
  const today = new Date();
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(shown[1]!.defaultPath).toBe(path.join(documents, `Baker ${date}.json`));
  rmSync(home, { recursive: true, force: true });
});

test('starting a profile with the external launcher shows its connection details, and stopping it warns', async () => {
  const s = await signedIn('outside@example.com');
  const { host, api } = s;
  const { id } = await createProfile(api);
  const record = (await readProfile(api, id)) as Profile & Record<string, unknown>;
  const put = await fetch(`${api}/profiles/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...record, name: 'Outside', launcher: 'external' }),
  });
  expect(put.ok).toBe(true);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name), { timeout: 15_000 }).toEqual(['Outside']);
  // "Connection Details" is offered for an external profile, enabled only while it runs.
  expect(await rowMenu(host, 'Outside', 'Connection Details')).toBe(false);

  await rowButton(host, 'Outside', 'row-start');
  await expect.poll(() => textOf(host, '.modal-title'), { timeout: 30_000 }).toBe('Connection Details');
  const status = (await readProfile(api, id)).status as { lifetimeState: string; externalSpoofingEnginePort?: number };
  expect(status.lifetimeState).toBe('running');
  expect(await textOf(host, '.engine-port')).toBe(String(status.externalSpoofingEnginePort));
  // The engine listens on loopback only: that is the address offered, and the dialog says so.
  expect(await host.evaluate('[...document.querySelectorAll(".ip-address")].map((e) => e.textContent.trim())')).toEqual(['127.0.0.1']);
  expect(await textOf(host, '.loopback-note')).toContain('loopback address only');
  // The QR code is drawn, and a reader gets the pairing address from it.
  await expect.poll(() => exists(host, 'app-external-modal qrcode svg')).toBe(true);
  expect(await readQrCode(host, 'app-external-modal qrcode svg')).toBe(`quorvex://connect?ip=127.0.0.1&port=${status.externalSpoofingEnginePort}`);
  // No desktop browser of its own: the external tool connects to the engine instead.
  expect(browserProcesses(id)).toBe(0);
  await click(host, 'app-external-modal .btn-close');
  await expect.poll(() => exists(host, 'app-external-modal')).toBe(false);
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('RUNNING');
  expect(await rowMenu(host, 'Outside', 'Connection Details')).toBe(true);
  await expect.poll(() => exists(host, 'app-external-modal')).toBe(true);
  await click(host, 'app-external-modal .btn-close');
  await expect.poll(() => exists(host, 'app-external-modal')).toBe(false);

  await rowButton(host, 'Outside', 'row-stop');
  await expect.poll(() => exists(host, 'app-stop-external-modal')).toBe(true);
  expect(await textOf(host, 'app-stop-external-modal .modal-title')).toBe('Warning');
  await expect.poll(async () => (await readProfile(api, id)).status.lifetimeState, { timeout: 30_000 }).toBe('terminated');
  await click(host, 'app-stop-external-modal .btn-close');
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('TERMINATED');
});

test('the profile files of one session are reopened at the next sign-in, without a file deleted meanwhile', async () => {
  const s = await signedIn('returner@example.com');
  const { host, api } = s;
  const files: string[] = [];
  for (const name of ['Kept', 'Gone']) {
    await createThroughNewProfilePage(s);
    await type(host, '#edit-name', name);
    await click(host, '.ok-button');
    await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
    await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name), { timeout: 15_000 }).toContain(name);
    const file = path.join(host.folder, `${name}.quorvex`);
    await host.queueDialogs({ kind: 'save', filePath: file });
    expect(await rowMenu(host, name, 'Save')).toBe(true);
    await expect.poll(() => existsSync(file), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await dashboardRows(host)).find((r) => r.name === name)?.unsaved, { timeout: 15_000 }).toBe(false);
    files.push(file);
  }

  // Everything is saved, so Logout asks nothing and ends the backend with the profiles in it.
  await host.evaluate('document.querySelector(".profile-dropdown-toggle").click(), true');
  await expect.poll(() => exists(host, '[data-entry=logout]')).toBe(true);
  await click(host, '[data-entry=logout]');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/login');
  await expect.poll(() => fetch(`${api}/general/healthcheck`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
  rmSync(files[1]!);

  await signIn(host, 'returner@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(async () => (await dashboardRows(host)).map((r) => [r.name, r.unsaved]), { timeout: 15_000 }).toEqual([['Kept', false]]);
  expect((await listProfiles(api)).map((p) => p.lastKnownPath)).toEqual([files[0]]);
  expect(await textOf(host, '[data-entry=dashboard] .menu-details')).toBe('1 profile loaded');
});

test('OK in the editor without a change gives every setting of a richly set profile back unchanged', async () => {
  const s = await signedIn('keeper@example.com');
  const { host, api } = s;
  const { id } = await createProfile(api);
  const record = (await readProfile(api, id)) as Profile & Record<string, unknown>;
  const rich = {
    ...record,
    name: 'Rich',
    tags: ['a', 'b'],
    notes: '<p>n</p>',
    launcher: 'chromium',
    canvas: 'noise',
    audio: 'noise',
    webgl: { value: 'noise', extra: { vendor: 'ARM', renderer: 'AMD Radeon HD - FirePro D300 OpenGL Engine' } },
    timezone: { value: 'manual', extra: 'Europe/Budapest' },
    geolocation: { value: 'manual', extra: { latitude: 47.4979, longitude: 19.0402 } },
    webRtc: { value: 'manual', extra: { privateIp: '192.168.1.20', publicIp: '84.2.46.1' } },
    proxy: { value: 'socks5', extra: { host: '10.0.0.1', port: 1080, id: 'u', secret: 'p' } },
    fonts: { value: 'enabled', extra: ['Arial', 'Verdana'] },
    plugins: { value: 'enabled', extra: ['PDF Viewer'] },
    screen: { value: 'manual', extra: '1280x800' },
    startPage: 'https://example.com/',
    passwordManager: 'enabled',
  };
  const put = await fetch(`${api}/profiles/${encodeURIComponent(id)}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rich) });
  expect(put.ok).toBe(true);
  const before = await readProfile(api, id);

  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name), { timeout: 15_000 }).toEqual(['Rich']);
  expect(await rowMenu(host, 'Rich', 'Edit')).toBe(true);
  await expect.poll(() => host.evaluate('document.querySelector("#edit-name")?.value ?? null'), { timeout: 15_000 }).toBe('Rich');
  expect(await host.evaluate('document.querySelector(".proxy-host").value')).toBe('10.0.0.1');
  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  expect(await readProfile(api, id)).toEqual(before);
});
