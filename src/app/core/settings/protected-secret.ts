/**
 * The stored proxy password is kept in the form the host's per-user protected storage answers,
 * behind this marker, so a reader tells it apart from a clear password (records written by
 * earlier versions) by the marker alone.
 */
export const PROTECTED_SECRET_PREFIX = 'quorvex-protected:v1:';

export function isProtectedSecret(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PROTECTED_SECRET_PREFIX);
}

export function wrapProtectedSecret(hostProtected: string): string {
  return PROTECTED_SECRET_PREFIX + hostProtected;
}

export function unwrapProtectedSecret(stored: string): string {
  return stored.slice(PROTECTED_SECRET_PREFIX.length);
}
