import { isIP } from 'node:net';
import { dial, openTunnel, ProxyFailure, readUntil, type Upstream } from './proxy-client.js';
import type { ProxySettings, ProxyTestResult } from './records.js';

export interface ProxyTestOptions {
  /** host and port the proxy is asked to reach ("CONNECT" for HTTP, CONNECT command for SOCKS5). */
  target: { host: string; port: number };
  timeoutMs: number;
}

export function upstreamOf(proxy: ProxySettings): Upstream {
  if (proxy.value === 'none' || !proxy.extra) return { kind: 'none', host: '', port: 0 };
  const extra = proxy.extra;
  const user = typeof extra.id === 'string' && extra.id !== '' ? extra.id : undefined;
  return {
    kind: proxy.value === 'socks5' ? 'socks5' : 'http',
    host: extra.host,
    port: extra.port,
    ...(user ? { user, password: typeof extra.secret === 'string' ? extra.secret : '' } : {}),
  };
}

function where(host: string, port: number): string {
  return isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Tests a proxy by really connecting through it; every outcome becomes a message for the user. */
export async function testProxy(proxy: ProxySettings, options: ProxyTestOptions): Promise<ProxyTestResult> {
  if (proxy.value === 'none' || !proxy.extra) return { isValidProxy: false, message: 'No proxy is set, so there is nothing to test.' };
  const { host, port } = proxy.extra;
  const { target, timeoutMs } = options;
  try {
    if (proxy.value === 'ssh') {
      const banner = await sshIdentification(host, port, timeoutMs);
      return { isValidProxy: true, message: `The SSH server at ${where(host, port)} answers (${banner}). The sign-in is checked when a profile uses it.` };
    }
    const socket = await openTunnel(upstreamOf(proxy), target.host, target.port, timeoutMs);
    socket.destroy();
    const kind = proxy.value === 'socks5' ? 'SOCKS5' : 'HTTP';
    return { isValidProxy: true, message: `The ${kind} proxy at ${where(host, port)} works: it connected to ${where(target.host, target.port)}.` };
  } catch (error) {
    if (error instanceof ProxyFailure) return { isValidProxy: false, message: error.message };
    return { isValidProxy: false, message: `The proxy test failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** RFC 4253 section 4.2: the server's first line is "SSH-protoversion-softwareversion". */
async function sshIdentification(host: string, port: number, timeoutMs: number): Promise<string> {
  const socket = await dial(host, port, timeoutMs, 'the SSH server');
  try {
    const notSsh = new ProxyFailure('protocol', `The server at ${where(host, port)} is not an SSH server.`);
    // Servers send the identification line first, before reading anything from the client.
    const { head } = await readUntil(socket, (data) => {
      if (data.length >= 4 && data.subarray(0, 4).toString('latin1') !== 'SSH-') throw notSsh;
      const end = data.indexOf('\n');
      return end < 0 ? null : end + 1;
    }, timeoutMs, 'the SSH server');
    const line = head.toString('latin1').trim();
    if (!/^SSH-(2\.0|1\.99)-/.test(line)) throw notSsh;
    return line.slice(0, 80);
  } finally {
    socket.destroy();
  }
}
