import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrxError, checkCrx, unpackCrxTo, unpackedCrx } from './crx.js';
import { crxOf } from './fixtures/crx.js';

const manifest = JSON.stringify({ manifest_version: 3, name: 'Test', version: '1.0' });

/** A stored package with one byte of its first file's contents changed (its checksum then fails). */
function changedContent(data: Buffer): Buffer {
  const copy = Buffer.from(data);
  const at = copy.indexOf('manifest_version');
  copy[at] = copy[at]! ^ 0x20;
  return copy;
}

describe('.crx packages', () => {
  it.each([
    ['a version 3 package, deflated', { version: 3 as const }],
    ['a version 2 package, stored', { version: 2 as const, stored: true }],
  ])('unpacks %s with its folders', (_name, options) => {
    const cache = mkdtempSync(join(tmpdir(), 'quorvex-crx-'));
    const file = join(cache, 'test.crx');
    writeFileSync(file, crxOf({ 'manifest.json': manifest, 'js/content.js': 'console.log("hi")', 'empty/': '' }, options));
    // The check that the window asks for when the package is added passes, and writes nothing.
    expect(() => checkCrx(readFileSync(file))).not.toThrow();
    expect(readdirSync(cache)).toEqual(['test.crx']);
    const folder = unpackedCrx(file, cache);
    expect(readFileSync(join(folder, 'manifest.json'), 'utf8')).toBe(manifest);
    expect(readFileSync(join(folder, 'js', 'content.js'), 'utf8')).toBe('console.log("hi")');
    expect(existsSync(join(folder, 'empty'))).toBe(true);
    // The same package again reuses its folder.
    expect(unpackedCrx(file, cache)).toBe(folder);
    expect(readdirSync(cache).sort()).toEqual([folder.slice(cache.length + 1), 'test.crx'].sort());
  });

  it.each([
    ['a file that is not a package', Buffer.from('PK\u0003\u0004 not a crx'), /not a Chromium extension package/],
    ['a name leading up and out', crxOf({ 'manifest.json': manifest, '../escaped.js': 'x' }), /outside the extension \("\.\.\/escaped\.js"\)/],
    ['an absolute name', crxOf({ 'manifest.json': manifest, '/tmp/escaped.js': 'x' }), /outside the extension/],
    ['a backslashed name leading out', crxOf({ 'manifest.json': manifest, '..\\escaped.js': 'x' }), /outside the extension/],
    ['a package without manifest', crxOf({ 'content.js': 'x' }), /no manifest\.json/],
    ['a truncated package', crxOf({ 'manifest.json': manifest }).subarray(0, 60), /damaged|truncated/],
  ])('refuses %s and writes nothing; the check when it is added refuses it alike', (_name, data, message) => {
    const parent = mkdtempSync(join(tmpdir(), 'quorvex-crx-'));
    const target = join(parent, 'unpacked');
    expect(() => checkCrx(data)).toThrow(CrxError);
    expect(() => checkCrx(data)).toThrow(message);
    expect(() => unpackCrxTo(data, target)).toThrow(CrxError);
    expect(() => unpackCrxTo(data, target)).toThrow(message);
    expect(readdirSync(parent)).toEqual([]);
    expect(existsSync(join(tmpdir(), 'escaped.js'))).toBe(false);
  });

  it('refuses a package whose contents were changed when it is added, as its start does', () => {
    const cache = mkdtempSync(join(tmpdir(), 'quorvex-crx-'));
    const file = join(cache, 'changed.crx');
    writeFileSync(file, changedContent(crxOf({ 'manifest.json': manifest }, { stored: true })));
    expect(() => checkCrx(readFileSync(file))).toThrow(/damaged \("manifest\.json"\)/);
    expect(() => unpackedCrx(file, cache)).toThrow(/damaged \("manifest\.json"\)/);
    expect(readdirSync(cache)).toEqual(['changed.crx']);
  });
});
