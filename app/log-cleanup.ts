import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { ScopedLogger } from './logger.js';

const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;
const LOG_NAME = /^gui-.*\.txt$/;

/**
 * Deletes the log files "gui-*.txt" of the folder (not its sub-folders) whose creation time lies
 * more than seven days before now. The creation times of all files are read first: a failure to
 * list the folder or to read any creation time ends the clean-up before anything is deleted. A
 * file that cannot be deleted is logged and the others are still tried.
 */
export async function removeOldLogs(
  folder: string,
  log: ScopedLogger,
  now: Date = new Date(),
  remove: (file: string) => Promise<void> = (file) => fs.unlink(file),
): Promise<string[]> {
  let candidates: Array<{ file: string; created: number }>;
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    candidates = await Promise.all(
      entries
        .filter((entry) => entry.isFile() && LOG_NAME.test(entry.name))
        .map(async (entry) => {
          const file = path.join(folder, entry.name);
          const info = await fs.stat(file);
          // A file system without creation times reports 0; the last change is the closest stand-in
          // (0 would make every log look ancient).
          return { file, created: info.birthtimeMs > 0 ? info.birthtimeMs : info.mtimeMs };
        }),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    log.error('Failed to clean up log files', error);
    return [];
  }
  const deleted: string[] = [];
  for (const { file, created } of candidates) {
    if (now.getTime() - created <= SEVEN_DAYS_MS) continue;
    try {
      await remove(file);
      deleted.push(file);
    } catch (error) {
      log.error('Failed to delete log file', error);
    }
  }
  return deleted;
}
