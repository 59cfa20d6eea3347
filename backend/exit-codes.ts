/** Exit codes of Quorvex.CLI.exe. The login page shows a message for each (see README.md). */
export const ExitCode = {
  /** Ended normally: terminate request, SIGTERM/SIGINT, or --help. */
  OK: 0,
  /** An unexpected failure (a bug, a missing data file, an I/O error at start). */
  UNEXPECTED: 1,
  /** The command line is not "email=<address> password=<password>". */
  BAD_ARGUMENTS: 2,
  /** Sign-in refused: the e-mail address is not well formed or the password is empty. */
  SIGN_IN_REJECTED: 3,
  /** The REST port (ListeningPort) is already in use. */
  PORT_IN_USE: 4,
  /** appsettings.json parses but holds an invalid value. */
  INVALID_SETTINGS: 5,
} as const;
export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];
