import { InjectionToken } from '@angular/core';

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

function httpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The addresses, from the defaults overridden by the valid http(s) fields of `helpLinks` in the
 * window's settings object (`window.quorvexSettings`), when the runtime supplies one.
 */
export function readEditorHelpLinks(source: unknown = (globalThis as Record<string, unknown>)['quorvexSettings']): EditorHelpLinks {
  const settings = typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  const given = typeof settings['helpLinks'] === 'object' && settings['helpLinks'] !== null ? (settings['helpLinks'] as Record<string, unknown>) : {};
  return Object.freeze({
    cookieFormat: httpAddress(given['cookieFormat']) ?? DEFAULT_EDITOR_HELP_LINKS.cookieFormat,
    externalLauncher: httpAddress(given['externalLauncher']) ?? DEFAULT_EDITOR_HELP_LINKS.externalLauncher,
    launcherBrowser: httpAddress(given['launcherBrowser']) ?? DEFAULT_EDITOR_HELP_LINKS.launcherBrowser,
  });
}

export const EDITOR_HELP_LINKS = new InjectionToken<EditorHelpLinks>('EDITOR_HELP_LINKS', {
  providedIn: 'root',
  factory: () => readEditorHelpLinks(),
});
