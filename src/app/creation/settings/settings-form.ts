import { AbstractControl, FormControl, FormGroup, type ValidatorFn } from '@angular/forms';
import { Subscription, distinctUntilChanged } from 'rxjs';
import {
  AudioType,
  AuthenticationType,
  CanvasType,
  FontType,
  GeolocationType,
  PluginType,
  ProxyType,
  ScreenType,
  TimezoneType,
  WebGlMetadataType,
  WebGlType,
  WebRtcType,
} from '../../core/tables';
import { PasswordManagerType as SharedPasswordManagerType } from '../../core/tables/states';
import { switchTable } from '../../core/tables/table';
import { locationPart, proxyFields, screenResolutionControl, timezonePart, webGlMetadataPart, webRtcPart } from '../../core/profiles/option-parts';

/** The randomize switch of a default manual location. */
export const GeolocationRandomizeType = switchTable({ ENABLED: 'enabled', DISABLED: 'disabled' });

/** The page's own copy of the password-manager switch values. */
export const PasswordManagerType = switchTable({ ENABLED: 'enabled', DISABLED: 'disabled' });

/**
 * The default-settings form. Its groups change shape as kinds are chosen (see
 * `installSettingsReactions`), so the groups are untyped; the raw value is the stored record.
 */
export type SettingsForm = FormGroup<{
  deviceType: FormControl<string | null | undefined>;
  osFamily: FormControl<string | null | undefined>;
  browserType: FormControl<string | null | undefined>;
  language: FormControl<string | null>;
  autosave: FormControl<boolean | null>;
  showExternal: FormControl<boolean | null>;
  showStopExternal: FormControl<boolean | null>;
  canvas: FormControl<string | null>;
  audio: FormControl<string | null>;
  webgl: FormGroup;
  timezone: FormGroup;
  geolocation: FormGroup;
  proxy: FormGroup;
  webRtc: FormGroup;
  fonts: FormGroup;
  plugins: FormGroup;
  screen: FormGroup;
  startPage: FormControl<string | null>;
  extensions: FormGroup;
  passwordManager: FormControl<string | null>;
}>;

/** "Required" that lets false and 0 pass and refuses nothing, the empty text and an empty list. */
export const requiredValue: ValidatorFn = (control) => {
  const value = control.value;
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0) ? { required: true } : null;
};

const kind = (value: string | boolean) => new FormGroup<Record<string, AbstractControl>>({ value: new FormControl<unknown>(value, requiredValue) });

/** The form with the values a user without stored settings sees. */
export function createSettingsForm(startPageValidator: ValidatorFn): SettingsForm {
  return new FormGroup({
    deviceType: new FormControl<string | null | undefined>(''),
    osFamily: new FormControl<string | null | undefined>(''),
    browserType: new FormControl<string | null | undefined>(''),
    language: new FormControl<string | null>(''),
    autosave: new FormControl<boolean | null>(false, requiredValue),
    showExternal: new FormControl<boolean | null>(true, requiredValue),
    showStopExternal: new FormControl<boolean | null>(true, requiredValue),
    canvas: new FormControl<string | null>(CanvasType.NOISE.value, requiredValue),
    audio: new FormControl<string | null>(AudioType.OFF.value, requiredValue),
    webgl: kind(WebGlType.OFF.value),
    timezone: new FormGroup<Record<string, AbstractControl>>({
      value: new FormControl<unknown>(TimezoneType.AUTOMATIC.value, requiredValue),
      extra: new FormControl<unknown>(null),
    }),
    geolocation: kind(GeolocationType.AUTOMATIC.value),
    proxy: kind(ProxyType.NONE.value),
    webRtc: kind(WebRtcType.AUTOMATIC.value),
    fonts: kind(FontType.ENABLED),
    plugins: kind(PluginType.ENABLED),
    screen: kind(ScreenType.AUTOMATIC.value),
    startPage: new FormControl<string | null>('about:blank', startPageValidator),
    extensions: kind(false),
    passwordManager: new FormControl<string | null>(SharedPasswordManagerType.ENABLED),
  });
}

export interface SettingsReactionContext {
  form: SettingsForm;
  webGlMetadataControl: FormControl<string>;
  authenticationControl: FormControl<string>;
  proxyValidator: ValidatorFn;
  ipValidator: ValidatorFn;
  logAudio(value: unknown): void;
}

/** A fresh single value that holds nothing. */
const nothing = () => new FormControl<unknown>(null);

/** Adds a control under a name unless one is there; a present one keeps its value. */
function ensure(group: FormGroup, name: string, make: () => AbstractControl): void {
  if (!group.contains(name)) group.addControl(name, make());
}

function proxyExtra(form: SettingsForm): FormGroup {
  const proxy = form.controls.proxy;
  ensure(proxy, 'extra', () => new FormGroup({}));
  return proxy.get('extra') as FormGroup;
}

/**
 * Every reaction of the settings form, in one subscription. Each runs inside the write that
 * triggers it, also for a value equal to the last one: a new `extra` ("fresh") replaces the old
 * one and loses what it held. A fresh `extra` is placed after its group's `value`.
 */
export function installSettingsReactions(ctx: SettingsReactionContext): Subscription {
  const { form, webGlMetadataControl, authenticationControl } = ctx;
  const c = form.controls;
  const subscriptions = new Subscription();
  const on = <T>(control: AbstractControl<T>, react: (value: T) => void) => subscriptions.add(control.valueChanges.subscribe(react));

  on(c.extensions.controls['value'], (value) =>
    c.extensions.setControl(
      'extra',
      value === true ? new FormGroup({ chrome: new FormControl<string[]>([]), firefox: new FormControl<string[]>([]) }) : nothing(),
    ),
  );

  on(webGlMetadataControl, (value) =>
    c.webgl.setControl(
      'extra',
      value === WebGlMetadataType.AUTOMATIC.value ? nothing() : webGlMetadataPart(),
    ),
  );

  on(c.screen.controls['value'], (value) =>
    c.screen.setControl(
      'extra',
      // The defaults hold one resolution for each device type.
      value === ScreenType.MANUAL.value ? new FormGroup({ desktop: screenResolutionControl(), mobile: screenResolutionControl() }) : nothing(),
    ),
  );

  on(c.timezone.controls['value'], (value) =>
    c.timezone.setControl('extra', value === TimezoneType.MANUAL.value ? timezonePart() : nothing()),
  );

  on(c.geolocation.controls['value'], (value) => {
    if (value !== GeolocationType.MANUAL.value) {
      c.geolocation.setControl('extra', nothing());
      return;
    }
    // A default location may be moved a little for each new profile (`GeolocationRandomizeType`).
    const part: FormGroup = locationPart<number | string | null>('', '');
    part.addControl('randomize', new FormControl<false | string>(false));
    c.geolocation.setControl('extra', part);
  });

  on(c.proxy.controls['value'], (value) => {
    if (value === ProxyType.NONE.value) {
      authenticationControl.setValue(AuthenticationType.DISABLED);
      c.proxy.removeControl('extra');
      return;
    }
    const extra = proxyExtra(form);
    ensure(extra, 'host', () => proxyFields.host(ctx.proxyValidator));
    ensure(extra, 'port', proxyFields.port);
  });

  on(authenticationControl, (value) => {
    const extra = proxyExtra(form);
    if (value === AuthenticationType.DISABLED) {
      extra.removeControl('id');
      extra.removeControl('secret');
      return;
    }
    ensure(extra, 'id', proxyFields.id);
    ensure(extra, 'secret', proxyFields.secret);
  });

  on(c.webRtc.controls['value'], (value) => c.webRtc.setControl('extra', value === WebRtcType.MANUAL.value ? webRtcPart(ctx.ipValidator) : nothing()));

  subscriptions.add(c.audio.valueChanges.pipe(distinctUntilChanged()).subscribe((value) => ctx.logAudio(value)));
  return subscriptions;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Writes a stored record into a form group, field by field in the record's own order. A field
 * that names a group is walked the same way inside it; one that names no control is skipped.
 * Each write runs its control's reactions at once, so a group's `value`, stored ahead of its
 * `extra`, shapes the `extra` before the walk reaches it. Lists are values: they replace the
 * form's lists whole.
 */
export function writeStoredRecord(group: FormGroup, record: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(record)) {
    // Looked up at each step: an earlier write may have replaced or removed the control. By
    // name only: a stored field whose name contains a dot names no control, not a nested one.
    const control = Object.prototype.hasOwnProperty.call(group.controls, name) ? group.controls[name] : null;
    if (!control) continue;
    if (control instanceof FormGroup) {
      if (isRecord(value)) writeStoredRecord(control, value);
      continue;
    }
    control.setValue(value);
  }
}

/** Whether the stored record asks for hand-picked WebGL metadata and for proxy authentication. */
export function sideSwitchesOf(record: Record<string, unknown>): { webGlMetadata: string; authentication: string } {
  const webgl = record['webgl'];
  const proxy = record['proxy'];
  const proxyExtraValue = isRecord(proxy) ? proxy['extra'] : undefined;
  const id = isRecord(proxyExtraValue) ? proxyExtraValue['id'] : undefined;
  return {
    webGlMetadata:
      isRecord(webgl) && webgl['extra'] !== undefined && webgl['extra'] !== null ? WebGlMetadataType.MANUAL.value : WebGlMetadataType.AUTOMATIC.value,
    authentication: id !== undefined && id !== null && id !== '' ? AuthenticationType.ENABLED : AuthenticationType.DISABLED,
  };
}
