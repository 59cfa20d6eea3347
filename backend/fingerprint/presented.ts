/**
 * The identity a started browser presents: everything a page can read about the browser, its
 * machine and its screen, derived from the profile's base profile and its choices. Pure: the same
 * profile gives the same identity on every run.
 *
 * Values a base profile does not list (hardware, screen, graphics card) are chosen from tables of
 * common machines, keyed by the base profile's machine (OS, OS version, platform, device and
 * language), which stays the same when the profile is upgraded to a newer browser version.
 */
import type { BaseProfile, ProfileData } from '../records.js';
import { pickBy, seedOf } from './seed.js';

export interface Brand {
  brand: string;
  version: string;
}

/** The user-agent client hints, in the shape of CDP's Emulation.UserAgentMetadata. */
export interface UserAgentMetadata {
  brands: Brand[];
  fullVersionList: Brand[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
  formFactors: string[];
}

export interface Display {
  width: number;
  height: number;
  availWidth: number;
  availHeight: number;
  availLeft: number;
  availTop: number;
  colorDepth: number;
  devicePixelRatio: number;
  /** The page area of the browser window on that screen. */
  viewport: { width: number; height: number };
  source: 'automatic' | 'manual';
}

export type CanvasMode = 'intelligent' | 'noise' | 'block' | 'off';
export type NoiseMode = 'noise' | 'block' | 'off';

export interface WebRtcPlan {
  /** Chromium's WebRTC IP-handling policy for the profile's preferences. */
  policy: 'default' | 'disable_non_proxied_udp';
  /** Addresses the page's ICE candidates show in place of the machine's; null: none shown. */
  privateIp: string | null;
  publicIp: string | null;
  /** True when candidates with the addresses above are given to the page. */
  presents: boolean;
}

export interface Presented {
  userAgent: string;
  /** navigator.platform */
  platform: string;
  vendor: string;
  productSub: string;
  language: string;
  /** Client hints; null for browsers that have none (Firefox, Safari, every browser on iOS). */
  metadata: UserAgentMetadata | null;
  mobile: boolean;
  hardwareConcurrency: number;
  /** null: the browser has no navigator.deviceMemory. */
  deviceMemory: number | null;
  maxTouchPoints: number;
  /** null: the screen choice is "off", the page sees the machine's screen. */
  display: Display | null;
  canvas: CanvasMode;
  audio: NoiseMode;
  webgl: { mode: NoiseMode; vendor: string; renderer: string; manual: boolean };
  /** Font families the page may see; null: the machine's own fonts. */
  fonts: string[] | null;
  /** Plugin names for navigator.plugins; null: the browser's own. */
  plugins: string[] | null;
  webRtc: WebRtcPlan;
  seeds: { canvas: number; webgl: number; audio: number; webRtc: number; fonts: number };
}

const GREASE_CHARS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
const BRAND_ORDERS = [[0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]];

/** The brand lists Chromium-based browsers send, with the GREASE brand Chromium derives from the major version. */
export function brandsOf(product: string, major: number, fullVersion: string): { brands: Brand[]; fullVersionList: Brand[] } {
  const grease = `Not${GREASE_CHARS[major % 11]}A${GREASE_CHARS[(major + 1) % 11]}Brand`;
  const greaseVersion = GREASE_VERSIONS[major % 3] as string;
  const name = product === 'edge' ? 'Microsoft Edge' : 'Google Chrome';
  const order = BRAND_ORDERS[major % 6] as number[];
  const short: Brand[] = [];
  const full: Brand[] = [];
  const entries: [string, string, string][] = [
    [grease, greaseVersion, `${greaseVersion}.0.0.0`],
    ['Chromium', String(major), fullVersion],
    [name, String(major), fullVersion],
  ];
  entries.forEach(([brand, version, long], i) => {
    short[order[i] as number] = { brand, version };
    full[order[i] as number] = { brand, version: long };
  });
  return { brands: short, fullVersionList: full };
}

const ANDROID_DEVICES: Record<string, { model: string; screen: [number, number, number]; gpu: [string, string] }> = {
  'Samsung Galaxy S23': { model: 'SM-S911B', screen: [360, 780, 3], gpu: ['Qualcomm', 'Adreno (TM) 740'] },
  'Samsung Galaxy A54': { model: 'SM-A546B', screen: [384, 832, 2.8125], gpu: ['ARM', 'Mali-G68'] },
  'Google Pixel 8': { model: 'Pixel 8', screen: [412, 915, 2.625], gpu: ['ARM', 'Mali-G715'] },
  'Google Pixel 7a': { model: 'Pixel 7a', screen: [412, 915, 2.625], gpu: ['ARM', 'Mali-G710'] },
  'Xiaomi 13T': { model: '2306EPN60G', screen: [393, 873, 2.75], gpu: ['ARM', 'Mali-G610 MC6'] },
  'OnePlus 11': { model: 'CPH2449', screen: [412, 919, 3.5], gpu: ['Qualcomm', 'Adreno (TM) 740'] },
};
const IPHONE_SCREENS: Record<string, [number, number, number]> = {
  'iPhone 13': [390, 844, 3], 'iPhone 14': [390, 844, 3], 'iPhone 14 Pro': [393, 852, 3],
  'iPhone 15': [393, 852, 3], 'iPhone 15 Pro Max': [430, 932, 3], 'iPhone 16': [393, 852, 3],
};
const DESKTOP_SCREENS: Record<'windows' | 'macos' | 'linux', [number, number, number][]> = {
  windows: [[1920, 1080, 1], [1920, 1080, 1], [1366, 768, 1], [1536, 864, 1.25], [2560, 1440, 1], [1600, 900, 1], [1280, 720, 1.5], [1440, 900, 1]],
  macos: [[1440, 900, 2], [1512, 982, 2], [1728, 1117, 2], [1920, 1080, 1], [2560, 1440, 1], [1680, 1050, 2]],
  linux: [[1920, 1080, 1], [2560, 1440, 1], [1366, 768, 1], [1920, 1200, 1]],
};
const GPUS: Record<string, [string, string][]> = {
  windows: [
    ['Google Inc. (NVIDIA)', 'ANGLE (NVIDIA, NVIDIA GeForce GTX 1650 Direct3D11 vs_5_0 ps_5_0, D3D11)'],
    ['Google Inc. (NVIDIA)', 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)'],
    ['Google Inc. (Intel)', 'ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)'],
    ['Google Inc. (Intel)', 'ANGLE (Intel, Intel(R) Iris(R) Xe Graphics Direct3D11 vs_5_0 ps_5_0, D3D11)'],
    ['Google Inc. (AMD)', 'ANGLE (AMD, AMD Radeon RX 580 2048SP Direct3D11 vs_5_0 ps_5_0, D3D11)'],
  ],
  macArm: [
    ['Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)'],
    ['Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)'],
    ['Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M3 Pro, Unspecified Version)'],
  ],
  macIntel: [
    ['Google Inc. (Intel Inc.)', 'ANGLE (Intel Inc., Intel(R) Iris(TM) Plus Graphics 655, OpenGL 4.1)'],
    ['Google Inc. (ATI Technologies Inc.)', 'ANGLE (ATI Technologies Inc., AMD Radeon Pro 5300M OpenGL Engine, OpenGL 4.1)'],
  ],
  linux: [
    ['Google Inc. (Intel)', 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)'],
    ['Google Inc. (AMD)', 'ANGLE (AMD, AMD Radeon RX 6600 (radeonsi, navi23, LLVM 15.0.7, DRM 3.49, 6.1.0-18-amd64), OpenGL 4.6)'],
    ['Google Inc. (NVIDIA Corporation)', 'ANGLE (NVIDIA Corporation, NVIDIA GeForce GTX 1660/PCIe/SSE2, OpenGL 4.5.0)'],
  ],
};
/** Kernel versions Chrome on Linux reports as the platform version. */
const LINUX_KERNELS: Record<string, string> = {
  'Ubuntu 22.04': '6.5.0', 'Ubuntu 24.04': '6.8.0', 'Debian 12': '6.1.0', 'Fedora 40': '6.8.5',
};

/** The base profile's machine: what stays the same when the browser is upgraded. */
function machineKey(base: BaseProfile): string {
  return [base.os.family, base.os.version, base.os.platform, base.device.name ?? '', base.language].join('|');
}

function usesClientHints(base: BaseProfile): boolean {
  return (base.browser.product === 'chrome' || base.browser.product === 'edge') && base.os.family !== 'ios';
}

function appleSilicon(base: BaseProfile): boolean {
  return base.os.family === 'macos' && !base.os.version.startsWith('13');
}

function dotted(version: string, parts: number): string {
  const numbers = version.split('.').filter((p) => /^\d+$/.test(p));
  while (numbers.length < parts) numbers.push('0');
  return numbers.slice(0, parts).join('.');
}

export function userAgentOf(base: BaseProfile): string {
  const { product, major, version } = base.browser;
  const family = base.os.family;
  const osMajor = base.os.version.split('.')[0] ?? base.os.version;
  if (family === 'ios') {
    const ios = base.os.version.replace(/\./g, '_');
    const head = `Mozilla/5.0 (iPhone; CPU iPhone OS ${ios} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)`;
    if (product === 'chrome') return `${head} CriOS/${version} Mobile/15E148 Safari/604.1`;
    if (product === 'edge') return `${head} EdgiOS/${version} Mobile/15E148 Safari/605.1.15`;
    if (product === 'firefox') return `${head} FxiOS/${major}.0 Mobile/15E148 Safari/605.1.15`;
    return `${head} Version/${version} Mobile/15E148 Safari/604.1`;
  }
  if (product === 'firefox') {
    const rv = `rv:${major}.0`;
    const tail = `Gecko/20100101 Firefox/${major}.0`;
    switch (family) {
      case 'windows': return `Mozilla/5.0 (Windows NT 10.0; Win64; x64; ${rv}) ${tail}`;
      case 'macos': return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; ${rv}) ${tail}`;
      case 'android': return `Mozilla/5.0 (Android ${osMajor}; Mobile; ${rv}) Gecko/${major}.0 Firefox/${major}.0`;
      default: return `Mozilla/5.0 (X11; ${base.os.version.startsWith('Ubuntu') ? 'Ubuntu; ' : ''}Linux x86_64; ${rv}) ${tail}`;
    }
  }
  if (product === 'safari') {
    return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${version} Safari/605.1.15`;
  }
  // Chrome and Edge send the reduced user agent: frozen OS versions, only the major version.
  const os = family === 'windows' ? 'Windows NT 10.0; Win64; x64'
    : family === 'macos' ? 'Macintosh; Intel Mac OS X 10_15_7'
      : family === 'android' ? 'Linux; Android 10; K'
        : 'X11; Linux x86_64';
  const mobile = family === 'android';
  const ua = `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 ${mobile ? 'Mobile ' : ''}Safari/537.36`;
  return product === 'edge' ? `${ua} ${mobile ? 'EdgA' : 'Edg'}/${major}.0.0.0` : ua;
}

export function metadataOf(base: BaseProfile): UserAgentMetadata | null {
  if (!usesClientHints(base)) return null;
  const family = base.os.family;
  const { brands, fullVersionList } = brandsOf(base.browser.product, base.browser.major, base.browser.version);
  const mobile = base.device.type === 'mobile';
  let platform = 'Linux';
  let platformVersion = '';
  switch (family) {
    case 'windows':
      platform = 'Windows';
      // Windows 11 reports 13 and above; Windows 10 reports 10.
      platformVersion = base.os.version === '11' ? '15.0.0' : '10.0.0';
      break;
    case 'macos':
      platform = 'macOS';
      platformVersion = dotted(base.os.version, 3);
      break;
    case 'android':
      platform = 'Android';
      platformVersion = dotted(base.os.version, 3);
      break;
    default:
      platformVersion = LINUX_KERNELS[base.os.version] ?? '6.1.0';
  }
  const android = family === 'android';
  return {
    brands,
    fullVersionList,
    platform,
    platformVersion,
    architecture: android ? '' : appleSilicon(base) ? 'arm' : 'x86',
    model: android ? ANDROID_DEVICES[base.device.name ?? '']?.model ?? '' : '',
    mobile,
    bitness: android ? '' : '64',
    wow64: false,
    formFactors: [mobile ? 'Mobile' : 'Desktop'],
  };
}

function hardwareOf(base: BaseProfile): { cores: number; memory: number | null } {
  const key = machineKey(base);
  const webkit = base.os.family === 'ios' || base.browser.product === 'safari';
  const memory = webkit || base.browser.product === 'firefox' ? null : pickBy(`${key}|memory`, base.os.family === 'windows' ? [4, 8, 8, 8] : [8]);
  switch (base.os.family) {
    case 'windows': return { cores: pickBy(`${key}|cores`, [4, 6, 8, 8, 12, 16]), memory };
    case 'macos': return { cores: pickBy(`${key}|cores`, appleSilicon(base) ? [8, 10, 12] : [4, 8, 12]), memory };
    case 'linux': return { cores: pickBy(`${key}|cores`, [4, 8, 12, 16]), memory };
    case 'android': return { cores: 8, memory };
    default: return { cores: 6, memory };
  }
}

/** Screen width, height and pixel ratio of the base profile's machine. */
function screenOf(base: BaseProfile): [number, number, number] {
  const name = base.device.name ?? '';
  switch (base.os.family) {
    case 'android': return ANDROID_DEVICES[name]?.screen ?? [412, 915, 2.625];
    case 'ios': return IPHONE_SCREENS[name] ?? [390, 844, 3];
    default: return pickBy(`${machineKey(base)}|screen`, DESKTOP_SCREENS[base.os.family as 'windows' | 'macos' | 'linux'] ?? DESKTOP_SCREENS.linux);
  }
}

function displayOf(profile: ProfileData): Display | null {
  const base = profile.baseProfile;
  const choice = profile.screen.value;
  if (choice !== 'automatic' && choice !== 'manual') return null;
  const [baseWidth, baseHeight, ratio] = screenOf(base);
  let width = baseWidth;
  let height = baseHeight;
  if (choice === 'manual') {
    const match = typeof profile.screen.extra === 'string' ? /^(\d{2,5})x(\d{2,5})$/.exec(profile.screen.extra) : null;
    if (!match) return null;
    width = Number(match[1]);
    height = Number(match[2]);
  }
  const family = base.os.family;
  // The part of the screen the system keeps for itself (task bar, menu bar) and the browser's own bars.
  const menu = family === 'macos' ? (width === 1512 || width === 1728 ? 37 : 25) : 0;
  const taskbar = family === 'windows' ? (base.os.version === '11' ? 48 : 40) : 0;
  const availHeight = Math.max(1, height - menu - taskbar);
  const chrome = family === 'android' ? 130 : family === 'ios' ? 190 : family === 'macos' ? 80 : 85;
  return {
    width,
    height,
    availWidth: width,
    availHeight,
    availLeft: 0,
    availTop: menu,
    colorDepth: family === 'macos' ? 30 : 24,
    devicePixelRatio: ratio,
    viewport: { width, height: Math.max(100, availHeight - chrome) },
    source: choice,
  };
}

function gpuOf(base: BaseProfile): [string, string] {
  const key = `${machineKey(base)}|gpu`;
  const product = base.browser.product;
  switch (base.os.family) {
    case 'android': return ANDROID_DEVICES[base.device.name ?? '']?.gpu ?? ['Qualcomm', 'Adreno (TM) 740'];
    case 'ios': return ['Apple Inc.', 'Apple GPU'];
    case 'macos':
      if (product === 'safari') return ['Apple Inc.', 'Apple GPU'];
      if (product === 'firefox') return appleSilicon(base) ? ['Apple', 'Apple M1, or similar'] : ['Intel Inc.', 'Intel(R) HD Graphics 400, or similar'];
      return pickBy(key, appleSilicon(base) ? GPUS['macArm'] as [string, string][] : GPUS['macIntel'] as [string, string][]);
    case 'windows':
      if (product === 'firefox') return ['Google Inc. (NVIDIA)', 'ANGLE (NVIDIA, NVIDIA GeForce GTX 980 Direct3D11 vs_5_0 ps_5_0), or similar'];
      return pickBy(key, GPUS['windows'] as [string, string][]);
    default:
      if (product === 'firefox') return ['Intel', 'Intel(R) HD Graphics, or similar'];
      return pickBy(key, GPUS['linux'] as [string, string][]);
  }
}

function mode<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? value as T : fallback;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * WebRTC as the choice says. Every choice but "off" keeps UDP to the proxy (the browser always
 * talks to its relay), so no STUN server learns the machine's address; "manual" and "automatic"
 * then show the page candidates with the given or the proxy's address.
 */
function webRtcOf(profile: ProfileData, proxyAddress: string | null): WebRtcPlan {
  const choice = profile.webRtc.value;
  const extra = profile.webRtc.extra && typeof profile.webRtc.extra === 'object' && !Array.isArray(profile.webRtc.extra)
    ? profile.webRtc.extra as Record<string, unknown> : {};
  switch (choice) {
    case 'block':
      return { policy: 'disable_non_proxied_udp', privateIp: null, publicIp: null, presents: false };
    case 'manual': {
      const privateIp = text(extra['privateIp']);
      const publicIp = text(extra['publicIp']);
      return { policy: 'disable_non_proxied_udp', privateIp, publicIp, presents: privateIp !== null || publicIp !== null };
    }
    case 'automatic':
      if (profile.proxy.value === 'none') return { policy: 'default', privateIp: null, publicIp: null, presents: false };
      return { policy: 'disable_non_proxied_udp', privateIp: null, publicIp: proxyAddress, presents: proxyAddress !== null };
    default:
      return { policy: 'default', privateIp: null, publicIp: null, presents: false };
  }
}

/**
 * The identity of one start. `proxyAddress` is the IP address of the profile's proxy when it is
 * known (an address, or a name that resolved), for WebRTC "automatic".
 */
export function presentedIdentity(profile: ProfileData, proxyAddress: string | null = null): Presented {
  const base = profile.baseProfile;
  const product = base.browser.product;
  const webkit = base.os.family === 'ios' || product === 'safari';
  const hardware = hardwareOf(base);
  const mobile = base.device.type === 'mobile';
  const [vendor, renderer] = gpuOf(base);
  const extra = profile.webgl.extra && typeof profile.webgl.extra === 'object' && !Array.isArray(profile.webgl.extra)
    ? profile.webgl.extra as Record<string, unknown> : null;
  const manualVendor = extra ? text(extra['vendor']) : null;
  const manualRenderer = extra ? text(extra['renderer']) : null;
  return {
    userAgent: userAgentOf(base),
    platform: base.os.platform,
    vendor: webkit ? 'Apple Computer, Inc.' : product === 'firefox' ? '' : 'Google Inc.',
    productSub: product === 'firefox' ? '20100101' : '20030107',
    language: base.language,
    metadata: metadataOf(base),
    mobile,
    hardwareConcurrency: hardware.cores,
    deviceMemory: hardware.memory,
    maxTouchPoints: mobile ? 5 : 0,
    display: displayOf(profile),
    canvas: mode(profile.canvas, ['intelligent', 'noise', 'block', 'off'] as const, 'off'),
    audio: mode(profile.audio, ['noise', 'block', 'off'] as const, 'off'),
    webgl: {
      mode: mode(profile.webgl.value, ['noise', 'block', 'off'] as const, 'off'),
      vendor: manualVendor ?? vendor,
      renderer: manualRenderer ?? renderer,
      manual: manualVendor !== null || manualRenderer !== null,
    },
    fonts: profile.fonts.value === 'enabled' ? [...new Set((profile.fonts.extra ?? []).map((f) => f.trim()).filter(Boolean))] : null,
    plugins: profile.plugins.value === 'enabled' ? [...new Set((profile.plugins.extra ?? []).map((p) => p.trim()).filter(Boolean))] : null,
    webRtc: webRtcOf(profile, proxyAddress),
    seeds: {
      canvas: seedOf(profile.id, 'canvas'),
      webgl: seedOf(profile.id, 'webgl'),
      audio: seedOf(profile.id, 'audio'),
      webRtc: seedOf(profile.id, 'webrtc'),
      fonts: seedOf(profile.id, 'fonts'),
    },
  };
}

/** One line for the start's log: what the browser presents, part by part. */
export function describe(p: Presented, base: BaseProfile, fonts: string): string {
  const display = p.display
    ? `screen ${p.display.width}x${p.display.height} at ${p.display.devicePixelRatio}x (${p.display.source})`
    : 'screen of this machine (off)';
  const webgl = p.webgl.mode === 'noise' ? `WebGL noise as "${p.webgl.renderer}"` : `WebGL ${p.webgl.mode}`;
  const rtc = p.webRtc.policy === 'default' ? 'WebRTC as this machine' : p.webRtc.presents
    ? `WebRTC shows ${[p.webRtc.privateIp, p.webRtc.publicIp].filter(Boolean).join(' and ') || 'a hidden host'}` : 'WebRTC without addresses';
  return [
    `user agent ${base.os.family} ${base.os.version} ${base.browser.product} ${base.browser.version} on pages, frames and workers`,
    p.metadata ? 'client hints' : 'no client hints',
    `${p.hardwareConcurrency} cores${p.deviceMemory !== null ? `, ${p.deviceMemory} GB` : ''}, ${p.maxTouchPoints} touch points`,
    display,
    `canvas ${p.canvas}`,
    webgl,
    `audio ${p.audio}`,
    fonts,
    p.plugins ? `${p.plugins.length} plugins` : 'plugins of the browser',
    rtc,
  ].join('; ');
}
