import { TestBed } from '@angular/core/testing';
import { ANALYTICS_API_HOST, ANALYTICS_CLIENT_LOADER, ANALYTICS_TOKEN, AnalyticsService, loadAnalyticsClient } from './analytics.service';

/** A stand-in for the analytics client that records every call in order. */
function fakeClient() {
  const calls: unknown[][] = [];
  const firstLogins = new Set<string>();
  let current = '';
  const client = {
    init: vi.fn((token: string) => {
      calls.push(['init', token]);
      return client;
    }),
    identify: (id: string) => {
      current = id;
      calls.push(['identify', id]);
    },
    people: {
      set: (props: object) => calls.push(['set', props]),
      // Like the real client: a property set once is never overwritten for that user.
      set_once: (props: Record<string, unknown>) => {
        if (firstLogins.has(current)) return;
        firstLogins.add(current);
        calls.push(['set_once', Object.keys(props)]);
      },
    },
    track: (...args: unknown[]) => calls.push(['track', ...args]),
    time_event: (name: string) => calls.push(['time_event', name]),
  };
  return { client, calls };
}

function setup(token = '0123456789abcdef0123456789abcdef') {
  const { client, calls } = fakeClient();
  const loader = vi.fn(async () => client);
  TestBed.configureTestingModule({
    providers: [
      { provide: ANALYTICS_TOKEN, useValue: token },
      { provide: ANALYTICS_CLIENT_LOADER, useValue: loader },
    ],
  });
  return { service: TestBed.inject(AnalyticsService), calls, loader };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AnalyticsService', () => {
  it('identifies the user at login, sends "Login" with the version and times "Logout"; a second login identifies the second user', async () => {
    const { service, calls, loader } = setup();
    service.init('u1', 'one@example.com');
    service.track('Start Profile', { 'Profile Id': 'p1' });
    service.logout();
    service.init('u2', 'two@example.com');
    service.init('u1', 'one@example.com');
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['init', '0123456789abcdef0123456789abcdef'],
      ['identify', 'u1'],
      ['set', { $email: 'one@example.com' }],
      ['set_once', ['First App Login']],
      ['track', 'Login', { 'App Version': 'v2.10.2' }],
      ['time_event', 'Logout'],
      ['track', 'Start Profile', { 'Profile Id': 'p1' }],
      ['track', 'Logout', {}, { send_immediately: true }],
      ['identify', 'u2'],
      ['set', { $email: 'two@example.com' }],
      ['set_once', ['First App Login']],
      ['track', 'Login', { 'App Version': 'v2.10.2' }],
      ['time_event', 'Logout'],
      ['identify', 'u1'],
      ['set', { $email: 'one@example.com' }],
      ['track', 'Login', { 'App Version': 'v2.10.2' }],
      ['time_event', 'Logout'],
    ]);
  });

  it('without a token sends nothing and never loads the client', async () => {
    const { service, calls, loader } = setup('');
    service.init('u1', 'one@example.com');
    service.track('Stop Profile', { 'Profile Id': 'p1' });
    service.logout();
    await settle();
    expect(loader).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('keeps a failure of the client to itself, and later events still go out', async () => {
    const { service, calls } = setup();
    service.init('u1', 'one@example.com');
    await settle();
    const client = (await TestBed.inject(ANALYTICS_CLIENT_LOADER)()) as unknown as { track: (...args: unknown[]) => void };
    const track = client.track;
    client.track = (name: unknown, ...rest: unknown[]) => {
      if (name === 'Visit Website') throw new Error('queue full');
      track(name, ...rest);
    };
    expect(() => service.track('Visit Website', { Url: 'https://a.test' })).not.toThrow();
    service.track('Stop Profile', { 'Profile Id': 'p1' });
    await settle();
    expect(calls.at(-1)).toEqual(['track', 'Stop Profile', { 'Profile Id': 'p1' }]);
  });

  it('a logout or an event before the first login sends nothing; the login after it still goes out', async () => {
    const { service, calls, loader } = setup();
    service.logout();
    service.track('Stop Profile', { 'Profile Id': 'p1' });
    await settle();
    expect(loader).not.toHaveBeenCalled();
    service.init('u1', 'one@example.com');
    await settle();
    expect(calls.filter(([what]) => what === 'track')).toEqual([['track', 'Login', { 'App Version': 'v2.10.2' }]]);
  });

  it.each([
    ['the client cannot be loaded', () => Promise.reject(new Error('chunk load failed'))],
    [
      'the client refuses to start',
      async () => ({
        init: () => {
          throw new Error('bad token');
        },
      }),
    ],
  ])('when %s, login, events and logout neither throw nor reject', async (_what, loader) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ANALYTICS_TOKEN, useValue: '0123456789abcdef0123456789abcdef' },
        { provide: ANALYTICS_CLIENT_LOADER, useValue: loader },
      ],
    });
    const service = TestBed.inject(AnalyticsService);
    expect(() => {
      service.init('u1', 'one@example.com');
      service.track('Start Profile', { 'Profile Id': 'p1' });
      service.logout();
      service.init('u2', 'two@example.com');
    }).not.toThrow();
    await settle();
  });

  it('with the real client and a collector that cannot be reached, nothing reaches the caller', async () => {
    const unhandled = vi.fn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    globalThis.addEventListener?.('unhandledrejection', unhandled);
    TestBed.configureTestingModule({
      providers: [
        { provide: ANALYTICS_TOKEN, useValue: '0123456789abcdef0123456789abcdef' },
        { provide: ANALYTICS_API_HOST, useValue: 'http://127.0.0.1:9' },
        { provide: ANALYTICS_CLIENT_LOADER, useValue: loadAnalyticsClient },
      ],
    });
    const service = TestBed.inject(AnalyticsService);
    service.init('u1', 'one@example.com');
    service.track('Visit Website', { Url: 'https://a.test' });
    service.logout();
    // Wait until the client's own attempt at the collector has failed.
    const requests: XMLHttpRequest[] = [];
    const open = XMLHttpRequest.prototype.open;
    const opened = vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (this: XMLHttpRequest, ...args: unknown[]) {
      requests.push(this);
      return (open as (...a: unknown[]) => void).apply(this, args);
    });
    service.track('Stop Profile', {});
    service.logout();
    await vi.waitFor(() => expect(requests.some((request) => request.readyState === XMLHttpRequest.DONE)).toBe(true), { timeout: 5000 });
    expect(opened.mock.calls.some(([, url]) => String(url).startsWith('http://127.0.0.1:9/'))).toBe(true);
    opened.mockRestore();
    await settle();
    globalThis.removeEventListener?.('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
