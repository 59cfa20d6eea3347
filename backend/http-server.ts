import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from './log.js';
import { peerOwner } from './peer-user.js';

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
export type Answer = unknown | { status: number; body?: unknown; [RAW]: true } | FileAnswer;
export const RAW = Symbol('raw answer');
export function answer(status: number, body?: unknown): Answer {
  return { status, body, [RAW]: true };
}

/** A document that is not JSON (the documentation pages): its bytes, type and further headers. */
export interface FileAnswer {
  status: number;
  type: string;
  content: Buffer;
  headers?: Record<string, string>;
  [RAW]: 'file';
}
export function fileAnswer(status: number, type: string, content: Buffer | string, headers?: Record<string, string>): FileAnswer {
  return { status, type, content: Buffer.isBuffer(content) ? content : Buffer.from(content), headers, [RAW]: 'file' };
}

type Handler = (request: Request) => Promise<Answer> | Answer;

/**
 * How an operation is described in the API's OpenAPI document. Schemas are named by the record
 * types of records.ts ("Profile", or "Profile[]" for a list of them), whose JSON Schema the
 * build derives from the types themselves.
 */
export interface OperationDoc {
  summary: string;
  description?: string;
  /** The group the documentation lists the operation in. */
  tag?: string;
  /** Path parameters by name ("guid"), each with its meaning. */
  params?: Readonly<Record<string, string>>;
  /** Query parameters (texts), each with its meaning. */
  query?: Readonly<Record<string, string>>;
  /** The JSON body the operation reads; `bodyRequired` when it must be there. */
  body?: string;
  bodyRequired?: boolean;
  /** The JSON answer of a success; left out when the answer holds nothing. */
  answer?: string;
  /** The success status and its meaning, when it is not 200. */
  status?: number;
  /** Further answers: status and when it comes. */
  answers?: Readonly<Record<number, string>>;
}

interface Route {
  method: string;
  pattern: string[];
  handler: Handler;
  doc?: OperationDoc;
}

/** A route as the router holds it: method, path ("/profiles/{guid}") and its description, if it has one. */
export interface RouteInfo {
  method: string;
  path: string;
  doc?: OperationDoc;
}

// Above the 32 MB a chosen file may hold in the window, with room for its JSON encoding.
const MAX_BODY = 64 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route. Every route the router holds is an operation of the API's OpenAPI document, described by `doc` where given. */
  add(method: string, path: string, handler: Handler, doc?: OperationDoc): this {
    this.routes.push({ method, pattern: path.split('/').filter(Boolean), handler, doc });
    return this;
  }

  /** Every route, in the order it was added. */
  list(): RouteInfo[] {
    return this.routes.map((r) => ({ method: r.method, path: '/' + r.pattern.join('/'), doc: r.doc }));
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
  /** The OS user whose programs may connect (default: the user the backend runs as). */
  uid?: number;
  /**
   * Documents outside the API (the documentation pages), asked before the router for GET
   * requests; undefined lets the router answer. They pass the same checks as the API.
   */
  pages?: (path: string) => Answer | Promise<Answer> | undefined;
}

export const OTHER_USER_MESSAGE = 'The Quorvex local API serves only the user who runs it.';

/**
 * Whether the program at the other end of a connection belongs to `uid`: on Linux the owner of
 * its loopback socket; where the kernel does not list sockets (not Linux), every peer is taken, as
 * before. Read once per connection, right at accept: the peer's socket stays listed for as long as
 * our end is open, so its address and port cannot be taken over by another program meanwhile.
 */
async function peerVerdict(socket: Socket, uid: number | undefined, log: Logger): Promise<boolean> {
  if (uid === undefined) return true;
  const peer = { address: socket.remoteAddress ?? '', port: socket.remotePort ?? 0 };
  const owner = await peerOwner(peer, { address: socket.localAddress ?? '', port: socket.localPort ?? 0 }).catch(() => 'not found' as const);
  if (owner === 'no table') return true;
  if (owner !== 'not found' && owner.uid === uid) return true;
  log.warn(`Refused a connection from ${peer.address} port ${peer.port}: ${owner === 'not found' ? 'its owner cannot be found' : `it belongs to user ${owner.uid}`}.`);
  return false;
}

/**
 * Requests that name the same profile (the first path parameter) reach their handlers in the
 * order they arrived, whatever the time their bodies and checks take: a stop and a save sent
 * together are taken as stop, then save (which then waits for the stop). Only the start of the
 * handlers is ordered; a long operation does not hold up the next one.
 */
class ArrivalOrder {
  private readonly last = new Map<string, Promise<void>>();

  enter(key: string): { ready: Promise<void>; leave: () => void } {
    const before = this.last.get(key) ?? Promise.resolve();
    let leave!: () => void;
    const mine = new Promise<void>((resolve) => (leave = resolve));
    const tail = before.then(() => mine);
    this.last.set(key, tail);
    void tail.then(() => {
      if (this.last.get(key) === tail) this.last.delete(key);
    });
    return { ready: before, leave };
  }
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
  const order = new ArrivalOrder();
  const uid = 'uid' in options ? options.uid : process.getuid?.();
  const peers = new WeakMap<Socket, Promise<boolean>>();
  const server = createServer((req, res) => {
    void handle(req, res, options, allowed, order, peers.get(req.socket) ?? Promise.resolve(false));
  });
  server.on('connection', (socket: Socket) => peers.set(socket, peerVerdict(socket, uid, options.log)));
  return server;
}

interface Routed {
  handler: Handler;
  params: string[];
}

/** The route of a request, or the error that answers it; worked out at once, as the request arrives. */
function route(router: Router, method: string, rawPath: string): Routed | HttpError {
  let segments: string[];
  try {
    segments = rawPath.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
  } catch {
    return new HttpError(400, 'The address holds a malformed percent-encoding.');
  }
  try {
    return router.match(method, segments);
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
}

async function handle(
  req: IncomingMessage, res: ServerResponse, options: ServerOptions, allowed: Set<string>, order: ArrivalOrder, peerAllowed: Promise<boolean>,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const rawPath = (req.url ?? '/').split('?')[0] as string;
  const page = method === 'GET' ? options.pages?.(rawPath) : undefined;
  const routed = method === 'OPTIONS' || page !== undefined ? undefined : route(options.router, method, rawPath);
  const turn = routed && !(routed instanceof HttpError) && routed.params.length > 0 ? order.enter(routed.params[0] as string) : undefined;
  const origin = req.headers.origin;
  const originAllowed = typeof origin === 'string' && allowed.has(origin);
  let refusedPeer = false;
  try {
    if (!(await peerAllowed)) {
      refusedPeer = true;
      throw new HttpError(403, OTHER_USER_MESSAGE);
    }
    if (originAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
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
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (page !== undefined) {
      answerWith(res, await page, options.closing?.());
      return;
    }
    if (routed instanceof HttpError || routed === undefined) throw routed;
    const body = await readBody(req);
    options.log.debug(`${method} ${rawPath}`);
    await turn?.ready;
    let pending: Promise<Answer>;
    try {
      // The handler's first synchronous steps (a stop marks the profile "terminating") are done
      // before the next request on the same profile is let in.
      pending = Promise.resolve(routed.handler({ method, segments: routed.params, query: url.searchParams, body }));
    } finally {
      turn?.leave();
    }
    answerWith(res, await pending, options.closing?.());
  } catch (error) {
    if (error instanceof HttpError) {
      if (error.status >= 500) options.log.error(`${method} ${req.url}: ${error.message}`);
      else options.log.debug(`${method} ${req.url}: ${error.status} ${error.message}`);
      // A program of another user gets no further answers on its connection.
      send(res, error.status, { message: error.message }, refusedPeer || options.closing?.());
    } else {
      options.log.error(`${method} ${req.url} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      send(res, 500, { message: 'The backend failed unexpectedly; see its log for details.' }, options.closing?.());
    }
  } finally {
    turn?.leave();
  }
}

function answerWith(res: ServerResponse, result: Answer, closing = false): void {
  if (result !== null && typeof result === 'object' && RAW in result) {
    if ((result as FileAnswer)[RAW] === 'file') {
      const file = result as FileAnswer;
      if (res.headersSent) return;
      if (closing) res.setHeader('Connection', 'close');
      res.writeHead(file.status, { ...file.headers, 'Content-Type': file.type, 'Content-Length': file.content.length });
      res.end(file.content);
      return;
    }
    const raw = result as unknown as { status: number; body?: unknown };
    send(res, raw.status, raw.body, closing);
  } else {
    send(res, 200, result, closing);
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
