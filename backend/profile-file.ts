import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { HttpError } from './http-server.js';
import { ordered, validateStored } from './profile-fields.js';
import type { Cookie, ProfileData } from './records.js';
import { FileKindError, readRegularFile } from './regular-file.js';
import { SecretError, type SecretBox } from './secrets.js';

/**
 * A .quorvex file: UTF-8 JSON
 *   { "format": "quorvex-profile", "version": 2, "savedAt": ISO time, "hasRun": boolean,
 *     "profile": { the whole profile without status and lastKnownPath }, "cookies": [ ... ] }
 * From version 2 on, the proxy password (`proxy.extra.secret`) is written protected with the
 * user's key (secrets.ts), never in clear; version 1 files carried it in clear and still load.
 */
export const FILE_FORMAT = 'quorvex-profile';
export const FILE_VERSION = 2;
const MAX_FILE_SIZE = 64 * 1024 * 1024;

export interface ProfileFile {
  profile: ProfileData;
  cookies: Cookie[];
  hasRun: boolean;
}

export interface LoadedProfileFile extends ProfileFile {
  /** True when the file's proxy password was protected by another user's key and is left empty. */
  secretLost: boolean;
}

function proxyExtra(profile: ProfileData): Record<string, unknown> | null {
  const extra = profile.proxy?.extra;
  return extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : null;
}

/**
 * Save paths arrive with every backslash doubled; undoing that gives the path the user chose,
 * so lastKnownPath matches the path a later load sends.
 */
export function collapseDoubledBackslashes(path: string): string {
  return path.replace(/\\\\/g, '\\');
}

export function checkPath(path: unknown): string {
  if (typeof path !== 'string' || path.trim() === '') throw new HttpError(400, 'The body needs "path", the profile file\'s path.');
  if (path.includes('\0')) throw new HttpError(400, 'The path holds a NUL character.');
  if (!isAbsolute(path)) throw new HttpError(400, `The path must be absolute: ${path}`);
  return path;
}

/** Writes the file atomically: a temporary file in the same folder, flushed, then renamed over. */
export function writeProfileFile(path: string, file: ProfileFile, secrets: SecretBox): void {
  const { lastKnownPath: _omit, ...profile } = structuredClone(ordered(file.profile));
  void _omit;
  const extra = proxyExtra(profile as ProfileData);
  if (extra && typeof extra['secret'] === 'string' && extra['secret'] !== '') {
    try {
      extra['secret'] = secrets.protect(extra['secret']);
    } catch (error) {
      throw new HttpError(500, `The profile could not be saved: its proxy password cannot be protected (${(error as Error).message})`);
    }
  }
  const text = JSON.stringify({
    format: FILE_FORMAT,
    version: FILE_VERSION,
    savedAt: new Date().toISOString(),
    hasRun: file.hasRun,
    profile,
    cookies: file.cookies,
  }, null, 2) + '\n';
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    // The file holds the proxy password and cookies: readable by the user only.
    fd = openSync(temporary, 'wx', 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporary, path);
  } catch (error) {
    if (fd !== null) closeSync(fd);
    try {
      unlinkSync(temporary);
    } catch {
      // nothing was written
    }
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'the folder does not exist' : code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code === 'EISDIR' ? 'it is a folder' : (error as Error).message;
    throw new HttpError(400, `The profile could not be saved to ${path}: ${reason}.`);
  }
}

/** Reads and checks a file; any fault is an HttpError and nothing is changed. */
export function readProfileFile(path: string, secrets: SecretBox): LoadedProfileFile {
  let text: string;
  try {
    text = readRegularFile(path, MAX_FILE_SIZE).toString('utf8');
  } catch (error) {
    if (error instanceof FileKindError) {
      const why = { folder: 'is a folder', 'not regular': 'is not a regular file (a device, FIFO or socket)', 'too large': 'is too large' }[error.reason];
      throw new HttpError(400, `${path} ${why}, not a profile file.`);
    }
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new HttpError(404, `The profile file ${path} does not exist.`);
    throw new HttpError(400, `The profile file ${path} cannot be read: ${code === 'EACCES' ? 'permission denied' : (error as Error).message}.`);
  }
  let document: unknown;
  try {
    document = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new HttpError(400, `${path} is not a Quorvex profile file, or it is damaged or incomplete.`);
  }
  const doc = document as Record<string, unknown>;
  if (document === null || typeof document !== 'object' || Array.isArray(document) || doc['format'] !== FILE_FORMAT) {
    throw new HttpError(400, `${path} is not a Quorvex profile file.`);
  }
  const version = doc['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new HttpError(400, `${path} is damaged: its format version is not a whole number from 1 up.`);
  }
  if (version > FILE_VERSION) {
    throw new HttpError(400, `${path} was written by a newer version of Quorvex (format version ${version}).`);
  }
  let profile: ProfileData;
  try {
    profile = validateStored(doc['profile']);
  } catch (error) {
    throw new HttpError(400, `${path} is damaged: ${error instanceof Error ? error.message : String(error)}.`);
  }
  const cookies = doc['cookies'] ?? [];
  if (!Array.isArray(cookies) || cookies.some((c) => c === null || typeof c !== 'object' || Array.isArray(c))) {
    throw new HttpError(400, `${path} is damaged: its cookies are not a list of cookie records.`);
  }
  let secretLost = false;
  const extra = proxyExtra(profile);
  const secret = extra?.['secret'];
  if (extra && typeof secret === 'string' && secrets.isProtected(secret)) {
    try {
      extra['secret'] = secrets.unprotect(secret);
    } catch (error) {
      if (!(error instanceof SecretError)) throw error;
      // Another account's or machine's file: the profile loads, the user types the password again.
      extra['secret'] = '';
      secretLost = true;
    }
  }
  return { profile, cookies: cookies as Cookie[], hasRun: doc['hasRun'] === true, secretLost };
}
