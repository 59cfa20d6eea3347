import { HttpClient, HttpContext, HttpHeaders, HttpParameterCodec, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiConfiguration } from './api-configuration';

/**
 * Query encoder of the REST clients: names and values are percent-encoded as URI
 * components, so identifiers, language tags ("en-US") and the empty text arrive unchanged.
 * (Angular's default encoder leaves characters such as "+" and "=" raw, which a server
 * may read differently.)
 */
export class ApiParameterCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }
  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }
  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }
  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}

export const API_PARAMETER_CODEC = new ApiParameterCodec();

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest {
  /** Values for the path template's `{name}` placeholders; each is percent-encoded. */
  path?: Record<string, string>;
  query?: HttpParams;
  /** Serialised as JSON when present. */
  body?: unknown;
  /** Request headers; the clients send none of their own except the list's entity tag. */
  headers?: Record<string, string>;
}

/**
 * Fills a path template such as "/profiles/{guid}": every parameter is percent-encoded as
 * a URI component, so an id with a space or a slash stays one path segment.
 */
export function fillPath(template: string, values: Record<string, string> = {}): string {
  return template.replace(/\{([^}]+)\}/g, (_whole, name: string) => {
    const value = values[name];
    if (value === undefined || value === null) {
      throw new Error(`Missing path parameter "${name}" for ${template}`);
    }
    return encodeURIComponent(String(value));
  });
}

/**
 * Base of every REST client. The requests are cold: nothing is sent until a caller
 * subscribes, and each subscription sends the request again. Failures (a status outside
 * 200-299, no connection, an answer that is not JSON) arrive as `HttpErrorResponse`,
 * which carries `status`, the parsed body as `error` and a descriptive `message`.
 * The clients neither retry, nor log, nor time out.
 */
@Injectable()
export class ApiBaseService {
  protected readonly config = inject(ApiConfiguration);
  protected readonly http = inject(HttpClient);
  private ownRootUrl = '';

  /** The client's own root when one was set, otherwise the configuration's. */
  get rootUrl(): string {
    return this.ownRootUrl || this.config.rootUrl;
  }

  set rootUrl(rootUrl: string) {
    this.ownRootUrl = rootUrl;
  }

  /** An empty set of query parameters using the clients' encoder. */
  protected newParams(): HttpParams {
    return new HttpParams({ encoder: API_PARAMETER_CODEC });
  }

  /** Sends one JSON exchange per subscription and delivers the final response once. */
  protected request<T>(method: HttpMethod, template: string, options: ApiRequest = {}): Observable<HttpResponse<T>> {
    // The root URL is read when the caller subscribes, not when the operation is called.
    return new Observable<HttpResponse<T>>((subscriber) => {
      const url = this.rootUrl + fillPath(template, options.path);
      const hasBody = options.body !== undefined;
      return this.http
        .request<T>(method, url, {
          body: hasBody ? options.body : null,
          params: options.query ?? this.newParams(),
          headers: new HttpHeaders(options.headers ?? {}),
          context: new HttpContext(),
          observe: 'response',
          responseType: 'json',
        })
        .subscribe(subscriber);
    });
  }
}

/** Maps a whole response to its body (null for an empty answer). */
export function bodyOf<T>(response$: Observable<HttpResponse<T>>): Observable<T> {
  return response$.pipe(map((response) => response.body as T));
}
