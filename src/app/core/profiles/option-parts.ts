import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';

/**
 * The one definition of each option's extra part: the fields that a manual kind (or a proxy)
 * adds to its group, with their validators. The editor's profile form, the default-settings form
 * and the location selector build their parts from these, so a field is checked alike wherever
 * it is entered.
 */

/** The port field takes digits only, at most five of them: a port is a whole number. */
export const PROXY_PORT_PATTERN = /^\d{1,5}$/;

const text = (validators: ValidatorFn | ValidatorFn[]) => new FormControl<string>('', { nonNullable: true, validators });

/** The hand-picked WebGL metadata. */
export function webGlMetadataPart() {
  return new FormGroup({ vendor: text(Validators.required), renderer: text(Validators.required) });
}

/** A manual time zone: its name. */
export function timezonePart(): FormControl<string> {
  return text(Validators.required);
}

/** A manual location: latitude and longitude in degrees (the forms start them empty). */
export function locationPart<V extends number | string | null>(latitude: V, longitude: V) {
  return new FormGroup({
    latitude: new FormControl<V>(latitude, [Validators.required, Validators.min(-90), Validators.max(90)]),
    longitude: new FormControl<V>(longitude, [Validators.required, Validators.min(-180), Validators.max(180)]),
  });
}

/** A manual WebRTC: the private and the public address, each checked by `ipValidator`. */
export function webRtcPart(ipValidator: ValidatorFn) {
  return new FormGroup({ privateIp: text([Validators.required, ipValidator]), publicIp: text([Validators.required, ipValidator]) });
}

/** A manual screen: a resolution ("1920x1080"). */
export const SCREEN_VALIDATORS: ValidatorFn = Validators.required;

export function screenResolutionControl(): FormControl<string> {
  return text(SCREEN_VALIDATORS);
}

/** The proxy's address fields, each added when missing (authentication adds `id` and `secret`). */
export const proxyFields = {
  host: (proxyValidator: ValidatorFn) => text([Validators.required, proxyValidator]),
  port: () =>
    new FormControl<string | number>('', {
      nonNullable: true,
      validators: [Validators.required, Validators.min(1), Validators.max(65535), Validators.pattern(PROXY_PORT_PATTERN)],
    }),
  id: () => new FormControl<string | null>(null, Validators.required),
  secret: () => new FormControl<string | null>(null),
} as const;
