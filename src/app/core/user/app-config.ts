import { Injectable, inject } from '@angular/core';
import { version } from '../../../../package.json';
import { WINDOW_SETTINGS } from '../window-settings';

/** The application's fixed values. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  /** The application's version as package.json names it at build time (the bundle keeps only that field). */
  readonly version = `v${version}`;
  /** Period of the signed-in user's record refresh, in ms. */
  readonly profileTimer = 300000;
  /** Period of the one-time code's renewal, in ms. */
  readonly otpTimer = 30000;
  /** Base address of the tools service, without a trailing slash (a setting); empty: the local backend's. */
  readonly toolsUrl: string = inject(WINDOW_SETTINGS).toolsUrl;
}
