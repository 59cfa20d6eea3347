import { InjectionToken } from '@angular/core';
import { SETTINGS_GLOBAL, httpAddress, settingsObject } from '../core/window-settings';

/**
 * The maker's web pages that the account menu opens in the system browser. They are deployment
 * configuration, read from `accountUrl` and `helpCenterUrl` of the same `window.quorvexSettings`
 * object as the other outside addresses; the defaults are placeholders under ".invalid".
 */
export interface ShellLinks {
  readonly accountUrl: string;
  readonly helpCenterUrl: string;
}

export const DEFAULT_SHELL_LINKS: ShellLinks = Object.freeze({
  accountUrl: 'https://www.quorvex.invalid/Account',
  helpCenterUrl: 'https://help.quorvex.invalid/',
});

export function readShellLinks(source: unknown = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]): ShellLinks {
  const given = settingsObject(source);
  return Object.freeze({
    accountUrl: httpAddress(given['accountUrl'], false) ?? DEFAULT_SHELL_LINKS.accountUrl,
    helpCenterUrl: httpAddress(given['helpCenterUrl'], false) ?? DEFAULT_SHELL_LINKS.helpCenterUrl,
  });
}

export const SHELL_LINKS = new InjectionToken<ShellLinks>('SHELL_LINKS', {
  providedIn: 'root',
  factory: () => readShellLinks(),
});
