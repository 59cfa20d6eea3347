import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DesktopApp, WINDOW_CLOSE_LIMIT_MS } from './app.js';
import { ScriptedDialogs, ZenityDialogs, type DialogParent } from './dialogs.js';
import { contentSecurityPolicy, earlierPageOrigins, PAGE_ORIGIN, PageFiles, pageResponse } from './page-server.js';
import { safeExternalUrl, XdgShell } from './shell.js';

describe('shell', () => {
  it.each([
    ['https://example.com/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['  ', undefined],
    ['-x http://a', undefined],
  ])('safeExternalUrl(%j)', (input, expected) => {
    expect(safeExternalUrl(input)).toBe(expected);
  });

  it('opens addresses and existing folders through xdg-open with one argument', async () => {
    const launch = vi.fn(async () => true);
    const shell = new XdgShell(launch);
    expect(await shell.openExternal('https://example.com')).toBe(true);
    expect(await shell.openExternal('file:///tmp')).toBe(false);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'open-'));
    expect(await shell.openFolder(dir)).toBe(true);
    expect(await shell.openFolder(path.join(dir, 'missing'))).toBe(false);
    expect(await shell.openFolder('relative')).toBe(false);
    expect(launch.mock.calls).toEqual([
      ['xdg-open', ['https://example.com/']],
      ['xdg-open', [dir]],
    ]);
  });
});

describe('zenity dialogs', () => {
  it('maps buttons, cancellation and chosen files', async () => {
    const answers = [
      { code: 1, stdout: 'No, remind me later\n' },
      { code: 1, stdout: '' },
      { code: 0, stdout: '/a b/x.quorvex\n/c/y.quorvex\n' },
      { code: 1, stdout: '' },
      { code: 0, stdout: '/out/cookies.json\n' },
    ];
    const run = vi.fn(async () => answers.shift()!);
    const dialogs = new ZenityDialogs(run);
    const buttons = ['Yes, download the update', 'No, remind me later'];
    expect(await dialogs.showMessageBox({ type: 'question', title: 'T', message: '<b>m</b>', buttons })).toBe(1);
    expect(await dialogs.showMessageBox({ type: 'question', title: 'T', message: 'm', buttons })).toBe(1);
    expect(await dialogs.showOpenDialog({ title: 'Open', multiple: true, filters: [{ name: 'Quorvex Profile', extensions: ['quorvex'] }] })).toEqual([
      '/a b/x.quorvex',
      '/c/y.quorvex',
    ]);
    expect(await dialogs.showOpenDialog({})).toEqual([]);
    expect(await dialogs.showSaveDialog({ defaultPath: '/out/c.json' })).toEqual({ canceled: false, filePath: '/out/cookies.json' });
    expect(run.mock.calls[0]).toEqual([
      'zenity',
      ['--question', '--title=T', '--text=<b>m</b>', '--no-markup', '--switch', '--extra-button=Yes, download the update', '--extra-button=No, remind me later'],
    ]);
    expect(run.mock.calls[2]![1]).toContain('--file-filter=Quorvex Profile | *.quorvex');
  });
});

describe('zenity dialogs of the application window', () => {
  it('are attached to its X11 window and modal while it has one, and the window takes no input meanwhile', async () => {
    const run = vi.fn(async (...args: unknown[]) => {
      (args[3] as ((pid: number) => void) | undefined)?.(4321);
      return { code: 0, stdout: '/a.quorvex\n' };
    });
    const events: string[] = [];
    const adoptDialog = (pid: number) => void events.push(`adopt ${pid}`);
    let parent: DialogParent | undefined = {
      x11WindowId: 0x400002,
      adoptDialog,
      async modal(show) {
        events.push('inert');
        try {
          return await show();
        } finally {
          events.push('usable');
        }
      },
    };
    const dialogs = new ZenityDialogs(run, () => parent);
    expect(await dialogs.showOpenDialog({ title: 'Open' })).toEqual(['/a.quorvex']);
    expect(run.mock.calls[0]![1]).toEqual(expect.arrayContaining(['--attach=4194306', '--modal']));
    expect((run.mock.calls[0]![2] as NodeJS.ProcessEnv)['GDK_BACKEND']).toBe('x11');
    expect(events).toEqual(['inert', 'adopt 4321', 'usable']);

    // A window without an X11 id (no X display): modal to the page only; no window at all: neither.
    parent = { ...parent, x11WindowId: undefined };
    await dialogs.showMessageBox({ type: 'info', title: 'T', message: 'm' });
    expect(run.mock.calls[1]![1]).not.toContain('--modal');
    expect(events).toEqual(['inert', 'adopt 4321', 'usable', 'inert', 'usable']);
    parent = undefined;
    await dialogs.showSaveDialog({});
    expect(run.mock.calls[2]!.slice(1)).toEqual([['--file-selection', '--save', '--confirm-overwrite']]);
    expect(events).toHaveLength(5);

    // A dialog that cannot be shown leaves the window usable.
    parent = { x11WindowId: 7, adoptDialog, modal: (show) => show().finally(() => events.push('usable')) };
    run.mockRejectedValueOnce(new Error('spawn zenity ENOENT'));
    await expect(dialogs.showOpenDialog({})).rejects.toThrow(/ENOENT/);
    expect(events.at(-1)).toBe('usable');
  });
});

describe('page source', () => {
  it('answers the window folder with the CSP header and nothing outside it', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'window-'));
    writeFileSync(path.join(root, 'index.html'), '<title>Quorvex</title>');
    writeFileSync(path.join(root, 'main.js'), 'void 0;');
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'secret');
    const csp = contentSecurityPolicy({ backendPort: 5050 });
    const get = (address: string, method = 'GET') => pageResponse(root, csp, method, `${PAGE_ORIGIN}${address}`);
    const index = await get('/');
    expect([index.status, index.headers['Content-Security-Policy'], index.headers['Content-Type'], index.body.toString()]).toEqual([
      200, csp, 'text/html; charset=utf-8', '<title>Quorvex</title>',
    ]);
    expect((await get('/main.js?v=1')).headers['Content-Type']).toBe('text/javascript; charset=utf-8');
    expect((await get('/main.js', 'HEAD')).body.length).toBe(0);
    for (const [address, method, status] of [
      ['/../secret.txt', 'GET', 404],
      ['/%2e%2e/secret.txt', 'GET', 404],
      ['/..%2fsecret.txt', 'GET', 404],
      ['/assets', 'GET', 404],
      ['/missing.js', 'GET', 404],
      ['/%00', 'GET', 400],
      ['/%zz', 'GET', 400],
      ['/', 'POST', 405],
    ] as const) {
      const answer = await get(address, method);
      expect({ address, method, status: answer.status, csp: answer.headers['Content-Security-Policy'] }).toEqual({ address, method, status, csp });
    }
    expect(PAGE_ORIGIN).toBe(new URL(PAGE_ORIGIN).origin);
    expect(new URL(PAGE_ORIGIN).hostname.endsWith('.invalid')).toBe(true);
    expect(csp).toContain("connect-src 'self' http://localhost:5050 http://127.0.0.1:5050 http://[::1]:5050");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
  });

  it('answers the files it read ahead from memory, and looks again for a file that was missing', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'window-'));
    writeFileSync(path.join(root, 'index.html'), '<title>Quorvex</title>');
    writeFileSync(path.join(root, 'main.js'), 'void 0;');
    const files = new PageFiles();
    await files.preload(root);
    writeFileSync(path.join(root, 'main.js'), 'changed();');
    rmSync(path.join(root, 'index.html'));
    const get = (address: string, method = 'GET') => pageResponse(root, 'csp', method, `${PAGE_ORIGIN}${address}`, files.read);
    expect([(await get('/')).body.toString(), (await get('/main.js')).body.toString(), (await get('/main.js', 'HEAD')).body.length]).toEqual([
      '<title>Quorvex</title>', 'void 0;', 0,
    ]);
    expect((await get('/late.js')).status).toBe(404);
    writeFileSync(path.join(root, 'late.js'), 'late();');
    expect([(await get('/late.js')).status, (await get('/late.js')).body.toString()]).toEqual([200, 'late();']);
  });

  it.each([
    ['a port an earlier run kept', '40123\n', ['http://127.0.0.1:40123']],
    ['no port', '', []],
    ['a port out of range', '70000', []],
    ['text', 'port', []],
  ])('reads the earlier loopback origin from %s', (_case, text, origins) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'data-')), 'window-port');
    writeFileSync(file, text);
    expect(earlierPageOrigins(file)).toEqual(origins);
    expect(earlierPageOrigins(path.join(path.dirname(file), 'missing'))).toEqual([]);
  });
});

describe('application exit', () => {
  it('a window whose browser never finishes closing does not keep the application from exiting', async () => {
    vi.useFakeTimers();
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    try {
      const app = new DesktopApp({ appPath: mkdtempSync(path.join(os.tmpdir(), 'app-')), dialogs: new ScriptedDialogs() });
      const quitCodes: number[] = [];
      app.on('quit', (code: number) => quitCodes.push(code));
      // A browser that hangs on its way down.
      (app as unknown as { windows: Set<unknown> }).windows.add({ close: () => new Promise(() => undefined) });
      const exiting = app.exit(0);
      await vi.advanceTimersByTimeAsync(WINDOW_CLOSE_LIMIT_MS);
      await exiting;
      expect(quitCodes).toEqual([0]);
      expect(exit).toHaveBeenCalledWith(0);
    } finally {
      exit.mockRestore();
      vi.useRealTimers();
    }
  });
});
