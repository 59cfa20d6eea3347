/**
 * Generates backend/data/base-profiles.json, the base-profile catalogue the backend serves.
 *
 * The output depends on nothing but this file: a fixed seed drives every choice, so running it
 * again gives the same bytes (a test checks that the committed file matches).
 *
 *   npx tsx tools/catalogue/generate.ts            writes the file
 *   npx tsx tools/catalogue/generate.ts --check    exits 1 when the file is out of date
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BaseProfile, BrowserProduct, DeviceType, OsFamily } from '../../backend/records.js';

export const CATALOGUE_FORMAT = 'quorvex-base-profiles';
export const CATALOGUE_VERSION = 1;
export const OUTPUT_PATH = fileURLToPath(new URL('../../backend/data/base-profiles.json', import.meta.url));

/** Small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface OsInfo {
  family: OsFamily;
  device: DeviceType;
  versions: string[];
  platforms: string[];
  devices: (string | null)[];
  fonts: string[];
}

const WINDOWS_FONTS = [
  'Arial', 'Arial Black', 'Bahnschrift', 'Calibri', 'Cambria', 'Cambria Math', 'Candara', 'Comic Sans MS',
  'Consolas', 'Constantia', 'Corbel', 'Courier New', 'Ebrima', 'Franklin Gothic Medium', 'Gabriola',
  'Gadugi', 'Georgia', 'Impact', 'Ink Free', 'Javanese Text', 'Leelawadee UI', 'Lucida Console',
  'Lucida Sans Unicode', 'Malgun Gothic', 'Marlett', 'Microsoft Himalaya', 'Microsoft JhengHei',
  'Microsoft New Tai Lue', 'Microsoft PhagsPa', 'Microsoft Sans Serif', 'Microsoft Tai Le',
  'Microsoft YaHei', 'Microsoft Yi Baiti', 'MingLiU-ExtB', 'Mongolian Baiti', 'MS Gothic', 'MV Boli',
  'Myanmar Text', 'Nirmala UI', 'Palatino Linotype', 'Segoe MDL2 Assets', 'Segoe Print', 'Segoe Script',
  'Segoe UI', 'Segoe UI Emoji', 'Segoe UI Historic', 'Segoe UI Symbol', 'SimSun', 'Sitka Text', 'Sylfaen',
  'Symbol', 'Tahoma', 'Times New Roman', 'Trebuchet MS', 'Verdana', 'Webdings', 'Wingdings', 'Yu Gothic',
];
const MAC_FONTS = [
  'American Typewriter', 'Andale Mono', 'Arial', 'Arial Black', 'Arial Narrow', 'Arial Rounded MT Bold',
  'Avenir', 'Avenir Next', 'Baskerville', 'Big Caslon', 'Bodoni 72', 'Bradley Hand', 'Brush Script MT',
  'Chalkboard', 'Chalkboard SE', 'Chalkduster', 'Charter', 'Cochin', 'Comic Sans MS', 'Copperplate',
  'Courier', 'Courier New', 'Didot', 'DIN Alternate', 'DIN Condensed', 'Futura', 'Geneva', 'Georgia',
  'Gill Sans', 'Helvetica', 'Helvetica Neue', 'Herculanum', 'Hoefler Text', 'Impact', 'Lucida Grande',
  'Luminari', 'Marker Felt', 'Menlo', 'Monaco', 'Noteworthy', 'Optima', 'Palatino', 'Papyrus',
  'Phosphate', 'Rockwell', 'San Francisco', 'Savoye LET', 'SignPainter', 'Skia', 'Snell Roundhand',
  'Tahoma', 'Times', 'Times New Roman', 'Trattatello', 'Trebuchet MS', 'Verdana', 'Zapfino',
];
const LINUX_FONTS = [
  'Bitstream Charter', 'Cantarell', 'Courier 10 Pitch', 'DejaVu Sans', 'DejaVu Sans Mono', 'DejaVu Serif',
  'Droid Sans', 'FreeMono', 'FreeSans', 'FreeSerif', 'Liberation Mono', 'Liberation Sans',
  'Liberation Sans Narrow', 'Liberation Serif', 'Noto Color Emoji', 'Noto Mono', 'Noto Sans',
  'Noto Sans CJK JP', 'Noto Serif', 'Open Sans', 'Ubuntu', 'Ubuntu Condensed', 'Ubuntu Mono', 'URW Gothic',
  'Nimbus Roman', 'Nimbus Sans', 'Nimbus Mono PS', 'P052', 'Z003',
];
const ANDROID_FONTS = [
  'Carrois Gothic SC', 'Coming Soon', 'Cutive Mono', 'Dancing Script', 'Droid Sans Mono', 'Noto Color Emoji',
  'Noto Sans', 'Noto Sans CJK', 'Noto Serif', 'Roboto', 'Roboto Condensed', 'Roboto Mono', 'Source Sans Pro',
  'SamsungOne', 'Google Sans',
];
const IOS_FONTS = [
  'Academy Engraved LET', 'American Typewriter', 'Apple Color Emoji', 'Arial', 'Avenir', 'Avenir Next',
  'Baskerville', 'Bodoni 72', 'Chalkboard SE', 'Charter', 'Courier New', 'Didot', 'Futura', 'Georgia',
  'Gill Sans', 'Helvetica', 'Helvetica Neue', 'Hoefler Text', 'Menlo', 'Noteworthy', 'Optima', 'Palatino',
  'Papyrus', 'Rockwell', 'San Francisco', 'Savoye LET', 'Snell Roundhand', 'Times New Roman', 'Trebuchet MS',
  'Verdana', 'Zapfino',
];

const OSES: OsInfo[] = [
  { family: 'windows', device: 'desktop', versions: ['10', '11'], platforms: ['Win32'], devices: [null], fonts: WINDOWS_FONTS },
  { family: 'macos', device: 'desktop', versions: ['13.6', '14.5', '14.7', '15.1', '15.3'], platforms: ['MacIntel'], devices: [null], fonts: MAC_FONTS },
  { family: 'linux', device: 'desktop', versions: ['Ubuntu 22.04', 'Ubuntu 24.04', 'Debian 12', 'Fedora 40'], platforms: ['Linux x86_64'], devices: [null], fonts: LINUX_FONTS },
  {
    family: 'android', device: 'mobile', versions: ['12', '13', '14', '15'], platforms: ['Linux armv8l', 'Linux aarch64'],
    devices: ['Samsung Galaxy S23', 'Samsung Galaxy A54', 'Google Pixel 8', 'Google Pixel 7a', 'Xiaomi 13T', 'OnePlus 11'],
    fonts: ANDROID_FONTS,
  },
  {
    family: 'ios', device: 'mobile', versions: ['16.7', '17.5', '17.6', '18.1', '18.3'], platforms: ['iPhone'],
    devices: ['iPhone 13', 'iPhone 14', 'iPhone 14 Pro', 'iPhone 15', 'iPhone 15 Pro Max', 'iPhone 16'],
    fonts: IOS_FONTS,
  },
];

/** Browser versions, oldest first: [major, full version]. */
const VERSIONS: Record<BrowserProduct, [number, string][]> = {
  chrome: [[127, '127.0.6533.120'], [128, '128.0.6613.138'], [129, '129.0.6668.101'], [130, '130.0.6723.117'], [131, '131.0.6778.205'], [132, '132.0.6834.160']],
  edge: [[127, '127.0.2651.105'], [128, '128.0.2739.79'], [129, '129.0.2792.89'], [130, '130.0.2849.80'], [131, '131.0.2903.112'], [132, '132.0.2957.140']],
  firefox: [[128, '128.0.3'], [129, '129.0.2'], [130, '130.0.1'], [131, '131.0.3'], [132, '132.0.2'], [133, '133.0.3']],
  safari: [[16, '16.6'], [17, '17.5'], [17, '17.6'], [18, '18.1'], [18, '18.3']],
};

const PRODUCTS_BY_OS: Record<OsFamily, BrowserProduct[]> = {
  windows: ['chrome', 'edge', 'firefox'],
  macos: ['chrome', 'edge', 'firefox', 'safari'],
  linux: ['chrome', 'firefox'],
  android: ['chrome', 'edge', 'firefox'],
  ios: ['safari', 'chrome'],
};

/** Language tags, en-US first; each OS and browser pair offers en-US and five others. */
export const LANGUAGES = [
  'en-US', 'en-GB', 'de-DE', 'fr-FR', 'es-ES', 'es-MX', 'it-IT', 'pt-BR', 'nl-NL', 'pl-PL', 'ru-RU', 'tr-TR',
  'sv-SE', 'cs-CZ', 'ja-JP', 'ko-KR', 'zh-CN', 'zh-TW', 'ar-SA', 'hi-IN',
];

const DESKTOP_PLUGINS: Record<BrowserProduct, string[]> = {
  chrome: ['PDF Viewer', 'Chrome PDF Viewer', 'Chromium PDF Viewer', 'Microsoft Edge PDF Viewer', 'WebKit built-in PDF'],
  edge: ['PDF Viewer', 'Chrome PDF Viewer', 'Chromium PDF Viewer', 'Microsoft Edge PDF Viewer', 'WebKit built-in PDF'],
  firefox: ['PDF Viewer', 'Chrome PDF Viewer', 'Chromium PDF Viewer', 'Microsoft Edge PDF Viewer', 'WebKit built-in PDF'],
  safari: ['WebKit built-in PDF'],
};

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)] as T;
}

/** A stable subset of at least `min` items, in the pool's order. */
function subset(next: () => number, pool: readonly string[], share: number, min: number): string[] {
  const chosen = pool.filter(() => next() < share);
  for (const item of pool) {
    if (chosen.length >= min) break;
    if (!chosen.includes(item)) chosen.push(item);
  }
  return pool.filter((item) => chosen.includes(item));
}

export function generateCatalogue(): BaseProfile[] {
  const next = random(0x51a7e);
  const entries: BaseProfile[] = [];
  for (const os of OSES) {
    for (const product of PRODUCTS_BY_OS[os.family]) {
      const others = LANGUAGES.slice(1).filter(() => next() < 0.3).slice(0, 5);
      for (const language of LANGUAGES.slice(1)) {
        if (others.length >= 5) break;
        if (!others.includes(language)) others.push(language);
      }
      const languages = ['en-US', ...others];
      // One machine per OS, browser and language, seen in every browser version: an upgrade moves
      // a profile to a newer browser on the same OS version, device and fonts, as a real update would.
      const machines = languages.map((language) => ({
        language,
        os: { family: os.family, version: pick(next, os.versions), platform: pick(next, os.platforms) },
        device: { type: os.device, name: pick(next, os.devices) },
        fonts: subset(next, os.fonts, 0.75, 12),
      }));
      for (const [major, version] of VERSIONS[product]) {
        for (const machine of machines) {
          entries.push({
            id: '',
            os: { ...machine.os },
            browser: { product, version, major },
            device: { ...machine.device },
            language: machine.language,
            fonts: [...machine.fonts],
            plugins: os.device === 'desktop' ? DESKTOP_PLUGINS[product] : [],
          });
        }
      }
    }
  }
  entries.forEach((entry, index) => {
    entry.id = `bp-${String(index + 1).padStart(4, '0')}`;
  });
  return entries;
}

export function renderCatalogue(): string {
  const document = { format: CATALOGUE_FORMAT, version: CATALOGUE_VERSION, entries: generateCatalogue() };
  return JSON.stringify(document, null, 2) + '\n';
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const text = renderCatalogue();
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(OUTPUT_PATH, 'utf8');
    } catch {
      // missing counts as out of date
    }
    if (current !== text) {
      console.error(`${OUTPUT_PATH} is out of date: run npx tsx tools/catalogue/generate.ts`);
      process.exit(1);
    }
  } else {
    writeFileSync(OUTPUT_PATH, text);
    console.log(`wrote ${OUTPUT_PATH}`);
  }
}
