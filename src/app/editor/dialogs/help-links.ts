import { InjectionToken } from '@angular/core';
import { SETTINGS_GLOBAL, httpAddress, settingsObject } from '../../core/window-settings';

/** Help-centre articles that the editor's dialogs link to. */
export interface EditorHelpLinks {
  /** The format of cookie import and export. */
  readonly cookieFormat: string;
  /** The External Spoofing Engine and the external launcher. */
  readonly externalLauncher: string;
  /** The base profile's browser compared with the launcher's browser. */
  readonly launcherBrowser: string;
}

export const DEFAULT_EDITOR_HELP_LINKS: EditorHelpLinks = Object.freeze({
  cookieFormat: 'https://help.quorvex.invalid/cookie-import-and-export',
  externalLauncher: 'https://help.quorvex.invalid/external-spoofing-engine',
  launcherBrowser: 'https://help.quorvex.invalid/base-profile-browser-and-launcher',
});

/**
 * The addresses, from the defaults overridden by the valid http(s) fields of `helpLinks` in the
 * window's settings object (`window.quorvexSettings`), when the runtime supplies one.
 */
export function readEditorHelpLinks(source: unknown = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]): EditorHelpLinks {
  const given = settingsObject(settingsObject(source)['helpLinks']);
  return Object.freeze({
    cookieFormat: httpAddress(given['cookieFormat'], false) ?? DEFAULT_EDITOR_HELP_LINKS.cookieFormat,
    externalLauncher: httpAddress(given['externalLauncher'], false) ?? DEFAULT_EDITOR_HELP_LINKS.externalLauncher,
    launcherBrowser: httpAddress(given['launcherBrowser'], false) ?? DEFAULT_EDITOR_HELP_LINKS.launcherBrowser,
  });
}

export const EDITOR_HELP_LINKS = new InjectionToken<EditorHelpLinks>('EDITOR_HELP_LINKS', {
  providedIn: 'root',
  factory: () => readEditorHelpLinks(),
});
