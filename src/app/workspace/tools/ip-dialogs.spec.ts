import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { createProfileForm } from '../../core/profiles/profile-form';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { AppConfig } from '../../core/user/app-config';
import { IP_OR_HOST_PATTERN } from './address-pattern';
import { LoggerService } from '../../core/logger/logger.service';
import { NotificationService } from '../../core/notifications/notification.service';
import { IpCheckerModalComponent } from './ip-checker-modal.component';
import { LOOKUP_FAILED_TEXT, LOOKUP_UNUSABLE_TEXT } from './ip-lookup-dialog';
import { IpToTimezoneModalComponent } from './ip-to-timezone-modal.component';
import { ToolsModule } from './tools.module';

/** A JSON answer as the service may send it. */
type Answer = string | number | object | null;

const TOOLS = 'https://tools.test';

describe('address pattern of the IP dialogs', () => {
  it.each(['182.24.1.184', '001.002.003.004', '0.0.0.0', '255.255.255.255', 'proxy.test', 'my-proxy.eu-west.test', 'host.a1', '1host.example'])(
    'accepts %s',
    (text) => expect(IP_OR_HOST_PATTERN.test(text)).toBe(true),
  );
  it.each(['256.1.1.1', '1.2.3', '1.2.3.4.5', 'localhost', 'host.1a', '-proxy.test', 'proxy-.test', 'proxy.test-', '1a2b3c4', ' 1.2.3.4', 'a..test',
    '1.2.3.4 ', 'proxy .test', '2001:db8::1', '::1', '1.2.3.4:8080', 'proxy.test:3128', 'http://proxy.test', 'proxy.test/', 'proxy_1.test', 'proxy.test.', '1.2.3.4\n'])(
    'rejects %s',
    (text) => expect(IP_OR_HOST_PATTERN.test(text)).toBe(false),
  );
});

function setup<T>(component: Type<T>, url = '/dashboard', toolsUrl = TOOLS) {
  const modalRef = { hide: vi.fn() };
  const router = { url };
  const profileForm = createProfileForm(() => null);
  TestBed.configureTestingModule({
    imports: [ToolsModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: { toolsUrl } },
      { provide: BsModalRef, useValue: modalRef },
      { provide: Router, useValue: router },
      { provide: ProfilesService, useValue: { profileForm } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return { fixture, dialog: fixture.componentInstance, modalRef, router, profileForm, http: TestBed.inject(HttpTestingController) };
}

const q = (fixture: ComponentFixture<unknown>, selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector);
const button = (fixture: ComponentFixture<unknown>, selector: string) => q(fixture, selector) as HTMLButtonElement;

function type(fixture: ComponentFixture<unknown>, text: string): void {
  const input = q(fixture, 'input[name="ip"]') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  fixture.detectChanges();
}

describe('IP Check dialog', () => {
  it('shows the score and the proxy answer, keeps the last answer on a failure, and closes', () => {
    const { fixture, modalRef, http } = setup(IpCheckerModalComponent);
    expect(q(fixture, '.modal-title')?.textContent).toBe('IP Check');
    expect((q(fixture, 'input[name="ip"]') as HTMLInputElement).placeholder).toBe('182.24.1.184');
    expect(button(fixture, '.get-info').disabled).toBe(true);
    expect(q(fixture, '.quality-row')).toBeNull();

    type(fixture, '182.24.1.184');
    button(fixture, '.get-info').click();
    http.expectOne(`${TOOLS}/tools/ip-quality?ip=182.24.1.184`).flush({ quality: 75, proxy: false });
    fixture.detectChanges();
    expect(q(fixture, '.quality')?.textContent).toBe('75 / 100');
    expect(q(fixture, '.proxy')?.textContent).toBe('No');

    button(fixture, '.get-info').click();
    http.expectOne(`${TOOLS}/tools/ip-quality?ip=182.24.1.184`).flush('down', { status: 503, statusText: 'Unavailable' });
    button(fixture, '.get-info').click();
    http.expectOne(`${TOOLS}/tools/ip-quality?ip=182.24.1.184`).flush(null);
    fixture.detectChanges();
    expect(q(fixture, '.quality')?.textContent).toBe('75 / 100');
    expect(q(fixture, '.error')).toBeNull();

    (q(fixture, 'button[aria-label="Close"]') as HTMLButtonElement).click();
    expect(modalRef.hide).toHaveBeenCalledTimes(1);
    http.verify();
  });

  it('overlapping look-ups show the answer that arrives last; "Yes" for a truthy proxy', () => {
    const { fixture, dialog, http } = setup(IpCheckerModalComponent);
    type(fixture, 'first.test');
    dialog.checkIp();
    type(fixture, 'second.test');
    dialog.checkIp();
    http.expectOne(`${TOOLS}/tools/ip-quality?ip=second.test`).flush({ quality: 10, proxy: 1 });
    http.expectOne(`${TOOLS}/tools/ip-quality?ip=first.test`).flush({ quality: 90, proxy: 'yes' });
    fixture.detectChanges();
    expect(q(fixture, '.quality')?.textContent).toBe('90 / 100');
    expect(q(fixture, '.proxy')?.textContent).toBe('Yes');
  });

  it.each<[string, Answer]>([
    ['an answer without a score', {}],
    ['a score that is not a number', { quality: 'high', proxy: false }],
    ['a list', [{ quality: 1 }]],
    ['a bare text', 'ok'],
    ['a bare number', 75],
  ])('%s keeps the previous result instead of showing a score and "No"', (_name, answer) => {
    const { fixture, http } = setup(IpCheckerModalComponent);
    type(fixture, '182.24.1.184');
    button(fixture, '.get-info').click();
    http.expectOne(() => true).flush(answer);
    fixture.detectChanges();
    expect(q(fixture, '.quality-row')).toBeNull();

    button(fixture, '.get-info').click();
    http.expectOne(() => true).flush({ quality: 0, proxy: true });
    button(fixture, '.get-info').click();
    http.expectOne(() => true).flush(answer);
    fixture.detectChanges();
    expect(q(fixture, '.quality')?.textContent).toBe('0 / 100');
    expect(q(fixture, '.proxy')?.textContent).toBe('Yes');
  });

  it.each([
    ['IP Check', IpCheckerModalComponent, '.get-info', 'ip-quality'],
    ['IP to Timezone', IpToTimezoneModalComponent, '.get-timezone', 'ip-location'],
  ] as const)('%s shows its busy sign while look-ups run, and says when one fails or answers nothing usable', async (_name, component, get, path) => {
    const { fixture, http } = setup<IpCheckerModalComponent | IpToTimezoneModalComponent>(component);
    const danger = vi.spyOn(TestBed.inject(NotificationService), 'danger');
    const log = vi.spyOn(TestBed.inject(LoggerService), 'log');
    type(fixture, '182.24.1.184');
    expect(q(fixture, '.lookup-busy')).toBeNull();
    button(fixture, get).click();
    button(fixture, get).click();
    fixture.detectChanges();
    expect(q(fixture, '.lookup-busy')?.textContent?.trim()).toBe('Looking up…');
    const [first, second] = http.match(`${TOOLS}/tools/${path}?ip=182.24.1.184`);
    // Unreachable: the service's address does not answer.
    first.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    fixture.detectChanges();
    expect(q(fixture, '.lookup-busy')).not.toBeNull();
    second.flush({ nothing: 'here' });
    fixture.detectChanges();
    expect(q(fixture, '.lookup-busy')).toBeNull();
    expect(danger.mock.calls).toEqual([[LOOKUP_FAILED_TEXT], [LOOKUP_UNUSABLE_TEXT]]);
    // The notices show in the window (once the stack, loaded with the first one, has drawn them),
    // though the dialogs' module does not bring the notifications' own.
    await TestBed.inject(NotificationService).whenDrawn();
    expect([...document.querySelectorAll('pg-message .pg-message-content')].map((e) => e.textContent).slice(-2)).toEqual([LOOKUP_FAILED_TEXT, LOOKUP_UNUSABLE_TEXT]);
    expect(log.mock.calls).toEqual([
      ['tools', 'error', expect.stringMatching(/^The look-up failed: the tools service could not be reached\. \(182\.24\.1\.184\) Http failure/)],
      ['tools', 'error', 'The look-up failed: the tools service gave no usable answer. (182.24.1.184: {"nothing":"here"})'],
    ]);
  });

  it('closing while a look-up is pending cancels it; a late answer shows nothing', () => {
    const { fixture, http } = setup(IpCheckerModalComponent);
    type(fixture, '182.24.1.184');
    button(fixture, '.get-info').click();
    const pending = http.expectOne(() => true);
    fixture.destroy();
    expect(pending.cancelled).toBe(true);
  });

  it.each(['', 'localhost'])('shows the host error for %j once touched and sends nothing', (text) => {
    const { fixture, dialog, http } = setup(IpCheckerModalComponent);
    expect(q(fixture, '.error')).toBeNull();
    type(fixture, text);
    expect(q(fixture, '.error')?.textContent).toBe('Please provide a valid IP address or a hostname.');
    expect(q(fixture, '.has-error')).not.toBeNull();
    expect(button(fixture, '.get-info').disabled).toBe(true);
    dialog.checkIp();
    http.verify();
  });
});

describe('IP to Timezone dialog', () => {
  /** Stands in for the editor's reaction: a manual kind gets a fresh, required zone field. */
  function editorReaction(form: ReturnType<typeof createProfileForm>) {
    const reshaped = vi.fn();
    form.controls.timezone.controls.value.valueChanges.subscribe((kind) => {
      reshaped(kind);
      form.controls.timezone.setControl('extra', kind === 'manual' ? new FormControl('', Validators.required) : new FormControl(null));
    });
    return reshaped;
  }

  function answered(url: string, timezone = 'Asia/Tokyo') {
    const context = setup(IpToTimezoneModalComponent, url);
    type(context.fixture, '203.0.113.9');
    button(context.fixture, '.get-timezone').click();
    context.http.expectOne(`${TOOLS}/tools/ip-location?ip=203.0.113.9`).flush({ timezone });
    context.fixture.detectChanges();
    return context;
  }

  it('shows the zone; "Set on current profile" is disabled outside the editor', () => {
    const { fixture } = answered('/dashboard');
    expect(q(fixture, '.modal-title')?.textContent).toBe('IP to Timezone');
    expect((q(fixture, 'input[name="timezone"]') as HTMLInputElement).value).toBe('Asia/Tokyo');
    expect((q(fixture, 'input[name="timezone"]') as HTMLInputElement).readOnly).toBe(true);
    expect(button(fixture, '.set-on-profile').disabled).toBe(true);
  });

  it.each<[string, Answer]>([
    ['no zone', {}],
    ['an empty zone', { timezone: '' }],
    ['a number', { timezone: 9 }],
    ['an object', { timezone: { name: 'Asia/Tokyo' } }],
    ['a list', [{ timezone: 'Asia/Tokyo' }]],
  ])('an answer with %s shows nothing and is never written into the profile', (_name, answer) => {
    const { fixture, dialog, http, profileForm } = setup(IpToTimezoneModalComponent, '/edit-profile/abc/edit');
    type(fixture, '203.0.113.9');
    button(fixture, '.get-timezone').click();
    http.expectOne(() => true).flush(answer);
    fixture.detectChanges();
    expect(q(fixture, 'input[name="timezone"]')).toBeNull();

    button(fixture, '.get-timezone').click();
    http.expectOne(() => true).flush({ timezone: 'Europe/Berlin' });
    button(fixture, '.get-timezone').click();
    http.expectOne(() => true).flush(answer);
    fixture.detectChanges();
    expect((q(fixture, 'input[name="timezone"]') as HTMLInputElement).value).toBe('Europe/Berlin');
    dialog.setOnCurrentProfile();
    expect(profileForm.controls.timezone.getRawValue()).toEqual({ value: 'manual', extra: 'Europe/Berlin' });
  });

  it('"Set on current profile" writes the zone shown, whatever the address field holds by then', () => {
    const { fixture, profileForm } = answered('/edit-profile/abc/edit', 'America/Lima');
    type(fixture, 'other.test');
    button(fixture, '.set-on-profile').click();
    expect(profileForm.controls.timezone.getRawValue()).toEqual({ value: 'manual', extra: 'America/Lima' });
  });

  it.each([
    ['automatic', 1],
    ['manual', 0],
  ])('from kind %s: sets "manual" (%i kind writes) and the zone, leaves the form unchanged, and closes', (kind, kindWrites) => {
    const { fixture, profileForm, modalRef } = answered('/edit-profile/abc;name=Shop/edit');
    profileForm.controls.timezone.setControl('extra', new FormControl(kind === 'manual' ? 'Europe/Paris' : null));
    profileForm.controls.timezone.controls.value.setValue(kind);
    const reshaped = editorReaction(profileForm);

    expect(button(fixture, '.set-on-profile').disabled).toBe(false);
    button(fixture, '.set-on-profile').click();

    expect(reshaped).toHaveBeenCalledTimes(kindWrites);
    expect(profileForm.controls.timezone.getRawValue()).toEqual({ value: 'manual', extra: 'Asia/Tokyo' });
    expect(profileForm.controls.timezone.get('extra')?.valid).toBe(true);
    expect(profileForm.dirty).toBe(false);
    expect(modalRef.hide).toHaveBeenCalledTimes(1);
  });
});

describe('IP dialogs answered by the local backend', () => {
  it.each<[string, Type<unknown>, string, string, string]>([
    ['IP Check', IpCheckerModalComponent, '.get-info', '/tools/ip-quality', 'Network owners: RouteViews, NRO and IP Geolocation by DB-IP (CC BY 4.0)'],
    ['IP to Timezone', IpToTimezoneModalComponent, '.get-timezone', '/tools/ip-location', 'IP Geolocation by DB-IP (CC BY 4.0); time zones: timezone-boundary-builder, © OpenStreetMap contributors (ODbL)'],
  ])('%s asks the backend and credits its data, whose link opens in the system browser', (_name, component, action, path, creditText) => {
    const { fixture, http } = setup(component, '/dashboard', '');
    const open = vi.spyOn(TestBed.inject(HostBridgeService), 'openExternalLink').mockResolvedValue(true);
    expect(q(fixture, '.tools-attribution')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(creditText);
    type(fixture, '8.8.8.8');
    button(fixture, action).click();
    http.expectOne(`http://localhost:5050${path}?ip=8.8.8.8`).flush({});

    const click = new MouseEvent('click', { cancelable: true });
    q(fixture, '.tools-attribution a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://db-ip.com');
  });

  it('a configured tools service shows no credit for data it does not use', () => {
    const { fixture } = setup(IpToTimezoneModalComponent);
    expect(q(fixture, '.tools-attribution')).toBeNull();
  });

  it('an answer with a message and no result shows the message in place of the previous result', () => {
    const { fixture, http } = setup(IpToTimezoneModalComponent, '/edit-profile/abc/edit', '');
    const lookUp = (ip: string, answer: Answer) => {
      type(fixture, ip);
      button(fixture, '.get-timezone').click();
      http.expectOne(`http://localhost:5050/tools/ip-location?ip=${ip}`).flush(answer);
      fixture.detectChanges();
    };
    lookUp('84.2.46.1', { timezone: 'Europe/Budapest' });
    expect(q(fixture, '.lookup-notice')).toBeNull();

    lookUp('192.168.0.10', { ip: '192.168.0.10', timezone: null, message: '192.168.0.10 is a private address, not a public one: it has no location.' });
    expect(q(fixture, '.lookup-notice')?.textContent?.trim()).toBe('192.168.0.10 is a private address, not a public one: it has no location.');
    expect(q(fixture, 'input[name="timezone"]')).toBeNull();
    expect(q(fixture, '.set-on-profile')).toBeNull();

    // A failure still changes nothing; the next result replaces the message.
    type(fixture, '84.2.46.1');
    button(fixture, '.get-timezone').click();
    http.expectOne(() => true).flush('down', { status: 503, statusText: 'Unavailable' });
    fixture.detectChanges();
    expect(q(fixture, '.lookup-notice')).not.toBeNull();
    lookUp('84.2.46.1', { timezone: 'Europe/Budapest' });
    expect(q(fixture, '.lookup-notice')).toBeNull();
    expect((q(fixture, 'input[name="timezone"]') as HTMLInputElement).value).toBe('Europe/Budapest');
  });

  it('IP Check shows the message of an address without a score instead of a score', () => {
    const { fixture, http } = setup(IpCheckerModalComponent, '/dashboard', '');
    type(fixture, '127.0.0.1');
    button(fixture, '.get-info').click();
    http.expectOne(() => true).flush({ ip: '127.0.0.1', quality: null, proxy: false, message: '127.0.0.1 is a loopback address, not a public one.' });
    fixture.detectChanges();
    expect(q(fixture, '.quality-row')).toBeNull();
    expect(q(fixture, '.lookup-notice')?.textContent?.trim()).toBe('127.0.0.1 is a loopback address, not a public one.');
  });
});
