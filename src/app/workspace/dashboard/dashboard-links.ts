import { InjectionToken } from '@angular/core';
import { SETTINGS_GLOBAL, httpAddress, settingsObject } from '../../core/window-settings';

/**
 * The maker's web sites that the dashboard reaches: the site whose news feed its resolver reads,
 * and the account site of the "Resend Confirmation Email" link. They are deployment configuration,
 * read from `websiteUrl` and `accountSiteUrl` of `window.quorvexSettings`; the defaults are
 * placeholders under ".invalid". Addresses are kept without a trailing slash.
 */
export interface DashboardLinks {
  readonly websiteUrl: string;
  readonly accountSiteUrl: string;
}

export const DEFAULT_DASHBOARD_LINKS: DashboardLinks = Object.freeze({
  websiteUrl: 'https://www.quorvex.invalid',
  accountSiteUrl: 'https://www.quorvex.invalid',
});

/** Path of the news feed on the maker's web site. */
export const NEWS_FEED_PATH = '/category/news/feed/';
/** Page of the account site that sends the confirmation e-mail again. */
export const RESEND_ACTIVATION_PATH = '/Account/ResendActivationEmail';

export function readDashboardLinks(source: unknown = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]): DashboardLinks {
  const given = settingsObject(source);
  return Object.freeze({
    websiteUrl: httpAddress(given['websiteUrl']) ?? DEFAULT_DASHBOARD_LINKS.websiteUrl,
    accountSiteUrl: httpAddress(given['accountSiteUrl']) ?? DEFAULT_DASHBOARD_LINKS.accountSiteUrl,
  });
}

export const DASHBOARD_LINKS = new InjectionToken<DashboardLinks>('DASHBOARD_LINKS', {
  providedIn: 'root',
  factory: () => readDashboardLinks(),
});

/** The "Resend Confirmation Email" page for an address (percent-encoded as a query value). */
export function resendActivationLink(links: DashboardLinks, email: string): string {
  return `${links.accountSiteUrl}${RESEND_ACTIVATION_PATH}?email=${encodeURIComponent(email)}`;
}
