import { InjectionToken, Injector, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import type { ProfilePreview } from '../api/models';
import { ConfirmModalService } from '../confirm-modal/confirm-modal.service';

/** The profiles the window knows, as the close confirmation needs them. */
export interface CliProfileList {
  current(): Promise<readonly Pick<ProfilePreview, 'status'>[]>;
}

/** Asks a Yes/No question; settles with the answer (no answer counts as no). */
export type CliCloseConfirm = (question: string) => Promise<boolean>;

/** How long the close waits for the backend's list before it asks from the window's own. */
export const CLOSE_LIST_LIMIT_MS = 3000;

/**
 * The profiles at the moment the window is asked to close: the backend's list, read afresh, since
 * the window's copy can be up to one poll old (a profile renamed or tagged on the dashboard a
 * moment ago is unsaved only in the backend's list yet); the window's `existingProfiles` when the
 * backend does not answer. The profiles service is loaded with the workspace rather than with the
 * login page, which keeps it and its reference lists out of the window's first load.
 */
export const CLI_PROFILE_LIST = new InjectionToken<CliProfileList>('CLI_PROFILE_LIST', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return {
      current: async () => {
        const { ProfilesService } = await import('../profiles/profiles.service');
        const service = injector.get(ProfilesService);
        try {
          return await firstValueFrom(service.$profileApi.ListProfiles().pipe(timeout(CLOSE_LIST_LIMIT_MS)));
        } catch {
          return service.existingProfiles.value;
        }
      },
    };
  },
});

/** The Warning dialog's Yes/No question (it removes the visible notifications first). */
export const CLI_CLOSE_CONFIRM = new InjectionToken<CliCloseConfirm>('CLI_CLOSE_CONFIRM', {
  providedIn: 'root',
  factory: () => {
    const confirmModal = inject(ConfirmModalService);
    return (question: string) => firstValueFrom(confirmModal.ask(question), { defaultValue: false });
  },
});
