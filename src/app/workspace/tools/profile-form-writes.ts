import type { AbstractControl } from '@angular/forms';
import type { ProfileForm, SpoofingGroupForm } from '../../core/profiles/profile-form';
import { GeolocationType, TimezoneType } from '../../core/tables';
import type { Coordinates } from './tools.service';

/** True while the window shows the profile editor ("/edit-profile/..."), whose form the tools write into. */
export function isEditorUrl(url: string): boolean {
  return /^\/edit-profile(?:[/;?#]|$)/.test(url);
}

/**
 * Switches a spoofing group to its manual kind (unless it already is) and then sets the manual
 * part. Changing the kind lets the editor's reaction build a fresh `extra` of the right shape
 * first, so the group is read again afterwards. Writes by code leave the form pristine.
 */
function writeManual(group: SpoofingGroupForm, manual: string, extra: unknown): void {
  if (group.controls.value.value !== manual) group.controls.value.setValue(manual);
  const control: AbstractControl | null = group.get('extra');
  control?.setValue(extra);
}

/** Writes a time-zone name as the profile's manual time zone. */
export function setManualTimezone(form: ProfileForm, timezone: string | undefined): void {
  writeManual(form.controls.timezone, TimezoneType.MANUAL.value, timezone ?? '');
}

/** Writes coordinates as the profile's manual geolocation, as they stand (the editor validates them). */
export function setManualGeolocation(form: ProfileForm, position: { latitude: Coordinates['latitude'] | null; longitude: Coordinates['longitude'] | null }): void {
  writeManual(form.controls.geolocation, GeolocationType.MANUAL.value, { latitude: position.latitude, longitude: position.longitude });
}
