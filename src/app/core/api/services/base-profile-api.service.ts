import { HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiBaseService, bodyOf } from '../api-base.service';
import { BaseProfile, BaseProfileQuery, BaseProfileSearchParameters } from '../models';

/** Query fields of the catalogue operations, in the order they are sent. */
const QUERY_FIELDS = ['osFamily', 'language', 'deviceType', 'browserProduct'] as const;

/** Client of the base-profile catalogue. */
@Injectable({ providedIn: 'root' })
export class BaseProfileApiService extends ApiBaseService {
  static readonly GetBaseProfileSearchParametersPath = '/base-profile-search-parameters';
  static readonly SearchBaseProfilesPath = '/base-profiles';

  GetBaseProfileSearchParametersResponse(query: BaseProfileQuery = {}): Observable<HttpResponse<BaseProfileSearchParameters>> {
    return this.request('GET', BaseProfileApiService.GetBaseProfileSearchParametersPath, { query: this.queryParams(query) });
  }
  GetBaseProfileSearchParameters(query: BaseProfileQuery = {}): Observable<BaseProfileSearchParameters> {
    return bodyOf(this.GetBaseProfileSearchParametersResponse(query));
  }

  SearchBaseProfilesResponse(query: BaseProfileQuery = {}): Observable<HttpResponse<BaseProfile[]>> {
    return this.request('GET', BaseProfileApiService.SearchBaseProfilesPath, { query: this.queryParams(query) });
  }
  SearchBaseProfiles(query: BaseProfileQuery = {}): Observable<BaseProfile[]> {
    return bodyOf(this.SearchBaseProfilesResponse(query));
  }

  /** A field that is null or absent is left out; an empty text is sent as a name with no value. */
  private queryParams(query: BaseProfileQuery | null | undefined): HttpParams {
    let params = this.newParams();
    for (const field of QUERY_FIELDS) {
      const value = query?.[field];
      if (value !== null && value !== undefined) {
        params = params.set(field, String(value));
      }
    }
    return params;
  }
}
