/**
 * Builds the time-zone reference list of the window: zone names of the IANA time zone
 * database (canonical zones and their backward-compatible aliases) with each zone's
 * standard offset from UTC, computed from the database's source in its compact form
 * (`tzdata.zi`). The copy in `data/tzdata.zi` is the input, so the list does not change when
 * the machine's tzdata does; to take a newer edition, copy `/usr/share/zoneinfo/tzdata.zi`
 * over it and run `npx tsx tools/reference/generate.ts`.
 *
 * The offsets are those in force in the reference year 2015, the year the window's list
 * has always shown (for example America/Caracas -04:30, Europe/Istanbul +02:00), so the
 * labels do not shift with each tzdata release.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compareCodeUnits } from './order.js';

export const TZDATA_FILE = join(dirname(fileURLToPath(import.meta.url)), 'data', 'tzdata.zi');

/** Instants whose offsets are compared; the smaller one is the standard (non-DST) offset. */
export const REFERENCE_INSTANTS = [Date.UTC(2015, 0, 1) / 1000, Date.UTC(2015, 6, 1) / 1000];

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

/** A rule line: from year `from` to `to` (inclusive), on a day of `month`, at a time, saving `save` seconds. */
interface Rule {
  from: number;
  to: number;
  month: number;
  day: string;
  at: number;
  /** How `at` is meant: "u" universal time, "s" local standard time, "w" local wall-clock time. */
  atKind: 'u' | 's' | 'w';
  save: number;
}

/** A zone line: its standard offset and rules up to `until` (a universal time, Infinity for the last line). */
interface ZoneLine {
  stdoff: number;
  /** A rule name, or a fixed amount of daylight saving (seconds). */
  rules: string | number;
  until: number;
}

export interface Tzdata {
  /** The edition, as the file's first line names it ("2025b"). */
  version: string;
  rules: Map<string, Rule[]>;
  zones: Map<string, ZoneLine[]>;
  /** Alias name to target name. */
  links: Map<string, string>;
}

const MONTHS = ['Ja', 'F', 'Mar', 'Ap', 'May', 'Jun', 'Jul', 'Au', 'S', 'O', 'N', 'D'];
const WEEKDAYS = ['Su', 'M', 'Tu', 'W', 'Th', 'F', 'Sa'];

/** Month index of a (possibly abbreviated) month name. */
function monthOf(name: string): number {
  const lower = name.toLowerCase();
  const index = MONTHS.findIndex((m) => lower.startsWith(m.toLowerCase()));
  if (index < 0) throw new Error(`unknown month ${name}`);
  return index;
}

function weekdayOf(name: string): number {
  const index = WEEKDAYS.findIndex((d) => name.toLowerCase().startsWith(d.toLowerCase()));
  if (index < 0) throw new Error(`unknown weekday ${name}`);
  return index;
}

/** "[-]h[:mm[:ss]]" in seconds; "-" is zero. */
export function durationOf(text: string): number {
  if (text === '-') return 0;
  const negative = text.startsWith('-');
  const [h = 0, m = 0, s = 0] = text.replace(/^-/, '').split(':').map(Number);
  const seconds = h * 3600 + m * 60 + s;
  return negative ? -seconds : seconds;
}

/** A time of day with its optional suffix ("2s", "1u", "0:30"). */
function timeOf(text: string): { seconds: number; kind: 'u' | 's' | 'w' } {
  const match = /^(-?[\d:]+)([wsugz]?)$/.exec(text);
  if (!match) throw new Error(`unknown time ${text}`);
  const suffix = match[2];
  return { seconds: durationOf(match[1]!), kind: suffix === 's' ? 's' : suffix === 'u' || suffix === 'g' || suffix === 'z' ? 'u' : 'w' };
}

/** Day of the month that a day field names in a year and month: "15", "lastSu", "Su>=8", "Sa<=14". */
function dayOf(year: number, month: number, field: string): number {
  const last = /^last(\w+)$/.exec(field);
  if (last) {
    const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    const weekday = weekdayOf(last[1]!);
    const lastWeekday = new Date(Date.UTC(year, month, length)).getUTCDay();
    return length - ((lastWeekday - weekday + 7) % 7);
  }
  const relative = /^(\w+)([<>]=)(\d+)$/.exec(field);
  if (relative) {
    const weekday = weekdayOf(relative[1]!);
    const base = Number(relative[3]);
    const baseWeekday = new Date(Date.UTC(year, month, base)).getUTCDay();
    return relative[2] === '>=' ? base + ((weekday - baseWeekday + 7) % 7) : base - ((baseWeekday - weekday + 7) % 7);
  }
  return Number(field);
}

/** Universal time of a zone line's "until" fields, read in the line's own standard offset. */
function untilOf(fields: string[], stdoff: number): number {
  if (fields.length === 0) return Infinity;
  const year = Number(fields[0]);
  const month = fields[1] ? monthOf(fields[1]) : 0;
  const day = fields[2] ? dayOf(year, month, fields[2]) : 1;
  const time = fields[3] ? timeOf(fields[3]) : { seconds: 0, kind: 'w' as const };
  // Wall-clock and standard time are taken alike here: no until lies near a reference instant
  // (`offsetAt` refuses one that does), so the hour of daylight saving cannot change the answer.
  return Date.UTC(year, month, day) / 1000 + time.seconds - (time.kind === 'u' ? 0 : stdoff);
}

/** Reads the compact tzdata source: rules ("R"), zones ("Z" and their continuation lines) and links ("L"). */
export function parseTzdata(text: string): Tzdata {
  const rules = new Map<string, Rule[]>();
  const zones = new Map<string, ZoneLine[]>();
  const links = new Map<string, string>();
  let version = '';
  let current: ZoneLine[] | undefined;
  const zoneLine = (fields: string[]): ZoneLine => {
    const stdoff = durationOf(fields[0]!);
    const rule = fields[1]!;
    return { stdoff, rules: /^-?\d/.test(rule) ? durationOf(rule) : rule === '-' ? 0 : rule, until: untilOf(fields.slice(3), stdoff) };
  };
  for (const line of text.split('\n')) {
    const versionLine = /^# version (\S+)/.exec(line);
    if (versionLine) version = versionLine[1]!;
    const fields = line.replace(/#.*/, '').trim().split(/\s+/).filter(Boolean);
    if (fields.length === 0) continue;
    const [kind, ...rest] = fields;
    if (kind === 'R') {
      const [name, from, to, , month, day, at, save] = rest;
      const fromYear = Number(from);
      const toYear = to === 'o' || to === 'only' ? fromYear : to!.startsWith('ma') ? Infinity : Number(to);
      const time = timeOf(at!);
      const list = rules.get(name!) ?? [];
      list.push({ from: fromYear, to: toYear, month: monthOf(month!), day: day!, at: time.seconds, atKind: time.kind, save: durationOf(save!) });
      rules.set(name!, list);
      current = undefined;
    } else if (kind === 'Z') {
      current = [zoneLine(rest.slice(1))];
      zones.set(rest[0]!, current);
    } else if (kind === 'L') {
      links.set(rest[1]!, rest[0]!);
      current = undefined;
    } else if (current) {
      current.push(zoneLine(fields));
    }
  }
  return { version, rules, zones, links };
}

export function readTzdata(file = TZDATA_FILE): Tzdata {
  return parseTzdata(readFileSync(file, 'utf8'));
}

/** Zone and Link names, in code-unit order. */
export function zoneNames(data: Tzdata): string[] {
  return [...new Set([...data.zones.keys(), ...data.links.keys()])].sort(compareCodeUnits);
}

const NEAR = 2 * 86400;

/** The daylight saving in force at a universal time under a named rule set, for a standard offset. */
function saveAt(rules: Rule[], stdoff: number, unixSeconds: number): number {
  const year = new Date(unixSeconds * 1000).getUTCFullYear();
  // Every transition up to the instant's year, in order; the last one before the instant holds.
  const transitions: { local: number; kind: Rule['atKind']; save: number }[] = [];
  for (const rule of rules) {
    for (let y = rule.from; y <= Math.min(rule.to, year); y++) {
      transitions.push({ local: Date.UTC(y, rule.month, dayOf(y, rule.month, rule.day)) / 1000 + rule.at, kind: rule.atKind, save: rule.save });
    }
  }
  transitions.sort((a, b) => a.local - b.local);
  let save = 0;
  for (const transition of transitions) {
    // A wall-clock time counts the saving in force before the change.
    const at = transition.local - (transition.kind === 'u' ? 0 : transition.kind === 's' ? stdoff : stdoff + save);
    if (Math.abs(at - unixSeconds) < NEAR) throw new Error(`a rule changes within two days of ${new Date(unixSeconds * 1000).toISOString()}`);
    if (at > unixSeconds) break;
    save = transition.save;
  }
  return save;
}

/** UTC offset in seconds of a zone (or link) at a universal time. */
export function offsetAt(data: Tzdata, name: string, unixSeconds: number): number {
  const lines = data.zones.get(data.links.get(name) ?? name);
  if (!lines) throw new Error(`no zone ${name}`);
  const line = lines.find((l) => l.until > unixSeconds)!;
  if (Math.abs(line.until - unixSeconds) < NEAR) throw new Error(`${name} changes within two days of ${new Date(unixSeconds * 1000).toISOString()}`);
  if (typeof line.rules === 'number') return line.stdoff + line.rules;
  const rules = data.rules.get(line.rules);
  if (!rules) throw new Error(`${name} names the unknown rules ${line.rules}`);
  return line.stdoff + saveAt(rules, line.stdoff, unixSeconds);
}

export function formatOffset(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const minutes = Math.round(Math.abs(seconds) / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The standard offset of a zone in the reference year, as "+hh:mm". */
export function standardOffset(data: Tzdata, name: string): string {
  return formatOffset(Math.min(...REFERENCE_INSTANTS.map((t) => offsetAt(data, name, t))));
}

export function generateTimezones(data: Tzdata = readTzdata()): Record<string, string> {
  const excluded = new Set(EXCLUDED_NAMES.flatMap(([, names]) => names));
  const zones: Record<string, string> = {};
  for (const name of zoneNames(data)) {
    if (excluded.has(name) || SIGNED_ETC.test(name)) continue;
    zones[name] = standardOffset(data, name);
  }
  return zones;
}
