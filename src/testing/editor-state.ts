import { FormControl, Validators } from '@angular/forms';
import { vi } from 'vitest';
import type { Profile } from '../app/core/api/models';
import { createProfileForm, extensionTypeFor, toggleSwitch } from '../app/core/profiles/profile-form';
import { checkProxyHost, isValidStartPage, isValidWebRtcAddress } from '../app/core/profiles/validators';
import { DeviceType } from '../app/core/tables/option-tables';
import { EditorFormReactions, type ReactionNotifier, type ReactionState } from '../app/editor/form-reactions';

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

/**
 * The form state as the open editor leaves it: its reactions installed, `profile` loaded, the
 * fields of a running profile frozen, and nothing changed yet.
 */
export function openEditorState(profile: Profile, notifier: ReactionNotifier = { warning: vi.fn() }): ReactionState {
  const state = reactionState();
  state.profile = profile;
  const reactions = new EditorFormReactions(state, notifier);
  reactions.install();
  reactions.load();
  reactions.setDisabledState();
  state.profileForm.markAsPristine();
  return state;
}

export { profileRecord } from './profiles';
