import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BsModalService } from 'ngx-bootstrap/modal';
import { BehaviorSubject, of, throwError } from 'rxjs';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { GeneralApiService, ProfileApiService, type ProfilePreview, type UserInfo } from '../core/api';
import { ConfirmModalService } from '../core/confirm-modal/confirm-modal.service';
import { RUNNING_PROFILES_QUESTION } from '../core/cli/cli.service';
import { HOST_API } from '../core/host/host-bridge.service';
import { TitlebarService } from '../core/host/titlebar.service';
import { LoggerService } from '../core/logger/logger.service';
import { NotificationService } from '../core/notifications/notification.service';
import { PROFILE_PATHS_STORAGE_KEY, ProfilesService } from '../core/profiles/profiles.service';
import { SettingsService } from '../core/settings/settings.service';
import { LifetimeState, PersistenceState } from '../core/tables';
import { PermissionService } from '../core/user/permission.service';
import { ProfileCountPipe } from './profile-count.pipe';
import { applyMenuPinRule } from './shell-rules';
import { UserInfoResolver } from './user-record.resolver';
import { LOGOUT_ERROR_TEXT, MainComponent } from './workspace.component';
import { ServiceStatusService, serviceStoppedText } from '../core/cli/service-status';
import { MainModule, WORKSPACE_ROUTES } from './workspace.module';
import { IpCheckerModalComponent } from './tools/ip-checker-modal.component';
import { fakeHost } from '../../testing/host';
import { previewIn } from '../../testing/profiles';
import { IpToTimezoneModalComponent } from './tools/ip-to-timezone-modal.component';
import { LocationSelectorModalComponent } from './tools/location-selector-modal.component';

@Component({ standalone: true, template: '' })
class BlankPage {}

const USER: UserInfo = { userId: 'a1b2c3d4-0000-4000-8000-000000000001', email: 'ann@example.com', emailConfirmed: true };
const PROFILE_FILE = '/home/ann/Profiles/shop.quorvex';

function configure(options: { argv?: string[]; terminate?: () => unknown; answer?: boolean; list?: ProfilePreview[] } = {}) {
  const host = fakeHost({
    'screen:work-area': { x: 0, y: 0, width: 1920, height: 1040 },
    'window:get-bounds': { x: 40, y: 30, width: 360, height: 515 },
    'process:argv': options.argv ?? ['/usr/bin/node', '/opt/quorvex/dist/node/app/main.js'],
    'show-open-dialog': [],
  });
  const existingProfiles = new BehaviorSubject<ProfilePreview[]>([]);
  const profiles = {
    existingProfiles,
    isLoading: false,
    preventGuards: false,
    lifetimeStates: LifetimeState,
    persistenceStates: PersistenceState,
    setupProfiles: vi.fn((list: ProfilePreview[]) => existingProfiles.next([...list])),
    setPreloadPaths: vi.fn(),
    uploadProfile: vi.fn(async (_path: string): Promise<void> => undefined),
  };
  const generalApi = {
    GetUserInfo: vi.fn(() => of({ ...USER })),
    Healthcheck: vi.fn(() => of(null)),
    TerminateApplication: vi.fn(() => (options.terminate ? options.terminate() : of(null))),
  };
  const profileApi = {
    LoadProfile: vi.fn(() => of(null)),
    ListProfiles: vi.fn(() => of(options.list ?? [previewIn('7', 'terminated', 'saved', PROFILE_FILE)])),
  };
  const calls: string[] = [];
  const analytics = { init: vi.fn(), logout: vi.fn(() => calls.push('analytics logout')) };
  const notification = { remove: vi.fn(), danger: vi.fn((_text: string, _options?: object) => ({ messageId: 'message-7' })) };
  const confirm = { ask: vi.fn(() => of(options.answer ?? false)) };
  const titlebar = { renderTitlebar: vi.fn() };
  const settings = { checkVersionAndResetSomeDefaultSettings: vi.fn(async () => undefined) };
  const logger = { log: vi.fn() };
  generalApi.TerminateApplication.mockImplementation(() => {
    calls.push('terminate');
    return options.terminate ? (options.terminate() as ReturnType<typeof of>) : of(null);
  });

  TestBed.configureTestingModule({
    imports: [MainModule],
    providers: [
      provideRouter([
        { path: 'login', component: BlankPage },
        { path: 'edit-profile/:guid/:type', component: BlankPage },
      ]),
      { provide: HOST_API, useValue: host.api },
      { provide: GeneralApiService, useValue: generalApi },
      { provide: ProfileApiService, useValue: profileApi },
      { provide: ProfilesService, useValue: profiles },
      { provide: AnalyticsService, useValue: analytics },
      { provide: NotificationService, useValue: notification },
      { provide: ConfirmModalService, useValue: confirm },
      { provide: TitlebarService, useValue: titlebar },
      { provide: SettingsService, useValue: settings },
      { provide: LoggerService, useValue: logger },
      { provide: BsModalService, useValue: { show: vi.fn() } },
    ],
  });
  const permission = TestBed.inject(PermissionService);
  permission.user = { ...USER };
  const router = TestBed.inject(Router);
  return { host, profiles, generalApi, profileApi, analytics, notification, confirm, titlebar, settings, logger, permission, router, calls };
}

function setup(options: Parameters<typeof configure>[0] = {}) {
  const t = configure(options);
  // The pages beneath the shell are not loaded here: a navigation only records where it went.
  const navigate = vi.spyOn(t.router, 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(MainComponent);
  const shell = fixture.componentInstance;
  return { ...t, navigate, fixture, shell };
}

/** Lets the start's host requests settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('MainComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    document.body.className = 'fixed-header';
    // The workspace's own width (jsdom's window is 1024 pixels wide).
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1366 });
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('sizes the window, draws the title bar and shows itself 100 ms after the first resize handling', async () => {
    const { host, titlebar, settings, generalApi, fixture, shell } = setup();
    fixture.detectChanges();
    await settle();
    const windowCalls = host.invoke.mock.calls.filter(([channel]) => channel.startsWith('window:') || channel.startsWith('screen:'));
    expect(windowCalls).toEqual([
      ['window:set-minimum-size', { width: 1366, height: 768 }],
      ['screen:work-area', undefined],
      ['window:set-maximum-size', { width: 1920, height: 1040 }],
      ['window:get-bounds', undefined],
      ['window:set-bounds', { x: 40, y: 30, width: 1366, height: 768 }],
      ['window:center', undefined],
    ]);
    expect(titlebar.renderTitlebar).toHaveBeenCalledExactlyOnceWith(true);
    expect(document.body.classList.contains('menu-pin')).toBe(true);
    expect(settings.checkVersionAndResetSomeDefaultSettings).toHaveBeenCalledOnce();
    expect(generalApi.Healthcheck).toHaveBeenCalledOnce();

    // The resize event that the sizing causes does not schedule a second showing.
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(99);
    fixture.detectChanges();
    expect(shell.showContent).toBe(false);
    expect(fixture.nativeElement.querySelector('.page-sidebar')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(shell.showContent).toBe(true);
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('.user-email')?.textContent).toContain('ann@example.com');
    expect(page.querySelector('[data-entry="dashboard"]')?.textContent).toContain('No profiles loaded');
    expect([...page.querySelectorAll('.menu-title')].map((e) => e.firstChild?.textContent?.trim())).toEqual([
      'Dashboard',
      'New Profile',
      'Open Profile',
      'IP Check',
      'IP to Timezone',
      'Location Selector',
      'Automation',
      'Settings',
    ]);
  });

  it('the tool entries clear the notifications before their dialog opens; the account menu lists its entries', async () => {
    const { notification, fixture } = setup();
    const modal = TestBed.inject(BsModalService) as unknown as { show: ReturnType<typeof vi.fn> };
    const order: unknown[] = [];
    notification.remove.mockImplementation(() => order.push('remove'));
    modal.show.mockImplementation((dialog: unknown) => order.push(dialog));
    fixture.detectChanges();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    for (const entry of ['ip-check', 'ip-to-timezone', 'location-selector']) (page.querySelector(`[data-entry="${entry}"]`) as HTMLElement).click();
    expect(order).toEqual(['remove', IpCheckerModalComponent, 'remove', IpToTimezoneModalComponent, 'remove', LocationSelectorModalComponent]);
    // Every notification goes (no id), and each dialog opens with the default options.
    expect(notification.remove.mock.calls).toEqual([[], [], []]);
    expect(modal.show.mock.calls.every((call) => call.length === 1)).toBe(true);

    (page.querySelector('.profile-dropdown-toggle') as HTMLElement).click();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect([...page.querySelectorAll('#account-menu li')].map((item) => item.textContent?.trim())).toEqual([
      'Your account',
      'Application Settings',
      'Go to Help Center',
      'Logout',
      '',
      'v2.10.2',
    ]);
    fixture.destroy();
  });

  it('refreshes the user record at once and every 300000 ms, the one-time code every 30000 ms, until it ends', async () => {
    const { generalApi, permission, fixture } = setup();
    const token = vi.spyOn(permission, 'generateToken');
    generalApi.GetUserInfo.mockReturnValueOnce(of({ ...USER, email: 'first@example.com' }));
    fixture.detectChanges();
    await settle();
    expect(generalApi.GetUserInfo).toHaveBeenCalledTimes(1);
    expect(permission.user?.email).toBe('first@example.com');
    await vi.advanceTimersByTimeAsync(29999);
    expect(token).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(token).toHaveBeenCalledTimes(1);

    // A failed refresh keeps the record it had.
    generalApi.GetUserInfo.mockReturnValueOnce(throwError(() => new Error('offline')));
    await vi.advanceTimersByTimeAsync(300000 - 30000);
    expect(generalApi.GetUserInfo).toHaveBeenCalledTimes(2);
    expect(permission.user?.email).toBe('first@example.com');
    expect(token).toHaveBeenCalledTimes(10);
    await vi.advanceTimersByTimeAsync(300000);
    expect(generalApi.GetUserInfo).toHaveBeenCalledTimes(3);
    expect(permission.user?.email).toBe('ann@example.com');

    fixture.destroy();
    expect(permission.user).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600000);
    expect(generalApi.GetUserInfo).toHaveBeenCalledTimes(3);
    expect(token).toHaveBeenCalledTimes(20);
  });

  it.each([
    ['a file after the host script', ['/usr/bin/node', '/opt/q/main.js', PROFILE_FILE], true],
    ['no argument after the host script', ['/usr/bin/node', '/opt/q/main.js'], false],
    ['a development run', ['/usr/bin/node', '/opt/q/main.js', '--serve', PROFILE_FILE], false],
  ])('command line with %s', async (_case, argv, opens) => {
    const { profileApi, profiles, navigate, fixture } = setup({ argv });
    fixture.detectChanges();
    await settle();
    if (opens) {
      expect(profileApi.LoadProfile).toHaveBeenCalledExactlyOnceWith({ path: PROFILE_FILE });
      expect(profiles.setupProfiles).toHaveBeenCalledOnce();
      expect(profiles.setPreloadPaths).toHaveBeenCalledOnce();
      expect(navigate).toHaveBeenCalledWith(['/edit-profile', '7', 'edit', { name: 'Profile 7' }]);
    } else {
      expect(profileApi.LoadProfile).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    }
  });

  it('a "load-path" of two entries opens nothing, and it was the one message this shell listens for', async () => {
    const { host, profileApi, fixture } = setup();
    fixture.detectChanges();
    await settle();
    expect(host.listenerCount('load-path')).toBe(1);
    host.emit('load-path', ['/usr/bin/node', '/opt/q/main.js']);
    host.emit('load-path', ['/usr/bin/node', '/opt/q/main.js', PROFILE_FILE]);
    await settle();
    expect(profileApi.LoadProfile).not.toHaveBeenCalled();
    expect(host.listenerCount('load-path')).toBe(0);
  });

  it('a "load-path" of three or more entries opens the third in the editor, the leave guards held off', async () => {
    const { host, profileApi, profiles, navigate, fixture } = setup();
    let guardsHeldOff: boolean | undefined;
    navigate.mockImplementation(async () => {
      guardsHeldOff = profiles.preventGuards;
      return true;
    });
    fixture.detectChanges();
    await settle();
    host.emit('load-path', ['/usr/bin/node', '/opt/q/main.js', PROFILE_FILE, 'extra']);
    await settle();
    expect(profileApi.LoadProfile).toHaveBeenCalledExactlyOnceWith({ path: PROFILE_FILE });
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/edit-profile', '7', 'edit', { name: 'Profile 7' }]);
    expect(guardsHeldOff).toBe(true);
  });

  it('the end of a navigation logs the address and lets the leave guards ask again', async () => {
    const { profiles, logger, router, fixture, shell } = setup();
    fixture.detectChanges();
    await settle();
    profiles.preventGuards = true;
    const done = router.navigateByUrl('/login');
    expect(shell.pageLoading).toBe(true);
    await settle();
    await done;
    expect(shell.pageLoading).toBe(false);
    expect(profiles.preventGuards).toBe(false);
    expect(logger.log).toHaveBeenCalledWith('app', 'info', 'user navigated to /login');
  });

  it('a navigation the router skips (the address shown already) lets the leave guards ask again', async () => {
    const { profiles, router, fixture, shell } = setup();
    fixture.detectChanges();
    await settle();
    await router.navigateByUrl('/login');
    // A profile file whose editor is open already: the same address again.
    profiles.preventGuards = true;
    await router.navigateByUrl('/login');
    expect(profiles.preventGuards).toBe(false);
    expect(shell.pageLoading).toBe(false);
  });

  it('drops a "load-path" listener that has not fired when it ends', async () => {
    const { host, fixture } = setup();
    fixture.detectChanges();
    await settle();
    fixture.destroy();
    expect(host.listenerCount('load-path')).toBe(0);
  });

  it('does not load a file the user reopens already, and opens the editor only for a known profile', async () => {
    const { profileApi, profiles, navigate, fixture, shell } = setup();
    localStorage.setItem(PROFILE_PATHS_STORAGE_KEY, JSON.stringify({ [USER.userId]: [PROFILE_FILE], other: [] }));
    fixture.detectChanges();
    await settle();
    await shell.loadProfile(PROFILE_FILE);
    expect(profileApi.LoadProfile).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();

    profiles.existingProfiles.next([previewIn('9', 'terminated', 'saved', PROFILE_FILE)]);
    await shell.loadProfile(PROFILE_FILE);
    expect(profileApi.LoadProfile).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/edit-profile', '9', 'edit', { name: 'Profile 9' }]);

    // An unreadable record ends the operation.
    localStorage.setItem(PROFILE_PATHS_STORAGE_KEY, '{broken');
    navigate.mockClear();
    await shell.loadProfile('/elsewhere.quorvex');
    expect(profileApi.LoadProfile).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a file handed over that the backend refuses is shown with its reason, and the editor stays closed', async () => {
    const { profileApi, notification, logger, navigate, fixture, shell } = setup();
    fixture.detectChanges();
    await settle();
    const reason = '/home/ann/notes.txt is not a Quorvex profile file, or it is damaged or incomplete.';
    profileApi.LoadProfile.mockReturnValueOnce(throwError(() => new HttpErrorResponse({ status: 400, error: { message: reason } })) as never);
    await shell.loadProfile('/home/ann/notes.txt');
    expect(notification.danger).toHaveBeenCalledExactlyOnceWith(reason);
    expect(logger.log).toHaveBeenCalledWith('app', 'error', expect.stringContaining(`The profile file /home/ann/notes.txt could not be opened. ${reason} (status 400)`));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"Open Profile" loads each chosen file in turn', async () => {
    const { host, profiles, fixture, shell } = setup();
    host.answers['show-open-dialog'] = ['/a.quorvex', '/b.quorvex'];
    const order: string[] = [];
    profiles.uploadProfile.mockImplementation(async (path: string) => {
      order.push('start ' + path);
      await Promise.resolve();
      order.push('end ' + path);
    });
    fixture.detectChanges();
    await settle();
    await shell.openUploadDialog();
    expect(order).toEqual(['start /a.quorvex', 'end /a.quorvex', 'start /b.quorvex', 'end /b.quorvex']);
  });

  it('logout without running or unsaved profiles asks nothing and leaves for the login page; the end empties the lists', async () => {
    const { navigate, confirm, calls, fixture, shell, profiles, permission } = setup();
    fixture.detectChanges();
    await settle();
    shell.checkLogout();
    await settle();
    // The terminate request belongs to the leave check of the shell route (below).
    expect(calls).toEqual(['analytics logout']);
    expect(confirm.ask).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/login']);
    // Leaving the shell route ends the shell.
    fixture.destroy();
    expect(document.body.classList.contains('menu-pin')).toBe(false);
    expect(profiles.setupProfiles).toHaveBeenLastCalledWith([]);
    expect(permission.user).toBeUndefined();
  });

  it.each([false, true])('logout with running and unsaved profiles asks the running question; answer %s', async (answer) => {
    const { confirm, calls, fixture, shell, profiles, navigate } = setup({ answer });
    profiles.existingProfiles.next([previewIn('1', 'terminated', 'unsaved'), previewIn('2', 'running', 'saved')]);
    fixture.detectChanges();
    await settle();
    shell.checkLogout();
    await settle();
    expect(confirm.ask).toHaveBeenCalledExactlyOnceWith(RUNNING_PROFILES_QUESTION);
    expect(calls).toEqual(['analytics logout']);
    expect(navigate.mock.calls.some(([commands]) => commands[0] === '/login')).toBe(answer);
  });
});

describe('MainComponent logout through the router', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1366 });
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  /** The shell's own route with one page beneath it whose leave check answers `leave`. */
  async function signedIn(options: { leave?: () => boolean; terminate?: () => unknown } = {}) {
    const t = configure({ terminate: options.terminate });
    const leaveCheck = vi.fn(() => {
      t.calls.push('page leave check');
      return options.leave ? options.leave() : true;
    });
    t.router.resetConfig([
      { path: 'login', component: BlankPage },
      { ...WORKSPACE_ROUTES[0], children: [{ path: 'page', component: BlankPage, canDeactivate: [leaveCheck] }] },
    ]);
    const harness = await RouterTestingHarness.create();
    const shown = harness.navigateByUrl('/page');
    await vi.advanceTimersByTimeAsync(200);
    await shown;
    const shell = harness.fixture.debugElement.query((e) => e.componentInstance instanceof MainComponent).componentInstance as MainComponent;
    return { ...t, order: t.calls, shell };
  }

  it('asks the page beneath first, then ends the backend and shows the login page', async () => {
    const t = await signedIn();
    expect(t.router.url).toBe('/page');
    t.shell.checkLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.order).toEqual(['analytics logout', 'page leave check', 'terminate']);
    expect(t.router.url).toBe('/login');
    expect(t.permission.user).toBeUndefined();
  });

  it('a page that refuses to be left keeps the user signed in with the backend running', async () => {
    const t = await signedIn({ leave: () => false });
    t.shell.checkLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.order).toEqual(['analytics logout', 'page leave check']);
    expect(t.generalApi.TerminateApplication).not.toHaveBeenCalled();
    expect(t.router.url).toBe('/page');
    expect(t.notification.danger).not.toHaveBeenCalled();
  });

  it('a second logout while one leaves sends no second terminate request', async () => {
    const t = await signedIn();
    const first = t.shell.logout();
    const second = t.shell.logout();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(t.generalApi.TerminateApplication).toHaveBeenCalledTimes(1);
    expect(t.router.url).toBe('/login');
  });

  it('a service that stops while signed in: a notice that stays and a log line; logout then asks nothing, sends no terminate and shows the login page', async () => {
    const t = await signedIn({ terminate: () => throwError(() => new Error('connection refused')) });
    t.profiles.existingProfiles.next([previewIn('1', 'running', 'unsaved')]);
    const status = TestBed.inject(ServiceStatusService);
    expect(status.stoppedWith()).toBeNull();
    t.host.emit('login-error', 137);
    expect(status.stoppedWith()).toBe(137);
    expect(t.notification.danger).toHaveBeenCalledExactlyOnceWith(serviceStoppedText(137), expect.objectContaining({ Duration: 0 }));
    expect(serviceStoppedText(137)).toBe('The Quorvex service stopped (exit code 137). Log out and sign in again to go on.');
    expect(t.logger.log).toHaveBeenCalledWith('app', 'error', 'The Quorvex service stopped while signed in (exit code 137)');
    // Reported once, whatever else arrives.
    t.host.emit('login-error', 1);
    expect(t.notification.danger).toHaveBeenCalledTimes(1);

    t.shell.checkLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.confirm.ask).not.toHaveBeenCalled();
    expect(t.generalApi.TerminateApplication).not.toHaveBeenCalled();
    expect(t.router.url).toBe('/login');
    // The next sign-in starts from a running service, without the old notice.
    expect(status.stoppedWith()).toBeNull();
    expect(t.notification.remove).toHaveBeenCalledWith('message-7');
    expect(t.host.listenerCount('login-error')).toBe(0);
  });

  it('the end of the backend that a logout asked for shows nothing', async () => {
    const t = await signedIn();
    t.shell.checkLogout();
    t.host.emit('login-error', 0);
    await vi.advanceTimersByTimeAsync(0);
    t.host.emit('login-error', 0);
    expect(t.router.url).toBe('/login');
    expect(t.notification.danger).not.toHaveBeenCalled();
    expect(TestBed.inject(ServiceStatusService).stoppedWith()).toBeNull();
  });

  it('a failed terminate request shows "Logout error!" and stays in the workspace', async () => {
    const t = await signedIn({ terminate: () => throwError(() => new Error('refused')) });
    t.shell.checkLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notification.danger).toHaveBeenCalledExactlyOnceWith(LOGOUT_ERROR_TEXT);
    expect(t.router.url).toBe('/page');
    expect(t.permission.user?.userId).toBe(USER.userId);
  });
});

describe('UserInfoResolver', () => {
  function resolverWith(getUserInfo: () => unknown) {
    const analytics = { init: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        UserInfoResolver,
        { provide: GeneralApiService, useValue: { GetUserInfo: getUserInfo } },
        { provide: AnalyticsService, useValue: analytics },
      ],
    });
    return { resolver: TestBed.inject(UserInfoResolver), permission: TestBed.inject(PermissionService), analytics };
  }
  afterEach(() => TestBed.resetTestingModule());

  it('stores the record, derives the one-time code and identifies the user', async () => {
    const { resolver, permission, analytics } = resolverWith(() => of({ ...USER }));
    await expect(resolver.resolve()).resolves.toEqual(USER);
    expect(permission.user).toEqual(USER);
    expect(permission.secretKey).toHaveLength(64);
    expect(permission.bearerToken).toMatch(/^\d{6}$/);
    expect(analytics.init).toHaveBeenCalledExactlyOnceWith(USER.userId, USER.email);
  });

  it('a failed read fails the navigation and stores nothing', async () => {
    const { resolver, permission, analytics } = resolverWith(() => throwError(() => new Error('503')));
    await expect(resolver.resolve()).rejects.toThrow('503');
    expect(permission.user).toBeUndefined();
    expect(analytics.init).not.toHaveBeenCalled();
  });
});

describe('shell formatting and width rule', () => {
  it.each([
    [0, 'No profiles loaded'],
    [1, '1 profile loaded'],
    [2, '2 profiles loaded'],
  ])('profileCount %i', (n, text) => expect(new ProfileCountPipe().transform(n)).toBe(text));

  it('unpins the sidebar below 1025 pixels and pins it again when wide', () => {
    const body = document.createElement('body');
    body.classList.add('menu-pin');
    applyMenuPinRule(body, 1024);
    expect([...body.classList]).toEqual(['menu-unpinned']);
    applyMenuPinRule(body, 1025);
    expect([...body.classList].sort()).toEqual(['menu-pin', 'menu-unpinned']);
  });
});
