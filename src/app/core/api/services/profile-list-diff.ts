import type { ProfilePreview } from '../models';

/**
 * The profile list as it travels from the list worker to the window: the ids in the backend's
 * order and only the records that changed since the worker's previous answer. Records the
 * window already has stay the very same objects, so the window tells unchanged ones by identity.
 */
export interface ListDiff {
  ids: string[];
  changed: ProfilePreview[];
  /** True when `changed` is the whole list (the first answer, or ids the window cannot key by). */
  whole: boolean;
}

/** What the worker keeps of its last answer: the JSON text of each record by id. */
export type RecordTexts = Map<string, string>;

/** The diff of a freshly parsed list against the texts of the last one, and the texts of this one. */
export function diffList(last: RecordTexts | undefined, list: readonly ProfilePreview[]): { diff: ListDiff; texts: RecordTexts } {
  const texts: RecordTexts = new Map();
  const ids: string[] = [];
  const changed: ProfilePreview[] = [];
  for (const record of list) {
    const id = typeof record?.id === 'string' ? record.id : undefined;
    if (id === undefined || texts.has(id)) return { diff: { ids: [], changed: [...list], whole: true }, texts: new Map() };
    const text = JSON.stringify(record);
    texts.set(id, text);
    ids.push(id);
    if (last?.get(id) !== text) changed.push(record);
  }
  return { diff: { ids, changed, whole: last === undefined }, texts };
}

/**
 * The list a diff describes, built from the window's last list: the changed records, and the
 * window's own records for the others. Undefined when the diff names a record the window does
 * not have (it then asks for the whole list again).
 */
export function applyDiff(last: ReadonlyMap<string, ProfilePreview> | undefined, diff: ListDiff): ProfilePreview[] | undefined {
  if (diff.whole) return diff.changed;
  const changed = new Map(diff.changed.map((record) => [record.id, record]));
  const list: ProfilePreview[] = [];
  for (const id of diff.ids) {
    const record = changed.get(id) ?? last?.get(id);
    if (!record) return undefined;
    list.push(record);
  }
  return list;
}
