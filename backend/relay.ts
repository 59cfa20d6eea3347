import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { basicAuth, dial, openTunnel, ProxyFailure, type Upstream } from './proxy-client.js';

/**
 * The host of the control address a browser's own helper asks through the relay (see
 * `enableControl`); under .invalid, so it names no site anywhere.
 */
export const CONTROL_HOST = 'quorvex-control.invalid';

/**
 * A small HTTP proxy on loopback that forwards through the profile's upstream proxy (HTTP with
 * or without credentials, SOCKS5 with or without credentials, an SSH connection, or directly). Browsers started
 * for a profile use it, so that credentials Chromium cannot give itself (SOCKS5 user/password)
 * still work, and it is the External Spoofing Engine that external browsers and the mobile app
 * connect to. It also counts the sites the profile visits.
 *
 * Plain-HTTP requests are forwarded one per connection ("Connection: close"); CONNECT tunnels
 * carry HTTPS and anything else.
 */
export class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Duplex>();
  private waiting: { site: string; resolve: () => void }[] = [];
  private control: { path: string; quit: boolean; held: Set<Socket> } | null = null;
  readonly visits = new Map<string, number>();

  constructor(private readonly upstream: Upstream, private readonly timeoutMs: number, private readonly onError: (message: string) => void) {}

  get port(): number {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : 0;
  }

  async listen(host = '127.0.0.1'): Promise<number> {
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve());
    });
    return this.port;
  }

  /** Sites in order of visits, most visited first (ties: first visited first). */
  topSites(): string[] {
    return [...this.visits.entries()].sort((a, b) => b[1] - a[1]).map(([site]) => site);
  }

  /** Resolves once a request for `site` (an origin such as "http://127.0.0.1:8080") has reached the relay. */
  visited(site: string): Promise<void> {
    if (this.visits.has(site)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ site, resolve }));
  }

  /**
   * Answers GET http://quorvex-control.invalid/<token> from the browser's helper extension: the
   * request waits until `requestQuit`. Only that exact path is answered here; any other request
   * for the host goes on like every other, so a page learns nothing from it.
   */
  enableControl(token: string): void {
    this.control = { path: `/${token}`, quit: false, held: new Set() };
  }

  /** Tells the helper to close the browser; false when none is waiting (it is told when it asks). */
  requestQuit(): boolean {
    const control = this.control;
    if (!control) return false;
    control.quit = true;
    const told = control.held.size > 0;
    for (const client of control.held) answerQuit(client);
    control.held.clear();
    return told;
  }

  /** Closes the relay and its connections, and the upstream's own connection (SSH). */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.upstream.close?.();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private track(socket: Duplex): void {
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private visit(site: string): void {
    this.visits.set(site, (this.visits.get(site) ?? 0) + 1);
    const ready = this.waiting.filter((w) => w.site === site);
    this.waiting = this.waiting.filter((w) => w.site !== site);
    for (const waiter of ready) waiter.resolve();
  }

  private accept(client: Socket): void {
    this.track(client);
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) {
        if (buffered.length > 65536) client.destroy();
        return;
      }
      client.off('data', onData);
      client.pause();
      void this.route(client, buffered.subarray(0, end + 4).toString('latin1'), buffered.subarray(end + 4));
    };
    client.on('data', onData);
  }

  private async route(client: Socket, head: string, rest: Buffer): Promise<void> {
    const [requestLine = '', ...headerLines] = head.slice(0, -4).split('\r\n');
    const [method = '', target = '', version = 'HTTP/1.1'] = requestLine.split(' ');
    try {
      if (method.toUpperCase() === 'CONNECT') {
        const { host, port } = splitHostPort(target, 443);
        this.visit(port === 443 ? `https://${host}` : `https://${host}:${port}`);
        const remote = await openTunnel(this.upstream, host, port, this.timeoutMs);
        this.track(remote);
        client.write(`${version} 200 Connection Established\r\n\r\n`);
        if (rest.length) remote.write(rest);
        splice(client, remote);
        return;
      }
      const url = new URL(target);
      if (url.protocol !== 'http:') throw new ProxyFailure('protocol', `Only http:// addresses can be forwarded, not ${url.protocol}`);
      const control = this.control;
      if (control && method.toUpperCase() === 'GET' && url.hostname === CONTROL_HOST && url.pathname === control.path) {
        if (control.quit) {
          answerQuit(client);
        } else {
          control.held.add(client);
          client.once('close', () => control.held.delete(client));
          // Read on, so that a helper that gives up is noticed.
          client.resume();
        }
        return;
      }
      const port = url.port ? Number(url.port) : 80;
      const host = url.hostname.replace(/^\[|\]$/g, '');
      this.visit(url.origin);
      const headers = headerLines.filter((line) => !/^(proxy-connection|proxy-authorization|connection|keep-alive):/i.test(line));
      headers.push('Connection: close');
      let outgoing: string;
      let remote: Duplex;
      if (this.upstream.kind === 'http') {
        // An HTTP upstream takes the absolute address as it is, with our credentials.
        const auth = basicAuth(this.upstream.user, this.upstream.password);
        if (auth) headers.push(`Proxy-Authorization: ${auth}`);
        outgoing = `${method} ${target} ${version}\r\n${headers.join('\r\n')}\r\n\r\n`;
        remote = await dial(this.upstream.host, this.upstream.port, this.timeoutMs);
      } else {
        outgoing = `${method} ${url.pathname}${url.search} ${version}\r\n${headers.join('\r\n')}\r\n\r\n`;
        remote = await openTunnel(this.upstream, host, port, this.timeoutMs);
      }
      this.track(remote);
      remote.write(outgoing, 'latin1');
      if (rest.length) remote.write(rest);
      splice(client, remote);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.onError(`relay: ${method} ${target}: ${message}`);
      const status = error instanceof ProxyFailure && error.kind === 'timeout' ? '504 Gateway Timeout' : '502 Bad Gateway';
      const body = `The profile's proxy could not open ${target}: ${message}\n`;
      client.end(`${version} ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    }
  }
}

function answerQuit(client: Socket): void {
  client.end('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 4\r\nCache-Control: no-store\r\nConnection: close\r\n\r\nquit');
}

function splice(a: Duplex, b: Duplex): void {
  a.pipe(b);
  b.pipe(a);
  a.resume();
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.once('close', end);
  b.once('close', end);
}

function splitHostPort(text: string, defaultPort: number): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:]+))(?::(\d+))?$/.exec(text);
  if (!match) throw new ProxyFailure('protocol', `"${text}" is not host:port.`);
  const port = match[3] ? Number(match[3]) : defaultPort;
  if (!(port >= 1 && port <= 65535)) throw new ProxyFailure('protocol', `"${text}" has no valid port.`);
  return { host: (match[1] ?? match[2]) as string, port };
}
