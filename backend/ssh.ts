import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Client, ClientChannel, ConnectConfig } from 'ssh2';
import { describe, dial, ProxyFailure, readUntil, seconds, type Upstream } from './proxy-client.js';

/**
 * SSH proxies: one SSH connection per running profile, signed in with the profile's user name
 * and password, over which the relay opens a "direct-tcpip" channel (dynamic forwarding, as
 * `ssh -D` does) for each connection the browser makes. Names are resolved by the SSH server.
 *
 * The server's host key is recorded at the profile's first successful sign-in, in an OpenSSH
 * known_hosts file of the profile's own browser folder; a later start refuses a server that
 * presents another key.
 */

export interface SshAccount {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** "SHA256:" and the unpadded base64 of the key's SHA-256, as OpenSSH shows a host key. */
export function fingerprint(key: Buffer): string {
  return 'SHA256:' + createHash('sha256').update(key).digest('base64').replace(/=+$/, '');
}

/** The key type a public-key blob names ("ssh-ed25519", "ssh-rsa", …). */
function keyType(key: Buffer): string {
  if (key.length < 4) return '';
  const length = key.readUInt32BE(0);
  return key.length >= 4 + length ? key.toString('latin1', 4, 4 + length) : '';
}

/** The host key algorithms that give a key of this type. */
function algorithmsFor(type: string): string[] {
  return type === 'ssh-rsa' ? ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa'] : [type];
}

/** How known_hosts names a server: the bare host on port 22, "[host]:port" elsewhere. */
function hostPattern(host: string, port: number): string {
  return port === 22 ? host.toLowerCase() : `[${host.toLowerCase()}]:${port}`;
}

/** The host keys recorded for one server in a known_hosts file of our own. */
export class KnownHosts {
  constructor(readonly file: string) {}

  private lines(): string[] {
    try {
      return readFileSync(this.file, 'utf8').split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  /** The recorded key of the server, or null before its first sign-in. */
  recorded(host: string, port: number): Buffer | null {
    const pattern = hostPattern(host, port);
    for (const line of this.lines()) {
      const [patterns = '', , blob = ''] = line.trim().split(/\s+/);
      if (patterns.split(',').includes(pattern)) return Buffer.from(blob, 'base64');
    }
    return null;
  }

  /** Records the server's key, written to a temporary file first so a crash leaves the old file whole. */
  record(host: string, port: number, key: Buffer): void {
    const kept = this.lines();
    kept.push(`${hostPattern(host, port)} ${keyType(key)} ${key.toString('base64')}`);
    mkdirSync(dirname(this.file), { recursive: true });
    const draft = `${this.file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      writeFileSync(draft, kept.join('\n') + '\n', { mode: 0o600 });
      renameSync(draft, this.file);
    } finally {
      rmSync(draft, { force: true });
    }
  }
}

const CHANNEL_FAILURES: Record<number, string> = {
  1: 'the server does not allow forwarding',
  2: 'the connection failed',
  3: 'the server does not know the channel type',
  4: 'the server is short of resources',
};

/** Loaded on first use: most runs use no SSH proxy. */
async function newClient(): Promise<Client> {
  const { default: ssh2 } = await import('ssh2');
  return new ssh2.Client();
}

/**
 * Connects and signs in. With `knownHosts`, a server whose key differs from the recorded one is
 * refused (ProxyFailure "host-key"), and the key of a first sign-in is recorded. Every failure is
 * a ProxyFailure with a message for the user.
 */
export async function signIn(account: SshAccount, timeoutMs: number, knownHosts: KnownHosts | null): Promise<{ client: Client; key: Buffer }> {
  const where = describe(account.host, account.port);
  const socket = await dial(account.host, account.port, timeoutMs, 'the SSH server');
  let client: Client | null = null;
  try {
    // RFC 4253 section 4.2: the server's first line is "SSH-protoversion-softwareversion".
    const notSsh = new ProxyFailure('protocol', `The server at ${where} is not an SSH server.`);
    const { head, rest } = await readUntil(socket, (data) => {
      if (data.length >= 4 && data.subarray(0, 4).toString('latin1') !== 'SSH-') throw notSsh;
      const end = data.indexOf('\n');
      return end < 0 ? null : end + 1;
    }, timeoutMs, 'the SSH server');
    if (!/^SSH-(2\.0|1\.99)-/.test(head.toString('latin1'))) throw notSsh;
    if (!account.user) throw new ProxyFailure('auth-required', `The SSH server at ${where} needs a user name and password to sign in with: switch on authentication and enter them.`);
    socket.pause();
    socket.unshift(Buffer.concat([head, rest]));

    const recorded = knownHosts?.recorded(account.host, account.port) ?? null;
    let presented: Buffer | null = null;
    const connected = await newClient();
    client = connected;
    const config: ConnectConfig = {
      sock: socket,
      username: account.user,
      password: account.password,
      tryKeyboard: true,
      readyTimeout: timeoutMs,
      keepaliveInterval: 15000,
      keepaliveCountMax: 3,
      hostVerifier: (key: Buffer) => {
        presented = key;
        return recorded === null || recorded.equals(key);
      },
      ...(recorded ? { algorithms: { serverHostKey: algorithmsFor(keyType(recorded)) as never } } : {}),
    };
    await new Promise<void>((resolve, reject) => {
      connected.on('keyboard-interactive', (_name, _instructions, _lang, prompts, finish) => finish(prompts.map(() => account.password)));
      connected.once('ready', () => resolve());
      connected.once('error', (error: Error & { level?: string }) => {
        if (recorded && presented && !recorded.equals(presented)) {
          reject(new ProxyFailure('host-key', `The SSH server at ${where} presented the host key ${fingerprint(presented)}, not the key ${fingerprint(recorded)} recorded for this profile at its first connection: someone may be intercepting the connection, so the profile is not started. If the server's key was changed on purpose, remove its line from ${knownHosts?.file} and start the profile again.`));
        } else if (recorded && !presented && /host key/i.test(error.message)) {
          reject(new ProxyFailure('host-key', `The SSH server at ${where} no longer offers a host key of the type recorded for this profile (${keyType(recorded)}), so the profile is not started. If the server's keys were changed on purpose, remove its line from ${knownHosts?.file} and start the profile again.`));
        } else if (error.level === 'client-authentication') {
          reject(new ProxyFailure('auth-failed', `The SSH server at ${where} refused the user name or password.`));
        } else if (error.level === 'client-timeout') {
          reject(new ProxyFailure('timeout', `The SSH server at ${where} did not answer within ${seconds(timeoutMs)}.`));
        } else {
          reject(new ProxyFailure('protocol', `The SSH connection to ${where} failed: ${error.message}.`));
        }
      });
      connected.once('close', () => reject(new ProxyFailure('closed', `The SSH server at ${where} closed the connection during the sign-in.`)));
      connected.connect(config);
    });
    connected.removeAllListeners('error');
    connected.removeAllListeners('close');
    // An error after the sign-in shows as a closed connection to whoever uses it.
    connected.on('error', () => undefined);
    const key = presented as unknown as Buffer;
    if (knownHosts && recorded === null) knownHosts.record(account.host, account.port, key);
    return { client: connected, key };
  } catch (error) {
    client?.end();
    socket.destroy();
    throw error;
  }
}

/** Opens a channel to host:port through a signed-in connection. */
export function forwardThrough(client: Client, account: SshAccount, host: string, port: number, timeoutMs: number): Promise<ClientChannel> {
  const where = describe(account.host, account.port);
  const target = describe(host, port);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new ProxyFailure('timeout', `The SSH server at ${where} did not open ${target} within ${seconds(timeoutMs)}.`));
    }, timeoutMs);
    client.forwardOut('127.0.0.1', 0, host, port, (error, channel) => {
      clearTimeout(timer);
      if (error) {
        const reason = (error as Error & { reason?: number }).reason;
        const why = (typeof reason === 'number' ? CHANNEL_FAILURES[reason] : undefined) ?? error.message.replace(/^\(SSH\) /, '');
        reject(new ProxyFailure('target', `The SSH server at ${where} could not forward to ${target}: ${why}.`));
        return;
      }
      channel.on('error', () => undefined);
      resolve(channel);
    });
  });
}

/**
 * The relay's upstream for an SSH proxy: signs in once at the start (so a refused sign-in or a
 * changed host key refuses the start), then forwards every connection over that one SSH
 * connection; when the server drops it, the next connection signs in again.
 */
export async function sshUpstream(account: SshAccount, timeoutMs: number, knownHosts: KnownHosts): Promise<Upstream> {
  let closed = false;
  let live: Client | null = null;
  let signingIn: Promise<Client> | null = null;
  // Connections that arrive while the sign-in runs wait for that one sign-in.
  const connect = (): Promise<Client> => {
    signingIn ??= signIn(account, timeoutMs, knownHosts).then(({ client }) => {
      if (closed) {
        client.end();
        throw new ProxyFailure('closed', 'The SSH connection is closed.');
      }
      live = client;
      client.once('close', () => {
        if (live === client) live = null;
      });
      return client;
    }).finally(() => {
      signingIn = null;
    });
    return signingIn;
  };
  await connect();
  return {
    kind: 'ssh',
    host: account.host,
    port: account.port,
    user: account.user,
    password: account.password,
    async forward(host: string, port: number, ms: number): Promise<Duplex> {
      if (closed) throw new ProxyFailure('closed', 'The SSH connection is closed.');
      const client = live ?? (await connect());
      return forwardThrough(client, account, host, port, ms);
    },
    close() {
      closed = true;
      live?.end();
      live = null;
    },
  };
}
