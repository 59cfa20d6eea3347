// @vitest-environment jsdom
/**
 * ProfilesService against the real local backend: the built backend (dist/backend, from
 * `npm run build:node && npm run build:backend`) runs in a temporary working folder on a free
 * loopback port with Headless on, and the service's REST layer talks to it for real. The screens
 * the operations touch (router, dialogs, notifications, analytics, the host's save dialog) are
 * recording fakes. Angular runs here in JIT mode; the REST clients are built by hand because their
 * constructor injection relies on compiler metadata that this transform does not emit.
 */
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { BsModalService } from 'ngx-bootstrap/modal';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstValueFrom, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration } from '../../src/app/core/api/api-configuration';
import type { ProfilePreview } from '../../src/app/core/api/models';
import { BaseProfileApiService } from '../../src/app/core/api/services/base-profile-api.service';
import { InternalApiService } from '../../src/app/core/api/services/internal-api.service';
import { ProfileApiService } from '../../src/app/core/api/services/profile-api.service';
import { AnalyticsService } from '../../src/app/core/analytics/analytics.service';
import { HostBridgeService } from '../../src/app/core/host/host-bridge.service';
import { LoggerService } from '../../src/app/core/logger/logger.service';
import { NotificationService } from '../../src/app/core/notifications/notification.service';
import { ConfirmModalService } from '../../src/app/core/confirm-modal/confirm-modal.service';
import { PermissionService } from '../../src/app/core/user/permission.service';
import { PROFILE_DIALOGS } from '../../src/app/core/profiles/profile-dialogs';
import { PROFILE_PATHS_STORAGE_KEY, ProfilesService } from '../../src/app/core/profiles/profiles.service';
import { ensureBuilt } from '../../backend/fixtures/harness';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const backendExe = join(repo, 'dist', 'backend', 'Quorvex.CLI.exe');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Backend {
  rootUrl: string;
  folder: string;
  child: ChildProcess;
}

async function startBackend(): Promise<Backend> {
  // Rebuilds dist/backend when it is older than the backend's sources.
  await ensureBuilt();
  // A short folder: Chromium's singleton socket lives beneath the browser data folder, and a
  // Unix socket path may not exceed 107 bytes.
  const folder = await mkdtemp(join(tmpdir(), 'q'));
  const port = await freePort();
  await writeFile(
    join(folder, 'appsettings.json'),
    JSON.stringify({ ListeningHost: '127.0.0.1', ListeningPort: port, Verbose: 1, Headless: true, BrowserDataFolder: 'B' }),
  );
  const child = spawn(backendExe, ['email=integration@quorvex.test', 'password=integration'], {
    cwd: folder, stdio: 'ignore', env: { ...process.env, QUORVEX_DATA_DIR: join(folder, 'D') },
  });
  const rootUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend ended with exit code ${child.exitCode}`);
    try {
      if ((await fetch(`${rootUrl}/general/healthcheck`)).ok) return { rootUrl, folder, child };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  child.kill('SIGKILL');
  throw new Error('The backend did not answer its health check');
}

async function stopBackend(backend: Backend | undefined): Promise<void> {
  if (!backend) return;
  const ended = new Promise<void>((resolve) => (backend.child.exitCode !== null ? resolve() : backend.child.once('exit', () => resolve())));
  try {
    await fetch(`${backend.rootUrl}/general/terminate`, { signal: AbortSignal.timeout(5000) });
  } catch {
    // killed below
  }
  await Promise.race([ended, sleep(8000)]);
  if (backend.child.exitCode === null) backend.child.kill('SIGKILL');
  await rm(backend.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

describe('ProfilesService against the local backend', () => {
  let backend: Backend | undefined;
  let service: ProfilesService;
  let api: ProfileApiService;
  let filesFolder: string;
  let savePath: string;
  const analytics = { track: vi.fn() };
  const notification = { success: vi.fn(), warning: vi.fn(), danger: vi.fn(), info: vi.fn(), remove: vi.fn() };
  const logger = { log: vi.fn() };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const bridge = {
    showSaveDialog: vi.fn(async () => ({ canceled: false, filePath: savePath })),
    getNetworkInterfaces: vi.fn(async () => [{ name: 'lo', address: '127.0.0.1', family: 'IPv4' as const, internal: true }]),
  };
  const modal = { show: vi.fn() };
  const confirm = { ask: vi.fn((_question: string) => of(true)) };

  const listed = (id: string): ProfilePreview | undefined => service.existingProfiles.value.find((p) => p.id === id);
  const reload = async () => service.setupProfiles(await firstValueFrom(api.ListProfiles()));

  async function createProfile(pick: 'oldest' | 'newest'): Promise<string> {
    const baseApi = TestBed.inject(BaseProfileApiService);
    const bases = await firstValueFrom(baseApi.SearchBaseProfiles({ deviceType: 'desktop', browserProduct: 'chrome', osFamily: 'windows', language: 'en-US' }));
    const ordered = [...bases].sort((a, b) => Number(a.browser.major) - Number(b.browser.major));
    const base = pick === 'oldest' ? ordered[0] : ordered[ordered.length - 1];
    const created = await firstValueFrom(
      api.CreateProfile({
        baseProfileId: base.id,
        audio: 'off',
        canvas: 'off',
        fonts: { value: 'disabled' },
        geolocation: { value: 'off' },
        plugins: { value: 'disabled' },
        proxy: { value: 'none' },
        screen: { value: 'off' },
        timezone: { value: 'off' },
        webRtc: { value: 'off' },
        webgl: { value: 'off' },
        passwordManager: 'disabled',
      }),
    );
    await reload();
    return created.id;
  }

  beforeAll(async () => {
    backend = await startBackend();
    filesFolder = await mkdtemp(join(tmpdir(), 'quorvex-profile-files-'));
    // A file name with a backslash in it: on this platform it is an ordinary character, so the
    // saved path shows whether the doubled backslashes of the request were read back as one.
    savePath = join(filesFolder, 'Shop\\Copy.quorvex');
    TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: ProfileApiService, useFactory: () => new ProfileApiService() },
        { provide: InternalApiService, useFactory: () => new InternalApiService() },
        { provide: BaseProfileApiService, useFactory: () => new BaseProfileApiService() },
        { provide: AnalyticsService, useValue: analytics },
        { provide: NotificationService, useValue: notification },
        { provide: LoggerService, useValue: logger },
        { provide: Router, useValue: router },
        { provide: HostBridgeService, useValue: bridge },
        { provide: BsModalService, useValue: modal },
        { provide: ConfirmModalService, useValue: confirm },
        { provide: PROFILE_DIALOGS, useValue: { connectionDetails: async () => class {}, stopWarning: async () => class {} } },
      ],
    });
    TestBed.inject(ApiConfiguration).rootUrl = backend.rootUrl;
    TestBed.inject(PermissionService).user = { userId: 'integration-user', email: 'integration@quorvex.test', emailConfirmed: true };
    localStorage.clear();
    service = TestBed.inject(ProfilesService);
    api = TestBed.inject(ProfileApiService);
  }, 240000);

  afterAll(async () => {
    await stopBackend(backend);
    if (filesFolder) await rm(filesFolder, { recursive: true, force: true });
  }, 30000);

  let id: string;

  it('creates a profile and updates it from the profile form', async () => {
    id = await createProfile('newest');
    expect(listed(id)?.status.lifetimeState).toBe('created');

    const read = await firstValueFrom(api.ReadProfile(id));
    service.profile = read;
    const form = service.profileForm.controls;
    form.canvas.setValue(read.canvas);
    form.audio.setValue(read.audio);
    for (const key of ['webgl', 'timezone', 'geolocation', 'proxy', 'webRtc', 'fonts', 'plugins', 'screen'] as const) {
      form[key].controls.value.setValue(read[key].value);
    }
    form.launcher.setValue(read.launcher);
    form.startPage.setValue('https://shop.test');
    form.name.setValue('Integration Shop');
    form.passwordManager.setValue(read.passwordManager);

    await service.updateProfile();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
    const updated = await firstValueFrom(api.ReadProfile(id));
    expect(updated.name).toBe('Integration Shop');
    expect(updated.startPage).toBe('https://shop.test');
    expect(service.profileForm.pristine).toBe(true);
  });

  it('starts the profile headless and stops it', async () => {
    await service.onStartProfile(id);
    expect(listed(id)?.status.lifetimeState).toBe('running');
    expect(service.loadingProfiles).toEqual([]);
    expect(analytics.track).toHaveBeenCalledWith('Start Profile', expect.objectContaining({ 'Profile Id': id, 'Profile Persistence': 'new' }));
    expect(modal.show).not.toHaveBeenCalled();

    await service.onStopProfile(listed(id)!);
    await vi.waitFor(async () => {
      await reload();
      expect(listed(id)?.status.lifetimeState).toBe('terminated');
    }, { timeout: 20000, interval: 250 });
    expect(analytics.track).toHaveBeenCalledWith('Stop Profile', { 'Profile Id': id });
  }, 60000);

  it('saves the profile under a path with a backslash and records the path', async () => {
    await service.onSaveProfile(listed(id)!);
    await vi.waitFor(() => expect(listed(id)?.lastKnownPath).toBe(savePath), { timeout: 10000, interval: 100 });
    expect(service.loadingProfiles).toEqual([]);
    expect(listed(id)?.status.persistenceState).toBe('saved');
    expect(await readdir(filesFolder)).toEqual(['Shop\\Copy.quorvex']);
    expect(JSON.parse(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)!)).toEqual({ 'integration-user': [savePath] });
  });

  it('removes the profile and loads it again from its file', async () => {
    await service.onRemoveProfile(id);
    expect(listed(id)).toBeUndefined();
    expect(JSON.parse(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)!)).toEqual({ 'integration-user': [] });

    await service.uploadProfile(savePath);
    expect(service.isLoading).toBe(false);
    const loaded = listed(id);
    expect(loaded?.name).toBe('Integration Shop');
    expect(loaded?.lastKnownPath).toBe(savePath);
    expect(JSON.parse(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)!)).toEqual({ 'integration-user': [savePath] });
  });

  it('duplicates the profile and removes the duplicate', async () => {
    const before = service.existingProfiles.value.map((p) => p.id);
    await service.onDuplicateProfile(listed(id)!);
    const added = service.existingProfiles.value.filter((p) => !before.includes(p.id));
    expect(added).toHaveLength(1);
    expect(service.existingProfiles.value.slice(0, before.length).map((p) => p.id)).toEqual(before);

    // The duplicate was never saved: removing it asks first.
    await service.onRemoveProfile(added[0].id);
    expect(confirm.ask).toHaveBeenCalledWith(`Profile "${added[0].name}" is unsaved. Are you sure you want to remove it?`);
    expect(service.existingProfiles.value.map((p) => p.id)).toEqual(before);
  });

  it('upgrades an old profile and reports no update for a current one', async () => {
    await service.onUpgradeProfile(id);
    expect(notification.success).toHaveBeenLastCalledWith('Profile "Integration Shop": No new updates are available for this profile. Please check back later!');

    const oldId = await createProfile('oldest');
    const old = listed(oldId)!;
    await service.onUpgradeProfile(oldId);
    const upgraded = await firstValueFrom(api.ReadProfile(oldId));
    expect(Number(upgraded.baseProfile.browser.major)).toBeGreaterThan(Number(old.browser.major));
    expect(notification.success).toHaveBeenLastCalledWith(
      `Profile "${old.name}": Successfully upgraded Chrome version from ${old.browser.major} to ${upgraded.baseProfile.browser.major}`,
    );
    expect(service.loadingProfiles).toEqual([]);
  });
});
