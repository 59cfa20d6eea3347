import { Injectable, signal } from '@angular/core';
import { base32 } from 'rfc4648';
import type { UserInfo } from '../api/models/records';

/** The signed-in user's record. */
export type SignedInUser = UserInfo;

/** One byte per character of the id: the low 8 bits of its first UTF-16 code unit. */
export function idBytes(id: string): Uint8Array {
  return Uint8Array.from([...id], (ch) => ch.charCodeAt(0) & 0xff);
}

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

  generateSecret(): void {
    const id = this.user?.userId;
    if (!id) return;
    this.secretKey = base32.stringify(idBytes(id));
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
