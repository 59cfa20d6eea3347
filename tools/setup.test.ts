import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without type declarations
import { staleReason } from './setup.mjs';

type Packages = Record<string, { version: string; optional?: boolean }>;

const wanted: Packages = {
  '': { version: '2.10.2' },
  'node_modules/semver': { version: '7.8.6' },
  'node_modules/a/node_modules/b': { version: '1.0.0' },
  'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true },
};

/** A project folder with the lock file above and, unless left out, node_modules as npm recorded it. */
function project(installed?: Packages): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'setup-'));
  writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: wanted }));
  if (installed) {
    mkdirSync(path.join(folder, 'node_modules'));
    writeFileSync(path.join(folder, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
  }
  return folder;
}

describe('setup: does node_modules match package-lock.json', () => {
  const matching: Packages = { 'node_modules/semver': { version: '7.8.6' }, 'node_modules/a/node_modules/b': { version: '1.0.0' } };

  it.each([
    ['matching, an optional package of another platform absent', matching, undefined],
    ['a package at another version', { ...matching, 'node_modules/semver': { version: '7.7.0' } }, 'node_modules/semver 7.8.6 is not installed'],
    ['a nested package missing', { 'node_modules/semver': { version: '7.8.6' } }, 'node_modules/a/node_modules/b 1.0.0 is not installed'],
  ])('%s', (_, installed, reason) => {
    expect(staleReason(project(installed))).toBe(reason);
  });

  it('node_modules missing, or not written by npm', () => {
    expect(staleReason(project())).toBe('node_modules is missing');
    const folder = project();
    mkdirSync(path.join(folder, 'node_modules'));
    expect(staleReason(folder)).toBe('node_modules was not installed by npm');
  });
});
