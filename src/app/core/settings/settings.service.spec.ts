import { TestBed } from '@angular/core/testing';
import { SettingsService } from './settings.service';
import { SETTINGS_LOGGER, SETTINGS_USER } from './settings-context';
import { PROTECTED_SECRET_PREFIX } from './protected-secret';
import type { DefaultSettings } from './default-settings';
import { fakeHost as kitHost } from '../../../testing/host';

/** A stand-in for the host's protected storage: reversible, and refuses foreign text. */
function fakeHost(available = true) {
  const refuse = () => {
    if (!available) throw new Error('no keyring');
  };
  const host = kitHost(
    {
      'safe-storage:protect': (payload) => {
        refuse();
        return 'k1.' + btoa(payload);
      },
      'safe-storage:unprotect': (payload) => {
        refuse();
        if (!payload.startsWith('k1.')) throw new Error('not protected by this key');
        return atob(payload.slice(3));
      },
    },
    { strict: true },
  );
  (globalThis as Record<string, unknown>)['quorvexHost'] = host.api;
  return host.invoke;
}

const stored = () => JSON.parse(localStorage.getItem('defaultSettings')!);

function setup(userId: string | null = 'user-a') {
  const user = { user: userId === null ? null : ({ userId } as { userId: string } | null) };
  const logger = { log: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS_USER, useValue: user },
      { provide: SETTINGS_LOGGER, useValue: logger },
    ],
  });
  const service = TestBed.inject(SettingsService);
  return { service, user, logger };
}

function oldRecord(): DefaultSettings {
  return {
    deviceType: 'desktop', osFamily: 'windows', browserType: 'chrome', language: 'en-US',
    autosave: true, showExternal: false, showStopExternal: true,
    canvas: 'noise', audio: 'noise',
    webgl: { value: 'noise', extra: { vendor: 'Vendor X', renderer: 'Renderer Y' } },
    timezone: { value: 'manual', extra: 'Europe/Berlin' },
    geolocation: { value: 'manual', extra: { latitude: 51.48, longitude: 0, randomize: false } },
    proxy: { value: 'http', extra: { host: '10.0.0.1', port: 8080, id: 'bob', secret: 'clear-old-pass' } },
    webRtc: { value: 'automatic', extra: null },
    fonts: { value: 'enabled', extra: null },
    plugins: { value: 'enabled', extra: null },
    screen: { value: 'automatic', extra: null },
    extensions: { value: false, extra: null },
    startPage: 'about:blank',
    passwordManager: 'enabled',
  };
}

describe('SettingsService', () => {
  let consoleLog: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    localStorage.clear();
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    consoleLog.mockRestore();
    delete (globalThis as Record<string, unknown>)['quorvexHost'];
  });

  it('writes the factory record on a fresh machine and migrates once', async () => {
    fakeHost();
    const { service } = setup();
    await service.ready;
    const factory = stored()['user-a'];
    expect(factory).toMatchObject({ canvas: 'intelligent', audio: 'off', webgl: { value: 'off', extra: null }, showExternal: true, startPage: 'about:blank' });
    expect(consoleLog).toHaveBeenCalledWith('Resetting all settings to default');

    await service.checkVersionAndResetSomeDefaultSettings();
    expect(consoleLog).toHaveBeenCalledWith('resetVersion: 0');
    expect(consoleLog).toHaveBeenCalledWith('0 < 2 - Resetting canvas, audio, webgl settings to default');
    expect(localStorage.getItem('resetVersion')).toBe('2');
    expect(stored()['user-a']).toEqual(factory);

    consoleLog.mockClear();
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': { ...factory, canvas: 'noise' } }));
    await service.checkVersionAndResetSomeDefaultSettings();
    expect(consoleLog.mock.calls).toEqual([['resetVersion: 2']]);
    expect(stored()['user-a'].canvas).toBe('noise');
  });

  it('created before sign-in, still gives the first user the factory record', async () => {
    fakeHost();
    const { service, user } = setup(null);
    await service.ready;
    expect(localStorage.getItem('defaultSettings')).toBeNull();
    user.user = { userId: 'late-user' };
    expect(await service.getUserDefaultSettings()).toMatchObject({ canvas: 'intelligent', showStopExternal: true });
  });

  it('migrates an old record: resets canvas, audio and webgl only, and protects its clear password', async () => {
    fakeHost();
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': oldRecord(), other: { canvas: 'noise' } }));
    const { service } = setup();
    await service.checkVersionAndResetSomeDefaultSettings();

    const record = stored()['user-a'];
    expect(record.canvas).toBe('intelligent');
    expect(record.audio).toBe('off');
    expect(record.webgl).toEqual({ value: 'off', extra: null });
    expect(record.timezone).toEqual({ value: 'manual', extra: 'Europe/Berlin' });
    expect(record.proxy.extra.secret.startsWith(PROTECTED_SECRET_PREFIX)).toBe(true);
    expect(localStorage.getItem('defaultSettings')).not.toContain('clear-old-pass');
    expect(stored().other).toEqual({ canvas: 'noise' });
    expect((await service.getUserDefaultSettings())!.proxy.extra!.secret).toBe('clear-old-pass');
    // value stays ahead of extra in every stored group
    expect(Object.keys(record.geolocation)).toEqual(['value', 'extra']);
  });

  it('migrates a record whose protected password cannot be read now without erasing it', async () => {
    fakeHost();
    const record = oldRecord();
    record.proxy.extra!.secret = PROTECTED_SECRET_PREFIX + 'k2.written-elsewhere';
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': record }));
    const { service } = setup();
    await service.checkVersionAndResetSomeDefaultSettings();
    expect(stored()['user-a'].canvas).toBe('intelligent');
    expect(stored()['user-a'].proxy).toEqual(record.proxy);
  });

  it.each([
    ['abc', false],
    ['', true],
    ['1', true],
  ])('resetVersion %j starts the migration: %s', async (version, migrates) => {
    fakeHost();
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': oldRecord() }));
    localStorage.setItem('resetVersion', version);
    const { service } = setup();
    await service.checkVersionAndResetSomeDefaultSettings();
    expect(stored()['user-a'].canvas).toBe(migrates ? 'intelligent' : 'noise');
  });

  it('keeps other users and stores only the protected form of a password', async () => {
    const invoke = fakeHost();
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': oldRecord() }));
    const { service, user } = setup();
    user.user = { userId: 'user-b' };
    const record = oldRecord();
    record.proxy.extra!.secret = 'p@ss w0rd';
    await service.setUserDefaultSettings(record);

    const text = localStorage.getItem('defaultSettings')!;
    expect(text).not.toContain('p@ss w0rd');
    expect(stored()['user-a']).toEqual(oldRecord());
    expect(invoke).toHaveBeenCalledWith('safe-storage:protect', 'p@ss w0rd');
    expect((await service.getUserDefaultSettings())!.proxy.extra!.secret).toBe('p@ss w0rd');
    // a record handed out carries the password in clear, but the stored text is untouched by reading
    expect(localStorage.getItem('defaultSettings')).toBe(text);

    // writing the switches keeps the protected text exactly
    service.updateUserEntry({ showStopExternal: false });
    expect(stored()['user-b'].proxy.extra.secret).toBe(JSON.parse(text)['user-b'].proxy.extra.secret);
    expect(stored()['user-b'].showStopExternal).toBe(false);
  });

  it('never stores a password in clear when the host cannot protect it, and reads a foreign one as empty', async () => {
    fakeHost(false);
    localStorage.setItem('defaultSettings', 'null');
    const { service, logger } = setup();
    await service.ready;
    const record = oldRecord();
    record.proxy.extra!.secret = 'secret-1';
    await service.setUserDefaultSettings(record);
    expect(localStorage.getItem('defaultSettings')).not.toContain('secret-1');
    expect(stored()['user-a'].proxy.extra).toEqual({ host: '10.0.0.1', port: 8080, id: 'bob' });
    expect(logger.log).toHaveBeenCalledWith('settings service', 'error', expect.stringContaining('Failed to protect the proxy password'));

    fakeHost();
    record.proxy.extra!.secret = PROTECTED_SECRET_PREFIX + 'k2.written-elsewhere';
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': record }));
    expect((await service.getUserDefaultSettings())!.proxy.extra!.secret).toBe('');
  });

  it('logs an unreadable stored text, reads no record, and replaces it on the next write', async () => {
    fakeHost();
    localStorage.setItem('defaultSettings', '{broken');
    const { service, logger } = setup();
    await service.ready;
    expect(await service.getUserDefaultSettings()).toBeNull();
    expect(logger.log).toHaveBeenCalledWith('settings service', 'error', expect.stringMatching(/^Failed to parse defaultSettings: /));

    await service.checkVersionAndResetSomeDefaultSettings();
    expect(localStorage.getItem('defaultSettings')).toBe('{broken');
    await service.resetAllSettingsToDefault();
    expect(Object.keys(stored())).toEqual(['user-a']);
  });
});
