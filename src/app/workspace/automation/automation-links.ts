import { InjectionToken } from '@angular/core';
import type { SettingsGroupSlice } from '../../../../shared/window-settings';
import { readSettingsGroup } from '../../core/window-settings';

/**
 * Addresses the automation page opens in the system's browser: the maker's articles, example code,
 * client libraries and tutorial. They are deployment settings (`automationLinks` of
 * `window.quorvexSettings`, member by member); the defaults are placeholders under ".invalid",
 * and the page shows no link to a placeholder.
 */
export type AutomationLinks = SettingsGroupSlice<'automationLinks'>;

export const DEFAULT_AUTOMATION_LINKS: AutomationLinks = Object.freeze({
  readMore: 'https://help.quorvex.invalid/automation',
  selenium: 'https://help.quorvex.invalid/automation-selenium',
  puppeteer: 'https://help.quorvex.invalid/automation-puppeteer',
  playwright: 'https://help.quorvex.invalid/automation-playwright',
  examples: 'https://code.quorvex.invalid/automation-examples',
  npmPackage: 'https://packages.quorvex.invalid/npm',
  nugetPackage: 'https://packages.quorvex.invalid/nuget',
  pypiPackage: 'https://packages.quorvex.invalid/pypi',
  videoTutorial: 'https://video.quorvex.invalid/automation',
});

export function readAutomationLinks(source?: unknown): AutomationLinks {
  return readSettingsGroup('automationLinks', DEFAULT_AUTOMATION_LINKS, source);
}

export const AUTOMATION_LINKS = new InjectionToken<AutomationLinks>('AUTOMATION_LINKS', {
  providedIn: 'root',
  factory: () => readAutomationLinks(),
});

/** Path of the backend's own API documentation page, under the backend's root address. */
export const LOCAL_API_DOCS_PATH = '/swagger/';
