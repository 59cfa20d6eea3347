import { promises as fs } from 'node:fs';
import { isIPv4 } from 'node:net';
import { endianness } from 'node:os';

/**
 * Which OS user holds the other end of a loopback TCP connection, read from /proc/net/tcp and
 * /proc/net/tcp6 (Linux). Each line there is one socket: "sl local_address rem_address st
 * tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode ...", addresses as hex words in the
 * kernel's byte order. The connecting program's socket is the one whose local end is our peer and
 * whose remote end is our own address; its uid is the user who opened it.
 */
export interface Endpoint {
  address: string;
  port: number;
}

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** 4 bytes for IPv4, 16 for IPv6 text; undefined for anything else. */
function addressBytes(text: string): Buffer | undefined {
  if (isIPv4(text)) return Buffer.from(text.split('.').map(Number));
  let host: string;
  try {
    // The URL parser normalises the text (case, compression, an embedded dotted IPv4 part).
    host = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  const [head = '', tail] = host.split('::');
  const first = head === '' ? [] : head.split(':');
  const last = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? first : [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  if (groups.length !== 8) return undefined;
  const bytes = Buffer.alloc(16);
  groups.forEach((group, i) => bytes.writeUInt16BE(Number.parseInt(group, 16), i * 2));
  return bytes;
}

const MAPPED_PREFIX = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff]);

/**
 * One text per address and port, the same for both families: an IPv4-mapped IPv6 address
 * ("::ffff:127.0.0.1", what a dual-stack socket reports for an IPv4 peer) counts as its IPv4 address,
 * whose socket the connecting side may have opened as either family.
 */
function key(bytes: Buffer, port: number): string {
  const v4 = bytes.length === 16 && bytes.subarray(0, 12).equals(MAPPED_PREFIX) ? bytes.subarray(12) : bytes;
  return `${v4.toString('hex')}/${port}`;
}

export function endpointKey(endpoint: Endpoint): string | undefined {
  const bytes = addressBytes(endpoint.address);
  return bytes ? key(bytes, endpoint.port) : undefined;
}

/** An address:port field of /proc/net/tcp*: 32-bit words printed in the kernel's byte order. */
function procEndpointKey(field: string): string | undefined {
  const [hex, portHex] = field.split(':');
  if (!hex || !portHex || (hex.length !== 8 && hex.length !== 32)) return undefined;
  const bytes = Buffer.from(hex, 'hex');
  if (endianness() === 'LE') for (let i = 0; i < bytes.length; i += 4) bytes.subarray(i, i + 4).reverse();
  return key(bytes, Number.parseInt(portHex, 16));
}

export type PeerOwner = { uid: number } | 'not found' | 'no table';

/**
 * The uid that owns the socket at `peer` connected to `local`. Sockets that no program holds any
 * more (time-wait entries, inode 0, which the kernel lists under uid 0) are not taken: the program
 * that sent a request still holds its socket while it waits for the answer. 'no table' when
 * neither table can be read (not Linux).
 */
export async function peerOwner(peer: Endpoint, local: Endpoint): Promise<PeerOwner> {
  const wantedLocal = endpointKey(peer);
  const wantedRemote = endpointKey(local);
  if (!wantedLocal || !wantedRemote) return 'not found';
  let readable = false;
  // Both tables are read at once (each read has the kernel list its sockets, a few milliseconds),
  // and searched in order.
  const tables = TABLES.map((table) => fs.readFile(table, 'utf8').catch(() => undefined));
  for (const table of tables) {
    const text = await table;
    if (text === undefined) continue;
    readable = true;
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || fields[9] === '0') continue;
      if (procEndpointKey(fields[1] as string) !== wantedLocal || procEndpointKey(fields[2] as string) !== wantedRemote) continue;
      const uid = Number(fields[7]);
      if (Number.isInteger(uid)) return { uid };
    }
  }
  return readable ? 'not found' : 'no table';
}
