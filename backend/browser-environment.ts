import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The environment of a profile's browser: the backend's own, with config and cache folders in the
 * profile's browser folder (browsers write beside their profile folder too) and a short temporary
 * folder of its own, which the caller removes when the browser ends (Chromium's singleton socket
 * lives in TMPDIR, and a socket path is limited to about 100 bytes).
 */
export function browserEnvironment(folder: string): { env: Record<string, string>; temporary: string } {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env['XDG_CONFIG_HOME'] = join(folder, 'config');
  env['XDG_CACHE_HOME'] = join(folder, 'cache');
  const temporary = mkdtempSync(join(tmpdir(), 'qvx-'));
  env['TMPDIR'] = temporary;
  return { env, temporary };
}
