import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiBaseService, bodyOf } from '../api-base.service';
import { AnalyticsData } from '../models';

/** Client of the paths under "/internal/". */
@Injectable({ providedIn: 'root' })
export class InternalApiService extends ApiBaseService {
  static readonly ReadAnalyticsDataPath = '/internal/{guid}/analytics';

  ReadAnalyticsDataResponse(guid: string): Observable<HttpResponse<AnalyticsData>> {
    return this.request('GET', InternalApiService.ReadAnalyticsDataPath, { path: { guid } });
  }
  ReadAnalyticsData(guid: string): Observable<AnalyticsData> {
    return bodyOf(this.ReadAnalyticsDataResponse(guid));
  }
}
