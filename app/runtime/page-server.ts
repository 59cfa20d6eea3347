import { promises as fs, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';

/**
 * Serves the built window under one fixed origin of its own, through the runtime's request
 * interception: nothing listens on the machine for it, and its origin does not depend on a free
 * loopback port. The window's local storage (stored defaults, the last profile files) belongs to
 * that origin, so it is the same from run to run whatever else runs on the machine.
 *
 * The origin is https (a secure context, which the page's calls to the backend on loopback need)
 * under the reserved ".invalid" domain, which never resolves: a request that the interception
 * did not answer goes nowhere. Chromium treats an intercepted page as outside the machine, so the
 * origin is granted access to loopback addresses (its own calls to the backend), and to nothing
 * else. Every answer carries the window's Content-Security-Policy as a header. Only GET and HEAD
 * of files inside the window folder are answered.
 */
export const PAGE_ORIGIN = 'https://window.quorvex.invalid';

/**
 * Chromium's permission for a page outside the machine to call loopback addresses, and the name
 * of the one permission that covered loopback and the local network before Chromium split it,
 * asked for only when the first is unknown.
 */
export const LOOPBACK_PERMISSIONS = ['loopback-network', 'local-network-access'] as const;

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

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The bytes of a regular file, or undefined when there is none (missing, a folder, unreadable). */
export type PageFileReader = (file: string) => Promise<Buffer | undefined>;

async function readPageFile(file: string): Promise<Buffer | undefined> {
  try {
    return (await fs.stat(file)).isFile() ? await fs.readFile(file) : undefined;
  } catch {
    return undefined;
  }
}

/** The answer to a request of the window's page: a file of `root` (read by `read`), or an error status. */
export async function pageResponse(root: string, csp: string, method: string, url: string, read: PageFileReader = readPageFile): Promise<PageResponse> {
  const folder = path.resolve(root);
  const headers: Record<string, string> = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  const fail = (status: number): PageResponse => ({
    status,
    headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(String(status)),
  });
  if (method !== 'GET' && method !== 'HEAD') return fail(405);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return fail(400);
  }
  if (pathname.includes('\0')) return fail(400);
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const file = path.resolve(folder, relative);
  if (file !== folder && !file.startsWith(folder + path.sep)) return fail(404);
  const content = await read(file);
  if (!content) return fail(404);
  const body = method === 'HEAD' ? Buffer.alloc(0) : content;
  return { status: 200, headers: { ...headers, 'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream' }, body };
}

/**
 * The window folder's files, each read from disk once and then answered from memory: the
 * installation does not change while it runs. A file that could not be read is tried again at
 * its next request.
 */
export class PageFiles {
  private readonly files = new Map<string, Promise<Buffer | undefined>>();

  readonly read: PageFileReader = (file) => {
    let content = this.files.get(file);
    if (!content) {
      content = readPageFile(file);
      this.files.set(file, content);
      void content.then((found) => {
        if (!found) this.files.delete(file);
      });
    }
    return content;
  };

  /** Reads every file at the top of `root` (the page and its script chunks); answers when all are read. */
  async preload(root: string): Promise<void> {
    const folder = path.resolve(root);
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    await Promise.all(entries.filter((entry) => entry.isFile() && !entry.name.endsWith('.map')).map((entry) => this.read(path.join(folder, entry.name))));
  }
}

/**
 * The origins of the loopback server that served the window before it had an origin of its own:
 * the port kept in `portFile` (`window-port` of the data folder) by such a run, or none.
 */
export function earlierPageOrigins(portFile: string): string[] {
  try {
    const port = Number.parseInt(readFileSync(portFile, 'utf8').trim(), 10);
    return Number.isInteger(port) && port > 0 && port < 65536 ? [`http://127.0.0.1:${port}`] : [];
  } catch {
    return [];
  }
}

const BLANK: PageResponse = { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from('<!doctype html><title></title>') };

async function onBlankPage<T>(context: BrowserContext, page: Page, origin: string, work: () => Promise<T>): Promise<T> {
  // A route registered later is asked first: this one answers before the window's own route.
  const pattern = `${origin}/**`;
  const blank = (route: Route) => route.fulfill(BLANK);
  await context.route(pattern, blank);
  try {
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    return await work();
  } finally {
    // Only this route: the window's own one for the same origin stays.
    await context.unroute(pattern, blank).catch(() => undefined);
  }
}

/**
 * Copies the local storage of the window's earlier loopback origins into `origin`, without
 * touching a key `origin` holds already. The earlier origins are answered by the interception
 * too, so a port that another program holds now does not matter; the earlier data stay where
 * they were. Answers the number of entries copied.
 */
export async function carryLocalStorage(context: BrowserContext, page: Page, from: readonly string[], origin: string): Promise<number> {
  const entries: [string, string][] = [];
  for (const earlier of from) {
    const items = await onBlankPage(context, page, earlier, () =>
      page.evaluate(() => {
        const found: [string, string][] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i);
          if (key !== null) found.push([key, localStorage.getItem(key) ?? '']);
        }
        return found;
      }),
    );
    entries.push(...items);
  }
  if (entries.length === 0) return 0;
  return onBlankPage(context, page, origin, () =>
    page.evaluate((items) => {
      let copied = 0;
      for (const [key, value] of items) {
        if (localStorage.getItem(key) !== null) continue;
        localStorage.setItem(key, value);
        copied++;
      }
      return copied;
    }, entries),
  );
}

export interface PageSourceOptions {
  /** The built window. */
  root: string;
  csp: string;
  /** Where a run that served the window from a loopback port kept that port; carried over once, then removed. */
  earlierPortFile?: string;
  /** Told how many stored entries were carried over from the earlier origins, or why that failed. */
  carried?: (count: number, error?: unknown) => void;
}

/** The window's page under `PAGE_ORIGIN`, as the window hands it to the runtime before it loads. */
export class PageSource {
  readonly origin = PAGE_ORIGIN;
  private readonly files = new PageFiles();

  constructor(private readonly options: PageSourceOptions) {}

  /** Reads the window's files into memory ahead of the window (during the pause before it). */
  prepare(): Promise<void> {
    return this.files.preload(this.options.root);
  }

  /** Answers the origin's requests from the window folder, lets it call loopback, and carries earlier storage over. */
  async attach(context: BrowserContext, page: Page, cdp: CDPSession): Promise<void> {
    const { root, csp, earlierPortFile, carried } = this.options;
    await context.route(`${this.origin}/**`, async (route) => {
      const request = route.request();
      await route.fulfill(await pageResponse(root, csp, request.method(), request.url(), this.files.read)).catch(() => undefined);
    });
    for (const name of LOOPBACK_PERMISSIONS) {
      const granted = await cdp.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: this.origin }).then(() => true, () => false);
      // A Chromium that knows neither checks nothing of the kind.
      if (granted) break;
    }
    if (!earlierPortFile) return;
    const earlier = earlierPageOrigins(earlierPortFile);
    if (earlier.length === 0) return;
    try {
      const count = await carryLocalStorage(context, page, earlier, this.origin);
      // Once carried, the earlier origin is not read again: a later change of this origin's data
      // must not be overwritten by older data, and nothing else needs the port.
      rmSync(earlierPortFile, { force: true });
      carried?.(count);
    } catch (error) {
      // The window still opens; the next start tries again.
      carried?.(0, error);
    }
  }
}
