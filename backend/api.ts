import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { queryFrom, type Catalogue } from './catalogue.js';
import { CrxError, checkCrxFile } from './crx.js';
import { answer, HttpError, Router } from './http-server.js';
import { validateProxy } from './profile-fields.js';
import type { ProfileStore } from './profiles.js';
import { testProxy } from './proxy-test.js';
import type { UserInfo } from './records.js';
import { parseHostPort, type Settings } from './settings.js';
import { LocalTools, registerToolRoutes } from './tools/index.js';

export interface ApiContext {
  store: ProfileStore;
  catalogue: Catalogue;
  settings: Settings;
  user: UserInfo;
  /** Called while the terminate request is answered; the shutdown itself waits until the answer is out. */
  terminate: () => void;
  /** True from the terminate request (or a signal) until the process exits. */
  shuttingDown?: () => boolean;
  /** The tools service (its data loads on first use); a default one when absent. */
  tools?: LocalTools;
}

function id(params: string[]): string {
  return params[0] as string;
}

/**
 * Whether a profile's start could load an extension as it loads them (launcher.ts): `{}` when it
 * can, 400 with the reason when the start would skip it. An unpacked extension folder is taken as
 * it is, unless its path holds a comma (Chromium takes the folders as one comma-separated list);
 * a .crx package is checked in full (its archive, names and contents), exactly as it is unpacked
 * at a start; another kind of file is not looked at.
 */
function checkExtension(body: unknown): Record<string, never> {
  const path = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { path?: unknown }).path : undefined;
  if (typeof path !== 'string' || path.trim() === '') throw new HttpError(400, 'The body needs "path", the extension file\'s path.');
  if (path.includes('\0') || !isAbsolute(path)) throw new HttpError(400, `The path must be absolute: ${path}`);
  const refuse = (reason: string) => new HttpError(400, `${path} cannot be used as an extension: ${reason}.`);
  let folder: boolean;
  try {
    folder = statSync(path).isDirectory();
  } catch (error) {
    throw refuse(`it cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  if (folder) {
    if (path.includes(',')) throw refuse('Chromium cannot load an extension folder with a comma in its path');
    return {};
  }
  if (!/\.crx$/i.test(path)) return {};
  try {
    checkCrxFile(path);
  } catch (error) {
    if (error instanceof CrxError) throw refuse(error.message);
    throw error;
  }
  return {};
}

/** Every REST endpoint of the local API. */
export function createRouter(context: ApiContext): Router {
  const { store, catalogue, settings } = context;
  const router = new Router();
  const target = parseHostPort(settings.ProxyTestTarget) as { host: string; port: number };

  const profile = { guid: 'The id of a profile the backend holds (a GUID).' };
  const filters = {
    osFamily: 'Only entries of this OS family ("windows", "macos", "linux", "android", "ios"); empty: no filter.',
    language: 'Only entries of this language tag ("en-US"); empty: no filter.',
    deviceType: 'Only entries of this device type ("desktop", "mobile"); empty: no filter.',
    browserProduct: 'Only entries of this browser ("chrome", "edge", "firefox", "safari"); empty: no filter.',
  };
  const busy = { 409: 'The profile is starting or stopping, or its state does not allow the operation.' };
  const unknown = { 404: 'There is no profile with this id.' };
  const refused = { 400: 'The body is not valid; the message says why.' };

  router
    .add('GET', '/general/healthcheck', () => {
      // A backend that is ending is not ready: a window signing in again right after a logout
      // may reach it over a connection it still holds open while the next backend starts.
      if (context.shuttingDown?.()) throw new HttpError(503, 'The backend is shutting down.');
      return {};
    }, { tag: 'General', summary: 'Whether the backend is ready', answer: 'Done', answers: { 503: 'The backend is shutting down.' } })
    .add('GET', '/general/user-info', () => context.user, { tag: 'General', summary: 'The signed-in user', answer: 'UserInfo' })
    .add('GET', '/general/terminate', () => {
      context.terminate();
      return {};
    }, { tag: 'General', summary: 'Ends the backend', description: 'Answers first, then stops every browser and engine it started and exits.', answer: 'Done' })
    .add('POST', '/general/test-proxy', ({ body }) => testProxy(validateProxy(body, 'body'), { target, timeoutMs: settings.ProxyTestTimeoutMs }), {
      tag: 'General', summary: 'Tests a proxy by connecting through it', body: 'ProxySettings', bodyRequired: true, answer: 'ProxyTestResult', answers: refused,
    })
    .add('POST', '/general/check-extension', ({ body }) => checkExtension(body), {
      tag: 'General', summary: 'Checks that an extension file can be loaded at a start', body: 'ProfilePath', bodyRequired: true, answer: 'Done',
      answers: { 400: 'The path is not usable or the package cannot be loaded; the message says why.' },
    })

    .add('GET', '/profiles', () => store.list(), { tag: 'Profiles', summary: 'Lists the profiles of this run', answer: 'ProfilePreview[]' })
    .add('POST', '/profiles/new', ({ body }) => store.create(body), {
      tag: 'Profiles', summary: 'Creates a profile from a base profile', body: 'CreateProfileRequest', bodyRequired: true, answer: 'Profile', answers: refused,
    })
    .add('POST', '/profiles/load', ({ body }) => store.load(body), {
      tag: 'Profiles', summary: 'Loads a profile file', body: 'ProfilePath', bodyRequired: true, answer: 'Profile',
      answers: { 400: 'The path or the file is not usable; the message says why.', 404: 'There is no file at the path.' },
    })
    .add('GET', '/profiles/{guid}', ({ segments }) => store.read(id(segments)), { tag: 'Profiles', summary: 'Reads a profile', params: profile, answer: 'Profile', answers: unknown })
    .add('PUT', '/profiles/{guid}', ({ segments, body }) => store.update(id(segments), body), {
      tag: 'Profiles', summary: 'Changes a stopped profile', params: profile, body: 'ProfileUpdate', bodyRequired: true, answer: 'Profile', answers: { ...refused, ...unknown, ...busy },
    })
    .add('DELETE', '/profiles/{guid}', ({ segments }) => {
      store.delete(id(segments));
      return {};
    }, { tag: 'Profiles', summary: 'Removes a stopped profile and its browser folder', params: profile, answer: 'Done', answers: { ...unknown, ...busy } })
    .add('GET', '/profiles/{guid}/status', ({ segments }) => store.statusOf(id(segments)), { tag: 'Profiles', summary: 'The states of a profile', params: profile, answer: 'ProfileStatus', answers: unknown })
    .add('GET', '/profiles/{guid}/start', ({ segments }) => store.start(id(segments)), {
      tag: 'Running', summary: 'Starts a profile', description: 'Answers once the profile runs, with the engine port of a mobile or external profile set.',
      params: profile, answer: 'ProfileStatus', answers: { ...unknown, ...busy, 422: 'The profile cannot start here; the message says why.' },
    })
    .add('POST', '/profiles/{guid}/start', ({ segments, body }) => {
      // Web-driver settings: only "headless" (boolean) is read; other fields are ignored.
      if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
        throw new HttpError(400, 'The web-driver settings must be an object.');
      }
      const headless = (body as Record<string, unknown> | null | undefined)?.['headless'];
      if (headless !== undefined && typeof headless !== 'boolean') throw new HttpError(400, '"headless" must be true or false.');
      return store.start(id(segments), headless);
    }, {
      tag: 'Running', summary: 'Starts a profile with web-driver settings', params: profile, body: 'WebDriverSettings', answer: 'ProfileStatus',
      answers: { ...refused, ...unknown, ...busy, 422: 'The profile cannot start here; the message says why.' },
    })
    .add('GET', '/profiles/{guid}/stop', ({ segments }) => store.stop(id(segments)), { tag: 'Running', summary: 'Stops a running profile', params: profile, answer: 'ProfileStatus', answers: { ...unknown, ...busy } })
    .add('POST', '/profiles/{guid}/save', ({ segments, body }) => store.save(id(segments), body), {
      tag: 'Profiles', summary: 'Saves a stopped profile to a file', params: profile, body: 'ProfilePath', bodyRequired: true, answer: 'Profile',
      answers: { 400: 'The path is not usable; the message says why.', ...unknown, ...busy },
    })
    .add('POST', '/profiles/{guid}/duplicate', ({ segments }) => store.duplicate(id(segments)), { tag: 'Profiles', summary: 'Makes a copy of a profile', params: profile, answer: 'Profile', answers: { ...unknown, ...busy } })
    .add('POST', '/profiles/{guid}/upgrade', ({ segments }) => store.upgrade(id(segments)) ?? answer(204), {
      tag: 'Profiles', summary: 'Moves a profile to the newest browser version of its kind', params: profile, answer: 'Profile',
      answers: { 204: 'There is no newer base profile; nothing changed.', ...unknown, ...busy },
    })
    .add('GET', '/profiles/{guid}/cookies', ({ segments }) => store.cookies(id(segments)), { tag: 'Cookies', summary: 'The cookies of a profile', params: profile, answer: 'Cookie[]', answers: unknown })
    .add('POST', '/profiles/{guid}/cookies', ({ segments, body }) => store.addCookies(id(segments), body), {
      tag: 'Cookies', summary: 'Adds cookies, replacing those of the same domain, path and name', description: 'The body is a list of cookies or one cookie; the answer is the whole list.',
      params: profile, body: 'Cookie[]', bodyRequired: true, answer: 'Cookie[]', answers: { ...refused, ...unknown, ...busy },
    })
    .add('DELETE', '/profiles/{guid}/cookies', ({ segments }) => store.deleteCookies(id(segments)), { tag: 'Cookies', summary: 'Removes every cookie of a profile', params: profile, answer: 'Cookie[]', answers: { ...unknown, ...busy } })
    .add('GET', '/internal/{guid}/analytics', ({ segments }) => ({ topSites: store.topSites(id(segments)) }), { tag: 'Running', summary: 'The sites a profile\'s browser reached', params: profile, answer: 'TopSites', answers: unknown })

    .add('GET', '/base-profile-search-parameters', ({ query }) => catalogue.searchParameters(queryFrom(query)), {
      tag: 'Base profiles', summary: 'The values each filter of the catalogue can take', query: filters, answer: 'BaseProfileSearchParameters',
    })
    .add('GET', '/base-profiles', ({ query }) => catalogue.search(queryFrom(query)), { tag: 'Base profiles', summary: 'Searches the base-profile catalogue', query: filters, answer: 'BaseProfile[]' });

  // The tools menu's service: IP quality and location, geocoding and its reverse.
  registerToolRoutes(router, context.tools ?? new LocalTools());
  return router;
}
