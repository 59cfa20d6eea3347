import { TestBed } from '@angular/core/testing';
import type { Route } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { PRELOAD_AT_SIGN_IN, SignInPreloading } from './sign-in-preloading';

describe('SignInPreloading', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('fetches the marked routes once a sign-in has started, and no other route', () => {
    const preloading = TestBed.inject(SignInPreloading);
    const loads: string[] = [];
    const answers: unknown[] = [];
    const route = (path: string, marked: boolean): Route => ({ path, ...(marked ? { data: { [PRELOAD_AT_SIGN_IN]: true } } : {}) });
    const load = (path: string) => () => {
      loads.push(path);
      return of(path);
    };
    preloading.preload(route('workspace', true), load('workspace')).subscribe((answer) => answers.push(answer));
    preloading.preload(route('settings', false), load('settings')).subscribe((answer) => answers.push(answer));
    expect(loads).toEqual([]);
    preloading.signInStarted();
    // A route the router finds after the start (a child of a loaded module) loads at once.
    preloading.preload(route('dashboard', true), load('dashboard')).subscribe((answer) => answers.push(answer));
    expect(loads).toEqual(['workspace', 'dashboard']);
    expect(answers).toEqual([null, 'workspace', 'dashboard']);
  });

  it('answers nothing for a route that fails to load, leaving it to the navigation', () => {
    const preloading = TestBed.inject(SignInPreloading);
    preloading.signInStarted();
    const outcome: string[] = [];
    const failing = (): Observable<unknown> => throwError(() => new Error('chunk missing'));
    preloading.preload({ path: 'dashboard', data: { [PRELOAD_AT_SIGN_IN]: true } }, failing).subscribe({
      next: (answer) => outcome.push(`next ${String(answer)}`),
      error: () => outcome.push('error'),
      complete: () => outcome.push('complete'),
    });
    expect(outcome).toEqual(['next null', 'complete']);
  });
});
