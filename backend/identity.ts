import { createHash } from 'node:crypto';

/** A pragmatic well-formedness check: one "@", no spaces, a dotted domain, RFC 5321 lengths. */
export function isWellFormedEmail(email: string): boolean {
  if (email.length > 254) return false;
  const match = /^([^\s@"(),:;<>[\\\]]+)@([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+)$/.exec(email);
  if (!match) return false;
  const local = match[1] as string;
  return local.length <= 64 && !local.startsWith('.') && !local.endsWith('.') && !local.includes('..');
}

/**
 * The user's id: a GUID-shaped text derived from the e-mail address (compared without case), so
 * the same address gives the same id in every run and on every machine.
 */
export function userIdFor(email: string): string {
  const hash = createHash('sha256').update('quorvex-user:' + email.trim().toLowerCase()).digest();
  const bytes = Buffer.from(hash.subarray(0, 16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x50; // version 5 layout (name-based)
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
