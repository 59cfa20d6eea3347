import { AbstractControl, FormArray, FormControl, FormGroup } from '@angular/forms';
import { Subscription } from 'rxjs';
import type { Profile } from '../core/api/models';
import type { ProfilesService } from '../core/profiles/profiles.service';
import type { NotificationService } from '../core/notifications/notification.service';
import {
  AuthenticationType,
  CanvasType,
  DeviceType,
  FontType,
  GeolocationType,
  LauncherType,
  ProxyType,
  ScreenType,
  TimezoneType,
  WebGlMetadataType,
  WebRtcType,
} from '../core/tables/option-tables';
import { LifetimeState } from '../core/tables/states';
import { SCREEN_VALIDATORS, locationPart, proxyFields, timezonePart, webGlMetadataPart, webRtcPart } from '../core/profiles/option-parts';

/** What the reactions read and write of the profiles service. */
export type ReactionState = Pick<
  ProfilesService,
  | 'profileForm'
  | 'webGlMetadataControl'
  | 'authenticationControl'
  | 'profile'
  | 'fonts'
  | 'plugins'
  | 'deviceType'
  | 'externalLauncherWarning'
  | 'otherLauncherWarning'
  | 'acceptedExtensions'
  | 'proxyWarning'
  | 'getAcceptedExtensionType'
  | 'getDeviceType'
  | 'ipValidator'
  | 'proxyValidator'
  | 'toggleAuthentication'
>;

export type ReactionNotifier = Pick<NotificationService, 'warning'>;

export const INTELLIGENT_CANVAS_WARNING = 'Intelligent canvas spoofing is not supported with External Launcher or Automatic Launcher on Mobile.';

export { PROXY_PORT_PATTERN } from '../core/profiles/option-parts';

type Group = FormGroup<Record<string, AbstractControl>>;

/** A kind group of the form (`value` plus an optional `extra`), loosely typed for reshaping. */
function kindGroup(state: ReactionState, name: 'webgl' | 'timezone' | 'geolocation' | 'proxy' | 'webRtc' | 'screen'): Group {
  return state.profileForm.controls[name] as unknown as Group;
}

/** The `extra` group of the proxy, when the proxy kind has one. */
export function proxyExtra(state: ReactionState): Group | undefined {
  const extra = kindGroup(state, 'proxy').controls['extra'];
  return extra instanceof FormGroup ? (extra as Group) : undefined;
}

/** The `extra` of a kind group, when present. */
export function extraOf(state: ReactionState, name: 'webgl' | 'timezone' | 'geolocation' | 'proxy' | 'webRtc' | 'screen'): AbstractControl | undefined {
  return kindGroup(state, name).controls['extra'];
}

const nothing = (): FormControl<unknown> => new FormControl<unknown>(null);

/** True while the loaded profile was running when it was loaded. */
export function isRunning(profile: Pick<Profile, 'status'> | undefined | null): boolean {
  return profile?.status?.lifetimeState === LifetimeState.RUNNING;
}

/** Whether the intelligent canvas is refused for a launcher on a device type. */
export function refusesIntelligentCanvas(launcher: string | null | undefined, deviceType: string | null | undefined): boolean {
  return launcher === LauncherType.EXTERNAL.value || (deviceType === DeviceType.MOBILE.value && launcher === LauncherType.AUTOMATIC.value);
}

/**
 * The editor's reactions on the shared profile form: the parts that depend on a kind are added,
 * replaced, emptied or removed as the kind changes, and the launcher and canvas rules run. Every
 * reaction runs at once, inside the write that triggers it. The editor page installs them when it
 * opens (`install`) and releases them when it closes (`release`); its dialogs and the workspace
 * tools rely on them while the page is open.
 */
export class EditorFormReactions {
  private subscriptions = new Subscription();
  /** True while a profile record is written into the form: the canvas rule lets the stored value stand. */
  private loading = false;

  constructor(
    private readonly state: ReactionState,
    private readonly notification: ReactionNotifier,
  ) {}

  // ---------------------------------------------------------------------------------------------
  // The reactions

  /** Installs every reaction; the launcher and canvas rules count the first value as a change. */
  install(): Subscription {
    this.subscriptions.unsubscribe();
    const subscriptions = new Subscription();
    this.subscriptions = subscriptions;
    const state = this.state;
    const form = state.profileForm.controls;

    subscriptions.add(state.webGlMetadataControl.valueChanges.subscribe((kind) => this.onWebGlMetadata(kind)));
    subscriptions.add(form.timezone.controls.value.valueChanges.subscribe((kind) => this.onTimezone(kind)));
    subscriptions.add(form.geolocation.controls.value.valueChanges.subscribe((kind) => this.onGeolocation(kind)));
    subscriptions.add(form.webRtc.controls.value.valueChanges.subscribe((kind) => this.onWebRtc(kind)));
    subscriptions.add(form.screen.controls.value.valueChanges.subscribe((kind) => this.onScreen(kind)));
    subscriptions.add(form.proxy.controls.value.valueChanges.subscribe((kind) => this.onProxy(kind)));
    subscriptions.add(state.authenticationControl.valueChanges.subscribe((kind) => this.onAuthentication(kind)));
    subscriptions.add(form.fonts.controls.value.valueChanges.subscribe((kind) => this.onFonts(kind)));

    let launcherSeen = false;
    let previousLauncher: string | undefined;
    subscriptions.add(
      form.launcher.valueChanges.subscribe((launcher) => {
        if (launcherSeen && launcher === previousLauncher) return;
        launcherSeen = true;
        previousLauncher = launcher;
        this.onLauncher(launcher);
      }),
    );

    let canvasSeen = false;
    // A refused first value returns to what the form held when the page opened.
    let previousCanvas: string = form.canvas.value;
    subscriptions.add(
      form.canvas.valueChanges.subscribe((canvas) => {
        if (canvasSeen && canvas === previousCanvas) return;
        const before = previousCanvas;
        canvasSeen = true;
        previousCanvas = canvas;
        if (this.loading) return;
        if (canvas === CanvasType.INTELLIGENT.value && refusesIntelligentCanvas(form.launcher.value, state.profile?.baseProfile?.device?.type)) {
          // Writing the previous value back runs this rule once more, which lets it stand.
          form.canvas.setValue(before);
          this.notification.warning(INTELLIGENT_CANVAS_WARNING);
        }
      }),
    );
    return subscriptions;
  }

  /** Releases every reaction at once; later writes no longer reshape the form. */
  release(): void {
    this.subscriptions.unsubscribe();
  }

  private onWebGlMetadata(kind: string): void {
    const group = kindGroup(this.state, 'webgl');
    if (kind === WebGlMetadataType.AUTOMATIC.value) {
      group.setControl('extra', nothing());
    } else {
      group.setControl('extra', webGlMetadataPart());
    }
  }

  private onTimezone(kind: string): void {
    const part = kind === TimezoneType.MANUAL.value ? timezonePart() : nothing();
    kindGroup(this.state, 'timezone').setControl('extra', this.frozenWhileRunning(part));
  }

  private onGeolocation(kind: string): void {
    const part = kind === GeolocationType.MANUAL.value ? locationPart<number | string | null>('', '') : nothing();
    kindGroup(this.state, 'geolocation').setControl('extra', this.frozenWhileRunning(part));
  }

  private onWebRtc(kind: string): void {
    const part = kind === WebRtcType.MANUAL.value ? webRtcPart(this.state.ipValidator()) : nothing();
    kindGroup(this.state, 'webRtc').setControl('extra', this.frozenWhileRunning(part));
  }

  /**
   * A part that replaces a frozen one while the loaded profile runs is frozen as well, so a time
   * zone or location that a workspace tool writes into a running profile cannot be edited either.
   */
  private frozenWhileRunning<C extends AbstractControl>(control: C): C {
    if (isRunning(this.state.profile)) control.disable({ emitEvent: false });
    return control;
  }

  private onScreen(kind: string): void {
    const group = kindGroup(this.state, 'screen');
    let extra = group.controls['extra'];
    if (!extra) {
      extra = nothing();
      group.setControl('extra', extra);
    }
    // The editor keeps one screen control across kinds (the resolution of the profile's device);
    // only its validator follows the kind.
    if (kind === ScreenType.MANUAL.value) {
      extra.setValidators(SCREEN_VALIDATORS);
      extra.updateValueAndValidity();
    } else {
      extra.clearValidators();
      extra.setValue(null);
    }
  }

  private onProxy(kind: string): void {
    const group = kindGroup(this.state, 'proxy');
    if (kind === ProxyType.NONE.value) {
      this.state.authenticationControl.setValue(AuthenticationType.DISABLED);
      if (group.controls['extra']) group.removeControl('extra');
      return;
    }
    const extra = this.ensureProxyExtra();
    if (!extra.controls['host']) extra.addControl('host', proxyFields.host(this.state.proxyValidator()));
    if (!extra.controls['port']) extra.addControl('port', proxyFields.port());
  }

  private onAuthentication(kind: string): void {
    const extra = this.ensureProxyExtra();
    if (kind === AuthenticationType.DISABLED) {
      if (extra.controls['id']) extra.removeControl('id');
      if (extra.controls['secret']) extra.removeControl('secret');
      return;
    }
    if (!extra.controls['id']) extra.addControl('id', proxyFields.id());
    if (!extra.controls['secret']) extra.addControl('secret', proxyFields.secret());
  }

  private ensureProxyExtra(): Group {
    const group = kindGroup(this.state, 'proxy');
    const present = group.controls['extra'];
    if (present instanceof FormGroup) return present as Group;
    const extra: Group = new FormGroup<Record<string, AbstractControl>>({});
    group.setControl('extra', extra);
    return extra;
  }

  private onFonts(kind: string): void {
    const names = kind === FontType.ENABLED ? this.state.fonts.map((row) => row.name) : [];
    replaceNames(this.state.profileForm.controls.fonts.controls.extra, names);
  }

  private onLauncher(launcher: string): void {
    const state = this.state;
    state.externalLauncherWarning = false;
    state.otherLauncherWarning = false;
    if (launcher === LauncherType.EXTERNAL.value) state.externalLauncherWarning = true;
    else if (launcher !== LauncherType.AUTOMATIC.value) state.otherLauncherWarning = true;
    const accepted = state.getAcceptedExtensionType();
    if (state.acceptedExtensions !== undefined && state.acceptedExtensions !== null && accepted !== state.acceptedExtensions) {
      state.profileForm.controls.extensions.setValue([]);
    }
    state.acceptedExtensions = accepted;
  }

  // ---------------------------------------------------------------------------------------------
  // Loading a profile

  /**
   * Loads `profile` (already set on the service) into the form. The switches go first, then in
   * every group the kind before its `extra`, and the launcher before the extension list, so that
   * each reaction has shaped a part before the stored values reach it.
   */
  load(): void {
    const state = this.state;
    const profile = state.profile;
    if (!profile) return;
    const base = profile.baseProfile;
    state.fonts = (base?.fonts ?? []).map((name) => ({ name }));
    state.plugins = (base?.plugins ?? []).map((name) => ({ name }));
    const deviceLabel = state.getDeviceType(base?.device?.type ?? '');
    state.deviceType = base?.device?.name ? `${deviceLabel} (${base.device.name})` : deviceLabel;

    state.webGlMetadataControl.setValue(hasValue(profile.webgl?.extra) ? WebGlMetadataType.MANUAL.value : WebGlMetadataType.AUTOMATIC.value);
    const proxyId = profile.proxy?.extra?.id;
    state.authenticationControl.setValue(typeof proxyId === 'string' && proxyId !== '' ? AuthenticationType.ENABLED : AuthenticationType.DISABLED);

    const form = state.profileForm.controls;
    this.loading = true;
    try {
      writePlain(form.canvas, profile, 'canvas');
      this.writeGroup('webgl', profile.webgl);
      writePlain(form.audio, profile, 'audio');
      this.writeGroup('timezone', profile.timezone);
      this.writeGroup('geolocation', profile.geolocation);
      this.writeGroup('proxy', profile.proxy);
      this.writeGroup('webRtc', profile.webRtc);
      this.writeNameList('fonts', profile.fonts);
      this.writeNameList('plugins', profile.plugins);
      this.writeGroup('screen', profile.screen);
      writePlain(form.startPage, profile, 'startPage');
      writePlain(form.name, profile, 'name');
      writePlain(form.launcher, profile, 'launcher');
      if (profile.extensions !== undefined) form.extensions.setValue([...(profile.extensions ?? [])]);
      writePlain(form.notes, profile, 'notes');
      writePlain(form.passwordManager, profile, 'passwordManager');
    } finally {
      this.loading = false;
    }

    // Custom fonts of the profile get rows of their own after the base profile's fonts.
    if (base) {
      if (!Array.isArray(base.fonts)) base.fonts = [];
      const rows = [...state.fonts];
      for (const name of form.fonts.controls.extra.value) {
        if (base.fonts.includes(name)) continue;
        base.fonts.push(name);
        rows.push({ name });
      }
      state.fonts = rows;
    }
    // A launcher equal to the one seen before runs no rule, but the base profile may differ:
    // keep the accepted extension type in step with the loaded profile.
    state.acceptedExtensions = state.getAcceptedExtensionType();
  }

  private writeGroup(name: 'webgl' | 'timezone' | 'geolocation' | 'proxy' | 'webRtc' | 'screen', stored: { value?: string; extra?: unknown } | null | undefined): void {
    if (stored === undefined || stored === null) return;
    const group = kindGroup(this.state, name);
    if (stored.value !== undefined) group.controls['value'].setValue(stored.value);
    if (!('extra' in stored) || stored.extra === undefined) return;
    const extra = group.controls['extra'];
    if (!extra) return;
    if (extra instanceof FormGroup) {
      if (stored.extra === null || typeof stored.extra !== 'object') return;
      const values = stored.extra as Record<string, unknown>;
      // The stored part is taken whole: a member the record lacks becomes empty instead of keeping
      // what the profile loaded before left there (the proxy's user name and password outlive a
      // load when authentication stays on, and would otherwise pass to this profile).
      for (const [key, control] of Object.entries(extra.controls)) {
        if (key in values) control.setValue(values[key]);
        else control.reset();
      }
    } else {
      extra.setValue(stored.extra);
    }
  }

  private writeNameList(name: 'fonts' | 'plugins', stored: { value?: string; extra?: string[] | null } | null | undefined): void {
    if (stored === undefined || stored === null) return;
    const group = this.state.profileForm.controls[name];
    if (stored.value !== undefined) group.controls.value.setValue(stored.value);
    if (stored.extra !== undefined) replaceNames(group.controls.extra, stored.extra ?? []);
  }

  // ---------------------------------------------------------------------------------------------
  // Running profiles and closing

  /** Freezes the fields that a running profile may not change, and frees them otherwise. */
  setDisabledState(): void {
    const running = isRunning(this.state.profile);
    for (const control of this.freezable()) {
      if (running) control.disable({ emitEvent: false });
      else control.enable({ emitEvent: false });
    }
  }

  /** Closing the editor: reactions released, form unchanged and enabled, host warning cleared. */
  close(): void {
    this.release();
    this.state.profileForm.markAsPristine();
    for (const control of this.freezable()) control.enable({ emitEvent: false });
    this.state.proxyWarning = false;
  }

  private freezable(): AbstractControl[] {
    const form = this.state.profileForm.controls;
    const list: (AbstractControl | undefined)[] = [
      form.startPage,
      extraOf(this.state, 'timezone'),
      extraOf(this.state, 'geolocation'),
      extraOf(this.state, 'webRtc'),
      extraOf(this.state, 'proxy'),
    ];
    return list.filter((control): control is AbstractControl => control !== undefined);
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function writePlain(control: AbstractControl, record: Record<string, unknown>, field: string): void {
  if (record[field] === undefined) return;
  control.setValue(record[field]);
}

/** Replaces a list of name controls whole, so it holds exactly the given names in order. */
export function replaceNames(list: FormArray<FormControl<string>>, names: readonly string[]): void {
  list.clear({ emitEvent: false });
  for (const name of names) list.push(new FormControl<string>(name, { nonNullable: true }), { emitEvent: false });
  list.updateValueAndValidity();
}

// -----------------------------------------------------------------------------------------------
// Pasting a proxy address

/**
 * A pasted proxy address ("user:pass@host:port", with or without a scheme) parsed as a URL;
 * nothing when the text is no URL. A text without a scheme is read as an http address.
 */
export function parseProxyAddress(text: string): URL | undefined {
  const candidate = text.includes('://') ? text : `http://${text}`;
  try {
    return new URL(candidate);
  } catch {
    return undefined;
  }
}

/**
 * The paste handler of the proxy host field: a pasted proxy address fills host, port, user name
 * and password, switching authentication on for a user name, and the pasted text itself is not
 * inserted. Anything that is not such an address is pasted as usual. The proxy kind never changes.
 */
export function applyProxyPaste(state: ReactionState, event: ClipboardEvent | { clipboardData?: DataTransfer | null; preventDefault(): void }): void {
  const text = event.clipboardData?.getData('text/plain') ?? event.clipboardData?.getData('text') ?? '';
  const url = parseProxyAddress(text);
  if (!url) return;
  const authenticationWasOn = state.authenticationControl.value === AuthenticationType.ENABLED;
  // The paste is the user's own input: the fields it fills count as changed.
  const write = (name: string, value: string) => {
    const control = proxyExtra(state)?.controls[name];
    if (!control) return;
    control.setValue(value);
    control.markAsDirty();
  };
  try {
    if (url.hostname !== '') write('host', decodeURIComponent(url.hostname));
    if (url.port !== '') write('port', url.port);
    if (url.username !== '') {
      if (!authenticationWasOn) state.toggleAuthentication();
      write('id', decodeURIComponent(url.username));
      if (url.password !== '') write('secret', decodeURIComponent(url.password));
    }
  } catch {
    // A malformed escape: the rest is skipped and the text is pasted as usual.
    return;
  }
  event.preventDefault();
}
