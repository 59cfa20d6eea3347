import { queryFrom, type Catalogue } from './catalogue.js';
import { answer, HttpError, preparedJson, Router } from './http-server.js';
import { validateProxy } from './profile-fields.js';
import type { ProfileStore } from './profiles.js';
import { testProxy } from './proxy-test.js';
import type { UserInfo } from './records.js';
import { parseHostPort, type Settings } from './settings.js';

export interface ApiContext {
  store: ProfileStore;
  catalogue: Catalogue;
  settings: Settings;
  user: UserInfo;
  /** Called while the terminate request is answered; the shutdown itself waits until the answer is out. */
  terminate: () => void;
  /** True from the terminate request (or a signal) until the process exits. */
  shuttingDown?: () => boolean;
}

function id(params: string[]): string {
  return params[0] as string;
}

/** Every REST endpoint of the local API. */
export function createRouter(context: ApiContext): Router {
  const { store, catalogue, settings } = context;
  const router = new Router();
  const target = parseHostPort(settings.ProxyTestTarget) as { host: string; port: number };

  router
    .add('GET', '/general/healthcheck', () => {
      // A backend that is ending is not ready: a window signing in again right after a logout
      // may reach it over a connection it still holds open while the next backend starts.
      if (context.shuttingDown?.()) throw new HttpError(503, 'The backend is shutting down.');
      return {};
    })
    .add('GET', '/general/user-info', () => context.user)
    .add('GET', '/general/terminate', () => {
      context.terminate();
      return {};
    })
    .add('POST', '/general/test-proxy', ({ body }) => testProxy(validateProxy(body, 'body'), { target, timeoutMs: settings.ProxyTestTimeoutMs }))

    // Kept serialised between requests; a client that sends the last entity tag gets 304.
    .add('GET', '/profiles', () => {
      const { text, etag } = store.listAnswer();
      return preparedJson(text, etag);
    })
    .add('POST', '/profiles/new', ({ body }) => store.create(body))
    .add('POST', '/profiles/load', ({ body }) => store.load(body))
    .add('GET', '/profiles/{guid}', ({ segments }) => store.read(id(segments)))
    .add('PUT', '/profiles/{guid}', ({ segments, body }) => store.update(id(segments), body))
    .add('DELETE', '/profiles/{guid}', ({ segments }) => {
      store.delete(id(segments));
      return {};
    })
    .add('GET', '/profiles/{guid}/status', ({ segments }) => store.statusOf(id(segments)))
    .add('GET', '/profiles/{guid}/start', ({ segments }) => store.start(id(segments)))
    .add('POST', '/profiles/{guid}/start', ({ segments, body }) => {
      // Web-driver settings: only "headless" (boolean) is read; other fields are ignored.
      if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
        throw new HttpError(400, 'The web-driver settings must be an object.');
      }
      const headless = (body as Record<string, unknown> | null | undefined)?.['headless'];
      if (headless !== undefined && typeof headless !== 'boolean') throw new HttpError(400, '"headless" must be true or false.');
      return store.start(id(segments), headless);
    })
    .add('GET', '/profiles/{guid}/stop', ({ segments }) => store.stop(id(segments)))
    .add('POST', '/profiles/{guid}/save', ({ segments, body }) => store.save(id(segments), body))
    .add('POST', '/profiles/{guid}/duplicate', ({ segments }) => store.duplicate(id(segments)))
    .add('POST', '/profiles/{guid}/upgrade', ({ segments }) => store.upgrade(id(segments)) ?? answer(204))
    .add('GET', '/profiles/{guid}/cookies', ({ segments }) => store.cookies(id(segments)))
    .add('POST', '/profiles/{guid}/cookies', ({ segments, body }) => store.addCookies(id(segments), body))
    .add('DELETE', '/profiles/{guid}/cookies', ({ segments }) => store.deleteCookies(id(segments)))
    .add('GET', '/internal/{guid}/analytics', ({ segments }) => ({ topSites: store.topSites(id(segments)) }))

    .add('GET', '/base-profile-search-parameters', ({ query }) => catalogue.searchParameters(queryFrom(query)))
    .add('GET', '/base-profiles', ({ query }) => catalogue.search(queryFrom(query)))
    .add('GET', '/swagger', () => ENDPOINTS)
    .add('GET', '/', () => ENDPOINTS);
  return router;
}

/** A short machine-readable list of the endpoints, served at / and /swagger/. */
const ENDPOINTS = {
  name: 'Quorvex local API',
  endpoints: [
    'GET /general/healthcheck', 'GET /general/user-info', 'GET /general/terminate', 'POST /general/test-proxy',
    'GET /profiles', 'POST /profiles/new', 'POST /profiles/load', 'GET /profiles/{guid}', 'PUT /profiles/{guid}',
    'DELETE /profiles/{guid}', 'GET /profiles/{guid}/status', 'GET /profiles/{guid}/start', 'POST /profiles/{guid}/start',
    'GET /profiles/{guid}/stop', 'POST /profiles/{guid}/save', 'POST /profiles/{guid}/duplicate', 'POST /profiles/{guid}/upgrade',
    'GET /profiles/{guid}/cookies', 'POST /profiles/{guid}/cookies', 'DELETE /profiles/{guid}/cookies',
    'GET /internal/{guid}/analytics', 'GET /base-profile-search-parameters', 'GET /base-profiles',
  ],
};
