import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { unlink } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { removeOldLogs } from './log-cleanup.js';
import { FileLogger, logFileName } from './logger.js';

const DAY = 24 * 60 * 60 * 1000;

describe('daily log file', () => {
  it('names the file after the local date of each write, across midnight', () => {
    const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'logs-')), 'Logs');
    let now = new Date(2025, 11, 31, 23, 59, 59);
    const logger = new FileLogger(folder, () => now);
    const log = logger.scope('main');
    log.info('before midnight');
    now = new Date(2026, 0, 1, 0, 0, 1);
    log.warn('after midnight', new Error('boom'));
    logger.write('error', 'dashboard', 'from the window');

    expect(readdirSync(folder).sort()).toEqual(['gui-20251231.txt', 'gui-20260101.txt']);
    expect(readFileSync(path.join(folder, 'gui-20251231.txt'), 'utf8')).toBe('[2025-12-31 23:59:59.000] [info] [main] before midnight\n');
    const next = readFileSync(path.join(folder, 'gui-20260101.txt'), 'utf8').split('\n');
    expect(next[0]).toMatch(/^\[2026-01-01 00:00:01\.000\] \[warn\] \[main\] after midnight Error: boom/);
    expect(next.some((l) => l === '[2026-01-01 00:00:01.000] [error] [dashboard] from the window')).toBe(true);
  });

  it('a log folder that cannot be written costs the entry its file, never the caller', () => {
    // A file where the folder should be: nothing can be created below it.
    const blocked = path.join(mkdtempSync(path.join(os.tmpdir(), 'logs-')), 'Logs');
    writeFileSync(blocked, 'not a folder');
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect(() => new FileLogger(blocked).scope('main').error('Failed to delete log file', new Error('EPERM'))).not.toThrow();
      expect(String(stderr.mock.calls[0]?.[0])).toMatch(/\[error\] \[main\] Failed to delete log file Error: EPERM[\s\S]*log file not writable/);
    } finally {
      stderr.mockRestore();
    }
  });

  it('pads month and day', () => {
    expect(logFileName(new Date(2024, 0, 5, 12))).toBe('gui-20240105.txt');
  });
});

describe('log clean-up', () => {
  function logFolder(): string {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'cleanup-'));
    for (const name of ['gui-20240101.txt', 'gui-old.txt', 'server-20240101.txt', 'gui-20240101.log', 'notes.txt']) {
      writeFileSync(path.join(folder, name), 'x');
    }
    mkdirSync(path.join(folder, 'gui-sub.txt'));
    writeFileSync(path.join(folder, 'gui-sub.txt', 'gui-inner.txt'), 'x');
    return folder;
  }
  const log = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

  it.each([
    { days: 6, deleted: [] as string[] },
    { days: 8, deleted: ['gui-20240101.txt', 'gui-old.txt'] },
  ])('files created $days days before now', async ({ days, deleted }) => {
    const folder = logFolder();
    const before = readdirSync(folder).sort();
    const removed = await removeOldLogs(folder, log(), new Date(Date.now() + days * DAY));
    expect(removed.map((f) => path.basename(f)).sort()).toEqual(deleted);
    expect(readdirSync(folder).sort()).toEqual(before.filter((n) => !deleted.includes(n)));
    // Sub-folders are not descended into, even when their name matches.
    expect(existsSync(path.join(folder, 'gui-sub.txt', 'gui-inner.txt'))).toBe(true);
  });

  it('logs a file it cannot delete and goes on with the others; a missing folder is no error', async () => {
    const folder = logFolder();
    const l = log();
    const remove = vi.fn(async (file: string) => {
      if (path.basename(file) === 'gui-20240101.txt') throw new Error('busy');
      await unlink(file);
    });
    const removed = await removeOldLogs(folder, l, new Date(Date.now() + 8 * DAY), remove);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(removed.map((f) => path.basename(f))).toEqual(['gui-old.txt']);
    expect(l.error).toHaveBeenCalledWith('Failed to delete log file', expect.any(Error));
    expect(await removeOldLogs(path.join(folder, 'absent'), l, new Date())).toEqual([]);
    expect(l.error).toHaveBeenCalledTimes(1);
    // A log folder that cannot be listed is an error, and nothing is deleted.
    expect(await removeOldLogs(path.join(folder, 'notes.txt'), l, new Date(Date.now() + 8 * DAY))).toEqual([]);
    expect(l.error).toHaveBeenLastCalledWith('Failed to clean up log files', expect.objectContaining({ code: 'ENOTDIR' }));
  });
});
