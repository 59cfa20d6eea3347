import type { Profile, ProfilePreview } from '../app/core/api/models';

/** A profile preview as the backend lists it; fields can be replaced. */
export function preview(id: string, fields: Partial<ProfilePreview> = {}): ProfilePreview {
  return {
    id,
    name: `Profile ${id}`,
    tags: [],
    lastKnownPath: null,
    createdAt: '2024-01-01T10:00:00Z',
    language: 'en-US',
    launcher: 'automatic',
    status: { lifetimeState: 'created', persistenceState: 'unsaved', externalSpoofingEnginePort: 5301 },
    os: { family: 'windows', version: '10', platform: 'Win32' },
    browser: { product: 'chrome', major: 120 },
    device: { type: 'desktop', name: null },
    proxy: { value: 'none' },
    ...fields,
  };
}

/** A preview in a given state, saved at `lastKnownPath` (or nowhere). */
export function previewIn(id: string, lifetimeState: string, persistenceState = 'saved', lastKnownPath: string | null = null): ProfilePreview {
  const base = preview(id);
  return { ...base, lastKnownPath, status: { ...base.status, lifetimeState, persistenceState } };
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
