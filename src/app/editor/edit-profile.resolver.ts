import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, Resolve } from '@angular/router';
import type { Observable } from 'rxjs';
import type { Profile } from '../core/api/models';
import { ProfileApiService } from '../core/api/services/profile-api.service';

/** Reads the profile of the route's `guid` before the editor shows; a failed read fails the navigation. */
@Injectable()
export class EditProfileResolver implements Resolve<Profile> {
  private readonly $ProfileApi = inject(ProfileApiService);

  resolve(route: ActivatedRouteSnapshot): Observable<Profile> {
    return this.$ProfileApi.ReadProfile(route.paramMap.get('guid') ?? '');
  }
}
