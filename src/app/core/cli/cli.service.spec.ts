import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, NEVER, Observable, Subject, of, throwError } from 'rxjs';
import { AnalyticsService } from '../analytics/analytics.service';
import { GeneralApiService } from '../api';
import { HostBridgeService } from '../host/host-bridge.service';
import { SignInPreloading } from '../login/sign-in-preloading';
import { PermissionService } from '../user/permission.service';
import { ProfilesService } from '../profiles/profiles.service';
import { CLI_CLOSE_CONFIRM, CLI_PROFILE_LIST } from './cli-context';
import { CliService, RUNNING_PROFILES_QUESTION, STARTUP_TIMEOUT_TEXT, UNSAVED_PROFILES_QUESTION } from './cli.service';

type Listener = (payload: unknown) => void;

function setup(options: { pathInfo?: object } = {}) {
  const listeners = new Map<string, Listener[]>();
  const sent: [string, unknown][] = [];
  const hostChannel = {
    send: vi.fn((channel: string, payload: unknown) => sent.push([channel, payload])),
    once: vi.fn((channel: string, listener: Listener) => {
      const wrapped: Listener = (payload) => {
        remove();
        listener(payload);
      };
      const remove = () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== wrapped));
      listeners.set(channel, [...(listeners.get(channel) ?? []), wrapped]);
      return remove;
    }),
  };
  const emit = (channel: string, payload: unknown) => [...(listeners.get(channel) ?? [])].forEach((l) => l(payload));
  const bridge = {
    hostChannel,
    getAppPathInfo: vi.fn(async () => options.pathInfo ?? { appPath: '/opt/quorvex/resources/app', isPackaged: false, cwd: '/opt/quorvex', sep: '/', platform: 'linux' }),
  };
  const backend = { readyAt: Infinity, healthchecks: 0, terminates: 0 };
  const generalApi = {
    Healthcheck: vi.fn(() => {
      backend.healthchecks++;
      return Date.now() >= backend.readyAt ? of(null) : throwError(() => new Error('connection refused'));
    }),
    TerminateApplication: vi.fn(() => {
      backend.terminates++;
      return new Observable<unknown>((s) => s.error(new Error('down')));
    }),
  };
  const analytics = { logout: vi.fn() };
  const permission = { user: undefined as { userId: string } | undefined };
  const profiles: { status: { lifetimeState: string; persistenceState: string } }[] = [];
  const confirm = vi.fn(async (_question: string) => false);
  TestBed.configureTestingModule({
    providers: [
      { provide: HostBridgeService, useValue: bridge },
      { provide: GeneralApiService, useValue: generalApi },
      { provide: AnalyticsService, useValue: analytics },
      { provide: PermissionService, useValue: permission },
      { provide: CLI_PROFILE_LIST, useValue: { current: async () => profiles } },
      { provide: CLI_CLOSE_CONFIRM, useValue: confirm },
    ],
  });
  const service = TestBed.inject(CliService);
  return { service, emit, sent, backend, analytics, permission, profiles, confirm, hostChannel };
}

/** Starts a login and lets the path lookup settle, so the listeners stand and "login" went out. */
async function startLogin(ctx: ReturnType<typeof setup>) {
  const outcome = ctx.service.run('a@b.c', 'pw one');
  const settled = { value: undefined as unknown, done: false };
  outcome.then(
    (v) => Object.assign(settled, { value: v, done: true }),
    (e) => Object.assign(settled, { value: e, done: true }),
  );
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe('CliService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('sends the login after its listeners stand, and succeeds on the first health answer', async () => {
    const ctx = setup();
    const result = await startLogin(ctx);
    expect(ctx.hostChannel.once.mock.calls.map((c) => c[0])).toEqual(['login-error', 'login-result']);
    expect(ctx.sent).toEqual([['login', { email: 'a@b.c', password: 'pw one', cliExePath: '/opt/quorvex/dist/backend' }]]);
    const preloading = vi.spyOn(TestBed.inject(SignInPreloading), 'signInStarted');

    ctx.emit('login-result', false);
    // The signed-in pages are fetched while the backend comes up.
    expect(preloading).toHaveBeenCalledTimes(1);
    ctx.backend.readyAt = Date.now() + 2500;
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.done).toBe(false);
    expect(ctx.backend.healthchecks).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ value: true, done: true });
    expect(ctx.backend.healthchecks).toBe(3);
    expect(ctx.service.checkInterval).toBeUndefined();
    expect(ctx.service.timeout).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.backend.healthchecks).toBe(3);
    expect(ctx.backend.terminates).toBe(0);
  });

  it('gives up 30000 ms after "login-result" with the time-out error and one terminate request', async () => {
    const ctx = setup();
    const result = await startLogin(ctx);
    await vi.advanceTimersByTimeAsync(45000);
    expect(result.done).toBe(false); // nothing runs before the host answers
    ctx.emit('login-result', true);
    await vi.advanceTimersByTimeAsync(29999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.done).toBe(true);
    expect((result.value as Error).message).toBe(STARTUP_TIMEOUT_TEXT);
    expect(ctx.backend.terminates).toBe(1);
    const checks = ctx.backend.healthchecks;
    await vi.advanceTimersByTimeAsync(10000);
    expect(ctx.backend.healthchecks).toBe(checks);
  });

  it('fails at once with the exit code, and a late exit code changes nothing', async () => {
    const ctx = setup();
    const first = await startLogin(ctx);
    ctx.emit('login-result', true);
    await vi.advanceTimersByTimeAsync(1500);
    ctx.emit('login-error', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ value: 1, done: true });
    expect(ctx.service.checkInterval).toBeUndefined();

    // The page stays usable: the next login starts afresh and succeeds.
    const second = await startLogin(ctx);
    ctx.emit('login-result', true);
    ctx.backend.readyAt = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toEqual({ value: true, done: true });
    ctx.emit('login-error', 3); // this backend ends much later
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual({ value: true, done: true });
  });

  it('keeps polling while earlier health requests hang; the first answer wins and later ones change nothing', async () => {
    const ctx = setup();
    const answers: Subject<unknown>[] = [];
    const healthcheck = TestBed.inject(GeneralApiService).Healthcheck as unknown as ReturnType<typeof vi.fn>;
    healthcheck.mockImplementation(() => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer;
    });
    const result = await startLogin(ctx);
    ctx.emit('login-result', true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(answers).toHaveLength(3); // none answered, and each tick still sent its own
    answers[0].error(new Error('connection reset'));
    answers[2].next({});
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ value: true, done: true });
    answers[1].next({});
    ctx.emit('login-error', 1);
    await vi.advanceTimersByTimeAsync(40000);
    expect(result).toEqual({ value: true, done: true });
    expect(answers).toHaveLength(3);
    expect(ctx.backend.terminates).toBe(0);
    expect(ctx.service.isCloseGuardArmed).toBe(true);
    ctx.service.ngOnDestroy();
  });

  it.each([
    [{ appPath: 'C:\\Program Files\\Quorvex\\resources\\app.asar', isPackaged: true, cwd: 'C:\\Users\\u', sep: '\\' }, 'C:\\Program Files\\Quorvex'],
    [{ appPath: '/opt/quorvex/resources/app', isPackaged: true, cwd: '/home/u', sep: '/' }, '/opt/quorvex'],
    [{ appPath: 'C:\\src\\quorvex\\dist\\node\\app', isPackaged: false, cwd: 'C:\\src\\quorvex', sep: '\\' }, 'C:\\src\\quorvex\\dist\\backend'],
  ])('getCliExePath for %j is %s', async (pathInfo, expected) => {
    const ctx = setup({ pathInfo });
    await expect(ctx.service.getCliExePath()).resolves.toBe(expected);
  });

  describe('closing the window', () => {
    const close = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };

    it('closes directly before any login, and is guarded from "login-result" until logout', async () => {
      const ctx = setup();
      expect(close()).toBe(false);
      await startLogin(ctx);
      ctx.emit('login-result', true);
      ctx.emit('login-error', 2); // a failed login still leaves the guard armed
      expect(close()).toBe(true);
      expect(ctx.analytics.logout).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(close()).toBe(false);
      ctx.service.ngOnDestroy();
    });

    it.each([
      [[['running', 'saved']], [RUNNING_PROFILES_QUESTION]],
      [[['terminated', 'unsaved']], [UNSAVED_PROFILES_QUESTION]],
      // A running profile does not hide the unsaved ones: they are asked about first.
      [[['terminated', 'unsaved'], ['running', 'saved']], [UNSAVED_PROFILES_QUESTION, RUNNING_PROFILES_QUESTION]],
      // A running profile is unsaved as the backend reports it: the running question covers it.
      [[['running', 'unsaved']], [RUNNING_PROFILES_QUESTION]],
      [[['starting', 'unsaved'], ['running', 'unsaved']], [UNSAVED_PROFILES_QUESTION, RUNNING_PROFILES_QUESTION]],
    ])('with profiles %j asks %j in turn; no to any keeps the window open', async (states, questions) => {
      for (let no = 0; no < questions.length; no++) {
        TestBed.resetTestingModule();
        const ctx = setup();
        ctx.profiles.push(...states.map(([lifetimeState, persistenceState]) => ({ status: { lifetimeState, persistenceState } })));
        ctx.confirm.mockImplementation(async (question) => question !== questions[no]);
        ctx.service.checkLogout();
        expect(ctx.analytics.logout).toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1000);
        expect(ctx.confirm.mock.calls.map(([question]) => question)).toEqual(questions.slice(0, no + 1));
        expect(ctx.sent).toEqual([]);
        ctx.service.ngOnDestroy();
      }
      // Yes to every question quits.
      TestBed.resetTestingModule();
      const ctx = setup();
      ctx.profiles.push(...states.map(([lifetimeState, persistenceState]) => ({ status: { lifetimeState, persistenceState } })));
      ctx.confirm.mockResolvedValue(true);
      ctx.service.checkLogout();
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.confirm.mock.calls.map(([question]) => question)).toEqual(questions);
      expect(ctx.sent).toEqual([['app-quit-request', false]]);
      ctx.service.ngOnDestroy();
    });

    it('quits 500 ms after a yes, or at once without a question, telling whether a user is signed in', async () => {
      const ctx = setup();
      ctx.profiles.push({ status: { lifetimeState: 'running', persistenceState: 'saved' } });
      ctx.confirm.mockResolvedValueOnce(true);
      ctx.permission.user = { userId: 'u1' };
      ctx.service.checkLogout();
      await vi.advanceTimersByTimeAsync(499);
      expect(ctx.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.sent).toEqual([['app-quit-request', true]]);

      ctx.profiles.length = 0;
      ctx.permission.user = undefined;
      ctx.service.checkLogout();
      await vi.advanceTimersByTimeAsync(500);
      expect(ctx.confirm).toHaveBeenCalledTimes(1);
      expect(ctx.sent[1]).toEqual(['app-quit-request', false]);
    });
  });

  describe('the profiles the close asks about', () => {
    it("are the backend's list read at the close, or the window's own when the backend does not answer", async () => {
      const cached = [{ id: 'a', status: { lifetimeState: 'terminated', persistenceState: 'saved' } }];
      const fresh = [{ id: 'a', status: { lifetimeState: 'terminated', persistenceState: 'unsaved' } }];
      const ListProfiles = vi.fn(() => of(fresh));
      TestBed.configureTestingModule({
        providers: [{ provide: ProfilesService, useValue: { $profileApi: { ListProfiles }, existingProfiles: new BehaviorSubject(cached) } }],
      });
      const list = TestBed.inject(CLI_PROFILE_LIST);
      // Renamed on the dashboard a moment ago: unsaved in the backend before the next poll shows it.
      await expect(list.current()).resolves.toBe(fresh);
      ListProfiles.mockReturnValueOnce(throwError(() => new Error('connection refused')));
      await expect(list.current()).resolves.toBe(cached);
      ListProfiles.mockReturnValueOnce(NEVER);
      const waiting = list.current();
      await vi.advanceTimersByTimeAsync(3000);
      await expect(waiting).resolves.toBe(cached);
    });
  });
});
