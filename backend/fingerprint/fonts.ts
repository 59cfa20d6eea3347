/**
 * The fonts a profile's browser sees: a fontconfig configuration of the profile's own, given to
 * the browser process as FONTCONFIG_FILE. Pages find exactly the profile's families:
 * - a family the machine has and the profile lists stays as it is;
 * - a family the machine has and the profile does not list is renamed, when fontconfig scans it,
 *   to a name of this profile's own that no page asks for, so a page looking for it finds nothing
 *   (the files stay usable for the families below and for characters no other font has);
 * - a family the profile lists and the machine lacks is an alias of a face the machine has, of
 *   the same kind (sans-serif, serif or monospace; a metric-compatible one where known).
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export type FontKind = 'sans' | 'serif' | 'mono';

export interface MachineFamily {
  family: string;
  mono: boolean;
}

/** Families metric-compatible with common ones, best first, as fontconfig's own tables know them. */
const COMPATIBLE: Record<string, string[]> = {
  'arial': ['Liberation Sans', 'Arimo', 'Nimbus Sans', 'Albany'],
  'helvetica': ['Nimbus Sans', 'Liberation Sans', 'Arimo', 'TeX Gyre Heros'],
  'helvetica neue': ['Nimbus Sans', 'Liberation Sans', 'Arimo'],
  'arial narrow': ['Liberation Sans Narrow', 'Nimbus Sans Narrow'],
  'times new roman': ['Liberation Serif', 'Tinos', 'Nimbus Roman', 'Thorndale'],
  'times': ['Nimbus Roman', 'Liberation Serif', 'Tinos', 'TeX Gyre Termes'],
  'courier new': ['Liberation Mono', 'Cousine', 'Nimbus Mono PS', 'Cumberland'],
  'courier': ['Nimbus Mono PS', 'Liberation Mono', 'Cousine'],
  'palatino': ['P052', 'TeX Gyre Pagella'],
  'palatino linotype': ['P052', 'TeX Gyre Pagella'],
  'book antiqua': ['P052'],
  'bookman old style': ['URW Bookman'],
  'century schoolbook': ['C059'],
  'century gothic': ['URW Gothic'],
  'avant garde': ['URW Gothic'],
  'zapf chancery': ['Z003'],
  'symbol': ['Standard Symbols PS'],
  'zapf dingbats': ['D050000L'],
  'calibri': ['Carlito'],
  'cambria': ['Caladea'],
  'verdana': ['DejaVu Sans'],
  'tahoma': ['DejaVu Sans'],
  'consolas': ['DejaVu Sans Mono', 'Liberation Mono'],
  'lucida console': ['DejaVu Sans Mono', 'Liberation Mono'],
  'menlo': ['DejaVu Sans Mono'],
  'georgia': ['Gelasio', 'DejaVu Serif'],
};

const MONO = /mono|courier|consol|console|menlo|monaco|andale|typewriter|cousine|fixed|code|terminal/i;
const SERIF = /serif|times|roman|georgia|cambria|garamond|palatino|book|baskerville|bodoni|didot|hoefler|charter|cochin|constantia|sylfaen|caslon|rockwell|p052|c059|mingliu|simsun|batang|minion|century|sitka|big caslon|tinos|caladea|gelasio|bookman/i;
/** Families for glyphs and symbols, never an alias for text. */
const SPECIAL = /math|emoji|symbol|dingbat|d050000l|webdings|wingdings|marlett|mdl2|icons?\b/i;

export function kindOf(family: string): FontKind {
  if (MONO.test(family)) return 'mono';
  if (SERIF.test(family) && !/\bsans\b/i.test(family)) return 'serif';
  return 'sans';
}

/** The families the machine's fontconfig knows (first name of each face), with their spacing. */
export function machineFamilies(): MachineFamily[] | null {
  let out: string;
  try {
    out = execFileSync('fc-list', ['--format', '%{family[0]}\t%{spacing}\n'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10000 });
  } catch {
    return null;
  }
  const families = new Map<string, MachineFamily>();
  for (const line of out.split('\n')) {
    const [family, spacing] = line.split('\t');
    if (!family || families.has(family)) continue;
    families.set(family, { family, mono: spacing === '100' || MONO.test(family) });
  }
  return [...families.values()].sort((a, b) => a.family.localeCompare(b.family, 'en'));
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface FontPlan {
  /** The configuration file's text. */
  config: string;
  shown: string[];
  /** Profile families the machine lacks, with the machine family that draws them. */
  aliased: [string, string][];
  hidden: string[];
}

/**
 * The configuration for a profile's families on a machine with the given families. `seed` makes
 * the private names of hidden families the profile's own; `cacheFolder` is fontconfig's cache.
 */
export function fontPlan(wanted: readonly string[], machine: readonly MachineFamily[], seed: number, cacheFolder: string): FontPlan {
  const lower = new Map(machine.map((m) => [m.family.toLowerCase(), m]));
  const wantedLower = new Set(wanted.map((w) => w.toLowerCase()));
  const tag = seed.toString(36);
  const privateName = new Map<string, string>();
  /** The name a machine family has after the scan: its own when shown, else a private one. */
  const visible = (family: string) => privateName.get(family.toLowerCase()) ?? family;
  machine.forEach((m, i) => {
    if (!wantedLower.has(m.family.toLowerCase())) privateName.set(m.family.toLowerCase(), `qf${tag}${i.toString(36)}`);
  });
  const text = machine.filter((m) => !SPECIAL.test(m.family));
  const byKind: Record<FontKind, MachineFamily[]> = {
    mono: text.filter((m) => m.mono),
    serif: text.filter((m) => !m.mono && kindOf(m.family) === 'serif'),
    sans: text.filter((m) => !m.mono && kindOf(m.family) === 'sans'),
  };
  const prefer = (names: string[]) => names.map((n) => lower.get(n.toLowerCase())).find((m): m is MachineFamily => m !== undefined);
  const targetFor = (family: string): MachineFamily | undefined => {
    const kind = kindOf(family);
    const compatible = prefer(COMPATIBLE[family.toLowerCase()] ?? []);
    if (compatible && !SPECIAL.test(compatible.family)) return compatible;
    const defaults: Record<FontKind, string[]> = {
      sans: ['DejaVu Sans', 'Liberation Sans', 'Noto Sans', 'Nimbus Sans'],
      serif: ['DejaVu Serif', 'Liberation Serif', 'Noto Serif', 'Nimbus Roman'],
      mono: ['DejaVu Sans Mono', 'Liberation Mono', 'Noto Mono', 'Nimbus Mono PS'],
    };
    return prefer(defaults[kind]) ?? byKind[kind][0] ?? byKind.sans[0] ?? text[0];
  };

  const shown: string[] = [];
  const aliased: [string, string][] = [];
  const lines: string[] = [];
  for (const family of wanted) {
    const own = lower.get(family.toLowerCase());
    if (own) {
      shown.push(own.family);
      continue;
    }
    const target = targetFor(family);
    if (!target) continue;
    aliased.push([family, target.family]);
    lines.push(`  <match target="pattern"><test name="family" compare="eq" ignore-blanks="true"><string>${xml(family)}</string></test>` +
      `<edit name="family" mode="prepend" binding="strong"><string>${xml(visible(target.family))}</string></edit></match>`);
  }
  // Generic families (and the browser's own interface) resolve to the profile's kind of face.
  const generic: [string, FontKind][] = [['sans-serif', 'sans'], ['sans', 'sans'], ['system-ui', 'sans'], ['serif', 'serif'], ['monospace', 'mono'], ['mono', 'mono']];
  for (const [name, kind] of generic) {
    const listed = wanted.find((w) => kindOf(w) === kind && (lower.has(w.toLowerCase()) || targetFor(w)));
    const target = listed ? (lower.get(listed.toLowerCase()) ?? targetFor(listed)) : targetFor(kind === 'mono' ? 'monospace' : kind === 'serif' ? 'serif' : 'sans');
    if (!target) continue;
    lines.push(`  <alias binding="strong"><family>${xml(name)}</family><prefer><family>${xml(visible(target.family))}</family></prefer></alias>`);
  }
  const hidden: string[] = [];
  const scan: string[] = [];
  for (const m of machine) {
    const name = privateName.get(m.family.toLowerCase());
    if (!name) continue;
    hidden.push(m.family);
    scan.push(`  <match target="scan"><test name="family" compare="eq"><string>${xml(m.family)}</string></test>` +
      `<edit name="family" mode="assign_replace"><string>${name}</string></edit></match>`);
  }
  const home = homedir();
  const config = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<!-- Written by Quorvex for one profile at each start: the fonts its pages may see. -->',
    '<fontconfig>',
    '  <dir>/usr/share/fonts</dir>',
    '  <dir>/usr/local/share/fonts</dir>',
    `  <dir>${xml(join(home, '.local', 'share', 'fonts'))}</dir>`,
    `  <dir>${xml(join(home, '.fonts'))}</dir>`,
    `  <cachedir>${xml(cacheFolder)}</cachedir>`,
    ...scan,
    ...lines,
    '</fontconfig>',
    '',
  ].join('\n');
  return { config, shown, aliased, hidden };
}

export interface FontSetup {
  /** FONTCONFIG_FILE for the browser's environment; null: the machine's own fonts. */
  file: string | null;
  summary: string;
}

/**
 * Writes the profile's fontconfig file below `folder` (its browser data folder). The cache sits in
 * a folder named after the configuration, since renamed families live in fontconfig's cache.
 */
export function setUpFonts(wanted: readonly string[] | null, folder: string, seed: number): FontSetup {
  if (wanted === null) return { file: null, summary: 'fonts of this machine' };
  const machine = machineFamilies();
  if (machine === null || machine.length === 0) {
    return { file: null, summary: 'fonts of this machine (fontconfig cannot be read here, so the profile\'s fonts are not applied)' };
  }
  const base = join(folder, 'fontconfig');
  const first = fontPlan(wanted, machine, seed, '');
  const key = createHash('sha256').update(first.config).digest('hex').slice(0, 16);
  const plan = fontPlan(wanted, machine, seed, join(base, `cache-${key}`));
  mkdirSync(base, { recursive: true });
  for (const name of readdirSync(base)) {
    if (name.startsWith('cache-') && name !== `cache-${key}`) rmSync(join(base, name), { recursive: true, force: true });
  }
  const file = join(base, 'fonts.conf');
  writeFileSync(file, plan.config);
  return {
    file,
    summary: `${plan.shown.length + plan.aliased.length} fonts of the profile (${plan.aliased.length} drawn with a font of this machine), ${plan.hidden.length} of this machine hidden`,
  };
}
