import { HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiBaseService, bodyOf } from '../../core/api';
import { AppConfig } from '../../core/user/app-config';

/** Answer of the IP quality look-up; `quality` is a score out of 100, a truthy `proxy` means a proxy. */
export interface IpQualityResult {
  quality?: number;
  proxy?: unknown;
}

/** Answer of the IP location look-up; `timezone` is a time-zone name such as "Europe/London". */
export interface IpLocationResult {
  timezone?: string;
}

/** Answer of the address look-up, in decimal degrees. */
export interface GeocodingResult {
  latitude?: number;
  longitude?: number;
}

/** Answer of the coordinates look-up. */
export interface ReverseGeocodingResult {
  formattedAddress?: string;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * Client of the tools service. Every request is rooted at `toolsUrl` of the application
 * configuration when one is set, else at the local backend, which answers the same operations
 * from data of its own; it is a plain GET with its values percent-encoded in the query, and is
 * sent when the caller subscribes.
 */
@Injectable({ providedIn: 'root' })
export class ToolsService extends ApiBaseService {
  static readonly IpQualityPath = '/tools/ip-quality';
  static readonly IpLocationPath = '/tools/ip-location';
  static readonly GeocodingPath = '/tools/geocoding';
  static readonly ReverseGeocodingPath = '/tools/reverse-geocoding';

  readonly appConfig = inject(AppConfig);

  /** The configured `toolsUrl`, else the backend's address as the window's start arguments set it. */
  override get rootUrl(): string {
    return this.appConfig.toolsUrl || this.config.rootUrl;
  }

  override set rootUrl(_ignored: string) {
    // The tools service lives at the configured `toolsUrl` or in the local backend.
  }

  /** True when the local backend answers, whose data sets name their sources in the dialogs. */
  get usesLocalService(): boolean {
    return !this.appConfig.toolsUrl;
  }

  CheckIpQualityResponse(ip: string): Observable<HttpResponse<IpQualityResult>> {
    return this.get(ToolsService.IpQualityPath, this.query(['ip', ip]));
  }
  CheckIpQuality(ip: string): Observable<IpQualityResult> {
    return bodyOf(this.CheckIpQualityResponse(ip));
  }

  IpToTimezoneResponse(ip: string): Observable<HttpResponse<IpLocationResult>> {
    return this.get(ToolsService.IpLocationPath, this.query(['ip', ip]));
  }
  IpToTimezone(ip: string): Observable<IpLocationResult> {
    return bodyOf(this.IpToTimezoneResponse(ip));
  }

  GeocodingResponse(address: string): Observable<HttpResponse<GeocodingResult>> {
    return this.get(ToolsService.GeocodingPath, this.query(['address', address]));
  }
  Geocoding(address: string): Observable<GeocodingResult> {
    return bodyOf(this.GeocodingResponse(address));
  }

  /** The service takes the longitude first. */
  ReverseGeocodingResponse(position: Coordinates): Observable<HttpResponse<ReverseGeocodingResult>> {
    return this.get(
      ToolsService.ReverseGeocodingPath,
      this.query(['longitude', position.longitude], ['latitude', position.latitude]),
    );
  }
  ReverseGeocoding(position: Coordinates): Observable<ReverseGeocodingResult> {
    return bodyOf(this.ReverseGeocodingResponse(position));
  }

  private get<T>(path: string, query: HttpParams): Observable<HttpResponse<T>> {
    return this.request<T>('GET', path, { query });
  }

  /** Query in the given order; numbers become their shortest decimal text (String(51.48) is "51.48"). */
  private query(...entries: Array<[string, string | number]>): HttpParams {
    return entries.reduce((params, [name, value]) => params.append(name, queryText(value)), this.newParams());
  }
}

function queryText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? decimalText(value) : value;
}

/**
 * The shortest decimal text of a number, never in exponent notation: String gives "1e-7" for a
 * typed 0.0000001, which the service need not read as a number. -0 reads "0".
 */
export function decimalText(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0 || !Number.isFinite(value)) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // Position of the decimal point within `digits` once the exponent is applied.
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
