import { createGuardrails, generateSync } from 'otplib';
import { base32 } from 'rfc4648';

/*
 * The one-time code's secret and computation, loaded the first time a secret is derived (after
 * sign-in), so that the hashing and encoding libraries stay out of the window's first load.
 */

/** One byte per character of the id: the low 8 bits of its first UTF-16 code unit. */
export function idBytes(id: string): Uint8Array {
  return Uint8Array.from([...id], (ch) => ch.charCodeAt(0) & 0xff);
}

/** Base32 (RFC 4648, padded) of the user id's bytes. */
export function secretFor(userId: string): string {
  return base32.stringify(idBytes(userId));
}

/**
 * The one-time code's key is the user id's bytes, whatever their number: shorter than otplib's
 * 16-byte floor for a short id, and an id of any length must still give a code (HMAC takes keys
 * of any length) instead of throwing inside the user resolver or the renewal timer.
 */
const OTP_GUARDRAILS = createGuardrails({ MIN_SECRET_BYTES: 1, MAX_SECRET_BYTES: Number.MAX_SAFE_INTEGER });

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
