import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import type { ProfilePreview } from '../../core/api/models';
import { ProfileApiService } from '../../core/api/services/profile-api.service';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { LoggerService } from '../../core/logger/logger.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { PermissionService } from '../../core/user/permission.service';
import { DASHBOARD_LINKS } from './dashboard-links';
import { NewsResolver, ProfilesResolver, feedItems } from './dashboard.resolvers';
import { ProfileGridPrevService, createdCells } from './profile-grid-preview';
import { preview } from '../../../testing/profiles';

function setup(options: { stored?: string; answer?: (paths: string[]) => Promise<string[] | null | undefined>; failing?: string[] } = {}) {
  localStorage.clear();
  if (options.stored !== undefined) localStorage.setItem('profilePaths', options.stored);
  const list = [preview('a')];
  const api = {
    LoadProfile: vi.fn(({ path }: { path: string }) => (options.failing?.includes(path) ? throwError(() => new Error('cannot read')) : of(null))),
    ListProfiles: vi.fn(() => of(list)),
  };
  const sendSync = vi.fn(async (_: string, paths: string[]) => (options.answer ? options.answer(paths) : paths));
  const logger = { log: vi.fn() };
  const profilesService = { existingProfiles: { value: [] as ProfilePreview[] } };
  TestBed.configureTestingModule({
    providers: [
      ProfilesResolver,
      { provide: ProfileApiService, useValue: api },
      { provide: HostBridgeService, useValue: { hostChannel: { sendSync } } },
      { provide: LoggerService, useValue: logger },
      { provide: ProfilesService, useValue: profilesService },
      { provide: PermissionService, useValue: { user: { userId: 'u1', email: 'a@b.c', emailConfirmed: true } } },
    ],
  });
  return { resolver: TestBed.inject(ProfilesResolver), api, sendSync, logger, list, profilesService };
}

describe('ProfilesResolver', () => {
  it('reloads only the stored files that still exist, then reads the list', async () => {
    const stored = JSON.stringify({ u1: ['/p/a.quorvex', '/p/gone.quorvex', '/p/b.quorvex'], u2: ['/other.quorvex'] });
    const t = setup({ stored, answer: async (paths) => paths.filter((p) => !p.includes('gone')) });
    expect(await t.resolver.resolve()).toBe(t.list);
    expect(t.sendSync).toHaveBeenCalledWith('clear-profile-list', ['/p/a.quorvex', '/p/gone.quorvex', '/p/b.quorvex']);
    expect(t.api.LoadProfile.mock.calls.map(([body]) => body)).toEqual([{ path: '/p/a.quorvex' }, { path: '/p/b.quorvex' }]);
  });

  it('logs a file that fails to load and still loads the others', async () => {
    const t = setup({ stored: JSON.stringify({ u1: ['/p/a.quorvex', '/p/b.quorvex'] }), failing: ['/p/a.quorvex'] });
    expect(await t.resolver.resolve()).toBe(t.list);
    expect(t.api.LoadProfile).toHaveBeenCalledTimes(2);
    expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'error', 'Failed to load profile at /p/a.quorvex: cannot read');
  });

  it('loads nothing while the window already lists profiles, or when the user has no entry', async () => {
    const t = setup({ stored: JSON.stringify({ u1: ['/p/a.quorvex'] }) });
    t.profilesService.existingProfiles.value = [preview('x')];
    await t.resolver.resolve();
    expect(t.api.LoadProfile).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const other = setup({ stored: JSON.stringify({ u2: ['/p/a.quorvex'] }) });
    await other.resolver.resolve();
    expect(other.sendSync).toHaveBeenCalledWith('clear-profile-list', []);
    expect(other.api.LoadProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['an unreadable record', { stored: '{oops' }],
    ['a failing host answer', { stored: JSON.stringify({ u1: ['/p/a.quorvex'] }), answer: () => Promise.reject(new Error('no host')) }],
  ])('logs %s, reopens nothing and reads the list all the same', async (_, options) => {
    const t = setup(options);
    expect(await t.resolver.resolve()).toBe(t.list);
    expect(t.api.LoadProfile).not.toHaveBeenCalled();
    expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'error', expect.anything());
  });

  it('asks the host nothing without a stored record, and fails when the list cannot be read', async () => {
    const t = setup();
    t.api.ListProfiles.mockReturnValueOnce(throwError(() => new Error('503')));
    await expect(t.resolver.resolve()).rejects.toThrow('503');
    expect(t.sendSync).not.toHaveBeenCalled();
  });
});

describe('NewsResolver', () => {
  const RSS = `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>
    <item><title>One</title><link>https://x.invalid/1</link></item></channel><channel><item><title>Other</title></item></channel></rss>`;

  function news() {
    TestBed.configureTestingModule({
      providers: [NewsResolver, provideHttpClient(), provideHttpClientTesting(), { provide: DASHBOARD_LINKS, useValue: { websiteUrl: 'http://127.0.0.1:9', accountSiteUrl: '' } }],
    });
    return { resolver: TestBed.inject(NewsResolver), http: TestBed.inject(HttpTestingController) };
  }

  it('answers the items of the first channel, every child element as a list', async () => {
    const { resolver, http } = news();
    const pending = resolver.resolve();
    http.expectOne('http://127.0.0.1:9/category/news/feed/').flush(RSS);
    expect(await pending).toEqual([{ title: ['One'], link: ['https://x.invalid/1'] }]);
    http.verify();
  });

  it('answers an empty list for a failed or stalled request or a document that is no feed', async () => {
    const { resolver, http } = news();
    const failed = resolver.resolve();
    http.expectOne(() => true).flush('gone', { status: 404, statusText: 'Not Found' });
    expect(await failed).toEqual([]);
    const offline = resolver.resolve();
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect(await offline).toEqual([]);
    vi.useFakeTimers();
    const stalled = resolver.resolve();
    const hanging = http.expectOne(() => true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await stalled).toEqual([]);
    expect(hanging.cancelled).toBe(true);
    vi.useRealTimers();
    expect(feedItems('<html><body>no feed</body></html>')).toEqual([]);
    expect(feedItems('<rss><channel><title>t</title></channel></rss>')).toEqual([]);
  });
});

describe('ProfileGridPrevService', () => {
  const rows = () => TestBed.inject(ProfileGridPrevService);

  it('builds labels and sort keys, with "None" for a missing proxy or one without an address', () => {
    const row = rows().forProfilePreview(preview('a', { proxy: { value: 'socks5', extra: { host: '10.0.0.1', port: 1080 } } }));
    expect(row).toMatchObject({
      deviceType: 'Desktop',
      osFamily: 'Windows',
      osSort: 'Windows 10',
      browserProduct: 'Chrome',
      browserSort: 'Chrome 120',
      proxyValue: 'SOCKS5',
      proxyIpPort: '10.0.0.1:1080',
      proxySort: '{"host":"10.0.0.1","port":1080}',
      languageTag: 'English',
      languageRegionTag: 'United States',
      languageSort: 'English United States',
      stateSort: 'created',
    });
    expect(row.createdAtSort).toEqual(new Date('2024-01-01T10:00:00Z'));
    expect(rows().forProfilePreview(preview('b', { proxy: { value: 'none' } }))).toMatchObject({ proxyValue: 'None', proxyIpPort: '', proxySort: 'none' });
    expect(rows().forProfilePreview(preview('c', { proxy: null }))).toMatchObject({ proxyValue: 'None', proxyIpPort: '', proxySort: 'none' });
    expect(rows().forProfilePreview(preview('d', { proxy: { value: 'http' } }))).toMatchObject({ proxyValue: 'HTTP', proxyIpPort: '' });
    expect(rows().forProfilePreview(preview('e', { language: 'en' }))).toMatchObject({ languageRegionTag: undefined, languageSort: 'English ' });
  });
});

describe('createdCells', () => {
  it.each([
    ['a morning', new Date(2024, 0, 2, 3, 4), { day: '2024-01-02', time: '03:04' }],
    ['the last minute of a year', new Date(2023, 11, 31, 23, 59, 59), { day: '2023-12-31', time: '23:59' }],
    ['a year before 1000', new Date(new Date(2024, 6, 9, 12, 30).setFullYear(987)), { day: '0987-07-09', time: '12:30' }],
    ['a time the backend wrote in no readable form', new Date('yesterday'), { day: '', time: '' }],
  ])('shows %s as the day and the time in local time', (_, at, cells) => {
    expect(createdCells(at)).toEqual(cells);
  });
});
