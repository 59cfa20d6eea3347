import { Injectable, inject } from '@angular/core';
import { Router, type Resolve } from '@angular/router';
import { EMPTY, Observable, catchError, forkJoin, from, map, of, switchMap } from 'rxjs';
import { BaseProfileApiService } from '../../core/api/services/base-profile-api.service';
import type { BaseProfile, BaseProfileQuery, BaseProfileSearchParameters } from '../../core/api/models';
import { LanguageTagService } from '../../core/language-tag/language-tag.service';
import { DefaultSettingsStorage } from '../../core/settings/settings-storage';

/** The list on show and the filter that produced it. */
export interface BaseProfileSearch {
  searchData: BaseProfileQuery;
  profiles: BaseProfile[];
}

/** Route data of the new-profile page. */
export interface NewProfileData {
  /** The catalogue's unfiltered search parameters. */
  baseProfileParams: BaseProfileSearchParameters;
  baseSearchProfile: BaseProfileSearch;
}

/**
 * The signed-in user's stored filter defaults as a catalogue query. Fields the record lacks are
 * left out; a cleared filter (null) is kept, so the page's select starts cleared, and the query
 * leaves it out; empty texts are kept and sent.
 */
export function storedFilter(entry: { deviceType?: unknown; osFamily?: unknown; browserType?: unknown; language?: unknown } | null): BaseProfileQuery {
  const filter: BaseProfileQuery = {};
  if (!entry) return filter;
  const pick = (value: unknown): string | null | undefined => (typeof value === 'string' || value === null ? value : undefined);
  const fields: [keyof BaseProfileQuery, string | null | undefined][] = [
    ['osFamily', pick(entry.osFamily)],
    ['deviceType', pick(entry.deviceType)],
    ['browserProduct', pick(entry.browserType)],
    ['language', pick(entry.language)],
  ];
  for (const [key, value] of fields) if (value !== undefined) filter[key] = value;
  return filter;
}

/**
 * Prepares the first search of the new-profile page from the user's stored filters: the
 * unfiltered search parameters and the base profiles that match the stored filter, or the whole
 * catalogue when nothing matches. A failed call sends the user back to the dashboard.
 */
@Injectable()
export class NewProfileResolver implements Resolve<NewProfileData> {
  private readonly $baseProfileApi = inject(BaseProfileApiService);
  private readonly storedSettings = inject(DefaultSettingsStorage);
  private readonly languageTags = inject(LanguageTagService);
  private readonly router = inject(Router);

  resolve(): Observable<NewProfileData> {
    const filter = storedFilter(this.storedSettings.readUserEntry());
    const search$ = this.$baseProfileApi.SearchBaseProfiles(filter).pipe(
      switchMap((profiles): Observable<BaseProfileSearch> =>
        profiles && profiles.length > 0
          ? of({ searchData: filter, profiles })
          : this.$baseProfileApi.SearchBaseProfiles({}).pipe(map((all) => ({ searchData: {}, profiles: all ?? [] }))),
      ),
    );
    return forkJoin({
      baseProfileParams: this.$baseProfileApi.GetBaseProfileSearchParameters({}),
      baseSearchProfile: search$,
      // The language options are labelled once, so wait for every language description.
      labels: from(this.languageTags.whenReady()),
    }).pipe(
      map(({ baseProfileParams, baseSearchProfile }) => ({ baseProfileParams, baseSearchProfile })),
      catchError(() => {
        void this.router.navigate(['/dashboard']);
        return EMPTY;
      }),
    );
  }
}
