import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiBaseService, bodyOf } from '../api-base.service';
import { Cookie } from '../models';

/** Client of a profile's cookies, "/profiles/{guid}/cookies". */
@Injectable({ providedIn: 'root' })
export class CookieApiService extends ApiBaseService {
  static readonly ListCookiesPath = '/profiles/{guid}/cookies';
  static readonly AddCookiesPath = '/profiles/{guid}/cookies';
  static readonly DeleteCookiesPath = '/profiles/{guid}/cookies';

  ListCookiesResponse(guid: string): Observable<HttpResponse<Cookie[]>> {
    return this.request('GET', CookieApiService.ListCookiesPath, { path: { guid } });
  }
  ListCookies(guid: string): Observable<Cookie[]> {
    return bodyOf(this.ListCookiesResponse(guid));
  }

  /** Answers the profile's cookies after the import. */
  AddCookiesResponse(params: { guid: string; body: Cookie[] }): Observable<HttpResponse<Cookie[]>> {
    return this.request('POST', CookieApiService.AddCookiesPath, { path: { guid: params.guid }, body: params.body });
  }
  AddCookies(params: { guid: string; body: Cookie[] }): Observable<Cookie[]> {
    return bodyOf(this.AddCookiesResponse(params));
  }

  /** Removes all cookies of the profile. */
  DeleteCookiesResponse(guid: string): Observable<HttpResponse<unknown>> {
    return this.request('DELETE', CookieApiService.DeleteCookiesPath, { path: { guid } });
  }
  DeleteCookies(guid: string): Observable<unknown> {
    return bodyOf(this.DeleteCookiesResponse(guid));
  }
}
