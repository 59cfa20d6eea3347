import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

/** The window's class (WM_CLASS); the installed .desktop file names it as its StartupWMClass. */
export const WINDOW_CLASS = 'Quorvex';

/** The window's icon in the sizes the desktop shows, PNG files below the application's own folder. */
export const WINDOW_ICON_SIZES = [16, 32, 48] as const;
export const windowIconFile = (appPath: string, size: number): string => path.join(appPath, 'src', 'assets', 'images', 'icons', `icon-${size}.png`);

/**
 * Addresses of outside services and other values that an installation may change. Each has a
 * built-in value and an environment variable that replaces it (tests point them at loopback stubs).
 */
export interface HostSettings {
  /** Base address of the update source; its version file is "<source>/CURRENT_VERSION". */
  updateSourceUrl: string;
  /** PEM of the key that signs updates: QUORVEX_UPDATE_PUBLIC_KEY, else update-signing-key.pem in the resources folder. */
  updatePublicKeyPem: string | undefined;
}

export function hostSettings(appPath: string, env: NodeJS.ProcessEnv = process.env): HostSettings {
  const keyFile = path.join(appPath, '..', 'update-signing-key.pem');
  return {
    updateSourceUrl: (env['QUORVEX_UPDATE_SOURCE'] || 'https://updates.quorvex.example').replace(/\/+$/, ''),
    updatePublicKeyPem: env['QUORVEX_UPDATE_PUBLIC_KEY'] || (existsSync(keyFile) ? readFileSync(keyFile, 'utf8') : undefined),
  };
}

/** The application's own version from its package.json. */
export function appVersion(appPath: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
