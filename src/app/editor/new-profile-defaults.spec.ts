import type { Profile } from '../core/api/models';
import { EditorFormReactions, extraOf, proxyExtra } from './form-reactions';
import { adjustDefaultsForProfile, generateRandom, loadSettingsDefaults, readStoredDefaults, type StoredDefaults } from './new-profile-defaults';
import { profileRecord, reactionState } from '../../testing/editor-state';

/** A new profile as the new-profile page creates it (every choice off), loaded into the form. */
function loadedNew(fields: Partial<Profile> = {}, base: Partial<Profile['baseProfile']> = {}) {
  const state = reactionState();
  const warning = vi.fn();
  const reactions = new EditorFormReactions(state, { warning } as never);
  reactions.install();
  state.profile = profileRecord(
    {
      canvas: 'off',
      webgl: { value: 'off' },
      fonts: { value: 'disabled', extra: [] },
      plugins: { value: 'disabled', extra: [] },
      screen: { value: 'off', extra: null },
      startPage: 'about:blank',
      extensions: ['/ext/own.crx'],
      ...fields,
    },
    base,
  );
  reactions.load();
  const apply = (record: StoredDefaults, random?: () => number) => loadSettingsDefaults(state, adjustDefaultsForProfile(record, state.profile), random);
  return { state, warning, apply, form: state.profileForm.controls };
}

describe('defaults for new profiles', () => {
  it('fills the fallbacks when the user has no stored record', () => {
    const { state, apply } = loadedNew();
    apply({});
    const raw = state.profileForm.getRawValue();
    expect(raw).toMatchObject({
      canvas: 'noise',
      webgl: { value: 'off', extra: null },
      audio: 'off',
      timezone: { value: 'automatic', extra: null },
      geolocation: { value: 'automatic', extra: null },
      proxy: { value: 'none' },
      webRtc: { value: 'automatic', extra: null },
      fonts: { value: 'enabled', extra: ['Arial', 'Verdana', 'Tahoma'] },
      plugins: { value: 'enabled', extra: [] },
      screen: { value: 'automatic', extra: null },
      startPage: 'about:blank',
      extensions: ['/ext/own.crx'],
      passwordManager: 'enabled',
    });
    expect(state.webGlMetadataControl.value).toBe('automatic');
    expect(state.profileForm.valid).toBe(true);
    expect(state.profileForm.pristine).toBe(true);
  });

  // One row per step of the defaults, with a stored value and with the field lacking (absent, empty
  // or false). `loaded` changes the created profile, `base` its base profile.
  it.each<[string, StoredDefaults, Record<string, unknown>, { loaded?: Partial<Profile>; base?: Partial<Profile['baseProfile']>; metadata?: string; authentication?: string }?]>([
    ['1 canvas stored', { canvas: 'block' }, { canvas: 'block' }],
    ['1 canvas empty', { canvas: '' }, { canvas: 'noise' }],
    ['1 canvas false', { canvas: false as never }, { canvas: 'noise' }],
    ['2 webgl without extra keeps the metadata switch of the load', { webgl: { value: 'noise' } }, { webgl: { value: 'noise', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris' } } }, { loaded: { webgl: { value: 'off', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris' } } }, metadata: 'manual' }],
    ['2 webgl false', { webgl: false as never }, { webgl: { value: 'off', extra: null } }, { metadata: 'automatic' }],
    ['3 audio stored', { audio: 'noise' }, { audio: 'noise' }],
    ['3 audio empty', { audio: '' }, { audio: 'off' }],
    ['4 timezone without extra', { timezone: { value: 'manual', extra: '' } }, { timezone: { value: 'manual', extra: '' } }],
    ['4 timezone other kind', { timezone: { value: 'off', extra: null } }, { timezone: { value: 'off', extra: null } }],
    ['5 geolocation other kind', { geolocation: { value: 'block', extra: null } }, { geolocation: { value: 'block', extra: null } }],
    ['6 proxy without extra', { proxy: { value: 'socks5' } }, { proxy: { value: 'socks5', extra: { host: '', port: '' } } }, { authentication: 'disabled' }],
    ['6 proxy kind none with an address', { proxy: { value: 'none', extra: { host: 'p.test', port: 1, id: 'u', secret: 's' } } }, { proxy: { value: 'none' } }, { authentication: 'disabled' }],
    ['7 webRtc other kind', { webRtc: { value: 'off', extra: null } }, { webRtc: { value: 'off', extra: null } }],
    ['8 fonts disabled', { fonts: { value: 'disabled' } }, { fonts: { value: 'disabled', extra: [] } }],
    ['8 fonts enabled', { fonts: { value: 'enabled' } }, { fonts: { value: 'enabled', extra: ['Arial', 'Verdana', 'Tahoma'] } }],
    ['9 plugins disabled keeps the loaded list', { plugins: { value: 'disabled' } }, { plugins: { value: 'disabled', extra: ['PDF Viewer'] } }, { loaded: { plugins: { value: 'disabled', extra: ['PDF Viewer'] } } }],
    ['9 plugins lacking', {}, { plugins: { value: 'enabled', extra: ['PDF Viewer'] } }, { loaded: { plugins: { value: 'disabled', extra: ['PDF Viewer'] } } }],
    ['10 screen on another device type', { screen: { value: 'manual', extra: { desktop: '1920x1080', mobile: '412x915' } } }, { screen: { value: 'manual', extra: null } }, { base: { device: { type: 'tablet', name: null } } }],
    ['10 screen other kind', { screen: { value: 'off', extra: null } }, { screen: { value: 'off', extra: null } }],
    ['11 extensions switched off', { extensions: { value: false, extra: { chrome: ['/ext/b.crx'], firefox: [] } } }, { extensions: ['/ext/own.crx'] }],
    ['11 extensions for a launcher without files', { extensions: { value: true, extra: { chrome: ['/ext/b.crx'], firefox: ['/ext/f.xpi'] } } }, { extensions: [] }, { loaded: { launcher: 'external', extensions: [] } }],
    ['12 start page lacking', { startPage: false as never }, { startPage: 'about:blank' }],
    ['13 password manager stored', { passwordManager: 'disabled' }, { passwordManager: 'disabled' }],
    ['13 password manager lacking', { passwordManager: '' }, { passwordManager: 'enabled' }],
  ])('step %s', (_step, record, expected, options = {}) => {
    const { state, apply } = loadedNew(options.loaded, options.base);
    apply(record);
    expect(state.profileForm.getRawValue()).toMatchObject(expected);
    if (options.metadata) expect(state.webGlMetadataControl.value).toBe(options.metadata);
    if (options.authentication) expect(state.authenticationControl.value).toBe(options.authentication);
    // Defaults are written by code: the form stays unchanged.
    expect(state.profileForm.pristine).toBe(true);
  });

  it.each([
    ['automatic', 'desktop', 'intelligent'],
    ['automatic', 'mobile', 'off'],
    ['external', 'desktop', 'off'],
  ])('a stored intelligent canvas with launcher %s on %s becomes %s, without a warning', (launcher, device, expected) => {
    const { form, warning, apply } = loadedNew({ launcher }, { device: { type: device, name: null } });
    apply({ canvas: 'intelligent' });
    expect(form.canvas.value).toBe(expected);
    expect(warning).not.toHaveBeenCalled();
  });

  it('writes stored manual parts after their kinds: WebGL metadata, time zone, WebRTC, proxy credentials', () => {
    const { state, apply } = loadedNew();
    apply({
      webgl: { value: 'noise', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris' } },
      timezone: { value: 'manual', extra: 'Europe/Paris' },
      webRtc: { value: 'manual', extra: { privateIp: '10.0.0.2', publicIp: '192.0.2.7' } },
      proxy: { value: 'http', extra: { host: '192.0.2.1', port: 8080, id: 'user', secret: 'pw' } },
    });
    const raw = state.profileForm.getRawValue();
    expect(state.webGlMetadataControl.value).toBe('manual');
    expect(raw.webgl).toEqual({ value: 'noise', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris' } });
    expect(raw.timezone).toEqual({ value: 'manual', extra: 'Europe/Paris' });
    expect(raw.webRtc).toEqual({ value: 'manual', extra: { privateIp: '10.0.0.2', publicIp: '192.0.2.7' } });
    expect(state.authenticationControl.value).toBe('enabled');
    expect(raw.proxy).toEqual({ value: 'http', extra: { host: '192.0.2.1', port: 8080, id: 'user', secret: 'pw' } });
    expect(state.profileForm.valid).toBe(true);
  });

  it('leaves authentication off and ignores the password of a stored proxy without a user name', () => {
    const { state, apply } = loadedNew();
    apply({ proxy: { value: 'socks5', extra: { host: 'proxy.test', port: 1080, id: '', secret: 'pw' } } });
    expect(state.authenticationControl.value).toBe('disabled');
    expect(proxyExtra(state)!.value).toEqual({ host: 'proxy.test', port: 1080 });
  });

  it.each([
    ['enabled', 51.48, true],
    ['disabled', 51.48, false],
    [false, 51.48, false],
  ] as const)('a stored manual geolocation with randomize %s', (randomize, latitude, moved) => {
    const { state, apply } = loadedNew();
    apply({ geolocation: { value: 'manual', extra: { latitude, longitude: -0.12, randomize } } }, () => 0.9);
    const extra = extraOf(state, 'geolocation')!.value as { latitude: number; longitude: number };
    if (moved) {
      expect(extra.latitude).toBeCloseTo(51.488, 6);
      expect(extra.longitude).toBeCloseTo(-0.112, 6);
    } else {
      expect(extra).toEqual({ latitude: 51.48, longitude: -0.12 });
    }
  });

  it('randomises only stored coordinates that are numbers; a missing one stays missing', () => {
    const { state, apply } = loadedNew();
    apply({ geolocation: { value: 'manual', extra: { latitude: null as never, longitude: '-0.12' as never, randomize: 'enabled' } } }, () => 0.9);
    const extra = extraOf(state, 'geolocation')!.value as { latitude: unknown; longitude: number };
    expect(extra.latitude).toBeNull();
    expect(extra.longitude).toBeCloseTo(-0.112, 6);
  });

  it('keeps randomised coordinates within their bounds and terminates for a value out of reach', () => {
    const draws = [0.99, 0.99, 0.2];
    expect(generateRandom(90, -90, 90, () => draws.shift()!)).toBeCloseTo(89.994, 6);
    for (let i = 0; i < 200; i++) {
      expect(generateRandom(90, -90, 90)).toBeLessThanOrEqual(90);
      expect(generateRandom(-180, -180, 180)).toBeGreaterThanOrEqual(-180);
      const r = generateRandom(51.48, -90, 90) - 51.48;
      expect(Math.abs(r)).toBeLessThanOrEqual(0.01 + 1e-9);
    }
    expect(generateRandom(500, -90, 90)).toBe(500);
  });

  it.each([
    ['desktop', '1920x1080'],
    ['mobile', '412x915'],
  ])('a stored manual screen on a %s profile takes the %s resolution', (device, expected) => {
    const { state, apply } = loadedNew({}, { device: { type: device, name: null } });
    apply({ screen: { value: 'manual', extra: { desktop: '1920x1080', mobile: '412x915' } } });
    expect(extraOf(state, 'screen')!.value).toBe(expected);
    expect(state.profileForm.controls.screen.valid).toBe(true);
  });

  it.each([
    ['chrome', 'desktop', ['/ext/own.crx', '/ext/b.crx']],
    ['firefox', 'desktop', ['/ext/own.crx', '/ext/f.xpi']],
    ['chrome', 'mobile', ['/ext/own.crx']],
  ])('stored extensions on a %s %s profile', (product, device, expected) => {
    const { form, apply } = loadedNew({}, { device: { type: device, name: null }, browser: { product, version: '1', major: 1 } });
    apply({ extensions: { value: true, extra: { chrome: ['/ext/own.crx', '/ext/b.crx'], firefox: ['/ext/f.xpi'] } } });
    expect(form.extensions.value).toEqual(expected);
  });

  it('keeps the created start page when the stored one is empty, and takes a stored one otherwise', () => {
    const first = loadedNew();
    first.apply({ startPage: '' });
    expect(first.form.startPage.value).toBe('about:blank');
    const second = loadedNew();
    second.apply({ startPage: 'https://shop.test' });
    expect(second.form.startPage.value).toBe('https://shop.test');
  });

  it('reads a working copy of the stored entry with the password unprotected', async () => {
    const stored: StoredDefaults = { canvas: 'noise', proxy: { value: 'http', extra: { host: 'h.test', port: 1, id: 'u', secret: 'protected:x' } } };
    const record = await readStoredDefaults({ readUserEntry: () => stored }, async (s) => s.replace('protected:', ''));
    expect(record.proxy?.extra?.secret).toBe('x');
    expect(stored.proxy?.extra?.secret).toBe('protected:x');
    expect(await readStoredDefaults({ readUserEntry: () => null }, async (s) => s)).toEqual({});
    const failed = await readStoredDefaults({ readUserEntry: () => stored }, () => Promise.reject(new Error('no key')));
    expect(failed.proxy?.extra?.secret).toBe('');
  });
});
