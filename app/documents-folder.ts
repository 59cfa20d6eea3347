import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** Runs a program and answers what it printed, or nothing when it could not run or failed. */
export type PrintOf = (command: string, args: string[]) => Promise<string | undefined>;

const printOf: PrintOf = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { timeout: 2000, encoding: 'utf8' }, (error, stdout) => resolve(error ? undefined : stdout));
  });

function isFolder(candidate: string): boolean {
  try {
    return statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The user's documents folder, where the save dialogs open: the XDG documents folder as
 * `xdg-user-dir` names it (from the user's `user-dirs.dirs`), else the home folder. A folder that
 * does not exist is not offered.
 */
export async function documentsFolder(print: PrintOf = printOf, home: string = os.homedir()): Promise<string> {
  const named = (await print('xdg-user-dir', ['DOCUMENTS']))?.trim();
  if (named && path.isAbsolute(named) && isFolder(named)) return named;
  return home;
}

/**
 * Where a save dialog starts for the file name the window suggests: a bare name (the window's
 * suggestion, such as "Shop.quorvex") goes into the documents folder; a path is kept as it is.
 */
export async function suggestedSavePath(defaultPath: string | null | undefined, folder: () => Promise<string>): Promise<string | undefined> {
  if (!defaultPath) return undefined;
  if (defaultPath.includes('/') || defaultPath.includes(path.sep)) return defaultPath;
  return path.join(await folder(), defaultPath);
}
