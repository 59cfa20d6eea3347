import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideHttpClient } from '@angular/common/http';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { Profile, ProxyTestResult } from '../core/api/models';
import { CookieApiService } from '../core/api/services/cookie-api.service';
import { GeneralApiService } from '../core/api/services/general-api.service';
import { ProfileApiService } from '../core/api/services/profile-api.service';
import { LoggerService } from '../core/logger/logger.service';
import { NotificationService } from '../core/notifications/notification.service';
import { ProfilesService } from '../core/profiles/profiles.service';
import { SecretStore } from '../core/settings/secret-store';
import { PermissionService } from '../core/user/permission.service';
import { EDITOR_DIALOGS } from './editor-dialogs';
import { COOKIES_NOT_TERMINATED_WARNING, COOKIES_READ_FAILED, EditProfileComponent } from './edit-profile.component';
import { EditProfileModule } from './edit-profile.module';
import { extraOf } from './form-reactions';
import { profileRecord } from '../../testing/profiles';

@Component({ selector: 'app-blank', standalone: true, template: '' })
class BlankComponent {}

@Component({ selector: 'app-dialog-stand-in', standalone: true, template: '<p class="stand-in">dialog</p>' })
class DialogStandIn {
  cookies: unknown;
  title: unknown;
}

class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const RUNNING = { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 1 };
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function setup(profiles: Record<string, Profile> = { 'p-1': profileRecord() }, secrets?: Pick<SecretStore, 'reveal'>) {
  (globalThis as Record<string, unknown>)['ResizeObserver'] ??= NoResizeObserver;
  const api = {
    ReadProfile: vi.fn((guid: string): Observable<Profile> => (profiles[guid] ? of(structuredClone(profiles[guid])) : throwError(() => new Error('404')))),
    DeleteProfile: vi.fn((): Observable<unknown> => of(null)),
    UpdateProfile: vi.fn((params: { guid: string }): Observable<Profile> => of({ ...profiles[params.guid], status: { ...profiles[params.guid].status, persistenceState: 'saved' } })),
    StartProfile: vi.fn((): Observable<unknown> => of(null)),
    ListProfiles: vi.fn(() => of([])),
  };
  const cookieApi = { ListCookies: vi.fn(() => of([{ domain: 'a.test' }])) };
  const general = { TestProxy: vi.fn((): Observable<ProxyTestResult> => of({ isValidProxy: true, message: 'ok' })) };
  const notification = { success: vi.fn(), warning: vi.fn(), danger: vi.fn(), info: vi.fn(), remove: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideRouter([
        { path: 'edit-profile/:guid/:type', loadChildren: () => EditProfileModule },
        { path: 'dashboard', component: BlankComponent },
        { path: 'new-profile', component: BlankComponent },
      ]),
      { provide: ProfileApiService, useValue: api },
      { provide: CookieApiService, useValue: cookieApi },
      { provide: GeneralApiService, useValue: general },
      { provide: NotificationService, useValue: notification },
      { provide: LoggerService, useValue: { log: vi.fn() } },
      ...(secrets ? [{ provide: SecretStore, useValue: secrets }] : []),
    ],
  });
  TestBed.overrideProvider(EDITOR_DIALOGS, { useValue: { device: DialogStandIn, browser: DialogStandIn, notes: DialogStandIn, cookies: DialogStandIn } });
  TestBed.inject(PermissionService).user = { userId: 'u-1', email: 'a@b.test', emailConfirmed: true };
  const service = TestBed.inject(ProfilesService);
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const open = async (url: string) => {
    const page = (await harness.navigateByUrl(url, EditProfileComponent)) as EditProfileComponent;
    await flush();
    harness.detectChanges();
    return page;
  };
  const element = () => harness.routeNativeElement as HTMLElement;
  const answer = async (button: 'yes' | 'no') => {
    await flush();
    // The dialog answered last may still be fading out: answer the newest one.
    const buttons = document.querySelectorAll<HTMLButtonElement>(`app-confirm-modal [data-answer="${button}"]`);
    buttons[buttons.length - 1].click();
    await flush();
  };
  return { api, cookieApi, general, notification, service, harness, router, open, element, answer };
}

afterEach(() => {
  localStorage.clear();
  document.querySelectorAll('modal-container, bs-modal-backdrop').forEach((node) => node.remove());
});

describe('EditProfileComponent', () => {
  it('opens an existing profile: resolved record loaded, pristine form, header name and path', async () => {
    const t = await setup({ 'p-1': profileRecord({ lastKnownPath: 'C:\\P\\shop.quorvex', timezone: { value: 'manual', extra: 'Europe/Paris' } }) });
    const page = await t.open('/edit-profile/p-1/edit');
    expect(t.api.ReadProfile).toHaveBeenCalledWith('p-1');
    expect(t.service.profile?.id).toBe('p-1');
    expect(t.service.profileForm.getRawValue().timezone).toEqual({ value: 'manual', extra: 'Europe/Paris' });
    expect(t.service.profileForm.pristine).toBe(true);
    expect(t.service.showDiscardModal.value).toBe(true);
    expect(t.element().querySelector('.profile-title')?.textContent).toContain('Shop');
    expect(t.element().querySelector('.profile-path')?.textContent).toContain('(C:\\P\\shop.quorvex)');
    expect(t.element().querySelector('.timezone-select')).not.toBeNull();
    expect(page.timezoneOptions.find((option) => option.value === 'Europe/Paris')?.label).toBe('Europe/Paris (GMT+01:00)');
    const names = page.timezoneOptions.map((option) => option.value);
    expect(names).toEqual([...names].sort());

    // The header keeps the loaded name while the Name field is edited.
    const name = t.element().querySelector('#edit-name') as HTMLInputElement;
    name.value = 'Other';
    name.dispatchEvent(new Event('input'));
    t.harness.detectChanges();
    expect(page.profileName).toBe('Shop');
    expect(t.element().querySelector('.profile-path')).not.toBeNull();
  });

  it('does not open when the profile cannot be read', async () => {
    const t = await setup();
    await t.router.navigateByUrl('/dashboard');
    await expect(t.router.navigateByUrl('/edit-profile/missing/edit')).rejects.toThrow('404');
    expect(t.router.url).toBe('/dashboard');
  });

  it('applies the stored defaults to a new profile, and never to an existing one', async () => {
    localStorage.setItem('defaultSettings', JSON.stringify({ 'u-1': { canvas: 'block', proxy: { value: 'http', extra: { host: '192.0.2.1', port: 8080, id: '', secret: '' } } } }));
    const created = profileRecord({ canvas: 'off', proxy: { value: 'none' } });
    const t = await setup({ 'p-1': created, 'p-2': created });
    await t.open('/edit-profile/p-1/new');
    expect(t.service.profileForm.controls.canvas.value).toBe('block');
    expect(t.service.profileForm.getRawValue().proxy).toEqual({ value: 'http', extra: { host: '192.0.2.1', port: 8080 } });
    expect(t.service.profileForm.controls.webgl.controls.value.value).toBe('off');

    t.service.showDiscardModal.next(false);
    await t.open('/edit-profile/p-2/edit');
    expect(t.service.profileForm.controls.canvas.value).toBe('off');
    expect(t.service.profileForm.getRawValue().proxy).toEqual({ value: 'none' });
  });

  it('does not write defaults that arrive after the page has closed', async () => {
    let reveal!: (clear: string) => void;
    const t = await setup(undefined, { reveal: () => new Promise<string>((resolve) => (reveal = resolve)) });
    localStorage.setItem('defaultSettings', JSON.stringify({ 'u-1': { canvas: 'block', proxy: { value: 'http', extra: { host: '192.0.2.1', port: 8080, id: 'u', secret: 'x' } } } }));
    await t.open('/edit-profile/p-1/new');
    expect(t.service.profileForm.controls.canvas.value).toBe('noise');
    t.service.showDiscardModal.next(false);
    await t.router.navigateByUrl('/dashboard');
    reveal('pw');
    await flush();
    expect(t.service.profileForm.controls.canvas.value).toBe('noise');
    expect(t.service.profileForm.getRawValue().proxy).toEqual({ value: 'none' });
  });

  it('freezes a running profile: kinds, address fields and Start disabled; Name, More, menu and OK usable', async () => {
    const t = await setup({ 'p-1': profileRecord({ status: RUNNING, proxy: { value: 'http', extra: { host: '192.0.2.1', port: 80 } }, webRtc: { value: 'manual', extra: { privateIp: '10.0.0.1', publicIp: '192.0.2.2' } } }) });
    await t.open('/edit-profile/p-1/edit');
    const el = t.element();
    const radios = [...el.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(radios.length).toBeGreaterThan(10);
    expect(radios.every((radio) => radio.disabled)).toBe(true);
    for (const selector of ['#edit-start-page', '.proxy-host', '.proxy-port', '.authentication', '.private-ip', '.public-ip', '.test-proxy', '.start-button']) {
      expect((el.querySelector(selector) as HTMLInputElement).disabled, selector).toBe(true);
    }
    for (const selector of ['#edit-name', '.more-device', '.more-browser', '.settings-menu', '.ok-button']) {
      expect((el.querySelector(selector) as HTMLInputElement).disabled, selector).toBe(false);
    }
    // Its name is shown read-only: OK sends nothing for a running profile, so an edit would be lost.
    expect(el.querySelector<HTMLInputElement>('#edit-name')!.readOnly).toBe(true);
  });

  it('OK on a running profile only returns to the dashboard, even with an invalid form', async () => {
    const t = await setup({ 'p-1': profileRecord({ status: RUNNING }) });
    const page = await t.open('/edit-profile/p-1/edit');
    t.service.profileForm.controls.name.setValue('');
    await page.ok();
    expect(t.api.UpdateProfile).not.toHaveBeenCalled();
    expect(t.notification.warning).not.toHaveBeenCalled();
    expect(t.router.url).toBe('/dashboard');
  });

  it('OK on an unchanged new profile sends the form and leaves without asking; Start then starts it', async () => {
    const t = await setup();
    const page = await t.open('/edit-profile/p-1/new');
    await page.start();
    expect(t.api.UpdateProfile).toHaveBeenCalledWith(expect.objectContaining({ guid: 'p-1', body: expect.objectContaining({ name: 'Shop', tags: ['work'] }) }));
    expect(t.router.url).toBe('/dashboard');
    expect(document.querySelector('app-confirm-modal')).toBeNull();
    expect(t.api.DeleteProfile).not.toHaveBeenCalled();
    expect(t.api.StartProfile).toHaveBeenCalledWith('p-1');
  });

  it('refuses OK for an invalid form of a terminated profile and stays', async () => {
    const t = await setup();
    const page = await t.open('/edit-profile/p-1/edit');
    t.service.profileForm.controls.name.setValue('');
    await page.ok();
    expect(t.api.UpdateProfile).not.toHaveBeenCalled();
    expect(t.notification.warning).toHaveBeenCalledWith('Please fill out all required field!');
    t.harness.detectChanges();
    expect(t.element().querySelector('.error-text')?.textContent).toContain('This field is requried.');
  });

  describe('leave guard', () => {
    it.each([
      ['yes', true, 1],
      ['no', false, 0],
    ] as const)('a new profile asks "Discard changes?" even unchanged; %s', async (button, leaves, deletes) => {
      const t = await setup();
      const page = await t.open('/edit-profile/p-1/new');
      const leaving = t.router.navigateByUrl('/new-profile');
      await flush();
      expect(document.querySelector('app-confirm-modal .confirm-text')?.textContent).toBe('Discard changes?');
      expect(t.notification.remove).toHaveBeenCalled();
      await t.answer(button);
      expect(await leaving).toBe(leaves);
      expect(t.api.DeleteProfile).toHaveBeenCalledTimes(deletes);
      if (deletes) expect(t.api.DeleteProfile).toHaveBeenCalledWith('p-1');
      expect(t.router.url).toBe(leaves ? '/new-profile' : '/edit-profile/p-1/new');
      void page;
    });

    it('stays on a new profile whose deletion fails after "Yes"', async () => {
      const t = await setup();
      await t.open('/edit-profile/p-1/new');
      t.api.DeleteProfile.mockReturnValue(throwError(() => new Error('500')));
      const leaving = t.router.navigateByUrl('/dashboard');
      await t.answer('yes');
      expect(await leaving).toBe(false);
    });

    it('"Dashboard" of a new profile goes to the new-profile page', async () => {
      const t = await setup();
      const page = await t.open('/edit-profile/p-1/new');
      t.service.showDiscardModal.next(false);
      page.back();
      await flush();
      expect(t.router.url).toBe('/new-profile');
    });

    it('an unchanged existing profile leaves without asking; a changed one asks and "No" stays', async () => {
      const t = await setup();
      const page = await t.open('/edit-profile/p-1/edit');
      page.back();
      await flush();
      expect(t.router.url).toBe('/dashboard');
      expect(document.querySelector('app-confirm-modal')).toBeNull();

      await t.open('/edit-profile/p-1/edit');
      t.service.profileForm.controls.name.markAsDirty();
      const leaving = t.router.navigateByUrl('/dashboard');
      await t.answer('no');
      expect(await leaving).toBe(false);
      const again = t.router.navigateByUrl('/dashboard');
      await t.answer('yes');
      expect(await again).toBe(true);
      expect(t.service.profileForm.pristine).toBe(true);
    });

    it.each(['new', 'edit'])('stays on a %s profile when the question is closed without an answer', async (type) => {
      const t = await setup();
      await t.open(`/edit-profile/p-1/${type}`);
      t.service.profileForm.controls.name.markAsDirty();
      const leaving = t.router.navigateByUrl('/dashboard');
      await flush();
      expect(document.querySelector('app-confirm-modal')).not.toBeNull();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(await leaving).toBe(false);
      expect(t.api.DeleteProfile).not.toHaveBeenCalled();
    });

    it('OK on a running profile with a change returns to the dashboard only after "Discard changes?"', async () => {
      const t = await setup({ 'p-1': profileRecord({ status: RUNNING }) });
      const page = await t.open('/edit-profile/p-1/edit');
      const name = t.element().querySelector('#edit-name') as HTMLInputElement;
      name.value = 'Renamed';
      name.dispatchEvent(new Event('input'));
      const ok = page.ok();
      await flush();
      expect(document.querySelector('app-confirm-modal .confirm-text')?.textContent).toBe('Discard changes?');
      await t.answer('no');
      await ok;
      expect(t.router.url).toBe('/edit-profile/p-1/edit');
      expect(t.api.UpdateProfile).not.toHaveBeenCalled();
      const again = page.ok();
      await t.answer('yes');
      await again;
      expect(t.router.url).toBe('/dashboard');
      expect(t.api.UpdateProfile).not.toHaveBeenCalled();
    });

    // While the shell opens a profile file, nothing asks: work that would be asked about stays.
    it.each([
      ['new', 'unconfirmed', true, false],
      ['new', 'confirmed by OK', false, true],
      ['edit', 'changed', true, false],
      ['edit', 'unchanged', false, true],
    ] as const)('while the shell opens a profile file, a %s profile %s leaves: %s', async (type, _state, pending, leaves) => {
      const t = await setup();
      await t.open(`/edit-profile/p-1/${type}`);
      if (type === 'new') t.service.showDiscardModal.next(pending);
      else if (pending) t.service.profileForm.controls.name.markAsDirty();
      t.service.preventGuards = true;
      expect(await t.router.navigateByUrl('/dashboard')).toBe(leaves);
      expect(t.api.DeleteProfile).not.toHaveBeenCalled();
      expect(document.querySelector('app-confirm-modal')).toBeNull();
    });
  });

  describe('cookies and dialogs', () => {
    it('opens the cookie dialog over a terminated profile from the query parameter', async () => {
      const t = await setup();
      await t.open('/edit-profile/p-1/edit?cookies=true');
      expect(t.cookieApi.ListCookies).toHaveBeenCalledWith('p-1');
      const dialog = document.querySelector('app-dialog-stand-in');
      expect(dialog).not.toBeNull();
    });

    it.each([
      ['another profile', '/edit-profile/p-2/edit'],
      ['the dashboard', '/dashboard'],
    ])('opens nothing when the cookie list arrives after the page moved on to %s', async (_target, url) => {
      const t = await setup({ 'p-1': profileRecord(), 'p-2': profileRecord({ id: 'p-2', name: 'Second' }) });
      const list = new Subject<unknown[]>();
      t.cookieApi.ListCookies.mockReturnValue(list as never);
      await t.open('/edit-profile/p-1/edit?cookies=true');
      expect(await t.router.navigateByUrl(url)).toBe(true);
      await flush();
      // The dialog would show the first profile's cookies while acting on the profile now loaded.
      list.next([{ domain: 'first.test' }]);
      await flush();
      expect(document.querySelector('app-dialog-stand-in')).toBeNull();
    });

    it.each([
      ['a terminated profile', { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 }, true],
      ['a new profile', { lifetimeState: 'created', persistenceState: 'unsaved', externalSpoofingEnginePort: 0 }, false],
      ['a running profile', RUNNING, false],
    ])('offers "Cookie Import & Export" for %s only when it can be used, and says why not', async (_what, status, offered) => {
      const t = await setup({ 'p-1': profileRecord({ status }) });
      await t.open('/edit-profile/p-1/edit');
      t.element().querySelector<HTMLButtonElement>('.settings-menu')!.click();
      await flush();
      t.harness.detectChanges();
      const entry = document.querySelector<HTMLButtonElement>('.menu-cookies')!;
      expect(entry.disabled).toBe(!offered);
      expect(entry.querySelector('.menu-cookies-reason')?.textContent?.trim() ?? null).toBe(offered ? null : COOKIES_NOT_TERMINATED_WARNING);
      expect(t.element().querySelector<HTMLInputElement>('#edit-name')!.readOnly).toBe(status === RUNNING);
    });

    it('a cookie list that cannot be read says so and opens nothing', async () => {
      const t = await setup();
      t.cookieApi.ListCookies.mockReturnValue(throwError(() => new Error('connection refused')) as never);
      await t.open('/edit-profile/p-1/edit?cookies=true');
      expect(t.notification.danger).toHaveBeenCalledWith(COOKIES_READ_FAILED);
      expect(document.querySelector('app-dialog-stand-in')).toBeNull();
    });

    it('warns instead of opening cookies of a profile that is not terminated', async () => {
      const t = await setup({ 'p-1': profileRecord({ status: RUNNING }) });
      await t.open('/edit-profile/p-1/edit?cookies=true');
      expect(t.notification.warning).toHaveBeenCalledWith(COOKIES_NOT_TERMINATED_WARNING);
      expect(t.cookieApi.ListCookies).not.toHaveBeenCalled();
      expect(document.querySelector('app-dialog-stand-in')).toBeNull();
    });

    it('closes its open dialog before another profile loads into the page', async () => {
      const t = await setup({ 'p-1': profileRecord(), 'p-2': profileRecord({ id: 'p-2', name: 'Second' }) });
      const page = await t.open('/edit-profile/p-1/edit');
      page.openDeviceDetails();
      await flush();
      const hide = vi.spyOn(page.modalRef!, 'hide');
      const next = await t.open('/edit-profile/p-2/edit');
      expect(next).toBe(page);
      expect(hide).toHaveBeenCalled();
      expect(page.profileName).toBe('Second');
    });
  });

  it('tests the proxy with a copy of the proxy group and frees the button after success or failure', async () => {
    const t = await setup({ 'p-1': profileRecord({ proxy: { value: 'http', extra: { host: '192.0.2.1', port: 3128 } } }) });
    const page = await t.open('/edit-profile/p-1/edit');
    const answer = new Subject<ProxyTestResult>();
    t.general.TestProxy.mockReturnValue(answer);
    page.testProxy();
    t.harness.detectChanges();
    expect((t.element().querySelector('.test-proxy') as HTMLButtonElement).textContent?.trim()).toBe('Testing, please wait...');
    expect(t.general.TestProxy).toHaveBeenCalledWith({ value: 'http', extra: { host: '192.0.2.1', port: 3128 } });
    answer.next({ isValidProxy: false, message: 'bad proxy' });
    answer.complete();
    expect(t.notification.warning).toHaveBeenCalledWith('bad proxy');
    expect(page.disableProxy).toBe(false);

    t.general.TestProxy.mockReturnValue(throwError(() => new Error('down')));
    page.testProxy();
    expect(page.disableProxy).toBe(false);
    expect(t.notification.warning).toHaveBeenCalledTimes(1);
  });

  it('closing the page releases the reactions and leaves the form pristine and enabled', async () => {
    const t = await setup({ 'p-1': profileRecord({ status: RUNNING, timezone: { value: 'manual', extra: 'Europe/Paris' } }) });
    await t.open('/edit-profile/p-1/edit');
    expect(extraOf(t.service, 'timezone')!.disabled).toBe(true);
    await t.router.navigateByUrl('/dashboard');
    expect(extraOf(t.service, 'timezone')!.disabled).toBe(false);
    t.service.profileForm.controls.timezone.controls.value.setValue('automatic');
    expect(extraOf(t.service, 'timezone')!.value).toBe('Europe/Paris');
  });
});
