import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Logger } from './log.js';

/** An error answer: the status and a JSON body { "message": ... }. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export interface Request {
  method: string;
  /** Path segments, each percent-decoded on its own (an encoded "/" stays inside its segment). */
  segments: string[];
  query: URLSearchParams;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
}

/** What a handler answers: a JSON value (200), or an explicit status with an optional body. */
export type Answer = unknown | { status: number; body?: unknown; [RAW]: true };
export const RAW = Symbol('raw answer');
export function answer(status: number, body?: unknown): Answer {
  return { status, body, [RAW]: true };
}

/** A JSON answer serialised beforehand, with the strong entity tag of its text. */
export interface PreparedJson {
  [PREPARED]: true;
  text: string;
  etag: string;
}
export const PREPARED = Symbol('prepared JSON answer');
export function preparedJson(text: string, etag: string): PreparedJson {
  return { [PREPARED]: true, text, etag };
}

/** Whether an If-None-Match header names the tag (weak comparison, as that header compares). */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

type Handler = (request: Request) => Promise<Answer> | Answer;

interface Route {
  method: string;
  pattern: string[];
  handler: Handler;
}

// Above the 32 MB a chosen file may hold in the window, with room for its JSON encoding.
const MAX_BODY = 64 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    this.routes.push({ method, pattern: path.split('/').filter(Boolean), handler });
    return this;
  }

  /** The handler and path parameters for a request, or an HttpError (404 or 405). */
  match(method: string, segments: string[]): { handler: Handler; params: string[] } {
    let pathKnown = false;
    for (const route of this.routes) {
      if (route.pattern.length !== segments.length) continue;
      const params: string[] = [];
      const fits = route.pattern.every((part, i) => {
        if (part.startsWith('{')) {
          params.push(segments[i] as string);
          return true;
        }
        return part === segments[i];
      });
      if (!fits) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    if (pathKnown) throw new HttpError(405, `${method} is not allowed on /${segments.join('/')}.`);
    throw new HttpError(404, `There is no endpoint /${segments.join('/')}.`);
  }
}

export interface ServerOptions {
  router: Router;
  allowedOrigins: readonly string[];
  log: Logger;
  /** True once the backend is ending: answers then close their connections. */
  closing?: () => boolean;
}

/**
 * Builds the API server. Besides routing, every request passes two checks:
 * - Host must name a loopback address (defeats DNS rebinding from a web page);
 * - a browser request from another site must come from an allowed origin. Browsers mark their
 *   requests with Origin and Sec-Fetch-Site; a cross-site request without an allowed Origin is
 *   refused before it runs, since some GET endpoints (start, stop, terminate) change state and
 *   CORS alone would only hide the answer, not stop the action.
 * Clients that are not browsers (the host, automation scripts) send neither header.
 */
export function createApiServer(options: ServerOptions): Server {
  const allowed = new Set(options.allowedOrigins);
  return createServer((req, res) => {
    void handle(req, res, options, allowed);
  });
}

async function handle(req: IncomingMessage, res: ServerResponse, options: ServerOptions, allowed: Set<string>): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const origin = req.headers.origin;
  const originAllowed = typeof origin === 'string' && allowed.has(origin);
  if (originAllowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'ETag');
    res.setHeader('Vary', 'Origin');
  }
  try {
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    if (req.headers.host !== undefined && !LOOPBACK_HOSTS.has(host)) {
      throw new HttpError(403, 'Requests must address the backend by a loopback name.');
    }
    const site = req.headers['sec-fetch-site'];
    const fromOtherSite = typeof site === 'string' && site !== 'same-origin' && site !== 'none';
    if (!originAllowed && (origin !== undefined || fromOtherSite)) {
      throw new HttpError(403, 'This origin may not use the Quorvex local API.');
    }
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, If-None-Match');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rawPath = (req.url ?? '/').split('?')[0] as string;
    let segments: string[];
    try {
      segments = rawPath.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    } catch {
      throw new HttpError(400, 'The address holds a malformed percent-encoding.');
    }
    const { handler, params } = options.router.match(method, segments);
    const body = await readBody(req);
    options.log.debug(`${method} ${rawPath}`);
    const result = await handler({ method, segments: params, query: url.searchParams, body });
    if (result !== null && typeof result === 'object' && PREPARED in result) {
      sendPrepared(res, result as PreparedJson, req.headers['if-none-match'], options.closing?.());
    } else if (result !== null && typeof result === 'object' && RAW in result) {
      const raw = result as unknown as { status: number; body?: unknown };
      send(res, raw.status, raw.body, options.closing?.());
    } else {
      send(res, 200, result, options.closing?.());
    }
  } catch (error) {
    if (error instanceof HttpError) {
      if (error.status >= 500) options.log.error(`${method} ${req.url}: ${error.message}`);
      else options.log.debug(`${method} ${req.url}: ${error.status} ${error.message}`);
      send(res, error.status, { message: error.message }, options.closing?.());
    } else {
      options.log.error(`${method} ${req.url} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      send(res, 500, { message: 'The backend failed unexpectedly; see its log for details.' }, options.closing?.());
    }
  }
}

function send(res: ServerResponse, status: number, body: unknown, closing = false): void {
  if (res.headersSent) return;
  if (closing) res.setHeader('Connection', 'close');
  if (body === undefined || status === 204) {
    res.writeHead(status, { 'Cache-Control': 'no-store' }).end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function sendPrepared(res: ServerResponse, prepared: PreparedJson, ifNoneMatch: string | undefined, closing = false): void {
  if (res.headersSent) return;
  if (closing) res.setHeader('Connection', 'close');
  if (noneMatchHits(ifNoneMatch, prepared.etag)) {
    res.writeHead(304, { ETag: prepared.etag, 'Cache-Control': 'no-store' }).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(prepared.text),
    'Cache-Control': 'no-store',
    ETag: prepared.etag,
  });
  res.end(prepared.text);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}
