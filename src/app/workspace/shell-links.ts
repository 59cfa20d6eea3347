import { InjectionToken } from '@angular/core';
import type { SettingsSlice } from '../../../shared/window-settings';
import { readSettingsSlice } from '../core/window-settings';

/**
 * The maker's web pages that the account menu opens in the system browser. They are deployment
 * configuration, read from `accountUrl` and `helpCenterUrl` of the same `window.quorvexSettings`
 * object as the other outside addresses; the defaults are placeholders under ".invalid".
 */
export type ShellLinks = SettingsSlice<'accountUrl' | 'helpCenterUrl'>;

export const DEFAULT_SHELL_LINKS: ShellLinks = Object.freeze({
  accountUrl: 'https://www.quorvex.invalid/Account',
  helpCenterUrl: 'https://help.quorvex.invalid/',
});

export function readShellLinks(source?: unknown): ShellLinks {
  return readSettingsSlice(DEFAULT_SHELL_LINKS, source);
}

export const SHELL_LINKS = new InjectionToken<ShellLinks>('SHELL_LINKS', {
  providedIn: 'root',
  factory: () => readShellLinks(),
});
