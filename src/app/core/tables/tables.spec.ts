import { proxyFields } from '../profiles/option-parts';
import {
  AudioType,
  AuthenticationType,
  BrowserType,
  CanvasType,
  DeviceType,
  FontType,
  GeolocationType,
  LauncherType,
  LifetimeState,
  OsType,
  PasswordManagerType,
  PersistenceState,
  PluginType,
  ProfileTooltips,
  ProxyType,
  ScreenType,
  TimezoneType,
  ValidationErrors,
  WebGlMetadataType,
  WebGlType,
  WebRtcType,
} from './index';

const valuesOf = (table: { values(): Array<{ value: string }> }) => table.values().map((m) => m.value);
const labelsOf = (table: { values(): Array<{ label: string }> }) => table.values().map((m) => m.label);

describe('option tables', () => {
  it.each([
    ['CanvasType', CanvasType, ['intelligent', 'noise', 'block', 'off'], ['Intelligent', 'Noise', 'Block', 'Off']],
    ['WebGlType', WebGlType, ['noise', 'block', 'off'], ['Noise', 'Block', 'Off']],
    ['WebGlMetadataType', WebGlMetadataType, ['automatic', 'manual'], ['Automatic', 'Manual']],
    ['AudioType', AudioType, ['noise', 'off', 'block'], ['Noise', 'Off', 'Block']],
    ['ScreenType', ScreenType, ['automatic', 'manual', 'off'], ['Automatic', 'Manual', 'Off']],
    ['TimezoneType', TimezoneType, ['automatic', 'manual', 'off'], ['Automatic', 'Manual', 'Off']],
    ['GeolocationType', GeolocationType, ['automatic', 'manual', 'block', 'off'], ['Automatic', 'Manual', 'Block', 'Off']],
    ['WebRtcType', WebRtcType, ['automatic', 'manual', 'block', 'off'], ['Automatic', 'Manual', 'Block', 'Off']],
    ['ProxyType', ProxyType, ['none', 'http', 'socks5', 'ssh'], ['None', 'HTTP', 'SOCKS5', 'SSH']],
    ['OsType', OsType, ['windows', 'macos', 'linux', 'android', 'ios'], ['Windows', 'macOS', 'Linux', 'Android', 'iOS']],
    ['BrowserType', BrowserType, ['chrome', 'edge', 'firefox', 'safari'], ['Chrome', 'Edge', 'Firefox', 'Safari']],
    ['DeviceType', DeviceType, ['desktop', 'mobile'], ['Desktop', 'Mobile']],
  ])('%s lists its members in display order', (_name, table, values, labels) => {
    expect(valuesOf(table)).toEqual(values);
    expect(labelsOf(table)).toEqual(labels);
  });

  it.each([
    ['LifetimeState', LifetimeState, ['created', 'starting', 'running', 'terminating', 'terminated']],
    ['PersistenceState', PersistenceState, ['unsaved', 'saved']],
    ['PasswordManagerType', PasswordManagerType, ['enabled', 'disabled']],
    ['FontType', FontType, ['enabled', 'disabled']],
    ['PluginType', PluginType, ['enabled', 'disabled']],
    ['AuthenticationType', AuthenticationType, ['enabled', 'disabled']],
  ])('%s lists its plain values in order', (_name, table, values) => {
    expect(table.values()).toEqual(values);
  });

  it('values() hands out a fresh list each call and the members cannot be changed', () => {
    const list = CanvasType.values();
    list.pop();
    expect(CanvasType.values().length).toBe(4);
    expect(LifetimeState.values()).not.toBe(LifetimeState.values());
    expect(Object.isFrozen(CanvasType.NOISE)).toBe(true);
    expect(Object.isFrozen(LauncherType.CHROME)).toBe(true);
  });

  it('the Android member keeps its historic name', () => {
    expect(OsType.ANDORID.value).toBe('android');
  });

  it('valuesObject finds members by value only', () => {
    expect(ProxyType.valuesObject['socks5']).toBe(ProxyType.SOCKS_5);
    expect(OsType.valuesObject['macos']?.label).toBe('macOS');
    expect(BrowserType.valuesObject['safari']).toBe(BrowserType.SAFARI);
    expect(DeviceType.valuesObject['mobile']).toBe(DeviceType.MOBILE);
    for (const missing of ['SOCKS5', 'constructor', 'toString', '__proto__', '']) {
      expect(ProxyType.valuesObject[missing]).toBeUndefined();
    }
  });

  it.each([
    [{ type: 'desktop' }, ['Automatic', 'Chromium by Quorvex', 'Firefox by Quorvex', 'Google Chrome', 'Microsoft Edge', 'External Spoofing Engine']],
    [{ type: 'mobile' }, ['Automatic', 'External Spoofing Engine', 'Chromium by Quorvex']],
    [{ type: 'tablet' }, []],
    [null, []],
  ])('LauncherType.getValuesForDevice(%j)', (device, labels) => {
    expect(LauncherType.getValuesForDevice(device).map((m) => m.label)).toEqual(labels);
  });

  it('launcher values share the browser products they run', () => {
    expect([LauncherType.CHROME.value, LauncherType.EDGE.value, LauncherType.FIREFOX.value]).toEqual([
      BrowserType.CHROME.value,
      BrowserType.EDGE.value,
      BrowserType.FIREFOX.value,
    ]);
    expect(LauncherType.CHROMIUM.value).toBe('chromium');
    expect(LauncherType.EXTERNAL.value).toBe('external');
  });
});

describe('validation and help texts', () => {
  it('holds the six error texts', () => {
    expect(ValidationErrors).toEqual({
      required: 'This field is requried.',
      latitude: 'The value must be between -90 and 90.',
      longitude: 'The value must be between -180 and 180.',
      startPage: expect.stringMatching(/^Provide a valid URL like 'https:\/\/[^']+' or 'about:blank'$/),
      host: 'Please provide a valid IP address or a hostname.',
      port: 'The value must be between 1 and 65535',
    });
  });

  it('the port text names the range the proxy port field takes', () => {
    const port = proxyFields.port();
    const [low, high] = ValidationErrors.port.match(/\d+/g)!.map(Number);
    for (const [value, valid] of [[low - 1, false], [low, true], [high, true], [high + 1, false]] as const) {
      port.setValue(String(value));
      expect(port.valid, String(value)).toBe(valid);
    }
  });

  it('has 39 help texts, eight of them empty, naming the product Quorvex', () => {
    const entries = Object.entries(ProfileTooltips);
    expect(entries.length).toBe(39);
    expect(entries.filter(([, text]) => text === '').map(([key]) => key).sort()).toEqual(
      ['latitude', 'longitude', 'password', 'screenDesktop', 'screenMobile', 'testProxy', 'timezoneSelect', 'username'].sort(),
    );
    expect(ProfileTooltips.showStopExternal).toBe(ProfileTooltips.showExternal);
    expect(ProfileTooltips.os).toBe('<p>The OS of the Base Profile.</p>');
    expect(ProfileTooltips.vendor).toBe('Unmasked Vendor');
    expect(ProfileTooltips.publicIp).toBe('A public IP adderess should be provided.');
    for (const [, text] of entries) {
      expect(text).toBe(text.trim());
      if (/product/i.test(text)) throw new Error(`help text names the product generically: ${text}`);
    }
  });

  it('every HTML help text is balanced markup of the allowed tags', () => {
    for (const [key, text] of Object.entries(ProfileTooltips)) {
      if (!text.startsWith('<')) continue;
      const doc = new DOMParser().parseFromString(`<div>${text}</div>`, 'text/html');
      const tags = new Set([...doc.body.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()));
      for (const tag of tags) expect(['div', 'p', 'br', 'b', 'strong', 'em'], `${key} uses <${tag}>`).toContain(tag);
      const open = (text.match(/<(p|b|strong|em)>/g) ?? []).length;
      const close = (text.match(/<\/(p|b|strong|em)>/g) ?? []).length;
      expect(open, key).toBe(close);
    }
  });
});
