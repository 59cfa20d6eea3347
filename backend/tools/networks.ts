import { createReadStream } from 'node:fs';

/**
 * The owners of the internet's address ranges (autonomous systems), from the "-num" CSV files of
 * @ip-location-db/asn: "first address as a number, last address as a number, AS number, AS
 * organisation", sorted by first address. Ranges are kept in typed arrays and found by binary
 * search; each organisation is stored once.
 */
export interface Network {
  asn: number;
  organization: string;
}

export class NetworkTable {
  private constructor(
    private readonly starts: ArrayLike<bigint | number>,
    private readonly ends: ArrayLike<bigint | number>,
    private readonly owners: Uint32Array,
    private readonly networks: readonly Network[],
  ) {}

  get size(): number {
    return this.owners.length;
  }

  /** The network whose range holds the address (a number, or a bigint for IPv6), or undefined. */
  find(address: bigint | number): Network | undefined {
    let low = 0;
    let high = this.owners.length - 1;
    let at = -1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      if ((this.starts[middle] as bigint | number) <= address) {
        at = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    if (at < 0 || (this.ends[at] as bigint | number) < address) return undefined;
    return this.networks[this.owners[at] as number];
  }

  /**
   * Reads a "-num" CSV file as a stream, so that the backend keeps answering other requests
   * while the table fills (each chunk is parsed between other events).
   */
  static async load(file: string, version: 4 | 6): Promise<NetworkTable> {
    const starts: Array<number | bigint> = [];
    const ends: Array<number | bigint> = [];
    const owners: number[] = [];
    const networks: Network[] = [];
    const known = new Map<string, number>();
    const number = version === 4 ? Number : BigInt;
    const { parse } = await import('csv-parse');
    await new Promise<void>((resolve, reject) => {
      const parser = parse({ relaxColumnCount: false });
      parser.on('readable', () => {
        let record: string[] | null;
        while ((record = parser.read() as string[] | null) !== null) {
          const [first, last, asn, organization = ''] = record;
          const key = `${asn}\u0000${organization}`;
          let owner = known.get(key);
          if (owner === undefined) {
            owner = networks.push({ asn: Number(asn), organization }) - 1;
            known.set(key, owner);
          }
          starts.push(number(first as string));
          ends.push(number(last as string));
          owners.push(owner);
        }
      });
      parser.once('error', reject);
      parser.once('end', () => resolve());
      createReadStream(file).once('error', reject).pipe(parser);
    });
    // IPv4 ranges fit typed arrays; the fewer IPv6 ranges stay bigints.
    const [first, last] = version === 4 ? [Uint32Array.from(starts as number[]), Uint32Array.from(ends as number[])] : [starts, ends];
    return new NetworkTable(first, last, Uint32Array.from(owners), networks);
  }
}

/** The address as a number: an IPv4 address as an unsigned 32-bit number, IPv6 as a bigint. */
export function addressNumber(bytes: readonly number[]): number | bigint {
  if (bytes.length === 4) return (((bytes[0] as number) << 24) >>> 0) + ((bytes[1] as number) << 16) + ((bytes[2] as number) << 8) + (bytes[3] as number);
  return bytes.reduce((total, byte) => (total << 8n) | BigInt(byte), 0n);
}
