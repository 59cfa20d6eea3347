import { FormControl, FormGroup, type AbstractControl, type ValidatorFn } from '@angular/forms';
import { installSettingsReactions, createSettingsForm, sideSwitchesOf, writeStoredRecord, type SettingsForm } from './settings-form';

/** Test validators: the start page and the ip fields refuse "bad", the proxy host refuses "bad host". */
const refuse = (bad: string): ValidatorFn => (control) => (control.value === bad ? { invalid: true } : null);

function build() {
  const form = createSettingsForm(refuse('bad'));
  const webGlMetadataControl = new FormControl('automatic', { nonNullable: true });
  const authenticationControl = new FormControl('disabled', { nonNullable: true });
  const logAudio = vi.fn();
  const subscription = installSettingsReactions({
    form, webGlMetadataControl, authenticationControl, proxyValidator: refuse('bad host'), ipValidator: refuse('bad'), logAudio,
  });
  const at = (path: string) => form.get(path) as AbstractControl<any> | null;
  return { form, webGlMetadataControl, authenticationControl, logAudio, subscription, at };
}
type Page = ReturnType<typeof build>;

/** Writes a source the way the reaction table names it: a form path, or one of the two side switches. */
function write(page: Page, source: string, value: unknown): void {
  if (source === 'webGlMetadataControl') page.webGlMetadataControl.setValue(value as string);
  else if (source === 'authenticationControl') page.authenticationControl.setValue(value as string);
  else page.at(source)!.setValue(value);
}

/** What a part holds and whether it is valid: absent parts are undefined. */
function shape(page: Page, path: string): { value: unknown; valid: boolean } | undefined {
  const control = page.at(path);
  return control ? { value: control.getRawValue(), valid: control.valid } : undefined;
}

/** Fills every field of a part with something, so a fresh part can be told from a kept one. */
function fill(control: AbstractControl | null): void {
  if (!control) return;
  if (control instanceof FormGroup) {
    for (const child of Object.values(control.controls)) fill(child);
    return;
  }
  const value = control.value;
  control.setValue(Array.isArray(value) ? ['kept.crx'] : value === false ? 'enabled' : '10.0.0.9');
}

describe('settings form reactions, row by row', () => {
  // source | value written | prepared first | part looked at | what it holds then (undefined: absent) | valid
  const rows: [string, unknown, [string, unknown][], string, unknown, boolean][] = [
    ['extensions.value', true, [], 'extensions.extra', { chrome: [], firefox: [] }, true],
    ['extensions.value', false, [['extensions.value', true]], 'extensions.extra', null, true],
    ['extensions.value', null, [['extensions.value', true]], 'extensions.extra', null, true],
    ['webGlMetadataControl', 'automatic', [['webGlMetadataControl', 'manual']], 'webgl.extra', null, true],
    ['webGlMetadataControl', 'manual', [], 'webgl.extra', { vendor: '', renderer: '' }, false],
    ['screen.value', 'manual', [], 'screen.extra', { desktop: '', mobile: '' }, false],
    ['screen.value', 'automatic', [['screen.value', 'manual']], 'screen.extra', null, true],
    ['screen.value', 'off', [['screen.value', 'manual']], 'screen.extra', null, true],
    ['timezone.value', 'manual', [], 'timezone.extra', '', false],
    ['timezone.value', 'automatic', [['timezone.value', 'manual']], 'timezone.extra', null, true],
    ['timezone.value', 'off', [['timezone.value', 'manual']], 'timezone.extra', null, true],
    ['geolocation.value', 'manual', [], 'geolocation.extra', { latitude: '', longitude: '', randomize: false }, false],
    ['geolocation.value', 'block', [['geolocation.value', 'manual']], 'geolocation.extra', null, true],
    ['geolocation.value', 'automatic', [['geolocation.value', 'manual']], 'geolocation.extra', null, true],
    ['proxy.value', 'http', [], 'proxy.extra', { host: '', port: '' }, false],
    ['proxy.value', 'socks5', [], 'proxy.extra', { host: '', port: '' }, false],
    ['proxy.value', 'ssh', [], 'proxy.extra', { host: '', port: '' }, false],
    ['proxy.value', 'none', [['proxy.value', 'http'], ['authenticationControl', 'enabled']], 'proxy.extra', undefined, true],
    ['authenticationControl', 'enabled', [], 'proxy.extra', { id: null, secret: null }, false],
    ['authenticationControl', 'enabled', [['proxy.value', 'http']], 'proxy.extra', { host: '', port: '', id: null, secret: null }, false],
    ['authenticationControl', 'disabled', [], 'proxy.extra', {}, true],
    ['authenticationControl', 'disabled', [['proxy.value', 'http'], ['authenticationControl', 'enabled']], 'proxy.extra', { host: '', port: '' }, false],
    ['webRtc.value', 'manual', [], 'webRtc.extra', { privateIp: '', publicIp: '' }, false],
    ['webRtc.value', 'block', [['webRtc.value', 'manual']], 'webRtc.extra', null, true],
    ['webRtc.value', 'automatic', [['webRtc.value', 'manual']], 'webRtc.extra', null, true],
  ];

  it.each(rows)('%s ← %j (after %j): %s is %j, valid %s', (source, value, before, part, expected, valid) => {
    const page = build();
    for (const [path, v] of before) write(page, path, v);
    write(page, source, value);
    expect(shape(page, part)).toEqual(expected === undefined ? undefined : { value: expected, valid });
    // The group's value stays ahead of its fresh extra, so the stored text keeps that order.
    const group = part.split('.')[0];
    if (group in page.form.controls) expect(Object.keys(page.form.controls[group as keyof SettingsForm['controls']].getRawValue())[0]).toBe('value');
    // Writes the page makes itself mark nothing as changed.
    expect(page.form.dirty).toBe(false);
  });

  it.each([
    ['extensions.value', true, 'extensions.extra', { chrome: [], firefox: [] }],
    ['webGlMetadataControl', 'manual', 'webgl.extra', { vendor: '', renderer: '' }],
    ['screen.value', 'manual', 'screen.extra', { desktop: '', mobile: '' }],
    ['timezone.value', 'manual', 'timezone.extra', ''],
    ['geolocation.value', 'manual', 'geolocation.extra', { latitude: '', longitude: '', randomize: false }],
    ['webRtc.value', 'manual', 'webRtc.extra', { privateIp: '', publicIp: '' }],
  ])('%s written again with the same %j makes %s fresh', (source, value, part, empty) => {
    const page = build();
    write(page, source, value);
    fill(page.at(part));
    expect(page.at(part)!.getRawValue()).not.toEqual(empty);
    write(page, source, value);
    expect(page.at(part)!.getRawValue()).toEqual(empty);
  });

  it('proxy kinds and the authentication switch add only what is missing and keep what is there', () => {
    const page = build();
    write(page, 'proxy.value', 'http');
    write(page, 'authenticationControl', 'enabled');
    page.at('proxy.extra')!.setValue({ host: 'proxy.test', port: 3128, id: 'u', secret: 'p' });
    for (const [source, value] of [['proxy.value', 'socks5'], ['proxy.value', 'ssh'], ['proxy.value', 'ssh'], ['authenticationControl', 'enabled']] as const) {
      write(page, source, value);
      expect(page.at('proxy.extra')!.value).toEqual({ host: 'proxy.test', port: 3128, id: 'u', secret: 'p' });
    }
    // "none" turns the switch off (its reaction runs at once, inside), then removes the whole part.
    write(page, 'proxy.value', 'none');
    expect(page.authenticationControl.value).toBe('disabled');
    expect(page.at('proxy.extra')).toBeNull();
    write(page, 'proxy.value', 'http');
    expect(page.at('proxy.extra')!.value).toEqual({ host: '', port: '' });
  });

  it.each([
    ['proxy.extra.host', 'bad host', false], ['proxy.extra.host', 'proxy.test', true],
    ['proxy.extra.port', 0, false], ['proxy.extra.port', 1, true], ['proxy.extra.port', 65535, true], ['proxy.extra.port', 65536, false], ['proxy.extra.port', null, false],
    // A port is a whole number, as in the editor.
    ['proxy.extra.port', 80.5, false], ['proxy.extra.port', '8080', true],
    ['proxy.extra.id', '', false], ['proxy.extra.id', 'bob', true], ['proxy.extra.secret', null, true],
    ['webRtc.extra.privateIp', 'bad', false], ['webRtc.extra.privateIp', '', false], ['webRtc.extra.privateIp', '10.0.0.2', true],
    ['geolocation.extra.latitude', -90, true], ['geolocation.extra.latitude', 90.5, false], ['geolocation.extra.longitude', -180.1, false],
    ['geolocation.extra.longitude', 0, true], ['geolocation.extra.randomize', false, true],
    ['screen.extra.mobile', null, false], ['webgl.extra.renderer', '', false],
    ['startPage', 'bad', false], ['startPage', '', true],
  ])('validators: %s = %j is valid: %s', (path, value, valid) => {
    const page = build();
    write(page, 'proxy.value', 'http');
    write(page, 'authenticationControl', 'enabled');
    page.at('proxy.extra')!.setValue({ host: 'proxy.test', port: 8080, id: 'bob', secret: null });
    write(page, 'webRtc.value', 'manual');
    page.at('webRtc.extra')!.setValue({ privateIp: '10.0.0.2', publicIp: '1.2.3.4' });
    write(page, 'geolocation.value', 'manual');
    page.at('geolocation.extra')!.setValue({ latitude: 1, longitude: 1, randomize: false });
    write(page, 'screen.value', 'manual');
    page.at('screen.extra')!.setValue({ desktop: '1920x1080', mobile: '360x640' });
    write(page, 'webGlMetadataControl', 'manual');
    page.at('webgl.extra')!.setValue({ vendor: 'V', renderer: 'R' });
    expect(page.form.valid).toBe(true);
    page.at(path)!.setValue(value);
    expect(page.at(path)!.valid).toBe(valid);
    expect(page.form.valid).toBe(valid);
  });

  it('controls without a reaction change nothing else', () => {
    const page = build();
    const before = page.form.getRawValue();
    const writes: [string, unknown][] = [
      ['canvas', 'block'], ['fonts.value', 'disabled'], ['plugins.value', 'disabled'], ['startPage', 'https://a.test'],
      ['passwordManager', 'disabled'], ['deviceType', 'mobile'], ['osFamily', 'android'], ['browserType', 'chrome'], ['language', 'de-DE'],
      ['autosave', true], ['showExternal', false], ['showStopExternal', false],
    ];
    for (const [path, value] of writes) write(page, path, value);
    const expected = structuredClone(before) as Record<string, any>;
    for (const [path, value] of writes) {
      const [head, tail] = path.split('.');
      if (tail) expected[head][tail] = value;
      else expected[head] = value;
    }
    expect(page.form.getRawValue()).toEqual(expected);
    expect(page.logAudio).not.toHaveBeenCalled();
  });

  it('logs audio on its first write and on every change, not on a repeat', () => {
    const page = build();
    for (const value of ['off', 'off', 'noise', 'noise', 'off']) write(page, 'audio', value);
    expect(page.logAudio.mock.calls).toEqual([['off'], ['noise'], ['off']]);
  });

  it('stops reacting once released', () => {
    const page = build();
    page.subscription.unsubscribe();
    write(page, 'screen.value', 'manual');
    write(page, 'proxy.value', 'http');
    expect(page.at('screen.extra')).toBeNull();
    expect(page.at('proxy.extra')).toBeNull();
  });
});

describe('loading a stored record into the settings form', () => {
  /** Loading as the page does it: the side switches first, then the walk. */
  function load(record: Record<string, unknown>) {
    const page = build();
    const switches = sideSwitchesOf(record);
    page.webGlMetadataControl.setValue(switches.webGlMetadata);
    page.authenticationControl.setValue(switches.authentication);
    writeStoredRecord(page.form, record);
    return page;
  }

  it('a stored name that looks like a path names no control and is skipped', () => {
    const page = load({ 'proxy.value': 'http', 'webgl.extra': 'x', canvas: 'block' });
    expect(page.at('proxy')!.getRawValue()).toEqual({ value: 'none', extra: {} });
    expect(page.at('webgl')!.getRawValue()).toEqual({ value: 'off', extra: null });
    expect(page.form.controls.canvas.value).toBe('block');
  });

  it('an extra stored ahead of its value finds no fields and is lost; one stored after it is kept', () => {
    expect(load({ screen: { extra: { desktop: '1920x1080', mobile: '360x640' }, value: 'manual' } }).at('screen.extra')!.value).toEqual({ desktop: '', mobile: '' });
    expect(load({ screen: { value: 'manual', extra: { desktop: '1920x1080', mobile: '360x640' } } }).at('screen.extra')!.value).toEqual({ desktop: '1920x1080', mobile: '360x640' });
  });

  it('a stored proxy "none" with credentials loads as no proxy at all', () => {
    const page = load({ proxy: { value: 'none', extra: { host: 'h', port: 1, id: 'bob', secret: 's' } } });
    expect(page.authenticationControl.value).toBe('disabled');
    expect(page.at('proxy')!.getRawValue()).toEqual({ value: 'none' });
  });

  it('a record without a proxy leaves the empty proxy part the authentication switch made', () => {
    expect(load({ canvas: 'off' }).at('proxy')!.getRawValue()).toEqual({ value: 'none', extra: {} });
  });
});
