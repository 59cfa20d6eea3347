import { createReadStream, mkdirSync, promises as fs, readFileSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

/**
 * Serves the built window from a loopback origin of its own (http://127.0.0.1:<ephemeral port>).
 *
 * Chromium refuses module scripts from file://, and a loopback origin lets the page call the local
 * backend without any local-network prompt. Every answer carries the window's
 * Content-Security-Policy as a header. Only GET and HEAD of files inside the window folder are
 * served, and only to requests that name this server in their Host header.
 */
export interface CspOptions {
  /** Port of the local backend's REST API. */
  backendPort: number;
  /** Further origins the page may call (outside services given by settings). */
  connectSources?: string[];
  /** Further origins the page may show images from (such as a map tile host). */
  imageSources?: string[];
}

export function backendOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
}

export function contentSecurityPolicy(options: CspOptions): string {
  const connect = ["'self'", ...backendOrigins(options.backendPort), ...(options.connectSources ?? [])];
  const images = ["'self'", 'data:', 'blob:', ...(options.imageSources ?? [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Angular adds component styles as <style> elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageServer {
  /** The page origin, such as "http://127.0.0.1:40123". */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Starts the server on `preferredPort` when it is free, else on an ephemeral port. The page's
 * origin includes the port and the window's local storage (stored defaults, last profile files)
 * belongs to that origin, so the host asks for the port of the previous run to keep it.
 */
export async function startPageServer(root: string, csp: string, preferredPort?: number): Promise<PageServer> {
  const folder = path.resolve(root);
  let hostHeader = '';
  const server = http.createServer((request, response) => {
    const headers: http.OutgoingHttpHeaders = {
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
      'Cross-Origin-Opener-Policy': 'same-origin',
    };
    const fail = (status: number) => {
      response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(String(status));
    };
    if (request.headers.host !== hostHeader) return fail(421);
    if (request.method !== 'GET' && request.method !== 'HEAD') return fail(405);
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      return fail(400);
    }
    if (pathname.includes('\0')) return fail(400);
    const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
    const file = path.resolve(folder, relative);
    if (file !== folder && !file.startsWith(folder + path.sep)) return fail(404);
    fs.stat(file).then(
      (info) => {
        if (!info.isFile()) return fail(404);
        response.writeHead(200, {
          ...headers,
          'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': info.size,
        });
        if (request.method === 'HEAD') return response.end();
        createReadStream(file).on('error', () => response.destroy()).pipe(response);
      },
      () => fail(404),
    );
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      server.once('error', failed);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', failed);
        resolve();
      });
    });
  const usable = (port: number | undefined): port is number =>
    port !== undefined && Number.isInteger(port) && port > 0 && port < 65536;
  try {
    await listen(usable(preferredPort) ? preferredPort : 0);
  } catch (error) {
    if (!usable(preferredPort)) throw error;
    // Taken by another program (or another user): a fresh port, and a fresh origin with it.
    await listen(0);
  }
  const { port } = server.address() as AddressInfo;
  hostHeader = `127.0.0.1:${port}`;
  return {
    origin: `http://${hostHeader}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The page port that an earlier run kept in `file`, or undefined. */
export function rememberedPort(file: string): number | undefined {
  try {
    const port = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the page port for the next run; a failure only costs the next run its origin. */
export function rememberPort(file: string, port: number): void {
  try {
    if (rememberedPort(file) === port) return;
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, `${port}\n`, { mode: 0o600 });
  } catch {
    // The data folder is not writable: the next run picks a port of its own.
  }
}
