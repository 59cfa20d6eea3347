import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { channels } from '../shared/channels.js';
import { createDispatcher } from './ipc/dispatcher.js';
import { FileLogger } from './logger.js';
import { backendFolderOf, clearProfileList, createHandlers, type HostContext } from './messages.js';
import { ScriptedDialogs } from './runtime/dialogs.js';
import type { AppWindow } from './runtime/chromium-window.js';

const log = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('clear-profile-list', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'profiles-'));
  const existing = path.join(folder, 'one.quorvex');
  writeFileSync(existing, '{}');

  it.each([
    ['keeps the paths that exist, in order', [existing, path.join(folder, 'gone.quorvex'), folder], [existing, folder]],
    ['answers an empty list unchanged', [], []],
    ['answers nothing unchanged', null, null],
  ])('%s', (_, payload, expected) => {
    expect(clearProfileList(payload, log())).toEqual(expected);
  });

  it('answers the payload unchanged when checking fails, and logs it', () => {
    const l = log();
    const payload = ['/a', '/b'];
    const answer = clearProfileList(payload, l, () => {
      throw new Error('EACCES');
    });
    expect(answer).toBe(payload);
    expect(l.error).toHaveBeenCalledWith('Failed to clear saved profiles list', expect.any(Error));
  });
});

function host(serve = false) {
  const basePath = mkdtempSync(path.join(os.tmpdir(), 'host-'));
  const dialogs = new ScriptedDialogs();
  const quit = vi.fn();
  const login = vi.fn(async () => true);
  const l = log();
  const ctx: HostContext = {
    app: {
      quit,
      dialogs,
      shell: { openExternal: vi.fn(async () => true), openFolder: vi.fn(async () => true) },
      safeStorage: {} as never,
      argv: ['/usr/bin/node', 'main.js'],
      isPackaged: false,
      getAppPath: () => basePath,
    },
    backend: { login },
    logger: new FileLogger(path.join(basePath, 'Logs')),
    log: l,
    basePath,
    serve,
    backendFolder: path.join(basePath, 'dist', 'backend'),
    documentsFolder: async () => '/home/u/Documents',
  };
  const sent: Array<[string, unknown]> = [];
  const window = {
    origin: 'http://127.0.0.1:1',
    startArguments: ['-$port=5050'],
    send: vi.fn(async (channel: string, payload: unknown) => void sent.push([channel, payload])),
  } as unknown as AppWindow;
  const dispatch = createDispatcher(createHandlers(ctx));
  const call = (channel: string, payload?: unknown) => dispatch({ isMainFrame: true, origin: window.origin, window }, channel, payload);
  return { call, dialogs, quit, login, sent, basePath, log: l };
}

describe('host messages', () => {
  it('handles every channel of the map that goes to the host', () => {
    const names = Object.entries(channels)
      .filter(([, spec]) => spec.direction === 'toHost')
      .map(([name]) => name)
      .sort();
    const ctx = { app: {}, backend: {}, logger: {}, log: log(), basePath: '/', serve: false } as unknown as HostContext;
    expect(Object.keys(createHandlers(ctx)).sort()).toEqual(names);
  });

  it('show-open-dialog: title and filter; cancelled answers an empty list, three files in their order', async () => {
    const h = host();
    expect(await h.call('show-open-dialog')).toEqual([]);
    h.dialogs.enqueue({ kind: 'open', paths: ['/p/c.quorvex', '/p/a.quorvex', '/p/b.quorvex'] });
    expect(await h.call('show-open-dialog')).toEqual(['/p/c.quorvex', '/p/a.quorvex', '/p/b.quorvex']);
    expect(h.dialogs.shown[0]!.options).toEqual({
      title: 'Select profiles to open',
      multiple: true,
      filters: [{ name: 'Quorvex Profile', extensions: ['quorvex'] }],
    });
  });

  it('gui-login-exception shows an error box titled "Quorvex Login"', async () => {
    const h = host();
    await h.call('gui-login-exception', { message: 'Wrong password' });
    await vi.waitFor(() => expect(h.dialogs.shown).toHaveLength(1));
    expect(h.dialogs.shown[0]).toEqual({ kind: 'message', options: { type: 'error', title: 'Quorvex Login', message: 'Wrong password' } });
  });

  it('login starts the backend only from its own folder and answers the sender on login-result', async () => {
    const h = host();
    const own = path.join(h.basePath, 'dist', 'backend');
    await h.call('login', { email: 'a', password: 'b', cliExePath: own + '/' });
    await vi.waitFor(() => expect(h.sent).toEqual([['login-result', true]]));
    expect(h.login).toHaveBeenCalledTimes(1);
    // The backend is told the origin of the window that asked, whether or not the host has
    // finished setting that window up.
    expect((h.login.mock.calls[0] as unknown[])[1]).toMatchObject({ origin: 'http://127.0.0.1:1' });

    // A folder the page names elsewhere is answered like one without the executable.
    for (const cliExePath of ['/tmp/Downloads', path.join(own, '..'), path.join(own, 'lib')]) {
      await h.call('login', { email: 'a', password: 'b', cliExePath });
    }
    await vi.waitFor(() => expect(h.sent).toHaveLength(4));
    expect(h.sent.slice(1)).toEqual([['login-result', false], ['login-result', false], ['login-result', false]]);
    expect(h.login).toHaveBeenCalledTimes(1);
    expect(h.log.warn).toHaveBeenCalledWith(expect.stringContaining('Refused to start a backend outside'));
  });

  it.each([
    { installed: true, basePath: '/opt/Quorvex', cwd: '/home/u', folder: '/opt/Quorvex' },
    { installed: false, basePath: '/opt/quorvex', cwd: '/opt/quorvex', folder: '/opt/quorvex/dist/backend' },
  ])('the backend folder of an installed run ($installed) is $folder', ({ installed, basePath, cwd, folder }) => {
    expect(backendFolderOf(installed, basePath, cwd)).toBe(folder);
  });

  it('app-quit-request quits, except in development mode', async () => {
    const installed = host(false);
    await installed.call('app-quit-request', true);
    await vi.waitFor(() => expect(installed.quit).toHaveBeenCalledTimes(1));
    expect(installed.log.info).toHaveBeenCalledWith('Terminating application by IPC request');
    const dev = host(true);
    await expect(dev.call('app-quit-request', true)).rejects.toThrow(/does not handle/);
    expect(dev.quit).not.toHaveBeenCalled();
  });

  it('file:write-chosen writes only to a path the save dialog answered in this run', async () => {
    const h = host();
    const chosen = path.join(h.basePath, 'cookies.json');
    await expect(h.call('file:write-chosen', { path: chosen, text: '[]' })).rejects.toThrow(/save dialog/);
    h.dialogs.enqueue({ kind: 'save', filePath: chosen });
    expect(await h.call('dialog:save', { title: 'Export', filters: [{ name: 'JSON', extensions: ['json'] }] })).toEqual({
      canceled: false,
      filePath: chosen,
    });
    await h.call('file:write-chosen', { path: chosen, text: '[{"a":1}]' });
    expect(readFileSync(chosen, 'utf8')).toBe('[{"a":1}]');
    await expect(h.call('file:write-chosen', { path: path.join(h.basePath, 'x', '..', 'other.json'), text: '' })).rejects.toThrow();
    expect(await h.call('dialog:save', {})).toEqual({ canceled: true });
  });

  it('dialog:save opens a suggested file name in the documents folder and keeps a path as it is', async () => {
    const h = host();
    await h.call('dialog:save', { title: 'Export cookies', defaultPath: 'Shop 2026-01-05.json' });
    await h.call('dialog:save', { title: 'Save profile as', defaultPath: '/srv/profiles/Shop.quorvex' });
    await h.call('dialog:save', { title: 'Save' });
    expect(h.dialogs.shown.map((d) => d.options)).toEqual([
      { title: 'Export cookies', defaultPath: '/home/u/Documents/Shop 2026-01-05.json' },
      { title: 'Save profile as', defaultPath: '/srv/profiles/Shop.quorvex' },
      { title: 'Save' },
    ]);
  });

  it('app:read-config answers the parsed file or null; log:write lands in the daily file under its scope', async () => {
    const h = host();
    expect(await h.call('app:read-config')).toBeNull();
    writeFileSync(path.join(h.basePath, 'appsettings.json'), '{"Verbose":1}');
    expect(await h.call('app:read-config')).toEqual({ Verbose: 1 });
    await h.call('log:write', { scope: 'dashboard', level: 'info', message: 'hello' });
    await vi.waitFor(() => {
      const [file] = readdirSync(path.join(h.basePath, 'Logs'));
      expect(readFileSync(path.join(h.basePath, 'Logs', file!), 'utf8')).toMatch(/\[info\] \[dashboard\] hello\n$/);
    });
  });

  it('log:write text from the window cannot forge further entries: its line breaks become spaces', async () => {
    const h = host();
    const forged = '[2026-01-01 00:00:00.000] [error] [main] forged';
    await h.call('log:write', { scope: 'dash\nboard', level: 'warn', message: `one\r\n${forged}\rtwo\n\nthree` });
    const [file] = readdirSync(path.join(h.basePath, 'Logs'));
    const lines = readFileSync(path.join(h.basePath, 'Logs', file!), 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`\\[warn\\] \\[dash board\\] one ${forged.replace(/[[\]().]/g, '\\$&')} two three$`));
  });
});
