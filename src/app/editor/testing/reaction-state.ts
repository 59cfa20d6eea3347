import { FormControl, Validators } from '@angular/forms';
import type { Profile } from '../../core/api/models';
import { createProfileForm, extensionTypeFor, toggleSwitch } from '../../core/profiles/profile-form';
import { checkProxyHost, isValidStartPage, isValidWebRtcAddress } from '../../core/profiles/validators';
import { DeviceType } from '../../core/tables/option-tables';
import type { ReactionState } from '../form-reactions';

/** A stand-in for the profiles service's form state, for specs of the editor and its dialogs. */
export function reactionState(): ReactionState {
  const state: ReactionState = {
    profileForm: createProfileForm((control) => (isValidStartPage(control.value) ? null : { wrongInput: true })),
    webGlMetadataControl: new FormControl<string>('automatic', { nonNullable: true, validators: Validators.required }),
    authenticationControl: new FormControl<string>('disabled', { nonNullable: true, validators: Validators.required }),
    profile: undefined,
    fonts: [],
    plugins: [],
    deviceType: undefined,
    externalLauncherWarning: false,
    otherLauncherWarning: false,
    acceptedExtensions: undefined,
    proxyWarning: false,
    getAcceptedExtensionType: () => extensionTypeFor(state.profileForm.controls.launcher.value, state.profile?.baseProfile?.browser?.product),
    getDeviceType: (value: string) => DeviceType.valuesObject[value]?.label ?? value,
    ipValidator: () => (control) => (isValidWebRtcAddress(control.value) ? null : { wrongInput: true }),
    proxyValidator: () => (control) => {
      const check = checkProxyHost(control.value);
      state.proxyWarning = check.warning;
      return check.valid ? null : { pattern: true };
    },
    toggleAuthentication: () => toggleSwitch(state.authenticationControl),
  };
  return state;
}

/** A full profile record as the backend reads it; fields can be replaced. */
export function profileRecord(fields: Partial<Profile> = {}, base: Partial<Profile['baseProfile']> = {}): Profile {
  return {
    id: 'p-1',
    name: 'Shop',
    tags: ['work'],
    notes: '<p>n</p>',
    lastKnownPath: null,
    launcher: 'automatic',
    canvas: 'noise',
    audio: 'off',
    webgl: { value: 'noise' },
    timezone: { value: 'automatic', extra: null },
    geolocation: { value: 'automatic', extra: null },
    proxy: { value: 'none' },
    webRtc: { value: 'automatic', extra: null },
    fonts: { value: 'enabled', extra: ['Arial'] },
    plugins: { value: 'enabled', extra: [] },
    screen: { value: 'automatic', extra: null },
    startPage: '',
    extensions: [],
    passwordManager: 'enabled',
    baseProfile: {
      id: 'base-1',
      os: { family: 'windows', version: '10', platform: 'Win32' },
      browser: { product: 'chrome', version: '120.0', major: 120 },
      device: { type: 'desktop', name: null },
      language: 'en-US',
      fonts: ['Arial', 'Verdana', 'Tahoma'],
      plugins: ['PDF Viewer'],
      ...base,
    },
    status: { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 5301 },
    ...fields,
  };
}
