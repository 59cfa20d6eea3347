import { InjectionToken } from '@angular/core';
import { isPlaceholderAddress, type SettingsSlice } from '../../../../shared/window-settings';
import { readSettingsSlice } from '../window-settings';

/**
 * The page from which users install the mobile app that pairs with mobile profiles: the
 * deployment setting `mobileAppUrl`, a placeholder under ".invalid" until one is set, and then
 * no link is shown.
 */
export const DEFAULT_MOBILE_APP: SettingsSlice<'mobileAppUrl'> = Object.freeze({ mobileAppUrl: 'https://mobile.quorvex.invalid/' });

/** The download page's address, or undefined while it is a placeholder. */
export function readMobileAppUrl(source?: unknown): string | undefined {
  const { mobileAppUrl } = readSettingsSlice(DEFAULT_MOBILE_APP, source);
  return isPlaceholderAddress(mobileAppUrl) ? undefined : mobileAppUrl;
}

export const MOBILE_APP_URL = new InjectionToken<string | undefined>('MOBILE_APP_URL', {
  providedIn: 'root',
  factory: () => readMobileAppUrl(),
});

/** The QR code's content: the machine's IPv4 addresses (joined by ",") and the engine's port. */
export function pairingUrl(ips: readonly string[], port: number | string | null | undefined): string {
  return `quorvex://connect?ip=${ips.join(',')}&port=${port ?? ''}`;
}

/**
 * The one address the External Spoofing Engine listens on: the loopback address. A phone on the
 * network cannot reach it there; the connection details say so rather than list this machine's
 * network addresses, whose port would answer nobody.
 */
export const ENGINE_LISTEN_ADDRESS = '127.0.0.1';
