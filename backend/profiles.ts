import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Catalogue } from './catalogue.js';
import { mergeCookies } from './cookies.js';
import { HttpError } from './http-server.js';
import type { Session } from './launcher.js';
import type { Logger } from './log.js';
import { applyUpdate, newProfile, ordered, previewOf, withStatus } from './profile-fields.js';
import { PreviewListText, type ListText } from './list-text.js';
import { checkPath, collapseDoubledBackslashes, readProfileFile, writeProfileFile } from './profile-file.js';
import type { Cookie, LifetimeState, PersistenceState, Profile, ProfileData, ProfilePreview, ProfileStatus } from './records.js';
import type { SecretBox } from './secrets.js';
import type { Settings } from './settings.js';

interface Entry {
  data: ProfileData;
  cookies: Cookie[];
  lifetime: LifetimeState;
  persistence: PersistenceState;
  /** True once the profile has run (kept in its file), so a loaded file comes back "terminated". */
  hasRun: boolean;
  session: Session | null;
  topSites: string[];
  cookieTimer: NodeJS.Timeout | null;
  /** The start in progress, so terminate can cut it short and wait for it. */
  starting: { done: Promise<unknown>; abort: AbortController } | null;
  /** The profile id written in the file at lastKnownPath (a copy made from a file differs from its own id). */
  fileId: string | null;
  /** The stop in progress, so a save sent together with the stop can wait for it. */
  stopping: Promise<unknown> | null;
}

/** How often the cookies of a running browser are copied into the record (a browser closed by hand keeps them). */
const COOKIE_SNAPSHOT_MS = 2000;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The user's profiles for this run of the backend, and every operation on them. */
export class ProfileStore {
  private readonly entries = new Map<string, Entry>();
  /** Set by stopAll: no profile starts any more, and one that was starting is stopped once it is up. */
  private shuttingDown = false;
  private readonly listText = new PreviewListText();

  constructor(
    private readonly catalogue: Catalogue,
    private readonly settings: Settings,
    private readonly workingFolder: string,
    private readonly log: Logger,
    private readonly secrets: SecretBox,
  ) {}

  private entry(id: string): Entry {
    const entry = this.entries.get(id);
    if (!entry) throw new HttpError(404, `There is no profile with the id "${id}".`);
    return entry;
  }

  private status(entry: Entry): ProfileStatus {
    return {
      lifetimeState: entry.lifetime,
      persistenceState: entry.persistence,
      externalSpoofingEnginePort: entry.session?.enginePort ?? 0,
    };
  }

  private full(entry: Entry): Profile {
    return withStatus(entry.data, this.status(entry));
  }

  private requireStopped(entry: Entry, action: string): void {
    if (entry.lifetime !== 'created' && entry.lifetime !== 'terminated') {
      throw new HttpError(409, `The profile is ${entry.lifetime}: stop it before you ${action}.`);
    }
  }

  private requireSettled(entry: Entry): void {
    if (entry.lifetime === 'starting' || entry.lifetime === 'terminating') {
      throw new HttpError(409, `The profile is ${entry.lifetime}; try again in a moment.`);
    }
  }

  private add(data: ProfileData, cookies: Cookie[], persistence: PersistenceState, hasRun: boolean, fileId: string | null = null): Entry {
    const entry: Entry = {
      data: ordered(data), cookies, lifetime: hasRun ? 'terminated' : 'created', persistence, hasRun, fileId,
      session: null, topSites: [], cookieTimer: null, starting: null, stopping: null,
    };
    this.entries.set(data.id, entry);
    return entry;
  }

  list(): ProfilePreview[] {
    return [...this.entries.values()].map((e) => previewOf(e.data, this.status(e)));
  }

  /** The list's JSON text with its entity tag, serialised again only as far as profiles changed. */
  listAnswer(): ListText {
    return this.listText.answer([...this.entries.values()].map((e) => ({ key: e, data: e.data, status: this.status(e) })));
  }

  read(id: string): Profile {
    return this.full(this.entry(id));
  }

  statusOf(id: string): ProfileStatus {
    return this.status(this.entry(id));
  }

  create(body: unknown): Profile {
    if (!isObject(body)) throw new HttpError(400, 'The body must be a CreateProfileRequest object.');
    const baseId = body['baseProfileId'];
    if (typeof baseId !== 'string' || baseId === '') throw new HttpError(400, 'The body needs "baseProfileId".');
    const base = this.catalogue.get(baseId);
    if (!base) throw new HttpError(400, `There is no base profile with the id "${baseId}".`);
    const entry = this.add(newProfile(base, body, new Date()), [], 'unsaved', false);
    this.log.info(`Profile ${entry.data.id} created from base profile ${baseId}`);
    return this.full(entry);
  }

  update(id: string, body: unknown): Profile {
    const entry = this.entry(id);
    this.requireStopped(entry, 'change it');
    entry.data = applyUpdate(entry.data, body);
    entry.persistence = 'unsaved';
    return this.full(entry);
  }

  delete(id: string): void {
    const entry = this.entry(id);
    this.requireStopped(entry, 'remove it');
    this.entries.delete(id);
    // The browser's own data of the profile goes with it.
    rmSync(resolve(this.workingFolder, this.settings.BrowserDataFolder, id), { recursive: true, force: true, maxRetries: 3 });
    this.log.info(`Profile ${id} removed`);
  }

  duplicate(id: string): Profile {
    const source = this.entry(id);
    this.requireSettled(source);
    const copy = structuredClone(source.data);
    copy.id = crypto.randomUUID();
    copy.name = `${source.data.name} Copy`;
    copy.lastKnownPath = null;
    copy.createdAt = new Date().toISOString();
    const entry = this.add(copy, structuredClone(source.cookies), 'unsaved', false);
    return this.full(entry);
  }

  async save(id: string, body: unknown): Promise<Profile> {
    const entry = this.entry(id);
    // A stop and a save of the same profile may be sent together: the save waits for the stop
    // and then writes what the browser left, its last cookies included.
    if (entry.lifetime === 'terminating' && entry.stopping) await entry.stopping.catch(() => undefined);
    if (!this.entries.has(id)) throw new HttpError(404, `There is no profile with the id "${id}".`);
    this.requireStopped(entry, 'save it');
    const path = checkPath(collapseDoubledBackslashes(String(isObject(body) ? body['path'] ?? '' : '')));
    writeProfileFile(path, { profile: entry.data, cookies: entry.cookies, hasRun: entry.hasRun }, this.secrets);
    this.releasePath(path, entry);
    entry.data = { ...entry.data, lastKnownPath: path };
    entry.fileId = entry.data.id;
    entry.persistence = 'saved';
    this.log.info(`Profile ${id} saved`);
    return this.full(entry);
  }

  /**
   * A file now holds another profile (saved over it, or replaced on disk): a profile that had it
   * as its file no longer has a file, so its automatic save cannot write back over the new one.
   */
  private releasePath(path: string, keep: Entry | null): void {
    for (const other of this.entries.values()) {
      if (other === keep || other.data.lastKnownPath !== path) continue;
      other.data = { ...other.data, lastKnownPath: null };
      other.fileId = null;
      other.persistence = 'unsaved';
      this.log.info(`Profile ${other.data.id} no longer has a file: ${path} now holds another profile`);
    }
  }

  /**
   * Loads a file. The same file loaded again (the profile that has this path and came from the
   * same profile id) stays one profile and is left as it is; a copy of a loaded profile's file at
   * another path becomes a profile of its own, once.
   */
  load(body: unknown): Profile {
    const path = checkPath(isObject(body) ? body['path'] : undefined);
    const file = readProfileFile(path, this.secrets);
    const owner = [...this.entries.values()].find((e) => e.data.lastKnownPath === path && e.fileId === file.profile.id);
    if (owner) return this.full(owner);
    const existing = this.entries.get(file.profile.id);
    if (existing && !existing.data.lastKnownPath) {
      this.releasePath(path, existing);
      existing.data = { ...existing.data, lastKnownPath: path };
      existing.fileId = file.profile.id;
      return this.full(existing);
    }
    const data: ProfileData = { ...file.profile, lastKnownPath: path };
    let persistence: PersistenceState = 'saved';
    if (existing) {
      data.id = crypto.randomUUID();
      persistence = 'unsaved';
    }
    this.releasePath(path, null);
    const entry = this.add(data, file.cookies, persistence, file.hasRun, file.profile.id);
    this.log.info(`Profile ${entry.data.id} loaded`);
    if (file.secretLost) {
      this.log.warn(`Profile ${entry.data.id}: the file's proxy password was protected by another user or machine; it is left empty.`);
    }
    return this.full(entry);
  }

  /** Moves the base profile to the newest version of the same browser; null when none is newer. */
  upgrade(id: string): Profile | null {
    const entry = this.entry(id);
    this.requireSettled(entry);
    const newer = this.catalogue.newerThan(entry.data.baseProfile);
    if (!newer) return null;
    entry.data = { ...entry.data, baseProfile: structuredClone(newer) };
    entry.persistence = 'unsaved';
    this.log.info(`Profile ${id} upgraded to base profile ${newer.id}`);
    return this.full(entry);
  }

  async start(id: string, headless?: boolean): Promise<ProfileStatus> {
    const entry = this.entry(id);
    if (this.shuttingDown) throw new HttpError(503, 'The backend is shutting down.');
    if (entry.lifetime !== 'created' && entry.lifetime !== 'terminated') {
      throw new HttpError(409, `The profile is already ${entry.lifetime}.`);
    }
    const abort = new AbortController();
    const run = this.run(entry, headless, abort.signal);
    entry.starting = { done: run, abort };
    try {
      return await run;
    } finally {
      entry.starting = null;
    }
  }

  private async run(entry: Entry, headless: boolean | undefined, signal: AbortSignal): Promise<ProfileStatus> {
    const id = entry.data.id;
    const before = entry.lifetime;
    entry.lifetime = 'starting';
    let session: Session | null = null;
    let endedWhileStarting = false;
    try {
      // The launcher (with the browser drivers, SSH and the Firefox code) is loaded with the first start.
      const { startSession } = await import('./launcher.js');
      session = await startSession(entry.data, entry.cookies, {
        settings: this.settings,
        workingFolder: this.workingFolder,
        log: this.log,
        ...(headless === undefined ? {} : { headless }),
        signal,
        // Only the end of this run's own session ends the run; a browser that closes before the
        // launcher has handed its session over would otherwise leave the profile "running".
        onEnded: () => {
          if (session === null) endedWhileStarting = true;
          else if (entry.session === session) this.ended(entry);
        },
      });
    } catch (error) {
      entry.lifetime = before;
      if (this.shuttingDown) throw new HttpError(503, 'The backend is shutting down.');
      throw error;
    }
    if (endedWhileStarting || this.shuttingDown) {
      await session.stop().catch(() => undefined);
      entry.lifetime = before;
      // A shutdown closes browsers that are still starting itself; only a close of its own is a fault.
      if (this.shuttingDown) throw new HttpError(503, 'The backend is shutting down.');
      this.log.warn(`Profile ${id}: the browser closed while it was starting`);
      throw new HttpError(422, 'The browser closed while it was starting.');
    }
    entry.session = session;
    entry.lifetime = 'running';
    entry.persistence = 'unsaved';
    entry.hasRun = true;
    if (session.kind === 'browser') {
      entry.cookieTimer = setInterval(() => void this.snapshotCookies(entry), COOKIE_SNAPSHOT_MS);
    }
    this.log.info(`Profile ${id} started (${session.kind})`);
    return this.status(entry);
  }

  private async snapshotCookies(entry: Entry): Promise<void> {
    const session = entry.session;
    if (!session || entry.lifetime !== 'running') return;
    try {
      const live = await session.cookies(entry.cookies);
      if (live && entry.session === session) entry.cookies = live;
    } catch {
      // the browser is closing; the last snapshot stays
    }
  }

  /** The session ended without a stop request (the user closed the browser). */
  private ended(entry: Entry): void {
    if (entry.lifetime !== 'running') return;
    this.finish(entry);
    this.log.info(`Profile ${entry.data.id} ended: its browser was closed`);
  }

  private finish(entry: Entry): void {
    if (entry.cookieTimer) clearInterval(entry.cookieTimer);
    entry.cookieTimer = null;
    // A browser that keeps its cookies to itself while it runs (Firefox) leaves them in its folder.
    const left = entry.session?.cookiesAfterEnd?.(entry.cookies);
    if (left) entry.cookies = left;
    if (entry.session) entry.topSites = entry.session.topSites();
    entry.session = null;
    entry.lifetime = 'terminated';
    entry.persistence = 'unsaved';
  }

  async stop(id: string): Promise<ProfileStatus> {
    const entry = this.entry(id);
    if (entry.lifetime !== 'running') throw new HttpError(409, `The profile is ${entry.lifetime}, not running.`);
    const session = entry.session as Session;
    entry.lifetime = 'terminating';
    const stopping = (async () => {
      await this.snapshotCookiesNow(entry, session);
      await session.stop().catch((error: unknown) => this.log.warn(`Stopping profile ${id}: ${String(error)}`));
      this.finish(entry);
      this.log.info(`Profile ${id} stopped`);
    })();
    entry.stopping = stopping;
    try {
      await stopping;
    } finally {
      entry.stopping = null;
    }
    return this.status(entry);
  }

  private async snapshotCookiesNow(entry: Entry, session: Session): Promise<void> {
    try {
      const live = await session.cookies(entry.cookies);
      if (live) entry.cookies = live;
    } catch {
      // keep the last snapshot
    }
  }

  /**
   * Stops every running profile (at terminate). Starts in progress are cut short and waited for;
   * what one still brings up is stopped at once, and no profile starts afterwards. Never throws.
   */
  async stopAll(): Promise<void> {
    this.shuttingDown = true;
    const starts = [...this.entries.values()].flatMap((e) => (e.starting ? [e.starting] : []));
    for (const start of starts) start.abort.abort();
    await Promise.allSettled(starts.map((s) => s.done));
    await Promise.all([...this.entries.values()].filter((e) => e.session).map(async (entry) => {
      const session = entry.session as Session;
      entry.lifetime = 'terminating';
      await session.stop().catch(() => undefined);
      this.finish(entry);
    }));
  }

  async cookies(id: string): Promise<Cookie[]> {
    const entry = this.entry(id);
    this.requireSettled(entry);
    if (entry.session) await this.snapshotCookiesNow(entry, entry.session);
    return entry.cookies;
  }

  async addCookies(id: string, body: unknown): Promise<Cookie[]> {
    const entry = this.entry(id);
    this.requireSettled(entry);
    const list = Array.isArray(body) ? body : isObject(body) ? [body] : null;
    if (!list || list.some((c) => !isObject(c))) throw new HttpError(400, 'The body must be a list of cookie objects.');
    const session = entry.session;
    if (session?.cookieChangesRefused) throw new HttpError(409, session.cookieChangesRefused);
    if (session) await this.snapshotCookiesNow(entry, session);
    const merged = mergeCookies(entry.cookies, list as Cookie[]);
    entry.cookies = merged;
    entry.persistence = 'unsaved';
    // The live browser takes them and its own list becomes the record. A browser that is closing
    // refuses them: the record keeps the import, and the next start sets it.
    if (session && entry.session === session && (await session.setCookies(merged).catch(() => false))) {
      await this.snapshotCookiesNow(entry, session);
    }
    return entry.cookies;
  }

  async deleteCookies(id: string): Promise<Cookie[]> {
    const entry = this.entry(id);
    this.requireSettled(entry);
    if (entry.session?.cookieChangesRefused) throw new HttpError(409, entry.session.cookieChangesRefused);
    // A browser that is closing refuses the change; the record is emptied all the same.
    if (entry.session) await entry.session.setCookies([]).catch(() => false);
    entry.cookies = [];
    entry.persistence = 'unsaved';
    return entry.cookies;
  }

  topSites(id: string): string[] {
    const entry = this.entry(id);
    return entry.session ? entry.session.topSites() : entry.topSites;
  }
}
