import { FormControl } from '@angular/forms';
import { createProfileForm, extensionTypeFor, toggleSwitch } from './profile-form';

const refuseAll = () => ({ wrongInput: true });

describe('profile form', () => {
  it('starts with every control in order, the groups without the parts the editor adds', () => {
    const form = createProfileForm(() => null);
    expect(form.getRawValue()).toEqual({
      canvas: '',
      webgl: { value: '' },
      audio: '',
      timezone: { value: '', extra: null },
      geolocation: { value: '' },
      proxy: { value: '' },
      webRtc: { value: '' },
      fonts: { value: '', extra: [] },
      plugins: { value: '', extra: [] },
      screen: { value: '', extra: null },
      startPage: '',
      name: '',
      extensions: [],
      notes: '',
      launcher: '',
      passwordManager: 'enabled',
    });
    expect(Object.keys(form.getRawValue())).toEqual(Object.keys(form.controls));
  });

  it('requires the kinds and the name, and checks the start page with the validator it is given', () => {
    const form = createProfileForm(refuseAll);
    const invalid = (path: string) => form.get(path)!.invalid;
    const required = ['canvas', 'webgl.value', 'audio', 'timezone.value', 'geolocation.value', 'proxy.value', 'webRtc.value', 'fonts.value', 'plugins.value', 'screen.value', 'name'];
    expect(required.filter(invalid)).toEqual(required);
    expect(['timezone.extra', 'screen.extra', 'extensions', 'notes', 'launcher', 'passwordManager'].filter(invalid)).toEqual([]);
    expect(form.controls.startPage.errors).toEqual({ wrongInput: true });

    form.controls.canvas.setValue('off');
    expect(form.controls.canvas.valid).toBe(true);
    // "required" refuses only no value and the empty text
    form.controls.name.setValue(' ');
    expect(form.controls.name.valid).toBe(true);
  });

  it.each([
    ['enabled', 'disabled'],
    ['disabled', 'enabled'],
    ['', 'enabled'],
    ['on', 'enabled'],
    ['Enabled', 'enabled'],
    [' enabled', 'enabled'],
    [null, 'enabled'],
  ])('a switch at %j flips to %j without marking the form changed', (start, next) => {
    const control = new FormControl<string | null>(start);
    toggleSwitch(control);
    expect(control.value).toBe(next);
    expect(control.dirty).toBe(false);
  });

  it.each([
    ['automatic', 'chrome', '.crx'],
    ['automatic', 'edge', '.crx'],
    ['automatic', undefined, undefined],
    ['chrome', 'firefox', '.crx'],
    ['edge', 'firefox', '.crx'],
    ['firefox', 'chrome', '.xpi'],
    ['', 'chrome', undefined],
    ['automatic', 'firefox', '.xpi'],
    ['automatic', 'chromium', '.crx'],
    ['automatic', 'safari', undefined],
    ['external', 'chrome', undefined],
    ['safari', 'chrome', undefined],
    ['Chrome', 'firefox', undefined],
    [undefined, 'chrome', undefined],
  ])('launcher %j on a %j base profile takes %j', (launcher, product, type) => {
    expect(extensionTypeFor(launcher, product)).toBe(type);
  });
});
