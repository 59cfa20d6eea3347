import type { Profile } from '../../core/api/models';
import { openEditorState, profileRecord } from '../../../testing/editor-state';
import { isEditorUrl, setManualGeolocation, setManualTimezone } from './profile-form-writes';

type Kinds = Pick<Profile, 'timezone' | 'geolocation'>;

/** The profile form as the open editor holds it: its own reactions, a loaded profile, running or not. */
function openEditor(kinds: Kinds, lifetimeState: string) {
  const profile = profileRecord({ ...kinds });
  profile.status = { ...profile.status, lifetimeState } as typeof profile.status;
  return openEditorState(profile).profileForm;
}

describe('tool writes into the editor\'s profile form', () => {
  it.each<[string, Kinds, string]>([
    ['automatic kinds, stopped', { timezone: { value: 'automatic', extra: null }, geolocation: { value: 'automatic', extra: null } }, 'terminated'],
    ['automatic kinds, running (frozen)', { timezone: { value: 'automatic', extra: null }, geolocation: { value: 'automatic', extra: null } }, 'running'],
    ['manual kinds, stopped', { timezone: { value: 'manual', extra: 'Europe/Paris' }, geolocation: { value: 'manual', extra: { latitude: 1, longitude: 2 } } }, 'terminated'],
    ['manual kinds, running (frozen)', { timezone: { value: 'manual', extra: 'Europe/Paris' }, geolocation: { value: 'manual', extra: { latitude: 1, longitude: 2 } } }, 'running'],
  ])('%s: the zone and the position land in the manual parts, the form stays unchanged', (_name, kinds, lifetimeState) => {
    const form = openEditor(kinds, lifetimeState);
    setManualTimezone(form, 'Asia/Tokyo');
    setManualGeolocation(form, { latitude: -90, longitude: 180 });

    expect(form.controls.timezone.getRawValue()).toEqual({ value: 'manual', extra: 'Asia/Tokyo' });
    expect(form.controls.geolocation.getRawValue()).toEqual({ value: 'manual', extra: { latitude: -90, longitude: 180 } });
    // A running profile's parts stay frozen: written, but not editable.
    expect(form.controls.timezone.get('extra')?.disabled).toBe(lifetimeState === 'running');
    expect(form.controls.geolocation.get('extra')?.disabled).toBe(lifetimeState === 'running');
    expect(form.dirty).toBe(false);
  });

  it.each([
    ['/edit-profile/abc/edit', true],
    ['/edit-profile', true],
    ['/edit-profile;id=1', true],
    ['/edit-profile?x=1', true],
    ['/edit-profiles', false],
    ['/dashboard', false],
    ['/dashboard/edit-profile', false],
    ['/new-profile', false],
    ['', false],
  ])('%s is the editor: %s', (url, editor) => expect(isEditorUrl(url)).toBe(editor));
});
