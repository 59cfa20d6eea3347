import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * Single-instance lock over a Unix-domain socket that only this user can reach.
 *
 * The first start listens on the socket; a later start connects, hands over its command line and
 * is told to quit. A socket file left behind by a killed primary is recovered under an exclusive
 * recovery lock with a re-check, so that two starts racing over a stale socket never both become
 * primary.
 */
export interface InstanceLock {
  /** True for the primary. */
  readonly primary: boolean;
  /** Where the socket lives (for diagnostics and tests). */
  readonly socketPath: string;
  /** Stops listening and removes the socket file (primary only). */
  release(): Promise<void>;
}

export type SecondInstanceListener = (argv: string[]) => void;

/** A start that can neither take the lock nor hand over; its message is the one line to show. */
export class InstanceLockError extends Error {}

const LOCK_FOLDER_ADVICE = 'remove it, or set XDG_RUNTIME_DIR to a folder of your own';

/** The folder of the lock socket: $XDG_RUNTIME_DIR when usable, else a 0700 folder of our own under the temp folder. */
export async function lockFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const runtimeDir = env['XDG_RUNTIME_DIR'];
  if (runtimeDir && path.isAbsolute(runtimeDir)) {
    try {
      const info = await fs.stat(runtimeDir);
      if (info.isDirectory() && ownedByMe(info) && (info.mode & 0o077) === 0) return runtimeDir;
    } catch {
      // Not usable: fall through to a folder of our own.
    }
  }
  const uid = process.getuid?.() ?? 0;
  const folder = path.join(os.tmpdir(), `quorvex-${uid}`);
  // The temp folder is shared by every user: whatever holds the name already (another user's
  // folder, a file, a link) is refused, never used or followed.
  try {
    await fs.mkdir(folder, { mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EEXIST') throw new InstanceLockError(`Quorvex cannot create its lock folder ${folder} (${code ?? String(error)}).`);
  }
  const info = await fs.lstat(folder);
  if (!info.isDirectory()) throw new InstanceLockError(`Quorvex cannot start: its lock folder ${folder} is not a folder; ${LOCK_FOLDER_ADVICE}.`);
  if (!ownedByMe(info)) throw new InstanceLockError(`Quorvex cannot start: its lock folder ${folder} belongs to another user; ${LOCK_FOLDER_ADVICE}.`);
  if ((info.mode & 0o077) !== 0) await fs.chmod(folder, 0o700);
  return folder;
}

function ownedByMe(info: { uid: number }): boolean {
  const uid = process.getuid?.();
  return uid === undefined || info.uid === uid;
}

const CONNECT_TIMEOUT_MS = 3000;

/** The longest hand-over the primary reads (its JSON text); a longer one is answered "too-large". */
const MAX_HANDOVER = 1 << 20;

export const NO_ANSWER_MESSAGE =
  'Quorvex is already running but its running instance did not answer; wait until it has started, or end it, then try again.';
export const TOO_LARGE_MESSAGE = 'The command line is too long to hand to the running Quorvex (over 1 MiB); nothing was opened.';

/**
 * Connects and hands over argv. Answers true when a primary took it, false when nobody listens or
 * the one listening closed the connection without taking it: a running instance that is ending
 * (its process gone before it read the line) would otherwise leave this start waiting for good,
 * or end it with an error, instead of letting it take over. A primary that refuses the hand-over
 * (too long) or gives no answer at all ends this start with an InstanceLockError: it runs, so
 * its socket must stay as it is.
 */
function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    let answered = false;
    const timer = setTimeout(() => socket.destroy(new InstanceLockError(NO_ANSWER_MESSAGE)), CONNECT_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (/^ok\b/.test(answer)) {
        answered = true;
        socket.end();
      } else if (/^too-large\b/.test(answer)) {
        clearTimeout(timer);
        reject(new InstanceLockError(TOO_LARGE_MESSAGE));
        socket.destroy();
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      // After an error the promise is already settled; settling again changes nothing.
      resolve(answered);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered) return;
      if (['ECONNREFUSED', 'ENOENT', 'ECONNRESET', 'EPIPE'].includes(error.code ?? '')) resolve(false);
      else reject(error);
    });
  });
}

/** The open connections of each listening lock, ended on release. */
const connections = new WeakMap<net.Server, Set<net.Socket>>();

function listen(socketPath: string, onArgv: SecondInstanceListener): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const open = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      let buffer = '';
      let refused = false;
      socket.setEncoding('utf8');
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk: string) => {
        if (refused) return;
        buffer += chunk;
        if (buffer.length > MAX_HANDOVER) {
          // Answered, not dropped: a start whose connection is dropped takes the socket for a
          // dead instance's. The rest of what it sends is read and thrown away.
          refused = true;
          buffer = '';
          socket.end('too-large\n');
          return;
        }
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        let argv: unknown;
        try {
          argv = (JSON.parse(buffer.slice(0, end)) as { argv?: unknown }).argv;
        } catch {
          socket.destroy();
          return;
        }
        socket.end('ok\n');
        if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onArgv(argv as string[]);
      });
    });
    connections.set(server, open);
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    const previous = process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        server.removeAllListeners('error');
        server.on('error', () => undefined);
        resolve(server);
      });
    } finally {
      process.umask(previous);
    }
  });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A recovery lock without a pid is a dead start's after this long; holding it takes milliseconds. */
const RECOVERY_LOCK_STALE_MS = 5000;

/** Takes the exclusive recovery lock; answers false when another start holds it. */
async function takeRecoveryLock(file: string): Promise<boolean> {
  try {
    const handle = await fs.open(file, 'wx', 0o600);
    await handle.writeFile(String(process.pid));
    await handle.close();
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A recovery lock of a start that died while holding it would block everyone for good. Its
    // holder has ended, or it holds no pid (the start died between creating and writing it) and
    // is older than any recovery takes.
    const holder = Number.parseInt(await fs.readFile(file, 'utf8').catch(() => ''), 10);
    const stale =
      Number.isInteger(holder) && holder > 0
        ? !processAlive(holder)
        : await fs.stat(file).then((info) => Date.now() - info.mtimeMs > RECOVERY_LOCK_STALE_MS, () => false);
    if (stale) await fs.rm(file, { force: true });
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Requests the lock. The primary's listener receives the argv of every later start; a secondary
 * has already handed its argv over when this resolves.
 */
export async function requestInstanceLock(options: {
  name: string;
  argv: string[];
  onSecondInstance: SecondInstanceListener;
  folder?: string;
}): Promise<InstanceLock> {
  const folder = options.folder ?? (await lockFolder());
  const socketPath = path.join(folder, `${options.name}.sock`);
  const recoveryPath = path.join(folder, `${options.name}.recover`);
  const secondary: InstanceLock = { primary: false, socketPath, release: async () => undefined };

  for (let attempt = 0; attempt < 200; attempt++) {
    if (await handOver(socketPath, options.argv)) return secondary;
    const server = await listen(socketPath, options.onSecondInstance);
    if (server) return primaryLock(server, socketPath);

    // The socket file exists but nobody answered: recover it under the exclusive lock.
    if (await takeRecoveryLock(recoveryPath)) {
      try {
        if (await handOver(socketPath, options.argv)) return secondary;
        await fs.rm(socketPath, { force: true });
        const recovered = await listen(socketPath, options.onSecondInstance);
        if (recovered) return primaryLock(recovered, socketPath);
      } finally {
        await fs.rm(recoveryPath, { force: true });
      }
    }
    await sleep(20 + Math.random() * 30);
  }
  throw new Error(`Could not take or hand over the single-instance lock at ${socketPath}`);
}

function primaryLock(server: net.Server, socketPath: string): InstanceLock {
  let released = false;
  return {
    primary: true,
    socketPath,
    release: async () => {
      if (released) return;
      released = true;
      // Closing waits for every open connection: one that never hands anything over (a start
      // that was stopped half-way) would keep the host from ever exiting.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of connections.get(server) ?? []) socket.destroy();
      await closed;
      await fs.rm(socketPath, { force: true }).catch(() => undefined);
    },
  };
}
