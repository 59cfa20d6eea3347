import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import {
  ApiConfiguration,
  BaseProfileApiService,
  CookieApiService,
  GeneralApiService,
  InternalApiService,
  ProfileApiService,
  applyStartArguments,
} from './index';

describe('backend REST clients', () => {
  let http: HttpTestingController;
  let config: ApiConfiguration;
  let profiles: ProfileApiService;
  let cookies: CookieApiService;
  let internal: InternalApiService;
  let general: GeneralApiService;
  let baseProfiles: BaseProfileApiService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    config = TestBed.inject(ApiConfiguration);
    profiles = TestBed.inject(ProfileApiService);
    cookies = TestBed.inject(CookieApiService);
    internal = TestBed.inject(InternalApiService);
    general = TestBed.inject(GeneralApiService);
    baseProfiles = TestBed.inject(BaseProfileApiService);
  });

  afterEach(() => http.verify());

  const ROOT = 'http://localhost:5050';
  const GUID = 'abc-1';
  const profileBody = { id: GUID, name: 'Shop', extraField: { kept: true } } as never;
  const pathBody = { path: 'C:\\\\Profiles\\\\Shop.quorvex' };
  const cookieList = [{ domain: '.a.test', name: 'n', value: 'v', sameSite: 'lax' }];
  const proxy = { value: 'http', extra: { host: '192.0.2.10', port: 8080 } };

  // Every operation: how to call it, the method and address it must use, and the body it must send.
  const operations: Array<[string, () => Observable<unknown>, string, string, unknown]> = [
    ['ListProfiles', () => profiles.ListProfiles(), 'GET', '/profiles', null],
    ['CreateProfile', () => profiles.CreateProfile({ baseProfileId: 'bp' } as never), 'POST', '/profiles/new', { baseProfileId: 'bp' }],
    ['UpdateProfile', () => profiles.UpdateProfile({ guid: GUID, body: profileBody }), 'PUT', `/profiles/${GUID}`, profileBody],
    ['ReadProfile', () => profiles.ReadProfile(GUID), 'GET', `/profiles/${GUID}`, null],
    ['DeleteProfile', () => profiles.DeleteProfile(GUID), 'DELETE', `/profiles/${GUID}`, null],
    ['GetProfileStatus', () => profiles.GetProfileStatus(GUID), 'GET', `/profiles/${GUID}/status`, null],
    ['StartProfile', () => profiles.StartProfile(GUID), 'GET', `/profiles/${GUID}/start`, null],
    [
      'StartProfileWithWebDriverSettings',
      () => profiles.StartProfileWithWebDriverSettings({ guid: GUID, body: { port: 9222 } }),
      'POST',
      `/profiles/${GUID}/start`,
      { port: 9222 },
    ],
    ['StopProfile', () => profiles.StopProfile(GUID), 'GET', `/profiles/${GUID}/stop`, null],
    ['SaveProfile', () => profiles.SaveProfile({ guid: GUID, body: pathBody }), 'POST', `/profiles/${GUID}/save`, pathBody],
    ['DuplicateProfile', () => profiles.DuplicateProfile(GUID), 'POST', `/profiles/${GUID}/duplicate`, null],
    ['LoadProfile', () => profiles.LoadProfile(pathBody), 'POST', '/profiles/load', pathBody],
    ['UpgradeProfile', () => profiles.UpgradeProfile(GUID), 'POST', `/profiles/${GUID}/upgrade`, null],
    ['ListCookies', () => cookies.ListCookies(GUID), 'GET', `/profiles/${GUID}/cookies`, null],
    ['AddCookies', () => cookies.AddCookies({ guid: GUID, body: cookieList }), 'POST', `/profiles/${GUID}/cookies`, cookieList],
    ['DeleteCookies', () => cookies.DeleteCookies(GUID), 'DELETE', `/profiles/${GUID}/cookies`, null],
    ['ReadAnalyticsData', () => internal.ReadAnalyticsData(GUID), 'GET', `/internal/${GUID}/analytics`, null],
    ['Healthcheck', () => general.Healthcheck(), 'GET', '/general/healthcheck', null],
    ['GetUserInfo', () => general.GetUserInfo(), 'GET', '/general/user-info', null],
    ['TerminateApplication', () => general.TerminateApplication(), 'GET', '/general/terminate', null],
    ['TestProxy', () => general.TestProxy(proxy), 'POST', '/general/test-proxy', proxy],
    ['CheckExtension', () => general.CheckExtension(pathBody), 'POST', '/general/check-extension', pathBody],
    [
      'GetBaseProfileSearchParameters',
      () => baseProfiles.GetBaseProfileSearchParameters({}),
      'GET',
      '/base-profile-search-parameters',
      null,
    ],
    ['SearchBaseProfiles', () => baseProfiles.SearchBaseProfiles({}), 'GET', '/base-profiles', null],
  ];

  it.each(operations)('%s sends %s to its path with its body and delivers the answer body', async (_name, call, method, path, body) => {
    const answer = { answered: true };
    const result = firstValueFrom(call());
    const req = http.expectOne(ROOT + path);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(req.request.responseType).toBe('json');
    expect(req.request.params.keys()).toEqual([]);
    if (body !== null) {
      expect(req.request.detectContentTypeHeader()).toBe('application/json');
      expect(JSON.parse(req.request.serializeBody() as string)).toEqual(body);
    }
    req.flush(answer);
    expect(await result).toEqual(answer);
  });

  it('exposes the path templates as constants', () => {
    expect(ProfileApiService.ReadProfilePath).toBe('/profiles/{guid}');
    expect(ProfileApiService.StartProfileWithWebDriverSettingsPath).toBe('/profiles/{guid}/start');
    expect(CookieApiService.AddCookiesPath).toBe('/profiles/{guid}/cookies');
    expect(InternalApiService.ReadAnalyticsDataPath).toBe('/internal/{guid}/analytics');
    expect(GeneralApiService.HealthcheckPath).toBe('/general/healthcheck');
    expect(BaseProfileApiService.SearchBaseProfilesPath).toBe('/base-profiles');
  });

  it('the Response form delivers the whole response once and completes', async () => {
    const all = lastValueFrom(profiles.ReadProfileResponse(GUID).pipe(toArray()));
    http.expectOne(`${ROOT}/profiles/${GUID}`).flush({ id: GUID }, { status: 201, statusText: 'Created', headers: { 'X-A': '1' } });
    const events = await all;
    expect(events.length).toBe(1);
    expect(events[0].status).toBe(201);
    expect(events[0].headers.get('X-A')).toBe('1');
    expect(events[0].body).toEqual({ id: GUID });
  });

  it.each([
    ['a space', 'a b', '/profiles/a%20b'],
    ['a slash', 'a/b', '/profiles/a%2Fb'],
    ['a number sign', 'a#b', '/profiles/a%23b'],
    ['a question mark and ampersand', 'a?b&c', '/profiles/a%3Fb%26c'],
    ['dot segments', '..', '/profiles/..'],
    ['non-ASCII', 'é', '/profiles/%C3%A9'],
    ['a percent sign, not taken as an escape', 'a%2Fb', '/profiles/a%252Fb'],
    ['a placeholder-like text', '{guid}', '/profiles/%7Bguid%7D'],
    ['unreserved marks kept', "a-_.!~*'()", "/profiles/a-_.!~*'()"],
  ])('percent-encodes %s in a path parameter', (_what, guid, path) => {
    profiles.ReadProfile(guid).subscribe();
    const req = http.expectOne((r) => r.url === ROOT + path);
    req.flush({});
  });

  it.each([
    ['all fields null', { osFamily: null, language: null, deviceType: null, browserProduct: null }, ''],
    ['no query at all', undefined, ''],
    ['an empty text is sent', { osFamily: '', language: null }, 'osFamily='],
    [
      'fields in their fixed order',
      { browserProduct: 'chrome', deviceType: 'desktop', language: 'en-US', osFamily: 'windows' },
      'osFamily=windows&language=en-US&deviceType=desktop&browserProduct=chrome',
    ],
    ['reserved characters are encoded', { language: 'a+b=c&d' }, 'language=a%2Bb%3Dc%26d'],
    ['spaces and non-ASCII are encoded', { osFamily: 'mac os', language: 'zh-Hans-中' }, 'osFamily=mac%20os&language=zh-Hans-%E4%B8%AD'],
  ])('base-profile query: %s', (_what, query, expected) => {
    baseProfiles.SearchBaseProfiles(query as never).subscribe();
    baseProfiles.GetBaseProfileSearchParameters(query as never).subscribe();
    const reqs = http.match(() => true);
    expect(reqs.length).toBe(2);
    for (const req of reqs) {
      expect(req.request.urlWithParams).toBe(req.request.url + (expected ? '?' + expected : ''));
      req.flush([]);
    }
  });

  it('sends nothing until subscribed and again for each subscription', async () => {
    const list$ = profiles.ListProfiles();
    http.expectNone(`${ROOT}/profiles`);
    const first = firstValueFrom(list$);
    http.expectOne(`${ROOT}/profiles`).flush([{ id: '1' }]);
    const second = firstValueFrom(list$);
    http.expectOne(`${ROOT}/profiles`).flush([{ id: '2' }]);
    expect(await first).toEqual([{ id: '1' }]);
    expect(await second).toEqual([{ id: '2' }]);
  });

  it('reads the root URL at each call, and a client root of its own wins', () => {
    config.rootUrl = 'http://localhost:6001';
    general.Healthcheck().subscribe();
    http.expectOne('http://localhost:6001/general/healthcheck').flush(null);
    const tools = TestBed.inject(GeneralApiService);
    tools.rootUrl = 'http://127.0.0.1:7000';
    tools.Healthcheck().subscribe();
    http.expectOne('http://127.0.0.1:7000/general/healthcheck').flush(null);
    tools.rootUrl = '';
    expect(tools.rootUrl).toBe('http://localhost:6001');
  });

  it.each([
    ['DeleteProfile', () => profiles.DeleteProfile(GUID), `/profiles/${GUID}`],
    ['StartProfile', () => profiles.StartProfile(GUID), `/profiles/${GUID}/start`],
    ['DuplicateProfile', () => profiles.DuplicateProfile(GUID), `/profiles/${GUID}/duplicate`],
    ['DeleteCookies', () => cookies.DeleteCookies(GUID), `/profiles/${GUID}/cookies`],
    ['Healthcheck', () => general.Healthcheck(), '/general/healthcheck'],
    ['TerminateApplication', () => general.TerminateApplication(), '/general/terminate'],
  ])('%s answered with an empty 200 or 204 succeeds with an empty result', async (_name, call, path) => {
    for (const status of [200, 204]) {
      const all = lastValueFrom(call().pipe(toArray()));
      http.expectOne(ROOT + path).flush(null, { status, statusText: 'OK' });
      expect(await all).toEqual([null]);
    }
  });

  it('an empty UpgradeProfile answer delivers an empty result', async () => {
    const result = firstValueFrom(profiles.UpgradeProfile(GUID));
    http.expectOne(`${ROOT}/profiles/${GUID}/upgrade`).flush(null);
    expect(await result).toBeNull();
  });

  it.each([
    ['a 500 with a JSON body', 500, { error: 'boom' }],
    ['a 404 without body', 404, null],
    ['a 302', 302, null],
    ['a 500 with a plain-text body', 500, 'Internal Server Error'],
    ['a 502 with an HTML page', 502, '<html><body>Bad Gateway</body></html>'],
  ])('%s reaches the caller as an error carrying status, body and text', async (_what, status, body) => {
    const result = firstValueFrom(profiles.ReadProfile(GUID));
    http.expectOne(`${ROOT}/profiles/${GUID}`).flush(body, { status, statusText: 'Failed' });
    const error = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpErrorResponse);
    const failure = error as HttpErrorResponse;
    expect(failure.status).toBe(status);
    expect(failure.error).toEqual(body);
    expect(failure.message).toContain(`${ROOT}/profiles/${GUID}`);
    expect(failure.message).toContain(String(status));
  });

  it('a missing profile id fails the operation when awaited, without sending anything', async () => {
    const read$ = profiles.ReadProfile(undefined as never);
    await expect(firstValueFrom(read$)).rejects.toThrow('Missing path parameter "guid"');
    http.expectNone(() => true);
  });

  it('a refused connection reaches the caller as an error with status 0', async () => {
    const result = firstValueFrom(general.Healthcheck());
    http.expectOne(`${ROOT}/general/healthcheck`).error(new ProgressEvent('error'));
    await expect(result).rejects.toMatchObject({ status: 0, name: 'HttpErrorResponse' });
  });
});

describe('applyStartArguments', () => {
  it.each([
    [['-$port=6123'], '6123', 'http://localhost:6123'],
    [['--flag', '-$port=5050', 'x'], '5050', 'http://localhost:5050'],
    [['-$port=0'], '', 'http://localhost:5050'],
    [['-$port=65536'], '', 'http://localhost:5050'],
    [['-$port=80@evil.test'], '', 'http://localhost:5050'],
    [['-$port=5050/x'], '', 'http://localhost:5050'],
    [['-$port='], '', 'http://localhost:5050'],
    [[], '', 'http://localhost:5050'],
    [null, '', 'http://localhost:5050'],
  ])('%j gives port %j and root %s', (args, port, rootUrl) => {
    const config = new ApiConfiguration();
    applyStartArguments(config, args as string[] | null);
    expect(config.port).toBe(port);
    expect(config.rootUrl).toBe(rootUrl);
  });
});
