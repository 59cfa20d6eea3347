/**
 * Quorvex.CLI.exe: the local backend. Started by the host as
 *   Quorvex.CLI.exe email=<address> password=<password>
 * in the folder holding appsettings.json. See README.md for settings and exit codes.
 */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRouter } from './api.js';
import { parseArguments, USAGE } from './args.js';
import { Catalogue } from './catalogue.js';
import { ExitCode } from './exit-codes.js';
import { createApiServer } from './http-server.js';
import { isWellFormedEmail, userIdFor } from './identity.js';
import { Logger } from './log.js';
import { documentationPages, openApiDocument, readRecordSchemas } from './openapi.js';
import { ProfileStore } from './profiles.js';
import { keyFolder, SecretBox } from './secrets.js';
import { readSettings, SettingsError } from './settings.js';
import { LocalTools } from './tools/index.js';

const here = dirname(fileURLToPath(import.meta.url));

/** The catalogue beside the compiled code (dist/backend/lib/data) or in the source tree. */
function catalogueFile(): string {
  const candidates = [join(here, 'data', 'base-profiles.json'), join(here, '..', '..', '..', 'backend', 'data', 'base-profiles.json')];
  return candidates.find((c) => existsSync(c)) ?? (candidates[0] as string);
}

/** Writes to stdout/stderr may fail (the host does not connect them); that must not end the process. */
function say(stream: NodeJS.WriteStream, text: string): void {
  try {
    stream.write(text + '\n');
  } catch {
    // not connected
  }
}
process.stdout.on?.('error', () => undefined);
process.stderr.on?.('error', () => undefined);

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function main(): Promise<number> {
  const args = parseArguments(process.argv.slice(2));
  // The password arrives as an argument, which every user of the machine can read in the process
  // list; renaming the process overwrites the command line it shows.
  process.title = 'Quorvex.CLI.exe';
  if (args.kind === 'help') {
    say(process.stdout, USAGE);
    return ExitCode.OK;
  }
  const folder = process.cwd();
  let settings;
  try {
    ({ settings } = readSettings(folder));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    new Logger(folder, false).error(error.message);
    say(process.stderr, error.message);
    return ExitCode.INVALID_SETTINGS;
  }
  const log = new Logger(folder, settings.Verbose > 0);
  if (args.kind === 'error') {
    log.error(`Bad arguments: ${args.message}`);
    say(process.stderr, `${args.message}\n\n${USAGE}`);
    return ExitCode.BAD_ARGUMENTS;
  }
  // The password is checked for presence only and never written anywhere.
  if (!isWellFormedEmail(args.email) || args.password === '') {
    log.error('Sign-in rejected: the e-mail address is not well formed or the password is empty.');
    return ExitCode.SIGN_IN_REJECTED;
  }

  const catalogue = Catalogue.fromFile(catalogueFile());
  const store = new ProfileStore(catalogue, settings, folder, log, new SecretBox(keyFolder()));
  const servers: Server[] = [];
  let shuttingDown = false;
  // Marks the backend as ending at once (every later answer closes its connection, so no client
  // keeps talking to a backend that is going away) and does the work once the current answer is out.
  const shutdown = (reason: string) => {
    if (shuttingDown) return;
    shuttingDown = true;
    setImmediate(() => void stopEverything(reason));
  };
  const stopEverything = async (reason: string) => {
    log.info(`Shutting down (${reason})`);
    // Stop accepting; connections end once their answers are out (the terminate answer too).
    const closed = servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
    const forced = setTimeout(() => process.exit(ExitCode.OK), 8000);
    forced.unref();
    await store.stopAll();
    for (const server of servers) server.closeIdleConnections();
    await Promise.race([Promise.all(closed), new Promise((resolve) => setTimeout(resolve, 1000))]);
    for (const server of servers) server.closeAllConnections();
    log.info('Stopped');
    process.exit(ExitCode.OK);
  };

  const router = createRouter({
    store, catalogue, settings,
    user: { userId: userIdFor(args.email), email: args.email, emailConfirmed: settings.EmailConfirmed },
    terminate: () => shutdown('terminate request'),
    shuttingDown: () => shuttingDown,
    tools: new LocalTools({ log }),
  });
  if (!['+', '*', '', 'localhost', '127.0.0.1', '::1', '[::1]'].includes(settings.ListeningHost)) {
    log.warn(`ListeningHost "${settings.ListeningHost}" is ignored: the API listens on loopback only.`);
  }
  // The documentation of every route the router holds, built when it is first asked for.
  const pages = documentationPages(() => openApiDocument(router.list(), readRecordSchemas(here), settings.ListeningPort));
  for (const host of ['127.0.0.1', '::1']) {
    const server = createApiServer({ router, allowedOrigins: settings.AllowedOrigins, log, closing: () => shuttingDown, pages });
    try {
      await listen(server, settings.ListeningPort, host);
      servers.push(server);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE' || code === 'EACCES') {
        log.error(`Port ${settings.ListeningPort} on ${host} is not available (${code}).`);
        for (const s of servers) s.close();
        return ExitCode.PORT_IN_USE;
      }
      if (host === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) {
        log.warn('IPv6 loopback is not available; listening on 127.0.0.1 only.');
        continue;
      }
      throw error;
    }
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGHUP', () => undefined);
  log.info(`Quorvex backend ready on port ${settings.ListeningPort} (user ${userIdFor(args.email)}, ${catalogue.entries.length} base profiles; origins allowed: ${settings.AllowedOrigins.join(', ') || 'none'})`);
  return -1;
}

main().then((code) => {
  if (code >= 0) process.exit(code);
}, (error: unknown) => {
  try {
    new Logger(process.cwd(), false).error(`Unexpected failure: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  } catch {
    // nothing more to do
  }
  say(process.stderr, `Unexpected failure: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(ExitCode.UNEXPECTED);
});
