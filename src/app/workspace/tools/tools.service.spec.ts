import { HttpErrorResponse, HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, lastValueFrom, toArray } from 'rxjs';
import { ApiConfiguration, applyStartArguments } from '../../core/api';
import { readSettings } from '../../core/window-settings';
import { AppConfig } from '../../core/user/app-config';
import { ToolsService, decimalText } from './tools.service';

const TOOLS = 'https://tools.test';

describe('ToolsService', () => {
  let http: HttpTestingController;
  let tools: ToolsService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: AppConfig, useValue: { toolsUrl: TOOLS } }],
    });
    http = TestBed.inject(HttpTestingController);
    tools = TestBed.inject(ToolsService);
  });

  afterEach(() => http.verify());

  it.each<[string, () => Observable<unknown>, string, object]>([
    ['CheckIpQuality', () => tools.CheckIpQuality('182.24.1.184'), '/tools/ip-quality?ip=182.24.1.184', { quality: 75, proxy: false }],
    ['IpToTimezone', () => tools.IpToTimezone('proxy.example.test'), '/tools/ip-location?ip=proxy.example.test', { timezone: 'Europe/London' }],
    ['Geocoding', () => tools.Geocoding('Rue de l’Église 5 & co, Paris'), '/tools/geocoding?address=Rue%20de%20l%E2%80%99%C3%89glise%205%20%26%20co%2C%20Paris', { latitude: 48.85, longitude: 2.35 }],
    ['Geocoding of the empty text', () => tools.Geocoding(''), '/tools/geocoding?address=', {}],
    ['ReverseGeocoding, longitude first', () => tools.ReverseGeocoding({ latitude: 51.48, longitude: 0 }), '/tools/reverse-geocoding?longitude=0&latitude=51.48', { formattedAddress: 'Greenwich' }],
    ['ReverseGeocoding of negatives', () => tools.ReverseGeocoding({ latitude: -33.8688, longitude: -0.123456 }), '/tools/reverse-geocoding?longitude=-0.123456&latitude=-33.8688', {}],
    // Typed coordinates are not rounded: tiny values still go as plain decimals, never as "1e-7".
    ['ReverseGeocoding of tiny values', () => tools.ReverseGeocoding({ latitude: 1e-7, longitude: -1.5e-9 }), '/tools/reverse-geocoding?longitude=-0.0000000015&latitude=0.0000001', {}],
    ['ReverseGeocoding at the pole and the date line', () => tools.ReverseGeocoding({ latitude: -90, longitude: 180 }), '/tools/reverse-geocoding?longitude=180&latitude=-90', {}],
    ['CheckIpQuality of an IPv6 address', () => tools.CheckIpQuality('2001:db8::1'), '/tools/ip-quality?ip=2001%3Adb8%3A%3A1', {}],
    ['IpToTimezone of a text with a port, a space and query characters', () => tools.IpToTimezone(' host.test:3128?a=b&c+d#e/f'), '/tools/ip-location?ip=%20host.test%3A3128%3Fa%3Db%26c%2Bd%23e%2Ff', {}],
  ])('%s: one plain GET under toolsUrl, sent on subscribe, answering the body', async (_name, call, path, answer) => {
    const pending = call();
    http.expectNone(() => true);
    const result = lastValueFrom(pending.pipe(toArray()));
    const request = http.expectOne((r) => r.urlWithParams === TOOLS + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.responseType).toBe('json');
    request.flush(answer);
    expect(await result).toEqual([answer]);
  });

  it('ignores another root and the backend configuration', async () => {
    TestBed.inject(ApiConfiguration).rootUrl = 'http://localhost:5999';
    tools.rootUrl = 'http://elsewhere.test';
    const result = lastValueFrom(tools.IpToTimezone('1.2.3.4'));
    http.expectOne(`${TOOLS}/tools/ip-location?ip=1.2.3.4`).flush({ timezone: 'UTC' });
    expect(await result).toEqual({ timezone: 'UTC' });
  });

  it('the ...Response operations give the whole response', async () => {
    const result = lastValueFrom(tools.CheckIpQualityResponse('10.0.0.1'));
    http.expectOne(`${TOOLS}/tools/ip-quality?ip=10.0.0.1`).flush({ quality: 3 }, { headers: { 'X-Test': 'yes' } });
    const response = await result;
    expect(response).toBeInstanceOf(HttpResponse);
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ quality: 3 });
    expect(response.headers.get('X-Test')).toBe('yes');
  });

  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, number]>([
    ['an error status', (r) => r.flush({ message: 'quota' }, { status: 429, statusText: 'Too Many Requests' }), 429],
    ['no connection', (r) => r.error(new ProgressEvent('error')), 0],
  ])('fails with an HttpErrorResponse on %s', async (_name, answer, status) => {
    const result = lastValueFrom(tools.Geocoding('x'));
    answer(http.expectOne(`${TOOLS}/tools/geocoding?address=x`));
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(status);
  });
});

describe('ToolsService without a configured toolsUrl', () => {
  it('asks the local backend at the port the start arguments name, read when a request is sent', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: AppConfig, useValue: { toolsUrl: readSettings({}).toolsUrl } }],
    });
    const http = TestBed.inject(HttpTestingController);
    const tools = TestBed.inject(ToolsService);
    expect(tools.usesLocalService).toBe(true);
    const pending = tools.IpToTimezone('8.8.8.8');
    applyStartArguments(TestBed.inject(ApiConfiguration), ['-$port=5321']);
    const result = lastValueFrom(pending);
    http.expectOne('http://localhost:5321/tools/ip-location?ip=8.8.8.8').flush({ timezone: 'America/Los_Angeles' });
    expect(await result).toEqual({ timezone: 'America/Los_Angeles' });
    http.verify();
  });

  it.each([
    [{}, ''],
    [{ toolsUrl: 'not an address' }, ''],
    [{ toolsUrl: 'ftp://tools.test' }, ''],
    [{ toolsUrl: 'https://tools.test/' }, 'https://tools.test'],
  ])('reads the setting %j as %j (empty: the local backend)', (source, toolsUrl) => {
    expect(readSettings(source).toolsUrl).toBe(toolsUrl);
  });
});

describe('decimalText', () => {
  it.each([
    [51.48, '51.48'],
    [-0, '0'],
    [-0.123456, '-0.123456'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1.234e-7, '0.0000001234'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
  ])('writes %d as %s', (value, text) => expect(decimalText(value)).toBe(text));
});
