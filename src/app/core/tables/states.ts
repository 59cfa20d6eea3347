import { switchTable } from './table';

/** Lifetime of a profile's browser, as the backend reports it. */
export const LifetimeState = switchTable({
  CREATED: 'created',
  STARTING: 'starting',
  RUNNING: 'running',
  TERMINATING: 'terminating',
  TERMINATED: 'terminated',
});
export type LifetimeStateValue = ReturnType<typeof LifetimeState.values>[number];

/** Why the cookies of a profile that is new or running cannot be edited (only a stopped one's can). */
export const COOKIES_NOT_TERMINATED_WARNING = 'You can only edit the cookies on terminated profiles';

/** Whether a profile's last changes are in its file, as the backend reports it. */
export const PersistenceState = switchTable({
  UNSAVED: 'unsaved',
  SAVED: 'saved',
});
export type PersistenceStateValue = ReturnType<typeof PersistenceState.values>[number];

/** The browser's password manager in a profile. */
export const PasswordManagerType = switchTable({
  ENABLED: 'enabled',
  DISABLED: 'disabled',
});
