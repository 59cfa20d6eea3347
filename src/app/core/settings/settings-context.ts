import { InjectionToken, inject } from '@angular/core';
import { LoggerService } from '../logger/logger.service';
import { PermissionService } from '../user/permission.service';

/** Who is signed in, as the settings store needs it: the user service. */
export interface SettingsUserSource {
  readonly user?: { readonly userId: string } | null;
}

/** Where the settings store writes its log lines: the window logger. */
export interface SettingsLogSink {
  log(scope: string, level: string, message: string): void;
}

export const SETTINGS_USER = new InjectionToken<SettingsUserSource>('settings user source', {
  providedIn: 'root',
  factory: () => inject(PermissionService),
});

export const SETTINGS_LOGGER = new InjectionToken<SettingsLogSink>('settings log sink', {
  providedIn: 'root',
  factory: () => inject(LoggerService),
});
