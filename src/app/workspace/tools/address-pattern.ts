import { ValidatorFn, Validators } from '@angular/forms';

/** One number of a dotted IPv4 address: 250-255, 200-249, one or two digits, or 0xx/1xx. */
const IPV4_PART = '(?:25[0-5]|2[0-4][0-9]|[01][0-9]{2}|[0-9]{1,2})';
/** A host-name label: letters, digits and hyphens, beginning and ending with a letter or digit. */
const LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?';
/** The last label must begin with a letter. */
const LAST_LABEL = '[a-zA-Z](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?';

/**
 * The whole text is an IPv4 address in dotted decimal notation (leading zeros allowed) or a host
 * name of at least two labels. The empty text is left to the required validator.
 */
export const IP_OR_HOST_PATTERN = new RegExp(`^(?:(?:${IPV4_PART}\\.){3}${IPV4_PART}|(?:${LABEL}\\.)+${LAST_LABEL})$`);

/** Validators of the tools' address field. */
export const ipOrHostValidators: ValidatorFn[] = [Validators.required, Validators.pattern(IP_OR_HOST_PATTERN)];
