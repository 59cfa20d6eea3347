import { generateKeyPairSync, sign } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveUpdater, applyPendingUpdate } from './archive-updater.js';
import {
  NO_BUTTON,
  UPDATE_TITLE,
  YES_BUTTON,
  checkVersion,
  formatLocalDateTime,
  startAutoUpdater,
  type BackgroundUpdater,
  type UpdateDialogs,
} from './update-check.js';

let folder: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvex-update-'));
});
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

function scriptedDialogs(answer = 1) {
  const shown: Array<{ kind: string; title: string; text: string; buttons?: string[] }> = [];
  const dialogs: UpdateDialogs = {
    showInfo: async (title, text) => void shown.push({ kind: 'info', title, text }),
    showError: async (title, text) => void shown.push({ kind: 'error', title, text }),
    ask: async (title, text, buttons) => {
      shown.push({ kind: 'question', title, text, buttons });
      return answer;
    },
  };
  return { dialogs, shown };
}

function fakeUpdater() {
  const state = { checks: 0, downloaded: [] as Array<() => void>, failed: [] as Array<(e: Error) => void> };
  const updater: BackgroundUpdater = {
    onDownloaded: (l) => void state.downloaded.push(l),
    onError: (l) => void state.failed.push(l),
    checkForUpdates: () => void state.checks++,
  };
  return { updater, state };
}

async function run(latest: string, opts: { now?: Date; answer?: number; stored?: string } = {}) {
  const file = path.join(folder, 'nextUpdateOn');
  if (opts.stored !== undefined) await fs.writeFile(file, opts.stored);
  const { dialogs, shown } = scriptedDialogs(opts.answer);
  const { updater, state } = fakeUpdater();
  const errors: string[] = [];
  await startAutoUpdater({
    currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
    appVersion: '2.10.2',
    nextUpdateCheckFilename: file,
    dialogs,
    updater,
    log: (level, message) => level === 'error' && errors.push(message),
    now: () => opts.now ?? new Date(2026, 2, 1, 15, 0, 0),
    fetchText: async () => latest,
  });
  const written = await fs.readFile(file, 'utf8').catch(() => undefined);
  return { shown, state, errors, written };
}

describe('update check', () => {
  it.each([
    ['2.10.3\n', 'v2.10.3'],
    ['v2.11.0', 'v2.11.0'],
    [' =3.0.0 ', 'v3.0.0'],
  ])('asks about a newer version file %j', async (body, named) => {
    const { shown } = await run(body);
    expect(shown).toEqual([
      {
        kind: 'question',
        title: UPDATE_TITLE,
        text: `A new version (${named}) is available!\nDo you wish to update in the background?`,
        buttons: [YES_BUTTON, NO_BUTTON],
      },
    ]);
  });

  it.each(['2.10.2', '2.9.9', '2.10.2-beta.1'])('asks nothing for %j', async (body) => {
    const { shown, errors } = await run(body);
    expect(shown).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each(['<html>error</html>', ''])('logs a version file that holds no version (%j) and asks nothing', async (body) => {
    const { shown, errors } = await run(body);
    expect(shown).toEqual([]);
    expect(errors).toEqual(['Update check failed']);
  });

  it('the first button starts the background download and its outcome is shown', async () => {
    const { state, shown } = await run('2.10.3', { answer: 0 });
    expect(state.checks).toBe(1);
    state.downloaded.forEach((l) => l());
    state.failed.forEach((l) => l(new Error('disk full')));
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.slice(1)).toEqual([
      { kind: 'info', title: UPDATE_TITLE, text: 'Quorvex update downloaded. Updates will be installed next time you open Quorvex.' },
      { kind: 'error', title: UPDATE_TITLE, text: 'Failed to download update: disk full' },
    ]);
  });

  it('"No, remind me later" on 1 March 15:00 postpones to the start of 8 March', async () => {
    const { written, state } = await run('2.10.3', { answer: 1, now: new Date(2026, 2, 1, 15, 0, 0) });
    expect(state.checks).toBe(0);
    expect(written).toBe(formatLocalDateTime(new Date(2026, 2, 8, 0, 0, 0)));
    expect(written).toMatch(/^2026-03-08T00:00:00[+-]\d\d:\d\d$/);
    // A start on 7 March asks nothing, one on 8 March at 00:01 asks again.
    expect((await run('2.10.3', { stored: written, now: new Date(2026, 2, 7, 23, 0) })).shown).toEqual([]);
    expect((await run('2.10.3', { stored: written, now: new Date(2026, 2, 8, 0, 1) })).shown).toHaveLength(1);
  });

  it.each([
    ['the question box cannot be shown', { ask: true }],
    ['the postponement cannot be written', { folderInTheWay: true }],
    ['the version file cannot be fetched', { fetch: true }],
  ])('%s: logged as an error, the check ends, nothing is downloaded', async (_name, fault) => {
    const file = path.join(folder, 'nextUpdateOn');
    // A folder where the file should be: it reads as no date and cannot be written.
    if (fault.folderInTheWay) await fs.mkdir(file);
    const { dialogs } = scriptedDialogs(1);
    if (fault.ask) dialogs.ask = async () => Promise.reject(new Error('zenity: not found'));
    const { updater, state } = fakeUpdater();
    const errors: string[] = [];
    await expect(
      startAutoUpdater({
        currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
        appVersion: '2.10.2',
        nextUpdateCheckFilename: file,
        dialogs,
        updater,
        log: (level, message) => level === 'error' && errors.push(message),
        fetchText: async () => (fault.fetch ? Promise.reject(new Error('ECONNREFUSED')) : '2.10.3'),
      }),
    ).resolves.toBeUndefined();
    expect(errors).toEqual(['Update check failed']);
    expect(state.checks).toBe(0);
  });

  it('a postponement file that holds no date does not silence the question for good', async () => {
    expect((await run('2.10.3', { stored: 'garbage' })).shown).toHaveLength(1);
  });

  it('checkVersion refuses a body far longer than any version text instead of reading on without end', async () => {
    let written = 0;
    const server = http.createServer((_req, res) => {
      res.writeHead(200);
      // 4 MiB of text and the answer never ends: a source stuck in a loop.
      const chunk = 'x'.repeat(64 * 1024);
      const pump = () => {
        while (written < 4 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      pump();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as AddressInfo).port;
      await expect(checkVersion(`http://127.0.0.1:${port}/CURRENT_VERSION`)).rejects.toThrow(/longer than/);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it('checkVersion reads the whole body whatever the status', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(404);
      res.end('2.10.3\n');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as AddressInfo).port;
      expect(await checkVersion(`http://127.0.0.1:${port}/CURRENT_VERSION`)).toBe('2.10.3\n');
    } finally {
      server.close();
    }
  });
});

describe('archive updater', () => {
  const keys = generateKeyPairSync('ed25519');
  const publicKeyPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

  async function makeArchive(): Promise<Buffer> {
    const content = path.join(folder, 'content');
    await fs.mkdir(content);
    await fs.writeFile(path.join(content, 'VERSION'), '2.10.3');
    const archive = path.join(folder, 'a.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', content, '.']);
    return fs.readFile(archive);
  }

  function sourceOf(files: Record<string, Buffer | string>) {
    return async (url: string) => {
      const name = url.slice(url.lastIndexOf('/') + 1);
      if (!(name in files)) throw new Error(`${url} answered 404`);
      return Buffer.from(files[name]!);
    };
  }

  it('downloads a signed archive, and the next start applies it in place of the resources', async () => {
    const archive = await makeArchive();
    const signature = sign(null, archive, keys.privateKey).toString('base64');
    const updates = path.join(folder, 'updates');
    const updater = new ArchiveUpdater({
      sourceUrl: 'https://updates.invalid/quorvex/',
      currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
      publicKeyPem,
      updatesFolder: updates,
      fetchText: async () => '2.10.3\n',
      fetchBuffer: sourceOf({ 'quorvex-2.10.3.tar.gz': archive, 'quorvex-2.10.3.tar.gz.sig': signature }),
    });
    expect((await updater.download()).version).toBe('2.10.3');

    const resources = path.join(folder, 'resources');
    await fs.mkdir(resources);
    await fs.writeFile(path.join(resources, 'VERSION'), '2.10.2');
    expect(await applyPendingUpdate(updates, resources, publicKeyPem)).toBe('2.10.3');
    expect(await fs.readFile(path.join(resources, 'VERSION'), 'utf8')).toBe('2.10.3');
    expect(await applyPendingUpdate(updates, resources, publicKeyPem)).toBeUndefined();
  });

  /** A loopback update source: each path answers as told, a missing path 404. */
  async function serveSource(routes: Record<string, (res: http.ServerResponse) => void>) {
    const server = http.createServer((req, res) => {
      const route = routes[req.url ?? ''];
      if (route) route(res);
      else res.writeHead(404).end('<html>not found</html>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { base, close: () => (server.closeAllConnections(), server.close()) };
  }

  it.each([
    ['a version file of garbage', { version: '<html>maintenance</html>' }, /Not a semantic version/],
    ['an archive that is not there', { archive: 'missing' }, /answered 404/],
    ['an archive cut off midway', { archive: 'cut' }, /aborted|socket hang up/],
    ['a signature file of garbage', { signature: '%%% not base64 %%%' }, /does not verify/],
    ['a signature of another archive', { signature: 'other' }, /does not verify/],
  ] as const)('over the network, %s fails the download and keeps nothing', async (_name, fault, message) => {
    const archive = await makeArchive();
    const good = sign(null, archive, keys.privateKey).toString('base64');
    const f = fault as { version?: string; archive?: string; signature?: string };
    const source = await serveSource({
      '/CURRENT_VERSION': (res) => res.end(f.version ?? '2.10.3\n'),
      '/quorvex-2.10.3.tar.gz.sig': (res) =>
        res.end(f.signature === 'other' ? sign(null, Buffer.from('other'), keys.privateKey).toString('base64') : (f.signature ?? good)),
      ...(f.archive === 'missing'
        ? {}
        : {
            '/quorvex-2.10.3.tar.gz': (res: http.ServerResponse) => {
              if (f.archive !== 'cut') return void res.end(archive);
              res.writeHead(200, { 'Content-Length': archive.length });
              res.write(archive.subarray(0, archive.length >> 1));
              setTimeout(() => res.socket?.destroy(), 20);
            },
          }),
    });
    try {
      const updates = path.join(folder, 'updates');
      const updater = new ArchiveUpdater({ sourceUrl: source.base, currentVersionUrl: `${source.base}/CURRENT_VERSION`, publicKeyPem, updatesFolder: updates });
      await expect(updater.download()).rejects.toThrow(message);
      expect(await fs.readdir(updates).catch(() => [])).toEqual([]);
    } finally {
      source.close();
    }
  });

  it('an update whose new folder cannot be moved into place puts the old resources back', async () => {
    const archive = await makeArchive();
    const updates = path.join(folder, 'updates');
    await new ArchiveUpdater({
      sourceUrl: 'https://updates.invalid',
      currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
      publicKeyPem,
      updatesFolder: updates,
      fetchText: async () => '2.10.3',
      fetchBuffer: sourceOf({ 'quorvex-2.10.3.tar.gz': archive, 'quorvex-2.10.3.tar.gz.sig': sign(null, archive, keys.privateKey).toString('base64') }),
    }).download();
    const resources = path.join(folder, 'resources');
    await fs.mkdir(resources);
    await fs.writeFile(path.join(resources, 'VERSION'), '2.10.2');
    const rename = async (from: string, to: string) => {
      if (from.endsWith('.new')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
      await fs.rename(from, to);
    };
    await expect(applyPendingUpdate(updates, resources, publicKeyPem, rename)).rejects.toThrow('EBUSY');
    expect(await fs.readFile(path.join(resources, 'VERSION'), 'utf8')).toBe('2.10.2');
  });

  it.each(['2.10.2', '2.9.0'])('an announcement changed to %s since the question (not newer than 2.10.2) downloads nothing', async (announced) => {
    const archive = await makeArchive();
    const updates = path.join(folder, 'updates');
    const fetched: string[] = [];
    const files = sourceOf({ [`quorvex-${announced}.tar.gz`]: archive, [`quorvex-${announced}.tar.gz.sig`]: sign(null, archive, keys.privateKey).toString('base64') });
    const updater = new ArchiveUpdater({
      sourceUrl: 'https://updates.invalid',
      currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
      publicKeyPem,
      updatesFolder: updates,
      installedVersion: '2.10.2',
      fetchText: async () => announced,
      fetchBuffer: (url) => (fetched.push(url), files(url)),
    });
    await expect(updater.download()).rejects.toThrow(/not newer/);
    expect(fetched).toEqual([]);
    await expect(fs.access(updates)).rejects.toThrow();
  });

  it('a download that cannot be stored leaves no partial file behind', async () => {
    const archive = await makeArchive();
    const updates = path.join(folder, 'updates');
    // Something in the way of the archive's name: the write cannot be completed.
    await fs.mkdir(path.join(updates, 'quorvex-2.10.3.tar.gz', 'in-the-way'), { recursive: true });
    const updater = new ArchiveUpdater({
      sourceUrl: 'https://updates.invalid',
      currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
      publicKeyPem,
      updatesFolder: updates,
      fetchText: async () => '2.10.3',
      fetchBuffer: sourceOf({ 'quorvex-2.10.3.tar.gz': archive, 'quorvex-2.10.3.tar.gz.sig': sign(null, archive, keys.privateKey).toString('base64') }),
    });
    await expect(updater.download()).rejects.toThrow();
    expect(await fs.readdir(updates)).toEqual(['quorvex-2.10.3.tar.gz']);
  });

  it.each([
    ['cut off', '{"version":"2.10.3","archi'],
    ['not a record', 'null'],
    ['a record without an archive name', '{"version":"2.10.3","signature":"x"}'],
  ])('a pending update whose record is %s is removed at start, and the resources stay', async (_name, record) => {
    const updates = path.join(folder, 'updates');
    await fs.mkdir(updates);
    await fs.writeFile(path.join(updates, 'pending.json'), record);
    const resources = path.join(folder, 'resources');
    await fs.mkdir(resources);
    await fs.writeFile(path.join(resources, 'VERSION'), '2.10.2');
    await expect(applyPendingUpdate(updates, resources, publicKeyPem)).rejects.toThrow(/damaged/);
    expect(await fs.readFile(path.join(resources, 'VERSION'), 'utf8')).toBe('2.10.2');
    // Removed, so the next start does not try again.
    await expect(fs.access(updates)).rejects.toThrow();
  });

  it.each([
    ['a signature of other bytes', () => sign(null, Buffer.from('x'), keys.privateKey).toString('base64'), publicKeyPem],
    ['no signing key configured', (a: Buffer) => sign(null, a, keys.privateKey).toString('base64'), undefined],
  ])('refuses an update with %s and reports the error', async (_name, signatureOf, key) => {
    const archive = await makeArchive();
    const updates = path.join(folder, 'updates');
    const updater = new ArchiveUpdater({
      sourceUrl: 'https://updates.invalid',
      currentVersionUrl: 'https://updates.invalid/CURRENT_VERSION',
      publicKeyPem: key,
      updatesFolder: updates,
      fetchText: async () => '2.10.3',
      fetchBuffer: sourceOf({ 'quorvex-2.10.3.tar.gz': archive, 'quorvex-2.10.3.tar.gz.sig': signatureOf(archive) }),
    });
    const failure = new Promise<Error>((resolve) => updater.onError(resolve));
    updater.checkForUpdates();
    expect((await failure).message).toMatch(/signature|signing key/);
    await expect(fs.access(path.join(updates, 'pending.json'))).rejects.toThrow();
  });
});
