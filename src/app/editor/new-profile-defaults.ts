import { FormGroup } from '@angular/forms';
import type { Profile } from '../core/api/models';
import type { DefaultSettings } from '../core/settings/default-settings';
import {
  AudioType,
  AuthenticationType,
  CanvasType,
  DeviceType,
  FontType,
  GeolocationType,
  LauncherType,
  PluginType,
  ProxyType,
  ScreenType,
  TimezoneType,
  WebGlMetadataType,
  WebGlType,
  WebRtcType,
} from '../core/tables/option-tables';
import { PasswordManagerType } from '../core/tables/states';
import { extraOf, proxyExtra, type ReactionState } from './form-reactions';

/** A user's stored defaults as the editor reads them: any member may be missing. */
export type StoredDefaults = Partial<DefaultSettings>;

/** A stored field counts as given unless it is absent, empty or false. */
function given<T>(value: T | null | undefined | false | ''): value is T {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** A stored group counts as given when it has a kind. */
function givenGroup<G extends { value?: unknown }>(group: G | null | undefined | false): group is G {
  return given(group) && typeof group === 'object' && given(group.value as string | null | undefined);
}

/**
 * The profile runs outside our browsers (the external engine, or a mobile device on the
 * automatic launcher), judged from the record as loaded, not from the form.
 */
export function isMobileOrExternal(profile: Pick<Profile, 'launcher' | 'baseProfile'> | undefined | null): boolean {
  if (!profile) return false;
  return (
    profile.launcher === LauncherType.EXTERNAL.value ||
    (profile.baseProfile?.device?.type === DeviceType.MOBILE.value && profile.launcher === LauncherType.AUTOMATIC.value)
  );
}

/**
 * A value moved by a random offset between -0.01 and 0.01 (multiples of 0.000001) that keeps it
 * within [min, max]. A value so far outside its range that no offset can bring it in (or one that
 * is no number) is answered unchanged rather than drawn for ever.
 */
export function generateRandom(value: number, min: number, max: number, random: () => number = Math.random): number {
  if (!Number.isFinite(value) || value + 0.01 < min || value - 0.01 > max) return value;
  const draw = () => Math.round((0.02 * random() - 0.01) * 1e6) / 1e6;
  let offset = draw();
  // Only draws that would cross a bound are repeated; at most half of them do.
  for (let attempt = 0; value + offset < min || value + offset > max; attempt++) {
    if (attempt >= 10000) return Math.min(max, Math.max(min, value));
    offset = draw();
  }
  return value + offset;
}

/**
 * A stored coordinate moved by `generateRandom`. A coordinate that is no number (nothing, an
 * empty text) is written as stored: moving it would invent a place near 0.
 */
function randomizedCoordinate<T>(stored: T, min: number, max: number, random: () => number): T | number {
  const value = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : Number.NaN;
  return Number.isFinite(value) ? generateRandom(value, min, max, random) : stored;
}

/** Changes the intelligent canvas of a profile that runs outside our browsers to "off". */
export function adjustDefaultsForProfile(record: StoredDefaults, profile: Profile | undefined): StoredDefaults {
  if (isMobileOrExternal(profile) && record.canvas === CanvasType.INTELLIGENT.value) {
    return { ...record, canvas: CanvasType.OFF.value };
  }
  return record;
}

/**
 * Writes a user's stored defaults into the profile form of a new profile, one field after another,
 * each write running the editor's reactions. Fixed fallbacks fill what the record lacks. Within a
 * group the kind goes first, and the two switches are set before the fields they create.
 */
export function loadSettingsDefaults(state: ReactionState, record: StoredDefaults, random: () => number = Math.random): void {
  const form = state.profileForm.controls;
  const deviceType = state.profile?.baseProfile?.device?.type;

  form.canvas.setValue(given(record.canvas) ? record.canvas : CanvasType.NOISE.value);

  if (givenGroup(record.webgl)) {
    form.webgl.controls.value.setValue(record.webgl.value);
    const extra = record.webgl.extra;
    if (given(extra)) {
      state.webGlMetadataControl.setValue(WebGlMetadataType.MANUAL.value);
      const group = extraOf(state, 'webgl') as FormGroup;
      group.controls['renderer'].setValue(extra.renderer);
      group.controls['vendor'].setValue(extra.vendor);
    }
  } else {
    form.webgl.controls.value.setValue(WebGlType.OFF.value);
  }

  form.audio.setValue(given(record.audio) ? record.audio : AudioType.OFF.value);

  if (givenGroup(record.timezone)) {
    form.timezone.controls.value.setValue(record.timezone.value);
    if (given(record.timezone.extra)) extraOf(state, 'timezone')?.setValue(record.timezone.extra);
  } else {
    form.timezone.controls.value.setValue(TimezoneType.AUTOMATIC.value);
  }

  if (givenGroup(record.geolocation)) {
    form.geolocation.controls.value.setValue(record.geolocation.value);
    const extra = record.geolocation.extra;
    const group = extraOf(state, 'geolocation');
    if (given(extra) && group instanceof FormGroup) {
      const randomize = extra.randomize === 'enabled';
      const latitude = randomize ? randomizedCoordinate(extra.latitude, -90, 90, random) : extra.latitude;
      const longitude = randomize ? randomizedCoordinate(extra.longitude, -180, 180, random) : extra.longitude;
      group.controls['latitude'].setValue(latitude);
      group.controls['longitude'].setValue(longitude);
    }
  } else {
    form.geolocation.controls.value.setValue(GeolocationType.AUTOMATIC.value);
  }

  if (givenGroup(record.proxy)) {
    form.proxy.controls.value.setValue(record.proxy.value);
    const extra = record.proxy.extra;
    const group = proxyExtra(state);
    if (given(extra) && group) {
      group.controls['host']?.setValue(extra.host);
      group.controls['port']?.setValue(extra.port);
      if (given(extra.id)) {
        state.authenticationControl.setValue(AuthenticationType.ENABLED);
        const withCredentials = proxyExtra(state)!;
        withCredentials.controls['id'].setValue(extra.id);
        withCredentials.controls['secret'].setValue(extra.secret ?? null);
      }
    }
  } else {
    form.proxy.controls.value.setValue(ProxyType.NONE.value);
  }

  if (givenGroup(record.webRtc)) {
    form.webRtc.controls.value.setValue(record.webRtc.value);
    const extra = record.webRtc.extra;
    const group = extraOf(state, 'webRtc');
    if (given(extra) && group instanceof FormGroup) {
      group.controls['privateIp'].setValue(extra.privateIp);
      group.controls['publicIp'].setValue(extra.publicIp);
    }
  } else {
    form.webRtc.controls.value.setValue(WebRtcType.AUTOMATIC.value);
  }

  form.fonts.controls.value.setValue(givenGroup(record.fonts) ? record.fonts.value : FontType.ENABLED);
  form.plugins.controls.value.setValue(givenGroup(record.plugins) ? record.plugins.value : PluginType.ENABLED);

  if (givenGroup(record.screen)) {
    form.screen.controls.value.setValue(record.screen.value);
    const extra = record.screen.extra;
    if (given(extra)) {
      if (deviceType === DeviceType.DESKTOP.value) extraOf(state, 'screen')?.setValue(extra.desktop);
      else if (deviceType === DeviceType.MOBILE.value) extraOf(state, 'screen')?.setValue(extra.mobile);
    }
  } else {
    form.screen.controls.value.setValue(ScreenType.AUTOMATIC.value);
  }

  const extensions = record.extensions;
  if (given(extensions) && extensions.value === true && deviceType === DeviceType.DESKTOP.value) {
    const accepted = state.getAcceptedExtensionType();
    const stored = accepted === '.crx' ? extensions.extra?.chrome : accepted === '.xpi' ? extensions.extra?.firefox : undefined;
    if (Array.isArray(stored) && stored.length > 0) {
      const list = [...(form.extensions.value ?? [])];
      for (const path of stored) if (!list.includes(path)) list.push(path);
      form.extensions.setValue(list);
    }
  }

  if (given(record.startPage)) form.startPage.setValue(record.startPage);

  form.passwordManager.setValue(given(record.passwordManager) ? record.passwordManager : PasswordManagerType.ENABLED);
}

/**
 * A working copy of the signed-in user's stored defaults with the proxy password in clear, or an
 * empty record when nothing usable is stored. A password that cannot be unprotected is left empty.
 */
export async function readStoredDefaults(
  storage: { readUserEntry(): StoredDefaults | null },
  reveal: (stored: string) => Promise<string>,
): Promise<StoredDefaults> {
  const entry = storage.readUserEntry();
  if (!entry) return {};
  const record = structuredClone(entry);
  const extra = record.proxy?.extra;
  if (extra && typeof extra.secret === 'string' && extra.secret !== '') {
    try {
      extra.secret = await reveal(extra.secret);
    } catch {
      extra.secret = '';
    }
  }
  return record;
}
