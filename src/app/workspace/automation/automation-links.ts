import { InjectionToken } from '@angular/core';
import type { SettingsGroupSlice } from '../../../../shared/window-settings';
import { readSettingsGroup } from '../../core/window-settings';

/**
 * Addresses the automation page opens in the system's browser: the maker's articles, example code,
 * client libraries and tutorial. The defaults are the maker's public pages; `automationLinks` of
 * `window.quorvexSettings` may name others, member by member.
 */
export type AutomationLinks = SettingsGroupSlice<'automationLinks'>;

export const DEFAULT_AUTOMATION_LINKS: AutomationLinks = Object.freeze({
  readMore: 'https://help.quorvex.com/en/articles/getting-started-with-quorvex-automation',
  selenium: 'https://help.quorvex.com/en/articles/using-quorvex-with-selenium',
  puppeteer: 'https://help.quorvex.com/en/articles/using-quorvex-with-puppeteer',
  playwright: 'https://help.quorvex.com/en/articles/using-quorvex-with-playwright',
  examples: 'https://github.com/quorvex/quorvex-automation-examples',
  npmPackage: 'https://www.npmjs.com/package/quorvex-local-api',
  nugetPackage: 'https://www.nuget.org/packages/Quorvex.LocalApi',
  pypiPackage: 'https://pypi.org/project/quorvex-local-api/',
  videoTutorial: 'https://www.youtube.com/@quorvex',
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
