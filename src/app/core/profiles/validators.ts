/**
 * Checks behind the start-page, WebRTC-address and proxy-host validators of the profile form and
 * the settings form. Pure functions on text; the validator functions that forms attach are built
 * from them by the profiles service.
 *
 * The proxy host's patterns let any single character separate labels and digit groups, so written
 * as backtracking regular expressions they take exponential time on some inputs (a long run of
 * digits or letters followed by a stray character). They are checked here by linear scans that
 * accept exactly the same texts.
 */

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

// Scheme, an optional "www" and any one character (line breaks too), 2-256 address characters,
// a dot, and a lower-case top-level domain of 2-6 letters not followed by a word character.
const START_PAGE = /(http:\/\/|https:\/\/)(www[\s\S])?[a-zA-Z0-9@:%._+~#?&/=]{2,256}\.[a-z]{2,6}(?![A-Za-z0-9_])/;

/** True for an empty start page, "about:blank" or a text holding an address run as above. */
export function isValidStartPage(value: unknown): boolean {
  const text = asText(value);
  if (text === '' || text === 'about:blank') return true;
  return START_PAGE.test(text);
}

const IPV4_STRICT = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])){3}$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** Dotted-decimal IPv4, numbers 0-255 without leading zeros. */
export function isIPv4(text: string): boolean {
  return IPV4_STRICT.test(text);
}

/** The IPv6 text forms of RFC 4291 section 2.2, with an optional zone ("%" and one or more characters). */
export function isIPv6(text: string): boolean {
  let address = text;
  const zone = address.indexOf('%');
  if (zone >= 0) {
    if (zone === address.length - 1) return false;
    address = address.slice(0, zone);
  }
  if (address.includes('.')) {
    // The last two groups may be written as an IPv4 address.
    const lastColon = address.lastIndexOf(':');
    if (lastColon < 0 || !isIPv4(address.slice(lastColon + 1))) return false;
    address = `${address.slice(0, lastColon + 1)}0:0`;
  }
  const halves = address.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) {
    const groups = address.split(':');
    return groups.length === 8 && groups.every((group) => HEX_GROUP.test(group));
  }
  const left = halves[0] === '' ? [] : halves[0].split(':');
  const right = halves[1] === '' ? [] : halves[1].split(':');
  // "::" stands for at least one zero group.
  return left.length + right.length <= 7 && [...left, ...right].every((group) => HEX_GROUP.test(group));
}

/**
 * A WebRTC address: IPv4 or IPv6 (blanks around it are allowed), or a multicast DNS name, i.e.
 * any value that ends in ".local" as typed.
 */
export function isValidWebRtcAddress(value: unknown): boolean {
  const text = asText(value);
  const address = text.trim();
  return isIPv4(address) || isIPv6(address) || text.endsWith('.local');
}

const IPV4_LENIENT = /^(25[0-5]|2[0-4][0-9]|[01]?[0-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|[01]?[0-9]?[0-9])){3}$/;

const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isAlnum = (c: string): boolean => isDigit(c) || (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');
const isLabelChar = (c: string): boolean => isAlnum(c) || c === '-';

/** Dotted IPv4 with one to three digits per number, leading zeros allowed. */
export function isLenientIPv4(text: string): boolean {
  return IPV4_LENIENT.test(text);
}

/**
 * One or more digits, optionally followed by groups of any one character and one or more digits.
 * Such a text starts and ends with a digit and has no two non-digits side by side.
 */
export function isNumericGroups(text: string): boolean {
  const n = text.length;
  if (n === 0 || !isDigit(text[0]) || !isDigit(text[n - 1])) return false;
  for (let i = 1; i < n - 1; i++) {
    if (!isDigit(text[i]) && !isDigit(text[i + 1])) return false;
  }
  return true;
}

/**
 * One or more labels each followed by any one character, then a final label. A label is one
 * letter or digit, or a letter or digit, letters, digits and hyphens, and a letter or digit.
 *
 * `ends[j]`: text[0..j) splits into whole (label, separator) pairs. A label text[i..m) needs an
 * admissible start i (ends[i] and a letter or digit there), a letter or digit at m-1 and only
 * label characters in between, i.e. i after the last non-label character before m. `starts[p]`
 * counts admissible starts below p, so each step is answered in constant time.
 */
export function isHostName(text: string): boolean {
  const n = text.length;
  if (n < 3) return false;
  const ends = new Array<boolean>(n + 2).fill(false);
  const starts = new Array<number>(n + 1).fill(0);
  ends[0] = true;
  let lastBad = -1; // the last index <= p whose character cannot stand inside a label
  const startsAfter = (from: number, to: number): number => starts[to] - starts[from];
  for (let p = 0; p < n; p++) {
    const c = text[p];
    starts[p + 1] = starts[p] + (ends[p] && isAlnum(c) ? 1 : 0);
    if (!isLabelChar(c)) lastBad = p;
    // A label text[i..p+1) followed by the separator text[p+1].
    if (p + 1 < n && isAlnum(c) && startsAfter(lastBad + 1, p + 1) > 0) ends[p + 2] = true;
  }
  // The final label text[i..n), after at least one pair (i >= 1).
  return isAlnum(text[n - 1]) && startsAfter(Math.max(lastBad + 1, 1), n) > 0;
}

export interface ProxyHostCheck {
  valid: boolean;
  /** True for a value that is read as a host name but looks like a mistyped IP address. */
  warning: boolean;
}

/**
 * The proxy host check: IPv4, else a numeric host name (valid with a warning), else a host name.
 * No host holds a blank or another white-space character, though the patterns would take one
 * between labels: "proxy host.test" is a typing slip, not a host.
 */
export function checkProxyHost(value: unknown): ProxyHostCheck {
  const text = asText(value);
  if (/\s/.test(text)) return { valid: false, warning: false };
  if (isLenientIPv4(text)) return { valid: true, warning: false };
  if (isNumericGroups(text) && isHostName(text)) return { valid: true, warning: true };
  return { valid: isHostName(text), warning: false };
}
