import { TestBed } from '@angular/core/testing';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { BehaviorSubject } from 'rxjs';
import type { ProfilePreview } from '../api';
import { HostBridgeService } from '../host/host-bridge.service';
import { SETTINGS_LOGGER, SETTINGS_USER } from '../settings/settings-context';
import { ExternalModalComponent, LOOPBACK_NOTE } from './external-modal.component';
import { StopExternalModalComponent } from './stop-external-modal.component';
import { MOBILE_APP_URL, pairingUrl, readMobileAppUrl } from './pairing';
import { previewIn } from '../../../testing/profiles';

const stored = () => JSON.parse(localStorage.getItem('defaultSettings') ?? 'null');

/** The QR code's drawing, once the library has drawn it (it draws after its data arrives). */
async function drawnQrCode(root: HTMLElement): Promise<SVGSVGElement> {
  let svg: SVGSVGElement | null = null;
  await vi.waitFor(() => {
    svg = root.querySelector<SVGSVGElement>('qrcode svg');
    expect(svg).not.toBeNull();
  });
  return svg!;
}

function setup(userId = 'user-b', mobileAppUrl?: string) {
  const modalRef = { hide: vi.fn() };
  const bridge = { openExternalLink: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BsModalRef, useValue: modalRef },
      { provide: HostBridgeService, useValue: bridge },
      { provide: SETTINGS_USER, useValue: { user: { userId } } },
      { provide: SETTINGS_LOGGER, useValue: { log: vi.fn() } },
      ...(mobileAppUrl ? [{ provide: MOBILE_APP_URL, useValue: mobileAppUrl }] : []),
    ],
  });
  return { modalRef, bridge };
}

describe('connection dialogs', () => {
  beforeEach(() => localStorage.clear());

  it('pairs with the addresses joined by "," and the engine port', () => {
    expect(pairingUrl(['192.168.1.20', '127.0.0.1'], 5301)).toBe('quorvex://connect?ip=192.168.1.20,127.0.0.1&port=5301');
    expect(pairingUrl([], 5301)).toBe('quorvex://connect?ip=&port=5301');
  });

  it.each<[string, Record<string, object> | null, boolean]>([
    ['no stored record', null, true],
    ['an entry of another user only', { 'user-a': { showExternal: false } }, true],
    ['an entry without showExternal', { 'user-b': { canvas: 'off' } }, false],
    ['an entry with showExternal false', { 'user-b': { showExternal: false } }, false],
  ])('connection switch with %s: start value and a change that keeps the rest', async (_case, record, expected) => {
    if (record) localStorage.setItem('defaultSettings', JSON.stringify(record));
    setup();
    const fixture = TestBed.createComponent(ExternalModalComponent);
    Object.assign(fixture.componentInstance, { privateIps: ['10.0.0.2'], port: 5301 });
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    expect(dialog.showExternalControl.value).toBe(expected);
    expect(localStorage.getItem('defaultSettings')).toBe(record ? JSON.stringify(record) : null);
    expect(dialog.qrData).toBe('quorvex://connect?ip=10.0.0.2&port=5301');

    dialog.showExternalControl.setValue(!expected);
    expect(stored()['user-b']).toEqual({ ...(record?.['user-b'] ?? {}), showExternal: !expected });
    if (record?.['user-a']) expect(stored()['user-a']).toEqual(record['user-a']);
    // Ended only once the code is drawn: a dialog closed meanwhile would leave the library drawing into nothing.
    await drawnQrCode(fixture.nativeElement);
    fixture.destroy();
  });

  it('closes the connection dialog once its profile is reported terminated', () => {
    const { modalRef } = setup();
    const list = new BehaviorSubject<ProfilePreview[]>([previewIn('p-1', 'running')]);
    const fixture = TestBed.createComponent(ExternalModalComponent);
    Object.assign(fixture.componentInstance, { profileId: 'p-1', existingProfiles: list, privateIps: [], port: 1 });
    fixture.detectChanges();
    list.next([previewIn('p-2', 'terminated')]);
    list.next([]);
    expect(modalRef.hide).not.toHaveBeenCalled();
    list.next([previewIn('p-1', 'terminated')]);
    expect(modalRef.hide).toHaveBeenCalledTimes(1);
    expect(fixture.componentInstance.profileId).toBeUndefined();
    list.next([previewIn('p-1', 'terminated')]);
    expect(modalRef.hide).toHaveBeenCalledTimes(1);

    // opened for a profile that is already terminated: closes at once
    const again = TestBed.createComponent(ExternalModalComponent);
    Object.assign(again.componentInstance, { profileId: 'p-1', existingProfiles: list, privateIps: [], port: 1 });
    again.detectChanges();
    expect(modalRef.hide).toHaveBeenCalledTimes(2);
    expect(list.observed).toBe(false);
  });

  it('stop warning: "Don\'t show this again" stores the opposite, and an absent member turns it on', () => {
    localStorage.setItem('defaultSettings', JSON.stringify({ 'user-a': { showStopExternal: true }, 'user-b': { autosave: true } }));
    setup();
    const fixture = TestBed.createComponent(StopExternalModalComponent);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    expect(dialog.showStopExternalControl.value).toBe(true);
    dialog.showStopExternalControl.setValue(false);
    expect(stored()).toEqual({ 'user-a': { showStopExternal: true }, 'user-b': { autosave: true, showStopExternal: true } });
    dialog.showStopExternalControl.setValue(true);
    expect(stored()['user-b'].showStopExternal).toBe(false);
    fixture.destroy();
  });

  it.each([
    ['connection details', ExternalModalComponent, 'showExternalControl', false, { showExternal: false }],
    ['stop warning', StopExternalModalComponent, 'showStopExternalControl', true, { showStopExternal: false }],
  ] as const)('%s: a switch change reads the record afresh, and a closed dialog writes nothing', (_name, type, switchName, value, written) => {
    setup();
    const fixture = TestBed.createComponent<ExternalModalComponent | StopExternalModalComponent>(type);
    Object.assign(fixture.componentInstance, { privateIps: [], port: 1 });
    fixture.detectChanges();
    const control = (fixture.componentInstance as unknown as Record<string, { setValue(v: boolean): void }>)[switchName];
    // written by the settings page while the dialog is open
    const meanwhile = { 'user-a': { autosave: true }, 'user-b': { autosave: true, canvas: 'noise' } };
    localStorage.setItem('defaultSettings', JSON.stringify(meanwhile));
    control.setValue(value);
    expect(stored()).toEqual({ ...meanwhile, 'user-b': { ...meanwhile['user-b'], ...written } });
    fixture.destroy();
    const after = localStorage.getItem('defaultSettings');
    control.setValue(!value);
    expect(localStorage.getItem('defaultSettings')).toBe(after);
  });

  it('stop warning starts off without a record, and the first change creates the user\'s entry', () => {
    setup('user-c');
    const fixture = TestBed.createComponent(StopExternalModalComponent);
    fixture.detectChanges();
    expect(fixture.componentInstance.showStopExternalControl.value).toBe(false);
    fixture.componentInstance.showStopExternalControl.setValue(true);
    expect(stored()).toEqual({ 'user-c': { showStopExternal: false } });
  });
});

describe('connection dialogs as shown', () => {
  beforeEach(() => localStorage.clear());

  const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

  it('connection details: texts, addresses one per line, the port, the QR code and the app link', async () => {
    const { modalRef, bridge } = setup('user-b', 'https://apps.example/quorvex-mobile');
    const fixture = TestBed.createComponent(ExternalModalComponent);
    Object.assign(fixture.componentInstance, { privateIps: ['192.168.1.20', '127.0.0.1'], port: 5301 });
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;

    expect(text(root.querySelector('.modal-title'))).toBe('Connection Details');
    expect(text(root.querySelector('.modal-body p'))).toBe(
      'From this point you have to use some external tool to continue your work with this profile. ' +
        'To use mobile profiles you need the Quorvex Mobile Android application. After installation just scan the QR code below ' +
        'to pair your device with the currently selected profile. In case of external profiles you have to setup Quorvex as an ' +
        'HTTP proxy in the external application, you can see the required details below.',
    );
    expect([...root.querySelectorAll('h5')].map(text)).toEqual(['Connect Manually', 'Connect via QR Code']);
    expect([...root.querySelectorAll('label')].map(text)).toEqual(['IP Addresses', 'Port', 'Auto show external']);
    expect([...root.querySelectorAll('.ip-address')].map(text)).toEqual(['192.168.1.20', '127.0.0.1']);
    expect(text(root.querySelector('.engine-port'))).toBe('5301');
    expect(root.querySelector('.help-icon')?.getAttribute('data-icon')).toBe('alert_info');

    expect(text(root.querySelector('.loopback-note'))).toBe(LOOPBACK_NOTE);

    const qr = fixture.debugElement.query((node) => node.name === 'qrcode').componentInstance;
    expect([qr.qrdata, qr.width, qr.errorCorrectionLevel]).toEqual(['quorvex://connect?ip=192.168.1.20,127.0.0.1&port=5301', 200, 'M']);
    // Drawn, not only configured: an SVG of 200 × 200 whose dark modules are one path.
    const svg = await drawnQrCode(root);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['200', '200']);
    expect(svg.querySelector('path[stroke="#000000"]')?.getAttribute('d')).toMatch(/^M\d/);

    root.querySelector<HTMLAnchorElement>('.mobile-app-link')!.click();
    expect(bridge.openExternalLink).toHaveBeenCalledWith('https://apps.example/quorvex-mobile');
    const close = root.querySelector<HTMLButtonElement>('[aria-label="Close"]')!;
    expect(text(close)).toBe('×');
    close.click();
    expect(modalRef.hide).toHaveBeenCalledTimes(1);
  });

  it('names the mobile app without a link while its download page is a placeholder', () => {
    const { bridge } = setup();
    const fixture = TestBed.createComponent(ExternalModalComponent);
    Object.assign(fixture.componentInstance, { privateIps: ['10.0.0.2'], port: 5301 });
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.mobile-app-link')).toBeNull();
    expect(text(root.querySelector('.modal-body p'))).toContain('you need the Quorvex Mobile Android application.');
    expect(bridge.openExternalLink).not.toHaveBeenCalled();
    expect(readMobileAppUrl(undefined)).toBeUndefined();
    expect(readMobileAppUrl({ mobileAppUrl: 'https://mobile.example.invalid/app' })).toBeUndefined();
    expect(readMobileAppUrl({ mobileAppUrl: 'javascript:alert(1)' })).toBeUndefined();
    expect(readMobileAppUrl({ mobileAppUrl: 'https://apps.example/m' })).toBe('https://apps.example/m');
  });

  it('stop warning: title, reminder and switch label', () => {
    const { modalRef } = setup();
    const fixture = TestBed.createComponent(StopExternalModalComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(text(root.querySelector('.modal-title'))).toBe('Warning');
    expect(text(root.querySelector('.modal-body p'))).toBe(
      'Make sure you click Menu > Close Browser in the Mobile app before you stop a profile, so it will save cookies and browsing data.',
    );
    expect(text(root.querySelector('label'))).toBe("Don't show this again");
    expect(root.querySelector('.help-icon')?.getAttribute('data-icon')).toBe('alert_info');
    root.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click();
    expect(modalRef.hide).toHaveBeenCalledTimes(1);
  });
});
