import type { ProfilePreview } from '../../core/api/models';

/** A profile preview for the dashboard's specs. */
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
