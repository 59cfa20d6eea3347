/**
 * The profile store's state rules and its behaviour when requests on one profile overlap, with
 * sessions whose start, stop and cookie reads the test settles by hand (no browser runs).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalogue } from './catalogue.js';
import { createRouter } from './api.js';
import { createApiServer, HttpError } from './http-server.js';
import type { Session, StartOptions } from './launcher.js';
import { Logger } from './log.js';
import { ProfileStore } from './profiles.js';
import type { Cookie } from './records.js';
import { SecretBox } from './secrets.js';
import { DEFAULT_SETTINGS } from './settings.js';

interface Deferred<T> { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void }
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A browser session the test drives: its live cookies, and a stop that waits for the test when asked to. */
class FakeSession implements Session {
  readonly kind = 'browser' as const;
  readonly enginePort = 0;
  live: Cookie[] = [];
  /** Set once the browser is closing: it refuses cookie changes and reads. */
  closing = false;
  stops = 0;
  holdStop: Deferred<void> | null = null;
  holdCookies: Deferred<Cookie[]> | null = null;
  topSites(): string[] { return []; }
  async cookies(): Promise<Cookie[]> {
    if (this.closing) throw new Error('Target page, context or browser has been closed');
    return this.holdCookies ? this.holdCookies.promise : structuredClone(this.live);
  }
  async setCookies(list: readonly Cookie[]): Promise<boolean> {
    if (this.closing) throw new Error('Target page, context or browser has been closed');
    this.live = structuredClone([...list]);
    return true;
  }
  async stop(): Promise<void> { this.stops += 1; if (this.holdStop) await this.holdStop.promise; }
}

interface Launch { options: StartOptions; result: Deferred<Session> }
const launches: Launch[] = [];

vi.mock('./launcher.js', () => ({
  startSession: (_profile: unknown, _cookies: unknown, options: StartOptions) => {
    const result = deferred<Session>();
    launches.push({ options, result });
    return result.promise;
  },
}));

const folder = mkdtempSync(join(tmpdir(), 'quorvex-store-'));
const catalogue = Catalogue.fromFile(join(import.meta.dirname, 'data', 'base-profiles.json'));
let store: ProfileStore;

beforeEach(() => {
  launches.length = 0;
  store = new ProfileStore(catalogue, { ...DEFAULT_SETTINGS }, folder, new Logger(folder, false), new SecretBox(join(folder, 'keys')));
});

const flush = () => new Promise((r) => setImmediate(r));
const lifetime = (id: string) => store.statusOf(id).lifetimeState;
function newId(): string {
  const base = catalogue.entries.find((e) => e.device.type === 'desktop') as (typeof catalogue.entries)[number];
  return store.create({ baseProfileId: base.id }).id;
}

/** The answer of an operation: 'ok', or the HTTP status it was refused with. */
async function outcome(run: () => unknown): Promise<'ok' | number> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
}

/** Puts a new profile in the given lifetime state; answers its id and the session (once there is one). */
async function inState(state: string): Promise<{ id: string; session: FakeSession; pending: Promise<unknown>[] }> {
  const id = newId();
  const session = new FakeSession();
  const pending: Promise<unknown>[] = [];
  if (state === 'created') return { id, session, pending };
  pending.push(store.start(id));
  await flush();
  if (state === 'starting') return { id, session, pending };
  (launches.at(-1) as Launch).result.resolve(session);
  await pending.pop();
  if (state === 'running') return { id, session, pending };
  if (state === 'terminating') session.holdStop = deferred<void>();
  pending.push(store.stop(id));
  await flush();
  if (state === 'terminating') return { id, session, pending };
  await pending.pop();
  return { id, session, pending };
}

const file = () => join(mkdtempSync(join(tmpdir(), 'quorvex-store-file-')), 'p.quorvex');
const operations: Record<string, (id: string) => unknown> = {
  start: (id) => store.start(id),
  stop: (id) => store.stop(id),
  update: (id) => store.update(id, { name: 'Renamed' }),
  save: (id) => store.save(id, { path: file() }),
  delete: (id) => store.delete(id),
  duplicate: (id) => store.duplicate(id),
  upgrade: (id) => store.upgrade(id),
  'list cookies': (id) => store.cookies(id),
  'add cookies': (id) => store.addCookies(id, [{ domain: 'example.com', path: '/', name: 'n', value: 'v' }]),
  'delete cookies': (id) => store.deleteCookies(id),
};

// What each operation answers from each lifetime state; 409 refuses it and changes nothing.
// 'waits': the answer comes once the stop in progress has ended (a stop and a save sent together).
const allowed: Record<string, Record<string, 'ok' | 409 | 'waits'>> = {
  created: { start: 'ok', stop: 409, update: 'ok', save: 'ok', delete: 'ok', duplicate: 'ok', upgrade: 'ok', 'list cookies': 'ok', 'add cookies': 'ok', 'delete cookies': 'ok' },
  starting: { start: 409, stop: 409, update: 409, save: 409, delete: 409, duplicate: 409, upgrade: 409, 'list cookies': 409, 'add cookies': 409, 'delete cookies': 409 },
  running: { start: 409, stop: 'ok', update: 409, save: 409, delete: 409, duplicate: 'ok', upgrade: 'ok', 'list cookies': 'ok', 'add cookies': 'ok', 'delete cookies': 'ok' },
  terminating: { start: 409, stop: 409, update: 409, save: 'waits', delete: 409, duplicate: 409, upgrade: 409, 'list cookies': 409, 'add cookies': 409, 'delete cookies': 409 },
  terminated: { start: 'ok', stop: 409, update: 'ok', save: 'ok', delete: 'ok', duplicate: 'ok', upgrade: 'ok', 'list cookies': 'ok', 'add cookies': 'ok', 'delete cookies': 'ok' },
};

describe('every operation from every lifetime state', () => {
  for (const [state, answers] of Object.entries(allowed)) {
    it(`from ${state}`, async () => {
      for (const [name, expected] of Object.entries(answers)) {
        const { id, session } = await inState(state);
        const before = store.read(id);
        const launchesBefore = launches.length;
        const started = outcome(() => operations[name]?.(id));
        await flush();
        (launches[launchesBefore] as Launch | undefined)?.result.resolve(new FakeSession());
        if (expected === 'waits') {
          expect(await Promise.race([started, flush().then(() => 'pending')]), `${name} from ${state}`).toBe('pending');
          continue;
        }
        expect(await started, `${name} from ${state}`).toBe(expected);
        if (expected === 409) {
          expect(store.read(id), `${name} from ${state} changed the profile`).toEqual(before);
          expect(session.stops, `${name} from ${state} stopped the session`).toBe(state === 'terminating' || state === 'terminated' ? 1 : 0);
        }
      }
    });
  }
});

describe('requests that overlap on one profile', () => {
  it('a second start, a stop, an update, a save or a delete while it starts are refused; the start still ends running', async () => {
    const { id, pending } = await inState('starting');
    for (const name of ['start', 'stop', 'update', 'save', 'delete']) {
      expect(await outcome(() => operations[name]?.(id)), name).toBe(409);
    }
    expect(launches).toHaveLength(1);
    (launches[0] as Launch).result.resolve(new FakeSession());
    await Promise.all(pending);
    expect(store.statusOf(id)).toEqual({ lifetimeState: 'running', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 });
  });

  it('a failed start gives the lifetime back and leaves the profile saved', async () => {
    const id = newId();
    await store.save(id, { path: file() });
    const start = outcome(() => store.start(id));
    await flush();
    (launches[0] as Launch).result.reject(new HttpError(422, 'The browser could not be started'));
    expect(await start).toBe(422);
    expect(store.statusOf(id)).toMatchObject({ lifetimeState: 'created', persistenceState: 'saved' });
  });

  it('a browser that closes while the start is still being answered is a failed start, not a running profile', async () => {
    const { id, pending } = await inState('starting');
    const launch = launches[0] as Launch;
    // The close arrives before the launcher has handed the session over.
    launch.options.onEnded();
    launch.result.resolve(new FakeSession());
    expect(await outcome(() => pending[0])).toBe(422);
    expect(store.statusOf(id)).toMatchObject({ lifetimeState: 'created', persistenceState: 'unsaved' });
    const again = store.start(id);
    await flush();
    (launches[1] as Launch).result.resolve(new FakeSession());
    expect((await again).lifetimeState).toBe('running');
  });

  it('a browser closed by the user ends the run, and the profile starts again', async () => {
    const { id } = await inState('running');
    (launches[0] as Launch).options.onEnded();
    expect(store.statusOf(id)).toMatchObject({ lifetimeState: 'terminated', persistenceState: 'unsaved' });
    const restart = store.start(id);
    await flush();
    (launches[1] as Launch).result.resolve(new FakeSession());
    expect((await restart).lifetimeState).toBe('running');
  });

  it('cookies read from a browser that is being stopped are the ones kept; a read the close cut off keeps the last copy', async () => {
    const { id, session } = await inState('running');
    session.live = [{ domain: 'example.com', path: '/', name: 'kept', value: '1' }];
    expect(await store.cookies(id)).toEqual(session.live);
    session.live = [{ domain: 'example.com', path: '/', name: 'kept', value: '2' }];
    session.holdCookies = deferred<Cookie[]>();
    const stop = store.stop(id);
    await flush();
    expect(lifetime(id)).toBe('terminating');
    session.holdCookies.reject(new Error('Target closed'));
    await stop;
    expect(await store.cookies(id)).toEqual([{ domain: 'example.com', path: '/', name: 'kept', value: '1' }]);
  });

  it('a save sent together with the stop waits for it and writes the last cookies of the run', async () => {
    const { id, session } = await inState('running');
    session.live = [{ domain: 'example.com', path: '/', name: 'last', value: 'of the run' }];
    session.holdStop = deferred<void>();
    const path = file();
    const stop = store.stop(id);
    const save = store.save(id, { path });
    await flush();
    expect(lifetime(id)).toBe('terminating');
    session.holdStop.resolve();
    expect((await stop).lifetimeState).toBe('terminated');
    expect((await save).status).toMatchObject({ lifetimeState: 'terminated', persistenceState: 'saved' });
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ hasRun: true, cookies: session.live });
  });

  it('a cookie import or removal while the browser closes by itself goes into the record the next start uses', async () => {
    const stored = { domain: 'example.com', path: '/', name: 'stored', value: '1' };
    const imported = { domain: 'example.org', path: '/', name: 'imported', value: '2' };
    const { id, session } = await inState('running');
    session.live = [stored];
    await store.cookies(id);
    session.closing = true;
    expect(await store.addCookies(id, [imported])).toEqual([stored, imported]);
    (launches[0] as Launch).options.onEnded();
    expect(await store.cookies(id)).toEqual([stored, imported]);

    const again = await inState('running');
    again.session.live = [stored];
    again.session.closing = true;
    expect(await store.deleteCookies(again.id)).toEqual([]);
    (launches.at(-1) as Launch).options.onEnded();
    expect(store.statusOf(again.id)).toMatchObject({ lifetimeState: 'terminated', persistenceState: 'unsaved' });
    expect(await store.cookies(again.id)).toEqual([]);
  });

  it('a stop while the browser closes by itself ends terminated once, with one stop of the session', async () => {
    const { id, session } = await inState('running');
    session.holdStop = deferred<void>();
    const stop = store.stop(id);
    await flush();
    (launches[0] as Launch).options.onEnded();
    expect(lifetime(id)).toBe('terminating');
    session.holdStop.resolve();
    expect((await stop).lifetimeState).toBe('terminated');
    expect(session.stops).toBe(1);
  });

  it('terminate stops running profiles and does not leave a profile that was starting running', async () => {
    const running = await inState('running');
    const starting = await inState('starting');
    const stopped = store.stopAll();
    expect((launches.at(-1) as Launch).options.signal?.aborted).toBe(true);
    const late = new FakeSession();
    (launches.at(-1) as Launch).result.resolve(late);
    await stopped;
    await Promise.allSettled(starting.pending);
    expect(running.session.stops).toBe(1);
    expect(late.stops).toBe(1);
    expect(lifetime(running.id)).toBe('terminated');
    expect(lifetime(starting.id)).not.toBe('running');
  });
});

describe('a stop and a save of one profile sent together over HTTP', () => {
  async function serve(): Promise<{ port: number; close: () => void }> {
    const server = createApiServer({
      router: createRouter({ store, catalogue, settings: { ...DEFAULT_SETTINGS }, user: { userId: 'u', email: 'e@example.com', emailConfirmed: true }, terminate: () => undefined }),
      allowedOrigins: [],
      log: new Logger(folder, false),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, close: () => server.close() };
  }

  /** A request written by hand on a connection of its own; answers the socket and the status of the answer. */
  function raw(port: number, text: string): { socket: Socket; status: Promise<number> } {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    const status = new Promise<number>((resolve, reject) => {
      socket.on('data', (chunk) => {
        received += chunk.toString();
        if (received.includes('\r\n')) resolve(Number(received.split(' ')[1]));
      });
      socket.on('error', reject);
    });
    return { socket, status };
  }

  const saveRequest = (id: string, path: string) => {
    const body = JSON.stringify({ path });
    return `POST /profiles/${id}/save HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
  };

  it('both succeed every time: the save waits for the stop', async () => {
    const { port, close } = await serve();
    try {
      for (let round = 0; round < 25; round++) {
        const { id } = await inState('running');
        const path = file();
        const [stop, save] = await Promise.all([
          fetch(`http://127.0.0.1:${port}/profiles/${id}/stop`),
          fetch(`http://127.0.0.1:${port}/profiles/${id}/save`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path }) }),
        ]);
        expect([stop.status, save.status, (await save.json()).status], `round ${round}`).toEqual([200, 200, { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 }]);
        expect(JSON.parse(readFileSync(path, 'utf8')).hasRun).toBe(true);
      }
    } finally {
      close();
    }
  });

  it('a save read in full while the stop that arrived before it is still being read waits for that stop', async () => {
    const { port, close } = await serve();
    try {
      const { id } = await inState('running');
      const path = file();
      // The stop's request has arrived; its (empty) body ends only after the save is in.
      const stop = raw(port, `GET /profiles/${id}/stop HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`);
      await new Promise((resolve) => stop.socket.once('connect', resolve));
      const save = raw(port, saveRequest(id, path));
      await new Promise((resolve) => save.socket.once('connect', resolve));
      // Once a later request has been answered, the save has been read.
      expect((await fetch(`http://127.0.0.1:${port}/profiles`)).status).toBe(200);
      stop.socket.write('0\r\n\r\n');
      expect([await stop.status, await save.status]).toEqual([200, 200]);
      expect(store.statusOf(id)).toMatchObject({ lifetimeState: 'terminated', persistenceState: 'saved' });
    } finally {
      close();
    }
  });
});

describe('lengths of names, tags and notes', () => {
  const cases: [string, Record<string, unknown>, Record<string, unknown>, RegExp][] = [
    ['name', { name: 'n'.repeat(1000) }, { name: 'n'.repeat(1001) }, /^name is longer than 1000 characters\.$/],
    ['tag', { tags: ['t'.repeat(200)] }, { tags: ['ok', 't'.repeat(201)] }, /^a tag is longer than 200 characters\.$/],
    ['tag count', { tags: Array.from({ length: 1000 }, (_, i) => `t${i}`) }, { tags: Array.from({ length: 1001 }, (_, i) => `t${i}`) }, /^tags holds more than 1000 tags\.$/],
    ['notes', { notes: 'x'.repeat(1_000_000) }, { notes: 'x'.repeat(1_000_001) }, /^notes are longer than 1000000 characters\.$/],
  ];
  it.each(cases)('%s: the limit is taken; one more is refused with 400 and a message, and changes nothing', (_case, longest, tooLong, message) => {
    const base = (catalogue.entries.find((e) => e.device.type === 'desktop') as (typeof catalogue.entries)[number]).id;
    const id = newId();
    expect(store.update(id, longest)).toMatchObject(longest);
    const before = store.read(id);
    for (const attempt of [() => store.update(id, tooLong), () => store.create({ baseProfileId: base, ...tooLong })]) {
      let error: unknown;
      try {
        attempt();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(HttpError);
      expect([(error as HttpError).status, (error as HttpError).message]).toEqual([400, expect.stringMatching(message)]);
    }
    expect(store.read(id)).toEqual(before);
    expect(store.list()).toHaveLength(1);
  });
});

describe('profile files on disk that change under the store', () => {
  it('a save into a folder that has disappeared is refused, leaves no file behind and keeps the profile unsaved at its old path', async () => {
    const id = newId();
    const path = file();
    expect((await store.save(id, { path })).status.persistenceState).toBe('saved');
    store.update(id, { name: 'Edited' });
    rmSync(dirname(path), { recursive: true });
    expect(await outcome(() => store.save(id, { path }))).toBe(400);
    expect(existsSync(dirname(path))).toBe(false);
    expect(store.read(id)).toMatchObject({ name: 'Edited', lastKnownPath: path, status: { persistenceState: 'unsaved' } });
  });

  it('refuses a file whose format version is not one this backend writes, naming what is wrong', async () => {
    const id = newId();
    const path = file();
    await store.save(id, { path });
    store.delete(id);
    const text = readFileSync(path, 'utf8');
    for (const [version, message] of [['3', /newer version of Quorvex \(format version 3\)/], ['"2"', /damaged: its format version/], ['0', /damaged: its format version/], ['1.5', /damaged: its format version/]] as const) {
      writeFileSync(path, text.replace(/"version": \d+/, `"version": ${version}`));
      let error: unknown;
      try {
        store.load({ path });
      } catch (e) {
        error = e;
      }
      expect(error, version).toBeInstanceOf(HttpError);
      expect((error as HttpError).message, version).toMatch(message);
    }
    expect(store.list()).toEqual([]);
  });
});

describe('which profile a file belongs to', () => {
  const paths = (p: string) => store.list().filter((e) => e.lastKnownPath === p);

  it('the older file of a profile saved elsewhere, loaded twice, is one profile of its own', async () => {
    const id = newId();
    const older = file();
    await store.save(id, { path: older });
    await store.save(id, { path: file() });
    const first = store.load({ path: older });
    expect(first.id).not.toBe(id);
    expect(store.load({ path: older }).id).toBe(first.id);
    expect(paths(older)).toHaveLength(1);
  });

  it('a save over the file of another profile takes the path from it, so its automatic save cannot write back over the file', async () => {
    const [a, b] = [newId(), newId()];
    const shared = file();
    await store.save(b, { path: shared });
    await store.save(a, { path: shared });
    expect(paths(shared).map((p) => p.id)).toEqual([a]);
    expect(store.read(b)).toMatchObject({ lastKnownPath: null, status: { persistenceState: 'unsaved' } });
  });

  it('a file replaced on disk by another profile\'s file loads as that profile, which alone has the path', async () => {
    const [a, b] = [newId(), newId()];
    const [pathA, pathB] = [file(), file()];
    await store.save(a, { path: pathA });
    await store.save(b, { path: pathB });
    store.delete(b);
    writeFileSync(pathA, readFileSync(pathB));
    expect(store.load({ path: pathA }).id).toBe(b);
    expect(paths(pathA).map((p) => p.id)).toEqual([b]);
    expect(store.read(a)).toMatchObject({ lastKnownPath: null, status: { persistenceState: 'unsaved' } });
  });
});
