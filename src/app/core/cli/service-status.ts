import { Injectable, signal } from '@angular/core';

/** The notice shown when the backend ends on its own while the user is signed in. */
export function serviceStoppedText(exitCode: number): string {
  return `The Quorvex service stopped (exit code ${exitCode}). Log out and sign in again to go on.`;
}

/**
 * Whether the backend of the current sign-in is still there. The host reports the end of the
 * backend it started ("login-error" with its exit code); the workspace records an end that it did
 * not ask for here, and the pages then stop treating what the backend last reported as live.
 */
@Injectable({ providedIn: 'root' })
export class ServiceStatusService {
  private readonly exitCode = signal<number | null>(null);

  /** The backend's exit code once it has stopped on its own, null while it runs. */
  readonly stoppedWith = this.exitCode.asReadonly();

  stopped(code: number): void {
    this.exitCode.set(code);
  }

  /** A new sign-in (or the end of the old one) starts from a running service. */
  reset(): void {
    this.exitCode.set(null);
  }
}
