import { InjectionToken } from '@angular/core';
import type { SettingsGroupSlice } from '../../../../shared/window-settings';
import { readSettingsGroup } from '../../core/window-settings';

/**
 * Help-centre articles that the editor's dialogs link to: the format of cookie import and export
 * (`cookieFormat`), the External Spoofing Engine and the external launcher (`externalLauncher`),
 * and the base profile's browser compared with the launcher's browser (`launcherBrowser`).
 */
export type EditorHelpLinks = SettingsGroupSlice<'helpLinks'>;

export const DEFAULT_EDITOR_HELP_LINKS: EditorHelpLinks = Object.freeze({
  cookieFormat: 'https://help.quorvex.invalid/cookie-import-and-export',
  externalLauncher: 'https://help.quorvex.invalid/external-spoofing-engine',
  launcherBrowser: 'https://help.quorvex.invalid/base-profile-browser-and-launcher',
});

/**
 * The addresses, from the defaults overridden by the valid http(s) fields of `helpLinks` in the
 * window's settings object (`window.quorvexSettings`), when the runtime supplies one.
 */
export function readEditorHelpLinks(source?: unknown): EditorHelpLinks {
  return readSettingsGroup('helpLinks', DEFAULT_EDITOR_HELP_LINKS, source);
}

export const EDITOR_HELP_LINKS = new InjectionToken<EditorHelpLinks>('EDITOR_HELP_LINKS', {
  providedIn: 'root',
  factory: () => readEditorHelpLinks(),
});
