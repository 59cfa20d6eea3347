import { promises as dns } from 'node:dns';
import ipaddr from 'ipaddr.js';
import { HttpError } from '../http-server.js';

/** A host-name resolver: the addresses a name stands for, as the system's resolver gives them. */
export type HostLookup = (host: string) => Promise<Array<{ address: string; family: number }>>;

export const systemLookup: HostLookup = (host) => dns.lookup(host, { all: true });

/** An address the IP tools were asked about, after any host name was resolved. */
export interface TargetAddress {
  /** The address in its usual text form ("8.8.8.8", "2001:db8::1"). */
  ip: string;
  version: 4 | 6;
  /** The host name that was resolved to it, when one was given. */
  host?: string;
  /** The kind of special-purpose range it lies in; undefined for a public (unicast) address. */
  special?: string;
}

/** Dotted decimal with one to three digits per part; leading zeros are decimal, not octal. */
const DOTTED_DECIMAL = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/** RFC 1123 host-name labels, at least two of them, the last one not all digits. */
const HOST_NAME = /^(?=.{1,253}\.?$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?\.?$/i;
const SINGLE_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

const RESOLVE_TIMEOUT_MS = 5000;

/** Words for the special-purpose ranges in the answers' messages. */
const RANGE_WORDS: Record<string, string> = {
  private: 'a private',
  loopback: 'a loopback',
  linkLocal: 'a link-local',
  uniqueLocal: 'a private (unique local)',
  carrierGradeNat: 'a shared (carrier-grade NAT)',
  unspecified: 'an unspecified',
  multicast: 'a multicast',
  broadcast: 'the broadcast',
};

/** "127.0.0.1 is a loopback address, not a public one" and the like. */
export function notPublicText(target: TargetAddress): string {
  return `${target.ip} is ${RANGE_WORDS[target.special ?? ''] ?? 'a reserved'} address, not a public one`;
}

function classify(address: ipaddr.IPv4 | ipaddr.IPv6, host?: string): TargetAddress {
  // An IPv4 address written as IPv6 (::ffff:8.8.8.8) is looked up as the IPv4 address it is.
  const plain = address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress() ? (address as ipaddr.IPv6).toIPv4Address() : address;
  const range = plain.range();
  return {
    ip: plain.kind() === 'ipv6' ? (plain as ipaddr.IPv6).toRFC5952String() : plain.toString(),
    version: plain.kind() === 'ipv4' ? 4 : 6,
    ...(host !== undefined ? { host } : {}),
    ...(range !== 'unicast' ? { special: range } : {}),
  };
}

/** The address a text names directly, or undefined when it is no IP address. */
export function parseAddress(text: string): TargetAddress | undefined {
  const dotted = DOTTED_DECIMAL.exec(text);
  if (dotted) {
    const parts = dotted.slice(1).map(Number);
    if (parts.some((p) => p > 255)) throw new HttpError(400, `"${text}" is not an IP address: each of its four numbers must lie from 0 to 255.`);
    return classify(new ipaddr.IPv4(parts));
  }
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (ipaddr.IPv6.isValid(bare)) {
    return classify(ipaddr.IPv6.parse(bare));
  }
  return undefined;
}

/**
 * Reads the `ip` parameter of the IP tools: an IPv4 or IPv6 address, or a host name, which is
 * resolved first through the system's resolver (an IPv4 address preferred, as the data covers
 * IPv4 best). Bad input is a 400 with the reason; a name that does not resolve is a 422.
 */
export async function resolveTarget(value: string | null, lookup: HostLookup): Promise<TargetAddress> {
  const text = (value ?? '').trim();
  if (text === '') throw new HttpError(400, 'Give an IP address or a host name, such as ip=8.8.8.8.');
  const direct = parseAddress(text);
  if (direct) return direct;
  if (!HOST_NAME.test(text) && !SINGLE_LABEL.test(text)) {
    throw new HttpError(400, `"${text}" is neither an IP address nor a host name.`);
  }
  const host = text.replace(/\.$/, '').toLowerCase();
  let timer: NodeJS.Timeout | undefined;
  let found: Array<{ address: string; family: number }>;
  try {
    found = await Promise.race([
      lookup(host),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(Object.assign(new Error('timed out'), { code: 'ETIMEOUT' })), RESOLVE_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOTFOUND' || code === 'ENODATA' ? 'no such name is known' : code === 'ETIMEOUT' ? `no answer within ${RESOLVE_TIMEOUT_MS / 1000} seconds` : code ?? String(error);
    throw new HttpError(422, `The host name "${host}" could not be resolved: ${reason}.`);
  } finally {
    clearTimeout(timer);
  }
  const chosen = found.find((a) => a.family === 4) ?? found[0];
  const address = chosen && parseAddress(chosen.address);
  if (!address) throw new HttpError(422, `The host name "${host}" could not be resolved: it has no address.`);
  return { ...address, host };
}
