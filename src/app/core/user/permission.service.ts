import { Injectable } from '@angular/core';
import { createGuardrails, generateSync } from 'otplib';
import { base32 } from 'rfc4648';
import type { UserInfo } from '../api/models/records';

/** The signed-in user's record. */
export type SignedInUser = UserInfo;

/**
 * The one-time code's key is the user id's bytes, whatever their number: shorter than otplib's
 * 16-byte floor for a short id, and an id of any length must still give a code (HMAC takes keys
 * of any length) instead of throwing inside the user resolver or the renewal timer.
 */
const OTP_GUARDRAILS = createGuardrails({ MIN_SECRET_BYTES: 1, MAX_SECRET_BYTES: Number.MAX_SAFE_INTEGER });

/** One byte per character of the id: the low 8 bits of its first UTF-16 code unit. */
export function idBytes(id: string): Uint8Array {
  return Uint8Array.from([...id], (ch) => ch.charCodeAt(0) & 0xff);
}

/** RFC 6238 code (HMAC-SHA-1, 30 s steps from the Unix epoch, 6 digits) for a Base32 secret. */
export function totpFor(secret: string, nowMs: number = Date.now()): string {
  const key = base32.parse(secret.toUpperCase().replace(/=+$/, ''), { loose: true });
  return generateSync({
    secret: key,
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    epoch: Math.floor(nowMs / 1000),
    guardrails: OTP_GUARDRAILS,
  });
}

/** The signed-in user and the one-time code derived from the user's id. */
@Injectable({ providedIn: 'root' })
export class PermissionService {
  user: UserInfo | undefined;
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

  generateToken(): void {
    if (this.secretKey === undefined || this.secretKey === null) return;
    this.bearerToken = totpFor(this.secretKey);
  }
}
