import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BsModalService } from 'ngx-bootstrap/modal';
import { EMPTY, Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import type { Profile, ProfilePreview } from '../api/models';
import { GeneralApiService } from '../api/services/general-api.service';
import { InternalApiService } from '../api/services/internal-api.service';
import { ProfileApiService } from '../api/services/profile-api.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { ConfirmModalService } from '../confirm-modal/confirm-modal.service';
import { HostBridgeService } from '../host/host-bridge.service';
import { LoggerService } from '../logger/logger.service';
import { MessageModule } from '../notifications/message.module';
import { NotificationService } from '../notifications/notification.service';
import { PermissionService } from '../user/permission.service';
import { PROFILE_DIALOGS } from './profile-dialogs';
import { PROFILE_PATHS_STORAGE_KEY, ProfilesService, SAVE_AS_DIALOG_TITLE } from './profiles.service';
import { preview, profileRecord } from '../../../testing/profiles';

class ConnectionDialog {}
class StopDialog {}

const USER = 'user-1';

/** A record of the kit's shape for a device type and launcher, with a Firefox base profile without fonts or plugins. */
function profile(id: string, device: string, launcher: string, fields: Partial<Profile> = {}): Profile {
  return profileRecord(
    {
      id,
      name: `Profile ${id}`,
      tags: ['t'],
      notes: '',
      launcher,
      timezone: { value: 'automatic' },
      geolocation: { value: 'automatic' },
      webRtc: { value: 'automatic' },
      fonts: { value: 'enabled', extra: [] },
      screen: { value: 'automatic' },
      ...fields,
    },
    { id: 'base', browser: { product: 'firefox', version: '120.0', major: 120 }, device: { type: device, name: null }, fonts: [], plugins: [] },
  );
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A refusal of the backend as the REST clients deliver it: a status and the backend's `{ message }`. */
const refusal = (status: number, message: string) =>
  throwError(() => new HttpErrorResponse({ status, statusText: 'Bad Request', error: { message }, url: 'http://localhost:5050/x' }));

function setup(read: Profile = profile('p1', 'desktop', 'automatic')) {
  const api = {
    ListProfiles: vi.fn((): Observable<ProfilePreview[]> => of([])),
    ReadProfile: vi.fn((): Observable<Profile> => of(read)),
    StartProfile: vi.fn((): Observable<unknown> => of(null)),
    StopProfile: vi.fn((): Observable<unknown> => of(null)),
    SaveProfile: vi.fn((params: { guid: string }): Observable<Profile> => of({ ...read, id: params.guid })),
    LoadProfile: vi.fn((): Observable<unknown> => of(null)),
    DuplicateProfile: vi.fn((): Observable<unknown> => of(null)),
    DeleteProfile: vi.fn((): Observable<unknown> => of(null)),
    UpgradeProfile: vi.fn((): Observable<Profile | null> => of(null)),
    UpdateProfile: vi.fn((): Observable<Profile> => of(read)),
  };
  const internal = { ReadAnalyticsData: vi.fn(() => of({ topSites: ['https://a.test', 'https://b.test'] })) };
  const bridge = {
    showSaveDialog: vi.fn(async () => ({ canceled: false, filePath: 'C:\\Out\\Shop.quorvex' })),
    getNetworkInterfaces: vi.fn(async () => [
      { name: 'eth0', address: '192.168.1.20', family: 'IPv4' as const, internal: false },
      { name: 'lo', address: '127.0.0.1', family: 'IPv4' as const, internal: true },
      { name: 'lo', address: '::1', family: 'IPv6' as const, internal: true },
    ]),
  };
  const modal = { show: vi.fn() };
  const notification = { success: vi.fn(), warning: vi.fn(), danger: vi.fn(), remove: vi.fn() };
  const general = { CheckExtension: vi.fn((): Observable<unknown> => of({})) };
  const confirm = { ask: vi.fn((_question: string): Observable<boolean> => of(true)) };
  const logger = { log: vi.fn() };
  const analytics = { track: vi.fn() };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    // The notification service's stack is declared by its module.
    imports: [MessageModule],
    providers: [
      { provide: ProfileApiService, useValue: api },
      { provide: InternalApiService, useValue: internal },
      { provide: GeneralApiService, useValue: general },
      { provide: ConfirmModalService, useValue: confirm },
      { provide: HostBridgeService, useValue: bridge },
      { provide: BsModalService, useValue: modal },
      { provide: NotificationService, useValue: notification },
      { provide: LoggerService, useValue: logger },
      { provide: AnalyticsService, useValue: analytics },
      { provide: Router, useValue: router },
      { provide: PROFILE_DIALOGS, useValue: { connectionDetails: async () => ConnectionDialog, stopWarning: async () => StopDialog } },
    ],
  });
  TestBed.inject(PermissionService).user = { userId: USER, email: 'a@b.test', emailConfirmed: true };
  const service = TestBed.inject(ProfilesService);
  const shown = (dialog: unknown) => modal.show.mock.calls.filter(([type]) => type === dialog).length;
  return { service, api, internal, bridge, modal, notification, logger, analytics, router, shown, general, confirm };
}

const storeSettings = (record: unknown) => localStorage.setItem('defaultSettings', JSON.stringify(record));

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('ProfilesService list state', () => {
  it('filters a new list at once while a search text is set, and passes it through otherwise', () => {
    const { service } = setup();
    const list = [preview('a', { name: 'Shop' }), preview('b', { name: 'Home' })];
    service.createProfileList(list);
    expect(service.filteredProfiles.value).toBe(service.existingProfiles.value);

    service.searchControl.setValue('sho');
    service.createProfileList(list);
    expect(service.filteredProfiles.value.map((p) => p.id)).toEqual(['a']);

    service.createProfileList([]);
    expect(service.existingProfiles.value).toEqual([]);
    expect(service.filteredProfiles.value).toEqual([]);
  });

  it('shows a state change between two polls in both lists at the same position', () => {
    const { service } = setup();
    service.createProfileList([preview('a'), preview('b')]);
    const running = preview('b', { status: { lifetimeState: 'running', persistenceState: 'unsaved', externalSpoofingEnginePort: 1 } });
    service.createProfileList([running, preview('a')]);
    expect(service.existingProfiles.value[1]).toBe(running);
    expect(service.filteredProfiles.value[1]).toBe(running);
  });

  it("writes the user's saved paths and keeps other users' lists; an unreadable record is logged", () => {
    const { service, logger } = setup();
    service.createProfileList([preview('a', { lastKnownPath: 'C:\\P\\a.quorvex' }), preview('b')]);
    localStorage.setItem(PROFILE_PATHS_STORAGE_KEY, JSON.stringify({ other: ['x'] }));
    service.setPreloadPaths();
    expect(JSON.parse(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)!)).toEqual({ other: ['x'], [USER]: ['C:\\P\\a.quorvex'] });

    localStorage.setItem(PROFILE_PATHS_STORAGE_KEY, '{oops');
    service.setPreloadPaths();
    expect(logger.log).toHaveBeenCalledWith('profiles service', 'error', expect.stringMatching(/^Failed to parse profilePaths: /));
    expect(JSON.parse(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)!)).toEqual({ [USER]: ['C:\\P\\a.quorvex'] });
  });
});

describe('ProfilesService dialogs on start and stop', () => {
  const entry = (fields: object) => ({ [USER]: fields });

  it.each([
    ['desktop automatic, no record', 'desktop', 'automatic', undefined, false],
    ['mobile automatic, no record', 'mobile', 'automatic', undefined, true],
    ['mobile automatic, another user only', 'mobile', 'automatic', { other: { showExternal: false } }, true],
    ['mobile automatic, showExternal true', 'mobile', 'automatic', entry({ showExternal: true }), true],
    ['mobile automatic, showExternal false', 'mobile', 'automatic', entry({ showExternal: false }), false],
    ['mobile automatic, showExternal absent', 'mobile', 'automatic', entry({}), false],
    ['desktop external, showExternal true', 'desktop', 'external', entry({ showExternal: true }), true],
    ['desktop external, showExternal false', 'desktop', 'external', entry({ showExternal: false }), false],
  ])('start, %s', async (_case, device, launcher, stored, opens) => {
    if (stored) storeSettings(stored);
    const { service, shown, modal } = setup(profile('p1', device, launcher));
    await service.onStartProfile('p1');
    await flush();
    expect(shown(ConnectionDialog)).toBe(opens ? 1 : 0);
    if (opens) {
      expect(modal.show).toHaveBeenCalledWith(ConnectionDialog, {
        class: 'modal-lg',
        id: 1,
        // The engine listens on loopback only: the machine's network addresses are not offered.
        initialState: expect.objectContaining({ privateIps: ['127.0.0.1'], port: 5301, id: 1, profileId: 'p1' }),
      });
    }
  });

  it.each([
    ['desktop external, showStopExternal false', 'desktop', 'external', entry({ showStopExternal: false }), true],
    ['mobile automatic, no record', 'mobile', 'automatic', undefined, true],
    ['mobile automatic, showStopExternal true', 'mobile', 'automatic', entry({ showStopExternal: true }), true],
    ['mobile automatic, showStopExternal false', 'mobile', 'automatic', entry({ showStopExternal: false }), false],
    ['mobile automatic, showStopExternal absent', 'mobile', 'automatic', entry({}), false],
    ['desktop automatic, no record', 'desktop', 'automatic', undefined, false],
  ])('stop, %s', async (_case, device, launcher, stored, warns) => {
    if (stored) storeSettings(stored);
    const { service, shown, api, notification } = setup(profile('p1', device, launcher));
    await service.onStopProfile(preview('p1'));
    await flush();
    expect(shown(StopDialog)).toBe(warns ? 1 : 0);
    expect(api.StopProfile).toHaveBeenCalledWith('p1');
    expect(notification.remove).not.toHaveBeenCalled();
  });

  it('opens the stop warning just before the stop request, which does not wait for the dialog', async () => {
    const { service, api, modal } = setup(profile('p1', 'mobile', 'automatic'));
    const order: string[] = [];
    modal.show.mockImplementation(() => order.push('warning'));
    const stopped = new Subject<unknown>();
    api.StopProfile.mockImplementation(() => {
      order.push('stop request');
      return stopped;
    });
    const stopping = service.onStopProfile(preview('p1'));
    await flush();
    expect(order).toEqual(['warning', 'stop request']);
    stopped.next(null);
    stopped.complete();
    await stopping;
    expect(service.loadingProfiles).toEqual([]);
  });
});

describe('ProfilesService operations', () => {
  it('doubles backslashes of save paths and sends load paths unchanged', async () => {
    const { service, api, logger } = setup();
    await service.onSaveProfile(preview('p1', { lastKnownPath: 'C:\\P\\x.quorvex' }));
    expect(api.SaveProfile).toHaveBeenCalledWith({ guid: 'p1', body: { path: 'C:\\\\P\\\\x.quorvex' } });
    await service.uploadProfile('C:\\P\\x.quorvex');
    expect(api.LoadProfile).toHaveBeenCalledWith({ path: 'C:\\P\\x.quorvex' });
    expect(logger.log).toHaveBeenCalledWith('profiles service', 'info', 'profile loaded with path C:\\P\\x.quorvex');
    expect(service.isLoading).toBe(false);
  });

  it('proposes "<name>.quorvex" or "<name> Copy.quorvex"; a cancelled dialog sends nothing', async () => {
    const { service, api, bridge } = setup();
    await service.onSaveProfile(preview('p1', { name: 'Shop' }));
    expect(bridge.showSaveDialog).toHaveBeenLastCalledWith({
      title: SAVE_AS_DIALOG_TITLE,
      defaultPath: 'Shop.quorvex',
      filters: [{ name: 'Quorvex Profile', extensions: ['quorvex'] }],
    });
    await flush();
    expect(api.SaveProfile).toHaveBeenCalledWith({ guid: 'p1', body: { path: 'C:\\\\Out\\\\Shop.quorvex' } });

    api.SaveProfile.mockClear();
    bridge.showSaveDialog.mockResolvedValueOnce({ canceled: true, filePath: undefined as unknown as string });
    service.onSaveProfileAs(preview('p1', { name: 'Shop', lastKnownPath: 'C:\\Out\\Shop.quorvex' }));
    expect(bridge.showSaveDialog).toHaveBeenLastCalledWith(expect.objectContaining({ defaultPath: 'Shop Copy.quorvex' }));
    await flush();
    expect(api.SaveProfile).not.toHaveBeenCalled();
    expect(service.loadingProfiles).toEqual([]);
  });

  it.each([
    ['a name holding separators', 'EU/US shop\\2', 'EU-US shop-2.quorvex'],
    ['a name of separators only', '//', 'Profile.quorvex'],
    ['a name of dots', '..', 'Profile.quorvex'],
    ['a long name', 'n'.repeat(300), `${'n'.repeat(100)}.quorvex`],
  ])('proposes a file name without separators and of bounded length for %s', (_what, name, expected) => {
    const { service, bridge } = setup();
    service.onSaveProfileAs(preview('p1', { name }));
    expect(bridge.showSaveDialog).toHaveBeenLastCalledWith(expect.objectContaining({ defaultPath: expected }));
  });

  it('a refused Save As shows the backend\'s reason and logs it with the path; the profile keeps no mark', async () => {
    const { service, api, notification, logger } = setup();
    const reason = 'The profile could not be saved to /home/u/x.quorvex: ENAMETOOLONG: name too long.';
    api.SaveProfile.mockReturnValueOnce(refusal(400, reason));
    service.onSaveProfileAs(preview('p1', { name: 'Shop' }));
    await flush();
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith(reason);
    expect(logger.log).toHaveBeenCalledWith('profiles service', 'error', `Profile "Shop" could not be saved. (p1 to C:\\Out\\Shop.quorvex) ${reason} (status 400)`);
    expect(service.loadingProfiles).toEqual([]);
    expect(api.ListProfiles).not.toHaveBeenCalled();
  });

  it('a save dialog that cannot be shown is reported', async () => {
    const { service, bridge, notification, logger } = setup();
    bridge.showSaveDialog.mockRejectedValueOnce(new Error('zenity is missing'));
    service.onSaveProfileAs(preview('p1', { name: 'Shop' }));
    await flush();
    expect(notification.danger).toHaveBeenCalledWith('The save dialog could not be shown.');
    expect(logger.log).toHaveBeenCalledWith('profiles service', 'error', expect.stringContaining('zenity is missing'));
  });

  it('sends one automatic save and one "Stop Profile" however many polls see a stopped profile', async () => {
    storeSettings({ [USER]: { autosave: true } });
    const { service, api, analytics, notification } = setup();
    const answer = new Subject<Profile>();
    api.SaveProfile.mockReturnValue(answer);
    const stopped = preview('p1', {
      lastKnownPath: 'C:\\P\\x.quorvex',
      status: { lifetimeState: 'terminated', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 },
    });
    service.setupProfiles([stopped]);
    service.setupProfiles([stopped]);
    expect(api.SaveProfile).toHaveBeenCalledTimes(1);
    expect(analytics.track.mock.calls.filter(([name]) => name === 'Stop Profile')).toEqual([['Stop Profile', { 'Profile Id': 'p1' }]]);

    // A failed automatic save is shown, and not tried again.
    answer.error(new Error('disk full'));
    expect(notification.danger).toHaveBeenCalledWith('Profile "Profile p1" could not be saved to its file automatically.');
    service.setupProfiles([stopped]);
    expect(api.SaveProfile).toHaveBeenCalledTimes(1);
    expect(service.pendingSavingProfileIds).toEqual(['p1']);
  });

  it('reports the upgrade result and clears the busy mark either way', async () => {
    const { service, api, notification } = setup();
    api.ListProfiles.mockReturnValue(of([preview('p1', { name: 'Shop' })]));
    service.createProfileList([preview('p1', { name: 'Shop' })]);
    await service.onUpgradeProfile('p1');
    expect(notification.success).toHaveBeenLastCalledWith('Profile "Shop": No new updates are available for this profile. Please check back later!');
    api.UpgradeProfile.mockReturnValueOnce(of(profile('p1', 'desktop', 'automatic', {
      baseProfile: { ...profile('p1', 'desktop', 'automatic').baseProfile, browser: { product: 'chrome', version: '121', major: 121 } },
    })));
    await service.onUpgradeProfile('p1');
    expect(notification.success).toHaveBeenLastCalledWith('Profile "Shop": Successfully upgraded Chrome version from 120 to 121');
    expect(service.loadingProfiles).toEqual([]);
  });

  it('stops every running profile and saves those with a file when automatic saving is on', async () => {
    storeSettings({ [USER]: { autosave: true } });
    const { service, api } = setup();
    expect(await firstValueFrom(service.stopAndSaveProfiles())).toEqual([]);
    const running = { lifetimeState: 'running', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 };
    service.createProfileList([
      preview('a', { status: running, lastKnownPath: 'C:\\P\\a.quorvex' }),
      preview('b', { status: running }),
      preview('c', { lastKnownPath: 'C:\\P\\c.quorvex' }),
    ]);
    expect(await firstValueFrom(service.stopAndSaveProfiles())).toHaveLength(3);
    expect(api.StopProfile.mock.calls).toEqual([['a'], ['b']]);
    expect(api.SaveProfile).toHaveBeenCalledExactlyOnceWith({ guid: 'a', body: { path: 'C:\\\\P\\\\a.quorvex' } });
  });

  it('clears only the failed profile busy mark', async () => {
    const { service, api } = setup();
    service.loadingProfiles.push('other');
    api.StartProfile.mockReturnValueOnce(throwError(() => new Error('refused')));
    await service.onStartProfile('p1');
    api.StopProfile.mockReturnValueOnce(throwError(() => new Error('refused')));
    await service.onStopProfile(preview('p1'));
    expect(service.loadingProfiles).toEqual(['other']);
  });

  it('arms one top-sites timer per start and reports each site', async () => {
    vi.useFakeTimers();
    const { service, analytics } = setup();
    await service.onStartProfile('p1');
    await service.onStartProfile('p1');
    expect(analytics.track.mock.calls.filter(([name]) => name === 'Start Profile')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(45000);
    expect(analytics.track.mock.calls.filter(([name]) => name === 'Visit Website')).toEqual([
      ['Visit Website', { Url: 'https://a.test', 'Profile Id': 'p1' }],
      ['Visit Website', { Url: 'https://b.test', 'Profile Id': 'p1' }],
      ['Visit Website', { Url: 'https://a.test', 'Profile Id': 'p1' }],
      ['Visit Website', { Url: 'https://b.test', 'Profile Id': 'p1' }],
    ]);
    expect(analytics.track).toHaveBeenCalledWith('Start Profile', expect.objectContaining({ 'Profile Persistence': 'new', 'Profile Browser': 'firefox' }));
  });
});

describe('ProfilesService updateProfile', () => {
  it('only returns to the dashboard for a running profile, even with an invalid form', async () => {
    const { service, api, router } = setup();
    service.profile = profile('p1', 'desktop', 'automatic', { status: { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 0 } });
    await service.updateProfile(true);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
    expect(api.UpdateProfile).not.toHaveBeenCalled();
  });

  it('warns about an invalid form and marks every control touched', async () => {
    const { service, api, notification } = setup();
    service.profile = profile('p1', 'desktop', 'automatic');
    await service.updateProfile();
    expect(notification.warning).toHaveBeenCalledWith('Please fill out all required field!');
    expect(service.profileForm.controls.name.touched).toBe(true);
    expect(api.UpdateProfile).not.toHaveBeenCalled();
  });

  it('sends the raw form with the tags, saves nothing for a profile without a file, then starts', async () => {
    storeSettings({ [USER]: { autosave: true } });
    const unsavedStopped = profile('p1', 'desktop', 'automatic', { status: { lifetimeState: 'terminated', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 } });
    const { service, api, router } = setup(unsavedStopped);
    service.profile = profile('p1', 'desktop', 'automatic');
    const form = service.profileForm.controls;
    for (const key of ['canvas', 'audio', 'name'] as const) form[key].setValue('x');
    for (const key of ['webgl', 'timezone', 'geolocation', 'proxy', 'webRtc', 'fonts', 'plugins', 'screen'] as const) form[key].controls.value.setValue('x');
    service.profileForm.markAsDirty();

    await service.updateProfile(true);
    expect(api.UpdateProfile).toHaveBeenCalledWith({ guid: 'p1', body: expect.objectContaining({ name: 'x', tags: ['t'], passwordManager: 'enabled' }) });
    expect(api.SaveProfile).not.toHaveBeenCalled();
    expect(service.showDiscardModal.value).toBe(false);
    expect(service.profileForm.pristine).toBe(true);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
    expect(api.StartProfile).toHaveBeenCalledWith('p1');
  });
});

describe('ProfilesService updateProfile order and failure', () => {
  const fill = (service: ProfilesService) => {
    const form = service.profileForm.controls;
    for (const key of ['canvas', 'audio', 'name'] as const) form[key].setValue('x');
    for (const key of ['webgl', 'timezone', 'geolocation', 'proxy', 'webRtc', 'fonts', 'plugins', 'screen'] as const) form[key].controls.value.setValue('x');
    service.profileForm.markAsDirty();
  };

  it('starts only once the dashboard navigation has ended', async () => {
    const { service, api, router } = setup();
    service.profile = profile('p1', 'desktop', 'automatic');
    fill(service);
    let arrive!: (done: boolean) => void;
    router.navigateByUrl.mockImplementationOnce(() => new Promise<boolean>((resolve) => (arrive = resolve)));
    const sending = service.updateProfile(true);
    await flush();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
    expect(api.StartProfile).not.toHaveBeenCalled();
    arrive(true);
    await sending;
    expect(api.StartProfile).toHaveBeenCalledWith('p1');
  });

  it.each([
    ['a new profile', true],
    ['an existing profile', false],
  ])('a refused update of %s keeps the form changed and the leave question as it was, stays, shows why and starts nothing', async (_, asked) => {
    storeSettings({ [USER]: { autosave: true } });
    const { service, api, router, logger, notification } = setup();
    service.profile = profile('p1', 'desktop', 'automatic', { lastKnownPath: '/p/a.quorvex' });
    service.showDiscardModal.next(asked);
    fill(service);
    api.UpdateProfile.mockReturnValueOnce(refusal(400, 'canvas must be one of "off", "noise".'));
    await expect(service.updateProfile(true)).resolves.toBeUndefined();
    expect(service.profileForm.dirty).toBe(true);
    // Leaving a new profile after a refused OK still asks, instead of dropping the edits unasked.
    expect(service.showDiscardModal.value).toBe(asked);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(api.SaveProfile).not.toHaveBeenCalled();
    expect(api.StartProfile).not.toHaveBeenCalled();
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith('canvas must be one of "off", "noise".');
    expect(logger.log.mock.calls).toEqual([['profiles service', 'error', expect.stringMatching(/^Profile "Profile p1" could not be updated\. \(p1\) canvas must be/)]]);
    expect([...notification.success.mock.calls, ...notification.warning.mock.calls]).toEqual([]);
  });
});

describe('ProfilesService form helpers', () => {
  it('turns an empty or disabled switch on, and an enabled one off', () => {
    const { service } = setup();
    service.togglePlugins();
    expect(service.profileForm.controls.plugins.controls.value.value).toBe('enabled');
    service.togglePlugins();
    expect(service.profileForm.controls.plugins.controls.value.value).toBe('disabled');
    service.toggleAuthentication();
    expect(service.authenticationControl.value).toBe('enabled');
  });

  it('keeps one entry for an extension chosen twice, and removes by position', async () => {
    const { service, logger, general } = setup();
    const choose = (...paths: string[]) => service.uploadExtension({ target: { files: paths.map((path) => ({ path, name: path })) } });
    await choose('/x/a.crx');
    await choose('/x/a.crx', '/x/b.crx');
    // A listed file is not checked again.
    expect(general.CheckExtension.mock.calls).toEqual([[{ path: '/x/a.crx' }], [{ path: '/x/b.crx' }]]);
    expect(service.profileForm.controls.extensions.value).toEqual(['/x/a.crx', '/x/b.crx']);
    expect(logger.log.mock.calls.filter(([, , text]) => String(text).includes('/x/a.crx'))).toHaveLength(1);
    service.removeExtension(5);
    service.removeExtension(0);
    expect(service.profileForm.controls.extensions.value).toEqual(['/x/b.crx']);
    expect(logger.log).toHaveBeenLastCalledWith('profiles.service', 'info', 'Remove extensions from profile: ["/x/a.crx"]');
    expect(service.profileForm.controls.extensions.dirty).toBe(true);
  });

  it('adds only the packages the backend finds loadable, and says why it refused the others', async () => {
    const { service, general, notification, logger } = setup();
    const reason = '/x/bad.crx cannot be used as an extension: it is not a Chromium extension package (.crx).';
    general.CheckExtension.mockImplementation(((body: { path: string }) => (body.path === '/x/bad.crx' ? refusal(400, reason) : of({}))) as never);
    await service.uploadExtension({ target: { files: [{ path: '/x/good.crx' }, { path: '/x/bad.crx' }] } });
    expect(general.CheckExtension.mock.calls).toEqual([[{ path: '/x/good.crx' }], [{ path: '/x/bad.crx' }]]);
    expect(service.profileForm.controls.extensions.value).toEqual(['/x/good.crx']);
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith(reason);
    expect(logger.log).toHaveBeenCalledWith('profiles.service', 'error', expect.stringContaining(`The extension /x/bad.crx was not added. ${reason} (status 400)`));

    // A backend that cannot be asked: nothing is added unchecked.
    general.CheckExtension.mockReturnValueOnce(throwError(() => new HttpErrorResponse({ status: 0, url: 'http://localhost:5050' })));
    await service.uploadExtension({ target: { files: [{ path: '/x/other.crx' }] } });
    expect(service.profileForm.controls.extensions.value).toEqual(['/x/good.crx']);
    expect(notification.danger).toHaveBeenLastCalledWith('The extension /x/other.crx could not be checked, so it was not added.');
  });

  it.each([
    ['automatic', 'firefox', '.xpi'],
    ['automatic', 'safari', undefined],
    ['chromium', 'firefox', '.crx'],
    ['external', 'chrome', undefined],
  ])('launcher %s on a %s base takes %s', (launcher, product, expected) => {
    const { service } = setup();
    const base = profile('p1', 'desktop', launcher);
    service.profile = { ...base, baseProfile: { ...base.baseProfile, browser: { product, version: '1', major: 1 } } };
    service.profileForm.controls.launcher.setValue(launcher);
    expect(service.getAcceptedExtensionType()).toBe(expected);
  });

  it('labels language tags and stored values', () => {
    const { service } = setup();
    expect(['en-US', 'en', 'zh-Hans-CN', 'xx-US', 'en_US'].map((tag) => service.getLanguageString(tag))).toEqual([
      'English (United States)',
      'English',
      'Chinese (Hans)',
      'xx (United States)',
      'en_US',
    ]);
    expect([service.getOsFamily('macos'), service.getProxy('socks5'), service.getBrowserProduct('edge')]).toEqual(['macOS', 'SOCKS5', 'Edge']);
  });

  it('sets the proxy warning from the last host it checked', () => {
    const { service } = setup();
    const validate = service.proxyValidator();
    expect(validate({ value: '300.1.1.1' } as never)).toBeNull();
    expect(service.proxyWarning).toBe(true);
    expect(validate({ value: 'ab' } as never)).toEqual({ pattern: true });
    expect(service.proxyWarning).toBe(false);
  });
});

describe('ProfilesService operation failures and reports', () => {
  const stoppedUnsaved = { lifetimeState: 'terminated', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 };

  it('removes without a busy mark, shows and passes a failure on, and records the remaining files', async () => {
    const { service, api, logger, notification } = setup();
    api.DeleteProfile.mockReturnValueOnce(throwError(() => new Error('busy')));
    await expect(service.onRemoveProfile('p1')).rejects.toThrow('busy');
    expect(notification.danger).toHaveBeenCalledWith('Profile "p1" could not be removed.');
    expect(api.ListProfiles).not.toHaveBeenCalled();
    expect(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)).toBeNull();

    api.DeleteProfile.mockReturnValueOnce(new Observable((subscriber) => {
      expect(service.loadingProfiles).toEqual([]);
      subscriber.next(null);
      subscriber.complete();
    }));
    api.ListProfiles.mockReturnValueOnce(of([preview('p2', { lastKnownPath: 'C:\\P\\b.quorvex' })]));
    await service.onRemoveProfile('p1');
    expect(logger.log).toHaveBeenCalledWith('profiles service', 'info', 'profile removed with guid p1');
    expect(JSON.parse(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)!)).toEqual({ [USER]: ['C:\\P\\b.quorvex'] });
  });

  it('asks before removing unsaved profiles, once for a group, and not for saved ones', async () => {
    const { service, api, confirm } = setup();
    const saved = { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 };
    const list = [
      preview('new', { name: 'New', status: stoppedUnsaved }),
      preview('filed', { name: 'Filed', status: saved }),
      preview('other', { name: 'Other', status: stoppedUnsaved }),
    ];
    api.ListProfiles.mockReturnValue(of(list));
    service.createProfileList(list);
    confirm.ask.mockReturnValueOnce(of(false));
    await service.onRemoveProfile('new');
    expect(confirm.ask).toHaveBeenLastCalledWith('Profile "New" is unsaved. Are you sure you want to remove it?');
    expect(api.DeleteProfile).not.toHaveBeenCalled();

    await service.onRemoveProfile('filed');
    expect(confirm.ask).toHaveBeenCalledTimes(1);
    expect(api.DeleteProfile).toHaveBeenLastCalledWith('filed');

    await service.onRemoveProfiles(['new', 'filed', 'other']);
    expect(confirm.ask).toHaveBeenCalledTimes(2);
    expect(confirm.ask).toHaveBeenLastCalledWith('2 of the profiles to remove are unsaved. Are you sure you want to remove them?');
    expect(api.DeleteProfile.mock.calls.slice(1)).toEqual([['new'], ['filed'], ['other']]);

    // Closing the question without an answer removes nothing.
    confirm.ask.mockReturnValueOnce(EMPTY);
    await service.onRemoveProfiles(['other']);
    expect(api.DeleteProfile).toHaveBeenCalledTimes(4);

    // A group ends at its first failure, which is shown and passed on.
    api.DeleteProfile.mockReturnValueOnce(throwError(() => new Error('busy')));
    await expect(service.onRemoveProfiles(['filed', 'other'])).rejects.toThrow('busy');
    expect(api.DeleteProfile.mock.calls.slice(4)).toEqual([['filed']]);
  });

  it('holds isLoading while a file loads; a failed load ends it and shows the backend\'s reason', async () => {
    const { service, api, notification, logger } = setup();
    const answer = new Subject<unknown>();
    api.LoadProfile.mockReturnValueOnce(answer);
    const loading = service.uploadProfile('/home/u/a.quorvex');
    expect(service.isLoading).toBe(true);
    answer.error(new HttpErrorResponse({ status: 400, error: { message: '/home/u/a.quorvex is not a Quorvex profile file.' } }));
    await loading;
    expect(service.isLoading).toBe(false);
    expect(api.ListProfiles).not.toHaveBeenCalled();
    expect(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY)).toBeNull();
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith('/home/u/a.quorvex is not a Quorvex profile file.');
    expect(logger.log).toHaveBeenCalledWith(
      'profiles service',
      'error',
      'The profile file /home/u/a.quorvex could not be opened. /home/u/a.quorvex is not a Quorvex profile file. (status 400)',
    );
    expect([...notification.success.mock.calls, ...notification.warning.mock.calls]).toEqual([]);

    await service.uploadProfile('');
    expect(api.LoadProfile).toHaveBeenCalledTimes(1);
  });

  it('stays loading until the last of two overlapping loads has ended (files dropped during an open-dialog load)', async () => {
    const { service, api } = setup();
    const first = new Subject<unknown>();
    const second = new Subject<unknown>();
    api.LoadProfile.mockReturnValueOnce(first).mockReturnValueOnce(second);
    const one = service.uploadProfile('/home/u/a.quorvex');
    const two = service.uploadProfile('/home/u/b.quorvex');
    first.next(null);
    first.complete();
    await one;
    expect(service.isLoading).toBe(true);
    second.error(new Error('not a profile file'));
    await two;
    expect(service.isLoading).toBe(false);
  });

  it('reports "Stop Profile" again once the profile has been started since', async () => {
    const { service, analytics } = setup();
    const stopped = preview('p1', { status: stoppedUnsaved });
    const stops = () => analytics.track.mock.calls.filter(([name]) => name === 'Stop Profile').length;
    service.setupProfiles([stopped]);
    service.setupProfiles([stopped]);
    expect(stops()).toBe(1);
    await service.onStartProfile('p1');
    expect(service.pendingAnalyticsProfileIds).toEqual([]);
    service.setupProfiles([stopped]);
    expect(stops()).toBe(2);
  });

  it.each([
    ['the read', 'ReadProfile'],
    ['the start request', 'StartProfile'],
  ] as const)('a start whose %s fails shows why, reports nothing and reads no top sites', async (_what, failing) => {
    vi.useFakeTimers();
    const { service, api, internal, analytics, modal, notification } = setup(profile('p1', 'mobile', 'automatic'));
    api[failing].mockReturnValueOnce(refusal(422, 'The launcher "chrome" is not installed.'));
    await service.onStartProfile('p1');
    await vi.advanceTimersByTimeAsync(45000);
    expect(service.loadingProfiles).toEqual([]);
    expect(analytics.track).not.toHaveBeenCalled();
    expect(internal.ReadAnalyticsData).not.toHaveBeenCalled();
    expect(modal.show).not.toHaveBeenCalled();
    expect(api.ListProfiles).not.toHaveBeenCalled();
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith('The launcher "chrome" is not installed.');
  });

  it('a failed reload after a start still reports it and reads the top sites; absent top sites report nothing', async () => {
    vi.useFakeTimers();
    const { service, api, internal, analytics } = setup();
    api.ListProfiles.mockReturnValueOnce(throwError(() => new Error('gone')));
    internal.ReadAnalyticsData.mockReturnValueOnce(of({} as { topSites: string[] }));
    await expect(service.onStartProfile('p1')).resolves.toBeUndefined();
    expect(analytics.track).toHaveBeenCalledWith('Start Profile', expect.anything());
    await vi.advanceTimersByTimeAsync(44999);
    expect(internal.ReadAnalyticsData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(internal.ReadAnalyticsData).toHaveBeenCalledWith('p1');
    expect(analytics.track.mock.calls.filter(([name]) => name === 'Visit Website')).toEqual([]);
  });

  it('sends "Start Profile" with the profile as read before the start, and logs a failure to build it', async () => {
    const read = profile('p1', 'mobile', 'external', {
      lastKnownPath: 'C:\\P\\a.quorvex',
      canvas: 'noise',
      webgl: { value: 'off' },
      proxy: { value: 'socks5', extra: { host: '192.0.2.1', port: 1080 } },
    });
    const { service, analytics, logger } = setup(read);
    await service.onStartProfile('p1');
    expect(analytics.track).toHaveBeenCalledWith('Start Profile', {
      'Profile Id': 'p1',
      'Profile Persistence': 'loaded',
      'Profile Device': 'mobile',
      'Profile Browser': 'firefox',
      'Profile Language': 'en-US',
      'Profile Launcher': 'external',
      'Profile Canvas': 'noise',
      'Profile WebGL': 'off',
      'Profile Proxy': 'socks5',
    });

    service.trackProfileStart({ ...read, baseProfile: undefined } as unknown as Profile);
    expect(logger.log).toHaveBeenCalledWith('profiles service', 'error', expect.stringMatching(/^Failed to track profile start: ./));
  });

  it('a failed upgrade clears its busy mark and shows the failure instead of a result', async () => {
    const { service, api, notification } = setup();
    api.UpgradeProfile.mockReturnValueOnce(throwError(() => new Error('busy')));
    await service.onUpgradeProfile('p1');
    expect(service.loadingProfiles).toEqual([]);
    expect(notification.success).not.toHaveBeenCalled();
    expect(notification.danger).toHaveBeenCalledWith('Profile "p1" could not be upgraded.');
  });

  it('removes the visible notifications before the connection details show; a failed read fails the caller', async () => {
    const { service, api, modal, notification } = setup(profile('a1b2-c3', 'mobile', 'automatic'));
    const order: string[] = [];
    notification.remove.mockImplementation(() => order.push('remove'));
    modal.show.mockImplementation(() => order.push('show'));
    await service.openDetails('a1b2-c3');
    expect(order).toEqual(['remove', 'show']);
    expect(modal.show).toHaveBeenCalledWith(ConnectionDialog, expect.objectContaining({ id: 123, initialState: expect.objectContaining({ id: 123, profileId: 'a1b2-c3' }) }));
    expect(modal.show.mock.calls[0][1].initialState.existingProfiles).toBe(service.existingProfiles);

    api.ReadProfile.mockReturnValueOnce(throwError(() => new Error('no such profile')));
    await expect(service.openDetails('x')).rejects.toThrow('no such profile');
    expect(notification.danger).toHaveBeenCalledWith('The connection details could not be shown.');
  });

  it.each([
    ['unsaved and terminated', stoppedUnsaved, 1],
    ['saved', { ...stoppedUnsaved, persistenceState: 'saved' }, 0],
  ])('an update answered %s saves a profile that has a file when automatic saving is on', async (_what, status, saves) => {
    storeSettings({ [USER]: { autosave: true } });
    const { service, api } = setup(profile('p1', 'desktop', 'automatic', { status }));
    service.profile = profile('p1', 'desktop', 'automatic', { lastKnownPath: 'C:\\P\\a.quorvex' });
    const form = service.profileForm.controls;
    for (const key of ['canvas', 'audio', 'name'] as const) form[key].setValue('x');
    for (const key of ['webgl', 'timezone', 'geolocation', 'proxy', 'webRtc', 'fonts', 'plugins', 'screen'] as const) form[key].controls.value.setValue('x');
    await service.updateProfile();
    expect(api.SaveProfile.mock.calls).toEqual(saves ? [[{ guid: 'p1', body: { path: 'C:\\\\P\\\\a.quorvex' } }]] : []);
  });
});

describe('ProfilesService busy marks', () => {
  type Api = ReturnType<typeof setup>['api'];
  type Service = ProfilesService;
  // Each operation with the request that changes the profile; `read` when it reads the profile first.
  const operations: [string, keyof Api, (service: Service) => Promise<unknown>, boolean][] = [
    ['save', 'SaveProfile', (s) => s.onSaveProfile(preview('p1', { lastKnownPath: '/p/a.quorvex' })), false],
    ['save as', 'SaveProfile', async (s) => { s.onSaveProfileAs(preview('p1')); await flush(); }, false],
    ['duplicate', 'DuplicateProfile', (s) => s.onDuplicateProfile(preview('p1')), false],
    ['upgrade', 'UpgradeProfile', (s) => s.onUpgradeProfile('p1'), false],
    ['start', 'StartProfile', (s) => s.onStartProfile('p1'), true],
    ['stop', 'StopProfile', (s) => s.onStopProfile(preview('p1')), true],
  ];

  /** Replaces a request by one that notes the busy marks when it is sent, then answers or fails. */
  const noting = (seen: string[][], service: Service, answer: () => Observable<never> | Observable<unknown>) =>
    new Observable<never>((subscriber) => {
      seen.push([...service.loadingProfiles]);
      return answer().subscribe(subscriber as never);
    });

  it.each(operations)('%s marks the profile from its request to its end, beside a mark of another operation', async (name, request, run, reads) => {
    const { service, api } = setup();
    service.loadingProfiles.push('p1');
    const atRead: string[][] = [];
    const atRequest: string[][] = [];
    const atReload: string[][] = [];
    const original = api[request].getMockImplementation() as () => Observable<unknown>;
    (api[request] as ReturnType<typeof vi.fn>).mockImplementationOnce((...args: unknown[]) =>
      noting(atRequest, service, () => (original as (...a: unknown[]) => Observable<unknown>)(...args)),
    );
    api.ReadProfile.mockImplementationOnce(() => noting(atRead, service, () => of(profile('p1', 'desktop', 'automatic'))));
    api.ListProfiles.mockImplementationOnce(() => noting(atReload, service, () => of([])));
    await run(service);
    expect(atRead).toEqual(reads ? [['p1']] : []);
    expect(atRequest).toEqual([['p1', 'p1']]);
    // Save as clears its mark after it has read the list; the others before the reload.
    expect(atReload).toEqual([name === 'save as' ? ['p1', 'p1'] : ['p1']]);
    expect(service.loadingProfiles).toEqual(['p1']);
  });

  it.each(operations)('a failed %s request clears its mark, shows and logs the failure once, and reloads nothing', async (_name, request, run) => {
    const { service, api, logger, notification, modal } = setup();
    (api[request] as ReturnType<typeof vi.fn>).mockReturnValueOnce(refusal(409, 'The profile is starting; try again in a moment.'));
    await run(service);
    await flush();
    expect(service.loadingProfiles).toEqual([]);
    expect(api.ListProfiles).not.toHaveBeenCalled();
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith('The profile is starting; try again in a moment.');
    expect(logger.log.mock.calls).toEqual([['profiles service', 'error', expect.stringContaining('The profile is starting; try again in a moment. (status 409)')]]);
    expect([...notification.success.mock.calls, ...notification.warning.mock.calls, ...modal.show.mock.calls]).toEqual([]);
  });

  it.each(operations)('a failed reload after %s leaves no mark of its own', async (_name, _request, run) => {
    const { service, api } = setup();
    api.ListProfiles.mockReturnValue(throwError(() => new Error('gone')));
    await expect(run(service)).resolves.toBeUndefined();
    await flush();
    expect(service.loadingProfiles).toEqual([]);
  });
});
