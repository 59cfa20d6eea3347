import { InjectionToken } from '@angular/core';
import type { SettingsSlice } from '../../../../shared/window-settings';
import { readSettingsSlice } from '../../core/window-settings';

/**
 * The maker's web sites that the dashboard reaches: the site whose news feed its resolver reads,
 * and the account site of the "Resend Confirmation Email" link. They are deployment configuration,
 * read from `websiteUrl` and `accountSiteUrl` of `window.quorvexSettings`; the defaults are
 * placeholders under ".invalid". Addresses are kept without a trailing slash.
 */
export type DashboardLinks = SettingsSlice<'websiteUrl' | 'accountSiteUrl'>;

export const DEFAULT_DASHBOARD_LINKS: DashboardLinks = Object.freeze({
  websiteUrl: 'https://www.quorvex.invalid',
  accountSiteUrl: 'https://www.quorvex.invalid',
});

/** Path of the news feed on the maker's web site. */
export const NEWS_FEED_PATH = '/category/news/feed/';
/** Page of the account site that sends the confirmation e-mail again. */
export const RESEND_ACTIVATION_PATH = '/Account/ResendActivationEmail';

export function readDashboardLinks(source?: unknown): DashboardLinks {
  return readSettingsSlice(DEFAULT_DASHBOARD_LINKS, source);
}

export const DASHBOARD_LINKS = new InjectionToken<DashboardLinks>('DASHBOARD_LINKS', {
  providedIn: 'root',
  factory: () => readDashboardLinks(),
});

/** The "Resend Confirmation Email" page for an address (percent-encoded as a query value). */
export function resendActivationLink(links: DashboardLinks, email: string): string {
  return `${links.accountSiteUrl}${RESEND_ACTIVATION_PATH}?email=${encodeURIComponent(email)}`;
}
