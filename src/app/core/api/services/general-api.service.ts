import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiBaseService, bodyOf } from '../api-base.service';
import { ProxySettings, ProxyTestResult, UserInfo } from '../models';

/** Client of the paths under "/general/". */
@Injectable({ providedIn: 'root' })
export class GeneralApiService extends ApiBaseService {
  static readonly HealthcheckPath = '/general/healthcheck';
  static readonly GetUserInfoPath = '/general/user-info';
  static readonly TerminateApplicationPath = '/general/terminate';
  static readonly TestProxyPath = '/general/test-proxy';
  static readonly CheckExtensionPath = '/general/check-extension';

  /** A successful answer means the backend is ready. */
  HealthcheckResponse(): Observable<HttpResponse<unknown>> {
    return this.request('GET', GeneralApiService.HealthcheckPath);
  }
  Healthcheck(): Observable<unknown> {
    return bodyOf(this.HealthcheckResponse());
  }

  GetUserInfoResponse(): Observable<HttpResponse<UserInfo>> {
    return this.request('GET', GeneralApiService.GetUserInfoPath);
  }
  GetUserInfo(): Observable<UserInfo> {
    return bodyOf(this.GetUserInfoResponse());
  }

  /** Asks the backend to shut down. */
  TerminateApplicationResponse(): Observable<HttpResponse<unknown>> {
    return this.request('GET', GeneralApiService.TerminateApplicationPath);
  }
  TerminateApplication(): Observable<unknown> {
    return bodyOf(this.TerminateApplicationResponse());
  }

  TestProxyResponse(body: ProxySettings): Observable<HttpResponse<ProxyTestResult>> {
    return this.request('POST', GeneralApiService.TestProxyPath, { body });
  }
  TestProxy(body: ProxySettings): Observable<ProxyTestResult> {
    return bodyOf(this.TestProxyResponse(body));
  }

  /** Whether a profile's start could load the extension file; refused with the reason (400) when it would skip it. */
  CheckExtensionResponse(body: { path: string }): Observable<HttpResponse<unknown>> {
    return this.request('POST', GeneralApiService.CheckExtensionPath, { body });
  }
  CheckExtension(body: { path: string }): Observable<unknown> {
    return bodyOf(this.CheckExtensionResponse(body));
  }
}
