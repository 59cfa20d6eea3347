import { isIP } from 'node:net';
import { openTunnel, ProxyFailure, type Upstream } from './proxy-client.js';
import type { ProxySettings, ProxyTestResult } from './records.js';
import { fingerprint, forwardThrough, signIn } from './ssh.js';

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
    if (proxy.value === 'ssh') return await testSsh(proxy, options);
    const socket = await openTunnel(upstreamOf(proxy), target.host, target.port, timeoutMs);
    socket.destroy();
    const kind = proxy.value === 'socks5' ? 'SOCKS5' : 'HTTP';
    return { isValidProxy: true, message: `The ${kind} proxy at ${where(host, port)} works: it connected to ${where(target.host, target.port)}.` };
  } catch (error) {
    if (error instanceof ProxyFailure) return { isValidProxy: false, message: error.message };
    return { isValidProxy: false, message: `The proxy test failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/**
 * Signs in with the proxy's user name and password, then asks the server to forward a connection
 * to the test target: the message says which of the two failed. No host key is recorded here.
 */
async function testSsh(proxy: ProxySettings, { target, timeoutMs }: ProxyTestOptions): Promise<ProxyTestResult> {
  const upstream = upstreamOf(proxy);
  const account = { host: upstream.host, port: upstream.port, user: upstream.user ?? '', password: upstream.password ?? '' };
  const server = where(account.host, account.port);
  let signedIn: Awaited<ReturnType<typeof signIn>>;
  try {
    signedIn = await signIn(account, timeoutMs, null);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { isValidProxy: false, message: `The sign-in failed: ${reason}` };
  }
  try {
    const channel = await forwardThrough(signedIn.client, account, target.host, target.port, timeoutMs);
    channel.destroy();
    return {
      isValidProxy: true,
      message: `The SSH proxy at ${server} works: it signed in as "${account.user}" and forwarded a connection to ${where(target.host, target.port)}. Its host key is ${fingerprint(signedIn.key)}.`,
    };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { isValidProxy: false, message: `The sign-in worked, but the forwarding failed: ${reason}` };
  } finally {
    signedIn.client.end();
  }
}
