import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import semver from 'semver';

export const UPDATE_TITLE = 'Quorvex Update';
export const YES_BUTTON = 'Yes, download the update';
export const NO_BUTTON = 'No, remind me later';
const POSTPONE_DAYS = 7;

/** The update check's message boxes (the host shows them attached to the window once it is open). */
export interface UpdateDialogs {
  showInfo(title: string, text: string): Promise<void>;
  showError(title: string, text: string): Promise<void>;
  /** Answers the index of the button the user chose. */
  ask(title: string, text: string, buttons: string[]): Promise<number>;
}

/** Downloads an update in the background and reports once it is ready or has failed. */
export interface BackgroundUpdater {
  onDownloaded(listener: () => void): void;
  onError(listener: (error: Error) => void): void;
  checkForUpdates(): void;
}

export type UpdateLog = (level: 'debug' | 'info' | 'warn' | 'error', message: string, error?: unknown) => void;

export interface UpdateCheckOptions {
  currentVersionUrl: string;
  /** The installed application's own version, such as "2.10.2". */
  appVersion: string;
  nextUpdateCheckFilename: string;
  dialogs: UpdateDialogs;
  updater: BackgroundUpdater;
  log: UpdateLog;
  now?: () => Date;
  fetchText?: (url: string) => Promise<string>;
}

/**
 * The most of a version file that is read. A version text is a few bytes; a source that sends on
 * and on (a loop, a wrong address serving a large file) would otherwise fill the host's memory.
 */
export const VERSION_FILE_LIMIT = 64 * 1024;

/** GETs the version file and results in its whole body as UTF-8 text; the status is not looked at. */
export function checkVersion(url: string, timeoutMs = 15_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = new URL(url).protocol === 'http:' ? http : https;
    const request = client.get(url, { timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > VERSION_FILE_LIMIT) {
          request.destroy(new Error(`The version file at ${url} is longer than ${VERSION_FILE_LIMIT} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`No answer from ${url} within ${timeoutMs} ms`)));
    request.on('error', reject);
  });
}

/** Removes surrounding white space and a leading "v" or "=", then checks the semantic-version form. */
export function cleanVersion(text: string): string {
  const cleaned = semver.clean(text.trim(), { loose: false });
  if (!cleaned) throw new Error(`Not a semantic version: ${JSON.stringify(text.slice(0, 80))}`);
  return cleaned;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time in ISO 8601 with the UTC offset and no fraction: 2026-03-08T00:00:00+01:00. */
export function formatLocalDateTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The start (00:00:00 local time) of the day that lies seven days after the given day. */
export function postponedUntil(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + POSTPONE_DAYS, 0, 0, 0, 0);
}

async function readStoredDate(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether the question may be asked now: no stored date, or the stored date-time has passed. */
export function questionAllowed(storedText: string | undefined, now: Date): boolean {
  if (storedText === undefined || storedText.trim() === '') return true;
  const stored = new Date(storedText.trim());
  // A file that does not hold a date would otherwise postpone the question forever.
  if (Number.isNaN(stored.getTime())) return true;
  return now.getTime() > stored.getTime();
}

export function questionText(latest: string): string {
  return `A new version (v${latest}) is available!\nDo you wish to update in the background?`;
}

/** The whole check of an installed run: fetch, compare, ask, then download or postpone. */
export async function startAutoUpdater(options: UpdateCheckOptions): Promise<void> {
  const { dialogs, updater, log } = options;
  const now = options.now ?? (() => new Date());
  const fetchText = options.fetchText ?? checkVersion;

  updater.onDownloaded(() => {
    dialogs
      .showInfo(UPDATE_TITLE, 'Quorvex update downloaded. Updates will be installed next time you open Quorvex.')
      .catch((error) => log('error', 'Failed to show the update message', error));
  });
  updater.onError((error) => {
    dialogs
      .showError(UPDATE_TITLE, `Failed to download update: ${error instanceof Error ? error.message : String(error)}`)
      .catch((e) => log('error', 'Failed to show the update error', e));
  });

  const storedDate = await readStoredDate(options.nextUpdateCheckFilename);
  try {
    const latest = cleanVersion(await fetchText(options.currentVersionUrl));
    const own = cleanVersion(options.appVersion);
    if (!questionAllowed(storedDate, now()) || !semver.gt(latest, own)) return;

    const choice = await dialogs.ask(UPDATE_TITLE, questionText(latest), [YES_BUTTON, NO_BUTTON]);
    if (choice === 0) {
      updater.checkForUpdates();
    } else {
      await fs.writeFile(options.nextUpdateCheckFilename, formatLocalDateTime(postponedUntil(now())), 'utf8');
    }
  } catch (error) {
    log('error', 'Update check failed', error);
  }
}
