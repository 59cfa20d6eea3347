/**
 * The three interface preferences of the stored default settings that profile operations obey.
 * Read afresh from window-local storage at each use, since the settings page and the connection
 * dialogs change them at any time.
 */

export const DEFAULT_SETTINGS_STORAGE_KEY = 'defaultSettings';

export interface StoredPreferences {
  autosave?: unknown;
  showExternal?: unknown;
  showStopExternal?: unknown;
}

/**
 * The signed-in user's stored entry: `undefined` when there is no readable record, `null` when the
 * record has no entry for the user. An unreadable text counts as no record.
 */
export function readStoredPreferences(storage: Pick<Storage, 'getItem'> | undefined, userId: string | undefined): StoredPreferences | null | undefined {
  let text: string | null = null;
  try {
    text = storage?.getItem(DEFAULT_SETTINGS_STORAGE_KEY) ?? null;
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  if (!userId) return null;
  const entry = (record as Record<string, unknown>)[userId];
  return typeof entry === 'object' && entry !== null ? (entry as StoredPreferences) : null;
}

/** Automatic saving: only an entry whose `autosave` is true turns it on. */
export function autosaveOn(entry: StoredPreferences | null | undefined): boolean {
  return entry?.autosave === true;
}

/** The connection details open after a start unless the user's entry says otherwise. */
export function showDetailsAfterStart(entry: StoredPreferences | null | undefined): boolean {
  return entry ? entry.showExternal === true : true;
}

/**
 * The stop warning of a mobile profile with the automatic launcher shows unless the user's entry
 * has `showStopExternal` false or absent.
 */
export function showStopWarning(entry: StoredPreferences | null | undefined): boolean {
  if (!entry) return true;
  return !(entry.showStopExternal === false || entry.showStopExternal === undefined || entry.showStopExternal === null);
}
