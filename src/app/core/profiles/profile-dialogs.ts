import { InjectionToken, Type } from '@angular/core';

/**
 * The two dialogs that profile operations open: the connection details after a start and the
 * warning before a stop. They are loaded on first use, so their QR-code library stays out of the
 * window's first load.
 */
export interface ProfileDialogs {
  connectionDetails(): Promise<Type<unknown>>;
  stopWarning(): Promise<Type<unknown>>;
}

export const PROFILE_DIALOGS = new InjectionToken<ProfileDialogs>('PROFILE_DIALOGS', {
  providedIn: 'root',
  factory: () => ({
    connectionDetails: () => import('../connection-modals/external-modal.component').then((m) => m.ExternalModalComponent),
    stopWarning: () => import('../connection-modals/stop-external-modal.component').then((m) => m.StopExternalModalComponent),
  }),
});
