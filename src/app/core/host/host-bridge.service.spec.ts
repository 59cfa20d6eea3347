import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HOST_GLOBAL } from '../../../../shared/channels';
import { HOST_API, HostBridgeService } from './host-bridge.service';
import { TitlebarService } from './titlebar.service';
import { fakeHost as kitHost } from '../../../testing/host';

const fakeHost = () =>
  kitHost({
    'app:path-info': { appPath: 'C:\\Quorvex\\resources\\app', isPackaged: true, cwd: 'C:\\', platform: 'win32', sep: '\\' },
    'window:toggle-maximize': true,
  });

function setup(api: unknown) {
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: api }] });
  return TestBed.inject(HostBridgeService);
}

describe('HostBridgeService', () => {
  it('outside the desktop host is not a desktop host and each facility fails when used', async () => {
    TestBed.configureTestingModule({});
    const bridge = TestBed.inject(HostBridgeService);
    expect(bridge.isDesktopHost).toBe(false);
    expect(() => bridge.hostChannel.send('app-quit-request', true)).toThrow(/desktop host/);
    await expect(bridge.getAppPathInfo()).rejects.toThrow(/desktop host/);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(bridge.openExternalLink('https://example.com')).resolves.toBe(false);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it.each([
    ['nothing injected (an ordinary browser)', undefined, false],
    ['an element the page named like the host object', () => Object.assign(document.createElement('div'), { id: HOST_GLOBAL }), false],
    ['an object without a process type', () => ({ invoke: async () => undefined, send: () => undefined }), false],
    ['an object without requests', () => ({ processType: 'renderer', send: () => undefined }), false],
    ['the desktop host object', () => fakeHost().api, true],
  ])('with %s the page is a desktop host: %s', (_what, make, expected) => {
    const global = globalThis as Record<string, unknown>;
    if (make) global[HOST_GLOBAL] = make();
    try {
      TestBed.configureTestingModule({});
      expect(TestBed.inject(HostBridgeService).isDesktopHost).toBe(expected);
    } finally {
      delete global[HOST_GLOBAL];
    }
  });

  it('maps named operations onto their channels', async () => {
    const host = fakeHost();
    const bridge = setup(host.api);
    expect(bridge.isDesktopHost).toBe(true);
    await bridge.currentWindow.setMinimumSize(1366, 768);
    await bridge.showSaveDialog({ title: 'Save profile' });
    await bridge.writeChosenFile('C:\\a.json', '[]');
    await bridge.safeStorage.protect('secret');
    expect(host.api.invoke.mock.calls).toEqual([
      ['window:set-minimum-size', { width: 1366, height: 768 }],
      ['dialog:save', { title: 'Save profile' }],
      ['file:write-chosen', { path: 'C:\\a.json', text: '[]' }],
      ['safe-storage:protect', 'secret'],
    ]);
  });

  it('reads the path information once and joins with the host separator', async () => {
    const host = fakeHost();
    const bridge = setup(host.api);
    const path = await bridge.getPath();
    expect(path.normalize(path.join(await bridge.getAppPath(), '..', '..'))).toBe('C:\\Quorvex');
    expect(await bridge.isPackaged()).toBe(true);
    expect(host.api.invoke.mock.calls.filter(([c]) => c === 'app:path-info').length).toBe(1);
  });

  it('a host that answers with errors: each operation fails with its error, a link answers false', async () => {
    const refused = new Error('refused by the host');
    const api = { ...fakeHost().api, invoke: vi.fn(() => Promise.reject(refused)) };
    const bridge = setup(api);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const call of [
      () => bridge.currentWindow.center(),
      () => bridge.getWorkArea(),
      () => bridge.showSaveDialog(),
      () => bridge.openFolder('/tmp'),
      () => bridge.getPath(),
    ]) {
      await expect(call()).rejects.toBe(refused);
    }
    await expect(bridge.openExternalLink('https://example.com')).resolves.toBe(false);
    // A failed path read is asked again next time rather than kept.
    api.invoke.mockImplementationOnce(async () => ({ appPath: '/opt/q/resources/app', isPackaged: false, cwd: '/w', platform: 'linux', sep: '/' }) as never);
    await expect(bridge.getAppPath()).resolves.toBe('/opt/q/resources/app');
    consoleError.mockRestore();
  });

  it('once delivers only the first message', () => {
    const host = fakeHost();
    const bridge = setup(host.api);
    const got: unknown[] = [];
    bridge.hostChannel.once('login-result', (ok) => got.push(ok));
    host.emit('login-result', true);
    host.emit('login-result', false);
    expect(got).toEqual([true]);
  });
});

describe('TitlebarService', () => {
  afterEach(() => document.querySelectorAll('app-titlebar').forEach((e) => e.remove()));

  it('drawing twice leaves one bar; maximise only when asked; buttons reach the window', () => {
    const host = fakeHost();
    setup(host.api);
    const titlebar = TestBed.inject(TitlebarService);
    document.title = 'Quorvex';
    titlebar.renderTitlebar(false);
    expect(document.querySelector('[data-action="maximize"]')).toBeNull();
    titlebar.renderTitlebar(true);
    const bars = document.querySelectorAll('app-titlebar');
    expect(bars.length).toBe(1);
    expect(bars[0].querySelector('.titlebar-title')!.textContent).toBe('Quorvex');
    for (const action of ['minimize', 'maximize', 'close']) bars[0].querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
    expect(host.api.invoke.mock.calls.map(([c]) => c)).toEqual(['window:minimize', 'window:toggle-maximize', 'window:close']);
  });

  it('a press on the bar moves the window, a double click maximises it when it may; the buttons do neither', () => {
    const host = fakeHost();
    setup(host.api);
    const titlebar = TestBed.inject(TitlebarService);
    const mouse = (target: Element, type: string, button = 0) =>
      target.dispatchEvent(new MouseEvent(type, { button, bubbles: true, cancelable: true }));
    const calls = () => host.api.invoke.mock.calls.map(([c]) => c);

    titlebar.renderTitlebar(false);
    const title = () => document.querySelector('.titlebar-title')!;
    mouse(title(), 'mousedown');
    mouse(title(), 'mousedown', 2);
    mouse(title(), 'dblclick');
    expect(calls()).toEqual(['window:start-move']);

    titlebar.renderTitlebar(true);
    host.api.invoke.mockClear();
    const pressed = new MouseEvent('mousedown', { button: 0, bubbles: true, cancelable: true });
    title().dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
    mouse(title(), 'dblclick');
    mouse(document.querySelector('[data-action="minimize"]')!, 'mousedown');
    mouse(document.querySelector('[data-action="maximize"]')!, 'dblclick');
    expect(calls()).toEqual(['window:start-move', 'window:toggle-maximize']);
  });

  it('redrawing keeps the page offset beneath the bar; buttons a host refuses only write to the console', async () => {
    const host = fakeHost();
    host.api.invoke.mockImplementation(async (channel: string) => {
      if (channel === 'window:toggle-maximize' || channel === 'window:close') throw new Error('window gone');
      return undefined;
    });
    setup(host.api);
    const titlebar = TestBed.inject(TitlebarService);
    titlebar.renderTitlebar(true);
    titlebar.renderTitlebar(true);
    expect(document.querySelectorAll('app-titlebar').length).toBe(1);
    expect(document.body.classList.contains('has-titlebar')).toBe(true);
    expect(document.body.style.paddingTop).not.toBe('');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Maximise twice: the second click restores a maximised window.
    for (const action of ['maximize', 'maximize', 'close']) {
      expect(() => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click()).not.toThrow();
    }
    await new Promise((resolve) => setTimeout(resolve));
    expect(host.api.invoke.mock.calls.map(([c]) => c)).toEqual(['window:toggle-maximize', 'window:toggle-maximize', 'window:close']);
    expect(consoleError).toHaveBeenCalledTimes(3);
    consoleError.mockRestore();
  });

  it('a bar that cannot be placed is only written to the console and leaves nothing behind', () => {
    setup(fakeHost().api);
    const titlebar = TestBed.inject(TitlebarService);
    const appRef = TestBed.inject(ApplicationRef);
    titlebar.renderTitlebar(true);
    const views = appRef.viewCount;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const insert = vi.spyOn(document.body, 'insertBefore').mockImplementation(() => {
      throw new Error('no body to draw in');
    });
    expect(() => titlebar.renderTitlebar(true)).not.toThrow();
    insert.mockRestore();
    expect(consoleError).toHaveBeenCalledWith('Could not draw the title bar', expect.any(Error));
    consoleError.mockRestore();
    expect(document.querySelector('app-titlebar')).toBeNull();
    expect(document.body.classList.contains('has-titlebar')).toBe(false);
    // The old bar is gone and the failed one is not kept alive.
    expect(appRef.viewCount).toBe(views - 1);
  });

  it('draws nothing outside the desktop host', () => {
    TestBed.configureTestingModule({});
    TestBed.inject(TitlebarService).renderTitlebar(true);
    expect(document.querySelector('app-titlebar')).toBeNull();
  });
});
