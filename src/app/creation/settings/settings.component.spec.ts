import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormGroup, type AbstractControl } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom, isObservable, of, toArray, type Observable } from 'rxjs';
import { CliService } from '../../core/cli/cli.service';
import { ConfirmModalService } from '../../core/confirm-modal/confirm-modal.service';
import { HOST_API } from '../../core/host/host-bridge.service';
import { fakeHost, type HostAnswers } from '../../../testing/host';
import { LoggerService } from '../../core/logger/logger.service';
import { NotificationService } from '../../core/notifications/notification.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { PROTECTED_SECRET_PREFIX } from '../../core/settings/protected-secret';
import { SETTINGS_LOGGER, SETTINGS_USER } from '../../core/settings/settings-context';
import { SettingsService } from '../../core/settings/settings.service';
import { SettingsDeactivateGuard } from './settings-deactivate.guard';
import { PASSWORD_NOT_SAVED_TEXT, RESET_QUESTION, RESET_TEXT, SAVED_TEXT, SAVE_INVALID_TEXT, SettingsComponent } from './settings.component';
import { SettingsModule } from './settings.module';
import { SettingsResolver } from './settings.resolver';

const ROOT = 'http://localhost:5050';
const PARAMS = { deviceTypes: ['desktop'], osFamilies: ['windows'], browserProducts: ['chrome'], languages: ['en-US', 'de-DE'] };
const stored = () => JSON.parse(localStorage.getItem('defaultSettings')!);

function factoryRecord() {
  return {
    deviceType: '', osFamily: '', browserType: '', language: '', autosave: false, showExternal: true, showStopExternal: true,
    canvas: 'intelligent', audio: 'off', webgl: { value: 'off', extra: null }, timezone: { value: 'automatic', extra: null },
    geolocation: { value: 'automatic', extra: null }, proxy: { value: 'none', extra: null }, webRtc: { value: 'automatic', extra: null },
    fonts: { value: 'enabled', extra: null }, plugins: { value: 'enabled', extra: null }, screen: { value: 'automatic', extra: null },
    extensions: { value: false, extra: null }, startPage: 'about:blank', passwordManager: 'enabled',
  };
}

async function setup(
  entries?: Record<string, unknown>,
  {
    desktopHost = true,
    hostAnswers = {},
    waitForLoad = true,
  }: { desktopHost?: boolean; hostAnswers?: HostAnswers; waitForLoad?: boolean } = {},
) {
  localStorage.clear();
  if (entries) localStorage.setItem('defaultSettings', JSON.stringify(entries));
  // The desktop host: reversible protected storage, an open dialog and the path facts.
  const openAnswers: string[][] = [];
  const host = {
    ...fakeHost(
      {
        'safe-storage:protect': (payload) => 'k1.' + btoa(String(payload)),
        'safe-storage:unprotect': (payload) => atob(String(payload).slice(3)),
        'dialog:open': () => openAnswers.shift() ?? [],
        'app:path-info': { appPath: '/opt/quorvex/app', isPackaged: false, cwd: '/opt/quorvex', platform: 'linux', sep: '/' },
        'shell:open-folder': true,
        ...hostAnswers,
      },
      { strict: true },
    ),
    openAnswers,
  };
  const router = { navigate: vi.fn(async () => true) };
  const notification = { success: vi.fn(), warning: vi.fn(), danger: vi.fn(), remove: vi.fn() };
  const logger = { log: vi.fn() };
  const confirm = { ask: vi.fn((_question: string): Observable<boolean> => of(true)) };
  TestBed.configureTestingModule({
    imports: [SettingsModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: HOST_API, useValue: desktopHost ? host.api : null },
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: { snapshot: { data: { baseProfileParams: PARAMS } } } },
      { provide: NotificationService, useValue: notification },
      { provide: LoggerService, useValue: logger },
      { provide: ConfirmModalService, useValue: confirm },
      { provide: CliService, useValue: { getCliExePath: async () => '/opt/quorvex/backend' } },
      { provide: SETTINGS_USER, useValue: { user: { userId: 'user-b' } } },
      { provide: SETTINGS_LOGGER, useValue: logger },
    ],
  });
  const fixture = TestBed.createComponent(SettingsComponent);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  if (waitForLoad) {
    await page.loaded;
    await fixture.whenStable();
  }
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const render = () => fixture.detectChanges();
  /** Clicks a radio button of a group, as the user does. */
  const press = (group: string, value: string) => {
    el.querySelector<HTMLElement>(`[data-radio="${group}"] [data-value="${value}"]`)!.click();
    render();
  };
  const http = TestBed.inject(HttpTestingController);
  /** A part of the form by its path (its shape changes with the kinds). */
  const at = (path: string) => page.settingsForm.get(path) as AbstractControl<any>;
  /** The backend's extension checks, answered as they arrive: loadable unless refused here. */
  const answerChecks = async (refused: Record<string, string> = {}) => {
    await vi.waitFor(() => {
      const checks = http.match(ROOT + '/general/check-extension');
      for (const check of checks) {
        const reason = refused[check.request.body.path];
        if (reason) check.flush({ message: reason }, { status: 400, statusText: 'Bad Request' });
        else check.flush({});
      }
      expect(checks.length).toBeGreaterThan(0);
    });
  };
  return { fixture, page, el, render, press, host, router, notification, logger, confirm, http, at, answerChecks, form: page.settingsForm };
}

describe('SettingsComponent', () => {
  it('shows the initial values to a user without an entry, and Save stores exactly the form, keeping other users', async () => {
    const { page, form, el, notification, router } = await setup({ 'user-a': { canvas: 'block' } });
    expect(form.getRawValue()).toMatchObject({ canvas: 'noise', audio: 'off', startPage: 'about:blank', showExternal: true, autosave: false });
    expect(page.languageMap).toEqual([{ value: 'en-US', label: 'English (United States)' }, { value: 'de-DE', label: 'German (Germany)' }]);
    expect(el.querySelector('[data-radio="canvas"] .active')?.textContent).toBe('Noise');
    const zones = page.timezoneOptions.map((o) => o.value);
    expect(zones.indexOf('America/Port-au-Prince')).toBeLessThan(zones.indexOf('America/Port_of_Spain'));

    el.querySelector<HTMLButtonElement>('.save-settings')!.click();
    await vi.waitFor(() => expect(router.navigate).toHaveBeenCalledWith(['/dashboard']));
    const entry = stored()['user-b'];
    expect(entry).toEqual({
      deviceType: '', osFamily: '', browserType: '', language: '', autosave: false, showExternal: true, showStopExternal: true,
      canvas: 'noise', audio: 'off', webgl: { value: 'off' }, timezone: { value: 'automatic', extra: null }, geolocation: { value: 'automatic' },
      proxy: { value: 'none' }, webRtc: { value: 'automatic' }, fonts: { value: 'enabled' }, plugins: { value: 'enabled' },
      screen: { value: 'automatic' }, startPage: 'about:blank', extensions: { value: false }, passwordManager: 'enabled',
    });
    expect(stored()['user-a']).toEqual({ canvas: 'block' });
    expect(notification.success).toHaveBeenCalledWith(SAVED_TEXT);
    expect(form.pristine).toBe(true);
  });

  it('loads the factory record in order: switches first, then the walk', async () => {
    const { page, form, logger } = await setup({ 'user-b': factoryRecord() });
    expect(form.controls.canvas.value).toBe('intelligent');
    expect(page.webGlMetadataControl.value).toBe('automatic');
    expect(page.authenticationControl.value).toBe('disabled');
    const raw = form.getRawValue() as unknown as Record<string, Record<string, unknown>>;
    for (const group of ['webgl', 'timezone', 'geolocation', 'webRtc', 'screen', 'extensions']) expect(raw[group]).toHaveProperty('extra', null);
    expect(raw['proxy']).toEqual({ value: 'none' });
    expect(raw['fonts']).toEqual({ value: 'enabled' });
    expect(form.pristine).toBe(true);
    expect(logger.log.mock.calls.filter(([scope]) => scope === 'settings')).toEqual([['settings', 'info', 'Default audio setting changed to "off"']]);
  });

  it('loads manual parts and credentials, and stores the password only in protected form', async () => {
    const record = {
      ...factoryRecord(),
      webgl: { value: 'noise', extra: { vendor: 'Intel Inc.', renderer: 'ANGLE  (two  spaces)' } },
      geolocation: { value: 'manual', extra: { latitude: 51.48, longitude: 0, randomize: false } },
      timezone: { value: 'manual', extra: 'Europe/Budapest' },
      screen: { value: 'manual', extra: { desktop: '1920x1080', mobile: '360x640' } },
      // A clear password of an earlier version is read as the password.
      proxy: { value: 'http', extra: { host: '10.0.0.1', port: 8080, id: 'bob', secret: 'old clear pw' } },
      extensions: { value: true, extra: { chrome: ['C:\\ext\\a.crx'], firefox: [] } },
    };
    const { page, form, el, router } = await setup({ 'user-b': record });
    expect(page.webGlMetadataControl.value).toBe('manual');
    expect(page.authenticationControl.value).toBe('enabled');
    expect(form.getRawValue()).toMatchObject({
      webgl: record.webgl, geolocation: record.geolocation, timezone: record.timezone, screen: record.screen, proxy: record.proxy, extensions: record.extensions,
    });
    expect(el.querySelector<HTMLInputElement>('#settings-proxy-password')!.value).toBe('old clear pw');
    expect(el.querySelector<HTMLInputElement>('#settings-randomize')!.checked).toBe(false);
    expect(el.querySelector('[data-row="timezoneSelect"]')!.textContent).toContain('Europe/Budapest GMT+01:00');

    await page.save();
    expect(router.navigate).toHaveBeenCalled();
    const text = localStorage.getItem('defaultSettings')!;
    expect(text).not.toContain('old clear pw');
    expect(stored()['user-b'].proxy.extra.secret.startsWith(PROTECTED_SECRET_PREFIX)).toBe(true);
    expect(Object.keys(stored()['user-b'].geolocation)).toEqual(['value', 'extra']);

    // The next visit shows the clear password again.
    TestBed.resetTestingModule();
    const next = await setup(JSON.parse(text));
    expect(next.at('proxy.extra.secret')!.value).toBe('old clear pw');
  });

  it('saves the rest and warns when the host cannot protect the proxy password', async () => {
    const record = { ...factoryRecord(), proxy: { value: 'http', extra: { host: '10.0.0.1', port: 8080, id: 'bob', secret: 'pw' } } };
    const { page, host, notification, router } = await setup({ 'user-b': record });
    const answer = host.invoke.getMockImplementation()!;
    host.invoke.mockImplementation(async (channel: string, payload: unknown) => {
      if (channel === 'safe-storage:protect') throw new Error('no key');
      return answer(channel, payload);
    });
    await page.save();
    expect(stored()['user-b'].proxy.extra).toEqual({ host: '10.0.0.1', port: 8080, id: 'bob' });
    expect(notification.success).not.toHaveBeenCalledWith(SAVED_TEXT);
    expect(notification.warning).toHaveBeenCalledWith(PASSWORD_NOT_SAVED_TEXT);
    expect(router.navigate).toHaveBeenCalled();
  });

  it.each([
    ['the factory record', factoryRecord(), {
      ...factoryRecord(), proxy: { value: 'none' }, fonts: { value: 'enabled' }, plugins: { value: 'enabled' },
    }],
    ['a record with every part chosen by hand', {
      deviceType: 'mobile', osFamily: 'android', browserType: 'chrome', language: null, autosave: true, showExternal: false, showStopExternal: false,
      canvas: 'block', audio: 'noise', webgl: { value: 'noise', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris OpenGL Engine' } },
      timezone: { value: 'manual', extra: 'Europe/Budapest' },
      geolocation: { value: 'manual', extra: { latitude: -33.9, longitude: 151.2, randomize: 'enabled' } },
      proxy: { value: 'socks5', extra: { host: 'proxy.test', port: 1080 } },
      webRtc: { value: 'manual', extra: { privateIp: '10.0.0.2', publicIp: '1.2.3.4' } },
      fonts: { value: 'disabled' }, plugins: { value: 'disabled' }, screen: { value: 'manual', extra: { desktop: '1920x1080', mobile: '360x640' } },
      startPage: 'https://start.test/', extensions: { value: true, extra: { chrome: ['/ext/a.crx'], firefox: ['/ext/b.xpi'] } }, passwordManager: 'disabled',
    }, null],
    ['a record without filters and switches', {
      ...factoryRecord(), deviceType: undefined, osFamily: undefined, browserType: undefined, autosave: undefined,
    }, {
      // Fields the record lacks keep the form's initial values.
      ...factoryRecord(), proxy: { value: 'none' }, fonts: { value: 'enabled' }, plugins: { value: 'enabled' },
    }],
  ])('loading %s and saving it unchanged stores it again', async (_case, record, expected) => {
    const source = JSON.parse(JSON.stringify(record));
    const { page, form } = await setup({ 'user-b': source });
    expect(form.pristine).toBe(true);
    await page.save();
    const entry = stored()['user-b'];
    // A group's value stays ahead of its extra.
    for (const group of Object.values(entry)) if (group && typeof group === 'object' && 'extra' in group) expect(Object.keys(group)[0]).toBe('value');
    expect(entry).toEqual(expected ?? source);
  });

  it.each([
    ['an untouched password field keeps it', () => undefined, 'kept'],
    ['a typed password replaces it', (ctx: Awaited<ReturnType<typeof setup>>) => {
      const field = ctx.el.querySelector<HTMLInputElement>('#settings-proxy-password')!;
      field.value = 'new pw';
      field.dispatchEvent(new Event('input'));
    }, 'new pw'],
    ['authentication turned off and on again drops it', (ctx: Awaited<ReturnType<typeof setup>>) => {
      ctx.page.toggleAuthentication();
      ctx.page.toggleAuthentication();
      ctx.at('proxy.extra.id')!.setValue('bob');
    }, 'none'],
  ])('a stored password this account cannot read now: %s on Save', async (_case, act, outcome) => {
    const unreadable = PROTECTED_SECRET_PREFIX + 'k2.written-elsewhere';
    const record = { ...factoryRecord(), proxy: { value: 'http', extra: { host: '10.0.0.1', port: 8080, id: 'bob', secret: unreadable } } };
    localStorage.clear();
    const ctx = await setup({ 'user-b': record }, { hostAnswers: { 'safe-storage:unprotect': () => { throw new Error('locked'); } } });
    expect(ctx.el.querySelector<HTMLInputElement>('#settings-proxy-password')!.value).toBe('');
    act(ctx);
    ctx.press('canvas', 'block');
    await ctx.page.save();
    const secret = stored()['user-b'].proxy.extra.secret;
    if (outcome === 'kept') expect(secret).toBe(unreadable);
    else if (outcome === 'none') expect(secret ?? null).toBeNull();
    else expect(atob(secret.slice(PROTECTED_SECRET_PREFIX.length + 3))).toBe(outcome);
    expect(ctx.notification.success).toHaveBeenCalledWith(SAVED_TEXT);
  });

  it('Save while the stored password is still being read waits for the stored record, instead of storing the initial values over it', async () => {
    let answer: (clear: string) => void = () => undefined;
    const record = { ...factoryRecord(), canvas: 'block', proxy: { value: 'http', extra: { host: '10.0.0.1', port: 8080, id: 'bob', secret: PROTECTED_SECRET_PREFIX + 'k1.' + btoa('pw') } } };
    const { page } = await setup({ 'user-b': record }, { waitForLoad: false, hostAnswers: { 'safe-storage:unprotect': () => new Promise((resolve) => (answer = resolve)) } });
    expect(page.settingsForm.controls.canvas.value).toBe('noise');
    const saving = page.save();
    await new Promise((resolve) => setTimeout(resolve));
    expect(stored()['user-b'].canvas).toBe('block');
    answer('pw');
    await saving;
    expect(stored()['user-b']).toMatchObject({ canvas: 'block', proxy: { value: 'http', extra: { host: '10.0.0.1', id: 'bob' } } });
  });

  it.each([
    ['nothing chosen', [], []],
    ['WebGL noise', [['webgl', 'noise']], ['webGlMetadata']],
    ['WebGL noise, metadata manual', [['webgl', 'noise'], ['webGlMetadata', 'manual']], ['webGlMetadata', 'vendor', 'renderer']],
    ['metadata manual, WebGL then block', [['webgl', 'noise'], ['webGlMetadata', 'manual'], ['webgl', 'block']], []],
    ['screen manual', [['screen', 'manual']], ['screenDesktop', 'screenMobile']],
    ['time zone manual', [['timezone', 'manual']], ['timezoneSelect']],
    ['geolocation manual', [['geolocation', 'manual']], ['latitude', 'longitude', 'randomize']],
    ['proxy http', [['proxy', 'http']], ['address', 'authenticate', 'testProxy']],
    ['proxy ssh with authentication', [['proxy', 'ssh'], ['authentication', 'on']], ['address', 'authenticate', 'username', 'password', 'testProxy']],
    ['proxy http, then none', [['proxy', 'http'], ['authentication', 'on'], ['proxy', 'none']], []],
    ['WebRTC manual', [['webRtc', 'manual']], ['privateIp', 'publicIp']],
    ['extensions on', [['extensions', 'on']], ['extensions-chrome', 'extensions-firefox']],
  ])('rows shown for %s', async (_case, choices, shown) => {
    const { el, press, render, page } = await setup({ 'user-a': {} });
    const conditional = ['webGlMetadata', 'vendor', 'renderer', 'screenDesktop', 'screenMobile', 'timezoneSelect', 'latitude', 'longitude', 'randomize',
      'address', 'authenticate', 'username', 'password', 'testProxy', 'privateIp', 'publicIp', 'extensions-chrome', 'extensions-firefox'];
    for (const [group, value] of choices) {
      if (group === 'authentication') page.toggleAuthentication();
      else if (group === 'extensions') el.querySelector<HTMLInputElement>('#settings-extensions')!.click();
      else press(group, value);
      render();
    }
    expect(conditional.filter((row) => el.querySelector(`[data-row="${row}"]`))).toEqual(shown);
    // No field of the page is ever disabled; only the proxy test button can be.
    expect([...el.querySelectorAll('input, button:not(.test-proxy), ng-select')].filter((e) => (e as HTMLInputElement).disabled || e.classList.contains('ng-select-disabled'))).toEqual([]);
  });

  it.each([
    ['a canvas button', true],
    ['the Extensions switch', true],
    ['the Auto save on close switch', true],
    ['the Auto show external switch', true],
    ['typing a start page', true],
    ['typing a latitude', true],
    ['Font Spoofing', false],
    ['Plugin Spoofing', false],
    ['Password Manager', false],
    ['Randomize', false],
    ['Authentication', false],
    ['a WebGL Meta button', false],
  ])('%s marks the form changed: %s', async (control, changes) => {
    const { el, press, render, form, page } = await setup({ 'user-a': {} });
    const values = () => JSON.stringify([form.getRawValue(), page.webGlMetadataControl.value, page.authenticationControl.value]);
    // Parts that show only for a kind are opened first; opening them marks nothing by itself.
    form.get('geolocation.value')!.setValue('manual');
    form.get('proxy.value')!.setValue('http');
    form.get('webgl.value')!.setValue('noise');
    render();
    const click = (selector: string) => el.querySelector<HTMLInputElement>(selector)!.click();
    const type = (selector: string, text: string) => {
      const input = el.querySelector<HTMLInputElement>(selector)!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    const act: Record<string, () => void> = {
      'a canvas button': () => press('canvas', 'off'),
      'the Extensions switch': () => click('#settings-extensions'),
      'the Auto save on close switch': () => click('#settings-autosave'),
      'the Auto show external switch': () => click('#settings-show-external'),
      'typing a start page': () => type('#settings-start-page', 'https://a.test/'),
      'typing a latitude': () => type('#settings-latitude', '12.5'),
      'Font Spoofing': () => click('#settings-fonts'),
      'Plugin Spoofing': () => click('#settings-plugins'),
      'Password Manager': () => click('#settings-password-manager'),
      Randomize: () => click('#settings-randomize'),
      Authentication: () => click('#settings-authentication'),
      'a WebGL Meta button': () => press('webGlMetadata', 'manual'),
    };
    expect(form.dirty).toBe(false);
    const before = values();
    act[control]();
    render();
    expect(values()).not.toBe(before);
    expect(form.dirty).toBe(changes);
  });

  it('keeps a stored value that no button offers and drops fields that name no control', async () => {
    const { page, el } = await setup({ 'user-b': { ...factoryRecord(), canvas: 'retired-kind', launcher: 'chrome' } });
    expect(el.querySelector('[data-radio="canvas"] .active')).toBeNull();
    await page.save();
    expect(stored()['user-b'].canvas).toBe('retired-kind');
    expect(stored()['user-b']).not.toHaveProperty('launcher');
  });

  it('loads a proxy whose user name is empty without credentials', async () => {
    const { page, at } = await setup({ 'user-b': { ...factoryRecord(), proxy: { value: 'socks5', extra: { host: 'proxy.test', port: 1080, id: '', secret: 'x' } } } });
    expect(page.authenticationControl.value).toBe('disabled');
    expect(at('proxy.extra')!.value).toEqual({ host: 'proxy.test', port: 1080 });
  });

  describe('reactions', () => {
    it('proxy kinds keep the address among proxies and empty it through "none"', async () => {
      const { page, at } = await setup();
      at('proxy.value')!.setValue('http');
      page.toggleAuthentication();
      at('proxy.extra')!.setValue({ host: 'proxy.test', port: 3128, id: 'u', secret: 'p' });
      for (const kind of ['socks5', 'ssh']) {
        at('proxy.value')!.setValue(kind);
        expect(at('proxy.extra')!.value).toEqual({ host: 'proxy.test', port: 3128, id: 'u', secret: 'p' });
      }
      at('proxy.value')!.setValue('none');
      expect(at('proxy.extra')).toBeNull();
      expect(page.authenticationControl.value).toBe('disabled');
      at('proxy.value')!.setValue('http');
      expect(at('proxy.extra')!.value).toEqual({ host: '', port: '' });
    });

    it.each([
      ['screen', 'manual', { desktop: '', mobile: '' }],
      ['timezone', 'manual', ''],
      ['geolocation', 'manual', { latitude: '', longitude: '', randomize: false }],
      ['webRtc', 'manual', { privateIp: '', publicIp: '' }],
    ])('%s written again as %s makes a fresh, empty, required part', async (group, kind, empty) => {
      const { form, at } = await setup();
      at(`${group}.value`)!.setValue(kind);
      const extra = at(`${group}.extra`)!;
      expect(extra.value).toEqual(empty);
      expect(form.valid).toBe(false);
      if (extra instanceof FormGroup) extra.patchValue({ desktop: '1920x1080', privateIp: '10.0.0.2' });
      else extra.setValue('UTC');
      at(`${group}.value`)!.setValue(kind);
      expect(at(`${group}.extra`)!.value).toEqual(empty);
      at(`${group}.value`)!.setValue('automatic');
      expect(at(`${group}.extra`)!.value).toBeNull();
      expect(form.valid).toBe(true);
    });

    it.each([
      ['latitude', -90, true], ['latitude', 90, true], ['latitude', 90.5, false],
      ['longitude', 180, true], ['longitude', -180.1, false], ['longitude', 0, true], ['latitude', null, false],
    ])('geolocation %s %s is valid: %s', async (field, value, valid) => {
      const { form, at } = await setup();
      at('geolocation.value')!.setValue('manual');
      at('geolocation.extra')!.patchValue({ latitude: 1, longitude: 1 });
      at(`geolocation.extra.${field}`)!.setValue(value);
      expect(form.valid).toBe(valid);
    });

    it('randomize is false until flipped, then enabled and disabled; flips do not mark the form changed', async () => {
      const { page, form, at } = await setup();
      at('geolocation.value')!.setValue('manual');
      expect(at('geolocation.extra.randomize')!.value).toBe(false);
      page.toggleRandomize();
      expect(at('geolocation.extra.randomize')!.value).toBe('enabled');
      page.toggleRandomize();
      expect(at('geolocation.extra.randomize')!.value).toBe('disabled');
      page.toggleFonts();
      page.togglePlugins();
      page.togglePasswordManager();
      page.webGlMetadataControl.setValue('manual');
      expect(form.getRawValue()).toMatchObject({ fonts: { value: 'disabled' }, plugins: { value: 'disabled' }, passwordManager: 'disabled' });
      expect(form.dirty).toBe(false);
    });

    it('hidden metadata keeps the form invalid, and Save refuses with every field touched', async () => {
      const { page, press, el, notification, at } = await setup({ 'user-a': {} });
      press('webgl', 'noise');
      press('webGlMetadata', 'manual');
      press('webgl', 'block');
      expect(el.querySelector('[data-row="vendor"]')).toBeNull();
      await page.save();
      expect(notification.warning).toHaveBeenCalledWith(SAVE_INVALID_TEXT);
      expect(at('webgl.extra.vendor')!.touched).toBe(true);
      expect(stored()).toEqual({ 'user-a': {} });
      press('webgl', 'noise');
      expect(el.querySelector('[data-error-for="webgl.extra.vendor"]')!.textContent).toBe('This field is requried.');

      // A complete pair is stored with the kind that hides it.
      at('webgl.extra')!.setValue({ vendor: 'Intel Inc.', renderer: 'Intel Iris OpenGL Engine' });
      press('webgl', 'block');
      await page.save();
      expect(stored()['user-b'].webgl).toEqual({ value: 'block', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris OpenGL Engine' } });
    });

    it('extensions switched off and on again start with empty lists', async () => {
      const { page, form, at } = await setup({ 'user-b': { ...factoryRecord(), extensions: { value: true, extra: { chrome: ['a.crx', 'c.crx'], firefox: ['b.xpi'] } } } });
      // Removing a path is no change the leave guard asks about.
      page.removeExtension(0, 'chrome');
      expect(at('extensions.extra.chrome')!.value).toEqual(['c.crx']);
      expect(form.dirty).toBe(false);
      at('extensions.value')!.setValue(false);
      at('extensions.value')!.setValue(true);
      expect(at('extensions.extra')!.value).toEqual({ chrome: [], firefox: [] });
    });

    it('logs audio only when it changes', async () => {
      // Another user's entry only: the page opens with its initial values and logs nothing yet.
      const { press, logger } = await setup({ 'user-a': {} });
      press('audio', 'noise');
      press('audio', 'off');
      const lines = logger.log.mock.calls.filter(([scope]) => scope === 'settings').map(([, , text]) => text);
      expect(lines).toEqual(['Default audio setting changed to "noise"', 'Default audio setting changed to "off"']);
    });
  });

  it('Save with nothing stored writes an object with the one entry of the signed-in user', async () => {
    const { page, router } = await setup({ 'user-a': {} });
    localStorage.removeItem('defaultSettings');
    await page.save();
    expect(Object.keys(stored())).toEqual(['user-b']);
    expect(stored()['user-b'].canvas).toBe('noise');
    expect(router.navigate).toHaveBeenCalledWith(['/dashboard']);
  });

  it('a device filter pressed twice is cleared, marks the form changed and is not stored', async () => {
    const { page, form, press } = await setup();
    press('deviceType', 'mobile');
    press('deviceType', 'mobile');
    expect(form.controls.deviceType.value).toBeUndefined();
    expect(form.dirty).toBe(true);
    await page.save();
    expect(stored()['user-b']).not.toHaveProperty('deviceType');
  });

  it('Reset all asks first; "No" changes nothing, "Yes" stores the factory record and leaves with an unchanged form', async () => {
    const { page, form, press, confirm, notification, router, logger } = await setup({ 'user-a': { canvas: 'off' }, 'user-b': { ...factoryRecord(), canvas: 'block' } });
    press('canvas', 'noise');
    logger.log.mockClear();
    confirm.ask.mockReturnValueOnce(of(false));
    await page.resetAllToDefaultSettings();
    expect(confirm.ask).toHaveBeenCalledExactlyOnceWith(RESET_QUESTION);
    expect(stored()).toEqual({ 'user-a': { canvas: 'off' }, 'user-b': { ...factoryRecord(), canvas: 'block' } });
    expect(form.controls.canvas.value).toBe('noise');
    expect(router.navigate).not.toHaveBeenCalled();

    await page.resetAllToDefaultSettings();
    expect(confirm.ask).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual({ 'user-a': { canvas: 'off' }, 'user-b': factoryRecord() });
    expect(form.controls.canvas.value).toBe('intelligent');
    expect(form.pristine).toBe(true);
    expect(notification.success).toHaveBeenCalledWith(RESET_TEXT);
    expect(router.navigate).toHaveBeenCalledWith(['/dashboard']);
    // The audio was already "off": no new log line.
    expect(logger.log.mock.calls.filter(([scope]) => scope === 'settings')).toEqual([]);
  });

  it('tests the proxy with the current group, disabling the button while it runs', async () => {
    const { el, render, http, notification, at } = await setup();
    const button = () => el.querySelector<HTMLButtonElement>('.test-proxy')!;
    at('proxy.value')!.setValue('http');
    render();
    expect(button().disabled).toBe(true);
    at('proxy.extra')!.patchValue({ host: '300.1.1.1', port: 8080 });
    render();
    expect(el.querySelector('.hostname-warning')?.textContent).toContain('valid hostname, but not a valid IP address');
    expect(button().disabled).toBe(false);
    button().click();
    render();
    expect(button().disabled).toBe(true);
    const request = http.expectOne(ROOT + '/general/test-proxy');
    expect(request.request.body).toEqual({ value: 'http', extra: { host: '300.1.1.1', port: 8080 } });
    request.flush({ isValidProxy: false, message: 'Proxy refused' });
    render();
    expect(notification.warning).toHaveBeenCalledWith('Proxy refused');
    expect(button().disabled).toBe(false);

    button().click();
    http.expectOne(ROOT + '/general/test-proxy').flush('down', { status: 500, statusText: 'Error' });
    render();
    expect(button().disabled).toBe(false);
    expect(notification.warning).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe('Test Proxy');
  });

  it('adds the chosen extension files in order from the host dialog and removes them', async () => {
    const { page, el, render, host, at, answerChecks } = await setup();
    el.querySelector<HTMLInputElement>('#settings-extensions')!.click();
    render();
    // A name of another kind typed into the dialog is not taken.
    host.openAnswers.push(['/ext/one.crx', '/ext/notes.txt', '/ext/two.CRX']);
    el.querySelector<HTMLButtonElement>('[data-row="extensions-chrome"] .upload-extension')!.click();
    await answerChecks();
    await answerChecks();
    await vi.waitFor(() => expect(at('extensions.extra.chrome')!.value).toEqual(['/ext/one.crx', '/ext/two.CRX']));
    expect(host.invoke).toHaveBeenCalledWith('dialog:open', {
      title: 'Select Chrome extensions', filters: [{ name: 'Chrome extension', extensions: ['crx'] }], multiple: true,
    });
    render();
    expect([...el.querySelectorAll('[data-row="extensions-chrome"] .extension-path')].map((e) => e.textContent)).toEqual(['/ext/one.crx', '/ext/two.CRX']);
    page.removeExtension(0, 'chrome');
    expect(at('extensions.extra')!.value).toEqual({ chrome: ['/ext/two.CRX'], firefox: [] });
    await page.openUploadDialog('opera');
    expect(host.invoke.mock.calls.filter(([channel]) => channel === 'dialog:open')).toHaveLength(1);
  });

  it('refuses a package that a start would skip, saying why, and takes the others', async () => {
    const { el, render, host, at, answerChecks, notification, logger } = await setup();
    el.querySelector<HTMLInputElement>('#settings-extensions')!.click();
    render();
    host.openAnswers.push(['/ext/broken.crx', '/ext/good.crx']);
    el.querySelector<HTMLButtonElement>('[data-row="extensions-chrome"] .upload-extension')!.click();
    const reason = '/ext/broken.crx cannot be used as an extension: it has no manifest.json.';
    await answerChecks({ '/ext/broken.crx': reason });
    await answerChecks();
    await vi.waitFor(() => expect(at('extensions.extra.chrome')!.value).toEqual(['/ext/good.crx']));
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith(reason);
    expect(logger.log).toHaveBeenCalledWith('settings', 'error', expect.stringContaining(reason));
  });

  it('outside the desktop host opens the page\'s own chooser, which takes several files of its kind', async () => {
    const { page, el, render, at, answerChecks } = await setup(undefined, { desktopHost: false });
    at('extensions.value')!.setValue(true);
    render();
    const input = el.querySelector<HTMLInputElement>('input[type="file"][accept=".xpi"]')!;
    expect(input.multiple).toBe(true);
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    await page.openUploadDialog('firefox');
    expect(click).toHaveBeenCalledTimes(1);
    page.onExtensionChooserChange({ target: { files: [{ path: '/ext/a.xpi' }, { path: '/ext/b.xpi' }], value: 'a.xpi' } } as unknown as Event, 'firefox');
    await answerChecks();
    await answerChecks();
    await vi.waitFor(() => expect(at('extensions.extra')!.value).toEqual({ chrome: [], firefox: ['/ext/a.xpi', '/ext/b.xpi'] }));
  });

  it('shows the log folder and opens it', async () => {
    const { el, host, render } = await setup();
    await vi.waitFor(() => {
      render();
      expect(el.querySelector('.log-folder')!.textContent).toBe('/opt/quorvex/backend/Logs');
    });
    el.querySelector<HTMLButtonElement>('.log-folder')!.click();
    expect(host.invoke).toHaveBeenCalledWith('shell:open-folder', '/opt/quorvex/backend/Logs');
  });
});

describe('SettingsDeactivateGuard', () => {
  it.each([
    ['an unchanged form', false, false, true, false],
    ['a changed form while the shell opens a profile file', true, true, false, false],
    ['a changed form, answer Yes', true, false, true, true],
    ['a changed form, answer No', true, false, false, true],
  ])('%s', async (_case, dirty, preventGuards, expected, asks) => {
    const ctx = await setup();
    ctx.confirm.ask.mockReturnValue(of(expected));
    if (dirty) ctx.press('canvas', 'block');
    TestBed.inject(ProfilesService).preventGuards = preventGuards;
    const answer = TestBed.inject(SettingsDeactivateGuard).canDeactivate(ctx.page);
    expect(await firstValueFrom(isObservable(answer) ? answer : of(answer))).toBe(expected);
    expect(ctx.confirm.ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) expect(ctx.confirm.ask).toHaveBeenCalledWith('Discard changes?');
    TestBed.inject(ProfilesService).preventGuards = false;
  });
});

describe('SettingsResolver', () => {
  it('delivers the unfiltered search parameters, or sends the user to the dashboard', async () => {
    const { http, router } = await setup();
    const resolver = TestBed.inject(SettingsResolver);
    const ok = firstValueFrom(resolver.resolve());
    const request = http.expectOne(ROOT + '/base-profile-search-parameters');
    expect(request.request.params.keys()).toEqual([]);
    request.flush(PARAMS);
    expect(await ok).toEqual(PARAMS);

    const failed = firstValueFrom(resolver.resolve().pipe(toArray()));
    http.expectOne(ROOT + '/base-profile-search-parameters').flush('down', { status: 0, statusText: 'Unknown Error' });
    expect(await failed).toEqual([]);
    expect(router.navigate).toHaveBeenCalledWith(['/dashboard']);
    void SettingsService;
  });
});
