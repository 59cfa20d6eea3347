import { FormGroup } from '@angular/forms';
import { EditorFormReactions, INTELLIGENT_CANVAS_WARNING, applyProxyPaste, extraOf, proxyExtra, type ReactionState } from './form-reactions';
import { profileRecord, reactionState } from '../../testing/editor-state';

function setup(profile = profileRecord()) {
  const state = reactionState();
  const warning = vi.fn();
  const reactions = new EditorFormReactions(state, { warning } as never);
  reactions.install();
  state.profile = profile;
  return { state, warning, reactions, form: state.profileForm.controls };
}

/** The shape of an `extra`: nothing, a single value, or a group with its control names. */
function shape(state: ReactionState, name: 'webgl' | 'timezone' | 'geolocation' | 'proxy' | 'webRtc' | 'screen'): string {
  const extra = extraOf(state, name);
  if (!extra) return 'absent';
  if (extra instanceof FormGroup) return Object.keys(extra.controls).join(',');
  return 'single';
}

describe('editor form reactions', () => {
  type Kind = 'webGlMetadata' | 'authentication' | 'timezone' | 'geolocation' | 'webRtc' | 'screen' | 'proxy' | 'fonts';
  type Row = {
    kind: Kind;
    value: string;
    /** The part the reaction leaves: which `extra`, its shape and its value. */
    part: 'webgl' | 'timezone' | 'geolocation' | 'webRtc' | 'screen' | 'proxy';
    shape: string;
    empty: unknown;
    /** Values that satisfy the part's validators, and values that do not (nothing when it has none). */
    valid?: unknown;
    invalid?: unknown[];
  };
  // One row per line of the reaction table: each kind and value, what the part becomes.
  const table: Row[] = [
    { kind: 'webGlMetadata', value: 'manual', part: 'webgl', shape: 'vendor,renderer', empty: { vendor: '', renderer: '' }, valid: { vendor: 'Intel Inc.', renderer: 'Intel Iris' }, invalid: [{ vendor: '', renderer: 'Intel Iris' }, { vendor: 'Intel Inc.', renderer: '' }] },
    { kind: 'webGlMetadata', value: 'automatic', part: 'webgl', shape: 'single', empty: null },
    { kind: 'timezone', value: 'manual', part: 'timezone', shape: 'single', empty: '', valid: 'Europe/Paris', invalid: [''] },
    { kind: 'timezone', value: 'automatic', part: 'timezone', shape: 'single', empty: null },
    { kind: 'timezone', value: 'off', part: 'timezone', shape: 'single', empty: null },
    {
      kind: 'geolocation', value: 'manual', part: 'geolocation', shape: 'latitude,longitude', empty: { latitude: '', longitude: '' },
      valid: { latitude: -90, longitude: 180 },
      invalid: [{ latitude: 90.1, longitude: 0 }, { latitude: -90.1, longitude: 0 }, { latitude: 0, longitude: 180.1 }, { latitude: 0, longitude: -180.1 }, { latitude: null, longitude: 0 }, { latitude: 0, longitude: null }],
    },
    { kind: 'geolocation', value: 'automatic', part: 'geolocation', shape: 'single', empty: null },
    { kind: 'geolocation', value: 'block', part: 'geolocation', shape: 'single', empty: null },
    {
      kind: 'webRtc', value: 'manual', part: 'webRtc', shape: 'privateIp,publicIp', empty: { privateIp: '', publicIp: '' },
      valid: { privateIp: '10.0.0.2', publicIp: '192.0.2.7' },
      invalid: [{ privateIp: '', publicIp: '192.0.2.7' }, { privateIp: '10.0.0.2', publicIp: 'not an address' }],
    },
    { kind: 'webRtc', value: 'automatic', part: 'webRtc', shape: 'single', empty: null },
    { kind: 'webRtc', value: 'off', part: 'webRtc', shape: 'single', empty: null },
    // Screen keeps its resolution for manual (set to "1280x720" before the write), empties it otherwise.
    { kind: 'screen', value: 'manual', part: 'screen', shape: 'single', empty: '1280x720', valid: '1920x1080', invalid: [null, ''] },
    { kind: 'screen', value: 'automatic', part: 'screen', shape: 'single', empty: null },
    { kind: 'proxy', value: 'http', part: 'proxy', shape: 'host,port', empty: { host: '', port: '' }, valid: { host: '192.0.2.1', port: '8080' }, invalid: [{ host: '', port: '8080' }, { host: '192.0.2.1', port: '' }] },
    { kind: 'proxy', value: 'socks5', part: 'proxy', shape: 'host,port', empty: { host: '', port: '' } },
    { kind: 'proxy', value: 'ssh', part: 'proxy', shape: 'host,port', empty: { host: '', port: '' } },
    { kind: 'proxy', value: 'none', part: 'proxy', shape: 'absent', empty: undefined },
    // Authentication rows start from an "http" proxy.
    { kind: 'authentication', value: 'enabled', part: 'proxy', shape: 'host,port,id,secret', empty: { host: '', port: '', id: null, secret: null } },
    { kind: 'authentication', value: 'disabled', part: 'proxy', shape: 'host,port', empty: { host: '', port: '' } },
  ];

  function writeKind(state: ReactionState, kind: Kind, value: string): void {
    const form = state.profileForm.controls;
    if (kind === 'webGlMetadata') state.webGlMetadataControl.setValue(value);
    else if (kind === 'authentication') state.authenticationControl.setValue(value);
    else form[kind].controls.value.setValue(value);
  }

  it.each(table.map((row) => [row.kind, row.value, row] as const))('%s %s: the reaction table', (_kind, _value, row) => {
    const { state, form } = setup();
    if (row.kind === 'screen') extraOf(state, 'screen')!.setValue('1280x720');
    if (row.kind === 'authentication') form.proxy.controls.value.setValue('http');
    // A part held before is replaced (or, for screen and proxy, kept) by the write.
    writeKind(state, row.kind, row.value);
    expect(shape(state, row.part)).toBe(row.shape);
    const extra = extraOf(state, row.part);
    expect(extra?.value).toEqual(row.empty);
    if (extra) {
      // What a reaction adds starts untouched and unchanged.
      expect(extra.dirty || extra.touched).toBe(false);
      if (row.valid === undefined && !(extra instanceof FormGroup)) {
        // No validators: any value, nothing included, is valid.
        extra.setValue('');
        expect(extra.valid).toBe(true);
      }
    }
    if (row.valid !== undefined) {
      extra!.setValue(row.valid);
      expect(extra!.valid, JSON.stringify(row.valid)).toBe(true);
      for (const wrong of row.invalid ?? []) {
        extra!.setValue(wrong);
        expect(extra!.invalid, JSON.stringify(wrong)).toBe(true);
      }
    }
    if (row.kind === 'proxy' && row.value === 'none') expect(state.authenticationControl.value).toBe('disabled');
    if (row.kind === 'authentication' && row.value === 'enabled') {
      const credentials = extra as FormGroup;
      expect(credentials.controls['id'].hasError('required')).toBe(true);
      credentials.controls['id'].setValue('user');
      expect(credentials.controls['secret'].valid).toBe(true);
    }
  });

  it.each([
    ['webGlMetadata', 'manual'],
    ['timezone', 'manual'],
    ['geolocation', 'manual'],
    ['webRtc', 'manual'],
  ] as const)('%s written %s again while already %s: a fresh, empty part', (kind, value) => {
    const { state } = setup();
    const part = kind === 'webGlMetadata' ? 'webgl' : kind;
    writeKind(state, kind, value);
    const first = extraOf(state, part)!;
    const filled = table.find((row) => row.kind === kind && row.value === value)!;
    first.setValue(filled.valid);
    writeKind(state, kind, value);
    const fresh = extraOf(state, part)!;
    expect(fresh).not.toBe(first);
    expect(fresh.value).toEqual(filled.empty);
  });

  it.each([
    ['proxy', 'http'],
    ['authentication', 'enabled'],
    ['screen', 'manual'],
  ] as const)('%s written %s again keeps what its part holds', (kind, value) => {
    const { state, form } = setup();
    if (kind === 'authentication') form.proxy.controls.value.setValue('http');
    writeKind(state, kind, value);
    const part = kind === 'screen' ? 'screen' : 'proxy';
    const held = kind === 'screen' ? '1920x1080' : kind === 'proxy' ? { host: 'p.test', port: '1' } : { host: 'p.test', port: '1', id: 'u', secret: 's' };
    extraOf(state, part)!.setValue(held);
    writeKind(state, kind, value);
    expect(extraOf(state, part)!.value).toEqual(held);
  });

  it('makes the WebGL vendor and renderer required for manual metadata and drops them for automatic', () => {
    const { state } = setup();
    state.webGlMetadataControl.setValue('manual');
    expect(shape(state, 'webgl')).toBe('vendor,renderer');
    expect(state.profileForm.controls.webgl.invalid).toBe(true);
    state.webGlMetadataControl.setValue('automatic');
    expect(shape(state, 'webgl')).toBe('single');
    expect(extraOf(state, 'webgl')?.value).toBeNull();
  });

  it('keeps the proxy address across kinds, but empties it through "none" and turns authentication off', () => {
    const { state, form } = setup();
    form.proxy.controls.value.setValue('http');
    state.authenticationControl.setValue('enabled');
    proxyExtra(state)!.setValue({ host: 'proxy.test', port: '8080', id: 'u', secret: 's' });
    form.proxy.controls.value.setValue('socks5');
    form.proxy.controls.value.setValue('ssh');
    expect(proxyExtra(state)!.value).toEqual({ host: 'proxy.test', port: '8080', id: 'u', secret: 's' });

    form.proxy.controls.value.setValue('none');
    expect(state.authenticationControl.value).toBe('disabled');
    expect(form.proxy.getRawValue()).toEqual({ value: 'none' });
    form.proxy.controls.value.setValue('http');
    expect(proxyExtra(state)!.value).toEqual({ host: '', port: '' });
  });

  it('empties user name and password when authentication is switched off and on', () => {
    const { state, form } = setup();
    form.proxy.controls.value.setValue('http');
    state.toggleAuthentication();
    proxyExtra(state)!.patchValue({ id: 'u', secret: 's' });
    state.toggleAuthentication();
    expect(Object.keys(proxyExtra(state)!.controls)).toEqual(['host', 'port']);
    state.toggleAuthentication();
    expect(proxyExtra(state)!.value).toEqual({ host: '', port: '', id: null, secret: null });
    expect(proxyExtra(state)!.controls['id'].hasError('required')).toBe(true);
  });

  it.each([
    ['8080', true],
    ['0', false],
    ['65536', false],
    ['80a', false],
    ['123456', false],
  ])('proxy port %s valid: %s', (port, valid) => {
    const { state, form } = setup();
    form.proxy.controls.value.setValue('http');
    proxyExtra(state)!.setValue({ host: '127.0.0.1', port });
    expect(proxyExtra(state)!.controls['port'].valid).toBe(valid);
  });

  it('empties the screen resolution when leaving manual and requires it again on return', () => {
    const { state, form } = setup();
    form.screen.controls.value.setValue('manual');
    extraOf(state, 'screen')!.setValue('1920x1080');
    expect(form.screen.valid).toBe(true);
    form.screen.controls.value.setValue('automatic');
    expect(extraOf(state, 'screen')!.value).toBeNull();
    expect(form.screen.valid).toBe(true);
    form.screen.controls.value.setValue('manual');
    expect(extraOf(state, 'screen')!.value).toBeNull();
    expect(form.screen.invalid).toBe(true);
  });

  it('selects every font row, custom rows included, when fonts are switched on, and none when off', () => {
    const { state, form } = setup();
    state.fonts = [{ name: 'Arial' }, { name: 'Verdana' }, { name: 'My Font' }];
    form.fonts.controls.value.setValue('enabled');
    expect(form.fonts.controls.extra.value).toEqual(['Arial', 'Verdana', 'My Font']);
    form.fonts.controls.value.setValue('disabled');
    expect(form.fonts.controls.extra.value).toEqual([]);
  });

  it.each([
    ['external', 'desktop', 'noise'],
    ['automatic', 'mobile', 'noise'],
    ['automatic', 'desktop', 'intelligent'],
    ['chromium', 'mobile', 'intelligent'],
  ])('canvas "intelligent" with launcher %s on %s ends as %s', (launcher, device, expected) => {
    const { form, warning } = setup(profileRecord({}, { device: { type: device, name: null } }));
    form.launcher.setValue(launcher);
    form.canvas.setValue('noise');
    form.canvas.setValue('intelligent');
    expect(form.canvas.value).toBe(expected);
    expect(warning).toHaveBeenCalledTimes(expected === 'noise' ? 1 : 0);
    if (expected === 'noise') expect(warning).toHaveBeenCalledWith(INTELLIGENT_CANVAS_WARNING);
  });

  it('refuses an intelligent canvas as the first canvas seen since opening by returning to the value the form held', () => {
    const state = reactionState();
    const warning = vi.fn();
    state.profileForm.controls.canvas.setValue('block');
    state.profileForm.controls.launcher.setValue('external');
    new EditorFormReactions(state, { warning } as never).install();
    state.profileForm.controls.canvas.setValue('intelligent');
    expect(state.profileForm.controls.canvas.value).toBe('block');
    expect(warning).toHaveBeenCalledTimes(1);
  });

  it('leaves an intelligent canvas alone when the launcher changes to external', () => {
    const { form, warning } = setup();
    form.launcher.setValue('automatic');
    form.canvas.setValue('intelligent');
    form.launcher.setValue('external');
    expect(form.canvas.value).toBe('intelligent');
    expect(warning).not.toHaveBeenCalled();
  });

  it.each([
    ['chrome', 'edge', 'chrome', true, false, true],
    ['automatic', 'chromium', 'chrome', true, false, true],
    ['chrome', 'firefox', 'chrome', false, false, true],
    ['chrome', 'external', 'chrome', false, true, false],
    ['edge', 'automatic', 'chrome', true, false, false],
  ])('launcher %s to %s (base %s): extensions kept %s, external warning %s, other warning %s', (from, to, product, kept, external, other) => {
    const { state, form } = setup(profileRecord({}, { browser: { product, version: '1', major: 1 } }));
    form.launcher.setValue(from);
    form.extensions.setValue(['/ext/a.crx']);
    form.launcher.setValue(to);
    expect(form.extensions.value).toEqual(kept ? ['/ext/a.crx'] : []);
    expect(state.externalLauncherWarning).toBe(external);
    expect(state.otherLauncherWarning).toBe(other);
  });

  describe('loading a profile', () => {
    it('writes kinds before their parts, so manual parts, credentials and lists arrive whole', () => {
      const record = profileRecord({
        canvas: 'intelligent',
        launcher: 'external',
        webgl: { value: 'noise', extra: { vendor: 'Intel Inc.', renderer: 'Intel Iris' } },
        timezone: { value: 'manual', extra: 'Europe/Paris' },
        geolocation: { value: 'manual', extra: { latitude: 51.48, longitude: -0.1 } },
        webRtc: { value: 'manual', extra: { privateIp: '10.0.0.2', publicIp: '192.0.2.7' } },
        proxy: { value: 'socks5', extra: { host: '192.0.2.1', port: 1080, id: 'user', secret: 'pw' } },
        screen: { value: 'manual', extra: '1920x1080' },
        fonts: { value: 'enabled', extra: ['Verdana', 'Custom Sans'] },
        plugins: { value: 'enabled', extra: ['PDF Viewer'] },
        extensions: ['/ext/a.crx', '/ext/b.crx'],
      });
      const { state, form, reactions, warning } = setup(record);
      // Left from an earlier visit: the new load must not keep any of it.
      state.fonts = [{ name: 'Old' }];
      reactions.load();

      expect(state.webGlMetadataControl.value).toBe('manual');
      expect(state.authenticationControl.value).toBe('enabled');
      expect(form.canvas.value).toBe('intelligent');
      expect(warning).not.toHaveBeenCalled();
      const raw = state.profileForm.getRawValue();
      expect(raw.webgl).toEqual(record.webgl);
      expect(raw.timezone).toEqual(record.timezone);
      expect(raw.geolocation).toEqual(record.geolocation);
      expect(raw.webRtc).toEqual(record.webRtc);
      expect(raw.proxy).toEqual(record.proxy);
      expect(raw.screen).toEqual(record.screen);
      expect(raw.fonts.extra).toEqual(['Verdana', 'Custom Sans']);
      expect(raw.plugins.extra).toEqual(['PDF Viewer']);
      expect(raw.extensions).toEqual(['/ext/a.crx', '/ext/b.crx']);
      expect(state.profileForm.valid).toBe(true);
      expect(state.profileForm.pristine).toBe(true);
      expect(state.fonts).toEqual([{ name: 'Arial' }, { name: 'Verdana' }, { name: 'Tahoma' }, { name: 'Custom Sans' }]);
      expect(record.baseProfile.fonts).toEqual(['Arial', 'Verdana', 'Tahoma', 'Custom Sans']);
      expect(state.deviceType).toBe('Desktop');
      // The launcher rule ran for the loaded launcher; the canvas rule judges what follows the load.
      expect(state.externalLauncherWarning).toBe(true);
      expect(state.acceptedExtensions).toBeUndefined();
      form.canvas.setValue('noise');
      form.canvas.setValue('intelligent');
      expect(form.canvas.value).toBe('noise');
      expect(warning).toHaveBeenCalledTimes(1);
    });

    it('keeps the loaded extension list when the loaded launcher differs from the one before', () => {
      const { state, form, reactions } = setup(profileRecord({ launcher: 'firefox', extensions: ['/ext/a.xpi'] }));
      form.launcher.setValue('chrome');
      reactions.load();
      expect(form.extensions.value).toEqual(['/ext/a.xpi']);
      expect(state.acceptedExtensions).toBe('.xpi');
    });

    it('takes the stored proxy address whole: nothing of the profile loaded before remains', () => {
      const { state, reactions } = setup(profileRecord({ proxy: { value: 'http', extra: { host: '192.0.2.1', port: 3128, id: 'alice', secret: 'alice-pw' } } }));
      reactions.load();
      // A record written by an automation script may name a user without a password.
      state.profile = profileRecord({ id: 'p-2', proxy: { value: 'http', extra: { host: '192.0.2.9', port: 8080, id: 'bob' } } });
      reactions.load();
      expect(state.profileForm.getRawValue().proxy).toEqual({ value: 'http', extra: { host: '192.0.2.9', port: 8080, id: 'bob', secret: null } });
    });

    it('shows the device name beside its type and derives the switches from an empty record', () => {
      const { state, reactions } = setup(profileRecord({ proxy: { value: 'http', extra: { host: 'p.test', port: 1, id: '' } } }, { device: { type: 'mobile', name: 'Pixel 7' } }));
      reactions.load();
      expect(state.deviceType).toBe('Mobile (Pixel 7)');
      expect(state.authenticationControl.value).toBe('disabled');
      expect(state.webGlMetadataControl.value).toBe('automatic');
    });
  });

  it('freezes the address fields of a running profile and frees them when the page closes', () => {
    const record = profileRecord({
      status: { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 1 },
      timezone: { value: 'manual', extra: 'Europe/Paris' },
      proxy: { value: 'http', extra: { host: 'bad host!', port: 1 } },
    });
    const { state, form, reactions } = setup(record);
    reactions.load();
    reactions.setDisabledState();
    const frozen = () => [form.startPage, extraOf(state, 'timezone'), extraOf(state, 'geolocation'), extraOf(state, 'webRtc'), extraOf(state, 'proxy')].map((c) => c!.disabled);
    expect(frozen()).toEqual([true, true, true, true, true]);
    expect(form.proxy.valid).toBe(true);
    expect(state.profileForm.getRawValue().proxy.extra).toEqual({ host: 'bad host!', port: 1 });

    form.name.markAsDirty();
    state.proxyWarning = true;
    reactions.close();
    expect(frozen()).toEqual([false, false, false, false, false]);
    expect(state.profileForm.pristine).toBe(true);
    expect(state.proxyWarning).toBe(false);
    // Released: a later kind change no longer reshapes the form.
    form.timezone.controls.value.setValue('automatic');
    expect(extraOf(state, 'timezone')!.value).toBe('Europe/Paris');
  });

  it.each(['timezone', 'geolocation', 'webRtc'] as const)('a fresh %s part written into a running profile (by a workspace tool) stays frozen', (name) => {
    const { state, form, reactions } = setup(profileRecord({ status: { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 1 } }));
    reactions.load();
    reactions.setDisabledState();
    form[name].controls.value.setValue('manual');
    expect(extraOf(state, name)!.disabled).toBe(true);
    reactions.close();
    expect(extraOf(state, name)!.disabled).toBe(false);
  });

  describe('pasting a proxy address', () => {
    function paste(state: ReactionState, text: string) {
      const event = { clipboardData: { getData: () => text } as unknown as DataTransfer, preventDefault: vi.fn() };
      applyProxyPaste(state, event);
      return event.preventDefault.mock.calls.length > 0;
    }

    it.each([
      ['user:p%40ss@proxy.test:3128', { host: 'proxy.test', port: '3128', id: 'user', secret: 'p@ss' }, true, 'enabled'],
      ['http://192.0.2.1:80', { host: '192.0.2.1', port: '9999' }, true, 'disabled'],
      ['socks5://proxy.test:1080', { host: 'proxy.test', port: '1080' }, true, 'disabled'],
      ['192.0.2.1:8080:user:pass', { host: '', port: '9999' }, false, 'disabled'],
      [':pw@proxy.test', { host: 'proxy.test', port: '9999' }, true, 'disabled'],
    ])('%s', (text, expected, consumed, authentication) => {
      const { state, form } = setup();
      form.proxy.controls.value.setValue('http');
      proxyExtra(state)!.patchValue({ port: '9999' });
      expect(paste(state, text)).toBe(consumed);
      expect(proxyExtra(state)!.value).toEqual(expected);
      expect(state.authenticationControl.value).toBe(authentication);
      expect(form.proxy.controls.value.value).toBe('http');
      // A consumed paste is the user's change, so leaving the editor asks first.
      expect(state.profileForm.dirty).toBe(consumed);
    });

    it('pastes normally when a part cannot be decoded, keeping what was written before', () => {
      const { state, form } = setup();
      form.proxy.controls.value.setValue('http');
      expect(paste(state, 'us%E0er@proxy.test:3128')).toBe(false);
      expect(proxyExtra(state)!.controls['host'].value).toBe('proxy.test');
      expect(proxyExtra(state)!.controls['port'].value).toBe('3128');
    });
  });
});
