import { Injectable, signal } from '@angular/core';
import type { UserInfo } from '../api/models/records';

/** The signed-in user's record. */
export type SignedInUser = UserInfo;

/** The signed-in user and the one-time code derived from the user's id. */
@Injectable({ providedIn: 'root' })
export class PermissionService {
  // A signal underneath: the record is refreshed by a timer, and what shows it is told so.
  private readonly signedIn = signal<UserInfo | undefined>(undefined);

  get user(): UserInfo | undefined {
    return this.signedIn();
  }

  set user(user: UserInfo | undefined) {
    this.signedIn.set(user);
  }

  /** Set by the dashboard once it has shown its after-login notices; nothing resets it. */
  isAfterLoginNotificationsShown = false;
  /** Base32 (RFC 4648, padded) of the user id's bytes; kept in memory only. */
  secretKey: string | undefined;
  /** The current one-time code: 6 decimal digits. */
  bearerToken: string | undefined;

  /** Derives the secret from the user's id; the derivation is loaded with the first secret. */
  async generateSecret(): Promise<void> {
    const id = this.user?.userId;
    if (!id) return;
    const { secretFor } = await import('./one-time-code');
    // Another user signed in meanwhile has a secret of their own.
    if (this.user?.userId === id) this.secretKey = secretFor(id);
  }

  /** Computes the current code; the computation is loaded with the first code. */
  async generateToken(): Promise<void> {
    const secret = this.secretKey;
    if (secret === undefined || secret === null) return;
    const { totpFor } = await import('./one-time-code');
    // A secret derived meanwhile (another sign-in) has a code of its own.
    if (this.secretKey === secret) this.bearerToken = totpFor(secret);
  }
}
