import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

/** Opens addresses in the system browser and folders in the file manager. */
export interface Shell {
  /** Only http: and https: addresses; answers false for anything else. */
  openExternal(url: string): Promise<boolean>;
  /** Only an existing folder given by an absolute path. */
  openFolder(folder: string): Promise<boolean>;
}

/** Parses and re-serialises an address; answers undefined unless it is http: or https:. */
export function safeExternalUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

export type Launch = (command: string, args: string[]) => Promise<boolean>;

/** Starts a program with an argument list (no shell), detached; answers whether it started. */
export const launchDetached: Launch = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });

/** xdg-open for both; the argument is always a single list entry. */
export class XdgShell implements Shell {
  constructor(private readonly launch: Launch = launchDetached) {}

  async openExternal(text: string): Promise<boolean> {
    const url = safeExternalUrl(text);
    return url ? this.launch('xdg-open', [url]) : false;
  }

  async openFolder(folder: string): Promise<boolean> {
    if (!path.isAbsolute(folder)) return false;
    const info = await fs.stat(folder).catch(() => undefined);
    if (!info?.isDirectory()) return false;
    // A leading "-" cannot reach here (absolute path), so xdg-open cannot mistake it for an option.
    return this.launch('xdg-open', [path.resolve(folder)]);
  }
}
