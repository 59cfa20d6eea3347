/**
 * Builds the time-zone reference list of the window: zone names of the IANA time zone
 * database (canonical zones and their backward-compatible aliases) with each zone's
 * standard offset from UTC, read from the machine's compiled tzdata (TZif files).
 *
 * The offsets are those in force in the reference year 2015, the year the window's list
 * has always shown (for example America/Caracas -04:30, Europe/Istanbul +02:00), so the
 * labels do not shift with each tzdata release.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compareCodeUnits } from './order.js';

export const ZONEINFO_DIR = '/usr/share/zoneinfo';

/** Instants whose offsets are compared; the smaller one is the standard (non-DST) offset. */
const REFERENCE_INSTANTS = [Date.UTC(2015, 0, 1) / 1000, Date.UTC(2015, 6, 1) / 1000];

/**
 * Names the list leaves out, with the reason. Everything else that tzdata.zi defines
 * (as a Zone or a Link) is offered.
 */
export const EXCLUDED_NAMES: ReadonlyArray<readonly [reason: string, names: readonly string[]]> = [
  ['not a time zone', ['Factory']],
  [
    'POSIX-rule names that stand for no place',
    ['CET', 'CST6CDT', 'EET', 'EST', 'EST5EDT', 'HST', 'MET', 'MST', 'MST7MDT', 'PST8PDT', 'WET'],
  ],
  [
    'added to the database after the 2015 reference edition',
    [
      'America/Ciudad_Juarez',
      'America/Coyhaique',
      'America/Fort_Nelson',
      'America/Nuuk',
      'America/Punta_Arenas',
      'Asia/Atyrau',
      'Asia/Barnaul',
      'Asia/Famagusta',
      'Asia/Qostanay',
      'Asia/Tomsk',
      'Asia/Yangon',
      'Europe/Astrakhan',
      'Europe/Kirov',
      'Europe/Kyiv',
      'Europe/Saratov',
      'Europe/Ulyanovsk',
      'Pacific/Kanton',
    ],
  ],
  [
    'compatibility names whose own histories the database dropped as doubtful',
    ['America/Argentina/ComodRivadavia', 'Asia/Chongqing', 'Asia/Chungking', 'Asia/Harbin', 'Asia/Kashgar'],
  ],
];

/** The signed fixed-offset names ("Etc/GMT+5" is UTC-5 in POSIX sign order) are left out too. */
const SIGNED_ETC = /^Etc\/GMT[+-][1-9]\d*$/;

/** Zone and Link names defined by tzdata.zi, in code-unit order. */
export function readZoneNames(zoneinfoDir = ZONEINFO_DIR): string[] {
  const names = new Set<string>();
  for (const line of readFileSync(join(zoneinfoDir, 'tzdata.zi'), 'utf8').split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields[0] === 'Z' && fields[1]) names.add(fields[1]);
    if (fields[0] === 'L' && fields[2]) names.add(fields[2]);
  }
  return [...names].sort(compareCodeUnits);
}


interface TzifData {
  transitions: number[];
  typeOfTransition: number[];
  utoffs: number[];
  isdst: boolean[];
}

/** Reads the 64-bit (version 2+) body of a TZif file, or the version 1 body when there is none. */
export function parseTzif(buffer: Buffer): TzifData {
  if (buffer.toString('latin1', 0, 4) !== 'TZif') throw new Error('not a TZif file');
  const header = (offset: number) => {
    const count = (i: number) => buffer.readUInt32BE(offset + 20 + i * 4);
    return { isutcnt: count(0), isstdcnt: count(1), leapcnt: count(2), timecnt: count(3), typecnt: count(4), charcnt: count(5) };
  };
  const v1 = header(0);
  const v1Size = v1.timecnt * 5 + v1.typecnt * 6 + v1.charcnt + v1.leapcnt * 8 + v1.isstdcnt + v1.isutcnt;
  const version = buffer[4];
  const wide = version !== 0 && buffer.length > 44 + v1Size;
  const start = wide ? 44 + v1Size : 0;
  const h = header(start);
  const timeSize = wide ? 8 : 4;
  let pos = start + 44;
  const transitions: number[] = [];
  for (let i = 0; i < h.timecnt; i++, pos += timeSize) {
    transitions.push(wide ? Number(buffer.readBigInt64BE(pos)) : buffer.readInt32BE(pos));
  }
  const typeOfTransition: number[] = [];
  for (let i = 0; i < h.timecnt; i++, pos++) typeOfTransition.push(buffer[pos]);
  const utoffs: number[] = [];
  const isdst: boolean[] = [];
  for (let i = 0; i < h.typecnt; i++, pos += 6) {
    utoffs.push(buffer.readInt32BE(pos));
    isdst.push(buffer[pos + 4] === 1);
  }
  return { transitions, typeOfTransition, utoffs, isdst };
}

/** UTC offset in seconds at a Unix time. */
export function offsetAt(data: TzifData, unixSeconds: number): number {
  let type = -1;
  for (let i = 0; i < data.transitions.length && data.transitions[i] <= unixSeconds; i++) type = data.typeOfTransition[i];
  if (type < 0) {
    // Before the first transition: the first standard-time type (RFC 8536, 3.2).
    type = Math.max(0, data.isdst.indexOf(false));
  }
  return data.utoffs[type];
}

export function formatOffset(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const minutes = Math.round(Math.abs(seconds) / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The standard offset of a zone in the reference year, as "+hh:mm". */
export function standardOffset(name: string, zoneinfoDir = ZONEINFO_DIR): string {
  const data = parseTzif(readFileSync(join(zoneinfoDir, name)));
  return formatOffset(Math.min(...REFERENCE_INSTANTS.map((t) => offsetAt(data, t))));
}

export function generateTimezones(zoneinfoDir = ZONEINFO_DIR): Record<string, string> {
  const excluded = new Set(EXCLUDED_NAMES.flatMap(([, names]) => names));
  const zones: Record<string, string> = {};
  for (const name of readZoneNames(zoneinfoDir)) {
    if (excluded.has(name) || SIGNED_ETC.test(name)) continue;
    zones[name] = standardOffset(name, zoneinfoDir);
  }
  return zones;
}
