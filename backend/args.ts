/** The command line: exactly "email=<address>" and "password=<password>", or --help. */

export type Arguments =
  | { kind: 'help' }
  | { kind: 'run'; email: string; password: string }
  | { kind: 'error'; message: string };

export const USAGE = [
  'Usage: Quorvex.CLI.exe email=<e-mail address> password=<password>',
  '',
  'Starts the Quorvex local backend for the signed-in user. It reads appsettings.json from its',
  'working folder, serves the REST API on 127.0.0.1 and ::1 at ListeningPort, and writes its log',
  'to Logs/quorvex-cli-YYYYMMDD.txt. GET /general/terminate ends it.',
  '',
  'Exit codes: 0 ended normally, 1 unexpected failure, 2 bad arguments, 3 sign-in rejected,',
  '4 port in use, 5 invalid appsettings.json.',
].join('\n');

/** Each argument is split at its first "="; the value may hold anything, "=" and spaces included. */
export function parseArguments(argv: readonly string[]): Arguments {
  if (argv.some((a) => a === '--help' || a === '-h' || a === '/?')) return { kind: 'help' };
  const values = new Map<string, string>();
  for (const argument of argv) {
    const at = argument.indexOf('=');
    const key = at < 0 ? argument : argument.slice(0, at);
    if (at < 0 || (key !== 'email' && key !== 'password')) {
      return { kind: 'error', message: `Unknown argument "${at < 0 ? argument : key + '=…'}".` };
    }
    if (values.has(key)) return { kind: 'error', message: `The argument "${key}=" is given twice.` };
    values.set(key, argument.slice(at + 1));
  }
  const email = values.get('email');
  const password = values.get('password');
  if (email === undefined || password === undefined) {
    return { kind: 'error', message: 'Both "email=" and "password=" are required.' };
  }
  return { kind: 'run', email, password };
}
