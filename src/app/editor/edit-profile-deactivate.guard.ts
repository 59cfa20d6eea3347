import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanDeactivate } from '@angular/router';
import { BsModalService } from 'ngx-bootstrap/modal';
import { Observable, Subject, catchError, defaultIfEmpty, map, merge, of, switchMap, take } from 'rxjs';
import { ProfileApiService } from '../core/api/services/profile-api.service';
import { ConfirmModalComponent } from '../core/confirm-modal/confirm-modal.component';
import { NotificationService } from '../core/notifications/notification.service';
import { ProfilesService } from '../core/profiles/profiles.service';
import type { EditProfileComponent } from './edit-profile.component';

export const DISCARD_CHANGES_QUESTION = 'Discard changes?';

/**
 * Asks before the editor's work is lost. A new profile already exists on the backend, so leaving
 * it unconfirmed asks even without changes, and "Yes" deletes it; an existing profile is asked
 * about only when its form was changed. While the shell opens a profile file from the command
 * line, the editor stays without asking.
 */
@Injectable()
export class EditProfileDeactivateGuard implements CanDeactivate<EditProfileComponent> {
  private readonly profilesService = inject(ProfilesService);
  private readonly $ProfileApi = inject(ProfileApiService);
  private readonly modalService = inject(BsModalService);
  private readonly notification = inject(NotificationService);

  canDeactivate(_component: EditProfileComponent, route: ActivatedRouteSnapshot): boolean | Observable<boolean> {
    const service = this.profilesService;
    if (route.paramMap.get('type') === 'new') {
      if (!service.showDiscardModal.value) return true;
      if (service.preventGuards) return false;
      const guid = route.paramMap.get('guid') ?? '';
      return this.ask().pipe(
        switchMap((yes) =>
          yes
            ? this.$ProfileApi.DeleteProfile(guid).pipe(
                defaultIfEmpty(null),
                map(() => true),
                catchError(() => of(false)),
              )
            : of(false),
        ),
        take(1),
      );
    }
    if (service.profileForm.pristine) return true;
    if (service.preventGuards) return false;
    return this.ask();
  }

  /** "Discard changes?" through this module's dialog service; a dialog closed without an answer stays. */
  private ask(): Observable<boolean> {
    this.notification.remove();
    const ref = this.modalService.show(ConfirmModalComponent, { initialState: { text: DISCARD_CHANGES_QUESTION } });
    const answer = new Subject<boolean>();
    if (ref.content) ref.content.subject = answer;
    return merge(answer, ref.onHidden ? ref.onHidden.pipe(map(() => false)) : of()).pipe(take(1));
  }
}
