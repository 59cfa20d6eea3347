import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listeningPort, loadConfig } from './config.js';
import { readWindowSettings } from './window-settings.js';

function folderWith(text?: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'config-'));
  if (text !== undefined) writeFileSync(path.join(folder, 'appsettings.json'), text);
  return folder;
}

describe('loadConfig', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', 'ListeningPort=6000'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['cut off while being written', '{ "ListeningHost": "+", "ListeningPort": 60'],
    ['empty', ''],
    ['unreadable (a folder of that name)', 'folder'],
  ])('%s: built-in defaults and a failure', (_, text) => {
    const folder = folderWith(text === 'folder' ? undefined : text);
    if (text === 'folder') mkdirSync(path.join(folder, 'appsettings.json'));
    const { config, failed } = loadConfig(folder);
    expect(failed).toBe(true);
    expect(config).toEqual({ ListeningHost: '+', ListeningPort: 5050, Verbose: 0 });
  });

  it('replaces the built-in record whole, without merging defaults in (a byte-order mark is allowed)', () => {
    const { config, failed } = loadConfig(folderWith('\uFEFF' + JSON.stringify({ ListeningPort: 6001, Extra: 'x' })));
    expect(failed).toBe(false);
    expect(config).toEqual({ ListeningPort: 6001, Extra: 'x' });
    expect(loadConfig(folderWith('{"Verbose": 1}')).config).toEqual({ Verbose: 1 });
  });

  it('a FIFO or a device in place of a configuration file is not read: defaults at once, with a failure', () => {
    const folder = folderWith();
    execFileSync('mkfifo', [path.join(folder, 'appsettings.json'), path.join(folder, 'window-settings.json')]);
    expect(loadConfig(folder)).toMatchObject({ failed: true, config: { ListeningHost: '+', ListeningPort: 5050, Verbose: 0 } });
    expect(readWindowSettings(folder, {})).toMatchObject({ settings: {}, error: expect.any(Error) });
    expect(readWindowSettings(folder, { QUORVEX_WINDOW_SETTINGS: '/dev/zero' })).toMatchObject({ settings: {}, error: expect.any(Error) });
  });

  it('reads the installed file', () => {
    const { config } = loadConfig(folderWith('{ "ListeningHost": "+", "ListeningPort": 5050, "Verbose": 1 }'));
    expect(listeningPort(config)).toBe(5050);
    expect(listeningPort({ ListeningPort: '5050' })).toBeUndefined();
  });
});
