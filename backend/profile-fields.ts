import { randomUUID } from 'node:crypto';
import { HttpError } from './http-server.js';
import {
  BROWSER_LABELS, LAUNCHERS_BY_DEVICE, OPTION_VALUES, OS_LABELS,
  type BaseProfile, type Group, type Json, type Profile, type ProfileData, type ProfilePreview, type ProfileStatus, type ProxySettings,
} from './records.js';

/** Fields a client may change with PUT /profiles/{guid}. */
export const EDITABLE_FIELDS = [
  'name', 'tags', 'notes', 'launcher', 'canvas', 'audio', 'webgl', 'timezone', 'geolocation', 'proxy', 'webRtc',
  'fonts', 'plugins', 'screen', 'startPage', 'extensions', 'passwordManager',
] as const;
type EditableField = (typeof EDITABLE_FIELDS)[number];

/** Fields only the backend sets; a whole-record PUT carries them back and they are ignored. */
const READ_ONLY_FIELDS = new Set(['id', 'status', 'baseProfile', 'lastKnownPath', 'createdAt']);


/**
 * Bounds of the free texts a profile carries, in UTF-16 code units (JavaScript's string length):
 * far above what anyone types, low enough that a list of profiles stays quick to send and show.
 */
export const TEXT_LIMITS = { name: 1000, tags: 1000, tag: 200, notes: 1_000_000 } as const;

function bad(message: string): never {
  throw new HttpError(400, message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function oneOf(field: string, value: unknown, allowed: readonly string[]): string {
  if (typeof value !== 'string' || !allowed.includes(value)) {
    bad(`${field} must be one of ${allowed.map((v) => `"${v}"`).join(', ')}.`);
  }
  return value;
}

function textList(field: string, value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) bad(`${field} must be a list of texts.`);
  return [...(value as string[])];
}

function group(field: keyof typeof OPTION_VALUES, value: unknown): { value: string; extra: unknown } {
  if (!isObject(value)) bad(`${field} must be an object with a "value".`);
  return { value: oneOf(`${field}.value`, value['value'], OPTION_VALUES[field]), extra: value['extra'] ?? null };
}

/** Parses a proxy port given as a number or a text of digits. */
export function portOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,5}$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

export function validateProxy(value: unknown, field = 'proxy'): ProxySettings {
  if (!isObject(value)) bad(`${field} must be an object with a "value".`);
  const kind = oneOf(`${field}.value`, value['value'], OPTION_VALUES.proxy);
  if (kind === 'none') return { value: 'none' };
  const extra = value['extra'];
  if (!isObject(extra)) bad(`${field}.extra must give the proxy's host and port.`);
  // The window's host check lets any one character separate the labels of a name, so a name it
  // accepts may hold a blank: such a host is kept and fails where it is used (a proxy test says
  // that the name cannot be resolved) rather than making the whole update fail unseen.
  const host = extra['host'];
  // eslint-disable-next-line no-control-regex -- the test is for control characters, which a host never holds
  if (typeof host !== 'string' || host.trim() === '' || /[\u0000-\u001f\u007f]/.test(host) || host.length > 2048) {
    bad(`${field}.extra.host must be an IP address or a host name.`);
  }
  const port = portOf(extra['port']);
  if (port === null) bad(`${field}.extra.port must be a number from 1 to 65535.`);
  for (const key of ['id', 'secret'] as const) {
    const v = extra[key];
    if (v !== undefined && v !== null && typeof v !== 'string') bad(`${field}.extra.${key} must be a text.`);
  }
  return { value: kind, extra: { ...(extra as Record<string, Json>), host: host.trim(), port } };
}

/** An http(s) address that a browser can open, or null. */
export function openableAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The start-page rule of the window's editor: a text holding a scheme, an optional "www" and any
 * one character, 2-256 address characters, a dot and a top-level domain of 2-6 lower-case letters.
 * Whatever the editor accepts must be accepted here too, or its OK would fail without a word.
 */
const WINDOW_START_PAGE = /(http:\/\/|https:\/\/)(www[\s\S])?[a-zA-Z0-9@:%._+~#?&/=]{2,256}\.[a-z]{2,6}(?![A-Za-z0-9_])/;

function validateStartPage(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') bad('startPage must be a text.');
  const page = value.trim();
  if (page === '' || page === 'about:blank' || openableAddress(page) !== null || WINDOW_START_PAGE.test(page)) return page;
  return bad('startPage must be empty, "about:blank" or an http(s) address.');
}

function validateField(name: EditableField, value: unknown, base: BaseProfile): unknown {
  switch (name) {
    case 'name':
      if (typeof value !== 'string') bad('name must be a text.');
      if (value.length > TEXT_LIMITS.name) bad(`name is longer than ${TEXT_LIMITS.name} characters.`);
      return value;
    case 'notes':
      if (value === null || value === undefined) return '';
      if (typeof value !== 'string') bad('notes must be a text.');
      if (value.length > TEXT_LIMITS.notes) bad(`notes are longer than ${TEXT_LIMITS.notes} characters.`);
      return value;
    case 'tags': {
      const tags = textList(name, value);
      if (tags.length > TEXT_LIMITS.tags) bad(`tags holds more than ${TEXT_LIMITS.tags} tags.`);
      if (tags.some((tag) => tag.length > TEXT_LIMITS.tag)) bad(`a tag is longer than ${TEXT_LIMITS.tag} characters.`);
      return tags;
    }
    case 'extensions':
      return textList(name, value);
    case 'launcher': {
      const launchers = LAUNCHERS_BY_DEVICE[base.device.type] ?? [];
      return oneOf('launcher', value, launchers);
    }
    case 'canvas':
    case 'audio':
    case 'passwordManager':
      return oneOf(name, value, OPTION_VALUES[name]);
    case 'webgl': {
      // The metadata switch decides whether extra is present; its texts may still be unset.
      const g = group('webgl', value);
      const e = g.extra;
      if (e !== null && !(isObject(e) && ['vendor', 'renderer'].every((k) => e[k] == null || typeof e[k] === 'string'))) {
        bad('webgl.extra must be nothing or { "vendor", "renderer" }.');
      }
      return g;
    }
    case 'timezone': {
      const g = group('timezone', value);
      if (g.value === 'manual' && (typeof g.extra !== 'string' || g.extra.trim() === '')) bad('A manual time zone needs its name in timezone.extra.');
      return g;
    }
    case 'geolocation': {
      // Only a manual location must be complete; another kind may carry a stale extra along.
      const g = group('geolocation', value);
      if (g.value === 'manual') {
        const e = g.extra;
        const lat = isObject(e) ? e['latitude'] : undefined;
        const lon = isObject(e) ? e['longitude'] : undefined;
        if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
          bad('A manual geolocation needs geolocation.extra with "latitude" (-90 to 90) and "longitude" (-180 to 180).');
        }
      }
      return g;
    }
    case 'webRtc': {
      const g = group('webRtc', value);
      if (g.extra !== null && !isObject(g.extra)) bad('webRtc.extra must be nothing or { "privateIp", "publicIp" }.');
      return g;
    }
    case 'fonts':
    case 'plugins': {
      const g = group(name, value);
      return { value: g.value, extra: textList(`${name}.extra`, g.extra) };
    }
    case 'screen': {
      const g = group('screen', value);
      if (g.value === 'manual' && (typeof g.extra !== 'string' || !/^\d{2,5}x\d{2,5}$/.test(g.extra))) {
        bad('A manual screen needs its resolution in screen.extra, such as "1920x1080".');
      }
      return g;
    }
    case 'proxy':
      return validateProxy(value);
    case 'startPage':
      return validateStartPage(value);
  }
}

/** Orders a profile's fields as the API writes them; unknown fields follow. */
export function ordered(data: ProfileData): ProfileData {
  const known: ProfileData = {
    id: data.id, name: data.name, tags: data.tags, notes: data.notes, lastKnownPath: data.lastKnownPath,
    launcher: data.launcher, canvas: data.canvas, audio: data.audio, webgl: data.webgl, timezone: data.timezone,
    geolocation: data.geolocation, proxy: data.proxy, webRtc: data.webRtc, fonts: data.fonts, plugins: data.plugins,
    screen: data.screen, startPage: data.startPage, extensions: data.extensions, passwordManager: data.passwordManager,
    createdAt: data.createdAt, baseProfile: data.baseProfile,
  };
  for (const [key, value] of Object.entries(data)) {
    if (!(key in known) && key !== 'status') (known as Record<string, unknown>)[key] = value;
  }
  return known;
}

/** A new profile from a catalogue entry and the choices of a CreateProfileRequest. */
export function newProfile(base: BaseProfile, request: Record<string, unknown>, now: Date): ProfileData {
  const data: ProfileData = {
    id: randomUUID(),
    name: `${OS_LABELS[base.os.family] ?? base.os.family} ${BROWSER_LABELS[base.browser.product] ?? base.browser.product} ${base.browser.major}`,
    tags: [],
    notes: '',
    lastKnownPath: null,
    launcher: 'automatic',
    canvas: 'off',
    audio: 'off',
    webgl: { value: 'off', extra: null },
    timezone: { value: 'off', extra: null },
    geolocation: { value: 'off', extra: null },
    proxy: { value: 'none' },
    webRtc: { value: 'off', extra: null },
    fonts: { value: 'disabled', extra: [...base.fonts] },
    plugins: { value: 'disabled', extra: [] },
    screen: { value: 'off', extra: null },
    startPage: 'about:blank',
    extensions: [],
    passwordManager: 'disabled',
    createdAt: now.toISOString(),
    baseProfile: structuredClone(base),
  };
  for (const name of EDITABLE_FIELDS) {
    if (request[name] === undefined) continue;
    let value = validateField(name, request[name], base);
    // A group the request gives without a list keeps the base-derived list.
    if ((name === 'fonts' || name === 'plugins') && (request[name] as Record<string, unknown>)['extra'] == null) {
      value = { ...(value as Group<string[]>), extra: data[name].extra };
    }
    (data as Record<string, unknown>)[name] = value;
  }
  return data;
}

/**
 * Applies a PUT body: the editable fields it holds replace the stored ones (others keep their
 * values), read-only fields are ignored, and fields unknown to the backend are stored as given.
 */
export function applyUpdate(current: ProfileData, body: unknown): ProfileData {
  if (!isObject(body)) bad('The body must be a profile object.');
  const next: ProfileData = { ...current };
  for (const [key, value] of Object.entries(body)) {
    if (READ_ONLY_FIELDS.has(key)) continue;
    if ((EDITABLE_FIELDS as readonly string[]).includes(key)) {
      (next as Record<string, unknown>)[key] = validateField(key as EditableField, value, current.baseProfile);
    } else {
      (next as Record<string, unknown>)[key] = value;
    }
  }
  return ordered(next);
}

/**
 * Checks a profile read from a file: every field the API reports must be present and valid.
 * Returns the profile in API order, or throws HttpError(400) naming the first fault.
 */
export function validateStored(value: unknown): ProfileData {
  if (!isObject(value)) bad('it holds no profile');
  const id = value['id'];
  if (typeof id !== 'string' || !/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(id)) {
    bad('its profile id is not a GUID');
  }
  const base = validateBase(value['baseProfile']);
  const data = { ...value, id, baseProfile: base } as Record<string, unknown>;
  for (const name of EDITABLE_FIELDS) {
    if (!(name in value) && name !== 'notes') bad(`its profile has no "${name}"`);
    data[name] = validateField(name, value[name], base);
  }
  const created = value['createdAt'];
  data['createdAt'] = typeof created === 'string' && !Number.isNaN(Date.parse(created)) ? created : new Date(0).toISOString();
  data['lastKnownPath'] = null;
  delete data['status'];
  return ordered(data as ProfileData);
}

function validateBase(value: unknown): BaseProfile {
  if (!isObject(value) || typeof value['id'] !== 'string' || typeof value['language'] !== 'string' ||
      !isObject(value['os']) || !isObject(value['browser']) || !isObject(value['device']) ||
      typeof value['os']['family'] !== 'string' || typeof value['browser']['product'] !== 'string' ||
      typeof value['device']['type'] !== 'string' || !Number.isFinite(Number(value['browser']['major']))) {
    bad('its base profile is incomplete');
  }
  return {
    ...(value as unknown as BaseProfile),
    fonts: textList('baseProfile.fonts', value['fonts']),
    plugins: textList('baseProfile.plugins', value['plugins']),
  };
}

export function withStatus(data: ProfileData, status: ProfileStatus): Profile {
  return { ...ordered(data), status: { ...status } } as Profile;
}

export function previewOf(data: ProfileData, status: ProfileStatus): ProfilePreview {
  const base = data.baseProfile;
  return {
    id: data.id,
    name: data.name,
    tags: data.tags,
    lastKnownPath: data.lastKnownPath,
    createdAt: data.createdAt,
    language: base.language,
    launcher: data.launcher,
    status: { ...status },
    os: base.os,
    browser: { product: base.browser.product, major: base.browser.major },
    device: base.device,
    proxy: data.proxy,
  };
}
