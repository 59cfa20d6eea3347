import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, FORM_MEMORY_FILES, windowPreferences } from './chromium-window.js';

/** The command line and environment of the browser process this test process launched. */
function browserProcess(dataFolder: string): { args: string[]; env: Record<string, string> } {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== process.pid) continue;
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (!args.some((arg) => arg.includes(dataFolder))) continue;
      const env = Object.fromEntries(
        readFileSync(`/proc/${pid}/environ`, 'utf8')
          .split('\0')
          .filter(Boolean)
          .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
      );
      return { args, env };
    } catch {
      // A process that ended while it was read.
    }
  }
  throw new Error('No browser process found');
}

describe('application window', () => {
  let folder: string;
  let win: AppWindow;
  let server: http.Server;
  const languages: string[] = [];
  const sandbox = process.getuid?.() !== 0;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'window-'));
    server = http.createServer((request, response) => {
      languages.push(String(request.headers['accept-language']));
      response.setHeader('content-type', 'text/html');
      response.end('<title>Quorvex</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // What an earlier run of the window left in its profile.
    const profile = path.join(folder, 'chromium', 'Default');
    mkdirSync(profile, { recursive: true });
    for (const name of FORM_MEMORY_FILES) writeFileSync(path.join(profile, name), 'stored by an earlier run');
    writeFileSync(path.join(profile, 'Preferences'), JSON.stringify({ credentials_enable_service: true, partition: { per_host_zoom_levels: { x: { '127.0.0.1': 2 } } } }));
    win = await AppWindow.open(
      { executablePath: '/usr/lib/chromium/chromium', headless: true, dataFolder: folder, args: ['--lang=de-DE'], sandbox },
      { width: 360, height: 515, title: 'Quorvex', startArguments: [], url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, onCall: async () => undefined },
    );
  }, 60_000);

  afterAll(async () => {
    await win?.close();
    server?.close();
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it('brought to the front (a second start): a minimised window is restored, a maximised one stays maximised', async () => {
    await win.minimize();
    await win.focus();
    expect(await win.isMinimized()).toBe(false);
    expect(await win.isMaximized()).toBe(false);

    expect(await win.toggleMaximize()).toBe(true);
    await win.focus();
    expect(await win.isMaximized()).toBe(true);
  });

  it('the window language reaches Chromium as LANGUAGE and the page as its languages; no flag bar without the sandbox', async () => {
    const browser = browserProcess(folder);
    expect(browser.env['LANGUAGE']).toBe('de_DE');
    expect(browser.args.includes('--test-type')).toBe(!sandbox);
    expect(await win.page.evaluate(() => navigator.languages)).toEqual(['de-DE', 'de']);
    expect(languages[0]).toMatch(/^de-DE,de;/);
  });

  it('keeps no history: hash navigations and scripts find nothing to go back or forward to', async () => {
    await win.page.evaluate(() => (location.hash = '#/login'));
    await win.page.evaluate(() => (location.hash = '#/dashboard'));
    await expect.poll(() => win.page.evaluate(() => history.length)).toBe(1);
    await win.page.evaluate(() => history.back());
    await win.page.goBack().catch(() => undefined);
    expect(new URL(win.page.url()).hash).toBe('#/dashboard');
  });

  it('removes what an earlier run stored of passwords and form entries', () => {
    for (const name of FORM_MEMORY_FILES) {
      let text = '';
      try {
        text = readFileSync(path.join(folder, 'chromium', 'Default', name), 'latin1');
      } catch {
        // Gone, or not written again.
      }
      expect(text).not.toContain('stored by an earlier run');
    }
  });
});

describe('window preferences', () => {
  it('switch off passwords, autofill, translation and stored zoom, keep everything else, and follow the language', () => {
    const before = {
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, name: 'Person 1' },
      autofill: { profile_enabled: true, last_version_deduped: 120 },
      partition: { per_host_zoom_levels: { x: { '127.0.0.1': 2 } }, default_zoom_level: { x: 1 }, other: 1 },
      browser: { enable_spellchecking: true, window_placement: { left: 1 } },
      session: { restore_on_startup: 1 },
    };
    const after = windowPreferences(before, 'en-US');
    expect(after).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, name: 'Person 1' },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, last_version_deduped: 120 },
      translate: { enabled: false },
      partition: { other: 1 },
      browser: { enable_spellchecking: false, window_placement: { left: 1 } },
      session: { restore_on_startup: 1 },
      intl: { accept_languages: 'en-US,en', selected_languages: 'en-US,en' },
    });
    expect(after['partition']).toEqual({ other: 1 });
    expect(windowPreferences({}, 'de')['intl']).toEqual({ accept_languages: 'de', selected_languages: 'de' });
    expect(windowPreferences({ intl: { accept_languages: 'fr' } })['intl']).toEqual({ accept_languages: 'fr' });
  });
});
