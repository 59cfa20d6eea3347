import * as path from 'node:path';
import { readRegularFile } from '../backend/regular-file.js';

/** The configuration record of `appsettings.json` (the backend reads the same file). */
export interface Config {
  ListeningHost?: unknown;
  ListeningPort?: unknown;
  Verbose?: unknown;
  [key: string]: unknown;
}

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({ ListeningHost: '+', ListeningPort: 5050, Verbose: 0 });

export const CONFIG_FILE = 'appsettings.json';

/** The most a configuration file may hold. */
export const MAX_CONFIG_BYTES = 1024 * 1024;

/**
 * The text of a configuration file, read only when it is a regular file of at most
 * MAX_CONFIG_BYTES: a FIFO or a device in its place would otherwise hold the host before its
 * window, with the single-instance lock taken. Throws as the file system does, or FileKindError.
 */
export function readConfigText(file: string): string {
  // Editors on Windows save UTF-8 with a byte-order mark, which JSON.parse refuses.
  return readRegularFile(file, MAX_CONFIG_BYTES).toString('utf8').replace(/^\uFEFF/, '');
}

/** Parses `appsettings.json` of the folder; throws when it is missing, unreadable, not JSON or not an object. */
export function parseConfigFile(basePath: string): Config {
  const text = readConfigText(path.join(basePath, CONFIG_FILE));
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${CONFIG_FILE} does not hold a JSON object`);
  }
  return parsed as Config;
}

/**
 * The configuration in use: the parsed object replaces the built-in record as a whole (nothing is
 * merged key by key); on any failure the built-in record stays and `failed` is set.
 */
export function loadConfig(basePath: string): { config: Config; failed: boolean; error?: unknown } {
  try {
    return { config: parseConfigFile(basePath), failed: false };
  } catch (error) {
    return { config: { ...DEFAULT_CONFIG }, failed: true, error };
  }
}

/** `ListeningPort` when it is a usable TCP port, else undefined. */
export function listeningPort(config: Config): number | undefined {
  const port = config.ListeningPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}
