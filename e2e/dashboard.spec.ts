import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { type BackendSession, createProfile, endSession, locationHash, profileFileOnDisk, signIn, startWithBackend } from './support/session';
import { click, clickText, closeMenus, dashboardRows, exists, notices, openMenuEntries, press, rowIndex, textOf, type } from './support/page';

// The dashboard on the real backend: the poll brings profiles in, the row menu offers what a
// created, unsaved profile allows, inline name and tag edits reach the backend, tag chips search,
// and a group remove empties the list.

let session: BackendSession | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
});

interface ProfileRecord {
  id: string;
  name: string;
  tags: string[] | null;
}

test('profiles from the backend appear, are renamed and tagged in place, searched by tag and removed together', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'dash@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(() => textOf(host, '.no-profiles')).toBe('Create or load profiles to get started');
  expect(await exists(host, '.dashboard-search')).toBe(false);
  expect(await host.evaluate('document.querySelector(".toolbar-start").disabled')).toBe(true);

  // Two profiles made behind the window's back: the 5 s poll shows them.
  const first = await createProfile(api);
  const second = await createProfile(api);
  await expect.poll(async () => (await dashboardRows(host)).length, { timeout: 15_000 }).toBe(2);
  const rows = await dashboardRows(host);
  expect(rows.map((r) => r.state)).toEqual(['CREATED', 'CREATED']);
  expect(rows.every((r) => r.unsaved)).toBe(true);
  expect(new Set(rows.map((r) => r.name))).toEqual(new Set([first.name, second.name]));
  expect(await exists(host, '.dashboard-search')).toBe(true);
  const headers = await host.evaluate<string[]>(`[...document.querySelectorAll('.profile-table th')].map((c) => c.textContent.trim()).filter(Boolean)`);
  expect(headers).toEqual(expect.arrayContaining(['Name', 'OS', 'Browser', 'Proxy', 'State', 'Actions']));

  // The menu of a created, unsaved profile without a proxy.
  const index = await rowIndex(host, first.name);
  await host.evaluate(`document.querySelectorAll('.profile-table tr.profile-row')[${index}].querySelector('.row-menu-toggle').click(), true`);
  await expect.poll(() => openMenuEntries(host)).toEqual([
    'Edit',
    'Cookies (disabled)',
    'Check Proxy (disabled)',
    'Upgrade Profile',
    'Save',
    'Save As',
    'Duplicate',
    'Remove',
  ]);
  await closeMenus(host);

  // Inline rename and two tags on one profile; the save goes through the backend.
  const cell = `document.querySelectorAll('.profile-table tr.profile-row')[${index}]`;
  await host.evaluate(`${cell}.querySelector('.edit-icon').click(), true`);
  await expect.poll(() => exists(host, '.text-input-edit-field')).toBe(true);
  await type(host, '.text-input-edit-field', 'Shop account');
  for (const tag of ['work', 'shop']) {
    await type(host, '.tag-editor-field', tag);
    await press(host, '.tag-editor-field', 'Enter');
  }
  await expect.poll(() => host.evaluate(`[...document.querySelectorAll('.tag-chips.editing .tag-chip')].map((c) => c.textContent.trim())`)).toEqual(['work', 'shop']);
  // An over-long tag is refused with its message and leaves the list as it was.
  await type(host, '.tag-editor-field', 'a-tag-longer-than-15');
  await press(host, '.tag-editor-field', 'Enter');
  await expect.poll(() => notices(host)).toContain('Tag length must be between 1 and 15 characters');
  await type(host, '.tag-editor-field', '');
  await click(host, '.save-icon');
  await expect.poll(() => notices(host)).toContain('Profile Shop account updated');
  // Both profiles may bear the base profile's name: exactly one of them now has the new name and tags.
  const listed = (await (await fetch(`${api}/profiles`)).json()) as ProfileRecord[];
  const edited = listed.filter((p) => p.name === 'Shop account');
  expect(edited).toHaveLength(1);
  expect([first.id, second.id]).toContain(edited[0]!.id);
  const stored = (await (await fetch(`${api}/profiles/${encodeURIComponent(edited[0]!.id)}`)).json()) as ProfileRecord;
  expect(stored).toMatchObject({ name: 'Shop account', tags: ['work', 'shop'] });
  expect(listed.find((p) => p.id !== edited[0]!.id)?.tags ?? []).toEqual([]);
  await expect.poll(async () => (await dashboardRows(host)).find((r) => r.name === 'Shop account')?.tags).toEqual(['work', 'shop']);
  // The poll that follows keeps what was saved (the list is the backend's).
  await new Promise((r) => setTimeout(r, 5500));
  expect((await dashboardRows(host)).find((r) => r.name === 'Shop account')?.tags).toEqual(['work', 'shop']);

  // A click on a chip searches for the hashtag, a second click on it clears the search again.
  const chip = () =>
    host.evaluate(`[...document.querySelectorAll('.profile-table .tag-chip')].find((c) => c.textContent.trim() === 'work').click(), true`);
  await chip();
  await expect.poll(() => host.evaluate('document.querySelector(".dashboard-search").value')).toBe('#work');
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name)).toEqual(['Shop account']);
  await chip();
  await expect.poll(() => host.evaluate('document.querySelector(".dashboard-search").value')).toBe('');
  await expect.poll(async () => (await dashboardRows(host)).length).toBe(2);

  // Select all, then the group "Remove": both are unsaved, so one question comes first; "No"
  // keeps them, "Yes" removes both from the backend and the page is empty again.
  const removeAll = async (answer: 'Yes' | 'No') => {
    await click(host, '.select-all');
    await expect.poll(() => host.evaluate('document.querySelector(".toolbar-remove").disabled')).toBe(false);
    expect(await host.evaluate(`[...document.querySelectorAll('.select-row')].every((box) => box.checked)`)).toBe(true);
    await click(host, '.toolbar-remove');
    await expect.poll(() => textOf(host, 'app-confirm-modal .modal-body')).toBe(
      '2 of the profiles to remove are unsaved. Are you sure you want to remove them?',
    );
    await clickText(host, answer, 'app-confirm-modal button');
    await expect.poll(() => exists(host, 'app-confirm-modal')).toBe(false);
  };
  await removeAll('No');
  expect(((await (await fetch(`${api}/profiles`)).json()) as unknown[]).length).toBe(2);
  await removeAll('Yes');
  await expect.poll(() => textOf(host, '.no-profiles'), { timeout: 15_000 }).toBe('Create or load profiles to get started');
  expect(await (await fetch(`${api}/profiles`)).json()).toEqual([]);
  expect(await host.evaluate('document.querySelector("[data-entry=dashboard] .menu-details").textContent.trim()')).toBe('No profiles loaded');
});

test('the group Start and Stop run every checked profile in the backend', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'group@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await createProfile(api);
  await createProfile(api);
  await expect.poll(async () => (await dashboardRows(host)).length, { timeout: 15_000 }).toBe(2);
  const states = async () => ((await (await fetch(`${api}/profiles`)).json()) as { status: { lifetimeState: string } }[]).map((p) => p.status.lifetimeState);

  await click(host, '.select-all');
  await expect.poll(() => host.evaluate('document.querySelector(".toolbar-start").disabled')).toBe(false);
  await click(host, '.toolbar-start');
  // The selection is taken and cleared at once; the starts follow one second apart.
  await expect.poll(() => host.evaluate(`[...document.querySelectorAll('.select-row')].some((box) => box.checked)`)).toBe(false);
  await expect.poll(states, { timeout: 30_000 }).toEqual(['running', 'running']);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.state), { timeout: 15_000 }).toEqual(['RUNNING', 'RUNNING']);

  await expect.poll(() => host.evaluate('document.querySelector(".card-loading") === null')).toBe(true);
  await click(host, '.select-all');
  await expect.poll(() => host.evaluate('document.querySelector(".toolbar-stop").disabled')).toBe(false);
  await click(host, '.toolbar-stop');
  await expect.poll(states, { timeout: 30_000 }).toEqual(['terminated', 'terminated']);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.state), { timeout: 15_000 }).toEqual(['TERMINATED', 'TERMINATED']);
});

test('the group Save writes a profile that has a file to it, and asks where for one that has none', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'saver@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  const filed = await createProfile(api);
  await createProfile(api);
  const existing = path.join(host.folder, 'filed.quorvex');
  const json = { 'Content-Type': 'application/json' };
  expect((await fetch(`${api}/profiles/${encodeURIComponent(filed.id)}/save`, { method: 'POST', headers: json, body: JSON.stringify({ path: existing }) })).ok).toBe(true);
  // A change after the save makes it unsaved again.
  const record = (await (await fetch(`${api}/profiles/${encodeURIComponent(filed.id)}`)).json()) as Record<string, unknown>;
  expect((await fetch(`${api}/profiles/${encodeURIComponent(filed.id)}`, { method: 'PUT', headers: json, body: JSON.stringify({ ...record, name: 'Filed' }) })).ok).toBe(true);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.unsaved), { timeout: 15_000 }).toEqual([true, true]);

  const chosen = path.join(host.folder, 'chosen.quorvex');
  await host.queueDialogs({ kind: 'save', filePath: chosen });
  await click(host, '.select-all');
  await expect.poll(() => host.evaluate('document.querySelector(".toolbar-save").disabled')).toBe(false);
  await click(host, '.toolbar-save');
  const files = async () =>
    ((await (await fetch(`${api}/profiles`)).json()) as { lastKnownPath: string | null; status: { persistenceState: string } }[])
      .map((p) => `${p.status.persistenceState} ${p.lastKnownPath}`)
      .sort();
  await expect.poll(files, { timeout: 15_000 }).toEqual([`saved ${chosen}`, `saved ${existing}`].sort());
  expect((await host.dialogsShown()).filter((d) => d.kind === 'save')).toHaveLength(1);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.unsaved), { timeout: 15_000 }).toEqual([false, false]);
});

test('profile files dropped on the dashboard are loaded; other files are left alone and a damaged one is refused with its reason', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await signIn(host, 'dropper@example.com', 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  // A profile file made by an earlier run, which the backend no longer holds.
  const file = path.join(host.folder, 'Dropped.quorvex');
  const made = await profileFileOnDisk(api, file);
  const notes = path.join(host.folder, 'notes.txt');
  writeFileSync(notes, 'not a profile');
  const damaged = path.join(host.folder, 'Damaged.quorvex');
  writeFileSync(damaged, '{"format": "quorvex-profile", "ver');
  await expect.poll(() => textOf(host, '.no-profiles'), { timeout: 15_000 }).toBe('Create or load profiles to get started');

  // A real drop, as from a file manager: the page learns the paths through the host.
  await host.drop('.dashboard-card', [notes, file, damaged]);
  await expect
    .poll(async () => ((await (await fetch(`${api}/profiles`)).json()) as { lastKnownPath: string | null }[]).map((p) => p.lastKnownPath), { timeout: 15_000 })
    .toEqual([file]);
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name), { timeout: 15_000 }).toEqual([made.name]);
  await expect.poll(() => notices(host)).toContain(`${damaged} is not a Quorvex profile file, or it is damaged or incomplete.`);
  // The notice sits 30 px below the header (the title bar above it counted once).
  expect(
    await host.evaluate(`Math.round(document.querySelector('.pg-message-container').getBoundingClientRect().top - document.querySelector('.header').getBoundingClientRect().bottom)`),
  ).toBe(30);
  // The failure reached the daily log.
  const log = readdirSync(path.join(host.basePath, 'Logs')).map((name) => readFileSync(path.join(host.basePath, 'Logs', name), 'utf8')).join('');
  expect(log).toContain(`[error] [profiles service] The profile file ${damaged} could not be opened. ${damaged} is not a Quorvex profile file`);
});

test('the table is styled from its first frame after sign-in, with its sort mark drawn; search and sort order stay for the session', async () => {
  session = await startWithBackend();
  const { host, api } = session;
  await createProfileLater(api);
  // Watches for the table from before sign-in: what it looks like the moment it is inserted.
  await host.evaluate(`(() => {
    window.__firstTable = null;
    new MutationObserver((_, observer) => {
      const header = document.querySelector('.profile-table th');
      if (!header) return;
      observer.disconnect();
      // The card and the breadcrumb draw with the workspace's part of Bootstrap, the button with the first load's.
      const card = getComputedStyle(document.querySelector('.dashboard-card'));
      window.__firstTable = {
        headerPadding: getComputedStyle(header).paddingTop,
        card: [card.borderTopWidth, card.borderTopStyle, card.display],
        breadcrumb: getComputedStyle(document.querySelector('.breadcrumb')).display,
        button: getComputedStyle(document.querySelector('.toolbar-open')).borderTopStyle,
      };
    }).observe(document, { childList: true, subtree: true });
    return true;
  })()`);
  await signIn(host, 'styles@example.com', 'pw');
  await expect.poll(() => host.evaluate('window.__firstTable'), { timeout: 30_000 }).not.toBeNull();
  // The theme's 0.75rem header padding the moment the table is inserted; no editor dialog was ever opened.
  expect(await host.evaluate('window.__firstTable')).toEqual({ headerPadding: '12px', card: ['1px', 'solid', 'flex'], breadcrumb: 'flex', button: 'solid' });

  // A search and a sort, then another page and back: both are as they were.
  await type(host, '.dashboard-search', 'chrome');
  await click(host, '.profile-table th.sortable .sort-button');
  await expect.poll(() => host.evaluate(`document.querySelector('.profile-table th.sort-active')?.textContent.trim() ?? null`)).toBe('Name');
  // The sort mark shows beside the title: an upward triangle for the ascending order, drawn in the header's colour.
  expect(
    await host.evaluate(`(() => {
      const mark = document.querySelector('.profile-table th.sort-active .sort-mark');
      const box = mark.getBoundingClientRect();
      const style = getComputedStyle(mark);
      return { width: box.width, height: box.height, color: style.borderBottomColor === getComputedStyle(mark.parentElement).color };
    })()`),
  ).toEqual({ width: 8, height: 5, color: true });
  await click(host, '[data-entry=automation]');
  await expect.poll(() => locationHash(host)).toBe('#/automation');
  await click(host, '[data-entry=dashboard]');
  await expect.poll(() => locationHash(host)).toBe('#/dashboard');
  await expect.poll(() => host.evaluate(`document.querySelector('.dashboard-search')?.value ?? null`)).toBe('chrome');
  await expect.poll(() => host.evaluate(`document.querySelector('.profile-table th.sort-active')?.textContent.trim() ?? null`)).toBe('Name');
  expect((await dashboardRows(host)).length).toBe(1);
});

/** A profile made through the backend as soon as it answers (the backend starts at sign-in). */
async function createProfileLater(api: string): Promise<void> {
  void (async () => {
    for (let i = 0; i < 300; i++) {
      try {
        await createProfile(api);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  })();
}
