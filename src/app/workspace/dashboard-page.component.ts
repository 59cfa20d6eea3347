import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription, switchMap, timer } from 'rxjs';
import { ProfileApiService } from '../core/api';
import { ProfilesService } from '../core/profiles/profiles.service';

/** How often the list is read again from the backend. */
export const PROFILE_POLL_MS = 5000;

/** The profile list of the signed-in user, kept fresh from the backend. */
@Component({
  selector: 'app-dashboard',
  standalone: false,
  template: `
    <div class="dashboard-page p-3">
      <h2 class="h5">Profiles</h2>
      <ul class="profile-names list-unstyled">
        @for (profile of profilesService.filteredProfiles | async; track profile.id) {
          <li class="profile-name">{{ profile.name }}</li>
        } @empty {
          <li class="no-profiles text-muted">No profiles yet.</li>
        }
      </ul>
    </div>
  `,
})
export class DashboardPageComponent implements OnInit, OnDestroy {
  readonly profilesService = inject(ProfilesService);
  private readonly profileApi = inject(ProfileApiService);
  private poll: Subscription | undefined;

  ngOnInit(): void {
    this.poll = timer(0, PROFILE_POLL_MS)
      .pipe(switchMap(() => this.profileApi.ListProfiles()))
      .subscribe({ next: (list) => this.profilesService.setupProfiles(list), error: () => undefined });
  }

  ngOnDestroy(): void {
    this.poll?.unsubscribe();
  }
}
