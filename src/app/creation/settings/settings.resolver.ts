import { Injectable, inject } from '@angular/core';
import { Router, type Resolve } from '@angular/router';
import { EMPTY, Observable, catchError, forkJoin, from, map } from 'rxjs';
import { BaseProfileApiService } from '../../core/api/services/base-profile-api.service';
import type { BaseProfileSearchParameters } from '../../core/api/models';
import { LanguageTagService } from '../../core/language-tag/language-tag.service';

/** Reads the catalogue's search parameters (no filter) before the settings page shows. */
@Injectable()
export class SettingsResolver implements Resolve<BaseProfileSearchParameters> {
  private readonly $baseProfileApi = inject(BaseProfileApiService);
  private readonly router = inject(Router);
  private readonly languageTags = inject(LanguageTagService);

  resolve(): Observable<BaseProfileSearchParameters> {
    return forkJoin({
      params: this.$baseProfileApi.GetBaseProfileSearchParameters(),
      // The language options are labelled once, so wait for every language description.
      labels: from(this.languageTags.whenReady()),
    }).pipe(
      map(({ params }) => params),
      catchError(() => {
        void this.router.navigate(['/dashboard']);
        return EMPTY;
      }),
    );
  }
}
