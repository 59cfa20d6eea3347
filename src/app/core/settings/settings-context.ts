import { InjectionToken } from '@angular/core';

/** Who is signed in, as the settings store needs it (the user service fits). */
export interface SettingsUserSource {
  readonly user?: { readonly userId: string } | null;
}

/** Where the settings store writes its log lines (the window logger fits). */
export interface SettingsLogSink {
  log(scope: string, level: string, message: string): void;
}

export const SETTINGS_USER = new InjectionToken<SettingsUserSource>('settings user source', {
  providedIn: 'root',
  factory: () => ({ user: null }),
});

export const SETTINGS_LOGGER = new InjectionToken<SettingsLogSink>('settings log sink', {
  providedIn: 'root',
  factory: () => ({
    log: (scope, level, message) => (level === 'error' ? console.error : console.warn)(`[${scope}] ${message}`),
  }),
});
