import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_DIR, generatedFiles } from './generate.js';
import { extractSubtagDescriptions } from './language-subtags.js';
import { formatOffset, generateTimezones, offsetAt, parseTzdata, readTzdata } from './timezones.js';
import { FAMILY_SIZES, PADDED_COUNT, generateWebglRenderers } from './webgl-renderers.js';

describe('reference list generators', () => {
  it('the committed lists are what the generators produce', () => {
    for (const [file, text] of Object.entries(generatedFiles())) {
      expect(readFileSync(join(CORE_DIR, file), 'utf8'), `${file} is stale: run npx tsx tools/reference/generate.ts`).toBe(text);
    }
  });

  it('renderers: families of the given sizes, distinct, sorted, padding kept inside only', () => {
    const renderers = generateWebglRenderers();
    const family = (r: string) =>
      r.startsWith('ANGLE (') ? (r.includes(', ') ? 'angleModern' : 'angleLegacy')
      : r.endsWith(' OpenGL Engine') ? 'macOpenGl'
      : /^(Adreno|Mali-|PowerVR|Apple GPU$)/.test(r) ? 'mobile'
      : 'other';
    const counts: Record<string, number> = {};
    for (const r of renderers) counts[family(r)] = (counts[family(r)] ?? 0) + 1;
    expect(counts).toEqual(FAMILY_SIZES);
    expect(new Set(renderers).size).toBe(renderers.length);
    expect(renderers.every((r, i) => i === 0 || renderers[i - 1] < r)).toBe(true);
    expect(renderers.filter((r) => / {2,}/.test(r)).length).toBe(PADDED_COUNT);
    expect(renderers.filter((r) => / {2,}/.test(r)).every((r) => / {2,}Direct3D/.test(r))).toBe(true);
    expect(renderers.every((r) => r === r.trim() && !/[\t\n]/.test(r))).toBe(true);
    // The older ANGLE form always ends with a Direct3D level and its shader models.
    for (const r of renderers.filter((x) => family(x) === 'angleLegacy')) {
      expect(r).toMatch(/ Direct3D(11|9Ex|9) vs_\d_\d ps_\d_\d\)$/);
    }
    expect(generateWebglRenderers()).toEqual(renderers);
  });

  it('time zones: names and standard offsets agree with the ICU data of Node', () => {
    const zones = generateTimezones();
    const offsets = new Set(Object.values(zones));
    expect([...offsets].filter((o) => !o.endsWith(':00')).sort()).toEqual(
      ['+03:30', '+04:30', '+05:30', '+05:45', '+06:30', '+08:45', '+09:30', '+10:30', '+11:30', '+12:45', '-03:30', '-04:30', '-09:30'].sort(),
    );
    const toMinutes = (o: string) => (o[0] === '-' ? -1 : 1) * (Number(o.slice(1, 3)) * 60 + Number(o.slice(4)));
    const sorted = [...offsets].sort((a, b) => toMinutes(a) - toMinutes(b));
    expect([sorted[0], sorted.at(-1)]).toEqual(['-11:00', '+14:00']);
    expect(zones).toMatchObject({
      'Africa/Abidjan': '+00:00',
      'America/New_York': '-05:00',
      'America/St_Johns': '-03:30',
      'America/Caracas': '-04:30',
      'Asia/Kolkata': '+05:30',
      'Asia/Kathmandu': '+05:45',
      'Australia/Eucla': '+08:45',
      'Pacific/Chatham': '+12:45',
      'Pacific/Kiritimati': '+14:00',
      'Pacific/Pago_Pago': '-11:00',
      'Europe/Istanbul': '+02:00',
      'Africa/Casablanca': '+00:00',
      'Europe/Dublin': '+00:00',
      'Australia/Sydney': '+10:00',
      'US/Eastern': '-05:00',
      GB: '+00:00',
      'Etc/UTC': '+00:00',
      Zulu: '+00:00',
    });
    // Cross-check every zone against Intl: the smaller of the January and July offsets of 2015.
    const intlOffset = (zone: string, t: number) => {
      const part = new Intl.DateTimeFormat('en', { timeZone: zone, timeZoneName: 'longOffset' })
        .formatToParts(t)
        .find((p) => p.type === 'timeZoneName')!.value;
      const m = /GMT([+-])(\d\d):(\d\d)/.exec(part);
      return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3600 + Number(m[3]) * 60) : 0;
    };
    const mismatches = Object.entries(zones).filter(
      ([zone, offset]) => formatOffset(Math.min(intlOffset(zone, Date.UTC(2015, 0, 1)), intlOffset(zone, Date.UTC(2015, 6, 1)))) !== offset,
    );
    expect(mismatches).toEqual([]);
  });

  it('tzdata reading: offsets across DST, negative DST, links and fixed savings', () => {
    const data = readTzdata();
    expect(data.version).toMatch(/^\d{4}[a-z]$/);
    expect(offsetAt(data, 'America/New_York', Date.UTC(2015, 0, 1) / 1000)).toBe(-5 * 3600);
    expect(offsetAt(data, 'America/New_York', Date.UTC(2015, 6, 1) / 1000)).toBe(-4 * 3600);
    expect(offsetAt(data, 'US/Eastern', Date.UTC(2015, 6, 1) / 1000)).toBe(-4 * 3600);
    expect(offsetAt(data, 'America/New_York', Date.UTC(1880, 0, 1) / 1000)).toBe(-(4 * 3600 + 56 * 60 + 2)); // local mean time before 1883
    // Irish winter time is a negative saving from the summer standard of +01:00.
    expect(offsetAt(data, 'Europe/Dublin', Date.UTC(2015, 0, 1) / 1000)).toBe(0);
    expect(offsetAt(data, 'Australia/Sydney', Date.UTC(2015, 0, 1) / 1000)).toBe(11 * 3600);
    expect([formatOffset(-16200), formatOffset(45900), formatOffset(0)]).toEqual(['-04:30', '+12:45', '+00:00']);

    const small = parseTzdata(
      ['# version 2000a', 'R X 1990 ma - Mar lastSu 1u 1 S', 'R X 1990 ma - O Su>=8 2s 0 -', 'Z Test/Zone 1 X C%sT 1995 Jun 1', '2 0:30 Y', 'L Test/Zone Test/Alias'].join('\n'),
    );
    expect(small.version).toBe('2000a');
    expect(offsetAt(small, 'Test/Alias', Date.UTC(1994, 6, 1) / 1000)).toBe(2 * 3600);
    expect(offsetAt(small, 'Test/Zone', Date.UTC(1994, 11, 1) / 1000)).toBe(3600);
    expect(offsetAt(small, 'Test/Zone', Date.UTC(1996, 0, 1) / 1000)).toBe(2.5 * 3600);
  });
});

describe('language-subtag extraction', () => {
  it('agrees with the language-tags package for every language and region subtag', async () => {
    // language-tags ships no types of its own.
    const tags = (await import('language-tags' as string)) as {
      language(subtag: string): { descriptions(): string[] } | null;
      region(subtag: string): { descriptions(): string[] } | null;
    };
    const data = extractSubtagDescriptions();
    const languages = { ...data.coreLanguages, ...data.extendedLanguages };
    expect(Object.keys(data.coreLanguages).every((s) => s.length === 2)).toBe(true);
    expect(Object.keys(languages).length).toBeGreaterThan(8000);
    const wrongLanguages = Object.entries(languages).filter(([s, d]) => tags.language(s)?.descriptions()[0] !== d);
    const wrongRegions = Object.entries(data.regions).filter(([s, d]) => tags.region(s)?.descriptions()[0] !== d);
    // language-tags misses the registry's very first record ("aa"): its position 0 in the
    // registry index reads as false there. The extracted table has it.
    expect(wrongLanguages).toEqual([['aa', 'Afar']]);
    expect(wrongRegions).toEqual([]);
    expect(data.regions['419']).toBe('Latin America and the Caribbean');
    expect(tags.region('hans')).toBeNull();
  });
});
