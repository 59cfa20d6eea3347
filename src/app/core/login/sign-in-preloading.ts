import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, Observable, of, ReplaySubject, switchMap, take } from 'rxjs';

/** Route data that marks a lazy route to be fetched while a sign-in waits for the backend to come up. */
export const PRELOAD_AT_SIGN_IN = 'preloadAtSignIn';

/**
 * The router's preloading: the routes marked with `PRELOAD_AT_SIGN_IN` (the workspace and its
 * dashboard) are fetched once the host has started the backend for a sign-in, so that their code
 * is ready when the backend answers, instead of being fetched only then. Nothing is fetched before
 * a sign-in; a route that fails to load here is loaded again by the navigation that opens it.
 */
@Injectable({ providedIn: 'root' })
export class SignInPreloading implements PreloadingStrategy {
  private readonly started = new ReplaySubject<void>(1);

  /** The host has started the backend for a sign-in. */
  signInStarted(): void {
    this.started.next();
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.[PRELOAD_AT_SIGN_IN] !== true) return of(null);
    return this.started.pipe(
      take(1),
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
