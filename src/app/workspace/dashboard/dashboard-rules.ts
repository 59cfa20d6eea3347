import { COOKIES_NOT_TERMINATED_WARNING } from '../../core/tables/states';
import type { ProfileGridPreview } from './profile-grid-preview';

/** A character that can be part of a tag word ("#" followed by letters, digits or "_"). */
const TAG_CHAR = /[A-Za-z0-9_]/;

/**
 * The search text after a click on a tag chip: "#tag" is removed when the text holds it as a
 * whole hashtag (followed by the end or by a character outside tag words), otherwise appended
 * after one blank. The result is trimmed.
 */
export function toggleTagInSearch(search: string | null | undefined, tag: string): string {
  const hashtag = `#${tag}`;
  const text = search ?? '';
  let from = 0;
  for (;;) {
    const at = text.indexOf(hashtag, from);
    if (at < 0) break;
    const next = text.charAt(at + hashtag.length);
    if (next === '' || !TAG_CHAR.test(next)) return (text.slice(0, at) + text.slice(at + hashtag.length)).trim();
    from = at + 1;
  }
  return (text === '' ? hashtag : `${text} ${hashtag}`).trim();
}

/** Whether a dropped file's path names a profile file. */
export function isProfileFilePath(path: string | null | undefined): path is string {
  return typeof path === 'string' && path.toLowerCase().endsWith('.quorvex');
}

/** What a row offers and which of its controls are disabled. */
export interface RowActions {
  showStart: boolean;
  startDisabled: boolean;
  showStop: boolean;
  stopDisabled: boolean;
  showConnectionDetails: boolean;
  connectionDetailsDisabled: boolean;
  /** "Details" while running, "Edit" otherwise. */
  editLabel: 'Details' | 'Edit';
  editDisabled: boolean;
  cookiesDisabled: boolean;
  /** Why "Cookies" cannot be used by the profile's state (only a stopped profile's cookies can be edited). */
  cookiesReason: string | null;
  checkProxyDisabled: boolean;
  upgradeDisabled: boolean;
  saveDisabled: boolean;
  saveAsDisabled: boolean;
  duplicateDisabled: boolean;
  removeDisabled: boolean;
}

/**
 * The row's controls by its lifetime and persistence state, launcher and proxy kind. `blocked`
 * (a group action runs or the profile is busy) disables every control.
 */
export function rowActions(row: Pick<ProfileGridPreview, 'status' | 'launcher' | 'proxy'>, blocked: boolean): RowActions {
  const state = row.status?.lifetimeState;
  const changing = state === 'starting' || state === 'terminating';
  const idle = state === 'created' || state === 'terminated';
  const proxyKind = row.proxy?.value ?? 'none';
  return {
    showStart: state === 'created' || state === 'starting' || state === 'terminated',
    startDisabled: blocked || state === 'starting',
    showStop: state === 'running' || state === 'terminating',
    stopDisabled: blocked || state === 'terminating',
    showConnectionDetails: row.launcher === 'external',
    connectionDetailsDisabled: blocked || state !== 'running',
    editLabel: state === 'running' ? 'Details' : 'Edit',
    editDisabled: blocked || changing,
    // As the editor's "Cookie Import & Export": a new or running profile's cookies cannot be edited.
    cookiesDisabled: blocked || state !== 'terminated',
    cookiesReason: state === 'terminated' ? null : COOKIES_NOT_TERMINATED_WARNING,
    checkProxyDisabled: blocked || proxyKind === 'none' || changing,
    upgradeDisabled: blocked || changing,
    saveDisabled: blocked || !idle || row.status?.persistenceState === 'saved',
    saveAsDisabled: blocked || !idle,
    duplicateDisabled: blocked || !idle,
    removeDisabled: blocked || !idle,
  };
}
