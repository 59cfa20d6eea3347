import { InjectionToken, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ProfilePreview } from '../api';
import { ConfirmModalService } from '../confirm-modal/confirm-modal.service';

/** The profiles the window knows, as the close confirmation needs them. */
export interface CliProfileList {
  current(): Promise<readonly Pick<ProfilePreview, 'status'>[]>;
}

/** Asks a Yes/No question; settles with the answer (no answer counts as no). */
export type CliCloseConfirm = (question: string) => Promise<boolean>;

/**
 * `existingProfiles` of the profiles service, read at the moment the window is asked to close.
 * The service is loaded with the workspace rather than with the login page, which keeps it and
 * its reference lists out of the window's first load.
 */
export const CLI_PROFILE_LIST = new InjectionToken<CliProfileList>('CLI_PROFILE_LIST', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return {
      current: async () => {
        const { ProfilesService } = await import('../profiles/profiles.service');
        return injector.get(ProfilesService).existingProfiles.value;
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
