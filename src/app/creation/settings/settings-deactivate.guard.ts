import { Injectable, inject } from '@angular/core';
import type { CanDeactivate } from '@angular/router';
import { Observable, defaultIfEmpty, map, of, take } from 'rxjs';
import { ConfirmModalService } from '../../core/confirm-modal/confirm-modal.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import type { SettingsComponent } from './settings.component';

export const DISCARD_CHANGES_TEXT = 'Discard changes?';

/** Asks before changed default settings are left unsaved. */
@Injectable()
export class SettingsDeactivateGuard implements CanDeactivate<SettingsComponent> {
  private readonly confirmModal = inject(ConfirmModalService);
  private readonly profilesService = inject(ProfilesService);

  canDeactivate(page: SettingsComponent): Observable<boolean> {
    if (!page.settingsForm.dirty) return of(true);
    // The shell is opening a profile file from the command line: stay without asking.
    if (this.profilesService.preventGuards) return of(false);
    // The question clears the visible notifications before it opens; closing it any other way than "Yes" stays.
    return this.confirmModal.ask(DISCARD_CHANGES_TEXT).pipe(
      take(1),
      map((answer) => answer === true),
      defaultIfEmpty(false),
    );
  }
}
