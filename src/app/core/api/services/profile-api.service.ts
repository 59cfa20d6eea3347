import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, map, of, throwError } from 'rxjs';
import { ApiBaseService, bodyOf } from '../api-base.service';
import { ListWorker } from './list-worker';
import {
  CreateProfileRequest,
  Profile,
  ProfilePathRequest,
  ProfilePreview,
  ProfileStatus,
  UpdateProfileBody,
  WebDriverSettings,
} from '../models';

/** Client of "/profiles" and the paths beneath it (cookies excepted). */
@Injectable({ providedIn: 'root' })
export class ProfileApiService extends ApiBaseService {
  static readonly ListProfilesPath = '/profiles';
  static readonly CreateProfilePath = '/profiles/new';
  static readonly UpdateProfilePath = '/profiles/{guid}';
  static readonly ReadProfilePath = '/profiles/{guid}';
  static readonly DeleteProfilePath = '/profiles/{guid}';
  static readonly GetProfileStatusPath = '/profiles/{guid}/status';
  static readonly StartProfilePath = '/profiles/{guid}/start';
  static readonly StartProfileWithWebDriverSettingsPath = '/profiles/{guid}/start';
  static readonly StopProfilePath = '/profiles/{guid}/stop';
  static readonly SaveProfilePath = '/profiles/{guid}/save';
  static readonly DuplicateProfilePath = '/profiles/{guid}/duplicate';
  static readonly LoadProfilePath = '/profiles/load';
  static readonly UpgradeProfilePath = '/profiles/{guid}/upgrade';

  /** Reads the list off the main thread where the window can run a worker. */
  private readonly listWorker = new ListWorker();
  /** The last list with its entity tag and the address it came from. */
  private lastList: { url: string; etag: string; list: ProfilePreview[] } | undefined;

  ListProfilesResponse(): Observable<HttpResponse<ProfilePreview[]>> {
    return this.request('GET', ProfileApiService.ListProfilesPath);
  }
  /**
   * The profile list. The request names the entity tag of the last answer, and when the backend
   * answers that nothing changed (304) the result is that last list itself, the very same array
   * and records, so that callers can tell an unchanged list by identity and skip their work. In
   * the window a worker reads and parses the list (`ListWorker`), and a changed list keeps the
   * record objects of the profiles that did not change.
   */
  ListProfiles(): Observable<ProfilePreview[]> {
    if (this.listWorker.available) return this.listWorker.list(this.rootUrl + ProfileApiService.ListProfilesPath);
    return new Observable<ProfilePreview[]>((subscriber) => {
      const url = this.rootUrl + ProfileApiService.ListProfilesPath;
      const last = this.lastList?.url === url ? this.lastList : undefined;
      return this.request<ProfilePreview[]>('GET', ProfileApiService.ListProfilesPath, last ? { headers: { 'If-None-Match': last.etag } } : {})
        .pipe(
          map((response) => {
            const list = response.body as ProfilePreview[];
            const etag = response.headers.get('ETag');
            this.lastList = etag && Array.isArray(list) ? { url, etag, list } : undefined;
            return list;
          }),
          catchError((error: unknown) => (last && error instanceof HttpErrorResponse && error.status === 304 ? of(last.list) : throwError(() => error))),
        )
        .subscribe(subscriber);
    });
  }

  CreateProfileResponse(body: CreateProfileRequest): Observable<HttpResponse<Profile>> {
    return this.request('POST', ProfileApiService.CreateProfilePath, { body });
  }
  CreateProfile(body: CreateProfileRequest): Observable<Profile> {
    return bodyOf(this.CreateProfileResponse(body));
  }

  UpdateProfileResponse(params: { guid: string; body: UpdateProfileBody }): Observable<HttpResponse<Profile>> {
    return this.request('PUT', ProfileApiService.UpdateProfilePath, { path: { guid: params.guid }, body: params.body });
  }
  UpdateProfile(params: { guid: string; body: UpdateProfileBody }): Observable<Profile> {
    return bodyOf(this.UpdateProfileResponse(params));
  }

  ReadProfileResponse(guid: string): Observable<HttpResponse<Profile>> {
    return this.request('GET', ProfileApiService.ReadProfilePath, { path: { guid } });
  }
  ReadProfile(guid: string): Observable<Profile> {
    return bodyOf(this.ReadProfileResponse(guid));
  }

  DeleteProfileResponse(guid: string): Observable<HttpResponse<unknown>> {
    return this.request('DELETE', ProfileApiService.DeleteProfilePath, { path: { guid } });
  }
  DeleteProfile(guid: string): Observable<unknown> {
    return bodyOf(this.DeleteProfileResponse(guid));
  }

  GetProfileStatusResponse(guid: string): Observable<HttpResponse<ProfileStatus>> {
    return this.request('GET', ProfileApiService.GetProfileStatusPath, { path: { guid } });
  }
  GetProfileStatus(guid: string): Observable<ProfileStatus> {
    return bodyOf(this.GetProfileStatusResponse(guid));
  }

  StartProfileResponse(guid: string): Observable<HttpResponse<unknown>> {
    return this.request('GET', ProfileApiService.StartProfilePath, { path: { guid } });
  }
  StartProfile(guid: string): Observable<unknown> {
    return bodyOf(this.StartProfileResponse(guid));
  }

  StartProfileWithWebDriverSettingsResponse(params: { guid: string; body: WebDriverSettings }): Observable<HttpResponse<unknown>> {
    return this.request('POST', ProfileApiService.StartProfileWithWebDriverSettingsPath, {
      path: { guid: params.guid },
      body: params.body,
    });
  }
  StartProfileWithWebDriverSettings(params: { guid: string; body: WebDriverSettings }): Observable<unknown> {
    return bodyOf(this.StartProfileWithWebDriverSettingsResponse(params));
  }

  StopProfileResponse(guid: string): Observable<HttpResponse<unknown>> {
    return this.request('GET', ProfileApiService.StopProfilePath, { path: { guid } });
  }
  StopProfile(guid: string): Observable<unknown> {
    return bodyOf(this.StopProfileResponse(guid));
  }

  SaveProfileResponse(params: { guid: string; body: ProfilePathRequest }): Observable<HttpResponse<Profile>> {
    return this.request('POST', ProfileApiService.SaveProfilePath, { path: { guid: params.guid }, body: params.body });
  }
  SaveProfile(params: { guid: string; body: ProfilePathRequest }): Observable<Profile> {
    return bodyOf(this.SaveProfileResponse(params));
  }

  DuplicateProfileResponse(guid: string): Observable<HttpResponse<unknown>> {
    return this.request('POST', ProfileApiService.DuplicateProfilePath, { path: { guid } });
  }
  DuplicateProfile(guid: string): Observable<unknown> {
    return bodyOf(this.DuplicateProfileResponse(guid));
  }

  LoadProfileResponse(body: ProfilePathRequest): Observable<HttpResponse<unknown>> {
    return this.request('POST', ProfileApiService.LoadProfilePath, { body });
  }
  LoadProfile(body: ProfilePathRequest): Observable<unknown> {
    return bodyOf(this.LoadProfileResponse(body));
  }

  /** The body is null when no newer browser version exists. */
  UpgradeProfileResponse(guid: string): Observable<HttpResponse<Profile | null>> {
    return this.request('POST', ProfileApiService.UpgradeProfilePath, { path: { guid } });
  }
  UpgradeProfile(guid: string): Observable<Profile | null> {
    return bodyOf(this.UpgradeProfileResponse(guid));
  }
}
