/**
 * The DevTools side of a presented identity, on top of what playwright-core does itself:
 *
 * - every page gets a DevTools session of ours that overrides its user agent, navigator.platform
 *   and client hints (`Emulation.setUserAgentOverride` with `userAgentMetadata`), and attaches to
 *   the page's frames in other processes and its workers (`Target.setAutoAttach`, not flattened,
 *   so playwright's own sessions and targets are left as they are) to give them the same;
 * - a browser-wide `Fetch` interception puts the identity script in front of every worker script
 *   loaded from the network (dedicated, shared and service workers), since neither playwright's
 *   init scripts nor the emulation reach into a worker before its own code runs, and sets the
 *   user agent and client-hint headers of every navigation, also of windows the page opens
 *   before our session reaches them.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Logger } from '../log.js';
import type { UserAgentMetadata } from './presented.js';
import { withPrelude } from './page-script.js';

export interface UserAgentOverride {
  userAgent: string;
  acceptLanguage: string;
  platform: string;
  userAgentMetadata?: UserAgentMetadata;
}

interface Wiring {
  override: UserAgentOverride;
  prelude: string;
  log: Logger;
  profileId: string;
}

type Params = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A target reached through a parent session's Target.sendMessageToTarget. */
class Attached {
  private seq = 0;
  private readonly pending = new Map<number, (message: Params) => void>();
  readonly children = new Map<string, Attached>();

  constructor(private readonly post: (message: string) => Promise<unknown>, private readonly wiring: Wiring) {}

  send(method: string, params: Params = {}): Promise<Params | undefined> {
    const id = ++this.seq;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.post(JSON.stringify({ id, method, params })).catch(() => {
        this.pending.delete(id);
        resolve(undefined);
      });
    });
  }

  receive(text: string): void {
    let message: Params;
    try {
      message = JSON.parse(text) as Params;
    } catch {
      return;
    }
    if (typeof message['id'] === 'number') {
      const done = this.pending.get(message['id']);
      this.pending.delete(message['id']);
      done?.(message);
      return;
    }
    onTargetEvent(this, String(message['method']), (message['params'] ?? {}) as Params, this.wiring);
  }
}

interface Parent {
  send(method: string, params?: Params): Promise<unknown>;
  readonly children: Map<string, Attached>;
}

const EMULATED = new Set(['iframe', 'worker', 'shared_worker', 'service_worker']);

function onTargetEvent(parent: Parent, method: string, params: Params, wiring: Wiring): void {
  if (method === 'Target.receivedMessageFromTarget') {
    parent.children.get(String(params['sessionId']))?.receive(String(params['message']));
  } else if (method === 'Target.detachedFromTarget') {
    parent.children.delete(String(params['sessionId']));
  } else if (method === 'Target.attachedToTarget') {
    const sessionId = String(params['sessionId']);
    const type = String(params['targetInfo']?.['type'] ?? '');
    if (!EMULATED.has(type)) {
      void parent.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const child = new Attached((message) => parent.send('Target.sendMessageToTarget', { sessionId, message }), wiring);
    parent.children.set(sessionId, child);
    void child.send('Emulation.setUserAgentOverride', { ...wiring.override });
    if (type === 'iframe') void child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }
}

async function wirePage(context: BrowserContext, page: Page, wiring: Wiring): Promise<void> {
  let session: CDPSession;
  try {
    session = await context.newCDPSession(page);
  } catch (error) {
    if (page.isClosed()) return;
    throw error;
  }
  const root: Parent = { send: (method, params) => session.send(method as never, params as never), children: new Map() };
  for (const event of ['Target.attachedToTarget', 'Target.receivedMessageFromTarget', 'Target.detachedFromTarget']) {
    session.on(event as never, (params: Params) => onTargetEvent(root, event, params, wiring));
  }
  await session.send('Emulation.setUserAgentOverride', { ...wiring.override });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
}

/** Header values of the client hints, as Chromium writes them. */
export function clientHintHeaders(metadata: UserAgentMetadata, fullVersion: string): Record<string, string> {
  const q = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;
  const list = (brands: { brand: string; version: string }[]) => brands.map((b) => `${q(b.brand)};v=${q(b.version)}`).join(', ');
  return {
    'sec-ch-ua': list(metadata.brands),
    'sec-ch-ua-mobile': metadata.mobile ? '?1' : '?0',
    'sec-ch-ua-platform': q(metadata.platform),
    'sec-ch-ua-platform-version': q(metadata.platformVersion),
    'sec-ch-ua-full-version-list': list(metadata.fullVersionList),
    'sec-ch-ua-full-version': q(fullVersion),
    'sec-ch-ua-arch': q(metadata.architecture),
    'sec-ch-ua-bitness': q(metadata.bitness),
    'sec-ch-ua-model': q(metadata.model),
    'sec-ch-ua-wow64': metadata.wow64 ? '?1' : '?0',
    'sec-ch-ua-form-factors': metadata.formFactors.map(q).join(', '),
  };
}

/**
 * The headers of a navigation with the profile's user agent and client hints: hints the browser
 * sends are replaced by the profile's (removed for a browser without hints); none is added.
 * Answers null when nothing changes.
 */
export function navigationHeaders(headers: Record<string, string>, userAgent: string, hints: Record<string, string> | null): { name: string; value: string }[] | null {
  let changed = false;
  const out: { name: string; value: string }[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    let next: string | null = value;
    if (key === 'user-agent') next = userAgent;
    else if (key.startsWith('sec-ch-ua')) next = hints ? hints[key] ?? null : null;
    if (next !== value) changed = true;
    if (next !== null) out.push({ name, value: next });
  }
  return changed ? out : null;
}

const SCRIPT_TYPE = /^\s*(?:text|application)\/(?:x-)?(?:javascript|ecmascript)\s*(?:;|$)/i;

export async function wireBrowser(context: BrowserContext, wiring: Wiring, hints: Record<string, string> | null): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('the browser offers no DevTools session');
  const session = await browser.newBrowserCDPSession();
  const send = (method: string, params: Params) => session.send(method as never, params as never) as Promise<Params>;
  const proceed = (requestId: string) => send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  session.on('Fetch.requestPaused' as never, (event: Params) => {
    const requestId = String(event['requestId']);
    void (async () => {
      if (event['responseStatusCode'] === undefined && event['responseErrorReason'] === undefined) {
        // A navigation on its way out.
        const headers = navigationHeaders(event['request']?.['headers'] ?? {}, wiring.override.userAgent, hints);
        if (headers) await send('Fetch.continueRequest', { requestId, headers });
        else await proceed(requestId);
        return;
      }
      const status = Number(event['responseStatusCode']);
      const responseHeaders = (event['responseHeaders'] ?? []) as { name: string; value: string }[];
      const type = responseHeaders.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? '';
      const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
      if (status < 200 || status >= 300 || status === 204 || !SCRIPT_TYPE.test(type) || (charset && !/^utf-?8$/i.test(charset))) {
        await proceed(requestId);
        return;
      }
      const body = await send('Fetch.getResponseBody', { requestId });
      const source = body['base64Encoded'] ? Buffer.from(String(body['body']), 'base64').toString('utf8') : String(body['body']);
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: responseHeaders.filter((h) => !/^content-(length|encoding)$/i.test(h.name)),
        body: Buffer.from(withPrelude(wiring.prelude, source), 'utf8').toString('base64'),
      });
    })().catch(async (error: unknown) => {
      wiring.log.debug(`Profile ${wiring.profileId}: a request could not be prepared (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); it goes on unchanged.`);
      await proceed(requestId);
    });
  });
  await send('Fetch.enable', {
    patterns: [
      // Worker scripts are the only scripts Chromium loads as "Other".
      { urlPattern: '*', resourceType: 'Other', requestStage: 'Response' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ],
  });
  context.on('page', (page) => {
    wirePage(context, page, wiring).catch((error: unknown) => {
      if (!page.isClosed()) wiring.log.warn(`Profile ${wiring.profileId}: a new window could not get the profile's user agent: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    });
  });
  for (const page of context.pages()) await wirePage(context, page, wiring);
}
