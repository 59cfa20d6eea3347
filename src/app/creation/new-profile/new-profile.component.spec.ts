import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom, toArray } from 'rxjs';
import type { BaseProfile, BaseProfileSearchParameters } from '../../core/api/models';
import { SETTINGS_LOGGER, SETTINGS_USER } from '../../core/settings/settings-context';
import { NewProfileComponent, PROFILE_LIST_DEBOUNCE_MS } from './new-profile.component';
import { NewProfileModule } from './new-profile.module';
import { NewProfileResolver, type NewProfileData } from './new-profile.resolver';

const ROOT = 'http://localhost:5050';
const PARAMS: BaseProfileSearchParameters = {
  deviceTypes: ['desktop', 'mobile'],
  osFamilies: ['windows', 'android'],
  browserProducts: ['chrome', 'firefox'],
  languages: ['en-US', 'de-DE', 'es-419'],
};

function baseProfile(id: string, overrides: Partial<BaseProfile> = {}): BaseProfile {
  return {
    id,
    os: { family: 'windows', version: '10', platform: 'Win32' },
    browser: { product: 'chrome', version: '120.0.1', major: 120 },
    device: { type: 'desktop', name: null },
    language: 'en-US',
    fonts: [],
    plugins: [],
    ...overrides,
  };
}

/** The request's query as a plain record (names without a value map to ""). */
const queryOf = (req: TestRequest) => Object.fromEntries(req.request.params.keys().map((k) => [k, req.request.params.get(k)]));

/** The backend double of the running test, checked for unanswered requests after it. */
let openHttp: HttpTestingController | undefined;
afterEach(() => {
  vi.useRealTimers();
  openHttp?.verify();
  openHttp = undefined;
});

function setup(stored?: unknown) {
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('defaultSettings', JSON.stringify(stored));
  const router = { navigate: vi.fn(async () => true) };
  const route = { snapshot: { data: {} as Record<string, unknown> } };
  TestBed.configureTestingModule({
    imports: [NewProfileModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: route },
      { provide: SETTINGS_USER, useValue: { user: { userId: 'user-a' } } },
      { provide: SETTINGS_LOGGER, useValue: { log: vi.fn() } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  openHttp = http;
  return { http, router, route };
}

const isPath = (path: string) => (req: { url: string }) => req.url === ROOT + path;

describe('NewProfileResolver', () => {
  it('searches with the stored filters and keeps them as the search data', async () => {
    const { http } = setup({ 'user-a': { deviceType: 'mobile', osFamily: 'android', browserType: 'chrome', language: null } });
    const result = firstValueFrom(TestBed.runInInjectionContext(() => TestBed.inject(NewProfileResolver)).resolve());
    const params = http.expectOne(isPath('/base-profile-search-parameters'));
    expect(params.request.params.keys()).toEqual([]);
    const search = http.expectOne(isPath('/base-profiles'));
    expect(queryOf(search)).toEqual({ osFamily: 'android', deviceType: 'mobile', browserProduct: 'chrome' });
    params.flush(PARAMS);
    search.flush([baseProfile('m1')]);
    const data = await result;
    // The cleared language stays in the search data (the page's select starts cleared) but is not sent.
    expect(data.baseSearchProfile).toEqual({ searchData: { osFamily: 'android', deviceType: 'mobile', browserProduct: 'chrome', language: null }, profiles: [baseProfile('m1')] });
    expect(data.baseProfileParams).toEqual(PARAMS);
  });

  it('falls back to the whole catalogue when the stored filters match nothing', async () => {
    const { http } = setup({ 'user-a': { deviceType: '', osFamily: '', browserType: '', language: '' } });
    const result = firstValueFrom(TestBed.inject(NewProfileResolver).resolve());
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    const filtered = http.expectOne(isPath('/base-profiles'));
    // The factory record's filters travel as empty texts.
    expect(queryOf(filtered)).toEqual({ osFamily: '', deviceType: '', browserProduct: '', language: '' });
    filtered.flush([]);
    const all = http.expectOne(isPath('/base-profiles'));
    expect(all.request.params.keys()).toEqual([]);
    all.flush([baseProfile('d1')]);
    expect((await result).baseSearchProfile).toEqual({ searchData: {}, profiles: [baseProfile('d1')] });
  });

  it('takes the user to the dashboard and resolves nothing when the backend fails', async () => {
    // A user without a stored record searches without filters.
    const { http, router } = setup();
    const emitted = firstValueFrom(TestBed.inject(NewProfileResolver).resolve().pipe(toArray()));
    http.expectOne(isPath('/base-profile-search-parameters')).flush('down', { status: 503, statusText: 'Unavailable' });
    // The search still in flight is dropped with the failed resolution.
    expect(http.match(isPath('/base-profiles')).map((req) => req.request.params.keys())).toEqual([[]]);
    expect(await emitted).toEqual([]);
    expect(router.navigate).toHaveBeenCalledWith(['/dashboard']);
  });
});

describe('NewProfileComponent', () => {
  function open(searchData: NewProfileData['baseSearchProfile']['searchData'] = {}) {
    const ctx = setup();
    ctx.route.snapshot.data['newProfileData'] = {
      baseProfileParams: PARAMS,
      baseSearchProfile: { searchData, profiles: [baseProfile('d1'), baseProfile('m1', { device: { type: 'mobile', name: 'Pixel 7' }, os: { family: 'android', version: '', platform: 'Linux armv8l' } })] },
    } satisfies NewProfileData;
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(NewProfileComponent);
    fixture.detectChanges();
    return { ...ctx, fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('fetches the options once for the stored filter and shows the resolved list', () => {
    const { http, page, fixture, el } = open({ deviceType: 'desktop', language: null });
    const params = http.expectOne(isPath('/base-profile-search-parameters'));
    expect(page.profileForm.getRawValue()).toEqual({ deviceType: 'desktop', osFamily: '', browserProduct: '', language: null });
    expect(queryOf(params)).toEqual({ osFamily: '', deviceType: 'desktop', browserProduct: '' });
    expect(page.isTableLoading).toBe(true);
    params.flush({ ...PARAMS, languages: ['en-US'] });
    expect(page.isTableLoading).toBe(false);
    vi.advanceTimersByTime(PROFILE_LIST_DEBOUNCE_MS * 2);
    http.expectNone(isPath('/base-profiles'));

    // Languages keep every entry of the unfiltered catalogue; missing ones are only disabled.
    expect(page.languageOptions.map((o) => [o.value, o.disabled])).toEqual([['en-US', false], ['de-DE', true], ['es-419', true]]);
    expect(page.languageMap[2]).toEqual({ value: 'es-419', label: 'Spanish (Latin America and the Caribbean)' });
    expect(page.osOptions.find((o) => o.value === 'macos')?.disabled).toBe(true);

    fixture.detectChanges();
    const rows = [...el.querySelectorAll('.base-profile-row')].map((row) => [...row.querySelectorAll('td')].slice(0, 4).map((td) => [...td.querySelectorAll('b, div')].map((part) => part.textContent!.trim()).join(' | ')));
    expect(rows).toEqual([
      ['Desktop | Win32', 'Windows | 10', 'Chrome 120 | 120.0.1', 'English | United States'],
      ['Mobile | Pixel 7', 'Android', 'Chrome 120 | 120.0.1', 'English | United States'],
    ]);
  });

  it('fetches options on every change and the list once, 1500 ms after the last change', () => {
    const { http, page } = open();
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    for (const device of ['desktop', 'mobile', 'desktop']) {
      page.profileForm.controls.deviceType.setValue(device);
      vi.advanceTimersByTime(500);
    }
    const paramCalls = http.match(isPath('/base-profile-search-parameters'));
    expect(paramCalls).toHaveLength(3);
    paramCalls[0].flush({ ...PARAMS, deviceTypes: ['mobile'] });
    const options = page.deviceOptions.map((o) => [o.value, o.disabled]);
    expect(options).toContainEqual(['desktop', true]);
    // A failed parameter call leaves the options as they were.
    paramCalls[1].flush('boom', { status: 500, statusText: 'Error' });
    expect(page.deviceOptions.map((o) => [o.value, o.disabled])).toEqual(options);
    expect(page.isTableLoading).toBe(false);
    vi.advanceTimersByTime(PROFILE_LIST_DEBOUNCE_MS - 500);
    const list = http.expectOne(isPath('/base-profiles'));
    expect(queryOf(list)['deviceType']).toBe('desktop');
    list.flush([baseProfile('x')]);
    expect(page.baseSearchProfile.map((p) => p.id)).toEqual(['x']);

    // Reset leaves every filter null, so the next calls go out without filters.
    page.resetFilters();
    expect(page.profileForm.getRawValue()).toEqual({ deviceType: null, osFamily: null, browserProduct: null, language: null });
    expect(http.expectOne(isPath('/base-profile-search-parameters')).request.params.keys()).toEqual([]);
    vi.advanceTimersByTime(PROFILE_LIST_DEBOUNCE_MS);
    const afterReset = http.expectOne(isPath('/base-profiles'));
    expect(afterReset.request.params.keys()).toEqual([]);
    // A failed call leaves the table as it was and clears the indicator.
    afterReset.flush('boom', { status: 500, statusText: 'Error' });
    expect(page.baseSearchProfile.map((p) => p.id)).toEqual(['x']);
    expect(page.isTableLoading).toBe(false);
  });

  it('overlapping calls: an answer to an older call arriving after a newer one does not replace it', () => {
    const { http, page } = open();
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    page.profileForm.controls.deviceType.setValue('desktop');
    page.refreshList();
    page.profileForm.controls.deviceType.setValue('mobile');
    page.refreshList();
    const [olderParams, newerParams] = http.match(isPath('/base-profile-search-parameters'));
    const [olderList, newerList] = http.match(isPath('/base-profiles'));
    expect(queryOf(newerList)['deviceType']).toBe('mobile');

    newerParams.flush({ ...PARAMS, osFamilies: ['android'] });
    newerList.flush([baseProfile('m2')]);
    olderParams.flush({ ...PARAMS, osFamilies: ['windows'] });
    olderList.flush([baseProfile('d2')]);
    expect(page.osOptions.filter((o) => !o.disabled).map((o) => o.value)).toEqual(['android']);
    expect(page.baseSearchProfile.map((p) => p.id)).toEqual(['m2']);
    expect(page.isTableLoading).toBe(false);

    // Reset and Refresh while the list is loading: the last one sent is the one shown.
    page.refreshList();
    page.resetFilters();
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    vi.advanceTimersByTime(PROFILE_LIST_DEBOUNCE_MS);
    const [beforeReset, afterReset] = http.match(isPath('/base-profiles'));
    expect(afterReset.request.params.keys()).toEqual([]);
    afterReset.flush([baseProfile('all')]);
    beforeReset.flush('down', { status: 500, statusText: 'Error' });
    expect(page.baseSearchProfile.map((p) => p.id)).toEqual(['all']);
    expect(page.isTableLoading).toBe(false);
  });

  it('leaving the page before the wait is over sends no list call', () => {
    const { http, page, fixture } = open();
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    page.profileForm.controls.osFamily.setValue('windows');
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    vi.advanceTimersByTime(PROFILE_LIST_DEBOUNCE_MS - 1);
    fixture.destroy();
    vi.advanceTimersByTime(PROFILE_LIST_DEBOUNCE_MS);
    http.expectNone(isPath('/base-profiles'));
  });

  it('creates the profile with every option off and opens the editor in mode "new"', () => {
    const { http, el, fixture, router } = open();
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    fixture.detectChanges();
    el.querySelectorAll<HTMLButtonElement>('.select-profile')[1].click();
    el.querySelectorAll<HTMLButtonElement>('.select-profile')[1].click();
    const create = http.expectOne((req) => req.method === 'POST' && req.url === ROOT + '/profiles/new');
    expect(create.request.body).toEqual({
      audio: 'off', baseProfileId: 'm1', canvas: 'off', fonts: { value: 'disabled' }, geolocation: { value: 'off' },
      plugins: { value: 'disabled' }, proxy: { value: 'none' }, screen: { value: 'off' }, timezone: { value: 'off' },
      webRtc: { value: 'off' }, webgl: { value: 'off' }, passwordManager: 'disabled',
    });
    expect(Object.keys(create.request.body)).toEqual(['audio', 'baseProfileId', 'canvas', 'fonts', 'geolocation', 'plugins', 'proxy', 'screen', 'timezone', 'webRtc', 'webgl', 'passwordManager']);
    create.flush({ id: 'new-guid' });
    expect(router.navigate).toHaveBeenCalledWith(['/edit-profile', 'new-guid', 'new', { name: 'New Profile' }]);
  });

  it('stays on the page when the creation fails', () => {
    const { http, page, router } = open();
    http.expectOne(isPath('/base-profile-search-parameters')).flush(PARAMS);
    page.selectProfile(baseProfile('d1'));
    http.expectOne(ROOT + '/profiles/new').flush('no', { status: 500, statusText: 'Error' });
    expect(page.isTableLoading).toBe(false);
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
