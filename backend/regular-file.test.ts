import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileKindError, readRegularFile } from './regular-file.js';

const folder = mkdtempSync(join(tmpdir(), 'quorvex-regular-'));
const fifo = join(folder, 'pipe.quorvex');
execFileSync('mkfifo', [fifo]);
const file = join(folder, 'ten.quorvex');
writeFileSync(file, '0123456789');

describe('reading a path the backend is given', () => {
  it('reads a regular file up to the bound', () => {
    expect(readRegularFile(file, 10).toString()).toBe('0123456789');
  });

  it.each([
    ['a FIFO without a writer (read without waiting for one)', fifo, 1 << 20, 'not regular'],
    ['a device that never ends', '/dev/zero', 1 << 20, 'not regular'],
    ['a folder', folder, 1 << 20, 'folder'],
    ['a file over the bound', file, 9, 'too large'],
    // /proc files report a size of 0: only the bound kept while reading stops them.
    ['a file that reports less than it holds', '/proc/self/status', 64, 'too large'],
  ])('refuses %s', (_case, path, bound, reason) => {
    let error: unknown;
    try {
      readRegularFile(path, bound);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FileKindError);
    expect((error as FileKindError).reason).toBe(reason);
  });
});
