import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { createProfileForm } from '../../core/profiles/profile-form';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { AppConfig } from '../../core/user/app-config';
import { roundToSixDecimals } from './location-rounding';
import { NotificationService } from '../../core/notifications/notification.service';
import { LOOKUP_FAILED_TEXT } from './ip-lookup-dialog';
import { LocationSelectorModalComponent } from './location-selector-modal.component';
import { DEFAULT_MAP_SETTINGS, MAP_SETTINGS, readMapSettings } from './map-settings';
import { MAP_VIEW_FACTORY, MapViewOptions } from './map-view';
import { ToolsModule } from './tools.module';

/** A JSON answer as the service may send it. */
type Answer = string | number | object | null;

const TOOLS = 'https://tools.test';
const GEOCODING = `${TOOLS}/tools/geocoding`;
const REVERSE = `${TOOLS}/tools/reverse-geocoding`;

async function setup(url = '/dashboard', mapReady: Promise<unknown> = Promise.resolve()) {
  const modalRef = { hide: vi.fn() };
  const profileForm = createProfileForm(() => null);
  const map = { moveTo: vi.fn(), setDraggable: vi.fn(), destroy: vi.fn() };
  let mapOptions!: MapViewOptions;
  TestBed.configureTestingModule({
    imports: [ToolsModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: { toolsUrl: TOOLS } },
      { provide: BsModalRef, useValue: modalRef },
      { provide: Router, useValue: { url } },
      { provide: ProfilesService, useValue: { profileForm } },
      { provide: MAP_SETTINGS, useValue: { mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png', mapAttribution: '© Tiles Test' } },
      {
        provide: MAP_VIEW_FACTORY,
        useValue: async (options: MapViewOptions) => {
          mapOptions = options;
          await mapReady;
          return map;
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LocationSelectorModalComponent);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  const http = TestBed.inject(HttpTestingController);
  return { fixture, dialog: fixture.componentInstance, modalRef, profileForm, map, mapOptions: () => mapOptions, http };
}

const el = (fixture: ComponentFixture<unknown>, selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector) as HTMLInputElement;

function type(fixture: ComponentFixture<unknown>, name: string, text: string): void {
  const input = el(fixture, `input[name="${name}"]`);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  fixture.detectChanges();
}

describe('Location selector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('opens on Greenwich without a request; the map starts there at zoom 13', async () => {
    const { fixture, mapOptions } = await setup();
    expect(el(fixture, '.modal-title').textContent).toBe('Location Selector');
    expect(el(fixture, 'input[name="search"]').value).toBe('Greenwich, United Kingdom');
    expect(el(fixture, 'input[name="latitude"]').value).toBe('51.48');
    expect(el(fixture, 'input[name="longitude"]').value).toBe('0');
    expect(mapOptions()).toMatchObject({ position: { latitude: 51.48, longitude: 0 }, zoom: 13, draggable: true, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', attribution: '© Tiles Test' });
    await vi.advanceTimersByTimeAsync(5000);
  });

  it('geocodes 1500 ms after the last keystroke, locks the marker meanwhile, and moves the map without a reverse look-up', async () => {
    const { fixture, dialog, map, http } = await setup();
    type(fixture, 'search', 'Par');
    await vi.advanceTimersByTimeAsync(1000);
    type(fixture, 'search', 'Paris');
    await vi.advanceTimersByTimeAsync(1499);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    const request = http.expectOne(`${GEOCODING}?address=Paris`);
    expect(dialog.isDraggable).toBe(false);
    expect(map.setDraggable).toHaveBeenLastCalledWith(false);

    request.flush({ latitude: 48.8566, longitude: 2.3522, country: 'FR' });
    fixture.detectChanges();
    expect(dialog.isDraggable).toBe(true);
    expect(map.setDraggable).toHaveBeenLastCalledWith(true);
    expect(el(fixture, 'input[name="latitude"]').value).toBe('48.8566');
    expect(map.moveTo).toHaveBeenLastCalledWith({ latitude: 48.8566, longitude: 2.3522 });
    await vi.advanceTimersByTimeAsync(5000);
  });

  it('an emptied address is still sent; a field the answer lacks keeps its value; a failure unlocks the marker', async () => {
    const { fixture, dialog, http } = await setup();
    type(fixture, 'search', '');
    await vi.advanceTimersByTimeAsync(1500);
    http.expectOne(`${GEOCODING}?address=`).flush({ latitude: 10 });
    expect(dialog.locationForm.controls.geolocation.getRawValue()).toEqual({ latitude: 10, longitude: 0 });

    type(fixture, 'search', 'nowhere');
    await vi.advanceTimersByTimeAsync(1500);
    const danger = vi.spyOn(TestBed.inject(NotificationService), 'danger');
    http.expectOne(`${GEOCODING}?address=nowhere`).flush('', { status: 500, statusText: 'Error' });
    // The failure is said, not only survived.
    expect(danger).toHaveBeenCalledExactlyOnceWith(LOOKUP_FAILED_TEXT);
    expect(dialog.isDraggable).toBe(true);
    expect(dialog.locationForm.controls.geolocation.getRawValue()).toEqual({ latitude: 10, longitude: 0 });
    expect(dialog.locationForm.controls.search.value).toBe('nowhere');
  });

  it('typed coordinates are reverse-geocoded after the quiet period; invalid ones show the error and send nothing', async () => {
    const { fixture, dialog, map, http } = await setup();
    type(fixture, 'latitude', '95');
    expect(el(fixture, '.error').textContent).toBe('The value must be between -90 and 90.');
    await vi.advanceTimersByTimeAsync(1500);
    http.expectNone(() => true);

    type(fixture, 'latitude', '40.5');
    type(fixture, 'longitude', '-200');
    expect(el(fixture, '.error').textContent).toBe('The value must be between -180 and 180.');
    type(fixture, 'longitude', '-3.7');
    expect(map.moveTo).toHaveBeenLastCalledWith({ latitude: 40.5, longitude: -3.7 });
    await vi.advanceTimersByTimeAsync(1500);
    http.expectOne(`${REVERSE}?longitude=-3.7&latitude=40.5`).flush({ formattedAddress: 'Madrid, Spain' });
    fixture.detectChanges();
    expect(el(fixture, 'input[name="search"]').value).toBe('Madrid, Spain');
    // The address written by the answer sets off no geocoding.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog.isDraggable).toBe(true);
  });

  it('a drag rounds to six decimals and looks the address up at once; overlapping answers each write', async () => {
    const { fixture, dialog, mapOptions, http } = await setup();
    type(fixture, 'search', 'Lon');
    await vi.advanceTimersByTimeAsync(1500);
    const geocoding = http.expectOne(`${GEOCODING}?address=Lon`);

    mapOptions().onDragEnd({ latitude: 51.50735090000001, longitude: -0.12775829999998223 });
    fixture.detectChanges();
    expect(dialog.locationForm.controls.geolocation.getRawValue()).toEqual({ latitude: 51.507351, longitude: -0.127758 });
    const reverse = http.expectOne(`${REVERSE}?longitude=-0.127758&latitude=51.507351`);
    expect(dialog.isDraggable).toBe(false);

    reverse.flush({ formattedAddress: 'London, United Kingdom' });
    // The first answer unlocks the marker although the geocoding is still pending.
    expect(dialog.isDraggable).toBe(true);
    geocoding.flush({ latitude: 51.5, longitude: -0.1 });
    fixture.detectChanges();
    expect(el(fixture, 'input[name="search"]').value).toBe('London, United Kingdom');
    expect(dialog.locationForm.controls.geolocation.getRawValue()).toEqual({ latitude: 51.5, longitude: -0.1 });
    await vi.advanceTimersByTimeAsync(5000);
  });

  it.each<[string, string, string, string | null]>([
    ['the north pole on the date line', '90', '180', '?longitude=180&latitude=90'],
    ['the south pole on the date line', '-90', '-180', '?longitude=-180&latitude=-90'],
    ['tiny values, as plain decimals', '0.0000001', '-179.9999999', '?longitude=-179.9999999&latitude=0.0000001'],
    ['just past the pole', '90.000001', '0', null],
    ['just past the date line', '0', '-180.5', null],
    ['an emptied latitude', '', '10', null],
  ])('typed coordinates at %s: %s, %s', async (_name, latitude, longitude, query) => {
    const { fixture, http } = await setup();
    type(fixture, 'latitude', latitude);
    await vi.advanceTimersByTimeAsync(700);
    type(fixture, 'longitude', longitude);
    // Rapid changes of either field restart the one quiet period.
    await vi.advanceTimersByTimeAsync(1499);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    if (query === null) http.expectNone(() => true);
    else http.expectOne(REVERSE + query).flush({ formattedAddress: 'Somewhere' });
    await vi.advanceTimersByTimeAsync(5000);
  });

  it.each<[string, Answer]>([
    ['coordinates as text', { latitude: '48.85', longitude: '2.35' }],
    ['empty coordinates', { latitude: null, longitude: null }],
    ['other names', { lat: 48.85, lng: 2.35 }],
    ['a list', [48.85, 2.35]],
    ['a bare text', 'Paris'],
    ['nothing', null],
  ])('a geocoding answer with %s changes no field and unlocks the marker', async (_name, answer) => {
    const { fixture, dialog, http } = await setup();
    type(fixture, 'search', 'Paris');
    await vi.advanceTimersByTimeAsync(1500);
    http.expectOne(`${GEOCODING}?address=Paris`).flush(answer);
    expect(dialog.locationForm.getRawValue()).toEqual({ search: 'Paris', geolocation: { latitude: 51.48, longitude: 0 } });
    expect(dialog.isDraggable).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
  });

  it.each<[string, Answer | undefined]>([
    ['no address', {}],
    ['an address that is not text', { formattedAddress: 12 }],
    ['nothing', null],
    ['an error status', undefined],
  ])('a reverse answer with %s keeps the address', async (_name, answer) => {
    const { dialog, http } = await setup();
    dialog.markerDragEnd({ latitude: -89.9999999, longitude: 179.99999949 });
    const request = http.expectOne(`${REVERSE}?longitude=179.999999&latitude=-90`);
    if (answer === undefined) request.flush('', { status: 502, statusText: 'Bad Gateway' });
    else request.flush(answer);
    expect(dialog.locationForm.getRawValue()).toEqual({ search: 'Greenwich, United Kingdom', geolocation: { latitude: -90, longitude: 179.999999 } });
    expect(dialog.isDraggable).toBe(true);
  });

  it('closing while a look-up is pending cancels it and leaves the map alone', async () => {
    const { fixture, dialog, map, http } = await setup();
    dialog.markerDragEnd({ latitude: 1, longitude: 2 });
    const request = http.expectOne(() => true);
    map.setDraggable.mockClear();
    fixture.destroy();
    expect(request.cancelled).toBe(true);
    expect(map.setDraggable).not.toHaveBeenCalled();
    // A drag end the map reports after closing sends nothing.
    dialog.markerDragEnd({ latitude: 3, longitude: 4 });
    http.expectNone(() => true);
  });

  it('a map that arrives after closing is taken down at once', async () => {
    let ready!: () => void;
    const { fixture, map } = await setup('/dashboard', new Promise<void>((resolve) => (ready = resolve)));
    fixture.destroy();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.destroy).toHaveBeenCalledTimes(1);
    expect(map.moveTo).not.toHaveBeenCalled();
  });

  it('without a map (its code failed to load) the fields still look up and follow each other', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, dialog, map, http } = await setup('/dashboard', Promise.reject(new Error('offline')));
    expect(error).toHaveBeenCalledWith('[tools]', expect.stringMatching(/^Could not show the map: .*offline/));
    type(fixture, 'search', 'Oslo');
    await vi.advanceTimersByTimeAsync(1500);
    http.expectOne(`${GEOCODING}?address=Oslo`).flush({ latitude: 59.9139, longitude: 10.7522 });
    expect(dialog.locationForm.controls.geolocation.getRawValue()).toEqual({ latitude: 59.9139, longitude: 10.7522 });
    expect(dialog.isDraggable).toBe(true);
    expect(map.moveTo).not.toHaveBeenCalled();
    error.mockRestore();
    await vi.advanceTimersByTimeAsync(5000);
  });

  it('closing releases the reactions and cancels a pending request', async () => {
    const { fixture, map, http } = await setup();
    type(fixture, 'search', 'Rome');
    fixture.destroy();
    expect(map.destroy).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    http.expectNone(() => true);
  });

  describe('Set on current profile', () => {
    /** Stands in for the editor's reaction: a manual kind gets a fresh group of coordinates. */
    function editorReaction(form: ReturnType<typeof createProfileForm>) {
      form.controls.geolocation.controls.value.valueChanges.subscribe((kind) =>
        form.controls.geolocation.setControl(
          'extra',
          kind === 'manual'
            ? new FormGroup({ latitude: new FormControl<number | string>('', Validators.required), longitude: new FormControl<number | string>('', Validators.required) })
            : new FormControl(null),
        ),
      );
    }

    it('is disabled outside the editor', async () => {
      const { fixture } = await setup('/settings');
      expect(el(fixture, '.set-on-profile').disabled).toBe(true);
    });

    it('switches an automatic geolocation to manual with the two numbers, leaves the form unchanged, and closes', async () => {
      const { fixture, dialog, profileForm, modalRef } = await setup('/edit-profile/abc/edit');
      profileForm.controls.geolocation.controls.value.setValue('automatic');
      editorReaction(profileForm);
      dialog.markerDragEnd({ latitude: 35.6762, longitude: 139.6503 });
      TestBed.inject(HttpTestingController).expectOne(() => true).flush({});
      fixture.detectChanges();

      expect(el(fixture, '.set-on-profile').disabled).toBe(false);
      el(fixture, '.set-on-profile').click();
      expect(profileForm.controls.geolocation.getRawValue()).toEqual({ value: 'manual', extra: { latitude: 35.6762, longitude: 139.6503 } });
      expect(profileForm.dirty).toBe(false);
      expect(modalRef.hide).toHaveBeenCalledTimes(1);
    });

    it('writes invalid coordinates as they stand into an already manual geolocation', async () => {
      const { fixture, dialog, profileForm } = await setup('/edit-profile/abc/edit');
      editorReaction(profileForm);
      profileForm.controls.geolocation.controls.value.setValue('manual');
      type(fixture, 'latitude', '');
      dialog.setOnCurrentProfile();
      expect(profileForm.controls.geolocation.getRawValue()).toEqual({ value: 'manual', extra: { latitude: null, longitude: 0 } });
      expect(profileForm.controls.geolocation.get('extra')?.invalid).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
    });
  });
});

describe('location helpers', () => {
  it.each([
    [51.50735090000001, 51.507351],
    [1.0000005, 1.000001],
    [-1.0000005, -1.000001],
    [-0.0000004, 0],
    [1e-7, 0],
    [179.9999996, 180],
    [12, 12],
  ])('rounds %d to %d (halves away from zero)', (value, expected) => expect(Object.is(roundToSixDecimals(value), expected)).toBe(true));

  it.each([
    [undefined, DEFAULT_MAP_SETTINGS.mapTileUrl],
    [{ mapTileUrl: 'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png' }, 'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png'],
    [{ mapTileUrl: ' http://127.0.0.1:8080/{z}/{x}/{y}.png ' }, 'http://127.0.0.1:8080/{z}/{x}/{y}.png'],
    [{ mapTileUrl: 'javascript:alert(1)//{z}/{x}/{y}' }, DEFAULT_MAP_SETTINGS.mapTileUrl],
    [{ mapTileUrl: 'https://tiles.example.test/static.png' }, DEFAULT_MAP_SETTINGS.mapTileUrl],
    [{ mapTileUrl: 42 }, DEFAULT_MAP_SETTINGS.mapTileUrl],
  ])('reads the tile template from %j', (source, expected) => expect(readMapSettings(source).mapTileUrl).toBe(expected));

  it.each([
    [undefined, ''],
    [{ mapAttribution: ' © Tile Makers contributors ' }, '© Tile Makers contributors'],
    [{ mapAttribution: 7 }, ''],
  ])('reads the tiles\' attribution from %j', (source, expected) => expect(readMapSettings(source).mapAttribution).toBe(expected));
});
