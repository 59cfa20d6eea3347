/**
 * What the login page says when the local backend ends before it is ready, by its exit code
 * (the codes are the backend's own, see backend/README.md).
 */
export const EXIT_CODE_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  0: 'The Quorvex service stopped before it was ready. Please try again.',
  1: 'The Quorvex service failed unexpectedly. Please try again; if it keeps failing, look into its log folder.',
  2: 'The Quorvex service could not read its start arguments. Please reinstall Quorvex.',
  3: 'Sign-in refused. Please check your e-mail address and password.',
  4: 'The Quorvex service could not start because its port is in use by another program.',
  5: 'The Quorvex service could not start because appsettings.json holds an invalid value.',
});

export function exitCodeMessage(code: number): string {
  return EXIT_CODE_MESSAGES[code] ?? `The Quorvex service ended unexpectedly (exit code ${code}). Please try again.`;
}
