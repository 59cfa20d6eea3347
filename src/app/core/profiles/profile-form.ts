import { AbstractControl, FormArray, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { PasswordManagerType } from '../tables/states';

/**
 * A spoofing group of the profile form: its kind, and an `extra` that the editor adds, replaces
 * or removes as the kind changes.
 */
export type SpoofingGroupForm = FormGroup<{
  value: FormControl<string>;
  extra?: AbstractControl;
}>;

/** The fonts and plugins groups: a switch and the list of names. */
export type NameListGroupForm = FormGroup<{
  value: FormControl<string>;
  extra: FormArray<FormControl<string>>;
}>;

export type ProfileFormControls = {
  canvas: FormControl<string>;
  webgl: SpoofingGroupForm;
  audio: FormControl<string>;
  timezone: SpoofingGroupForm;
  geolocation: SpoofingGroupForm;
  proxy: SpoofingGroupForm;
  webRtc: SpoofingGroupForm;
  fonts: NameListGroupForm;
  plugins: NameListGroupForm;
  screen: SpoofingGroupForm;
  startPage: FormControl<string>;
  name: FormControl<string>;
  extensions: FormControl<string[]>;
  notes: FormControl<string>;
  launcher: FormControl<string>;
  passwordManager: FormControl<string>;
};

export type ProfileForm = FormGroup<ProfileFormControls>;

const text = (validators: ValidatorFn | ValidatorFn[] | null = null, start = ''): FormControl<string> =>
  new FormControl<string>(start, { nonNullable: true, validators });

function kindGroup(withExtra: boolean): SpoofingGroupForm {
  const group: SpoofingGroupForm = new FormGroup<{ value: FormControl<string>; extra?: AbstractControl }>({
    value: text(Validators.required),
  });
  if (withExtra) group.addControl('extra', new FormControl<unknown>(null), { emitEvent: false });
  return group;
}

function nameListGroup(): NameListGroupForm {
  return new FormGroup({
    value: text(Validators.required),
    extra: new FormArray<FormControl<string>>([]),
  });
}

/** The profile form with its start values; `startPageValidator` checks the start page. */
export function createProfileForm(startPageValidator: ValidatorFn): ProfileForm {
  return new FormGroup<ProfileFormControls>({
    canvas: text(Validators.required),
    webgl: kindGroup(false),
    audio: text(Validators.required),
    timezone: kindGroup(true),
    geolocation: kindGroup(false),
    proxy: kindGroup(false),
    webRtc: kindGroup(false),
    fonts: nameListGroup(),
    plugins: nameListGroup(),
    screen: kindGroup(true),
    startPage: text(startPageValidator),
    name: text(Validators.required),
    extensions: new FormControl<string[]>([], { nonNullable: true }),
    notes: text(),
    launcher: text(),
    passwordManager: text(null, PasswordManagerType.ENABLED),
  });
}

/** Flips a switch between "enabled" and "disabled"; any other value becomes "enabled". */
export function toggleSwitch(control: AbstractControl<string | null>): void {
  control.setValue(control.value === 'enabled' ? 'disabled' : 'enabled');
}

/** The extension file type a launcher takes ("automatic" stands for the base profile's browser). */
export function extensionTypeFor(launcher: string | null | undefined, baseBrowserProduct: string | null | undefined): '.crx' | '.xpi' | undefined {
  const browser = launcher === 'automatic' ? baseBrowserProduct : launcher;
  switch (browser) {
    case 'chrome':
    case 'chromium':
    case 'edge':
      return '.crx';
    case 'firefox':
      return '.xpi';
    default:
      return undefined;
  }
}
