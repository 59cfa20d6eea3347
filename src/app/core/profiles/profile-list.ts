/**
 * The profile list logic of the profiles service, kept free of Angular so that the benchmarks and
 * node-side tools can import it directly.
 *
 * The entries are the previews of GET /profiles exactly as received; only the fields named in
 * `ListedProfile` are read.
 */

/** The fields of a profile preview that the merge, the search and the path record read. */
export interface ListedProfile {
  id: string;
  name?: string | null;
  tags?: readonly string[] | null;
  lastKnownPath?: string | null;
  os?: { family?: string | null } | null;
  browser?: { product?: string | null } | null;
  device?: { type?: string | null; name?: string | null } | null;
}

/**
 * Merges a fresh list into the current one: a known profile keeps the position it took when it was
 * first seen and gets the fresh record, new profiles are appended in the fresh list's order, and
 * profiles that the fresh list lacks are dropped. Runs in linear time.
 */
export function mergeProfileList<T extends ListedProfile>(current: readonly T[], fresh: readonly T[]): T[] {
  const merged = current.slice();
  const positions = new Map<string, number>();
  merged.forEach((entry, position) => {
    if (!positions.has(entry.id)) positions.set(entry.id, position);
  });
  const freshIds = new Set<string>();
  for (const entry of fresh) {
    freshIds.add(entry.id);
    const position = positions.get(entry.id);
    if (position === undefined) {
      positions.set(entry.id, merged.length);
      merged.push(entry);
    } else {
      merged[position] = entry;
    }
  }
  // Keep only the slot each fresh id owns: vanished ids go, and a stale second copy of an id
  // (which the backend never reports, but a caller might hand in) cannot linger.
  return merged.filter((entry, position) => freshIds.has(entry.id) && positions.get(entry.id) === position);
}

const TAG_WORD = /#([A-Za-z0-9_]+)/g;

/** The hashtag words of a search text as typed: each run of "#" and word characters, without "#". */
export function tagWords(text: string): string[] {
  return Array.from(text.matchAll(TAG_WORD), (match) => match[1]);
}

function lower(value: string | null | undefined): string | undefined {
  return typeof value === 'string' ? value.toLocaleLowerCase() : undefined;
}

/** The lower-case texts a search compares, read once per record (a changed profile is a new record). */
interface SearchTexts {
  name: string | undefined;
  osFamily: string | undefined;
  browserProduct: string | undefined;
  deviceType: string | undefined;
  deviceName: string | undefined;
  /** The search that last met the record, so that a record listed twice is taken at its first place only. */
  pass: number;
}

/** Counts the searches; each marks the records it has met with its own number. */
let searchPass = 0;

const searchTexts = new WeakMap<ListedProfile, SearchTexts>();

function textsOf(profile: ListedProfile): SearchTexts {
  let texts = searchTexts.get(profile);
  if (!texts) {
    texts = {
      name: lower(profile.name),
      osFamily: lower(profile.os?.family),
      browserProduct: lower(profile.browser?.product),
      deviceType: lower(profile.device?.type),
      deviceName: lower(profile.device?.name),
      pass: 0,
    };
    searchTexts.set(profile, texts);
  }
  return texts;
}

/**
 * The profiles that match a search text, in five stages (tags, name, OS family, browser product,
 * device type then device name): the profiles of a stage in list order, each listed at most once,
 * in the first stage it matches. One pass over the list sorts each profile into its stage.
 */
export function searchProfiles<T extends ListedProfile>(profiles: readonly T[], text: string): T[] {
  const lowered = text.toLocaleLowerCase();
  const words = tagWords(text);
  const byTags = words.length > 0;
  const pass = ++searchPass;
  const stages: T[][] = [[], [], [], [], [], []];
  for (const profile of profiles) {
    const texts = textsOf(profile);
    if (texts.pass === pass) continue;
    texts.pass = pass;
    const tags = profile.tags;
    let stage: number;
    if (byTags && Array.isArray(tags) && words.every((word) => tags.includes(word))) stage = 0;
    else if (texts.name?.includes(lowered)) stage = 1;
    else if (texts.osFamily?.startsWith(lowered)) stage = 2;
    else if (texts.browserProduct?.startsWith(lowered)) stage = 3;
    else if (texts.deviceType?.startsWith(lowered)) stage = 4;
    else if (texts.deviceName?.startsWith(lowered)) stage = 5;
    else continue;
    stages[stage].push(profile);
  }
  return stages[0].concat(stages[1], stages[2], stages[3], stages[4], stages[5]);
}

/** The saved file paths of the listed profiles, in list order. */
export function profileFilePaths(profiles: readonly ListedProfile[]): string[] {
  const paths: string[] = [];
  for (const profile of profiles) {
    if (typeof profile.lastKnownPath === 'string' && profile.lastKnownPath !== '') paths.push(profile.lastKnownPath);
  }
  return paths;
}

export interface ProfilePathsUpdate {
  /** The JSON text to store under `profilePaths`. */
  text: string;
  /** The parser's message when the stored text could not be read. */
  parseError?: string;
}

/**
 * The new `profilePaths` record: the user's list replaced by `paths`, other users' lists kept.
 * An absent, null or unreadable text, or JSON that is not an object, starts from an empty record.
 */
export function updateProfilePaths(stored: string | null | undefined, userId: string, paths: string[]): ProfilePathsUpdate {
  let record: Record<string, unknown> = {};
  let parseError: string | undefined;
  if (stored !== null && stored !== undefined) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        record = parsed as Record<string, unknown>;
      }
    } catch (error) {
      parseError = error instanceof Error ? error.message : String(error);
    }
  }
  record[userId] = paths;
  return { text: JSON.stringify(record), parseError };
}

/** Every backslash doubled: the form in which save requests carry a file path. */
export function doubleBackslashes(path: string): string {
  return path.replace(/\\/g, '\\\\');
}

/** The whole number written by the decimal digits of a profile id, other characters dropped. */
export function digitsOfId(id: string): number {
  const digits = id.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}
