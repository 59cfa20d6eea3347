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

type GroupName = 'webgl' | 'timezone' | 'geolocation' | 'proxy' | 'webRtc' | 'fonts' | 'plugins' | 'screen';
type PlainName = 'canvas' | 'audio' | 'passwordManager';
type ExtraOf<N extends GroupName> = NonNullable<NonNullable<StoredDefaults[N]>['extra']>;

interface Context {
  state: ReactionState;
  deviceType: string | undefined;
  random: () => number;
}

/** One field of the form, written from the stored record. */
type Step = (record: StoredDefaults, context: Context) => void;

/** A plain field: the stored value when given, else the fallback. */
function plain(name: PlainName, fallback: string): Step {
  return (record, { state }) => {
    const stored = record[name];
    state.profileForm.controls[name].setValue(given(stored) ? stored : fallback);
  };
}

/**
 * A group: its kind (the stored one when given, else the fallback), then the stored `extra`,
 * written into the part that the kind's reaction has just shaped.
 */
function group<N extends GroupName>(name: N, fallback: string, writeExtra?: (extra: ExtraOf<N>, context: Context) => void): Step {
  return (record, context) => {
    const stored = record[name];
    const kind = context.state.profileForm.controls[name].controls.value;
    if (!givenGroup(stored)) {
      kind.setValue(fallback);
      return;
    }
    kind.setValue(stored.value as string);
    const extra = stored.extra as ExtraOf<N> | null | undefined;
    if (writeExtra && given(extra)) writeExtra(extra, context);
  };
}

/** The fields in the order they are written; the two switches go before the fields they create. */
const DEFAULT_STEPS: readonly Step[] = [
  plain('canvas', CanvasType.NOISE.value),
  group('webgl', WebGlType.OFF.value, (extra, { state }) => {
    state.webGlMetadataControl.setValue(WebGlMetadataType.MANUAL.value);
    const part = extraOf(state, 'webgl') as FormGroup;
    part.controls['renderer'].setValue(extra.renderer);
    part.controls['vendor'].setValue(extra.vendor);
  }),
  plain('audio', AudioType.OFF.value),
  group('timezone', TimezoneType.AUTOMATIC.value, (extra, { state }) => extraOf(state, 'timezone')?.setValue(extra)),
  group('geolocation', GeolocationType.AUTOMATIC.value, (extra, { state, random }) => {
    const part = extraOf(state, 'geolocation');
    if (!(part instanceof FormGroup)) return;
    const randomize = extra.randomize === 'enabled';
    part.controls['latitude'].setValue(randomize ? randomizedCoordinate(extra.latitude, -90, 90, random) : extra.latitude);
    part.controls['longitude'].setValue(randomize ? randomizedCoordinate(extra.longitude, -180, 180, random) : extra.longitude);
  }),
  group('proxy', ProxyType.NONE.value, (extra, { state }) => {
    const part = proxyExtra(state);
    if (!part) return;
    part.controls['host']?.setValue(extra.host);
    part.controls['port']?.setValue(extra.port);
    if (given(extra.id)) {
      state.authenticationControl.setValue(AuthenticationType.ENABLED);
      const withCredentials = proxyExtra(state)!;
      withCredentials.controls['id'].setValue(extra.id);
      withCredentials.controls['secret'].setValue(extra.secret ?? null);
    }
  }),
  group('webRtc', WebRtcType.AUTOMATIC.value, (extra, { state }) => {
    const part = extraOf(state, 'webRtc');
    if (!(part instanceof FormGroup)) return;
    part.controls['privateIp'].setValue(extra.privateIp);
    part.controls['publicIp'].setValue(extra.publicIp);
  }),
  group('fonts', FontType.ENABLED),
  group('plugins', PluginType.ENABLED),
  group('screen', ScreenType.AUTOMATIC.value, (extra, { state, deviceType }) => {
    if (deviceType === DeviceType.DESKTOP.value) extraOf(state, 'screen')?.setValue(extra.desktop);
    else if (deviceType === DeviceType.MOBILE.value) extraOf(state, 'screen')?.setValue(extra.mobile);
  }),
  (record, { state, deviceType }) => {
    const extensions = record.extensions;
    if (!given(extensions) || extensions.value !== true || deviceType !== DeviceType.DESKTOP.value) return;
    const accepted = state.getAcceptedExtensionType();
    const stored = accepted === '.crx' ? extensions.extra?.chrome : accepted === '.xpi' ? extensions.extra?.firefox : undefined;
    if (!Array.isArray(stored) || stored.length === 0) return;
    const form = state.profileForm.controls;
    const list = [...(form.extensions.value ?? [])];
    for (const path of stored) if (!list.includes(path)) list.push(path);
    form.extensions.setValue(list);
  },
  (record, { state }) => {
    if (given(record.startPage)) state.profileForm.controls.startPage.setValue(record.startPage);
  },
  plain('passwordManager', PasswordManagerType.ENABLED),
];

/**
 * Writes a user's stored defaults into the profile form of a new profile, one field after another,
 * each write running the editor's reactions. Fixed fallbacks fill what the record lacks. Within a
 * group the kind goes first, and the two switches are set before the fields they create.
 */
export function loadSettingsDefaults(state: ReactionState, record: StoredDefaults, random: () => number = Math.random): void {
  const context: Context = { state, deviceType: state.profile?.baseProfile?.device?.type, random };
  for (const step of DEFAULT_STEPS) step(record, context);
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
