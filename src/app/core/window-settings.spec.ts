import { readSettings, readSettingsGroup, readSettingsSlice } from './window-settings';

describe('window settings', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['no settings object', undefined, {}],
    ['a value that is no object', 'https://tools.example', {}],
    ['base addresses without trailing slashes', { toolsUrl: ' https://tools.example/api// ', analyticsApiHost: 'http://127.0.0.1:4711/' }, { toolsUrl: 'https://tools.example/api', analyticsApiHost: 'http://127.0.0.1:4711' }],
    ['a trimmed token', { analyticsToken: '  abc  ' }, { analyticsToken: 'abc' }],
    ['addresses that are no http(s) address, or no text', { toolsUrl: "javascript:alert('x')", analyticsApiHost: 42, analyticsToken: 7 }, {}],
  ])('reads %s', (_name, source, expected) => {
    const defaults = readSettings({});
    const settings = readSettings(source);
    expect(settings).toEqual({ ...defaults, ...expected });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('keeps page addresses as written, checks tile templates and reads the members of a group', () => {
    const source = {
      accountUrl: 'https://www.example/Account/',
      mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      helpLinks: { cookieFormat: 'https://help.example/cookies', launcherBrowser: 'https://help.example/{z}' },
    };
    expect(readSettingsSlice({ accountUrl: 'a', mapTileUrl: 't' }, source)).toEqual({
      accountUrl: 'https://www.example/Account/',
      mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
    expect(readSettingsSlice({ mapTileUrl: 't' }, { mapTileUrl: 'https://tiles.example/{z}/{x}.png' })).toEqual({ mapTileUrl: 't' });
    expect(readSettingsGroup('helpLinks', { cookieFormat: 'c', externalLauncher: 'e' }, source)).toEqual({
      cookieFormat: 'https://help.example/cookies',
      externalLauncher: 'e',
    });
  });
});
