import { mkdtempSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './runtime/page-server.js';
import { pageExpression } from './runtime/page-scripts.js';
import { cspSource, readWindowSettings, windowSettingsScript, windowSettingsSources } from './window-settings.js';

describe('window settings', () => {
  it('reads window-settings.json of the installation folder, or the file the environment names', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'window-settings-'));
    expect(readWindowSettings(folder, {})).toEqual({ settings: {}, file: path.join(folder, 'window-settings.json') });
    writeFileSync(path.join(folder, 'window-settings.json'), '\uFEFF{"toolsUrl":"https://tools.example"}');
    expect(readWindowSettings(folder, {}).settings).toEqual({ toolsUrl: 'https://tools.example' });
    const other = path.join(folder, 'other.json');
    writeFileSync(other, '[1]');
    expect(readWindowSettings(folder, { QUORVEX_WINDOW_SETTINGS: other })).toMatchObject({ settings: {}, error: expect.any(Error) });
    expect(readWindowSettings(folder, { QUORVEX_WINDOW_SETTINGS: path.join(folder, 'missing.json') }).error).toBeDefined();
  });

  it.each([
    ['https://tools.example/api/', 'https://tools.example'],
    ['http://127.0.0.1:4711', 'http://127.0.0.1:4711'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}{r}.png', 'https://tiles.example.org'],
    ['https://a{s}.example.org/{z}', undefined],
    ["javascript:alert('x')", undefined],
    ['https://x.example; script-src *', undefined],
    [42, undefined],
  ])('cspSource(%j) = %j', (value, expected) => {
    expect(cspSource(value)).toBe(expected);
  });

  it('names the called services in connect-src and the tile host in img-src, nothing else', () => {
    const settings = {
      toolsUrl: 'https://tools.example/',
      analyticsApiHost: 'https://collect.example',
      websiteUrl: 'https://www.example',
      accountSiteUrl: 'https://account.example',
      mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      helpCenterUrl: 'https://help.example',
    };
    const csp = contentSecurityPolicy({ backendPort: 5050, ...windowSettingsSources(settings) });
    expect(csp).toContain("connect-src 'self' http://localhost:5050 http://127.0.0.1:5050 http://[::1]:5050 https://tools.example https://collect.example https://www.example;");
    expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example;");
    expect(csp).not.toMatch(/help\.example|account\.example/);
  });

  it('hands the main frame of the own origin a frozen copy', () => {
    const { script: page, arg } = windowSettingsScript('http://127.0.0.1:1', { toolsUrl: 'https://t.example', helpLinks: { cookieFormat: 'https://h.example' } });
    const script = pageExpression(page, arg);
    const run = (origin: string, top = true) => {
      const window: Record<string, unknown> = {};
      window['top'] = top ? window : {};
      new Function('window', 'location', script)(window, { origin });
      return window['quorvexSettings'] as { toolsUrl: string; helpLinks: object } | undefined;
    };
    const settings = run('http://127.0.0.1:1');
    expect(settings?.toolsUrl).toBe('https://t.example');
    expect(Object.isFrozen(settings) && Object.isFrozen(settings?.helpLinks)).toBe(true);
    expect(run('http://127.0.0.1:2')).toBeUndefined();
    expect(run('http://127.0.0.1:1', false)).toBeUndefined();
  });
});
