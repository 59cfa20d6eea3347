import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crxOf } from './fixtures/crx.js';
import { startBackend, type Backend } from './fixtures/harness.js';

let backend: Backend;
let files: string;
beforeAll(async () => {
  backend = await startBackend();
  files = mkdtempSync(join(tmpdir(), 'quorvex-files-'));
}, 120_000);
afterAll(async () => {
  expect(await backend.terminate()).toBe(0);
});

const api = (method: string, path: string, body?: unknown) => backend.call(method, path, body);
const enc = encodeURIComponent;

async function oldestWindowsChrome(): Promise<any> {
  const entries = (await api('GET', '/base-profiles?osFamily=windows&language=en-US&deviceType=desktop&browserProduct=chrome')).body as any[];
  return entries.reduce((a, b) => (b.browser.major < a.browser.major ? b : a));
}

const createRequest = (baseProfileId: string) => ({
  audio: 'off', baseProfileId, canvas: 'off', fonts: { value: 'disabled' }, geolocation: { value: 'off' },
  plugins: { value: 'disabled' }, proxy: { value: 'none' }, screen: { value: 'off' }, timezone: { value: 'off' },
  webRtc: { value: 'off' }, webgl: { value: 'off' }, passwordManager: 'disabled',
});

describe('base-profile catalogue', () => {
  it('treats an empty filter as no filter and matches the others exactly', async () => {
    const all = (await api('GET', '/base-profiles')).body as any[];
    expect(all.length).toBeGreaterThan(300);
    expect((await api('GET', '/base-profiles?osFamily=&language=&deviceType=&browserProduct=')).body).toHaveLength(all.length);
    const mobile = (await api('GET', '/base-profiles?deviceType=mobile&osFamily=')).body as any[];
    expect(mobile.length).toBeGreaterThan(50);
    expect(mobile.every((e) => e.device.type === 'mobile' && e.device.name && ['android', 'ios'].includes(e.os.family))).toBe(true);
    expect(all[0]).toEqual({
      id: expect.any(String), os: { family: expect.any(String), version: expect.any(String), platform: expect.any(String) },
      browser: { product: expect.any(String), version: expect.any(String), major: expect.any(Number) },
      device: { type: 'desktop', name: null }, language: expect.any(String), fonts: expect.any(Array), plugins: expect.any(Array),
    });
    expect((await api('GET', '/base-profiles?osFamily=beos')).body).toEqual([]);
  });

  it('lists search parameters, each list ignoring its own filter', async () => {
    const none = (await api('GET', '/base-profile-search-parameters')).body;
    expect(none.osFamilies).toEqual(['windows', 'macos', 'linux', 'android', 'ios']);
    expect(none.deviceTypes).toEqual(['desktop', 'mobile']);
    expect(none.browserProducts).toEqual(['chrome', 'edge', 'firefox', 'safari']);
    expect(none.languages[0]).toBe('en-US');
    expect(none.languages.length).toBeGreaterThanOrEqual(12);
    expect((await api('GET', '/base-profile-search-parameters?osFamily=&language=&deviceType=&browserProduct=')).body).toEqual(none);

    const mobile = (await api('GET', '/base-profile-search-parameters?deviceType=mobile')).body;
    expect(mobile.deviceTypes).toEqual(['desktop', 'mobile']);
    expect(mobile.osFamilies).toEqual(['android', 'ios']);
    const iosSafari = (await api('GET', '/base-profile-search-parameters?osFamily=ios&browserProduct=safari')).body;
    expect(iosSafari.osFamilies).toEqual(['macos', 'ios']);
    expect(iosSafari.browserProducts).toEqual(['chrome', 'safari']);
    expect(iosSafari.deviceTypes).toEqual(['mobile']);
  });
});

describe('profiles', () => {
  it('creates a profile with the backend-chosen fields and reads it by its encoded id', async () => {
    const base = await oldestWindowsChrome();
    const created = await api('POST', '/profiles/new', createRequest(base.id));
    expect(created.status).toBe(200);
    const profile = created.body;
    expect(profile).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: `Windows Chrome ${base.browser.major}`, tags: [], notes: '',
      lastKnownPath: null, launcher: 'automatic', canvas: 'off', audio: 'off', startPage: 'about:blank', extensions: [],
      fonts: { value: 'disabled', extra: base.fonts }, plugins: { value: 'disabled', extra: [] }, screen: { value: 'off', extra: null },
      baseProfile: base, status: { lifetimeState: 'created', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 },
    });
    expect((await api('GET', `/profiles/${enc(profile.id)}`)).body).toEqual(profile);
    expect((await api('GET', `/profiles/${enc(profile.id)}/status`)).body).toEqual(profile.status);

    expect((await api('POST', '/profiles/new', { ...createRequest(base.id), baseProfileId: undefined })).status).toBe(400);
    expect((await api('POST', '/profiles/new', createRequest('bp-none'))).status).toBe(400);
    expect((await api('POST', '/profiles/new', { ...createRequest(base.id), canvas: 'loud' })).status).toBe(400);
    // A reserved character travels encoded and stays inside one segment.
    for (const id of ['a/b', 'a b#c', `${profile.id}/status`]) {
      const reply = await api('GET', `/profiles/${enc(id)}`);
      expect(reply.status, id).toBe(404);
      expect(reply.body.message).toContain(id);
    }
  });

  it('updates editable fields, keeps unknown ones and ignores read-only ones', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    const editor = {
      name: 'Shop', tags: ['work'], notes: null, launcher: 'chromium', canvas: 'noise', audio: 'noise',
      webgl: { value: 'noise', extra: { vendor: 'Google Inc. (NVIDIA)', renderer: 'ANGLE (NVIDIA)' } },
      timezone: { value: 'manual', extra: 'Europe/Paris' }, geolocation: { value: 'manual', extra: { latitude: 48.85, longitude: 2.35 } },
      proxy: { value: 'http', extra: { host: '192.0.2.10', port: '8080', id: 'user', secret: null } },
      webRtc: { value: 'manual', extra: { privateIp: '10.0.0.2', publicIp: '192.0.2.10' } },
      fonts: { value: 'enabled', extra: ['Arial'] }, plugins: { value: 'enabled', extra: ['PDF Viewer'] },
      screen: { value: 'manual', extra: '1920x1080' }, startPage: 'https://example.com/', extensions: [], passwordManager: 'enabled',
    };
    const updated = (await api('PUT', `/profiles/${id}`, editor)).body;
    expect(updated).toMatchObject({ ...editor, notes: '', proxy: { value: 'http', extra: { host: '192.0.2.10', port: 8080, id: 'user', secret: null } } });
    expect(updated.status.persistenceState).toBe('unsaved');

    // The dashboard's rename sends the whole record back, with fields it does not know.
    const whole = { ...updated, name: 'Renamed', custom: { kept: [1, 2] }, id: 'other', status: { lifetimeState: 'running' }, lastKnownPath: '/x' };
    const renamed = (await api('PUT', `/profiles/${id}`, whole)).body;
    expect(renamed).toMatchObject({ id, name: 'Renamed', custom: { kept: [1, 2] }, lastKnownPath: null, status: { lifetimeState: 'created' } });
    const partial = (await api('PUT', `/profiles/${id}`, { name: '' })).body;
    expect(partial).toMatchObject({ name: '', canvas: 'noise', custom: { kept: [1, 2] } });

    for (const bad of [{ canvas: 'loud' }, { startPage: 'javascript:alert(1)' }, { proxy: { value: 'socks5', extra: { host: 'h', port: 70000 } } },
      { geolocation: { value: 'manual', extra: { latitude: 91, longitude: 0 } } }, { launcher: 'safari' }, { tags: 'work' }, 'text']) {
      const reply = await api('PUT', `/profiles/${id}`, bad);
      expect(reply.status, JSON.stringify(bad)).toBe(400);
    }
    expect((await api('GET', `/profiles/${id}`)).body).toEqual(partial);
    expect((await api('PUT', `/profiles/${enc('no-such-id')}`, editor)).status).toBe(404);

    // Texts the editor's own checks let through are stored, never refused.
    for (const [field, value] of [
      ['startPage', 'see https://example.com now'],
      ['startPage', 'http://localhost:8080/start'],
      ['proxy', { value: 'http', extra: { host: 'proxy example.com', port: '3128' } }],
    ] as const) {
      const reply = await api('PUT', `/profiles/${id}`, { [field]: value });
      expect(reply.status, JSON.stringify(value)).toBe(200);
      expect(reply.body[field], JSON.stringify(value)).toEqual(field === 'proxy' ? { value: 'http', extra: { host: 'proxy example.com', port: 3128 } } : value);
    }
  });

  it('lists previews deterministically and duplicates and removes profiles', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    await api('PUT', `/profiles/${id}`, { proxy: { value: 'socks5', extra: { host: 'proxy.example', port: 1080 } }, tags: ['a'] });
    const first = await api('GET', '/profiles');
    expect((await api('GET', '/profiles')).text).toBe(first.text);
    const preview = (first.body as any[]).find((p) => p.id === id);
    expect(preview).toEqual({
      id, name: `Windows Chrome ${base.browser.major}`, tags: ['a'], lastKnownPath: null, createdAt: expect.any(String),
      language: 'en-US', launcher: 'automatic', status: { lifetimeState: 'created', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 },
      os: base.os, browser: { product: 'chrome', major: base.browser.major }, device: { type: 'desktop', name: null },
      proxy: { value: 'socks5', extra: { host: 'proxy.example', port: 1080 } },
    });
    expect(Number.isNaN(Date.parse(preview.createdAt))).toBe(false);

    const copy = (await api('POST', `/profiles/${id}/duplicate`)).body;
    expect(copy).toMatchObject({ name: `${preview.name} Copy`, lastKnownPath: null, tags: ['a'], status: { lifetimeState: 'created', persistenceState: 'unsaved' } });
    expect(copy.id).not.toBe(id);
    expect((await api('DELETE', `/profiles/${copy.id}`)).status).toBe(200);
    expect((await api('GET', `/profiles/${copy.id}`)).status).toBe(404);
    expect((await api('DELETE', `/profiles/${copy.id}`)).status).toBe(404);
    expect((await api('GET', `/profiles/${id}/stop`)).status).toBe(409);
  });

  it('upgrades to the newest browser version of the same kind, then answers empty', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    const upgraded = await api('POST', `/profiles/${id}/upgrade`);
    expect(upgraded.status).toBe(200);
    const nb = upgraded.body.baseProfile;
    expect(nb.browser.major).toBeGreaterThan(base.browser.major);
    expect([nb.browser.product, nb.os.family, nb.device.type, nb.language]).toEqual(['chrome', 'windows', 'desktop', 'en-US']);
    // The same machine with a newer browser: OS version, device and fonts stay.
    expect([nb.os, nb.device, nb.fonts]).toEqual([base.os, base.device, base.fonts]);
    const newest = Math.max(...((await api('GET', '/base-profiles?osFamily=windows&browserProduct=chrome')).body as any[]).map((e) => e.browser.major));
    expect(nb.browser.major).toBe(newest);
    expect(upgraded.body.status.persistenceState).toBe('unsaved');
    const again = await api('POST', `/profiles/${id}/upgrade`);
    expect(again.status).toBe(204);
    expect(again.text).toBe('');
  });

  it('imports cookies by domain, path and name, keeping every field, and deletes them all', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    expect((await api('GET', `/profiles/${id}/cookies`)).body).toEqual([]);
    const a = { domain: '.example.com', path: '/', name: 'a', value: '1', expirationDate: 1900000000.5, storeId: '0', custom: true };
    const b = { name: 'b', value: '2', domain: 'example.com', path: '/' };
    expect((await api('POST', `/profiles/${id}/cookies`, [a, b])).body).toEqual([a, b]);
    const a2 = { value: 'new', name: 'a', domain: '.example.com', path: '/' };
    const c = { domain: '.example.com', path: '/x', name: 'a', value: '3' };
    const merged = (await api('POST', `/profiles/${id}/cookies`, [a2, c])).body;
    expect(merged).toEqual([a2, b, c]);
    expect(JSON.stringify(merged[0])).toBe(JSON.stringify(a2));
    expect((await api('POST', `/profiles/${id}/cookies`, { name: 'single', domain: 'x.test' })).body).toHaveLength(4);
    expect((await api('POST', `/profiles/${id}/cookies`, [])).body).toHaveLength(4);
    expect((await api('POST', `/profiles/${id}/cookies`, [1, 2])).status).toBe(400);
    expect((await api('DELETE', `/profiles/${id}/cookies`)).status).toBe(200);
    expect((await api('GET', `/profiles/${id}/cookies`)).body).toEqual([]);
    expect((await api('GET', `/profiles/${id}`)).body.status.persistenceState).toBe('unsaved');
  });
});

describe('profile files', () => {
  it('saves atomically to a backslashed path and loads it back as the same one profile', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    await api('PUT', `/profiles/${id}`, { name: 'Saved', custom: 'kept', proxy: { value: 'http', extra: { host: '127.0.0.1', port: 3128, id: 'u', secret: 'p' } } });
    await api('POST', `/profiles/${id}/cookies`, [{ domain: 'example.com', path: '/', name: 's', value: 'v', extra: 1 }]);
    const path = join(files, 'C:\\Profiles\\\\share\\Saved.quorvex');
    const saved = await api('POST', `/profiles/${id}/save`, { path: path.replace(/\\/g, '\\\\') });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ id, lastKnownPath: path, status: { persistenceState: 'saved', lifetimeState: 'created' } });
    expect(existsSync(path)).toBe(true);
    expect(readdirSync(files)).toEqual(['C:\\Profiles\\\\share\\Saved.quorvex']);
    const before = (await api('GET', `/profiles/${id}`)).body;

    expect((await api('DELETE', `/profiles/${id}`)).status).toBe(200);
    const loaded = await api('POST', '/profiles/load', { path });
    expect(loaded.status).toBe(200);
    expect(loaded.body).toEqual(before);
    expect((await api('GET', `/profiles/${id}/cookies`)).body).toEqual([{ domain: 'example.com', path: '/', name: 's', value: 'v', extra: 1 }]);
    expect((await api('POST', '/profiles/load', { path })).body.id).toBe(id);
    expect(((await api('GET', '/profiles')).body as any[]).filter((p) => p.lastKnownPath === path)).toHaveLength(1);

    // Save As moves the same profile to the new path; the old file, opened again, is a profile of its own.
    const other = join(files, 'moved.quorvex');
    expect((await api('POST', `/profiles/${id}/save`, { path: other })).body).toMatchObject({ id, lastKnownPath: other });
    const copy = (await api('POST', '/profiles/load', { path })).body;
    expect(copy).toMatchObject({ name: 'Saved', lastKnownPath: path, status: { persistenceState: 'unsaved' } });
    expect(copy.id).not.toBe(id);
    expect(JSON.parse(readFileSync((await api('POST', `/profiles/${copy.id}/save`, { path })).body.lastKnownPath, 'utf8')).profile.id).toBe(copy.id);
    expect((await api('POST', `/profiles/${id}/save`, { path: join(files, 'missing', 'x.quorvex') })).status).toBe(400);
    expect((await api('POST', `/profiles/${id}/save`, { path: 'relative.quorvex' })).status).toBe(400);
    expect((await api('POST', `/profiles/${id}/save`, {})).status).toBe(400);
  });

  it('writes the proxy password protected with the user\'s key, which another user does not have', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    const proxy = { value: 'socks5', extra: { host: '127.0.0.1', port: 1080, id: 'dora', secret: 'pr0xy-s3cret wörd' } };
    await api('PUT', `/profiles/${id}`, { proxy });
    const path = join(files, 'protected.quorvex');
    expect((await api('POST', `/profiles/${id}/save`, { path })).status).toBe(200);
    const text = readFileSync(path, 'utf8');
    expect(text).not.toContain('pr0xy-s3cret');
    expect(JSON.parse(text).profile.proxy.extra).toMatchObject({ id: 'dora', secret: expect.stringMatching(/^qvx-protected:v1:/) });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(backend.folder, 'user-data', 'profile-files.key')).mode & 0o777).toBe(0o600);
    await api('DELETE', `/profiles/${id}`);
    expect((await api('POST', '/profiles/load', { path })).body.proxy).toEqual(proxy);

    // Another user's backend loads the profile without the password; a clear one of an older file stays.
    const other = await startBackend();
    try {
      const loaded = await other.call('POST', '/profiles/load', { path });
      expect(loaded.body).toMatchObject({ id, proxy: { value: 'socks5', extra: { id: 'dora', secret: '' } }, status: { persistenceState: 'saved' } });
      const older = join(files, 'older.quorvex');
      const document = JSON.parse(text);
      document.version = 1;
      document.profile.id = crypto.randomUUID();
      document.profile.proxy.extra.secret = 'clear one';
      writeFileSync(older, JSON.stringify(document));
      expect((await other.call('POST', '/profiles/load', { path: older })).body.proxy.extra.secret).toBe('clear one');
    } finally {
      expect(await other.terminate()).toBe(0);
    }
  });

  it('refuses truncated, foreign and missing files and changes nothing', async () => {
    const base = await oldestWindowsChrome();
    const { id } = (await api('POST', '/profiles/new', createRequest(base.id))).body;
    const good = join(files, 'whole.quorvex');
    await api('POST', `/profiles/${id}/save`, { path: good });
    await api('DELETE', `/profiles/${id}`);
    const text = readFileSync(good, 'utf8');
    const listBefore = (await api('GET', '/profiles')).text;

    const cases: [string, string | null, number, RegExp][] = [
      ['truncated.quorvex', text.slice(0, Math.floor(text.length / 2)), 400, /damaged or incomplete/],
      ['foreign.quorvex', '{"hello": "world"}', 400, /not a Quorvex profile file/],
      ['newer.quorvex', text.replace(/"version": \d+/, '"version": 9'), 400, /newer version/],
      ['no-base.quorvex', text.replace('"baseProfile"', '"baseProfileX"'), 400, /damaged: its base profile/],
      ['bad-value.quorvex', text.replace('"canvas": "off"', '"canvas": "loud"'), 400, /damaged: canvas/],
      ['missing.quorvex', null, 404, /does not exist/],
    ];
    for (const [name, content, status, message] of cases) {
      const path = join(files, name);
      if (content !== null) writeFileSync(path, content);
      const reply = await api('POST', '/profiles/load', { path });
      expect(reply.status, name).toBe(status);
      expect(reply.body.message, name).toMatch(message);
    }
    expect((await api('POST', '/profiles/load', { path: files })).status).toBe(400);
    expect((await api('GET', '/profiles')).text).toBe(listBefore);
    expect((await api('POST', '/profiles/load', { path: good })).body.id).toBe(id);
  });

  it('reads only regular files: a FIFO, a device and a folder are refused at once and the backend keeps answering', async () => {
    const fifo = join(files, 'pipe.quorvex');
    execFileSync('mkfifo', [fifo]);
    const listBefore = (await api('GET', '/profiles')).text;
    for (const [path, message] of [[fifo, /is not a regular file/], ['/dev/zero', /is not a regular file/], [files, /is a folder/]] as const) {
      const reply = await api('POST', '/profiles/load', { path });
      expect([reply.status, reply.body.message], path).toEqual([400, expect.stringMatching(message)]);
    }
    expect((await api('GET', '/general/healthcheck')).status).toBe(200);
    expect((await api('GET', '/profiles')).text).toBe(listBefore);
  });
});

describe('extension check', () => {
  it('answers {} for a package a start would load, and why for one it would skip', async () => {
    const good = join(files, 'good.crx');
    writeFileSync(good, crxOf({ 'manifest.json': JSON.stringify({ manifest_version: 3, name: 'T', version: '1' }) }));
    const folderNamed = (name: string) => {
      const folder = join(files, name);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'manifest.json'), '{}');
      return folder;
    };
    const xpi = join(files, 'addon.xpi');
    writeFileSync(xpi, 'not read');
    const bad = join(files, 'bad.crx');
    writeFileSync(bad, 'PK not a package');
    const cases: [unknown, number, RegExp | null][] = [
      [{ path: good }, 200, null],
      [{ path: bad }, 400, /bad\.crx cannot be used as an extension: it is not a Chromium extension package \(\.crx\)\.$/],
      [{ path: join(files, 'missing.crx') }, 400, /cannot be used as an extension: it cannot be read \(ENOENT\)/],
      [{ path: 'relative/a.crx' }, 400, /must be absolute/],
      // An unpacked extension folder, whatever its name, loads as it is; one with a comma in its path does not.
      [{ path: folderNamed('unpacked.crx') }, 200, null],
      [{ path: folderNamed('a,b') }, 400, /a,b cannot be used as an extension: Chromium cannot load an extension folder with a comma/],
      [{ path: xpi }, 200, null],
      [{}, 400, /needs "path"/],
    ];
    for (const [body, status, message] of cases) {
      const reply = await api('POST', '/general/check-extension', body);
      expect(reply.status, JSON.stringify(body)).toBe(status);
      if (message) expect(reply.body.message).toMatch(message);
      else expect(reply.body).toEqual({});
    }
  });
});
