import { connect, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** An upstream proxy to dial through; `none` connects directly. */
export interface Upstream {
  kind: 'none' | 'http' | 'socks5' | 'ssh';
  host: string;
  port: number;
  user?: string;
  password?: string;
  /** "ssh": opens a channel to host:port over the signed-in SSH connection. */
  forward?: (host: string, port: number, timeoutMs: number) => Promise<Duplex>;
  /** Ends the upstream's own connection (SSH) when the relay closes. */
  close?: () => void;
}

export type FailureKind =
  | 'refused' | 'unreachable' | 'timeout' | 'closed' | 'protocol' | 'auth-required' | 'auth-failed' | 'host-key' | 'target';

/** Why a tunnel could not be opened; `message` is written for the user. */
export class ProxyFailure extends Error {
  constructor(readonly kind: FailureKind, message: string) {
    super(message);
  }
}

const SOCKS_REPLIES: Record<number, string> = {
  1: 'a general failure', 2: 'its rules forbid the connection', 3: 'the network is unreachable',
  4: 'the host is unreachable', 5: 'the connection was refused', 6: 'the time to live expired',
  7: 'the command is not supported', 8: 'the address type is not supported',
};

export function describe(host: string, port: number): string {
  return isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Opens a TCP connection, mapping socket errors to user-facing failures. */
export function dial(host: string, port: number, timeoutMs: number, what = 'the proxy'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new ProxyFailure('timeout', `${cap(what)} at ${describe(host, port)} did not answer within ${seconds(timeoutMs)}.`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      // Errors after this point show up as 'close' to whoever uses the socket; without a listener
      // a late reset would end the process.
      socket.on('error', () => undefined);
      resolve(socket);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      if (error.code === 'ECONNREFUSED') {
        reject(new ProxyFailure('refused', `${cap(what)} at ${describe(host, port)} refused the connection: nothing is listening on that port.`));
      } else if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') {
        reject(new ProxyFailure('unreachable', `The host name "${host}" could not be resolved.`));
      } else {
        reject(new ProxyFailure('unreachable', `${cap(what)} at ${describe(host, port)} could not be reached (${error.code ?? error.message}).`));
      }
    });
  });
}

export function seconds(ms: number): string {
  const s = Math.round(ms / 100) / 10;
  return `${s} second${s === 1 ? '' : 's'}`;
}

export function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Reads from a socket until `done` says the collected bytes are complete. */
export function readUntil(socket: Socket, done: (data: Buffer) => number | null, timeoutMs: number, what: string): Promise<{ head: Buffer; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const finish = (error?: ProxyFailure, length?: number) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('error', onError);
      socket.off('close', onEnd);
      if (error) reject(error);
      else resolve({ head: data.subarray(0, length), rest: data.subarray(length) });
    };
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      let length: number | null;
      try {
        length = done(data);
      } catch (error) {
        finish(error instanceof ProxyFailure ? error : new ProxyFailure('protocol', String(error)));
        return;
      }
      if (length !== null) finish(undefined, length);
      else if (data.length > 65536) finish(new ProxyFailure('protocol', `${cap(what)} sent an answer that is far too long.`));
    };
    const onEnd = () => finish(new ProxyFailure('closed', `${cap(what)} closed the connection without answering.`));
    const onError = () => finish(new ProxyFailure('closed', `${cap(what)} reset the connection.`));
    const timer = setTimeout(() => finish(new ProxyFailure('timeout', `${cap(what)} did not answer within ${seconds(timeoutMs)}.`)), timeoutMs);
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.once('close', onEnd);
    socket.once('error', onError);
  });
}

function headEnd(data: Buffer): number | null {
  const at = data.indexOf('\r\n\r\n');
  return at < 0 ? null : at + 4;
}

/** Proxy-Authorization header value for user and password, or undefined without a user. */
export function basicAuth(user?: string, password?: string): string | undefined {
  if (!user) return undefined;
  return 'Basic ' + Buffer.from(`${user}:${password ?? ''}`, 'utf8').toString('base64');
}

/**
 * A connection to target host:port through the upstream. Bytes the proxy sent after its answer
 * are pushed back into the socket, so the caller reads the stream from its start.
 */
export async function openTunnel(upstream: Upstream, host: string, port: number, timeoutMs: number): Promise<Duplex> {
  if (upstream.kind === 'none') return dial(host, port, timeoutMs, `the site`);
  if (upstream.kind === 'ssh') {
    if (!upstream.forward) throw new ProxyFailure('closed', 'The SSH connection is not open.');
    return upstream.forward(host, port, timeoutMs);
  }
  const socket = await dial(upstream.host, upstream.port, timeoutMs);
  try {
    if (upstream.kind === 'http') await httpConnect(socket, upstream, host, port, timeoutMs);
    else await socks5Connect(socket, upstream, host, port, timeoutMs);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

async function httpConnect(socket: Socket, upstream: Upstream, host: string, port: number, timeoutMs: number): Promise<void> {
  const target = describe(host, port);
  const auth = basicAuth(upstream.user, upstream.password);
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${auth ? `Proxy-Authorization: ${auth}\r\n` : ''}\r\n`);
  const what = 'the HTTP proxy';
  const { head, rest } = await readUntil(socket, (data) => {
    if (data.length >= 5 && data.subarray(0, 5).toString('latin1') !== 'HTTP/') {
      throw new ProxyFailure('protocol', `The server at ${describe(upstream.host, upstream.port)} is not an HTTP proxy: it does not answer in HTTP.`);
    }
    return headEnd(data);
  }, timeoutMs, what);
  if (rest.length) socket.unshift(rest);
  const status = /^HTTP\/1\.[01] (\d{3})(?: (.*))?\r\n/.exec(head.toString('latin1'));
  if (!status) throw new ProxyFailure('protocol', `The server at ${describe(upstream.host, upstream.port)} is not an HTTP proxy: its answer is not HTTP.`);
  const code = Number(status[1]);
  if (code >= 200 && code < 300) return;
  if (code === 407) {
    throw auth
      ? new ProxyFailure('auth-failed', 'The HTTP proxy refused the user name or password.')
      : new ProxyFailure('auth-required', 'The HTTP proxy asks for a user name and password.');
  }
  if (code === 405 || code === 400 || code === 501 || code === 404) {
    throw new ProxyFailure('protocol', `The server at ${describe(upstream.host, upstream.port)} is not an HTTP proxy: it refused CONNECT (${code} ${status[2] ?? ''}).`.replace(' )', ')'));
  }
  throw new ProxyFailure('target', `The HTTP proxy could not connect to ${target} (${code} ${status[2] ?? ''}).`.replace(' )', ')'));
}

async function socks5Connect(socket: Socket, upstream: Upstream, host: string, port: number, timeoutMs: number): Promise<void> {
  const what = 'the SOCKS5 proxy';
  const notSocks = new ProxyFailure('protocol', `The server at ${describe(upstream.host, upstream.port)} is not a SOCKS5 proxy.`);
  const withAuth = Boolean(upstream.user);
  // RFC 1928 greeting: offer "no authentication", and user/password (RFC 1929) when we have a user.
  socket.write(Buffer.from(withAuth ? [5, 2, 0, 2] : [5, 1, 0]));
  let { head, rest } = await readUntil(socket, (d) => {
    if (d[0] !== 5) throw notSocks;
    return d.length >= 2 ? 2 : null;
  }, timeoutMs, what);
  const method = head[1];
  if (method === 0xff) {
    throw withAuth
      ? new ProxyFailure('auth-failed', 'The SOCKS5 proxy accepts none of the offered sign-in methods.')
      : new ProxyFailure('auth-required', 'The SOCKS5 proxy asks for a user name and password.');
  }
  if (method === 2) {
    if (!withAuth) throw notSocks;
    const user = Buffer.from(upstream.user ?? '', 'utf8');
    const pass = Buffer.from(upstream.password ?? '', 'utf8');
    if (user.length > 255 || pass.length > 255) throw new ProxyFailure('auth-failed', 'The user name or password is longer than SOCKS5 allows (255 bytes).');
    if (rest.length) socket.unshift(rest);
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    ({ head, rest } = await readUntil(socket, (d) => (d.length >= 2 ? 2 : null), timeoutMs, what));
    if (head[0] !== 1) throw notSocks;
    if (head[1] !== 0) throw new ProxyFailure('auth-failed', 'The SOCKS5 proxy refused the user name or password.');
  } else if (method !== 0) {
    throw notSocks;
  }
  if (rest.length) socket.unshift(rest);
  const ipVersion = isIP(host);
  let address: Buffer;
  if (ipVersion === 4) address = Buffer.from([1, ...host.split('.').map(Number)]);
  else if (ipVersion === 6) address = Buffer.concat([Buffer.from([4]), ipv6Bytes(host)]);
  else {
    const name = Buffer.from(host, 'utf8');
    address = Buffer.concat([Buffer.from([3, name.length]), name]);
  }
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, Buffer.from([port >> 8, port & 0xff])]));
  ({ head, rest } = await readUntil(socket, (d) => {
    if (d[0] !== 5) throw notSocks;
    if (d.length < 5) return null;
    const type = d[3];
    const length = type === 1 ? 10 : type === 4 ? 22 : type === 3 ? 7 + (d[4] as number) : -1;
    if (length < 0) throw notSocks;
    return d.length >= length ? length : null;
  }, timeoutMs, what));
  if (rest.length) socket.unshift(rest);
  const reply = head[1] as number;
  if (reply !== 0) {
    throw new ProxyFailure('target', `The SOCKS5 proxy could not connect to ${describe(host, port)}: ${SOCKS_REPLIES[reply] ?? `reply ${reply}`}.`);
  }
}

function ipv6Bytes(address: string): Buffer {
  const [head, tail] = address.split('::') as [string, string | undefined];
  const parse = (part: string | undefined) => (part ? part.split(':').map((h) => parseInt(h, 16)) : []);
  const left = parse(head);
  const right = parse(tail);
  const groups = tail === undefined ? left : [...left, ...new Array(8 - left.length - right.length).fill(0), ...right];
  const bytes = Buffer.alloc(16);
  groups.forEach((g, i) => bytes.writeUInt16BE(g, i * 2));
  return bytes;
}
