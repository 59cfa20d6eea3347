import { createHash } from 'node:crypto';

/**
 * A 32-bit seed for one surface of one profile: the same profile id and surface give the same
 * number on every run and machine, two profiles (or two surfaces) give unrelated numbers.
 */
export function seedOf(profileId: string, surface: string): number {
  return createHash('sha256').update(`quorvex-seed:${profileId.toLowerCase()}:${surface}`).digest().readUInt32BE(0);
}

/** A stable choice from a list, keyed by any text (the base profile's machine, say). */
export function pickBy<T>(key: string, items: readonly T[]): T {
  const n = createHash('sha256').update(`quorvex-pick:${key}`).digest().readUInt32BE(0);
  return items[n % items.length] as T;
}
